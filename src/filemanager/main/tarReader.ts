// The reader of the phone's download streams: a tar archive read as its bytes arrive,
// without a stream object per entry. Chunks are pushed in as the socket gives them and
// taken out as events: an entry's header, its data as views of the pushed chunks (never
// copied), and its end. Headers are ustar or GNU blocks with their checksum; pax records
// ("x", and "g" for every entry after them) give an entry's "path" and "size", and GNU
// long names ("L") its name. A NUL inside a pax path or link path becomes "_", so one
// such name from the phone gives that entry a plain name instead of ending the download.

const BLOCK = 512;
/** The largest pax record set or long name taken; a bigger one is no header of ours. */
export const MAX_LONG_HEADER = 4 << 20;

/** The stream is no tar archive, or it ended inside a header or an entry. */
export class TarFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TarFormatError';
  }
}

/** What a tar entry is: a plain file, a folder, or something else (a link, a device). */
export type TarEntryType = 'file' | 'directory' | 'other';

export interface TarEntry {
  name: string;
  /** The bytes of data that follow (none for a folder). */
  size: number;
  type: TarEntryType;
}

export type TarEvent =
  | { kind: 'entry'; entry: TarEntry }
  /** A piece of the current entry's data, a view of a pushed chunk. */
  | { kind: 'data'; bytes: Buffer }
  | { kind: 'end' };

const USTAR = Buffer.from('ustar\0', 'latin1');
const GNU = Buffer.from('ustar  \0', 'latin1');

/** A numeric header field: octal text (blanks and NULs around it), or base-256 when its first byte has the high bit. */
function numberField(block: Buffer, at: number, length: number): number {
  if (block[at]! & 0x80) {
    // base-256: 0x80 then the value; 0xff starts a negative one
    if (block[at] === 0xff) return -1;
    let n = 0;
    for (let i = at + 1; i < at + length; i++) n = n * 256 + block[i]!;
    return n;
  }
  let i = at;
  const end = at + length;
  while (i < end && (block[i] === 0x20 || block[i] === 0)) i++;
  let n = 0;
  let digits = 0;
  for (; i < end; i++) {
    const c = block[i]!;
    if (c < 0x30 || c > 0x37) break;
    n = n * 8 + (c - 0x30);
    digits++;
  }
  for (; i < end; i++) if (block[i] !== 0x20 && block[i] !== 0) return Number.NaN;
  return digits === 0 ? 0 : n;
}

/** Text up to the first NUL of a field. */
function textField(block: Buffer, at: number, length: number): string {
  const nul = block.indexOf(0, at);
  const end = nul === -1 || nul > at + length ? at + length : nul;
  return block.toString('utf8', at, end);
}

/** Whether a 512-byte block is all zeros (the archive's end, or padding after it). */
function isZeroBlock(block: Buffer): boolean {
  for (let i = 0; i < BLOCK; i++) if (block[i] !== 0) return false;
  return true;
}

/** Whether the block's checksum field matches its bytes (summed unsigned, as most writers do, or signed, as some old ones did). */
function checksumMatches(block: Buffer): boolean {
  const stored = numberField(block, 148, 8);
  let unsigned = 8 * 0x20;
  let signed = 8 * 0x20;
  for (let i = 0; i < BLOCK; i++) {
    if (i === 148) i = 156;
    const b = block[i]!;
    unsigned += b;
    signed += b > 127 ? b - 256 : b;
  }
  return stored === unsigned || stored === signed;
}

/**
 * The records of a pax header ("<length> <key>=<value>\n" each) as a map; reading stops at
 * the first record that does not parse. NULs in "path" and "linkpath" become "_".
 */
export function paxRecords(bytes: Buffer): Map<string, string> {
  const records = new Map<string, string>();
  let at = 0;
  while (at < bytes.length) {
    let space = at;
    while (space < bytes.length && bytes[space] !== 0x20) space++;
    const length = Number.parseInt(bytes.toString('latin1', at, space), 10);
    if (!(length > 0) || at + length > bytes.length || bytes[at + length - 1] !== 0x0a) break;
    const equals = bytes.indexOf(0x3d, space + 1);
    if (equals === -1 || equals >= at + length - 1) break;
    const key = bytes.toString('utf8', space + 1, equals);
    let value = bytes.toString('utf8', equals + 1, at + length - 1);
    if ((key === 'path' || key === 'linkpath') && value.includes('\0')) value = value.replaceAll('\0', '_');
    records.set(key, value);
    at += length;
  }
  return records;
}

const padded = (size: number) => Math.ceil(size / BLOCK) * BLOCK;

type State =
  /** Waiting for a 512-byte header block. */
  | 'header'
  /** Gathering a pax record set or a long name of `want` bytes. */
  | 'long'
  /** Passing on `left` bytes of the current entry's data. */
  | 'data'
  /** Skipping `left` bytes of padding. */
  | 'skip';

export class TarReader {
  private chunks: Buffer[] = [];
  private first = 0;
  private offset = 0;
  private buffered = 0;
  private state: State = 'header';
  private left = 0;
  private longType = '';
  private longSize = 0;
  private paxGlobal: Map<string, string> | null = null;
  private paxEntry: Map<string, string> | null = null;
  private longName: string | null = null;
  /** The zeros after the current entry's data, up to a whole block. */
  private padding = 0;

  /** Takes the next chunk of the stream (kept as it is: the data given out are views of it). */
  push(chunk: Buffer): void {
    if (chunk.length === 0) return;
    this.chunks.push(chunk);
    this.buffered += chunk.length;
  }

