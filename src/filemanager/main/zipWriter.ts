// A streaming zip writer for archives of stored (uncompressed) entries, as the drag-out
// sends several files: each entry is a local header, its bytes as they come, then a data
// descriptor with the CRC-32 and the size (the CRC worked out by the output, crcOutput.ts);
// the central directory and its end record close the archive. Names are UTF-8 (flag bit
// 11). Entries of 4 GiB or more, offsets beyond 4 GiB and more than 65,535 entries use
// the zip64 records. Bytes go to the output in blocks; a step that fills the output says
// so, and the caller waits for `drained()` before the next.

import { CrcOutput, sharedCrcThread, type CrcThread } from './crcOutput.js';

const LOCAL = 0x04034b50;
const DESCRIPTOR = 0x08074b50;
const CENTRAL = 0x02014b50;
const END = 0x06054b50;
const ZIP64_END = 0x06064b50;
const ZIP64_LOCATOR = 0x07064b50;
/** Sizes and CRC follow in a data descriptor; names are UTF-8. */
const FLAGS = 0x0008 | 0x0800;
/** Made by: Unix, format 4.5. */
const MADE_BY = (3 << 8) | 45;
/** A plain file, rw-r--r--. */
const FILE_ATTRIBUTES = (0o100644 << 16) >>> 0;

/** An entry's bytes were more or fewer than its size said. */
export class ZipEntrySizeError extends Error {
  constructor(name: string, expected: number, actual: number) {
    super(`zip entry ${JSON.stringify(name)}: ${actual} bytes where ${expected} were announced`);
    this.name = 'ZipEntrySizeError';
  }
}

interface Written {
  name: Buffer;
  crc: number;
  size: number;
  offset: number;
  time: number;
  date: number;
  zip64Local: boolean;
}

export interface ZipWriterOptions {
  /** Values from this one up are written as zip64 (the format's own limit by default; tests lower it). */
  zip64From?: number;
  /** The entries' modification time (now by default). */
  mtime?: Date;
  /** The thread that works out the CRCs (the process's own by default; null: this thread). */
  crcThread?: CrcThread | null;
}

