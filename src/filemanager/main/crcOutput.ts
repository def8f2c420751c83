// The output of a zip archive that is streamed as it is written (the drag-out of several
// files). Bytes are copied into blocks of BLOCK bytes, one after another; what a block took
// is handed on when the block is full or when the event loop turns (so a slow phone's
// bytes still reach the browser at once), and the block fills on. The CRC-32 of each entry's data is worked out on a helper thread
// (`CrcThread`) over the same memory: the blocks are shared memory, the thread is told
// which ranges of a block are entry data and where each data descriptor lies, and it
// writes each entry's CRC into its descriptor before the block is written out. The main
// thread then only copies and writes, which is what a drag of many files is held back by.
// Blocks go out in order, so the archive's bytes are those of a CRC worked out in line.
// When the thread cannot start or ends, the CRCs are worked out here instead, from where
// the thread left off.

import { Worker } from 'node:worker_threads';
import { crc32 } from 'node:zlib';

const BLOCK = 1 << 20;
/** CRC work of this many bytes or more is a job for the thread. */
const JOB_BYTES = 512 << 10;
/** Bytes that may wait for the thread or in the output before a writer is asked to wait. */
const OUT_BUFFER = 4 << 20;
/** Blocks whose bytes went out are kept for later ones, up to what may wait. */
const SPARES = OUT_BUFFER / BLOCK + 2;
/** Kinds of the ranges of a block: entry data, or a data descriptor (its CRC at byte 4). */
const DATA = 0;
const DESCRIPTOR = 1;

/**
 * The CRC work of one block: data ranges add to the running CRC, a descriptor takes it at
 * its byte 4 and the next entry starts from 0. `ranges` holds (kind, start, length) triples.
 * Returns the running CRC after the block.
 */
function crcBlock(buf: Buffer, ranges: ArrayLike<number>, carry: number): number {
  for (let i = 0; i < ranges.length; i += 3) {
    const at = ranges[i + 1]!;
    if (ranges[i] === DATA) carry = crc32(buf.subarray(at, at + ranges[i + 2]!), carry);
    else {
      buf.writeUInt32LE(carry >>> 0, at + 4);
      carry = 0;
    }
  }
  return carry;
}

