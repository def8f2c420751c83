// The streaming tar writer of file transfers to the phone: POSIX ustar entries, not
// compressed, each behind a pax extended header that holds its "size" (decimal) and
// its "path" (the full UTF-8 name; the ustar name field keeps as much of it as fits).
// Data is pulled from each entry's source as the consumer reads, so no file is held
// in memory, and the archive ends with the two zero blocks.
//
// Layout of one entry: [pax header block][pax records, padded to 512][ustar header][data, padded to 512].

import { Readable } from 'node:stream';

const BLOCK = 512;
/** The two zero blocks that close an archive. */
export const TAR_END = Buffer.alloc(2 * BLOCK);

export interface TarEntryHeader {
  /** Entry name (a plain file name for our transfers). */
  name: string;
  size: number;
  /** Modification time in ms since the Unix epoch. */
  mtimeMs: number;
  /** Permission bits; 0o644 by default. */
  mode?: number;
  /** A plain file unless said otherwise (other kinds serve tests of readers). */
  type?: 'file' | 'directory' | 'symlink';
  linkname?: string;
  /** Pax records in their order, in place of the "size" record ("path" always follows). */
  pax?: readonly (readonly [string, string])[];
}

/** The data of an entry turned out longer or shorter than its header said (the file changed while it was sent). */
export class TarSizeMismatchError extends Error {
  constructor(
    readonly entryName: string,
    readonly expected: number,
    readonly actual: number,
  ) {
    super(`size mismatch for ${JSON.stringify(entryName)}: header says ${expected} bytes, the file gave ${actual}`);
    this.name = 'TarSizeMismatchError';
  }
}

function writeOctal(buf: Buffer, value: number, at: number, width: number): void {
  // width - 1 octal digits, then NUL.
  const text = Math.max(0, Math.floor(value)).toString(8).padStart(width - 1, '0');
  buf.write(text, at, width - 1, 'ascii');
  buf[at + width - 1] = 0;
}

/** Sizes beyond 11 octal digits go in base-256 (the pax "size" record is what readers trust). */
function writeSize(buf: Buffer, size: number, at: number): void {
  if (size < 0o77777777777) {
    writeOctal(buf, size, at, 12);
    return;
  }
  buf.fill(0, at, at + 12);
  let v = BigInt(size);
  for (let i = at + 11; i > at; i--) {
    buf[i] = Number(v & 0xffn);
    v >>= 8n;
  }
  buf[at] = 0x80;
}

/** The longest prefix of `text` whose UTF-8 form fits `max` bytes, cut at a character boundary. */
function utf8Prefix(text: string, max: number): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length <= max) return bytes;
  let end = max;
  while (end > 0 && (bytes[end]! & 0xc0) === 0x80) end--;
  return bytes.subarray(0, end);
}

function ustarHeader(name: Buffer, size: number, mtimeMs: number, mode: number, type: string, linkname = ''): Buffer {
  const h = Buffer.alloc(BLOCK);
  name.copy(h, 0, 0, Math.min(100, name.length));
  utf8Prefix(linkname, 100).copy(h, 157);
  writeOctal(h, mode & 0o7777, 100, 8);
  writeOctal(h, 0, 108, 8);
  writeOctal(h, 0, 116, 8);
  writeSize(h, size, 124);
  writeOctal(h, Math.floor(mtimeMs / 1000), 136, 12);
  h.write(type, 156, 1, 'ascii');
  h.write('ustar\0', 257, 6, 'ascii');
  h.write('00', 263, 2, 'ascii');
  // Checksum: the sum of all bytes with the checksum field read as blanks.
  h.fill(0x20, 148, 156);
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += h[i]!;
  writeOctal(h, sum, 148, 7);
  h[155] = 0x20;
  return h;
}

/** One pax record "<len> <key>=<value>\n", whose length counts itself. */
export function paxRecord(key: string, value: string): Buffer {
  const body = ` ${key}=${value}\n`;
  const bodyLen = Buffer.byteLength(body, 'utf8');
  let len = bodyLen + String(bodyLen).length;
  if (String(len).length !== String(bodyLen).length) len = bodyLen + String(len).length;
  return Buffer.from(`${len}${body}`, 'utf8');
}

