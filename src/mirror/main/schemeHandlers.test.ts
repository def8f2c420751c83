/*
 * Drives the registered scheme requests through a fake IPC and fake windows, with a real scheme
 * folder in a temporary directory behind them. `setup` registers the handlers and returns the
 * windows by role, so a test picks the sender of each request and sees both the answer and the
 * log. One test takes a scheme through its whole life from the two admitted windows; the other
 * covers refused senders, names and content.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeIpc, FakeWindows, memoryLog } from '../../core/main/testing/fakeWindows.js';
import { SchemeChannel } from '../schemeChannels.js';
import { SchemeFiles } from './schemeFiles.js';
import { registerSchemeHandlers } from './schemeHandlers.js';

const scheme = { width: 400, height: 900, package: 'com.a', widgets: [] };

let root: string;
beforeEach(() => void (root = mkdtempSync(join(tmpdir(), 'scheme-ipc-'))));
afterEach(() => rmSync(root, { recursive: true, force: true }));

function setup() {
  const ipc = new FakeIpc();
  const wins = new FakeWindows();
  const log = memoryLog();
  const files = new SchemeFiles(join(root, 'mirror_config'), log);
  // The service address is a placeholder to satisfy the dependencies; no test here sends a request
  // that uses it.
  registerSchemeHandlers({ ipcMain: ipc, getWindow: wins.get, log, files, service: () => ({ baseUrl: 'https://127.0.0.1:1' }) });
  return { ipc, log, canvas: wins.add('winCanvas'), km: wins.add('winKeyboardMouseOperation'), main: wins.add('winMain'), modal: wins.add('winModal'), files };
}

describe('scheme requests of the mirror windows', () => {
  it('writes, lists, reads, names and removes schemes for the mirror and scheme-list windows', async () => {
    const s = setup();
    expect(await s.ipc.invoke(s.canvas, SchemeChannel.WRITE, 'Game', scheme)).toBe('Game.mir');
    expect(await s.ipc.invoke(s.km, SchemeChannel.LIST)).toEqual([{ fileName: 'Game.mir', filePath: s.files.pathOf('Game.mir'), packageName: 'com.a' }]);
    expect(await s.ipc.invoke(s.km, SchemeChannel.READ, 'Game.mir')).toEqual(scheme);
    expect(await s.ipc.invoke(s.canvas, SchemeChannel.FIND, 'com.a')).toBe('Game.mir');
    expect(await s.ipc.invoke(s.canvas, SchemeChannel.UNIQUE_NAME, 'Game')).toBe('Game1');
    expect(await s.ipc.invoke(s.km, SchemeChannel.PATH, 'Game.mir')).toBe(join(root, 'mirror_config', 'Game.mir'));
    // Null is also what a refused window gets, so the empty listing that follows is what proves
    // the removal.
    expect(await s.ipc.invoke(s.canvas, SchemeChannel.REMOVE, 'Game.mir')).toBeNull();
    expect(await s.ipc.invoke(s.km, SchemeChannel.LIST)).toEqual([]);
  });

  it('refuses other windows, names that leave the folder, and content that is no scheme', async () => {
    const s = setup();
    // The null entry is a request whose sender is no known window.
    for (const win of [s.main, s.modal, null]) {
      expect(await s.ipc.invoke(win, SchemeChannel.WRITE, 'Game', scheme)).toBeNull();
    }
    // A refusal does not reject the call: it answers null and leaves one warning, hence three
    // lines for three senders.
    expect(s.log.lines.filter((l) => l.startsWith('warn refused "mirror-schemes:write"'))).toHaveLength(3);
    await expect(s.ipc.invoke(s.canvas, SchemeChannel.WRITE, '../evil', scheme)).rejects.toThrow(/not a usable scheme name/);
    // The name is fine here, so the zero width makes the parser refuse the content before anything
    // is written.
    await expect(s.ipc.invoke(s.canvas, SchemeChannel.WRITE, 'Game', { width: 0, widgets: [] })).rejects.toThrow(/not a scheme/);
    await expect(s.ipc.invoke(s.canvas, SchemeChannel.READ, '../../etc/passwd')).rejects.toThrow();
    await expect(s.ipc.invoke(s.canvas, SchemeChannel.PATH, 'x.txt')).rejects.toThrow();
  });
});
