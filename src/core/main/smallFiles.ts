// Reading a long list of mostly small files fast and in order. Asking the thread pool
// for an open, a status, a read and a close of each file costs several times more CPU
// on the main thread than the four system calls themselves, so a list of many files is
// read by a worker thread of our own, synchronously and a batch at a time: one message
// per batch carries the statuses and, in one transferred buffer, the contents of the
// small files. The main thread never blocks on the disk. Short lists skip the worker
// (starting it costs more than it saves) and use the callback file API.

import { close, fstat, open, read } from 'node:fs';
import { Worker } from 'node:worker_threads';

/** What a file is, as far as sending it goes. */
export interface SmallFileStatus {
  isFile: boolean;
  size: number;
  /** Permission and type bits, as `stat` gives them. */
  mode: number;
  mtimeMs: number;
}

export type FileLook =
  | {
      status: SmallFileStatus;
      /** The whole content when the file is a regular file of at most the asked size, else null. */
      data: Buffer | null;
    }
  | { error: Error };

/** Lists at least this long are read by a worker thread. */
export const WORKER_MIN_FILES = 64;
/** A batch of the worker ends after this many files or this many bytes of content. */
const BATCH_FILES = 128;
const BATCH_BYTES = 4 << 20;

const statusOf = (s: { isFile(): boolean; size: number; mode: number; mtimeMs: number }): SmallFileStatus => ({ isFile: s.isFile(), size: s.size, mode: s.mode, mtimeMs: s.mtimeMs });

/** The status of `path`, with its whole content when it is a regular file of at most `maxBytes`. */
export function lookAndReadSmall(path: string, maxBytes: number): Promise<FileLook> {
  return new Promise<FileLook>((resolve) => {
    open(path, 'r', (err, fd) => {
      if (err) return resolve({ error: err });
      const finish = (look: FileLook) => close(fd, (closeErr) => resolve(closeErr && !('error' in look) ? { error: closeErr } : look));
      fstat(fd, (statErr, stat) => {
        if (statErr) return finish({ error: statErr });
        const status = statusOf(stat);
        if (!status.isFile || status.size > maxBytes) return finish({ status, data: null });
        const data = Buffer.allocUnsafe(status.size);
        // Reads up to the size the status gave; a file that shrank meanwhile gives what it has.
        const readFrom = (at: number): void => {
          if (at >= data.length) return finish({ status, data });
          read(fd, data, at, data.length - at, at, (readErr, n) => {
            if (readErr) return finish({ error: readErr });
            if (n === 0) return finish({ status, data: data.subarray(0, at) });
            readFrom(at + n);
          });
        };
        readFrom(0);
      });
    });
  });
}

