/*
 * Exercises ZipWriter end to end: archives are built in memory and read back with yauzl, and also
 * with the system's unzip where there is one. The helpers follow the order the writer needs,
 * `begin`, then `write` for the pieces, then `finish`, with a wait on `drained()` after a call
 * that returns false, and `end` once the entries are done. The first suite covers plain and zip64
 * records, sizes that don't match the announcement and outputs that close early. The second
 * compares CRCs from a helper thread with those worked out in line, and ends the thread while work
 * is still out with it.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { crc32 } from 'node:zlib';
import { afterAll, describe, expect, it, vi } from 'vitest';
import yauzl from 'yauzl';
import { WAIT_LIMIT_MS } from '../../../sim/limits.js';
import { CrcThread } from './crcOutput.js';
import { ZipEntrySizeError, ZipWriter, type ZipWriterOptions } from './zipWriter.js';

/**
 * Holds the archives written for unzip, which reads from a path; removed with its contents after
 * the last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'zipwriter-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** An output that takes little at a time and answers later, so every entry meets a full output. */
function slowSink(): { stream: Writable; bytes(): Buffer } {
  const parts: Buffer[] = [];
  const stream = new Writable({
    highWaterMark: 1024,
    write(chunk: Buffer, _enc, cb) {
      // Copied, so what was collected stays the same even if the chunk's memory is used again
      // after `cb`.
      parts.push(Buffer.from(chunk));
      setImmediate(cb);
    },
  });
  return { stream, bytes: () => Buffer.concat(parts) };
}

/** Writes one entry announced as `size` bytes in these pieces, waiting whenever the output is full. */
async function writeEntry(zip: ZipWriter, name: string, size: number, pieces: Buffer[]): Promise<void> {
  // False still means the step was taken, so nothing is repeated after the wait. Errors thrown by
  // the writer's calls reject this function's promise.
  if (!zip.begin(name, size)) await zip.drained();
  for (const p of pieces) if (!zip.write(p)) await zip.drained();
  if (!zip.finish()) await zip.drained();
}

/** Writes the entries, each in pieces of `piece` bytes, and gives back the archive. */
async function archive(entries: { name: string; data: Buffer }[], options?: ZipWriterOptions, piece = 7000): Promise<Buffer> {
  const out = slowSink();
  // Listened for before the first byte is written, so the event can't be missed.
  const finished = new Promise<void>((r) => out.stream.once('finish', () => r()));
  const zip = new ZipWriter(out.stream, options);
  for (const e of entries) {
    // 300,000 bytes in pieces of 7,000 make 43, the last of 6,000. An empty entry makes none, so
    // `finish` follows `begin` directly.
    const pieces = Array.from({ length: Math.ceil(e.data.length / piece) }, (_, i) => e.data.subarray(i * piece, (i + 1) * piece));
    await writeEntry(zip, e.name, e.data.length, pieces);
  }
  zip.end();
  await finished;
  return out.bytes();
}

interface ReadEntry {
  name: string;
  data: Buffer;
  crc: number;
  isUtf8: boolean;
}

