/*
 * Builds the collaborators on a fresh context and a temporary folder, registers their handlers on
 * a fake ipcMain and checks the result. The first checks look at what registration left behind:
 * missing channels, logged errors, channel order and listener counts. The last ones drive the
 * show-mirror flag, first by a message and then by a direct call. The window manager, the
 * collaborators and the handlers share one context, which is how a flag changed through one of
 * them is seen by the rest.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ONE_WAY_CHANNELS, registerHandlers } from './handlers.js';
import { createMainContext, getIsShowMirrorWin, setIsShowMirrorWin } from '../../core/main/context.js';
import { FakeIpcMain, MemoryLog, fakeWindowManager } from '../../core/main/testing/fakeShell.js';
import { createCollaborators } from './wiring.js';

const dir = mkdtempSync(join(tmpdir(), 'obdr-wiring-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the program\'s modules registered together', () => {
  it('leave no channel without its handler, keep the fixed order and give every channel one handler', () => {
    const ctx = createMainContext();
    const log = new MemoryLog();
    const windows = fakeWindowManager(ctx, { log: log as never, platform: 'linux' });
    const co = createCollaborators({ ctx, userData: join(dir, 'ud'), documents: join(dir, 'docs'), platform: 'linux' });
    const ipc = new FakeIpcMain();
    const { missing } = registerHandlers({
      ipcMain: ipc,
      ctx,
      log: log as never,
      windows,
      userData: join(dir, 'ud'),
      openPath: () => undefined,
      serverBaseUrl: () => co.serverBaseUrl(),
      cancelBackupRequests: () => co.cancelBackupRequests(),
      sendScanCode: () => undefined,
      isQuendaeInstalled: () => co.isQuendaeInstalled(),
      registrars: co.registrars({ ctx, windows }),
    });
    expect(missing).toEqual([]);
    expect(log.lines.filter((l) => l.level === 'error')).toEqual([]);
    // Compares the head of the list alone, so a module may add one-way channels of its own after
    // the fixed ones.
    expect(ipc.listenedChannels().slice(0, ONE_WAY_CHANNELS.length)).toEqual(ONE_WAY_CHANNELS);
    expect(ipc.handledChannels().slice(0, 3)).toEqual(['leveldb', 'fileValidation', 'IS_QUENDAE_INSTALLED']);
    // A length of one fails both for a channel without a listener and for one registered twice;
    // the second argument names the channel in the failure.
    for (const channel of ONE_WAY_CHANNELS) expect(ipc.listeners.get(channel), channel).toHaveLength(1);
    // the main window's thunks about its backup folder find their handlers
    expect(ipc.handledChannels()).toEqual(expect.arrayContaining(['DISK_USAGE', 'CHECKOUT_BACKUP_PACKAGES', 'DELETE_BACKUP_RECORDS']));

    // the show-mirror flag set before the relays existed is kept by them from then on
    expect(getIsShowMirrorWin(ctx)).toBe(true);
    ipc.emit('IS_SHOW_MIRROR_FLAG', ctx.windows.winMain, false);
    expect(getIsShowMirrorWin(ctx)).toBe(false);
    setIsShowMirrorWin(true, ctx);
    expect(getIsShowMirrorWin(ctx)).toBe(true);
  });
});