// The worker, in plain JavaScript so that it runs the same under every loader. Asked for
// the files of a list from an index on, it reads them one after another until a batch is
// full and answers their statuses, errors and content spans in one shared buffer.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
let paths = [];
let maxBytes = 0;
parentPort.on('message', (m) => {
  if (m.paths) { paths = m.paths; maxBytes = m.maxBytes; return; }
  const looks = [];
  const parts = [];
  let bytes = 0;
  let i = m.from;
  for (; i < paths.length && looks.length < m.files && bytes < m.bytes; i++) {
    let fd = -1;
    try {
      fd = fs.openSync(paths[i], 'r');
      const s = fs.fstatSync(fd);
      const status = { isFile: s.isFile(), size: s.size, mode: s.mode, mtimeMs: s.mtimeMs };
      if (!status.isFile || s.size > maxBytes) { looks.push({ status, at: -1, length: 0 }); continue; }
      const data = Buffer.allocUnsafe(s.size);
      let at = 0;
      while (at < s.size) { const n = fs.readSync(fd, data, at, s.size - at, at); if (n === 0) break; at += n; }
      looks.push({ status, at: bytes, length: at });
      parts.push(data.subarray(0, at));
      bytes += at;
    } catch (e) {
      looks.push({ error: { message: String(e && e.message), code: e && e.code } });
    } finally {
      if (fd >= 0) try { fs.closeSync(fd); } catch {}
    }
  }
  const all = new Uint8Array(bytes);
  let at = 0;
  for (const p of parts) { all.set(p, at); at += p.length; }
  parentPort.postMessage({ from: m.from, looks, data: all.buffer }, [all.buffer]);
});
`;

interface WorkerLook {
  status?: SmallFileStatus;
  at?: number;
  length?: number;
  error?: { message: string; code?: string };
}

/**
 * Looks at the files of `paths` in order, each with its content when it is small, a
 * batch or two ahead of the one who asks. `close` ends the worker (also when not all
 * were asked for).
 */
export class SmallFileReader {
  private readonly looks: (FileLook | Promise<FileLook>)[] = [];
  private taken = 0;
  private asked = 0;
  private worker: Worker | null = null;
  private inFlight = false;
  private waiting: { index: number; resolve: (look: FileLook | Promise<FileLook>) => void }[] = [];
  private failure: Error | null = null;

  /** `useWorker` says whether the list holds enough small files to be worth a worker (by default: whether it is long). */
  constructor(
    private readonly paths: readonly string[],
    private readonly maxBytes: number,
    useWorker = paths.length >= WORKER_MIN_FILES,
  ) {
    if (useWorker) {
      // no loaders of the parent's: the worker is plain JavaScript
      this.worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] });
      this.worker.unref();
      this.worker.on('message', (m: { from: number; looks: WorkerLook[]; data: ArrayBuffer }) => this.arrived(m));
      this.worker.on('error', (err) => this.failed(err));
      this.worker.on('exit', () => this.failed(new Error('the file reader ended')));
      this.worker.postMessage({ paths, maxBytes });
    }
  }

  /** The next file's look. */
  next(): Promise<FileLook> {
    const index = this.taken++;
    if (index >= this.paths.length) return Promise.reject(new Error('no more files to read'));
    if (!this.worker && !this.failure) {
      // a short list: a few ahead through the callback API
      for (; this.asked < Math.min(this.paths.length, index + 8); this.asked++) this.looks[this.asked] = lookAndReadSmall(this.paths[this.asked]!, this.maxBytes);
    }
    this.askMore();
    const ready = this.looks[index];
    if (ready) {
      this.looks[index] = undefined as never;
      return Promise.resolve(ready);
    }
    if (this.failure) return lookAndReadSmall(this.paths[index]!, this.maxBytes);
    return new Promise((resolve) => this.waiting.push({ index, resolve }));
  }

  close(): void {
    const w = this.worker;
    this.worker = null;
    this.failure ??= new Error('closed');
    // a look still waited for is read through the callback API, as what is asked after: never left pending
    for (const waiting of this.waiting) void lookAndReadSmall(this.paths[waiting.index]!, this.maxBytes).then(waiting.resolve);
    this.waiting = [];
    if (w) void w.terminate();
  }

  /** Asks the worker for the next batch while fewer than one batch is waiting to be taken. */
  private askMore(): void {
    if (!this.worker || this.inFlight || this.asked >= this.paths.length) return;
    if (this.asked - this.taken >= BATCH_FILES) return;
    this.inFlight = true;
    this.worker.postMessage({ from: this.asked, files: BATCH_FILES, bytes: BATCH_BYTES });
  }

  private arrived(m: { from: number; looks: WorkerLook[]; data: ArrayBuffer }): void {
    this.inFlight = false;
    m.looks.forEach((w, k) => {
      const look: FileLook = w.error
        ? { error: Object.assign(new Error(w.error.message), w.error.code ? { code: w.error.code } : {}) }
        : { status: w.status!, data: w.at! >= 0 ? Buffer.from(m.data, w.at, w.length) : null };
      this.looks[m.from + k] = look;
    });
    this.asked = m.from + m.looks.length;
    const still: typeof this.waiting = [];
    for (const w of this.waiting) {
      const look = this.looks[w.index];
      if (look) {
        this.looks[w.index] = undefined as never;
        w.resolve(look);
      } else still.push(w);
    }
    this.waiting = still;
    this.askMore();
  }

  /** The worker is gone: what is still asked for is read through the callback API. */
  private failed(err: Error): void {
    if (this.failure) return;
    this.failure = err;
    this.worker = null;
    this.inFlight = false;
    for (const w of this.waiting) void lookAndReadSmall(this.paths[w.index]!, this.maxBytes).then(w.resolve);
    this.waiting = [];
  }
}