/** Zero bytes that bring `size` to a whole number of blocks. */
export function tarPadding(size: number): Buffer {
  const rest = size % BLOCK;
  return rest === 0 ? Buffer.alloc(0) : Buffer.alloc(BLOCK - rest);
}

const TYPEFLAG = { file: '0', directory: '5', symlink: '2' } as const;

/** The bytes in front of an entry's data: its pax header (size, or the records given, and path) and its ustar header. */
export function tarEntryHeader(entry: TarEntryHeader): Buffer {
  const mode = entry.mode ?? 0o644;
  const own = entry.pax ? entry.pax.map(([k, v]) => paxRecord(k, v)) : [paxRecord('size', String(entry.size))];
  const records = Buffer.concat([...own, paxRecord('path', entry.name)]);
  const shortName = utf8Prefix(entry.name, 100);
  const paxName = Buffer.concat([Buffer.from('PaxHeaders/'), utf8Prefix(entry.name, 100 - 'PaxHeaders/'.length)]);
  return Buffer.concat([
    ustarHeader(paxName, records.length, entry.mtimeMs, mode, 'x'),
    records,
    tarPadding(records.length),
    ustarHeader(shortName, entry.size, entry.mtimeMs, mode, TYPEFLAG[entry.type ?? 'file'], entry.linkname),
  ]);
}

export interface TarSource {
  header: TarEntryHeader;
  /** Opens the entry's data when its turn comes. */
  open(): AsyncIterable<Buffer | Uint8Array>;
}

export interface TarPackHooks {
  /** Called after the last byte (and padding) of an entry went out. */
  onEntryDone?(index: number, header: TarEntryHeader): void;
}

/** Small pieces (headers, padding, small files) go out together, up to this many bytes at a time. */
const COALESCE = 256 * 1024;

async function* packEntries(entries: Iterable<TarSource> | AsyncIterable<TarSource>, hooks: TarPackHooks): AsyncGenerator<Buffer> {
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  // Entries whose last byte is in `pending`: reported once that goes out.
  let finished: [number, TarEntryHeader][] = [];
  const take = (): Buffer => {
    const out = pending.length === 1 ? pending[0]! : Buffer.concat(pending, pendingBytes);
    pending = [];
    pendingBytes = 0;
    return out;
  };
  const report = () => {
    for (const [i, h] of finished) hooks.onEntryDone?.(i, h);
    finished = [];
  };
  async function* put(chunk: Buffer): AsyncGenerator<Buffer> {
    if (pendingBytes + chunk.length <= COALESCE) {
      pending.push(chunk);
      pendingBytes += chunk.length;
      if (pendingBytes < COALESCE) return;
      yield take();
      report();
      return;
    }
    if (pendingBytes > 0) {
      yield take();
      report();
    }
    yield chunk;
  }

  let index = 0;
  for await (const entry of entries) {
    const { header } = entry;
    yield* put(tarEntryHeader(header));
    let sent = 0;
    for await (const chunk of entry.open()) {
      sent += chunk.length;
      if (sent > header.size) throw new TarSizeMismatchError(header.name, header.size, sent);
      yield* put(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.length));
    }
    if (sent !== header.size) throw new TarSizeMismatchError(header.name, header.size, sent);
    const pad = tarPadding(header.size);
    if (pad.length) yield* put(pad);
    if (pendingBytes > 0) finished.push([index, header]);
    else hooks.onEntryDone?.(index, header);
    index++;
  }
  pending.push(TAR_END);
  pendingBytes += TAR_END.length;
  yield take();
  report();
}

/** A readable tar archive of the entries, produced as it is read. */
export function packTar(entries: Iterable<TarSource> | AsyncIterable<TarSource>, hooks: TarPackHooks = {}): Readable {
  return Readable.from(packEntries(entries, hooks), { objectMode: false, highWaterMark: 1 << 20 });
}