  /** The next event, or null when more bytes are needed. Throws a TarFormatError on a malformed stream. */
  next(): TarEvent | null {
    for (;;) {
      switch (this.state) {
        case 'data': {
          if (this.left === 0) {
            this.state = 'skip';
            this.left = this.padding;
            return { kind: 'end' };
          }
          if (this.buffered === 0) return null;
          const bytes = this.take(this.left);
          this.left -= bytes.length;
          return { kind: 'data', bytes };
        }
        case 'skip': {
          while (this.left > 0 && this.buffered > 0) this.left -= this.take(this.left).length;
          if (this.left > 0) return null;
          this.state = 'header';
          break;
        }
        case 'long': {
          const need = padded(this.longSize);
          if (this.buffered < need) return null;
          this.gotLong(this.gather(need).subarray(0, this.longSize));
          this.state = 'header';
          break;
        }
        case 'header': {
          if (this.buffered < BLOCK) return null;
          const entry = this.gotHeader(this.gather(BLOCK));
          if (entry) return { kind: 'entry', entry };
          break;
        }
      }
    }
  }

  /** The stream has ended (after `next()` gave null): throws a TarFormatError when it ended inside a header or an entry. */
  end(): void {
    const between = this.state === 'header' && this.buffered === 0 && this.paxEntry === null && this.longName === null;
    if (!between) throw new TarFormatError('the download stream ended inside an entry');
  }

  private gotHeader(block: Buffer): TarEntry | null {
    if (isZeroBlock(block)) return null;
    if (!checksumMatches(block)) throw new TarFormatError('a tar header of the download stream has a bad checksum');
    const ustar = block.compare(USTAR, 0, 6, 257, 263) === 0;
    if (!ustar && block.compare(GNU, 0, 8, 257, 265) !== 0) throw new TarFormatError('a header of the download stream is of no tar format');
    const flag = block[156]!;
    const headerSize = numberField(block, 124, 12);
    if (!(headerSize >= 0)) throw new TarFormatError('a tar header of the download stream has a bad size');
    // pax records (0x78 "x", 0x67 "g") and GNU long names (0x4c "L", 0x4b "K") belong to the next entry
    if (flag === 0x78 || flag === 0x67 || flag === 0x4c || flag === 0x4b) {
      if (headerSize > MAX_LONG_HEADER) throw new TarFormatError('a tar header of the download stream is too long');
      this.longType = String.fromCharCode(flag);
      this.longSize = headerSize;
      this.state = 'long';
      return null;
    }
    let name = textField(block, 0, 100);
    if (ustar && block[345] !== 0) name = `${textField(block, 345, 155)}/${name}`;
    if (this.longName !== null) name = this.longName;
    const paxPath = this.paxEntry?.get('path') ?? this.paxGlobal?.get('path');
    if (paxPath) name = paxPath;
    let size = headerSize;
    const paxSize = this.paxEntry?.get('size') ?? this.paxGlobal?.get('size');
    if (paxSize !== undefined) {
      size = /^\d+$/.test(paxSize) ? Number(paxSize) : Number.NaN;
      if (!Number.isSafeInteger(size)) throw new TarFormatError('a pax size record of the download stream is not a size');
    }
    this.paxEntry = null;
    this.longName = null;
    // "0" and NUL are files, "5" folders; an old-style folder is a file entry whose name ends in "/"
    let type: TarEntryType = flag === 0x30 || flag === 0 ? 'file' : flag === 0x35 ? 'directory' : 'other';
    if (type === 'file' && name.endsWith('/')) type = 'directory';
    if (type === 'directory') size = 0;
    this.state = 'data';
    this.left = size;
    this.padding = padded(size) - size;
    return { name, size, type };
  }

  private gotLong(bytes: Buffer): void {
    if (this.longType === 'x') this.paxEntry = paxRecords(bytes);
    else if (this.longType === 'g') this.paxGlobal = paxRecords(bytes);
    else if (this.longType === 'L') {
      const nul = bytes.indexOf(0);
      this.longName = bytes.toString('utf8', 0, nul === -1 ? bytes.length : nul);
    }
    // "K", a long link name, is not used
  }

  /** Up to `most` bytes from the front, as a view of one chunk. */
  private take(most: number): Buffer {
    const chunk = this.chunks[this.first]!;
    const n = Math.min(most, chunk.length - this.offset);
    const piece = n === chunk.length ? chunk : chunk.subarray(this.offset, this.offset + n);
    this.consume(n, chunk);
    return piece;
  }

  /** Exactly `n` buffered bytes from the front: a view when one chunk holds them, else a copy. */
  private gather(n: number): Buffer {
    if (n === 0) return Buffer.alloc(0);
    const chunk = this.chunks[this.first]!;
    if (chunk.length - this.offset >= n) {
      const piece = chunk.subarray(this.offset, this.offset + n);
      this.consume(n, chunk);
      return piece;
    }
    const out = Buffer.allocUnsafe(n);
    let at = 0;
    while (at < n) {
      const c = this.chunks[this.first]!;
      const m = Math.min(n - at, c.length - this.offset);
      c.copy(out, at, this.offset, this.offset + m);
      at += m;
      this.consume(m, c);
    }
    return out;
  }

  private consume(n: number, chunk: Buffer): void {
    this.offset += n;
    this.buffered -= n;
    if (this.offset === chunk.length) {
      this.offset = 0;
      this.first++;
      if (this.first > 64 || this.first === this.chunks.length) {
        this.chunks = this.chunks.slice(this.first);
        this.first = 0;
      }
    }
  }
}
