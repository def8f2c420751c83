/*
 * Checks that the pax path filter replaces NULs in path records and leaves the rest of a tar
 * stream alone. The helpers build archives byte by byte, so each case controls its headers, record
 * lengths and entry data exactly. Each archive then runs through the filter twice: once into a tar
 * reader to compare names and contents, once into a buffer to compare bytes.
 */
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import tar from 'tar-stream';
import { describe, expect, it } from 'vitest';
import { withoutNulInPaxPaths } from './paxNames.js';

const BLOCK = 512;
/**
 * The outer modulo adds nothing to a buffer that already ends on a block boundary; 4 bytes gain
 * 508.
 */
const pad = (b: Buffer) => Buffer.concat([b, Buffer.alloc((BLOCK - (b.length % BLOCK)) % BLOCK)]);

/** A ustar header block. */
function header(name: string, size: number, type: string): Buffer {
  const b = Buffer.alloc(BLOCK);
  b.write(name, 0, 100, 'utf8');
  b.write('0000644\0', 100);
  b.write('0000000\0', 108);
  b.write('0000000\0', 116);
  b.write(`${size.toString(8).padStart(11, '0')}\0`, 124);
  b.write('00000000000\0', 136);
  b.write(type, 156, 'latin1');
  b.write('ustar\x0000', 257, 'latin1');
  // The checksum is summed with its own eight bytes counted as spaces, so they are filled before
  // the loop and overwritten after it.
  b.fill(0x20, 148, 156);
  let sum = 0;
  for (const byte of b) sum += byte;
  b.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 'latin1');
  return b;
}

/** Pax records "<length> <key>=<value>\n", the length counting itself. */
function pax(records: [string, string][]): Buffer {
  return Buffer.concat(
    records.map(([key, value]) => {
      const body = Buffer.from(` ${key}=${value}\n`);
      let length = body.length + 1;
      // Counting the digits can lengthen the number itself: for path "a\0b.txt" the body is 14
      // bytes, 15 fails, and 16 fits.
      while (String(length).length + body.length !== length) length++;
      return Buffer.concat([Buffer.from(String(length)), body]);
    }),
  );
}

/** Entry data whose second block looks like a pax header and whose third is all NULs. */
function trickyData(): Buffer {
  const data = Buffer.alloc(3 * BLOCK, 0x41);
  data.fill(0, BLOCK, 2 * BLOCK);
  // Octal 1000 is 512, so a filter that lost its place in the data would take the zero block after
  // this one for pax records.
  data.write('00000001000\0', BLOCK + 124, 'latin1');
  data.write('x', BLOCK + 156, 'latin1');
  data.fill(0, 2 * BLOCK);
  return data;
}

async function read(stream: Buffer): Promise<{ name: string; data: Buffer }[]> {
  const entries: { name: string; data: Buffer }[] = [];
  const extract = tar.extract();
  extract.on('entry', (h, entry, next) => {
    const parts: Buffer[] = [];
    entry.on('data', (c) => parts.push(c as Buffer));
    entry.on('end', () => {
      entries.push({ name: h.name, data: Buffer.concat(parts) });
      next();
    });
  });
  // small pieces, so headers and records arrive split
  const pieces = Array.from({ length: Math.ceil(stream.length / 100) }, (_, i) => stream.subarray(i * 100, (i + 1) * 100));
  await pipeline(Readable.from(pieces), withoutNulInPaxPaths(), extract);
  return entries;
}

async function filtered(stream: Buffer): Promise<Buffer> {
  const out: Buffer[] = [];
  await pipeline(Readable.from([stream]), withoutNulInPaxPaths(), async function* (source) {
    for await (const chunk of source) out.push(chunk as Buffer);
  });
  return Buffer.concat(out);
}

describe('withoutNulInPaxPaths', () => {
  const data = trickyData();
  const tail = [header('tail.txt', 4, '0'), pad(Buffer.from('tail')), Buffer.alloc(2 * BLOCK)];
  // In the second case "12 size=512\n" is itself a well-formed 12-byte record, so splitting at
  // newlines instead of by record length would yield a false size.
  it.each([
    [
      'a long name record between the pax records and their entry, and a NUL in another record',
      pax([['path', 'a\0b.txt'], ['SCHILY.xattr.user.k', '\0\0v'], ['size', String(data.length)]]),
      true,
      'a_b.txt',
    ],
    [
      'a path holding what looks like a size record',
      pax([['path', `a\0\n12 size=512\n.txt`], ['size', String(data.length)]]),
      false,
      'a_\n12 size=512\n.txt',
    ],
  ])('turns only the NULs of pax paths into "_", entry data untouched: %s', async (_what, records, longName, name) => {
    const blocks = [header('PaxHeader', records.length, 'x'), pad(records)];
    if (longName) blocks.push(header('././@LongLink', 13, 'L'), pad(Buffer.from('dir/long.txt\0')));
    blocks.push(header('short', data.length, '0'), data, ...tail);
    const stream = Buffer.concat(blocks);
    expect(await read(stream)).toEqual([
      { name, data },
      { name: 'tail.txt', data: Buffer.from('tail') },
    ]);
    // the one byte changed is the path's NUL
    const out = await filtered(stream);
    expect(out.length).toBe(stream.length);
    const changed = [...out.keys()].filter((i) => out[i] !== stream[i]);
    // The path record comes first, so the first NUL in the records is the path's: index 9 in the
    // first case, byte 521 of the stream.
    expect(changed).toEqual([BLOCK + records.indexOf(0)]);
  });
});