// The thread does what `crcBlock` does, for each archive by its id, over each job's parts
// (a block's number, its count of ranges, the ranges), and answers each job with the
// running CRC after it.
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { crc32 } = require('node:zlib');
const archives = new Map();
const archive = (id) => {
  let a = archives.get(id);
  if (!a) archives.set(id, (a = { blocks: new Map(), carry: 0 }));
  return a;
};
parentPort.on('message', (m) => {
  if (m.kind === 'block') {
    archive(m.id).blocks.set(m.block, Buffer.from(m.memory));
    return;
  }
  if (m.kind === 'close') {
    archives.delete(m.id);
    return;
  }
  const a = archive(m.id);
  const p = m.parts;
  let carry = a.carry;
  for (let j = 0; j < p.length; ) {
    const buf = a.blocks.get(p[j]);
    const end = j + 2 + 3 * p[j + 1];
    for (let i = j + 2; i < end; i += 3) {
      const at = p[i + 1];
      if (p[i] === ${DATA}) carry = crc32(buf.subarray(at, at + p[i + 2]), carry);
      else {
        buf.writeUInt32LE(carry >>> 0, at + 4);
        carry = 0;
      }
    }
    j = end;
  }
  a.carry = carry;
  parentPort.postMessage({ id: m.id, carry });
});
`;

/**
 * Copies `src` into shared memory at `at`. A plain copy into shared memory goes byte by byte
 * where the two addresses are aligned differently (most pieces here), at a quarter of the
 * speed; a fill of exactly the source's length is one native copy, but costs more to call,
 * so small pieces (headers, descriptors) are copied plainly.
 */
function into(buf: Buffer, at: number, src: Buffer): void {
  if (src.length > 4096) buf.fill(src, at, at + src.length);
  else src.copy(buf, at);
}

interface Block {
  /** Its number among the archive's blocks, as the thread knows it. */
  n: number;
  buf: Buffer;
  /** Its parts handed on and not yet passed on by the output. */
  uses: number;
  /** No more bytes go into it. */
  full: boolean;
}

/** A part of a block handed on: its bytes go out once the CRCs of its descriptors are written. */
interface Part {
  block: Block;
  start: number;
  length: number;
  ranges: number[];
  /** Where each descriptor lies in the block, and who waits for its entry's CRC. */
  descriptors: { at: number; known: (crc: number) => void }[];
  /** Its CRC work is done (or it has none). */
  done: boolean;
}

/** The helper thread that works out the CRCs of the archives being written; one serves them all. */
export class CrcThread {
  private worker: Worker | null = null;
  private ended = false;
  private readonly archives = new Map<number, CrcOutput>();
  private ids = 0;
  /** Jobs it answered, and jobs it was given. */
  answered = 0;
  private asked = 0;

  /** Jobs given to it that it has not answered yet. */
  get unanswered(): number {
    return this.asked - this.answered;
  }

  /** The thread, started the first time; null once it could not start or has ended. */
  private running(): Worker | null {
    if (this.ended) return null;
    if (this.worker) return this.worker;
    try {
      const worker = new Worker(THREAD_SOURCE, { eval: true, execArgv: [], stdout: false, stderr: false });
      worker.on('message', (m: { id: number; carry: number }) => {
        this.answered++;
        if (this.answered === this.asked) worker.unref();
        this.archives.get(m.id)?.reported(m.carry);
      });
      worker.on('error', () => this.lose());
      worker.on('exit', () => this.lose());
      // the thread keeps the process alive only while it has work (unref'd after the listeners, whose adding would ref it again)
      worker.unref();
      this.worker = worker;
    } catch {
      this.ended = true;
    }
    return this.worker;
  }

  /** The thread is gone: each archive works out what it had asked of it itself. */
  private lose(): void {
    if (this.ended) return;
    this.ended = true;
    this.worker = null;
    const left = [...this.archives.values()];
    this.archives.clear();
    for (const a of left) a.takeOver();
  }

  /** Takes on an archive; its id, or null when the thread is not there. */
  join(archive: CrcOutput): number | null {
    if (!this.running()) return null;
    const id = ++this.ids;
    this.archives.set(id, archive);
    return id;
  }

  addBlock(id: number, block: Block): void {
    this.worker?.postMessage({ kind: 'block', id, block: block.n, memory: block.buf.buffer });
  }

  post(id: number, parts: readonly Part[]): void {
    const worker = this.worker;
    if (!worker) return;
    if (this.asked++ === this.answered) worker.ref();
    const flat: number[] = [];
    for (const part of parts) flat.push(part.block.n, part.ranges.length / 3, ...part.ranges);
    worker.postMessage({ kind: 'job', id, parts: Int32Array.from(flat) });
  }

  leave(id: number): void {
    if (!this.archives.delete(id)) return;
    this.worker?.postMessage({ kind: 'close', id });
  }

  /** Ends the thread; archives still being written go on without it. */
  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    await worker.terminate();
    this.lose();
  }
}

let shared: CrcThread | null = null;
/** The process's CRC thread, started with the first archive. */
export function sharedCrcThread(): CrcThread {
  return (shared ??= new CrcThread());
}

type Output = NodeJS.WritableStream & { on(e: string, f: () => void): unknown; destroyed?: boolean; writableLength?: number };

export class CrcOutput {
  /** Bytes taken so far. */
  written = 0;
  private readonly out: Output;
  private thread: CrcThread | null;
  private id: number | null = null;
  private blocks = 0;
  private block: Block | null = null;
  /** Where the block being filled is filled to, and where its part not yet handed on starts. */
  private at = 0;
  private from = 0;
  private ranges: number[] = [];
  private descriptors: Part['descriptors'] = [];
  private sealing: NodeJS.Immediate | null = null;
  /** Parts not yet written, in order, and their bytes. */
  private readonly queue: Part[] = [];
  private waiting = 0;
  /** Bytes of the parts whose CRC work is not done yet (written out or not). */
  private owed = 0;
  /** Parts whose CRC work is not yet given to the thread, and their bytes. */
  private unposted: Part[] = [];
  private unpostedBytes = 0;
  /** The jobs given to the thread and not yet answered, in order. */
  private readonly jobs: Part[][] = [];
  /** The running CRC after the last part whose CRC work is done. */
  private carry = 0;
  private readonly spares: Block[] = [];
  private waiters: (() => void)[] = [];
  private ending: (() => Buffer) | null = null;

  /** `thread` null works the CRCs out on this thread. */
  constructor(out: NodeJS.WritableStream, thread: CrcThread | null) {
    this.out = out as Output;
    this.thread = thread;
    this.id = thread?.join(this) ?? null;
    if (this.id === null) this.thread = null;
    const wake = () => this.wake();
    this.out.on('drain', wake);
    this.out.on('close', () => {
      this.leave();
      wake();
    });
  }

  /** Takes bytes that are not entry data (headers, the directory); false when the caller should wait for `drained()`. */
  put(src: Buffer): boolean {
    return this.take(src, false);
  }

  /** Takes a piece of the current entry's data. */
  putData(src: Buffer): boolean {
    return this.take(src, true);
  }

  /** Takes the data descriptor that ends the current entry; `known` gets the entry's CRC once it is worked out. */
  putDescriptor(d: Buffer, known: (crc: number) => void): boolean {
    // a descriptor is never cut between blocks
    if (this.block && this.block.buf.length - this.at < d.length) this.seal(true);
    const block = (this.block ??= this.newBlock());
    this.descriptors.push({ at: this.at, known });
    this.ranges.push(DESCRIPTOR, this.at, d.length);
    into(block.buf, this.at, d);
    this.at += d.length;
    this.written += d.length;
    this.sealing ??= setImmediate(() => this.seal());
    return !this.full();
  }

  closed(): boolean {
    return this.out.destroyed === true;
  }

  /** Waits until the output takes more, or fails when it closes first. */
  drained(): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (this.closed()) reject(new Error('the output was closed'));
        else if (!this.full()) resolve();
        else this.waiters.push(check);
      };
      check();
    });
  }

  /** Writes what is left and then `last()` (made once every CRC is known), and ends the output. */
  end(last: () => Buffer): void {
    this.ending = last;
    this.seal(false, true);
  }

  /** The thread answered the oldest job it was given. */
  reported(carry: number): void {
    const job = this.jobs.shift();
    if (!job) return;
    this.carry = carry;
    for (const part of job) this.crcDone(part);
    // a descriptor handed on while the thread was busy goes to it now
    this.hand(false);
    this.writeOut();
  }

  /** The thread is gone: the work it did not answer, and what it was not given yet, is done here, in order. */
  takeOver(): void {
    this.thread = null;
    this.id = null;
    const left = [...this.jobs.flat(), ...this.unposted];
    this.jobs.length = 0;
    this.unposted = [];
    this.unpostedBytes = 0;
    for (const part of left) {
      this.carry = crcBlock(part.block.buf, part.ranges, this.carry);
      this.crcDone(part);
    }
    this.writeOut();
  }

  private full(): boolean {
    // a thread that falls behind holds the blocks it still reads: they count as waiting too
    return this.waiting + (this.out.writableLength ?? 0) >= OUT_BUFFER || this.owed >= OUT_BUFFER;
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  private newBlock(): Block {
    this.at = this.from = 0;
    const spare = this.spares.pop();
    if (spare) {
      spare.full = false;
      return spare;
    }
    const block = { n: this.blocks++, buf: Buffer.from(new SharedArrayBuffer(BLOCK)), uses: 0, full: false };
    if (this.id !== null) this.thread!.addBlock(this.id, block);
    return block;
  }

  /** A part of a block is out, or its CRC work done: the block is taken again once it is full and all of it is. */
  private release(block: Block): void {
    block.uses--;
    if (block.full && block.uses === 0 && this.spares.length < SPARES) this.spares.push(block);
  }

  private crcDone(part: Part): void {
    part.done = true;
    this.owed -= part.length;
    for (const d of part.descriptors) d.known(part.block.buf.readUInt32LE(d.at + 4));
    this.release(part.block);
  }

  private take(src: Buffer, data: boolean): boolean {
    this.written += src.length;
    for (let from = 0; from < src.length; ) {
      const block = (this.block ??= this.newBlock());
      const n = Math.min(src.length - from, block.buf.length - this.at);
      into(block.buf, this.at, n === src.length ? src : src.subarray(from, from + n));
      if (data) {
        const r = this.ranges;
        const last = r.length - 3;
        // one range for the data of an entry in a part
        if (last >= 0 && r[last] === DATA && r[last + 1]! + r[last + 2]! === this.at) r[last + 2]! += n;
        else r.push(DATA, this.at, n);
      }
      this.at += n;
      from += n;
      if (this.at === block.buf.length) this.seal(true);
    }
    if (this.block) this.sealing ??= setImmediate(() => this.seal());
    return !this.full();
  }

  /**
   * Hands on what the block took since the last time (`full` also ends the block, `last`
   * is the archive's end): its bytes go out as soon as no descriptor in them waits for its
   * CRC, and its CRC work goes to the thread in jobs of JOB_BYTES or more, or at once where
   * a descriptor waits and the thread has nothing to do.
   */
  private seal(full = false, last = false): void {
    if (this.sealing) clearImmediate(this.sealing);
    this.sealing = null;
    const block = this.block;
    if (block && this.at > this.from) {
      const part: Part = { block, start: this.from, length: this.at - this.from, ranges: this.ranges, descriptors: this.descriptors, done: this.ranges.length === 0 };
      this.from = this.at;
      this.ranges = [];
      this.descriptors = [];
      // taken back once it is out, and once its CRC work is done
      block.uses += part.done ? 1 : 2;
      this.queue.push(part);
      this.waiting += part.length;
      if (!part.done) {
        this.unposted.push(part);
        this.unpostedBytes += part.length;
        this.owed += part.length;
      }
    }
    if (block && full) {
      block.full = true;
      this.block = null;
      block.uses++;
      this.release(block);
    }
    this.hand(full || last);
    this.writeOut();
  }

  /** Gives the thread the CRC work waiting for it, when it is worth a job (or does it here without a thread). */
  private hand(now: boolean): void {
    if (this.unposted.length === 0) return;
    const waited = this.unposted.some((p) => p.descriptors.length > 0) && this.jobs.length === 0;
    if (this.id !== null && !now && !waited && this.unpostedBytes < JOB_BYTES) return;
    const job = this.unposted;
    this.unposted = [];
    this.unpostedBytes = 0;
    if (this.id !== null) {
      this.jobs.push(job);
      this.thread!.post(this.id, job);
      return;
    }
    for (const part of job) {
      this.carry = crcBlock(part.block.buf, part.ranges, this.carry);
      this.crcDone(part);
    }
  }

  /** Writes the parts whose descriptors have their CRCs, in order; then the end, once everything is out. */
  private writeOut(): void {
    while (this.queue.length > 0 && (this.queue[0]!.done || this.queue[0]!.descriptors.length === 0)) {
      const part = this.queue.shift()!;
      this.waiting -= part.length;
      if (this.closed()) continue;
      this.out.write(part.block.buf.subarray(part.start, part.start + part.length), (err?: Error | null) => {
        if (!err) this.release(part.block);
        // an output with more room than ours says nothing when it has passed its bytes on
        this.wake();
      });
    }
    if (this.ending && this.queue.length === 0) {
      const last = this.ending();
      this.ending = null;
      this.written += last.length;
      this.leave();
      if (!this.closed()) this.out.end(last);
    }
    this.wake();
  }

  private leave(): void {
    if (this.id !== null) this.thread!.leave(this.id);
    this.id = null;
  }
}
