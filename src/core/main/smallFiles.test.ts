/*
 * Runs SmallFileReader against real files in a temporary folder and checks each look against the
 * case that made the file. makeList pairs every path with its check, so a test gives the paths to
 * the reader and then walks the cases in the same order. List length picks the route: below
 * WORKER_MIN_FILES the callback API, otherwise the worker. The later tests close the reader early
 * and expect correct answers all the same.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SmallFileReader, WORKER_MIN_FILES, type FileLook } from './smallFiles.js';

/**
 * Shared by the tests here. makeList creates its folder without the recursive option, so each call
 * needs a name of its own.
 */
const dir = mkdtempSync(join(tmpdir(), 'small-files-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A list of files of every kind the reader meets, `count` long, with what each must give. */
function makeList(name: string, count: number) {
  const folder = join(dir, name);
  mkdirSync(folder);
  mkdirSync(join(folder, 'sub'));
  const cases: { path: string; expect: (look: FileLook) => void }[] = [];
  for (let i = 0; i < count; i++) {
    const path = join(folder, `f${i}`);
    const kind = i % 5;
    if (kind === 0) {
      // Length and fill both follow the index, so a look handed out in the wrong place fails: file
      // 5 is 105 bytes of 5.
      const data = Buffer.alloc(100 + i, i & 255);
      writeFileSync(path, data);
      cases.push({ path, expect: (l) => expect('data' in l && l.data).toEqual(data) });
    } else if (kind === 1) {
      writeFileSync(path, '');
      cases.push({ path, expect: (l) => expect('data' in l && l.data).toEqual(Buffer.alloc(0)) });
    } else if (kind === 2) {
      // over the size asked for: its status only
      writeFileSync(path, Buffer.alloc(5000, 1));
      cases.push({ path, expect: (l) => expect('status' in l && [l.status.isFile, l.status.size, l.data]).toEqual([true, 5000, null]) });
    } else if (kind === 3) {
      cases.push({ path: join(folder, 'sub'), expect: (l) => expect('status' in l && [l.status.isFile, l.data]).toEqual([false, null]) });
    } else {
      cases.push({ path: join(folder, `missing${i}`), expect: (l) => expect('error' in l && (l.error as NodeJS.ErrnoException).code).toBe('ENOENT') });
    }
  }
  return cases;
}

describe('small file reader', () => {
  // The long list has 64 * 5 + 3 = 323 files, which the worker answers in batches of 128, 128 and
  // 67.
  it.each([
    ['a short list, through the callback API', 7],
    ['a long list, through the worker, over several batches', WORKER_MIN_FILES * 5 + 3],
  ])('gives every file of %s in order: contents, sizes, folders and errors', async (name, count) => {
    const cases = makeList(name.replace(/\W+/g, '-'), count);
    const reader = new SmallFileReader(
      cases.map((c) => c.path),
      4096,
    );
    try {
      for (const c of cases) c.expect(await reader.next());
      await expect(reader.next()).rejects.toThrow('no more files');
    } finally {
      reader.close();
    }
  });

  it('closes half way through a long list, and still answers what is asked after', async () => {
    const cases = makeList('closed', WORKER_MIN_FILES * 3);
    const reader = new SmallFileReader(
      cases.map((c) => c.path),
      4096,
    );
    for (const c of cases.slice(0, 10)) c.expect(await reader.next());
    reader.close();
    for (const c of cases.slice(10, 20)) c.expect(await reader.next());
  });

  it('still answers a look asked for before it was closed', async () => {
    const cases = makeList('closed-early', WORKER_MIN_FILES);
    const reader = new SmallFileReader(
      cases.map((c) => c.path),
      4096,
    );
    // Not awaited: close runs in the same turn, before a worker message can be handled, so the
    // look is still waiting and close has to settle it.
    const pending = reader.next();
    reader.close();
    cases[0]!.expect(await pending);
  });
});
