// Reading encrypted files back in a worker thread. AES-256-CTR costs about as much CPU
// per byte as the TLS encryption of the upload that carries the result, so doing both
// on the main thread halves the rate; a worker reads each file and decrypts it, and
// hands over 1 MiB pieces (transferred, not copied), a few ahead of the one who reads.
// One worker serves the files of one upload one after another; `close` ends it.

import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';

/** Pieces a worker reads and decrypts ahead of the reader. */
const AHEAD = 4;
const PIECE = 1 << 20;

// Plain JavaScript, so that it runs the same under every loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const crypto = require('node:crypto');
const files = new Map();
const own = (b) => (b.byteOffset === 0 && b.buffer.byteLength === b.length ? b : new Uint8Array(b));
parentPort.on('message', (m) => {
  if (m.type === 'open') {
    try {
      const fd = fs.openSync(m.path, 'r');
      files.set(m.id, { fd, at: 0, decipher: crypto.createDecipheriv('aes-256-ctr', Buffer.from(m.key), Buffer.from(m.iv)) });
    } catch (e) {
      parentPort.postMessage({ id: m.id, error: { message: String(e && e.message), code: e && e.code } });
    }
    return;
  }
  const f = files.get(m.id);
  if (!f) return;
  if (m.type === 'close') {
    files.delete(m.id);
    try { fs.closeSync(f.fd); } catch {}
    return;
  }
  // 'more': m.pieces further pieces
  for (let i = 0; i < m.pieces; i++) {
    let n;
    const buf = Buffer.allocUnsafeSlow(${PIECE});
    try {
      n = fs.readSync(f.fd, buf, 0, buf.length, f.at);
    } catch (e) {
      files.delete(m.id);
      try { fs.closeSync(f.fd); } catch {}
      parentPort.postMessage({ id: m.id, error: { message: String(e && e.message), code: e && e.code } });
      return;
    }
    if (n === 0) {
      files.delete(m.id);
      try { fs.closeSync(f.fd); } catch {}
      parentPort.postMessage({ id: m.id, end: true });
      return;
    }
    f.at += n;
    const out = own(f.decipher.update(buf.subarray(0, n)));
    parentPort.postMessage({ id: m.id, data: out }, [out.buffer]);
  }
});
`;

interface Reply {
  id: number;
  data?: Uint8Array;
  end?: boolean;
  error?: { message: string; code?: string };
}

export class DecryptingReader {
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly streams = new Map<number, (reply: Reply) => void>();

  constructor(
    private readonly key: Buffer,
    private readonly iv: Buffer,
  ) {}

  /** The decrypted content of the file at `path`, as a stream. */
  open(path: string): Readable {
    const worker = this.start();
    const id = this.nextId++;
    let asked = 0;
    let ended = false;
    const more = () => {
      // keep AHEAD pieces asked for beyond what was pushed
      if (ended || asked >= AHEAD) return;
      worker.postMessage({ type: 'more', id, pieces: AHEAD - asked });
      asked = AHEAD;
    };
    const stream = new Readable({
      highWaterMark: PIECE,
      read: () => more(),
      destroy: (err, done) => {
        this.streams.delete(id);
        if (!ended) worker.postMessage({ type: 'close', id });
        ended = true;
        done(err);
      },
    });
    this.streams.set(id, (reply) => {
      if (reply.error) {
        ended = true;
        stream.destroy(Object.assign(new Error(reply.error.message), reply.error.code ? { code: reply.error.code } : {}));
      } else if (reply.end) {
        ended = true;
        this.streams.delete(id);
        stream.push(null);
      } else if (reply.data) {
        asked--;
        if (stream.push(Buffer.from(reply.data.buffer, reply.data.byteOffset, reply.data.length))) more();
      }
    });
    worker.postMessage({ type: 'open', id, path, key: this.key, iv: this.iv });
    return stream;
  }

  close(): void {
    const w = this.worker;
    this.worker = null;
    for (const deliver of this.streams.values()) deliver({ id: -1, error: { message: 'the file reader was closed' } });
    this.streams.clear();
    if (w) void w.terminate();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] });
    w.unref();
    w.on('message', (reply: Reply) => this.streams.get(reply.id)?.(reply));
    const gone = (err: Error) => {
      if (this.worker !== w) return;
      this.worker = null;
      for (const deliver of this.streams.values()) deliver({ id: -1, error: { message: err.message } });
      this.streams.clear();
    };
    w.on('error', gone);
    w.on('exit', () => gone(new Error('the file reader ended')));
    this.worker = w;
    return w;
  }
}
