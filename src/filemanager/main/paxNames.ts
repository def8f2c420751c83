// The tar reader refuses a whole stream when one pax record names a path holding a NUL
// byte, so one such file name from the phone would end a whole download. This filter
// walks the stream's 512-byte blocks as the reader does and turns each NUL inside the path
// and link path of pax records into "_" (the record keeps its length), so that entry gets a
// plain name and the rest still arrive. Every other byte, entry data above all, passes as it is.

import { Transform } from 'node:stream';

const BLOCK = 512;
const UNDERSCORE = 0x5f;

/** The size field of a tar header: octal text, or base-256 when its first byte has the high bit. */
function headerSize(block: Buffer): number {
  const field = block.subarray(124, 136);
  if (field[0]! & 0x80) {
    let n = 0;
    for (let i = 1; i < field.length; i++) n = n * 256 + field[i]!;
    return n;
  }
  // read as the tar reader reads it: blanks first, up to the next blank, leading NULs skipped
  let at = 0;
  while (at < field.length && field[at] === 0x20) at++;
  const blank = field.indexOf(0x20, at);
  const end = blank === -1 ? field.length : blank;
  while (at < end && field[at] === 0) at++;
  return at === end ? 0 : Number.parseInt(field.toString('latin1', at, end), 8) || 0;
}

const padded = (size: number) => Math.ceil(size / BLOCK) * BLOCK;

/**
 * Walks the records of a pax block as the tar reader does ("<length> <key>=<value>\n" each):
 * turns NULs in the values of "path" and "linkpath" into "_" and returns the "size" value the
 * reader would take (the last one), or undefined without one.
 */
function fixPaxRecords(block: Buffer, size: number): string | undefined {
  let at = 0;
  let sizeText: string | undefined;
  while (at < size) {
    let space = at;
    while (space < size && block[space] !== 0x20) space++;
    const length = Number.parseInt(block.toString('utf8', at, space), 10);
    if (!length) break;
    const end = Math.min(size, at + length - 1);
    const equals = block.indexOf(0x3d, space + 1);
    if (equals === -1 || equals >= end) break;
    const key = block.toString('utf8', space + 1, equals);
    if (key === 'path' || key === 'linkpath') {
      for (let i = equals + 1; i < end; i++) if (block[i] === 0) block[i] = UNDERSCORE;
    }
    if (key === 'size') sizeText = block.toString('utf8', equals + 1, end);
    at += length;
  }
  return sizeText;
}

/** Whether a header's name ends in "/" as the tar reader puts it together (a ustar prefix, "/", the name field). */
function endsInSlash(block: Buffer): boolean {
  const nul = block.subarray(0, 100).indexOf(0);
  const end = nul === -1 ? 100 : nul;
  if (end > 0) return block[end - 1] === 0x2f;
  return block.toString('latin1', 257, 263) === 'ustar\0' && block[345] !== 0;
}

export function withoutNulInPaxPaths(): Transform {
  // Bytes of a header or of pax records not yet complete.
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  // Entry data (with its padding) passed on as it is.
  let passLeft = 0;
  // Pax records being gathered: their size, the bytes with padding, and whether they are global.
  let paxSize = 0;
  let paxLeft = 0;
  let paxGlobal = false;
  // The "size" of the last global records, and of the records for the next entry (the
  // reader takes the latter's, or the global one, only when the entry has records of its own).
  let globalSize: string | undefined;
  let entrySize: { size: string | undefined } | null = null;

  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      const out: Buffer[] = [];
      let at = 0;
      while (at < chunk.length) {
        if (passLeft > 0) {
          const n = Math.min(passLeft, chunk.length - at);
          out.push(chunk.subarray(at, at + n));
          at += n;
          passLeft -= n;
          continue;
        }
        const need = paxLeft > 0 ? paxLeft : BLOCK;
        const n = Math.min(need - pendingBytes, chunk.length - at);
        pending.push(chunk.subarray(at, at + n));
        pendingBytes += n;
        at += n;
        if (pendingBytes < need) break;
        const block = Buffer.concat(pending);
        pending = [];
        pendingBytes = 0;
        if (paxLeft > 0) {
          paxLeft = 0;
          const size = fixPaxRecords(block, paxSize);
          if (paxGlobal) globalSize = size;
          else entrySize = { size: size ?? globalSize };
          out.push(block);
          continue;
        }
        out.push(block);
        if (block.every((b) => b === 0)) continue;
        const type = String.fromCharCode(block[156]!);
        const size = headerSize(block);
        if (type === 'x' || type === 'g') {
          paxSize = size;
          paxLeft = padded(size);
          paxGlobal = type === 'g';
          // records of no bytes at all still count as records
          if (paxLeft === 0 && paxGlobal) globalSize = undefined;
          else if (paxLeft === 0) entrySize = { size: globalSize };
          continue;
        }
        if (type === 'L' || type === 'K') {
          // a long name or link name of the next entry: its own data, the records stay for the entry
          passLeft = padded(size);
          continue;
        }
        // an old-style folder is a plain entry whose name ends in "/": it has no data either
        const folder = type === '5' || ((type === '0' || type === '\0') && endsInSlash(block));
        const paxSizeText = entrySize?.size;
        entrySize = null;
        const dataSize = paxSizeText ? Number.parseInt(paxSizeText, 10) || 0 : size;
        passLeft = folder ? 0 : padded(dataSize);
      }
      // A piece of a header kept for later must not change under it when the chunk is reused.
      pending = pending.map((p) => Buffer.from(p));
      for (const piece of out) this.push(piece);
      done();
    },
    flush(done) {
      done(null, pendingBytes ? Buffer.concat(pending) : undefined);
    },
  });
}
