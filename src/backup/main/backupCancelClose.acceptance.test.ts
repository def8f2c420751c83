// A cancelled backup's folder goes to the trash one second later, and a final close of the
// main window in the meantime waits for that move: the backup support's task mark drives
// the window manager's close, as the program wires them.

import { mkdirSync, mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackupAction } from '../../core/channels.js';
import { CloseType } from '../../core/enums.js';
import { BackupDatabase, BackupProgress, registerBackupSupport } from './backupSupport.js';
import { createMainContext } from '../../core/main/context.js';
import { FakeBrowserWindow, fakeWindowManager } from '../../core/main/testing/fakeShell.js';
import { FakeIpc, FakeWindows, memoryLog } from '../../core/main/testing/fakeWindows.js';

const temps: string[] = [];
beforeEach(() => {
  // The one-second wait before the move and the close's retries both run on timers, so the fake
  // clock must be in place before setup starts anything. The tests then decide to the millisecond
  // what has happened.
  vi.useFakeTimers();
  // The list is static and shared by the tests; windows of an earlier test must not remain in it.
  FakeBrowserWindow.made = [];
});
afterEach(async () => {
  // Real timers return before the folders are deleted, so the disk work cannot end up waiting on a
  // clock that nobody advances.
  vi.useRealTimers();
  await Promise.all(temps.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

function setup() {
  const ctx = createMainContext();
  const wm = fakeWindowManager(ctx, { getCloseType: () => CloseType.CLOSE });
  const window = ctx.windows.winMain as unknown as FakeBrowserWindow;

  const ipc = new FakeIpc();
  const wins = new FakeWindows();
  const main = wins.add('winMain');
  const moves: { path: string; finish: () => void; fail: (e: Error) => void }[] = [];
  // The promise stays open until a test calls finish or fail on the matching element of moves.
  // That is how a test keeps a move in progress for as long as it needs.
  const trashItem = vi.fn(
    (path: string) => new Promise<void>((finish, fail) => void moves.push({ path, finish: () => finish(), fail })),
  );
  const base = mkdtempSync(join(tmpdir(), 'cancel-close-'));
  temps.push(base);
  const folder = join(base, 'Lan 20261231_091500');
  mkdirSync(folder);
  let lastBackupPath = '';
  const support = registerBackupSupport({
    ipcMain: ipc,
    getWindow: wins.get,
    log: memoryLog(),
    shell: { trashItem, showItemInFolder: () => {}, openPath: async () => '' },
    setGlobal: () => {},
    // As the program wires it: the backup support marks its task in the window manager.
    setDoingTask: (flag) => wm.setDoingTask(flag),
    requestManager: { cancel() {} },
    // Read at call time, so a setLast after the registration still takes effect.
    getLastBackupPath: () => lastBackupPath,
    database: new BackupDatabase(memoryLog()),
    progress: new BackupProgress(),
  });
  return { wm, window, ipc, main, support, moves, trashItem, folder, ctx, setLast: (p: string) => void (lastBackupPath = p) };
}

describe('cancel, then a final close of the main window', () => {
  it('the close waits for the move to the trash and happens at the first retry after it', async () => {
    const s = setup();
    s.support.beginBackupRun({ folder: s.folder, createdByRun: true });
    s.setLast(s.folder);
    s.ipc.emit(s.main, BackupAction.CANCEL_BACKUP_ACTION);

    // The user closes the program at once, inside the second before the move.
    void s.wm.closeWin(CloseType.FORSE_CLOSE);
    // 999 ms and then 1 ms more pin the delay from both sides: no move just before the second is
    // over, and the move exactly at it.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.trashItem).not.toHaveBeenCalled();
    expect(s.window.destroyed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.trashItem).toHaveBeenCalledWith(s.folder);

    // The move takes a while: the window stays, retrying.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.window.destroyed).toBe(false);
    // About four seconds have passed since the close was asked for; ten or more attempts in that
    // time show that the close is retried and not merely postponed once.
    expect(s.window.calls.filter((c) => c === 'close').length).toBeGreaterThanOrEqual(10);

    s.moves[0]!.finish();
    // The task mark is cleared after the move has settled, so the removal must be awaited before
    // the mark is read.
    await s.support.pendingRemoval();
    expect(s.ctx.isDoingTask).toBe(false);
    // The close comes with the next retry, not with the end of the move itself, hence the extra
    // 200 ms.
    await vi.advanceTimersByTimeAsync(200);
    expect(s.window.destroyed).toBe(true);
    expect(s.moves).toHaveLength(1);
  });

  it('a failed move also releases the close, after telling the main window', async () => {
    const s = setup();
    s.support.beginBackupRun({ folder: s.folder, createdByRun: true });
    s.setLast(s.folder);
    // Called directly here instead of through the cancel channel; the same delay and the same hold
    // on the close apply.
    s.support.deletePartialBackup();
    void s.wm.closeWin(CloseType.FORSE_CLOSE);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.window.destroyed).toBe(false);
    s.moves[0]!.fail(new Error('the folder is in use'));
    await s.support.pendingRemoval();
    // The window gets the folder's path, because after a failed move the folder is still on the
    // disk.
    expect(s.main.sent).toEqual([[BackupAction.DELETE_BACKUP_FAIL, s.folder]]);
    await vi.advanceTimersByTimeAsync(200);
    expect(s.window.destroyed).toBe(true);
  });

  it('a cancel after the run finished holds no close and moves nothing', async () => {
    const s = setup();
    s.support.beginBackupRun({ folder: s.folder, createdByRun: true });
    // A finished run is no longer partial, so the cancel that follows finds nothing it may remove,
    // although the last backup path still points at the folder.
    s.support.finishBackupRun(true);
    s.setLast(s.folder);
    s.ipc.emit(s.main, BackupAction.CANCEL_BACKUP_ACTION);
    void s.wm.closeWin(CloseType.FORSE_CLOSE);
    await vi.advanceTimersByTimeAsync(1000);
    await s.support.pendingRemoval();
    await vi.advanceTimersByTimeAsync(200);
    expect(s.trashItem).not.toHaveBeenCalled();
    expect(s.window.destroyed).toBe(true);
  });

  it('with no run in this process (a restart), neither a cancel nor a discard trashes the saved folder, and the close is not held', async () => {
    const s = setup();
    // The folder saved by an earlier launch: a finished backup on the user's disk.
    s.setLast(s.folder);
    // The saved path alone gives no right to delete: without a beginBackupRun in this process both
    // requests must be ignored, without even a failure message to the window.
    s.ipc.emit(s.main, BackupAction.DELETE_LAST_BACKUP_ACTION);
    s.ipc.emit(s.main, BackupAction.CANCEL_BACKUP_ACTION);
    void s.wm.closeWin(CloseType.FORSE_CLOSE);
    await vi.advanceTimersByTimeAsync(1000);
    await s.support.pendingRemoval();
    await vi.advanceTimersByTimeAsync(200);
    expect(s.trashItem).not.toHaveBeenCalled();
    expect(s.main.sent).toEqual([]);
    expect(s.window.destroyed).toBe(true);
  });
});
