// A streaming zip reader: reads the local headers of a zip stream as it arrives and
// hands over each entry in archive order with its path, declared size, raw extra field
// and content, without ever seeking back. The phone puts the text "mtime:<ms>" in the
// extra field, which general-purpose readers parse as binary records and lose, so the
// field is handed over as it stands. STORED and DEFLATE entries, sizes in the header
// or in a data descriptor after the data, and zip64 sizes are read; the next entry is
// read only once the caller has taken the content of the previous one.

import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { createInflateRaw } from 'node:zlib';

export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

const LOCAL_HEADER = 0x04034b50;
const DATA_DESCRIPTOR = 0x08074b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_CENTRAL = 0x06054b50;
const ZIP64_END_OF_CENTRAL = 0x06064b50;
const FLAG_ENCRYPTED = 0x0001;
const FLAG_DESCRIPTOR = 0x0008;
const STORED = 0;
const DEFLATE = 8;
const U32_MAX = 0xffffffff;

export interface ZipEntrySizes {
  /** The uncompressed size the entry declares (local header, zip64 field or data descriptor). */
  declaredSize: number;
  /** Bytes of content actually produced. */
  actualSize: number;
}

export interface ZipEntry {
  /** The entry's path as UTF-8 (the phone writes UTF-8 names). */
  path: string;
  /** The raw extra field of the local header. */
  extra: Uint8Array;
  method: number;
  /** The uncompressed size from the local header; null when it follows the data in a descriptor. */
  headerSize: number | null;
  /** The entry's content; read it (or leave it) before asking for the next entry. */
  content: Readable;
  /** Settles once the content has ended: the sizes, or the reason the entry is broken (also a declared size the data does not match). */
  finished: Promise<ZipEntrySizes>;
}

/** Buffered reading of an async stream of chunks, with give-back. */
class ByteReader {
  private chunks: Buffer[] = [];
  private length = 0;
  private ended = false;

  constructor(private readonly source: AsyncIterator<unknown>) {}

  get buffered(): number {
    return this.length;
  }

  private async pull(): Promise<boolean> {
    if (this.ended) return false;
    const next = await this.source.next();
    if (next.done) {
      this.ended = true;
      return false;
    }
    const v = next.value;
    const chunk = Buffer.isBuffer(v) ? v : typeof v === 'string' ? Buffer.from(v) : Buffer.from(v as Uint8Array);
    if (chunk.length > 0) {
      this.chunks.push(chunk);
      this.length += chunk.length;
    }
    return true;
  }

  /** Whether `n` bytes are (or could be made) available. */
  async ensure(n: number): Promise<boolean> {
    while (this.length < n) if (!(await this.pull())) return false;
    return true;
  }

  /** Takes exactly `n` buffered bytes (after `ensure`). */
  take(n: number): Buffer {
    const first = this.chunks[0];
    if (first && first.length >= n) {
      const out = first.subarray(0, n);
      if (first.length === n) this.chunks.shift();
      else this.chunks[0] = first.subarray(n);
      this.length -= n;
      return out;
    }
    const out = Buffer.allocUnsafe(n);
    let at = 0;
    while (at < n) {
      const c = this.chunks[0]!;
      const use = Math.min(c.length, n - at);
      c.copy(out, at, 0, use);
      at += use;
      if (use === c.length) this.chunks.shift();
      else this.chunks[0] = c.subarray(use);
    }
    this.length -= n;
    return out;
  }

  /** Up to `max` bytes without copying, or null at the end of the stream. */
  async takeSome(max: number): Promise<Buffer | null> {
    if (this.length === 0 && !(await this.ensure(1))) return null;
    return this.take(Math.min(max, this.chunks[0]!.length));
  }

  giveBack(bytes: Buffer): void {
    if (bytes.length === 0) return;
    this.chunks.unshift(bytes);
    this.length += bytes.length;
  }

  /** Reads and drops the rest of the stream. */
  async drain(): Promise<void> {
    this.chunks = [];
    this.length = 0;
    while (await this.pull()) {
      this.chunks = [];
      this.length = 0;
    }
  }
}

