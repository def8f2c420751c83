import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CoreRequest } from '../../core/actions/requests.js';
import { availableBytes, registerBackupFolderRequests } from './backupFolders.js';
import { FakeIpc, FakeWindows, memoryLog } from '../../core/main/testing/fakeWindows.js';

describe('the main window requests about its backup folder', () => {
  let root: string;
  let ipc: FakeIpc;
  let windows: FakeWindows;
  let scanned: string[];

  function backup(name: string): string {
    const dir = join(root, name);
    mkdirSync(join(dir, 'db'), { recursive: true });
    writeFileSync(join(dir, '.backup'), '{"model":"x"}');
    return dir;
  }

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'backup-folders-'));
    ipc = new FakeIpc();
    windows = new FakeWindows();
    windows.add('winMain');
    windows.add('winCanvas');
    scanned = [];
    registerBackupFolderRequests({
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
    expect(scanned).toEqual([root]);
  });

  it('removes backup folders in order and refuses any folder that is not a backup', async () => {
    const main = windows.get('winMain');
    const a = backup('a');
    const b = backup('b');
    const plain = join(root, 'plain');
    mkdirSync(plain);
    writeFileSync(join(plain, 'keep.txt'), 'x');

    await expect(ipc.invoke(main, CoreRequest.DELETE_BACKUP_RECORDS, [a])).resolves.toBe(true);
    expect(existsSync(a)).toBe(false);

    // the plain folder stops the removal: folders before it go, it and those after it stay
    const c = backup('c');
    await expect(ipc.invoke(main, CoreRequest.DELETE_BACKUP_RECORDS, [b, plain, c])).resolves.toBe(false);
    expect(existsSync(b)).toBe(false);
    expect(existsSync(join(plain, 'keep.txt'))).toBe(true);
    expect(existsSync(c)).toBe(true);

    await expect(ipc.invoke(main, CoreRequest.DELETE_BACKUP_RECORDS, ['relative'])).resolves.toBe(false);
    await expect(ipc.invoke(main, CoreRequest.DELETE_BACKUP_RECORDS, [])).resolves.toBe(true);
  });
});
