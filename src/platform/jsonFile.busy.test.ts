// A virus scanner or indexer on Windows holds a new file for a moment: the lock file
// cannot be made (EPERM) and the temporary file cannot be renamed over the store
// (EPERM, EBUSY). The file system here refuses the same way for a set time, counted
// from the first refused try, so a slow machine reaching the step late still meets it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const refusal = vi.hoisted(() => ({ op: '', code: '', lastsMs: 0, until: 0, count: 0 }));

vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const refuse = (op: string) => {
    if (refusal.op !== op) return;
    if (!refusal.until) refusal.until = Date.now() + refusal.lastsMs;
    if (Date.now() < refusal.until) {
      refusal.count++;
      throw Object.assign(new Error(`${refusal.code}: operation not permitted, ${op}`), { code: refusal.code });
    }
  };
  return {
    ...fs,
    openSync: (path: import('node:fs').PathLike, flags?: import('node:fs').OpenMode, mode?: import('node:fs').Mode) => {
      if (flags === 'wx') refuse('open lock');
      return fs.openSync(path, flags ?? 'r', mode);
    },
    renameSync: (from: import('node:fs').PathLike, to: import('node:fs').PathLike) => {
      refuse('rename');
      return fs.renameSync(from, to);
    },
  };
});

const { JsonFile, BUSY_RETRY_MS } = await import('./jsonFile.js');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'jsonfile-busy-'));
  Object.assign(refusal, { op: '', code: '', lastsMs: 0, until: 0, count: 0 });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('settings writes while a scanner holds the files', () => {
  it.each([
    ['the lock file cannot be made', 'open lock', 'EPERM'],
    ['the lock file is busy', 'open lock', 'EBUSY'],
    ['the store cannot be replaced', 'rename', 'EPERM'],
    ['the store is busy', 'rename', 'EBUSY'],
  ])('%s for over a second: the write waits and succeeds', (_what, op, code) => {
    const f = new JsonFile(join(dir, 'config.json'));
    Object.assign(refusal, { op, code, lastsMs: 1200 });
    f.update((r) => {
      r.savePath = 'D:\\备份';
    });
    expect(refusal.count).toBeGreaterThan(1);
    expect(new JsonFile(join(dir, 'config.json')).read()).toEqual({ savePath: 'D:\\备份' });
  });

  it('gives up with the system\'s error once the refusal outlasts the retries', () => {
    const f = new JsonFile(join(dir, 'config.json'));
    Object.assign(refusal, { op: 'open lock', code: 'EPERM', lastsMs: 60_000 });
    const started = Date.now();
    expect(() => f.update(() => undefined)).toThrow(/EPERM/);
    expect(Date.now() - started).toBeGreaterThanOrEqual(BUSY_RETRY_MS);
  });
});
