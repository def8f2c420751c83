/*
 * Exercises the three backup folder requests end to end through a fake IPC, against real folders
 * in a temporary directory. Each test starts with a fresh root, fake windows and newly registered
 * handlers. The injected scan and trash functions record their arguments in shared arrays, so a
 * test can check both the answer a window gets and whether the handler reached its dependency at
 * all.
 */
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CoreRequest } from '../../core/actions/requests.js';
import { availableBytes, registerBackupFolderRequests } from './backupFolders.js';
import { CONFIG_BACKUP_ZIP, itemFileName } from '../folderFormat.js';
import { FakeIpc, FakeWindows, memoryLog } from '../../core/main/testing/fakeWindows.js';

describe('the main window requests about its backup folder', () => {
  let root: string;
  let ipc: FakeIpc;
  let windows: FakeWindows;
  let scanned: string[];
  let trashed: string[];
  let trash: string;

  // Makes one entry of each kind that foreignEntries lets through: the database directory, the
  // summary, the zip copy and a hash-named item. The result is accepted for removal as it stands,
  // and a single extra file is enough to have it refused.
  function backup(name: string): string {
    const dir = join(root, name);
    mkdirSync(join(dir, 'db'), { recursive: true });
    writeFileSync(join(dir, '.backup'), '{"model":"x"}');
    writeFileSync(join(dir, CONFIG_BACKUP_ZIP), 'zip');
    writeFileSync(join(dir, itemFileName('contact')), 'item');
    return dir;
  }

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'backup-folders-'));
    ipc = new FakeIpc();
    windows = new FakeWindows();
    windows.add('winMain');
    windows.add('winCanvas');
    scanned = [];
    trashed = [];
    trash = join(root, '.trash');
    mkdirSync(trash);
    registerBackupFolderRequests({
      trashItem: async (path) => {
        trashed.push(path);
        // The push comes first, so the first folder becomes ".trash/1", the second ".trash/2", and
        // names never collide. A real move lets existsSync show that the folder left its place.
        renameSync(path, join(trash, `${trashed.length}`));
      },
      ipcMain: ipc,
      getWindow: windows.get,
      log: memoryLog(),
      checkoutBackupPackages: async (folder) => {
        scanned.push(folder);
        return [{ id: '1', path: join(folder, 'a'), createTime: 1 }];
      },
    });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('answers the free bytes of the volume, also for a folder not made yet', async () => {
    // Neither "not" nor "made" exists, so availableBytes climbs two parents and measures the
    // volume at root.
    const bytes = await ipc.invoke(windows.get('winMain'), CoreRequest.DISK_USAGE, join(root, 'not', 'made'));
    expect(typeof bytes).toBe('number');
    expect(bytes as number).toBeGreaterThan(0);
    await expect(availableBytes('relative/path')).rejects.toThrow();
  });

  it('lists the backups through the backup scan, for the main window only', async () => {
    const main = windows.get('winMain');
    await expect(ipc.invoke(main, CoreRequest.CHECKOUT_BACKUP_PACKAGES, root)).resolves.toHaveLength(1);
    expect(scanned).toEqual([root]);
    await expect(ipc.invoke(windows.get('winCanvas'), CoreRequest.CHECKOUT_BACKUP_PACKAGES, root)).resolves.toBeNull();
    // Still one entry: the refused window's call never reached the scan, rather than having its
    // result dropped.
    expect(scanned).toEqual([root]);
  });

  it('moves backup folders to the trash, and removes nothing when one path is not a backup of its own', async () => {
    const main = windows.get('winMain');
    const a = backup('a');
    const b = backup('b');
    const c = backup('c');
    await expect(ipc.invoke(main, CoreRequest.DELETE_BACKUP_RECORDS, [a])).resolves.toBe(true);
    expect(existsSync(a)).toBe(false);
    expect(trashed).toEqual([a]);

    const plain = join(root, 'plain');
    mkdirSync(plain);
    writeFileSync(join(plain, 'keep.txt'), 'x');
    // A folder with a summary that also holds the user's own files, or other backups (a
    // save folder with a summary of its own), is not a backup to remove wholesale.
    const mixed = backup('mixed');
    writeFileSync(join(mixed, 'notes.txt'), 'mine');
    const saveFolder = join(root, 'save');
    // With a database folder and a summary this passes isBackupFolder; only the nested "Phone"
    // directory makes it foreign.
    mkdirSync(join(saveFolder, 'db'), { recursive: true });
    writeFileSync(join(saveFolder, '.backup'), '{}');
    mkdirSync(join(saveFolder, 'Phone 20261231_000000'));
    for (const refused of [plain, mixed, saveFolder, 'relative']) {
      // The refused path sits between two good ones, so b has already passed its check when the
      // refusal comes. Trashing inside the checking loop would lose b here.
      await expect(ipc.invoke(main, CoreRequest.DELETE_BACKUP_RECORDS, [b, refused, c])).resolves.toBe(false);
    }
    expect([existsSync(b), existsSync(c), existsSync(join(mixed, 'notes.txt')), existsSync(join(saveFolder, 'Phone 20261231_000000'))]).toEqual([true, true, true, true]);
    expect(trashed).toEqual([a]);

    await expect(ipc.invoke(main, CoreRequest.DELETE_BACKUP_RECORDS, [b, c])).resolves.toBe(true);
    expect(trashed).toEqual([a, b, c]);
    // An empty list skips both loops and counts as success.
    await expect(ipc.invoke(main, CoreRequest.DELETE_BACKUP_RECORDS, [])).resolves.toBe(true);
  });
});
