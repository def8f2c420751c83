// The output of a zip archive that is streamed as it is written (the drag-out of several
// files). Bytes are copied into blocks of BLOCK bytes, one after another; what a block took
// goes to the output when the block is full or HAND_ON_MS after its first byte came (so a
// slow phone's bytes still reach the browser at once, while a fast one's go in few large
// writes), and the block fills on. The CRC-32 of each entry's data is worked out on a helper thread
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
const HAND_ON_MS = 1;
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
export function crcBlock(buf: Buffer, ranges: ArrayLike<number>, carry: number): number {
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

// The thread does what `crcBlock` does, for each archive by its id, and answers each job
// with the running CRC after it.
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
  const buf = a.blocks.get(m.block);
  const r = m.ranges;
  let carry = a.carry;
  for (let i = 0; i < r.length; i += 3) {
    const at = r[i + 1];
    if (r[i] === ${DATA}) carry = crc32(buf.subarray(at, at + r[i + 2]), carry);
    else {
      buf.writeUInt32LE(carry >>> 0, at + 4);
      carry = 0;
    }
  }
  a.carry = carry;
  parentPort.postMessage({ id: m.id, carry });
});
`;

/**
 * Copies `src` into shared memory at `at`. A plain copy into shared memory goes byte by byte
 * where the two addresses are aligned differently (most pieces here), at a quarter of the
 * speed; a fill of exactly the source's length is one native copy.
 */
function into(buf: Buffer, at: number, src: Buffer): void {
  if (src.length > 0) buf.fill(src, at, at + src.length);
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

/** A part of a block handed on: its bytes go out once its CRCs are written. */
interface Sealed {
  block: Block;
  start: number;
  length: number;
  ranges: number[];
  /** Where each descriptor lies in the block, and who waits for its entry's CRC. */
  descriptors: { at: number; known: (crc: number) => void }[];
  /** The block's CRCs are written (or it has none). */
  done: boolean;
}

/** The helper thread that works out the CRCs of the archives being written; one serves them all. */
export class CrcThread {
  private worker: Worker | null = null;
  private ended = false;
  private readonly archives = new Map<number, CrcOutput>();
  private ids = 0;
  /** Blocks whose CRCs it worked out. */
  answered = 0;

  /** The thread, started the first time; null once it could not start or has ended. */
  private running(): Worker | null {
    if (this.ended) return null;
    if (this.worker) return this.worker;
    try {
      const worker = new Worker(THREAD_SOURCE, { eval: true, execArgv: [], stdout: false, stderr: false });
      worker.on('message', (m: { id: number; carry: number }) => {
        this.answered++;
        this.archives.get(m.id)?.reported(m.carry);
      });
      worker.on('error', () => this.lose());
      worker.on('exit', () => this.lose());
      // the thread keeps no process alive (after the listeners, whose adding would keep it so again)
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

  post(id: number, block: Block, ranges: number[]): void {
    this.worker?.postMessage({ kind: 'job', id, block: block.n, ranges: Int32Array.from(ranges) });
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
  private descriptors: Sealed['descriptors'] = [];
  private sealing: NodeJS.Timeout | null = null;
  /** Sealed blocks not yet written, in order. */
  private readonly queue: Sealed[] = [];
  /** Their bytes. */
  private waiting = 0;
  /** The running CRC after the last block whose CRCs are written. */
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
    this.sealing ??= setTimeout(() => this.seal(), HAND_ON_MS);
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
    this.seal();
    this.ending = last;
    this.writeOut();
  }

  /** The thread answered the oldest block it was given. */
  reported(carry: number): void {
    const s = this.queue.find((q) => !q.done);
    if (!s) return;
    s.done = true;
    this.carry = carry;
    this.writeOut();
  }

  /** The thread is gone: the blocks it did not answer are worked out here, in order. */
  takeOver(): void {
    this.thread = null;
    this.id = null;
    for (const s of this.queue) {
      if (s.done) continue;
      this.carry = crcBlock(s.block.buf, s.ranges, this.carry);
      s.done = true;
    }
    this.writeOut();
  }

  private full(): boolean {
    return this.waiting + (this.out.writableLength ?? 0) >= OUT_BUFFER;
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

  /** A part of a block went out: the block is taken again once it is full and all of it went out. */
  private passed(block: Block): void {
    block.uses--;
    if (block.full && block.uses === 0) this.spare(block);
  }

  private spare(block: Block): void {
    if (this.spares.length < SPARES) this.spares.push(block);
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
        // one range for the data of an entry in a block
        if (last >= 0 && r[last] === DATA && r[last + 1]! + r[last + 2]! === this.at) r[last + 2]! += n;
        else r.push(DATA, this.at, n);
      }
      this.at += n;
      from += n;
      if (this.at === block.buf.length) this.seal(true);
    }
    if (this.block) this.sealing ??= setTimeout(() => this.seal(), HAND_ON_MS);
    return !this.full();
  }

  /** Hands on what the block took since the last time, with its CRC work; `full` also ends the block. */
  private seal(full = false): void {
    if (this.sealing) clearTimeout(this.sealing);
    this.sealing = null;
    const block = this.block;
    if (!block) return;
    if (this.at > this.from) {
      const s: Sealed = { block, start: this.from, length: this.at - this.from, ranges: this.ranges, descriptors: this.descriptors, done: this.ranges.length === 0 };
      this.from = this.at;
      this.ranges = [];
      this.descriptors = [];
      block.uses++;
      this.queue.push(s);
      this.waiting += s.length;
      if (!s.done) {
        if (this.id !== null) this.thread!.post(this.id, block, s.ranges);
        else {
          this.carry = crcBlock(block.buf, s.ranges, this.carry);
          s.done = true;
        }
      }
    }
    if (full) {
      block.full = true;
      this.block = null;
      if (block.uses === 0) this.spare(block);
    }
    this.writeOut();
  }

  /** Writes the blocks whose CRCs are in, in order; then the end, once everything is out. */
  private writeOut(): void {
    while (this.queue[0]?.done) {
      const s = this.queue.shift()!;
      this.waiting -= s.length;
      for (const d of s.descriptors) d.known(s.block.buf.readUInt32LE(d.at + 4));
      if (this.closed()) continue;
      // taken again once the output has passed its bytes on
      this.out.write(s.block.buf.subarray(s.start, s.start + s.length), (err?: Error | null) => {
        if (!err) this.passed(s.block);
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
