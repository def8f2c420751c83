// The zip streams the simulated phone sends for its media and document categories:
// local headers whose extra field is the raw text "mtime:<ms>" (or whatever a test puts
// there), STORED entries with their sizes in the header, DEFLATE entries with a data
// descriptor after the data, zip64 sizes on request, and a central directory at the
// end. Entries may be generated on the fly, so a large body is never held whole.

import { Readable } from 'node:stream';
import { crc32, deflateRawSync } from 'node:zlib';

export interface SimZipEntry {
  path: string;
  /** The content, or a generator of it with its length (STORED only). */
  data: Buffer | { size: number; chunks: () => Iterable<Buffer> | AsyncIterable<Buffer> };
  /** 'store' by default. */
  method?: 'store' | 'deflate';
  /** Raw extra field; a number becomes "mtime:<number>". None by default. */
  extra?: Buffer | string | number;
  /** Write the sizes in a data descriptor after the data (default: for DEFLATE entries). */
  descriptor?: boolean;
  /** Write zip64 sizes (a zip64 record in the extra field, 8-byte descriptor sizes). */
  zip64?: boolean;
  /** Declare this uncompressed size instead of the true one (a lying phone). */
  declaredSize?: number;
}

export interface SimZipOptions {
  /** Stop the stream after this many bytes (a cut reply). */
  truncateAt?: number;
  /** Leave out the central directory (the stream just stops after the last entry). */
  noCentralDirectory?: boolean;
}

function u16(n: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(n);
  return b;
}
function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b;
}
function u64(n: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeBigUInt64LE(BigInt(n));
  return b;
}

function extraOf(extra: SimZipEntry['extra']): Buffer {
  if (extra === undefined) return Buffer.alloc(0);
  if (typeof extra === 'number') return Buffer.from(`mtime:${extra}`, 'utf8');
  return typeof extra === 'string' ? Buffer.from(extra, 'utf8') : extra;
}

async function* entryBytes(entry: SimZipEntry, offset: number, central: Buffer[]): AsyncGenerator<Buffer, number> {
  const name = Buffer.from(entry.path, 'utf8');
  const method = entry.method === 'deflate' ? 8 : 0;
  const descriptor = entry.descriptor ?? method === 8;
  let extra = extraOf(entry.extra);
  let crc = 0;
  let size: number;
  let body: Buffer | null = null;
  if (Buffer.isBuffer(entry.data)) {
    size = entry.data.length;
    crc = crc32(entry.data);
    body = method === 8 ? deflateRawSync(entry.data) : entry.data;
  } else {
    if (method === 8) throw new Error('generated entries are stored');
    size = entry.data.size;
  }
  const compressed = body ? body.length : size;
  const declared = entry.declaredSize ?? size;
  if (entry.zip64) extra = Buffer.concat([u16(1), u16(16), u64(declared), u64(compressed), extra]);
  const sizeField = (n: number) => (entry.zip64 ? u32(0xffffffff) : u32(descriptor ? 0 : n));
  const flags = 0x0800 | (descriptor ? 0x0008 : 0);
  const local = Buffer.concat([
    u32(0x04034b50), u16(entry.zip64 ? 45 : 20), u16(flags), u16(method), u16(0), u16(0x21),
    u32(descriptor ? 0 : crc), sizeField(compressed), sizeField(declared), u16(name.length), u16(extra.length), name, extra,
  ]);
  yield local;
  let written = local.length;
  if (body) {
    yield body;
    written += body.length;
  } else if (!Buffer.isBuffer(entry.data)) {
    for await (const chunk of entry.data.chunks()) {
      crc = crc32(chunk, crc);
      yield chunk;
      written += chunk.length;
    }
  }
  if (descriptor) {
    const d = Buffer.concat([u32(0x08074b50), u32(crc), entry.zip64 ? u64(compressed) : u32(compressed), entry.zip64 ? u64(declared) : u32(declared)]);
    yield d;
    written += d.length;
  }
  central.push(
    Buffer.concat([
      u32(0x02014b50), u16(20), u16(20), u16(flags), u16(method), u16(0), u16(0x21), u32(crc),
      u32(Math.min(compressed, 0xffffffff)), u32(Math.min(declared, 0xffffffff)), u16(name.length), u16(0), u16(0), u16(0), u16(0), u32(0),
      u32(Math.min(offset, 0xffffffff)), name,
    ]),
  );
  return written;
}

async function* zipBytes(entries: Iterable<SimZipEntry> | AsyncIterable<SimZipEntry>, opts: SimZipOptions): AsyncGenerator<Buffer> {
  const central: Buffer[] = [];
  let offset = 0;
  let count = 0;
  for await (const entry of entries) {
    const it = entryBytes(entry, offset, central);
    for (;;) {
      const step = await it.next();
      if (step.done) {
        offset += step.value;
        break;
      }
      yield step.value;
    }
    count++;
  }
  if (opts.noCentralDirectory) return;
  const dir = Buffer.concat(central);
  yield dir;
  yield Buffer.concat([u32(0x06054b50), u16(0), u16(0), u16(Math.min(count, 0xffff)), u16(Math.min(count, 0xffff)), u32(dir.length), u32(Math.min(offset, 0xffffffff)), u16(0)]);
}

async function* cut(source: AsyncIterable<Buffer>, limit: number): AsyncGenerator<Buffer> {
  let sent = 0;
  for await (const chunk of source) {
    if (sent + chunk.length >= limit) {
      yield chunk.subarray(0, limit - sent);
      return;
    }
    sent += chunk.length;
    yield chunk;
  }
}

/** The zip stream of `entries`, made as it is read. */
export function simZipStream(entries: Iterable<SimZipEntry> | AsyncIterable<SimZipEntry>, opts: SimZipOptions = {}): Readable {
  const bytes = zipBytes(entries, opts);
  return Readable.from(opts.truncateAt !== undefined ? cut(bytes, opts.truncateAt) : bytes, { objectMode: false });
}

/** The whole zip as one buffer (small fixtures). */
export async function simZipBuffer(entries: Iterable<SimZipEntry>, opts: SimZipOptions = {}): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const chunk of simZipStream(entries, opts)) parts.push(chunk as Buffer);
  return Buffer.concat(parts);
}
