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
  // width - 1 octal digits, then NUL; written digit by digit (this runs several times per entry).
  let v = Math.max(0, Math.floor(value));
  if (v >= 8 ** (width - 1)) {
    // more digits than fit: the leading ones, as the field always kept them
    buf.write(v.toString(8), at, width - 1, 'ascii');
  } else {
    for (let i = at + width - 2; i >= at; i--) {
      const digit = v % 8;
      buf[i] = 0x30 + digit;
      v = (v - digit) / 8;
    }
  }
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

/** Writes `text` (its longest UTF-8 prefix that fits `max` bytes) at `at`. */
function putText(buf: Buffer, at: number, text: string, max: number): void {
  if (text.length === 0) return;
  if (text.length <= max && Buffer.byteLength(text, 'utf8') <= max) buf.write(text, at, 'utf8');
  else utf8Prefix(text, max).copy(buf, at);
}

const PAX_PREFIX = 'PaxHeaders/';
const USTAR_MAGIC = Buffer.from('ustar\u000000', 'latin1');

/** Fills the zeroed 512 bytes at `at` with a ustar header; `paxPrefix` puts "PaxHeaders/" in front of the name. */
function putUstarHeader(h: Buffer, at: number, name: string, paxPrefix: boolean, size: number, mtimeMs: number, mode: number, type: string, linkname = ''): void {
  if (paxPrefix) {
    h.write(PAX_PREFIX, at, 'latin1');
    putText(h, at + PAX_PREFIX.length, name, 100 - PAX_PREFIX.length);
  } else {
    putText(h, at, name, 100);
  }
  putText(h, at + 157, linkname, 100);
  writeOctal(h, mode & 0o7777, at + 100, 8);
  writeOctal(h, 0, at + 108, 8);
  writeOctal(h, 0, at + 116, 8);
  writeSize(h, size, at + 124);
  writeOctal(h, Math.floor(mtimeMs / 1000), at + 136, 12);
  h[at + 156] = type.charCodeAt(0);
  USTAR_MAGIC.copy(h, at + 257);
  // Checksum: the sum of all bytes with the checksum field read as blanks; nothing
  // is written after the magic, so the zeros beyond it add nothing.
  h.fill(0x20, at + 148, at + 156);
  let sum = 0;
  for (let i = at; i < at + 265; i++) sum += h[i]!;
  writeOctal(h, sum, at + 148, 7);
  h[at + 155] = 0x20;
}

/** The text of one pax record "<len> <key>=<value>\n", whose length (in UTF-8 bytes) counts itself, and that length. */
function paxRecordText(key: string, value: string): [string, number] {
  const body = ` ${key}=${value}\n`;
  const bodyLen = Buffer.byteLength(body, 'utf8');
  let len = bodyLen + String(bodyLen).length;
  if (String(len).length !== String(bodyLen).length) len = bodyLen + String(len).length;
  return [`${len}${body}`, len];
}

/** One pax record "<len> <key>=<value>\n", whose length counts itself. */
export function paxRecord(key: string, value: string): Buffer {
  return Buffer.from(paxRecordText(key, value)[0], 'utf8');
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
  const own = entry.pax ?? [['size', String(entry.size)] as const];
  let records = '';
  let recordBytes = 0;
  for (let i = 0; i <= own.length; i++) {
    const [text, len] = i < own.length ? paxRecordText(own[i]![0], own[i]![1]) : paxRecordText('path', entry.name);
    records += text;
    recordBytes += len;
  }
  const paddedRecords = Math.ceil(recordBytes / BLOCK) * BLOCK;
  // One zeroed buffer for all three parts; small ones come from the shared pool.
  const h = Buffer.allocUnsafe(2 * BLOCK + paddedRecords).fill(0);
  putUstarHeader(h, 0, entry.name, true, recordBytes, entry.mtimeMs, mode, 'x');
  h.write(records, BLOCK, 'utf8');
  putUstarHeader(h, BLOCK + paddedRecords, entry.name, false, entry.size, entry.mtimeMs, mode, TYPEFLAG[entry.type ?? 'file'], entry.linkname);
  return h;
}

/** An entry: its data opened when its turn comes, or already read whole (small files). */
export type TarSource = { header: TarEntryHeader; open(): AsyncIterable<Buffer | Uint8Array>; data?: undefined } | { header: TarEntryHeader; data: Buffer; open?: undefined };

export interface TarPackHooks {
  /** Called after the last byte (and padding) of an entry went out. */
  onEntryDone?(index: number, header: TarEntryHeader): void;
}

/** Zero bytes for padding (never written to). */
const ZEROS = Buffer.alloc(BLOCK);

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

  // Pieces that still leave room in `pending` are kept in place; only a piece that
  // fills it goes through `put`, which hands out what was gathered.
  const fits = (chunk: Buffer) => pendingBytes + chunk.length < COALESCE;
  const keep = (chunk: Buffer) => {
    pending.push(chunk);
    pendingBytes += chunk.length;
  };
  let index = 0;
  for await (const entry of entries) {
    const { header } = entry;
    const head = tarEntryHeader(header);
    if (fits(head)) keep(head);
    else yield* put(head);
    let sent = 0;
    if (entry.data) {
      sent = entry.data.length;
      if (sent !== header.size) throw new TarSizeMismatchError(header.name, header.size, sent);
      if (fits(entry.data)) keep(entry.data);
      else yield* put(entry.data);
    } else {
      for await (const chunk of entry.open()) {
        sent += chunk.length;
        if (sent > header.size) throw new TarSizeMismatchError(header.name, header.size, sent);
        const piece = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.length);
        if (fits(piece)) keep(piece);
        else yield* put(piece);
      }
    }
    if (sent !== header.size) throw new TarSizeMismatchError(header.name, header.size, sent);
    const rest = header.size % BLOCK;
    if (rest) {
      const pad = ZEROS.subarray(0, BLOCK - rest);
      if (fits(pad)) keep(pad);
      else yield* put(pad);
    }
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
