/*
 * Runs the streaming zip reader over zips built in memory and compares what it hands over with
 * what went in. Bytes are cut into pieces of a chosen size and fed to the reader, and each entry's
 * content is drained before its final sizes are awaited. One helper collects whole entries for the
 * good streams; another records which entries completed before an error, for the broken ones. Two
 * cases step the iterator by hand to look at a single entry's content and its closing promise
 * separately.
 */
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import yazl from 'yazl';
import { simZipBuffer, simZipStream, type SimZipEntry } from '../../../sim/phone/zipStream.js';
import { mtimeFromExtra } from '../folderFormat.js';
import { readZipEntries, ZipFormatError } from './zipReader.js';

interface Read {
  path: string;
  extra: string;
  data: Buffer;
  /**
   * Taken from the entry's `finished` result, so it is known only once the content has been read.
   */
  declaredSize: number;
  headerSize: number | null;
}

/** Reads every entry of a stream, taking each entry's content before the next. */
async function readAll(source: AsyncIterable<unknown>): Promise<Read[]> {
  const out: Read[] = [];
  for await (const entry of readZipEntries(source)) {
    const parts: Buffer[] = [];
    for await (const c of entry.content) parts.push(c as Buffer);
    // Awaited after the content loop because a deflated entry may carry its size behind its data.
    const sizes = await entry.finished;
    // The extra field passes through a UTF-8 string, which keeps textual values intact; bytes that
    // are not valid UTF-8 would not survive, so binary extras cannot be compared through this
    // helper.
    out.push({ path: entry.path, extra: Buffer.from(entry.extra).toString('utf8'), data: Buffer.concat(parts), declaredSize: sizes.declaredSize, headerSize: entry.headerSize });
  }
  return out;
}

/** The bytes in pieces of `size`, as a network reply arrives. */
function pieces(bytes: Buffer, size: number): Readable {
  const list: Buffer[] = [];
  // The last piece may be shorter: 10 bytes in pieces of 4 give 4, 4 and 2. `size` must be above
  // zero or the loop would not advance.
  for (let at = 0; at < bytes.length; at += size) list.push(bytes.subarray(at, at + size));
  return Readable.from(list);
}

/**
 * Random bytes hardly compress, and 70,000 of them are more than one 65,536-byte piece, so this
 * entry spans pieces at that size too.
 */
const photo = randomBytes(70_000);
const text = Buffer.from('hello '.repeat(5000));
/**
 * The expected lists in the first test match these entries by position, so adding or moving one
 * means changing those lists as well.
 */
const ENTRIES: SimZipEntry[] = [
  { path: 'DCIM/Camera/a.jpg', data: photo, method: 'store', extra: 1709370307000 },
  { path: 'Documents/notes.txt', data: text, method: 'deflate', extra: 1709370308000 },
  { path: 'DCIM/Camera/é 照片.jpg', data: Buffer.from('small'), method: 'store' },
  { path: 'empty.bin', data: Buffer.alloc(0), method: 'deflate', extra: 'not a time' },
  { path: 'big/zip64.bin', data: randomBytes(5000), method: 'deflate', zip64: true, extra: 'mtime:77' },
  { path: 'big/zip64-stored.bin', data: randomBytes(3000), method: 'store', zip64: true },
];

