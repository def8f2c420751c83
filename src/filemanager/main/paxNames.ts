// The tar reader refuses a whole stream when one pax record names a path holding a NUL
// byte, so one such file name from the phone would end a whole download. This filter
// walks the stream's 512-byte blocks and turns each NUL inside pax records into "_" (the
// record keeps its length), so that entry gets a plain name and the rest still arrive.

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
  const text = field.toString('latin1').replace(/\0.*$/s, '').trim();
  return text ? Number.parseInt(text, 8) || 0 : 0;
}

const padded = (size: number) => Math.ceil(size / BLOCK) * BLOCK;

export function withoutNulInPaxPaths(): Transform {
  // Bytes of a header or of pax records not yet complete.
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  // Entry data (with its padding) passed on as it is.
  let passLeft = 0;
  // Pax records being gathered: their size and the bytes with padding.
  let paxSize = 0;
  let paxLeft = 0;
  // The size a pax record gave the next entry.
  let nextSize: number | null = null;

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
          for (let i = 0; i < paxSize; i++) if (block[i] === 0) block[i] = UNDERSCORE;
          const size = /(?:^|\n)\d+ size=(\d+)\n/.exec(block.subarray(0, paxSize).toString('utf8'));
          if (size) nextSize = Number(size[1]);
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
          continue;
        }
        const dataSize = type === '5' ? 0 : (nextSize ?? size);
        nextSize = null;
        passLeft = padded(dataSize);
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