function dosTime(d: Date): { time: number; date: number } {
  const year = Math.min(Math.max(d.getFullYear(), 1980), 2107);
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

const u64 = (buf: Buffer, value: number, at: number) => buf.writeBigUInt64LE(BigInt(value), at);

export class ZipWriter {
  private readonly entries: Written[] = [];
  private open = false;
  private readonly out: CrcOutput;
  private readonly limit32: number;
  private readonly limit16: number;
  private readonly stamp: { time: number; date: number };

  constructor(out: NodeJS.WritableStream, options: ZipWriterOptions = {}) {
    this.out = new CrcOutput(out, options.crcThread === undefined ? sharedCrcThread() : options.crcThread);
    this.limit32 = Math.min(options.zip64From ?? 0xffffffff, 0xffffffff);
    this.limit16 = Math.min(options.zip64From ?? 0xffff, 0xffff);
    this.stamp = dosTime(options.mtime ?? new Date());
  }

  /** The entry's local header and its record for the central directory; the entry is open from now on. */
  private start(name: string, size: number): { record: Written; header: Buffer } {
    if (this.open) throw new Error('a zip entry is still being written');
    this.open = true;
    const nameBytes = Buffer.from(name, 'utf8');
    const zip64Local = size >= this.limit32;
    const record: Written = { name: nameBytes, crc: 0, size, offset: this.out.written, ...this.stamp, zip64Local };
    const header = Buffer.alloc(30 + nameBytes.length + (zip64Local ? 20 : 0));
    header.writeUInt32LE(LOCAL, 0);
    header.writeUInt16LE(zip64Local ? 45 : 20, 4);
    header.writeUInt16LE(FLAGS, 6);
    header.writeUInt16LE(0, 8);
    header.writeUInt16LE(record.time, 10);
    header.writeUInt16LE(record.date, 12);
    // CRC and sizes are in the descriptor; a zip64 entry says so with its extra field
    if (zip64Local) {
      header.writeUInt32LE(0xffffffff, 18);
      header.writeUInt32LE(0xffffffff, 22);
    }
    header.writeUInt16LE(nameBytes.length, 26);
    header.writeUInt16LE(zip64Local ? 20 : 0, 28);
    nameBytes.copy(header, 30);
    if (zip64Local) {
      header.writeUInt16LE(0x0001, 30 + nameBytes.length);
      header.writeUInt16LE(16, 32 + nameBytes.length);
    }
    return { record, header };
  }

  /** The data descriptor that closes an entry whose bytes were all written (its CRC filled in by the output); the entry is done. */
  private close(record: Written): boolean {
    const { size } = record;
    const d = Buffer.alloc(record.zip64Local ? 24 : 16);
    d.writeUInt32LE(DESCRIPTOR, 0);
    if (record.zip64Local) {
      u64(d, size, 8);
      u64(d, size, 16);
    } else {
      d.writeUInt32LE(size, 8);
      d.writeUInt32LE(size, 12);
    }
    this.entries.push(record);
    this.open = false;
    return this.out.putDescriptor(d, (crc) => (record.crc = crc));
  }

  /** The entry being written: its record and the bytes it took so far. */
  private current: { record: Written; count: number } | null = null;

  /**
   * Starts an entry of `size` bytes at once; its bytes follow through `write` and `finish`
   * ends it. False when the output is full and the caller should wait for `drained()`.
   */
  begin(name: string, size: number): boolean {
    if (this.out.closed()) throw new Error('the output was closed');
    const { record, header } = this.start(name, size);
    this.current = { record, count: 0 };
    return this.out.put(header);
  }

  /** A piece of the entry's bytes; false when the caller should wait for `drained()`. */
  write(bytes: Buffer): boolean {
    const c = this.current;
    if (!c) throw new Error('no zip entry is being written');
    if (this.out.closed()) throw new Error('the output was closed');
    c.count += bytes.length;
    if (c.count > c.record.size) throw new ZipEntrySizeError(c.record.name.toString(), c.record.size, c.count);
    return this.out.putData(bytes);
  }

  /** Ends the entry, which must have had all its bytes; false when the caller should wait for `drained()`. */
  finish(): boolean {
    const c = this.current;
    if (!c) throw new Error('no zip entry is being written');
    if (this.out.closed()) throw new Error('the output was closed');
    if (c.count !== c.record.size) throw new ZipEntrySizeError(c.record.name.toString(), c.record.size, c.count);
    this.current = null;
    return this.close(c.record);
  }

  /** Waits until the output takes more, or fails when it closes first. */
  drained(): Promise<void> {
    return this.out.drained();
  }

  /** Writes the central directory and its end, then ends the output. */
  end(): void {
    if (this.open) throw new Error('a zip entry is still being written');
    const start = this.out.written;
    // written once every entry's CRC is known
    this.out.end(() => this.directory(start));
  }

  /** The central directory and its end records, for a directory that starts at `start`. */
  private directory(start: number): Buffer {
    const parts: Buffer[] = [];
    for (const e of this.entries) {
      const zip64 = e.zip64Local || e.size >= this.limit32 || e.offset >= this.limit32;
      const c = Buffer.alloc(46 + e.name.length + (zip64 ? 28 : 0));
      c.writeUInt32LE(CENTRAL, 0);
      c.writeUInt16LE(MADE_BY, 4);
      c.writeUInt16LE(zip64 ? 45 : 20, 6);
      c.writeUInt16LE(FLAGS, 8);
      c.writeUInt16LE(0, 10);
      c.writeUInt16LE(e.time, 12);
      c.writeUInt16LE(e.date, 14);
      c.writeUInt32LE(e.crc >>> 0, 16);
      c.writeUInt32LE(zip64 ? 0xffffffff : e.size, 20);
      c.writeUInt32LE(zip64 ? 0xffffffff : e.size, 24);
      c.writeUInt16LE(e.name.length, 28);
      c.writeUInt16LE(zip64 ? 28 : 0, 30);
      c.writeUInt32LE(FILE_ATTRIBUTES, 38);
      c.writeUInt32LE(zip64 ? 0xffffffff : e.offset, 42);
      e.name.copy(c, 46);
      if (zip64) {
        const x = 46 + e.name.length;
        c.writeUInt16LE(0x0001, x);
        c.writeUInt16LE(24, x + 2);
        u64(c, e.size, x + 4);
        u64(c, e.size, x + 12);
        u64(c, e.offset, x + 20);
      }
      parts.push(c);
    }
    const size = parts.reduce((n, p) => n + p.length, 0);
    const count = this.entries.length;
    const zip64 = count >= this.limit16 || start >= this.limit32 || size >= this.limit32;
    if (zip64) {
      const z = Buffer.alloc(56 + 20);
      z.writeUInt32LE(ZIP64_END, 0);
      u64(z, 44, 4);
      z.writeUInt16LE(MADE_BY, 12);
      z.writeUInt16LE(45, 14);
      u64(z, count, 24);
      u64(z, count, 32);
      u64(z, size, 40);
      u64(z, start, 48);
      z.writeUInt32LE(ZIP64_LOCATOR, 56);
      u64(z, start + size, 64);
      z.writeUInt32LE(1, 72);
      parts.push(z);
    }
    const end = Buffer.alloc(22);
    end.writeUInt32LE(END, 0);
    end.writeUInt16LE(zip64 ? 0xffff : count, 8);
    end.writeUInt16LE(zip64 ? 0xffff : count, 10);
    end.writeUInt32LE(zip64 ? 0xffffffff : size, 12);
    end.writeUInt32LE(zip64 ? 0xffffffff : start, 16);
    parts.push(end);
    return Buffer.concat(parts);
  }
}