describe('the streaming zip reader', () => {
  // Pieces of 1 byte split every header and name across reads, while 1 << 22 (4 MiB) is larger
  // than the whole zip, which then arrives at once.
  it.each([1, 7, 512, 65536, 1 << 22])('hands over path, raw extra field, declared size and content of every entry in pieces of %d bytes', async (size) => {
    const zip = await simZipBuffer(ENTRIES);
    const got = await readAll(pieces(zip, size));
    expect(got.map((e) => e.path)).toEqual(ENTRIES.map((e) => e.path));
    got.forEach((e, i) => {
      const want = ENTRIES[i]!.data as Buffer;
      expect(e.data.equals(want), e.path).toBe(true);
      expect(e.declaredSize).toBe(want.length);
    });
    // A missing extra field and one that holds no time both give 0; 'mtime:77' gives 77.
    expect(got.map((e) => mtimeFromExtra(Buffer.from(e.extra)))).toEqual([1709370307000, 1709370308000, 0, 0, 77, 0]);
    // The header gives the size of stored entries; deflated ones carry it after their data.
    expect(got.map((e) => e.headerSize)).toEqual([70_000, null, 5, null, null, 3000]);
  });

  it('reads the zips of an ordinary zip writer too (data descriptors, binary extras)', async () => {
    const zip = new yazl.ZipFile();
    zip.addBuffer(text, 'a/one.txt', { compress: true });
    zip.addBuffer(photo, 'two.bin', { compress: false });
    // The writer cannot know a stream's length beforehand, so the sizes of this entry follow its
    // data.
    zip.addReadStream(Readable.from([text, text]), 'three.txt', { compress: true });
    zip.end();
    const got = await readAll(zip.outputStream);
    expect(got.map((e) => [e.path, e.data.length])).toEqual([['a/one.txt', text.length], ['two.bin', photo.length], ['three.txt', 2 * text.length]]);
    expect(got[2]!.data.equals(Buffer.concat([text, text]))).toBe(true);
  });

  it('lets a caller leave an entry unread and still reaches the next one', async () => {
    const zip = await simZipBuffer(ENTRIES.slice(0, 3));
    const paths: string[] = [];
    // The loop never touches the content, so the reader itself has to get past the 70,000 bytes of
    // the first entry to find the second.
    for await (const entry of readZipEntries(pieces(zip, 1000))) paths.push(entry.path);
    expect(paths).toEqual(ENTRIES.slice(0, 3).map((e) => e.path));
  });

  it('hands over hostile names as they stand (they are only ever hashed)', async () => {
    // Normalising separators, resolving '..' or stopping at the NUL character would each make this
    // comparison fail.
    const names = ['../../evil', '/abs/path', 'C:\\x', 'a\u0000b'];
    const zip = await simZipBuffer(names.map((path) => ({ path, data: Buffer.from('x') })));
    expect((await readAll(pieces(zip, 100))).map((e) => e.path)).toEqual(names);
  });

  it('streams a generated entry without holding it', async () => {
    const chunk = Buffer.alloc(1 << 16, 7);
    // 64 chunks of 65,536 bytes make 4 MiB, all yielded from the same buffer and only counted on
    // arrival.
    const total = 64 * chunk.length;
    const source = simZipStream([{ path: 'gen.bin', data: { size: total, chunks: function* () { for (let i = 0; i < 64; i++) yield chunk; } } }]);
    let seen = 0;
    for await (const entry of readZipEntries(source)) {
      for await (const c of entry.content) seen += (c as Buffer).length;
      expect((await entry.finished).declaredSize).toBe(total);
    }
    expect(seen).toBe(total);
  });

  describe('refuses broken streams, keeping the entries read before', () => {
    async function entriesBefore(source: AsyncIterable<unknown>): Promise<{ paths: string[]; error: unknown }> {
      const paths: string[] = [];
      try {
        for await (const entry of readZipEntries(source)) {
          for await (const c of entry.content) void c;
          await entry.finished;
          // Reached only when both the content and `finished` succeeded, so an entry that breaks
          // midway is not listed.
          paths.push(entry.path);
        }
      } catch (err) {
        return { paths, error: err };
      }
      return { paths, error: null };
    }

    const three: SimZipEntry[] = [
      { path: 'one', data: randomBytes(1000), extra: 1 },
      { path: 'two', data: text, method: 'deflate', extra: 2 },
      { path: 'three', data: randomBytes(1000), extra: 3 },
    ];

    // Each row gives the cut position and how many entries must complete before it. A cut at
    // ends[0] + 10 leaves 10 bytes of the second 30-byte header, so only 'one' counts. The last
    // row keeps all three entries whole and still expects an error.
    it.each([
      ['in the second local header', (ends: number[]) => ends[0]! + 10, 1],
      ['in the second entry name', (ends: number[]) => ends[0]! + 31, 1],
      ['in the stored data of the third', (ends: number[]) => ends[1]! + 30 + 5 + 4 + 100, 2],
      ['in the deflate data of the second', (ends: number[]) => ends[0]! + 60, 1],
      ['in the descriptor of the second', (ends: number[]) => ends[1]! - 6, 1],
      ['before the central directory', (ends: number[]) => ends[2]!, 3],
    ])('cut %s', async (_where, at, whole) => {
      // The search for the second header starts at offset 1 to skip the first one, at 0.
      const zip = await simZipBuffer(three);
      // Where each entry ends: the local header offsets in the central directory tell.
      const ends = [zip.indexOf(Buffer.from('PK\x03\x04', 'latin1'), 1), zip.lastIndexOf(Buffer.from('PK\x03\x04', 'latin1')), zip.indexOf(Buffer.from('PK\x01\x02', 'latin1'))];
      const { paths, error } = await entriesBefore(pieces(zip.subarray(0, at(ends)), 333));
      expect(error).toBeInstanceOf(Error);
      expect(paths).toEqual(['one', 'two', 'three'].slice(0, whole));
    });

    it('a stream without its central directory', async () => {
      const { paths, error } = await entriesBefore(simZipStream(three, { noCentralDirectory: true }));
      // All entries arrive before the error does, so having received entries does not show that
      // the archive is complete.
      expect(paths).toEqual(['one', 'two', 'three']);
      expect(error).toBeInstanceOf(ZipFormatError);
    });

    it.each([
      ['a stored entry', 'store' as const],
      ['a deflated entry', 'deflate' as const],
    ])('%s whose declared size differs from its data', async (_name, method) => {
      // The sound first entry shows that the mismatch, 500 bytes against a declared 400, costs
      // only the entry it belongs to.
      const { paths, error } = await entriesBefore(simZipStream([three[0]!, { path: 'liar', data: randomBytes(500), method, declaredSize: 400 }]));
      expect(paths).toEqual(['one']);
      expect(String(error)).toMatch(/declares 400/);
    });

    it('garbage where an entry should start', async () => {
      // These 24 bytes are fewer than a fixed local header's 30, yet the error must still be the
      // format error.
      const { error } = await entriesBefore(Readable.from([Buffer.from('this is not a zip at all')]));
      expect(error).toBeInstanceOf(ZipFormatError);
    });

    it('a deflated entry that inflates beyond the size its header declares is refused as it comes', async () => {
      // 64 MiB of zeros deflate to a few KiB; the header says 10 bytes and gives no data descriptor
      const data = deflateRawSync(Buffer.alloc(64 << 20));
      const name = Buffer.from('bomb.bin');
      const head = Buffer.alloc(30);
      head.writeUInt32LE(0x04034b50, 0);
      head.writeUInt16LE(20, 4);
      head.writeUInt16LE(8, 8);
      head.writeUInt32LE(data.length, 18);
      // The false size: 10 bytes declared for 64 MiB of inflated data. The compressed size above
      // it is true, and the flags stay zero, meaning no descriptor follows.
      head.writeUInt32LE(10, 22);
      head.writeUInt16LE(name.length, 26);
      const it = readZipEntries(Readable.from([Buffer.concat([head, name, data])]))[Symbol.asyncIterator]();
      const entry = (await it.next()).value!;
      expect(entry.headerSize).toBe(10);
      let got = 0;
      const read = (async () => { for await (const c of entry.content) got += (c as Buffer).length; })();
      await expect(read).rejects.toThrow(ZipFormatError);
      await expect(entry.finished).rejects.toThrow(/declares 10 bytes/);
      // The limit has to apply before a chunk is passed on; checking the total afterwards would
      // already have let more than 10 bytes through.
      expect(got).toBeLessThanOrEqual(10);
    });

    it('an entry content cut mid-way reaches the reader of that content as an error', async () => {
      // Random content does not shrink, so the cut at 50,000 falls inside the data whichever
      // method is used.
      const zip = await simZipBuffer([{ path: 'big', data: randomBytes(100_000) }]);
      const it = readZipEntries(pieces(zip.subarray(0, 50_000), 4096))[Symbol.asyncIterator]();
      const first = await it.next();
      const entry = first.value!;
      const read = (async () => { for await (const c of entry.content) void c; })();
      await expect(read).rejects.toThrow(/cut inside the data/);
      await expect(entry.finished).rejects.toThrow(/cut inside the data/);
    });
  });
});
