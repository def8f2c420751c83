import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { GatheredOutput } from './gatheredOutput.js';

/**
 * An output that passes a write's bytes on only when it answers, a moment later (as a socket
 * hands them to the system): a buffer the writer took again before the answer shows here.
 */
function lateOutput(): { stream: Writable; bytes(): Buffer; writes(): number } {
  const parts: Buffer[] = [];
  const stream = new Writable({
    highWaterMark: 64 * 1024,
    write(chunk: Buffer, _enc, cb) {
      setImmediate(() => {
        parts.push(Buffer.from(chunk));
        cb();
      });
    },
  });
  return { stream, bytes: () => Buffer.concat(parts), writes: () => parts.length };
}

describe('GatheredOutput', () => {
  it('passes every byte on in order, in few writes, while its buffers are taken again for later pieces', async () => {
    const out = lateOutput();
    const gathered = new GatheredOutput(out.stream);
    const sent: Buffer[] = [];
    // pieces of the sizes the phone's stream gives, some small, one bigger than a gathered piece
    const sizes = Array.from({ length: 1500 }, (_, i) => (i === 700 ? 900 * 1024 : i % 5 === 0 ? 100 : 16 * 1024));
    for (const size of sizes) {
      const piece = randomBytes(size);
      sent.push(piece);
      if (!gathered.put(piece)) await gathered.drained();
      // now and then the loop turns with a piece still gathered
      if (sent.length % 97 === 0) await new Promise((r) => setImmediate(r));
    }
    const finished = new Promise((r) => out.stream.once('finish', r));
    gathered.end(Buffer.from('end'));
    await finished;
    expect(out.bytes().equals(Buffer.concat([...sent, Buffer.from('end')]))).toBe(true);
    expect(out.writes()).toBeLessThan(sent.length / 10);
  });
});
