// A JSON record kept in one file, safe against torn writes and against several
// processes writing at once: every change is read-modify-write under a lock file,
// and the new content is written to a temporary file, flushed and renamed over the
// old one, so a reader sees either the old record or the new one, never half.
// Calls are synchronous: the files are small and callers (close logic, window
// start-up) need the answer at once.

import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

export type JsonRecord = Record<string, unknown>;

export interface JsonFileLogger {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** A lock older than this, or held by a process that no longer runs, is taken over. */
const STALE_LOCK_MS = 10_000;
const LOCK_TIMEOUT_MS = 20_000;

const pauseCell = new Int32Array(new SharedArrayBuffer(4));
function pause(ms: number): void {
  Atomics.wait(pauseCell, 0, 0, ms);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function errCode(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | undefined)?.code;
}

/**
 * How long a file that Windows refuses while another process has it open (a virus
 * scanner looking at the new file, an indexer) is tried again before giving up.
 */
export const BUSY_RETRY_MS = 2000;

const isBusy = (code: string | undefined) => code === 'EPERM' || code === 'EACCES' || code === 'EBUSY';

/** Retries a file operation that Windows may refuse for a while, waiting longer each time. */
function withRetry<T>(op: () => T): T {
  const deadline = Date.now() + BUSY_RETRY_MS;
  for (let wait = 5; ; wait = Math.min(wait * 2, 100)) {
    try {
      return op();
    } catch (err) {
      const left = deadline - Date.now();
      if (!isBusy(errCode(err)) || left <= 0) throw err;
      pause(Math.min(wait, left));
    }
  }
}

let tempCounter = 0;

/** A temporary file of a write: "<store>.<pid>.<count>.tmp". */
const TEMP_NAME = /^(.+)\.(\d+)\.\d+\.tmp$/;

/**
 * Removes the temporary files that writes interrupted by the end of their process
 * left in `dir` (those of a process still running are its writes under way).
 * Answers the names removed.
 */
export function removeStaleTemps(dir: string, log?: JsonFileLogger): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const m = TEMP_NAME.exec(name);
    if (!m) continue;
    const pid = Number(m[2]);
    if (pid !== process.pid && isAlive(pid)) continue;
    try {
      rmSync(join(dir, name), { force: true });
      removed.push(name);
    } catch (err) {
      log?.warn('a stale temporary settings file was not removed', name, err);
    }
  }
  return removed;
}

export class JsonFile {
  private readonly lockPath: string;
  private held = false;

  constructor(
    readonly path: string,
    private readonly log?: JsonFileLogger,
  ) {
    this.lockPath = `${path}.lock`;
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  }

  /** The record in the file; a missing file is an empty record. */
  read(): JsonRecord {
    let text: string;
    try {
      text = withRetry(() => readFileSync(this.path, 'utf8'));
    } catch (err) {
      if (errCode(err) === 'ENOENT') return {};
      throw err;
    }
    if (text.trim() === '') return {};
    try {
      const value: unknown = JSON.parse(text);
      if (value && typeof value === 'object' && !Array.isArray(value)) return value as JsonRecord;
    } catch {
      // handled below
    }
    return this.setAsideDamaged(text);
  }

  /** Changes the record under the lock; `change` edits the record in place or answers a new one. */
  update(change: (record: JsonRecord) => JsonRecord | void): JsonRecord {
    return this.locked(() => {
      const current = this.read();
      const next = change(current) ?? current;
      this.writeAtomic(next);
      return next;
    });
  }

  /** Runs `fn` holding the file's lock (shared with every process using the same file). */
  locked<T>(fn: () => T): T {
    if (this.held) return fn();
    this.acquire();
    this.held = true;
    try {
      return fn();
    } finally {
      this.held = false;
      this.release();
    }
  }

  private acquire(): void {
    const deadline = Date.now() + LOCK_TIMEOUT_MS;
    let busySince = 0;
    for (let wait = 1; ; wait = Math.min(wait * 2, 20)) {
      try {
        const fd = openSync(this.lockPath, 'wx');
        try {
          writeSync(fd, String(process.pid));
        } finally {
          closeSync(fd);
        }
        return;
      } catch (err) {
        const code = errCode(err);
        // On Windows a lock file being removed, or held by a scanner, refuses its
        // making for a while (EPERM, EBUSY): that is a lock held, not a failure,
        // until it lasts longer than a scanner would hold a file.
        if (code !== 'EEXIST' && !isBusy(code)) throw err;
        if (code === 'EEXIST') busySince = 0;
        else if (!busySince) busySince = Date.now();
        else if (Date.now() - busySince > BUSY_RETRY_MS) throw err;
      }
      if (this.lockIsStale()) {
        try {
          rmSync(this.lockPath, { force: true });
        } catch {
          // another process may be removing it too
        }
        continue;
      }
      if (Date.now() > deadline) throw new Error(`settings file stays locked: ${this.lockPath}`);
      pause(wait);
    }
  }

  private lockIsStale(): boolean {
    try {
      const age = Date.now() - statSync(this.lockPath).mtimeMs;
      if (age > STALE_LOCK_MS) return true;
      const pid = Number(readFileSync(this.lockPath, 'utf8'));
      // an empty lock is one being written right now
      return Number.isInteger(pid) && pid > 0 && pid !== process.pid && !isAlive(pid);
    } catch {
      return false;
    }
  }

  private release(): void {
    try {
      rmSync(this.lockPath, { force: true });
    } catch (err) {
      this.log?.warn('settings lock not removed', this.lockPath, err);
    }
  }

  private writeAtomic(record: JsonRecord): void {
    const temp = `${this.path}.${process.pid}.${++tempCounter}.tmp`;
    const fd = openSync(temp, 'w', 0o600);
    try {
      writeSync(fd, JSON.stringify(record, null, '\t'));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    try {
      withRetry(() => renameSync(temp, this.path));
    } catch (err) {
      rmSync(temp, { force: true });
      throw err;
    }
  }

  /** Keeps a file that is not a JSON record beside the store, so nothing in it is lost, and starts empty. */
  private setAsideDamaged(text: string): JsonRecord {
    const aside = `${this.path}.damaged-${Date.now()}`;
    this.log?.error('settings file is not a JSON record, kept as', aside, 'length', text.length);
    try {
      this.locked(() => {
        // only move it when it is still the damaged content
        const now = readFileSync(this.path, 'utf8');
        if (now === text) renameSync(this.path, aside);
      });
    } catch (err) {
      this.log?.error('damaged settings file not set aside', err);
    }
    return {};
  }
}
