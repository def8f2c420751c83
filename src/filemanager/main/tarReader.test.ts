/*
 * Builds tar archives in memory, some entries with the program's own writer and some by hand, and
 * checks what TarReader makes of them. Blocks from the header and pax helpers are joined with
 * padded data into one stream, which is then cut into pieces. Each piece is pushed and its events
 * drained until next() gives null, and end() comes last because it judges the state the final
 * next() left behind. The tests compare the collected entries, or the error thrown, across
 * different cuts of the same bytes.
 */
import { describe, expect, it } from 'vitest';
import { paxRecord, TAR_END, tarEntryHeader, tarPadding } from '../../core/main/tarWriter.js';
import { MAX_LONG_HEADER, TarFormatError, TarReader, type TarEntryType } from './tarReader.js';

const BLOCK = 512;
const pad = (b: Buffer) => Buffer.concat([b, tarPadding(b.length)]);

/** A header block written by hand: ustar (with a prefix), GNU, or no format at all. */
function header(name: string, size: number | Buffer, type: string, opts: { format?: 'ustar' | 'gnu' | 'none'; prefix?: string; checksum?: 'signed' | 'wrong' } = {}): Buffer {
  const b = Buffer.alloc(BLOCK);
  b.write(name, 0, 100, 'utf8');
  // The reader looks at none of the mode, owner, group and time fields, but their bytes count in
  // the checksum.
  b.write('0000644\0', 100);
  b.write('0000000\0', 108);
  b.write('0000000\0', 116);
  // A Buffer goes in raw, for fields that plain octal cannot express. The base-256 case has 0x80
  // first and 0x02, 0x01 last, which reads as 2 * 256 + 1 = 513. A number becomes 11 octal digits
  // and a NUL: 1000 gives "00000001750".
  if (Buffer.isBuffer(size)) size.copy(b, 124);
  else b.write(`${size.toString(8).padStart(11, '0')}\0`, 124);
  b.write('14614473577\0', 136);
  b.write(type, 156, 'latin1');
  const format = opts.format ?? 'ustar';
  // The escape \x00 takes just two hex digits, so this is "ustar", a NUL and the version text
  // "00". With format "none" the field stays zero and matches neither magic.
  if (format === 'ustar') b.write('ustar\x0000', 257, 'latin1');
  if (format === 'gnu') b.write('ustar  \0', 257, 'latin1');
  if (opts.prefix) b.write(opts.prefix, 345, 155, 'utf8');
  // The checksum counts its own eight bytes as spaces, so they are filled in before summing, and
  // every other field must already be written.
  b.fill(0x20, 148, 156);
  let sum = 0;
  // Summed as signed, each byte over 127 counts 256 less: the first byte of "é" in UTF-8, 0xc3,
  // adds -61 instead of 195.
  for (const byte of b) sum += opts.checksum === 'signed' && byte > 127 ? byte - 256 : byte;
  if (opts.checksum === 'wrong') sum += 1;
  b.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 'latin1');
  return b;
}

/** Pax records as one entry's (or every later entry's, "g") header and padded records. */
const pax = (records: [string, string][], type = 'x') => {
  const body = Buffer.concat(records.map(([k, v]) => paxRecord(k, v)));
  return Buffer.concat([header('PaxHeader', body.length, type), pad(body)]);
};

/**
 * A repeatable pattern: with seed 1 it starts 1, 32, 63. As 31 is odd, the values repeat only
 * after 256 bytes, so data shifted by a few bytes does not compare equal.
 */
const bytes = (n: number, seed: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff));

interface Read {
  name: string;
  type: TarEntryType;
  size: number;
  data: Buffer;
}

/** Reads the stream pushed in the pieces; throws what the reader throws. */
function readAll(pieces: Buffer[]): Read[] {
  const reader = new TarReader();
  const out: Read[] = [];
  let parts: Buffer[] = [];
  const drain = () => {
    for (let e = reader.next(); e; e = reader.next()) {
      // The data stays empty until the "end" event, which comes for folders and empty files too.
      if (e.kind === 'entry') out.push({ ...e.entry, data: Buffer.alloc(0) });
      else if (e.kind === 'data') parts.push(e.bytes);
      else {
        // Events arrive in stream order, so "end" belongs to the entry pushed last. Clearing the
        // parts keeps its bytes out of the next entry.
        out.at(-1)!.data = Buffer.concat(parts);
        parts = [];
      }
    }
  };
  for (const p of pieces) {
    reader.push(p);
    drain();
  }
  reader.end();
  return out;
}

