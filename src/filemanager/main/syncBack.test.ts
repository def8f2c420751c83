/*
 * Checks the upkeep of the open-file folder without a phone: emptyOpenFileFolder on a real
 * temporary tree, then the channel handler, invoked through a fake IPC with a stub SyncBack. The
 * handler test is one sequence, in which later visits rely on the folders and recorded starts left
 * by earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { EMPTY_OPEN_FILE_FOLDER } from '../channels.js';
import { FakeIpc, FakeWindow } from '../../core/main/testing/fakeWindows.js';
import { emptyOpenFileFolder, registerSyncBackChannels, type SyncBack } from './syncBack.js';

describe('emptying the open-file folder', () => {
  it('removes the files, keeps the folders and every copy with unsynced edits', async () => {
    const root = mkdtempSync(join(tmpdir(), 'empty-open-'));
    try {
      for (const d of ['h1', 'h2', 'h3']) mkdirSync(join(root, d));
      // Four files, of which h1/a.docx is kept, so three are removed; the kept key h2/none matches
      // no file and changes nothing.
      for (const f of ['h1/a.docx', 'h1/b.txt', 'h2/c.pdf', 'loose.txt']) writeFileSync(join(root, f), 'x');
      // Keys come with the platform's separator; either separator names the same copy.
      expect(await emptyOpenFileFolder(root, [`h1${sep}a.docx`, 'h2/none'])).toBe(3);
      expect(readdirSync(root).sort()).toEqual(['h1', 'h2', 'h3']);
      expect(readdirSync(join(root, 'h1'))).toEqual(['a.docx']);
      expect(readdirSync(join(root, 'h2'))).toEqual([]);
      // A folder that cannot be read counts as empty: the walk ends without an error and the count
      // stays 0.
      expect(await emptyOpenFileFolder(join(root, 'missing'), [])).toBe(0);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('at the home page\'s visit: makes the missing folders and starts the watch', async () => {
    const base = mkdtempSync(join(tmpdir(), 'empty-open-'));
    try {
      const root = join(base, 'open_file_tmp');
      const ipc = new FakeIpc();
      const main = new FakeWindow('winMain');
      const starts: string[] = [];
      // push returns the new length, so each stub records which start was called and returns true.
      // No key is unsynced, so every file in the folder may go.
      const sync = { unsyncedKeys: () => [], startWatcher: () => starts.push('start') > 0, restartWatcher: () => starts.push('restart') > 0, dispose: () => undefined } as unknown as SyncBack;
      const log = { info() {}, warn() {}, error() {} };
      const work = [join(base, 'file_icon_tmp'), join(base, 'phone_file_tmp')];
      registerSyncBackChannels({ ipcMain: ipc, getWindow: (n) => (n === 'winMain' ? main : null), log, sync, openFileRoot: () => root, workFolders: () => work });
      // missing: made and watched anew; there: watched (a watcher already running stays)
      expect(await ipc.invoke(main, EMPTY_OPEN_FILE_FOLDER)).toBe(0);
      expect(existsSync(root)).toBe(true);
      expect(work.map((w) => existsSync(w))).toEqual([true, true]);
      writeFileSync(join(root, 'old.txt'), 'x');
      expect(await ipc.invoke(main, EMPTY_OPEN_FILE_FOLDER)).toBe(1);
      expect(starts).toEqual(['restart', 'start']);
      // a working folder that cannot be made (a file where its parent should be): the open-file folder is still emptied and watched
      writeFileSync(join(base, 'a-file'), 'not a folder');
      // The handler gets this same array at each visit, so the replaced entry is used by the next
      // one. Its mkdir fails because the parent is a file; the handler logs that and carries on.
      work[0] = join(base, 'a-file', 'file_icon_tmp');
      writeFileSync(join(root, 'older.txt'), 'x');
      expect(await ipc.invoke(main, EMPTY_OPEN_FILE_FOLDER)).toBe(1);
      expect(starts).toEqual(['restart', 'start', 'start']);
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });
});
