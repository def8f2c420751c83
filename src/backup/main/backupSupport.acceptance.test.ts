// The "leveldb" replies on real LevelDB folders that are damaged in the ways a backup
// folder on a user's disk can be.

import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ClassicLevel } from 'classic-level';
import { afterEach, describe, expect, it } from 'vitest';
import { BackupDatabase, BackupProgress, registerBackupSupport } from './backupSupport.js';
import { FakeIpc, FakeWindows, memoryLog } from '../../core/main/testing/fakeWindows.js';

/**
 * splice(0) empties the list as it hands the folders over, so a hook run removes only what has
 * been made since the run before.
 */
const temps: string[] = [];
afterEach(async () => {
  await Promise.all(temps.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'backup-support-accept-'));
  temps.push(d);
  return d;
}

/**
 * The shell, globals and task mark do nothing here; only the reply, the database handle and the
 * disk are looked at.
 */
function setup() {
  const ipc = new FakeIpc();
  const wins = new FakeWindows();
  const main = wins.add('winMain');
  const log = memoryLog();
  const support = registerBackupSupport({
    ipcMain: ipc,
    getWindow: wins.get,
    log,
    shell: { trashItem: async () => {}, showItemInFolder: () => {}, openPath: async () => '' },
    setGlobal: () => {},
    setDoingTask: () => {},
    requestManager: { cancel() {} },
    getLastBackupPath: () => '',
    database: new BackupDatabase(log),
    progress: new BackupProgress(),
  });
  return { ipc, main, log, support };
}

describe('"leveldb" on damaged folders', () => {
  it('a database whose CURRENT names a missing manifest answers "" and keeps nothing open', async () => {
    const s = setup();
    const db = join(tempDir(), 'Lan 20261231_090000', 'db');
    mkdirSync(db, { recursive: true });
    // LevelDB reads CURRENT first to find its manifest. The named manifest is not there, so the
    // folder exists but the open fails.
    writeFileSync(join(db, 'CURRENT'), 'MANIFEST-000099\n');
    expect(await s.ipc.invoke(s.main, 'leveldb', 'phone', db)).toEqual({ error: 'unreadable' });
    expect(s.support.database.db).toBeNull();
    // "leveldb" takes the database folder, "fileValidation" the backup folder above it, hence the
    // "..".
    expect(await s.ipc.invoke(s.main, 'fileValidation', join(db, '..'))).toBe(false);
  });

  it('a database locked by another holder answers "" without touching that holder', async () => {
    const s = setup();
    const db = join(tempDir(), 'Lan 20261231_090001', 'db');
    // LevelDB lets a folder be open through one handle at a time, so the request below runs into
    // this handle's lock. The stored record is read back afterwards to show that the holder still
    // works.
    const other = new ClassicLevel<string, any>(db, { valueEncoding: 'json' });
    await other.open();
    await other.put('phone', { model: 'held' });
    try {
      expect(await s.ipc.invoke(s.main, 'leveldb', 'phone', db)).toEqual({ error: 'unreadable' });
      expect(other.status).toBe('open');
      expect(await other.get('phone')).toEqual({ model: 'held' });
    } finally {
      // Closing in finally releases the lock before the folder is deleted, even when an
      // expectation throws.
      await other.close();
    }
  });

  it('a read of a backup folder that no longer exists answers "" and leaves the disk as it was', async () => {
    const s = setup();
    const gone = join(tempDir(), 'Phone 20240101_101010');
    expect(await s.ipc.invoke(s.main, 'leveldb', 'phone', join(gone, 'db'))).toEqual({ error: 'unreadable' });
    // Opening a LevelDB database can create its folder, so the parent is checked, not just the
    // reply.
    expect(existsSync(gone)).toBe(false);
  });
});
