/*
 * Exercises the locked read-modify-write cycle of `JsonFile` on real files, in a fresh temporary
 * folder for each test. Lock files planted by hand drive the takeover path and a throwing callback
 * drives the failure path; both tests then check the stored record and that no lock file remains.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonFile } from './jsonFile.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'jsonfile-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The pid of a process that has already ended. */
function deadPid(): number {
  // `spawnSync` returns only after the child has exited, so the pid it printed belongs to a
  // process that is gone.
  const r = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(String(r.stdout));
}

describe('JsonFile', () => {
  it('reads a missing or empty file as an empty record and writes readable JSON', () => {
    const f = new JsonFile(join(dir, 'sub', 'a.json'));
    expect(f.read()).toEqual({});
    f.update((r) => {
      r.x = 1;
    });
    f.update((r) => ({ ...r, y: ['a'] }));
    expect(JSON.parse(readFileSync(join(dir, 'sub', 'a.json'), 'utf8'))).toEqual({ x: 1, y: ['a'] });
    writeFileSync(join(dir, 'empty.json'), '  ');
    expect(new JsonFile(join(dir, 'empty.json')).read()).toEqual({});
  });

  it('takes over a lock left by a process that has ended, or one that is old', () => {
    const path = join(dir, 'a.json');
    const f = new JsonFile(path);
    writeFileSync(`${path}.lock`, String(deadPid()));
    const started = Date.now();
    f.update((r) => {
      r.a = 1;
    });
    // The parent process is still running, so the pid check cannot free this lock; only its age
    // can, and 60 s is past the 10 s limit.
    writeFileSync(`${path}.lock`, String(process.ppid)); // a live process, but the lock is old
    const old = new Date(Date.now() - 60_000);
    utimesSync(`${path}.lock`, old, old);
    f.update((r) => {
      r.b = 2;
    });
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(f.read()).toEqual({ a: 1, b: 2 });
    expect(existsSync(`${path}.lock`)).toBe(false);
  });

  it('a failed change leaves the file as it was and releases the lock', () => {
    const path = join(dir, 'a.json');
    const f = new JsonFile(path);
    f.update((r) => {
      r.a = 1;
    });
    expect(() =>
      f.update((r) => {
        // The edit reaches only the record in memory: the throw comes before anything is written.
        r.a = 2;
        throw new Error('no');
      }),
    ).toThrow('no');
    expect(f.read()).toEqual({ a: 1 });
    expect(existsSync(`${path}.lock`)).toBe(false);
  });
});
