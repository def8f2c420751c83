/*
 * Drives the main-process desktop services from the page side over a simulated IPC bridge, with
 * two windows of which only one is allowed. Page calls go through the bridge to the registered
 * handlers, which act on fakes: arrays and a map that each setUp creates afresh. Messages are not
 * answered directly, so the tests poll the fakes with waitUntil before they check them.
 */
import { describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import { FakeIpcMain, createWindow } from '../../../sim/phone/ipcBridge.js';
import { waitUntil } from '../../../sim/phone/wait.js';
import { registerPhoneDesktop, type NotificationLike } from './phoneDesktop.js';
import { createPhoneDesktop } from '../ui/phoneDesktop.js';
import { PC_IDENTITY_GLOBAL } from '../phoneTransportChannels.js';

/**
 * Extending EventEmitter supplies the on method that the interface asks for, and also emit, with
 * which a test raises the click itself. The two flags only record that show and close were called.
 */
class FakeNotification extends EventEmitter implements NotificationLike {
  shown = false;
  closed = false;
  constructor(readonly options: unknown) {
    super();
  }
  show() {
    this.shown = true;
  }
  close() {
    this.closed = true;
  }
}

describe('desktop services for phone messages', () => {
  const setUp = () => {
    const ipcMain = new FakeIpcMain();
    const main = createWindow(ipcMain, 'winMain');
    const other = createWindow(ipcMain, 'winCanvas');
    const clipboard: string[] = [];
    const notes: FakeNotification[] = [];
    const globals = new Map<string, unknown>();
    const reg = registerPhoneDesktop({
      ipcMain,
      // The check is by object identity, so winCanvas is refused although it shares the same
      // ipcMain.
      allowWindow: (w) => w === main,
      clipboard: { writeText: (t) => clipboard.push(t) },
      createNotification: (o) => {
        const n = new FakeNotification(o);
        notes.push(n);
        return n;
      },
      setGlobal: (k, v) => globals.set(k, v),
      log: { warn() {} },
    });
    return { main, other, clipboard, notes, globals, reg };
  };

  it('writes the clipboard for the main window only', async () => {
    const { main, other, clipboard, globals } = setUp();
    createPhoneDesktop(other.ipcRenderer).writeClipboardText('from elsewhere');
    createPhoneDesktop(main.ipcRenderer).writeClipboardText('复制');
    // the refused message went first, so had it been taken it would stand first
    await waitUntil(() => clipboard.length === 1, 'the clipboard');
    expect(clipboard).toEqual(['复制']);
    // Three parts are platform, architecture and release; the split relies on none of them
    // containing a slash.
    expect((globals.get(PC_IDENTITY_GLOBAL) as { os: string }).os.split('/')).toHaveLength(3);
  });

  it('shows a notification, reports its click to the page, and closes it', async () => {
    const { main, notes } = setUp();
    const desktop = createPhoneDesktop(main.ipcRenderer);
    let clicked = 0;
    const n = desktop.showNotification({ title: 't', body: 'b', icon: 'data:x', silent: false }, () => clicked++);
    // The optional chaining matters because notes is still empty until the show message has
    // reached the handler.
    await waitUntil(() => notes[0]?.shown, 'the notification');
    expect(notes[0]!.options).toEqual({ title: 't', body: 'b', icon: 'data:x', silent: false });
    notes[0]!.emit('click');
    await waitUntil(() => clicked === 1, 'the click');
    n.close();
    await waitUntil(() => notes[0]!.closed, 'the close');
  });
});