/** The 8-byte sizes of a zip64 extended-information record, when the extra field holds one. */
function zip64Sizes(extra: Buffer, wantUncompressed: boolean, wantCompressed: boolean): { u?: number; c?: number } | null {
  let at = 0;
  while (at + 4 <= extra.length) {
    const tag = extra.readUInt16LE(at);
    const len = extra.readUInt16LE(at + 2);
    if (at + 4 + len > extra.length) return null;
    if (tag === 0x0001) {
      let p = at + 4;
      const out: { u?: number; c?: number } = {};
      if (wantUncompressed) {
        if (p + 8 > at + 4 + len) return null;
        out.u = Number(extra.readBigUInt64LE(p));
        p += 8;
      }
      if (wantCompressed) {
        if (p + 8 > at + 4 + len) return null;
        out.c = Number(extra.readBigUInt64LE(p));
      }
      return out;
    }
    at += 4 + len;
  }
  return null;
}

/** Counts the bytes that pass. */
class Counter extends Transform {
  bytes = 0;
  /** `limit`: the size the entry's header declares, when it does; content beyond it is refused as it comes. */
  constructor(private readonly limit: number | null = null, private readonly path = '') {
    super();
  }
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    // (a small deflated entry that inflates without end would otherwise be taken whole)
    if (this.limit !== null && this.bytes > this.limit) {
      done(new ZipFormatError(`entry ${JSON.stringify(this.path)} declares ${this.limit} bytes but holds more`));
      return;
    }
    done(null, chunk);
  }
}

function writeAndWait(stream: NodeJS.WritableStream, chunk: Buffer): Promise<void> {
  return new Promise((ok, fail) => {
    stream.write(chunk, (err) => (err ? fail(err) : ok()));
  });
}

function endOf(stream: Readable): Promise<void> {
  return new Promise((ok, fail) => {
    if (stream.readableEnded) return ok();
    // already failed (its content refused): the error it ended with
    if (stream.destroyed) return fail(stream.errored ?? new ZipFormatError('entry content closed before its end'));
    stream.once('end', ok);
    stream.once('error', fail);
    stream.once('close', () => (stream.readableEnded ? ok() : fail(new ZipFormatError('entry content closed before its end'))));
  });
}

/**
 * The entries of a zip stream, one after another. A stream cut inside a header, inside
 * data or inside a descriptor, one that ends without its central directory, and entries
 * this reader cannot take apart (encrypted, other methods, STORED without sizes) raise
 * `ZipFormatError`.
 */
