/*
 * Drives the dialog services' registrations through in-memory IPC maps, with no real windows or
 * desktop calls. Each test builds a fresh set, takes a callback out by channel name and calls it
 * with an event whose senderWindow says who is asking. The results are then read from the mocked
 * shell, dialog and log, so both the refusal of a wrong window and the refusal of a wrong value
 * can be seen.
 */
import { describe, expect, it, vi } from 'vitest';
import type { IpcHandler, IpcListener, WindowLike } from '../../core/main/windowDeps.js';
import { ABOUT_LINKS, DialogServiceChannel, openSourceNoticeUrl } from '../dialogServices.js';
import { registerDialogServices } from './dialogServices.js';
import { WAIT_LIMIT_MS } from '../../../sim/limits.js';

function setup(dialogAnswer: { canceled: boolean; filePaths: string[] } = { canceled: false, filePaths: ['/home/u/backups'] }) {
  const listeners = new Map<string, IpcListener>();
  const handlers = new Map<string, IpcHandler>();
  const ipcMain = {
    on: (c: string, l: IpcListener) => listeners.set(c, l),
    removeListener: (c: string) => listeners.delete(c),
    handle: (c: string, h: IpcHandler) => void handlers.set(c, h),
    removeHandler: (c: string) => void handlers.delete(c),
  };
  // Reporting "not destroyed" lets the folder chooser get past its window check, which would
  // otherwise answer null before any dialog opens.
  const winMain = { isDestroyed: () => false } as unknown as WindowLike;
  const winModal = { isDestroyed: () => false } as unknown as WindowLike;
  const shell = { openExternal: vi.fn(async (_url: string) => undefined), showItemInFolder: vi.fn((_path: string) => undefined) };
  const dialog = { showOpenDialog: vi.fn(async () => dialogAnswer) };
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const stop = registerDialogServices({
    ipcMain,
    getWindow: (name) => (name === 'winMain' ? winMain : name === 'winModal' ? winModal : null),
    log,
    shell,
    dialog,
  });
  const from = (win: WindowLike) => ({ senderWindow: win });
  return { listeners, handlers, winMain, winModal, shell, dialog, log, stop, from };
}

describe('dialog services of the main process', () => {
  it('opens only the program pages, and only for the main window', async () => {
    const t = setup();
    const open = t.listeners.get(DialogServiceChannel.OPEN_EXTERNAL)!;
    open(t.from(t.winMain), ABOUT_LINKS.website);
    // Passes although it carries a query, because only origin and path are compared with the
    // allowed links.
    open(t.from(t.winMain), openSourceNoticeUrl('3.6.13'));
    open(t.from(t.winMain), 'file:///etc/passwd');
    open(t.from(t.winMain), 'https://evil.example/');
    // An allowed address from the wrong window: this refusal gives the third warning, after the
    // two for the addresses above.
    open(t.from(t.winModal), ABOUT_LINKS.forum);
    // The address is opened inside an async callback, so the count is polled instead of read at
    // once.
    await vi.waitFor(() => expect(t.shell.openExternal).toHaveBeenCalledTimes(2), { timeout: WAIT_LIMIT_MS });
    expect(t.shell.openExternal.mock.calls.map((c) => c[0])).toEqual([ABOUT_LINKS.website, openSourceNoticeUrl('3.6.13')]);
    expect(t.log.warn).toHaveBeenCalledTimes(3);
  });

  // The last two rows are not cancelled and still give null: two paths fail the length check, and
  // one empty path passes it but fails the check for empty text.
  it.each([
    ['one folder', { canceled: false, filePaths: ['/home/u/backups'] }, '/home/u/backups'],
    ['cancelled', { canceled: true, filePaths: [] }, null],
    ['two folders', { canceled: false, filePaths: ['/a', '/b'] }, null],
    ['an empty path', { canceled: false, filePaths: [''] }, null],
  ])('the folder chooser answers %s', async (_name, answer, expected) => {
    const t = setup(answer);
    const choose = t.handlers.get(DialogServiceChannel.CHOOSE_FOLDER)!;
    expect(await choose(t.from(t.winMain), '/start')).toBe(expected);
    expect(t.dialog.showOpenDialog).toHaveBeenCalledWith(t.winMain, { properties: ['openDirectory'], defaultPath: '/start' });
    expect(await choose(t.from(t.winModal), '/start')).toBeNull();
    // Still one call, so the modal window's request was turned down before a dialog could open.
    expect(t.dialog.showOpenDialog).toHaveBeenCalledTimes(1);
  });

  it('shows a file in its folder for the modal window only, and takes everything back', () => {
    const t = setup();
    const show = t.listeners.get(DialogServiceChannel.SHOW_ITEM_IN_FOLDER)!;
    show(t.from(t.winModal), '/tmp/open_file_tmp/a.docx');
    // Right window but empty path, so it is dropped; the next call has a usable path but the wrong
    // window.
    show(t.from(t.winModal), '');
    show(t.from(t.winMain), '/tmp/b.docx');
    expect(t.shell.showItemInFolder.mock.calls).toEqual([['/tmp/open_file_tmp/a.docx']]);
    t.stop();
    expect(t.listeners.size + t.handlers.size).toBe(0);
  });
});
