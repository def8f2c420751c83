// Writes to a stream the program answers with (the drag-out's reply to the browser) in
// pieces gathered to GATHER bytes, or to what came until the event loop turns, instead
// of one write per network read of the phone's stream: fewer system calls here, and a
// reader of a chunked reply gets few large chunks. Up to OUT_BUFFER bytes may wait in
// the output (more than its own small mark) before a writer is asked to wait, so that a
// slow moment of the reader does not stall the phone's stream at once.

import { finished, Writable } from 'node:stream';

const GATHER = 512 * 1024;
const OUT_BUFFER = 4 << 20;
/** Gathering buffers hold a piece and the read that took it past GATHER. */
const SPARE_SIZE = GATHER + (256 << 10);
/** Buffers whose bytes went out are kept for later pieces, up to what may wait in the output. */
const SPARES = OUT_BUFFER / GATHER + 2;

type Output = NodeJS.WritableStream & { off(e: string, f: () => void): unknown; destroyed?: boolean; writableNeedDrain?: boolean; writableLength?: number };

export class GatheredOutput {
  /** Bytes taken so far (written or gathered). */
  written = 0;
  private gathered: Buffer[] = [];
  private gatheredBytes = 0;
  private flushing: NodeJS.Immediate | null = null;
  private readonly out: Output;
  // A new buffer for each piece would make the collector run often during a long transfer.
  private readonly spares: Buffer[] = [];

  constructor(out: NodeJS.WritableStream) {
    this.out = out as Output;
  }

  /** Takes the bytes; false when the caller should wait for `drained()`. */
  put(buf: Buffer): boolean {
    this.written += buf.length;
    this.gathered.push(buf);
    this.gatheredBytes += buf.length;
    if (this.gatheredBytes >= GATHER) return this.flush();
    this.flushing ??= setImmediate(() => this.flush());
    return true;
  }

  /** Writes what was gathered; false when the caller should wait for `drained()`. */
  flush(): boolean {
    if (this.flushing) clearImmediate(this.flushing);
    this.flushing = null;
    if (this.gatheredBytes === 0 || this.closed()) return true;
    const pieces = this.gathered;
    const size = this.gatheredBytes;
    this.gathered = [];
    this.gatheredBytes = 0;
    let ok: boolean;
    if (pieces.length === 1 || size > SPARE_SIZE) ok = this.out.write(pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces, size));
    else {
      const into = this.spares.pop() ?? Buffer.allocUnsafeSlow(SPARE_SIZE);
      let at = 0;
      for (const p of pieces) at += p.copy(into, at);
      // taken again once the output has passed its bytes on
      ok = this.out.write(into.subarray(0, at), (err?: Error | null) => {
        if (!err && this.spares.length < SPARES) this.spares.push(into);
      });
    }
    return ok || (this.out.writableLength ?? Infinity) < OUT_BUFFER;
  }

  /** Writes what was gathered and `last`, and ends the output. */
  end(last?: Buffer): void {
    this.flush();
    if (!last) {
      this.out.end();
      return;
    }
    this.written += last.length;
    this.out.end(last);
  }

  closed(): boolean {
    return this.out.destroyed === true;
  }

  /** Waits until the output takes more, or fails when it closes first. */
  drained(): Promise<void> {
    const out = this.out;
    if (out.destroyed) return Promise.reject(new Error('the output was closed'));
    if (out.writableNeedDrain === false) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const drain = () => {
        out.off('close', close);
        resolve();
      };
      const close = () => {
        out.off('drain', drain);
        reject(new Error('the output was closed'));
      };
      out.once('drain', drain);
      out.once('close', close);
    });
  }
}

/** A stream whose bytes go to `out` through a gathered output; its end ends `out` and finishes when `out` has. */
export function gatheringStream(out: NodeJS.WritableStream): Writable {
  const g = new GatheredOutput(out);
  return new Writable({
    highWaterMark: 1 << 20,
    write(chunk: Buffer, _enc, cb) {
      if (g.closed()) cb(new Error('the output was closed'));
      else if (g.put(chunk)) cb();
      else g.drained().then(() => cb(), cb);
    },
    final(cb) {
      g.end();
      finished(out, (err) => cb(err ?? null));
    },
  });
}