export async function* readZipEntries(source: AsyncIterable<unknown>): AsyncGenerator<ZipEntry, void, undefined> {
  const reader = new ByteReader(source[Symbol.asyncIterator]());
  for (;;) {
    if (!(await reader.ensure(4))) throw new ZipFormatError('zip stream ended before its central directory');
    const signature = reader.take(4).readUInt32LE(0);
    if (signature === CENTRAL_HEADER || signature === END_OF_CENTRAL || signature === ZIP64_END_OF_CENTRAL) {
      await reader.drain();
      return;
    }
    if (signature !== LOCAL_HEADER) throw new ZipFormatError(`unexpected record 0x${signature.toString(16)} where a zip entry should start`);
    if (!(await reader.ensure(26))) throw new ZipFormatError('zip stream cut inside a local header');
    const head = reader.take(26);
    const flags = head.readUInt16LE(2);
    const method = head.readUInt16LE(4);
    let compressed = head.readUInt32LE(14);
    let uncompressed = head.readUInt32LE(18);
    const nameLength = head.readUInt16LE(22);
    const extraLength = head.readUInt16LE(24);
    if (!(await reader.ensure(nameLength + extraLength))) throw new ZipFormatError('zip stream cut inside an entry name or extra field');
    const path = Buffer.from(reader.take(nameLength)).toString('utf8');
    const extra = Buffer.from(reader.take(extraLength));
    if (flags & FLAG_ENCRYPTED) throw new ZipFormatError(`entry ${JSON.stringify(path)} is encrypted`);
    if (method !== STORED && method !== DEFLATE) throw new ZipFormatError(`entry ${JSON.stringify(path)} uses compression method ${method}`);
    const descriptor = (flags & FLAG_DESCRIPTOR) !== 0;
    let zip64 = false;
    if (compressed === U32_MAX || uncompressed === U32_MAX) {
      const big = zip64Sizes(extra, uncompressed === U32_MAX, compressed === U32_MAX);
      zip64 = true;
      if (big) {
        if (big.u !== undefined) uncompressed = big.u;
        if (big.c !== undefined) compressed = big.c;
      } else if (!descriptor) throw new ZipFormatError(`entry ${JSON.stringify(path)} has zip64 sizes but no zip64 record`);
    }
    if (method === STORED && descriptor && compressed === 0) throw new ZipFormatError(`stored entry ${JSON.stringify(path)} has no size`);
    const sizesKnown = !descriptor || (method === STORED && compressed !== 0);
    if (method === STORED && sizesKnown && compressed !== uncompressed) {
      throw new ZipFormatError(`stored entry ${JSON.stringify(path)} declares ${uncompressed} bytes but holds ${compressed}`);
    }

    const counter = new Counter(sizesKnown ? uncompressed : null, path);
    let pump: Promise<ZipEntrySizes>;
    if (method === STORED) {
      const sink = counter;
      pump = (async () => {
        let left = compressed;
        while (left > 0) {
          const piece = await reader.takeSome(Math.min(left, 1 << 20));
          if (!piece) throw new ZipFormatError(`zip stream cut inside the data of ${JSON.stringify(path)}`);
          left -= piece.length;
          await writeAndWait(sink, piece);
        }
        if (descriptor) await readDescriptor(reader, zip64, path);
        sink.end();
        await endOf(sink);
        return { declaredSize: uncompressed, actualSize: counter.bytes };
      })();
    } else {
      const inflater = createInflateRaw();
      inflater.pipe(counter);
      inflater.on('error', (err) => counter.destroy(err));
      // content refused by the counter stops the inflating too, which fails the writes waiting on it
      counter.on('error', (err) => inflater.destroy(err));
      pump = (async () => {
        let fed = 0;
        if (!descriptor) {
          let left = compressed;
          while (left > 0) {
            const piece = await reader.takeSome(Math.min(left, 1 << 20));
            if (!piece) throw new ZipFormatError(`zip stream cut inside the data of ${JSON.stringify(path)}`);
            left -= piece.length;
            fed += piece.length;
            await writeAndWait(inflater, piece);
          }
          inflater.end();
        } else {
          // The compressed length is known only when the deflate data ends: feed piece by
          // piece, and give back what the inflater did not take.
          for (;;) {
            const piece = await reader.takeSome(1 << 16);
            if (!piece) throw new ZipFormatError(`zip stream cut inside the data of ${JSON.stringify(path)}`);
            fed += piece.length;
            await writeAndWait(inflater, piece);
            const unused = fed - inflater.bytesWritten;
            if (unused > 0) {
              reader.giveBack(piece.subarray(piece.length - unused));
              fed -= unused;
              break;
            }
          }
          const sizes = await readDescriptor(reader, zip64, path);
          compressed = sizes.compressed;
          uncompressed = sizes.uncompressed;
          if (compressed !== fed) throw new ZipFormatError(`entry ${JSON.stringify(path)} declares ${compressed} compressed bytes but holds ${fed}`);
          if (!inflater.writableEnded) inflater.end();
        }
        await endOf(counter);
        return { declaredSize: uncompressed, actualSize: counter.bytes };
      })();
    }
    const finished = pump.then((sizes) => {
      if (sizes.actualSize !== sizes.declaredSize) {
        throw new ZipFormatError(`entry ${JSON.stringify(path)} declares ${sizes.declaredSize} bytes but holds ${sizes.actualSize}`);
      }
      return sizes;
    });
    finished.catch((err: Error) => {
      if (!counter.destroyed) counter.destroy(err);
    });
    const entry: ZipEntry = { path, extra, method, headerSize: sizesKnown ? uncompressed : null, content: counter, finished };
    yield entry;
    // A caller that left the content unread lets it run off, so the stream moves on.
    if (!counter.readableEnded && !counter.destroyed) counter.resume();
    await finished;
  }
}

async function readDescriptor(reader: ByteReader, zip64: boolean, path: string): Promise<{ compressed: number; uncompressed: number }> {
  const sizeBytes = zip64 ? 8 : 4;
  if (!(await reader.ensure(4))) throw new ZipFormatError(`zip stream cut inside the data descriptor of ${JSON.stringify(path)}`);
  const first = reader.take(4);
  if (first.readUInt32LE(0) !== DATA_DESCRIPTOR) reader.giveBack(first); // the signature is optional; this was the CRC
  if (!(await reader.ensure(4 + 2 * sizeBytes))) throw new ZipFormatError(`zip stream cut inside the data descriptor of ${JSON.stringify(path)}`);
  const d = reader.take(4 + 2 * sizeBytes);
  if (zip64) return { compressed: Number(d.readBigUInt64LE(4)), uncompressed: Number(d.readBigUInt64LE(12)) };
  return { compressed: d.readUInt32LE(4), uncompressed: d.readUInt32LE(8) };
}