function readWithYauzl(buf: Buffer): Promise<ReadEntry[]> {
  return new Promise((resolve, reject) => {
    // With `lazyEntries` an entry comes only when `readEntry` asks for it. The next is asked for
    // once the current one's stream has ended, so `out` keeps the archive's order.
    yauzl.fromBuffer(buf, { lazyEntries: true, strictFileNames: true, validateEntrySizes: true }, (err, zip) => {
      if (err || !zip) return reject(err);
      const out: ReadEntry[] = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          const parts: Buffer[] = [];
          stream.on('data', (c: Buffer) => parts.push(c));
          stream.on('end', () => {
            // Bit 11 (0x800) of the flags marks a UTF-8 name.
            out.push({ name: entry.fileName, data: Buffer.concat(parts), crc: entry.crc32, isUtf8: (entry.generalPurposeBitFlag & 0x800) !== 0 });
            zip.readEntry();
          });
          stream.on('error', reject);
        });
      });
      zip.on('end', () => resolve(out));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

/**
 * Where unzip can't be started, `spawnSync` returns a null status instead of throwing, and the
 * unzip checks are skipped.
 */
const unzip = spawnSync('unzip', ['-v']).status === 0;

/** `unzip -tq` on the archive: its exit status and what it printed. */
function unzipTest(buf: Buffer, name: string): { status: number | null; output: string } {
  const path = join(dir, name);
  writeFileSync(path, buf);
  const r = spawnSync('unzip', ['-tq', path], { encoding: 'utf8' });
  return { status: r.status, output: r.stdout + r.stderr };
}

const entries = [
  { name: 'photo.jpg', data: randomBytes(300_000) },
  { name: 'empty.txt', data: Buffer.alloc(0) },
  { name: '照片 é (1).png', data: randomBytes(65_536) },
  { name: 'one.bin', data: Buffer.from([42]) },
];

describe('the stored zip writer', () => {
  // With `zip64From: 1`, empty.txt (size 0) still gets a plain local header and the 16-byte
  // descriptor, but its offset is above 1, so its directory record is zip64.
  it.each([
    ['plain records', {}],
    ['zip64 records for every size, offset and count', { zip64From: 1 }],
  ] as const)('writes an archive that readers take whole and check: %s', async (label, options) => {
    const buf = await archive(entries, options);
    const read = await readWithYauzl(buf);
    expect(read.map((e) => e.name)).toEqual(entries.map((e) => e.name));
    for (const [i, e] of read.entries()) {
      expect(e.data.equals(entries[i]!.data)).toBe(true);
      expect(e.crc).toBe(crc32(entries[i]!.data));
      // Holds for the ASCII names too, as the writer sets the same flags on each entry.
      expect(e.isUtf8).toBe(true);
    }
    if (unzip) {
      const t = unzipTest(buf, `${label.replace(/\W+/g, '-')}.zip`);
      expect(t.output).toContain('No errors detected');
      expect(t.status).toBe(0);
    }
  });

  it('writes the zip64 end records when the entries are more than the plain count holds', async () => {
    // 70,000 is over the 65,535 that the plain end record's 16-bit count can hold. Each entry
    // contains its own index, so reading 69999 from the last one shows that order and content
    // survived.
    const many = Array.from({ length: 70_000 }, (_, i) => ({ name: `f${i}`, data: Buffer.from(String(i)) }));
    const out = slowSink();
    const finished = new Promise<void>((r) => out.stream.once('finish', () => r()));
    const zip = new ZipWriter(out.stream);
    for (const e of many) {
      await writeEntry(zip, e.name, e.data.length, [e.data]);
    }
    zip.end();
    await finished;
    const buf = out.bytes();
    const read = await readWithYauzl(buf);
    expect(read.length).toBe(many.length);
    expect(read[69_999]!.data.toString()).toBe('69999');
    if (unzip) expect(unzipTest(buf, 'many.zip').status).toBe(0);
  });

  // With 9 of 10 bytes `write` succeeds and `finish` throws; with 11, `write` throws at once.
  it.each([
    ['fewer bytes than announced', 10, 9],
    ['more bytes than announced', 10, 11],
  ])('fails an entry with %s', async (_label, announced, sent) => {
    const zip = new ZipWriter(slowSink().stream);
    await expect(writeEntry(zip, 'x', announced, [Buffer.alloc(sent)])).rejects.toBeInstanceOf(ZipEntrySizeError);
  });

  it.each([
    ['before the entry starts', 0],
    ['while the entry waits for it to drain', 6],
  ])('fails the entry being written when the output closes %s', async (_label, mib) => {
    // `write` never calls back, so this output never drains and a waiting entry can end only by
    // the close.
    const out = new Writable({ highWaterMark: 16, write: () => undefined });
    const zip = new ZipWriter(out);
    const data = Array.from({ length: mib + 1 }, () => Buffer.alloc(1 << 20));
    if (mib === 0) out.destroy();
    const written = writeEntry(zip, 'x', (mib + 1) << 20, data);
    // `writeEntry` has already run up to its first wait when this fires. The entry is 7 MiB in
    // seven pieces, far over the 16-byte mark.
    if (mib > 0) setImmediate(() => out.destroy());
    await expect(written).rejects.toThrow('the output was closed');
  });
});

describe('the zip writer\'s CRCs, worked out on a helper thread', () => {
  // Fixed, because two archives stamped with the current time could differ in their headers.
  const mtime = new Date(2026, 5, 1, 12, 0, 0);
  // many small entries, empty ones, and entries that run over several of the output's blocks
  const mixed = [
    ...Array.from({ length: 3000 }, (_, i) => ({ name: `small${i}.txt`, data: i % 7 === 0 ? Buffer.alloc(0) : randomBytes(1 + (i % 997)) })),
    { name: 'big.bin', data: randomBytes(2_300_000) },
    { name: 'empty.bin', data: Buffer.alloc(0) },
    { name: 'middle.bin', data: randomBytes(1_300_000) },
  ];

  /**
   * Writes the entries in pieces of 4,099 bytes (so pieces lie unaligned in the blocks).
   * `before` runs before the first big entry; `during` right after a write halfway into it,
   * with no wait between, so that work is still out with the thread then.
   */
  async function written(thread: CrcThread | null, hooks: { before?: () => Promise<void>; during?: () => void } = {}): Promise<Buffer> {
    const out = slowSink();
    const finished = new Promise<void>((r) => out.stream.once('finish', () => r()));
    const zip = new ZipWriter(out.stream, { mtime, crcThread: thread });
    for (const e of mixed) {
      const big = e.name === 'big.bin';
      if (big) await hooks.before?.();
      if (!zip.begin(e.name, e.data.length)) await zip.drained();
      for (let at = 0; at < e.data.length; at += 4099) {
        const ready = zip.write(e.data.subarray(at, at + 4099));
        // True for one write: half of 2,300,000 is 1,150,000, which falls in the piece from
        // 1,147,720 to 1,151,819. The hook runs before the wait, which would give the thread time
        // to answer.
        if (big && at < e.data.length / 2 && at + 4099 >= e.data.length / 2) hooks.during?.();
        if (!ready) await zip.drained();
      }
      if (!zip.finish()) await zip.drained();
    }
    zip.end();
    await finished;
    return out.bytes();
  }

  async function expectWhole(buf: Buffer, name: string): Promise<void> {
    const read = await readWithYauzl(buf);
    expect(read.length).toBe(mixed.length);
    for (const [i, e] of read.entries()) {
      expect(e.name).toBe(mixed[i]!.name);
      expect(e.crc).toBe(crc32(mixed[i]!.data));
      expect(e.data.equals(mixed[i]!.data)).toBe(true);
    }
    if (unzip) expect(unzipTest(buf, name).output).toContain('No errors detected');
  }

  it('gives the archive that CRCs worked out in line give, byte for byte', async () => {
    const thread = new CrcThread();
    try {
      const [threaded, inLine] = await Promise.all([written(thread), written(null)]);
      // Equal archives alone wouldn't show that the thread did any of the work.
      expect(thread.answered).toBeGreaterThan(0);
      expect(threaded.equals(inLine)).toBe(true);
      await expectWhole(threaded, 'threaded.zip');
    } finally {
      await thread.close();
    }
  });

  it('passes an entry on whole, descriptor and all, without waiting for more bytes to come', async () => {
    const thread = new CrcThread();
    try {
      const parts: Buffer[] = [];
      const out = new Writable({
        write(chunk: Buffer, _enc, cb) {
          parts.push(Buffer.from(chunk));
          cb();
        },
      });
      const zip = new ZipWriter(out, { mtime, crcThread: thread });
      // a block full of data goes to the thread first; the descriptor comes while it works on it
      const data = randomBytes(1_500_000);
      zip.begin('a.bin', data.length);
      zip.write(data);
      // No `end()` follows: the entry has to reach the output without later bytes to push it out.
      zip.finish();
      // Local header 30, name 5, data 1,500,000 and descriptor 16: 1,500,051 bytes.
      await vi.waitFor(() => expect(Buffer.concat(parts).length).toBe(30 + 5 + data.length + 16), { timeout: WAIT_LIMIT_MS });
      const descriptor = Buffer.concat(parts).subarray(-16);
      // The CRC follows the descriptor's 4-byte signature.
      expect(descriptor.readUInt32LE(4)).toBe(crc32(data));
    } finally {
      await thread.close();
    }
  });

  it('finishes a whole archive when its thread ends halfway, with work still out with it', async () => {
    const thread = new CrcThread();
    let unanswered = 0;
    const buf = await written(thread, {
      // Waits for a first answer, so the thread is known to be running before it is ended.
      before: () => vi.waitFor(() => expect(thread.answered).toBeGreaterThan(0), { timeout: WAIT_LIMIT_MS }),
      during: () => {
        // Read before `close()`, so the check below proves that work was pending when the thread
        // ended.
        unanswered = thread.unanswered;
        // ended while the archive goes on writing, as a thread that fails would
        void thread.close();
      },
    });
    expect(unanswered).toBeGreaterThan(0);
    await expectWhole(buf, 'thread-ended.zip');
  });
});
