/*
 * Checks the tar writer from two sides: header bytes are compared field by field at their ustar
 * offsets, and whole archives are read back with tar-stream as an independent reader. source
 * builds entries that are opened in pieces, collect drains the packed stream into one buffer, and
 * readBack turns that buffer into a list of entries. The remaining tests cover the equality of
 * whole and piecewise entries, size mismatches, and the pace at which entries are opened and
 * reported.
 */
import { describe, expect, it } from 'vitest';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Writable } from 'node:stream';
import tar from 'tar-stream';
import { packTar, paxRecord, tarEntryHeader, TarSizeMismatchError, TAR_END, type TarSource } from './tarWriter.js';

/**
 * An error in the stream is thrown by the loop and so rejects this promise, which the size
 * mismatch test relies on.
 */
async function collect(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

const source = (name: string, data: Buffer, mtimeMs = 1_700_000_000_000): TarSource => ({
  header: { name, size: data.length, mtimeMs },
  // Empty data yields no chunk at all, and 70001 bytes yield 71 chunks, the last of a single byte.
  async *open() {
    // Odd chunk sizes, as a file read gives them.
    for (let at = 0; at < data.length; at += 1000) yield data.subarray(at, at + 1000);
  },
});

async function readBack(archive: Buffer) {
  const out: { name: string; size: number; mtime: number; pax?: Record<string, string>; data: Buffer }[] = [];
  const extract = tar.extract();
  extract.on('entry', (header, stream, next) => {
    const parts: Buffer[] = [];
    stream.on('data', (c) => parts.push(c as Buffer));
    // The end event comes only once the entry's data has been consumed, and the extractor moves to
    // the next entry only after next is called, so entries are pushed in archive order.
    stream.on('end', () => {
      out.push({ name: header.name, size: header.size ?? 0, mtime: header.mtime?.getTime() ?? 0, pax: header.pax as Record<string, string> | undefined, data: Buffer.concat(parts) });
      next();
    });
  });
  await pipeline(Readable.from([archive]), extract);
  return out;
}

describe('tar writer', () => {
  it('writes a pax header with size and path ahead of the ustar header, byte for byte', () => {
    const h = tarEntryHeader({ name: 'a.txt', size: 3, mtimeMs: 1_000_000 });
    // One block each for the pax header, its padded records and the ustar header.
    expect(h.length).toBe(3 * 512);
    // Pax header block: typeflag "x", its size is that of the records.
    const records = Buffer.from('9 size=3\n14 path=a.txt\n');
    // The leading number counts itself: one digit, a space, six bytes of size=3 and the newline
    // make 9.
    expect(paxRecord('size', '3')).toEqual(Buffer.from('9 size=3\n'));
    expect(h.subarray(0, 16).toString('latin1')).toBe('PaxHeaders/a.txt');
    expect(h[156]).toBe('x'.charCodeAt(0));
    // Sizes are octal, padded to 11 digits and closed by a NUL: the records take 9 + 14 = 23
    // bytes, written as 00000000027.
    expect(h.subarray(124, 136).toString('latin1')).toBe(`${records.length.toString(8).padStart(11, '0')}\0`);
    expect(h.subarray(512, 512 + records.length)).toEqual(records);
    expect(h.subarray(512 + records.length, 1024).every((b) => b === 0)).toBe(true);
    // The ustar header of the entry itself.
    const u = h.subarray(1024);
    expect(u.subarray(0, 6).toString('latin1')).toBe('a.txt\0');
    expect(u.subarray(100, 108).toString('latin1')).toBe('0000644\0');
    expect(u.subarray(124, 136).toString('latin1')).toBe('00000000003\0');
    expect(u.subarray(136, 148).toString('latin1')).toBe('00000001750\0'); // 1000 s
    expect(u[156]).toBe('0'.charCodeAt(0));
    expect(u.subarray(257, 265).toString('latin1')).toBe('ustar\u000000');
    let sum = 0;
    // The checksum is summed with its own eight bytes, 148 to 155, taken as spaces, since its
    // value is not known while summing.
    for (let i = 0; i < 512; i++) sum += i >= 148 && i < 156 ? 0x20 : u[i]!;
    expect(u.subarray(148, 156).toString('latin1')).toBe(`${sum.toString(8).padStart(6, '0')}\0 `);
  });

  it('counts the bytes of a pax record, its length digits included, across a digit boundary', () => {
    // The last value is 30 characters but 90 bytes in UTF-8, so its record is 2 + 1 + 5 + 90 + 1 =
    // 99 bytes; counting characters would give too little.
    for (const value of ['x', 'x'.repeat(85), 'x'.repeat(86), 'x'.repeat(87), '中'.repeat(30)]) {
      const rec = paxRecord('path', value);
      const len = Number(rec.toString('utf8').split(' ')[0]);
      expect(len).toBe(rec.length);
    }
  });

  it('packs files that a pax-aware reader reads back whole: UTF-8 and long names, empty files, mtimes', async () => {
    const big = Buffer.alloc(70_001, 9);
    // 40 characters of three bytes plus the suffix make 124 bytes, more than the 100-byte ustar
    // name field holds, so the full name can only come back through the pax path.
    const longName = `${'长'.repeat(40)}.txt`;
    const archive = await collect(
      packTar([source('a.txt', Buffer.from('abc')), source(longName, big, 1_600_000_123_000), source('empty', Buffer.alloc(0))]),
    );
    expect(archive.subarray(-1024)).toEqual(TAR_END);
    expect(archive.length % 512).toBe(0);
    const back = await readBack(archive);
    expect(back.map((e) => [e.name, e.size, e.mtime, e.pax?.size])).toEqual([
      ['a.txt', 3, 1_700_000_000_000, '3'],
      [longName, 70_001, 1_600_000_123_000, '70001'],
      ['empty', 0, 1_700_000_000_000, '0'],
    ]);
    expect(back[1]!.data.equals(big)).toBe(true);
  });

  it('writes an entry given whole as it writes the same entry opened in pieces', async () => {
    // The sizes cover the padding cases: 3 bytes need 509 more, 0 and 512 need none, and 300000
    // need 32 after many chunks.
    const files = [Buffer.from('abc'), Buffer.alloc(0), Buffer.alloc(300_000, 7), Buffer.alloc(512, 1)];
    const opened = await collect(packTar(files.map((d, i) => source(`f${i}`, d))));
    const whole = await collect(packTar(files.map((d, i): TarSource => ({ header: { name: `f${i}`, size: d.length, mtimeMs: 1_700_000_000_000 }, data: d }))));
    expect(whole.equals(opened)).toBe(true);
  });

  it('fails with a size mismatch when a file gives more or fewer bytes than its header', async () => {
    for (const got of [Buffer.alloc(5), Buffer.alloc(15)]) {
      const opened: TarSource = { header: { name: 'x', size: 10, mtimeMs: 0 }, open: async function* () { yield got; } };
      const whole: TarSource = { header: { name: 'x', size: 10, mtimeMs: 0 }, data: got };
      for (const entry of [opened, whole]) {
        // The catch turns the rejection into a value. Had packing succeeded, err would be a Buffer
        // and the class check below would fail.
        const err = await collect(packTar([entry])).catch((e: unknown) => e);
        expect(err).toBeInstanceOf(TarSizeMismatchError);
        expect(String((err as Error).message)).toMatch(/size mismatch/);
      }
    }
  });

  it('reports each entry once its data and padding went out, and pulls data only as it is read', async () => {
    const done: number[] = [];
    let opened = 0;
    const entries: TarSource[] = [0, 1, 2].map((i) => ({
      header: { name: `f${i}`, size: 4 << 20, mtimeMs: 0 },
      async *open() {
        opened++;
        // Four chunks of 1 MiB must add up to the 4 MiB in the header, or packing would end in a
        // size mismatch.
        for (let k = 0; k < 4; k++) yield Buffer.alloc(1 << 20, i);
      },
    }));
    const stream = packTar(entries, { onEntryDone: (i) => done.push(i) });
    // Nothing is produced before the reader asks, and a stalled reader holds back the later files.
    await new Promise((r) => setImmediate(r));
    // One entry may already be open by now, but a second would mean the writer runs ahead of its
    // reader.
    expect(opened).toBeLessThanOrEqual(1);
    const sink = new Writable({ write: (_c, _e, cb) => cb() });
    await pipeline(stream, sink);
    expect(done).toEqual([0, 1, 2]);
  });
});