/** Every way of cutting the stream in two, and in pieces of 1, 7 and 511 bytes. */
function splits(stream: Buffer): Buffer[][] {
  const ways: Buffer[][] = [];
  // Cutting at 0 and at the full length gives an empty piece, which push() must ignore.
  for (let at = 0; at <= stream.length; at++) ways.push([stream.subarray(0, at), stream.subarray(at)]);
  // Pieces of 511 bytes are one short of a block, so a header has to be gathered from more than
  // one chunk. This way stays last in the list, since the refusal test picks it with at(-1).
  for (const size of [1, 7, 511]) ways.push(Array.from({ length: Math.ceil(stream.length / size) }, (_, i) => stream.subarray(i * size, (i + 1) * size)));
  return ways;
}

/** Entry data whose second block looks like a pax header and whose third is all NULs. */
function trickyData(): Buffer {
  const data = Buffer.alloc(3 * BLOCK, 0x41);
  data.fill(0, BLOCK, 2 * BLOCK);
  // The size field reads octal 1000, which is 512, and the type byte below is "x". The block has
  // no valid checksum, so a reader that lost count and parsed it as a header would throw.
  data.write('00000001000\0', BLOCK + 124, 'latin1');
  data.write('x', BLOCK + 156, 'latin1');
  // A block of NULs looks like the archive's end, which gotHeader() passes over without an event.
  // Here it must come out as data.
  data.fill(0, 2 * BLOCK);
  return data;
}

