import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import { crc32 } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { ZipEntrySizeError, ZipWriter, type ZipWriterOptions } from './zipWriter.js';

const dir = mkdtempSync(join(tmpdir(), 'zipwriter-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** An output that takes little at a time and answers later, so every entry meets a full output. */
function slowSink(): { stream: Writable; bytes(): Buffer } {
  const parts: Buffer[] = [];
  const stream = new Writable({
    highWaterMark: 1024,
    write(chunk: Buffer, _enc, cb) {
      parts.push(Buffer.from(chunk));
      setImmediate(cb);
    },
  });
  return { stream, bytes: () => Buffer.concat(parts) };
}

/** Writes the entries, each in pieces of `piece` bytes, and gives back the archive. */
async function archive(entries: { name: string; data: Buffer }[], options?: ZipWriterOptions, piece = 7000): Promise<Buffer> {
  const out = slowSink();
  const finished = new Promise<void>((r) => out.stream.once('finish', () => r()));
  const zip = new ZipWriter(out.stream, options);
  for (const e of entries) {
    const pieces = Array.from({ length: Math.ceil(e.data.length / piece) }, (_, i) => e.data.subarray(i * piece, (i + 1) * piece));
    await pipeline(Readable.from(pieces), zip.entry(e.name, e.data.length));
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
    yauzl.fromBuffer(buf, { lazyEntries: true, strictFileNames: true, validateEntrySizes: true }, (err, zip) => {
      if (err || !zip) return reject(err);
      const out: ReadEntry[] = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          const parts: Buffer[] = [];
          stream.on('data', (c: Buffer) => parts.push(c));
          stream.on('end', () => {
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
      expect(e.isUtf8).toBe(true);
    }
    if (unzip) {
      const t = unzipTest(buf, `${label.replace(/\W+/g, '-')}.zip`);
      expect(t.output).toContain('No errors detected');
      expect(t.status).toBe(0);
    }
  });

  it('writes the zip64 end records when the entries are more than the plain count holds', async () => {
    const many = Array.from({ length: 70_000 }, (_, i) => ({ name: `f${i}`, data: Buffer.from(String(i)) }));
    const out = slowSink();
    const finished = new Promise<void>((r) => out.stream.once('finish', () => r()));
    const zip = new ZipWriter(out.stream);
    for (const e of many) {
      const w = zip.entry(e.name, e.data.length);
      w.end(e.data);
      await new Promise<void>((r, j) => w.once('finish', () => r()).once('error', j));
    }
    zip.end();
    await finished;
    const buf = out.bytes();
    const read = await readWithYauzl(buf);
    expect(read.length).toBe(many.length);
    expect(read[69_999]!.data.toString()).toBe('69999');
    if (unzip) expect(unzipTest(buf, 'many.zip').status).toBe(0);
  });

  it.each([
    ['fewer bytes than announced', 10, 9],
    ['more bytes than announced', 10, 11],
  ])('fails an entry with %s', async (_label, announced, sent) => {
    const zip = new ZipWriter(slowSink().stream);
    await expect(pipeline(Readable.from([Buffer.alloc(sent)]), zip.entry('x', announced))).rejects.toBeInstanceOf(ZipEntrySizeError);
  });

  it.each([
    ['before the entry starts', 0],
    ['while the entry waits for it to drain', 6],
  ])('fails the entry being written when the output closes %s', async (_label, mib) => {
    const out = new Writable({ highWaterMark: 16, write: () => undefined });
    const zip = new ZipWriter(out);
    const data = Array.from({ length: mib + 1 }, () => Buffer.alloc(1 << 20));
    if (mib === 0) out.destroy();
    const written = pipeline(Readable.from(data), zip.entry('x', (mib + 1) << 20));
    if (mib > 0) setImmediate(() => out.destroy());
    await expect(written).rejects.toThrow('the output was closed');
  });
});