describe('TarReader', () => {
  // The folders alone take 160 bytes, more than the 100 of a header's name field.
  const longName = `${'dir/'.repeat(40)}Ünïcode name ✓.txt`;
  const one = bytes(1000, 1);
  const tricky = trickyData();
  const cases: [string, Buffer[], Omit<Read, 'data'> & { data: Buffer }][] = [
    ['a pax entry of the program\'s own writer (long UTF-8 path)', [tarEntryHeader({ name: longName, size: one.length, mtimeMs: 0 }), pad(one)], { name: longName, type: 'file', size: 1000, data: one }],
    ['a ustar name with its prefix', [header('b.bin', 3, '0', { prefix: 'some/folder' }), pad(Buffer.from('abc'))], { name: 'some/folder/b.bin', type: 'file', size: 3, data: Buffer.from('abc') }],
    ['a GNU long name', [header('././@LongLink', 13, 'L', { format: 'gnu' }), pad(Buffer.from('dir/long.txt\0')), header('dir/lo', 2, '0', { format: 'gnu' }), pad(Buffer.from('hi'))], { name: 'dir/long.txt', type: 'file', size: 2, data: Buffer.from('hi') }],
    [
      'a NUL in a pax path becomes "_" (a long name between records and entry loses to the path); data that looks like headers is data',
      [pax([['path', 'a\0b.txt'], ['SCHILY.xattr.user.k', '\0\0v'], ['size', String(tricky.length)]]), header('././@LongLink', 13, 'L'), pad(Buffer.from('dir/long.txt\0')), header('short', 0, '0'), tricky],
      { name: 'a_b.txt', type: 'file', size: tricky.length, data: tricky },
    ],
    ['a pax path holding what looks like a size record', [pax([['path', 'a\0\n12 size=512\n.txt'], ['size', '5']]), header('short', 0, '0'), pad(Buffer.from('12345'))], { name: 'a_\n12 size=512\n.txt', type: 'file', size: 5, data: Buffer.from('12345') }],
    ['a pax size over the header\'s, and a type NUL', [pax([['size', '600']]), header('n', 0, '\0'), pad(bytes(600, 2))], { name: 'n', type: 'file', size: 600, data: bytes(600, 2) }],
    ['a size in base-256', [header('big', Buffer.from([0x80, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x02, 0x01]), '0'), pad(bytes(513, 3))], { name: 'big', type: 'file', size: 513, data: bytes(513, 3) }],
    ['a checksum summed as signed bytes', [header('é.txt', 1, '0', { checksum: 'signed' }), pad(Buffer.from('z'))], { name: 'é.txt', type: 'file', size: 1, data: Buffer.from('z') }],
    ['a folder, also old-style with a "/" (its size is no data)', [header('d', 0, '5'), header('old/', 0, '0')], { name: 'old/', type: 'directory', size: 0, data: Buffer.alloc(0) }],
    ['a link: another kind, its data passed over', [header('l', 2, '2'), pad(Buffer.from('to'))], { name: 'l', type: 'other', size: 2, data: Buffer.from('to') }],
  ];

  it.each(cases)('reads %s, and the entry after it, whatever the chunks', (_what, blocks, expected) => {
    // Reading this entry correctly shows that the data and padding before it were counted exactly.
    const after = { name: 'after.txt', type: 'file' as const, size: 512, data: bytes(512, 9) };
    const stream = Buffer.concat([...blocks, tarEntryHeader({ name: after.name, size: 512, mtimeMs: 0 }), after.data, TAR_END]);
    // Only the last two entries count, because the folder case yields another one, "d", first.
    expect(readAll([stream]).slice(-2)).toEqual([expected, after]);
    // the same entries for every split (compared as text: thousands of them)
    const text = (r: Read[]) => JSON.stringify(r.slice(-2).map((e) => [e.name, e.type, e.size, e.data.toString('hex')]));
    const want = text([expected, after]);
    const wrong = splits(stream).filter((pieces) => text(readAll(pieces)) !== want);
    // Comparing piece lengths makes a failure print the cuts that went wrong.
    expect(wrong.map((pieces) => pieces.map((p) => p.length))).toEqual([]);
  });

  it('global pax records name every later entry; an entry\'s own records win', () => {
    // The headers all say size 0, so the sizes come from the records: "a" takes the global 2, "b"
    // its own 1, and "c" the global 2 again because an entry's own records are dropped once used.
    // The stream has no end blocks, which end() accepts after a complete entry.
    const stream = Buffer.concat([pax([['size', '2']], 'g'), header('a', 0, '0'), pad(Buffer.from('aa')), pax([['size', '1']]), header('b', 0, '0'), pad(Buffer.from('b')), header('c', 0, '0'), pad(Buffer.from('cc'))]);
    expect(readAll([stream]).map((e) => [e.name, e.data.toString()])).toEqual([['a', 'aa'], ['b', 'b'], ['c', 'cc']]);
  });

  it('gives entry data as views of the pushed chunks, never copies', () => {
    const data = bytes(4000, 5);
    const stream = Buffer.concat([tarEntryHeader({ name: 'x', size: data.length, mtimeMs: 0 }), pad(data), TAR_END]);
    const reader = new TarReader();
    reader.push(stream);
    const pieces: Buffer[] = [];
    for (let e = reader.next(); e; e = reader.next()) if (e.kind === 'data') pieces.push(e.bytes);
    // The whole stream is one chunk, so take() can hand out all 4000 bytes at once.
    expect(pieces).toHaveLength(1);
    expect(pieces[0]!.buffer).toBe(stream.buffer);
    expect(pieces[0]!.equals(data)).toBe(true);
  });

  it('a stream cut anywhere but between entries fails at its end', () => {
    const a = bytes(700, 1);
    // The 700 bytes are padded to 1024, so a cut inside the padding must fail as well. The pax
    // records and the header of "c" form one unit: a cut between them leaves records waiting for
    // their entry, which end() refuses.
    const entries = [Buffer.concat([tarEntryHeader({ name: 'a', size: a.length, mtimeMs: 0 }), pad(a)]), Buffer.concat([header('b', 0, '0')]), Buffer.concat([pax([['size', '3']]), header('c', 0, '0'), pad(Buffer.from('ccc'))])];
    const stream = Buffer.concat([...entries, TAR_END]);
    const whole = new Set<number>();
    let at = 0;
    for (const e of entries) whole.add((at += e.length));
    // Zero blocks leave the reader waiting for a header, so the stream may stop after any whole
    // one. A cut within a block leaves bytes buffered and fails.
    for (let z = at + BLOCK; z <= stream.length; z += BLOCK) whole.add(z);
    whole.add(0);
    const wrong: number[] = [];
    for (let cut = 0; cut <= stream.length; cut++) {
      let error: unknown = null;
      try {
        readAll([stream.subarray(0, cut)]);
      } catch (err) {
        error = err;
      }
      // At an allowed cut any error is wrong. Elsewhere, both no error and an error of another
      // class are wrong.
      if (whole.has(cut) ? error !== null : !(error instanceof TarFormatError)) wrong.push(cut);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['a bad checksum', [header('a', 1, '0', { checksum: 'wrong' }), pad(Buffer.from('a'))], /checksum/],
    ['a header of no tar format', [header('a', 1, '0', { format: 'none' }), pad(Buffer.from('a'))], /no tar format/],
    ['a size that is not octal', [header('a', Buffer.from('00000000x01\0'), '0'), pad(Buffer.from('a'))], /bad size/],
    ['a pax size that is not a number', [pax([['size', '12abc']]), header('a', 0, '0')], /pax size/],
    ['pax records too long to be a header', [header('PaxHeader', MAX_LONG_HEADER + 1, 'x')], /too long/],
  ])('refuses %s', (_what, blocks, message) => {
    // The record set that is too long has no body here: its size is refused from the header alone,
    // before any of its bytes are awaited.
    const stream = Buffer.concat([...blocks, TAR_END]);
    for (const pieces of [[stream], splits(stream).at(-1)!]) {
      // Each call reads the pieces with a new reader, so the class and the message are checked on
      // separate runs.
      expect(() => readAll(pieces)).toThrow(TarFormatError);
      expect(() => readAll(pieces)).toThrow(message);
    }
  });
});
