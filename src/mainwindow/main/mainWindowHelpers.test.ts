/*
 * Tests the main window's helpers in the main process: the renderer log writer, the drag-out pipe
 * relay, the office suite links and the entry count of the scheme folder. Callbacks registered on
 * a fake IPC object are fetched by channel name and called directly, while files, sockets and a
 * child process are real. Work that finishes later is awaited by polling. Temporary folders are
 * collected in one shared list and removed after each test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { MainWindowChannel } from '../channels.js';
import { formatRendererLine, registerRendererLog } from './rendererLog.js';
import { registerPipeRelay, type RelayEvent } from './pipeRelay.js';
import { WAIT_LIMIT_MS } from '../../../sim/limits.js';

const quiet = { info() {}, warn() {}, error() {} };
const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'mw-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so a later test does not
  // remove the same folders again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Calls fn about every 10 ms and resolves with its first truthy result, so 0 or an empty string
 * counts as "not yet". The deadline is checked after the call, which means fn runs at least once
 * even with a limit of 0.
 */
async function waitFor<T>(fn: () => T | undefined | false, ms = WAIT_LIMIT_MS): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Keeps one callback per channel, a later one replacing the earlier, so an empty map after a stop
 * shows that the registration was taken back.
 */
class FakeIpc {
  listeners = new Map<string, (e: unknown, ...a: any[]) => void>();
  handlers = new Map<string, (e: any, ...a: any[]) => unknown>();
  on(ch: string, fn: (e: unknown, ...a: any[]) => void) {
    this.listeners.set(ch, fn);
  }
  removeListener(ch: string) {
    this.listeners.delete(ch);
  }
  handle(ch: string, fn: (e: any, ...a: any[]) => unknown) {
    this.handlers.set(ch, fn);
  }
  removeHandler(ch: string) {
    this.handlers.delete(ch);
  }
}

describe('renderer.log writer', () => {
  it('appends the lines of every window in arrival order and refuses malformed records', () => {
    // Only the parent folder exists at this point; the log can be read below only if the writer
    // creates userData itself.
    const dir = join(tempDir(), 'userData');
    const ipc = new FakeIpc();
    // The fixed clock supplies the time for records whose own time is not usable, as with
    // "yesterday" below.
    const stop = registerRendererLog(ipc, dir, () => '2026-01-02 03:04:05.6');
    const send = ipc.listeners.get(MainWindowChannel.RENDERER_LOG)!;
    send(null, { level: 'info', time: '2026-12-31 08:00:00.12', text: '======Start initLog======' });
    send(null, { level: 'debug', text: 'not a level' });
    send(null, 'plain text');
    send(null, { level: 'error', time: 'yesterday', text: 'Render exception caught: boom\n    at x' });
    // Read straight after the last send with no waiting, so the lines must be written
    // synchronously. The continuation line gains four spaces, from 4 to 8, which sets it apart
    // from the start of a new record.
    expect(readFileSync(join(dir, 'renderer.log'), 'utf8')).toBe(
      '[2026-12-31 08:00:00.12] [info] ======Start initLog======\n' +
        '[2026-01-02 03:04:05.6] [error] Render exception caught: boom\n        at x\n',
    );
    stop();
    expect(ipc.listeners.size).toBe(0);
  });

  it('cuts overlong lines', () => {
    const line = formatRendererLine({ level: 'warn', text: 'x'.repeat(40000) }, () => 't')!;
    expect(line.length).toBeLessThan(33000);
    expect(line.endsWith('[cut]')).toBe(true);
  });
});

describe('drag-out pipe relay', () => {
  function fakeWindow() {
    // Each sent message is stored as one array with the channel first, so index 1 is the record
    // name and index 2 its data.
    const sender = Object.assign(new EventEmitter(), {
      received: [] as unknown[][],
      destroyed: false,
      send(channel: string, ...args: unknown[]) {
        this.received.push([channel, ...args]);
      },
      isDestroyed() {
        return this.destroyed;
      },
    });
    return { sender, senderWindow: new EventEmitter() };
  }

  it('forwards the three records to the asking window, in order, and stops with that window', async () => {
    const dir = tempDir();
    const ipc = new FakeIpc();
    // The process id in the pipe name keeps parallel runs apart, and the fixed platform makes the
    // endpoint a path inside the socket folder on whichever system runs the test.
    const relay = registerPipeRelay({ ipcMain: ipc, socketDir: dir, log: quiet, pipeName: `t${process.pid}a`, platform: 'linux' });
    const win = fakeWindow();
    expect(await ipc.handlers.get(MainWindowChannel.DRAG_PIPE_START)!(win as unknown as RelayEvent)).toBe(true);
    const endpoint = relay.endpoint()!;
    expect(endpoint).toContain(dir);

    const peer = createConnection(endpoint);
    await new Promise((r) => peer.once('connect', r));
    peer.write('{"name":"drag_transfer_start","data":{"id":"7","total":10,"fileCount":1,"firstFileName":"YS50eHQ=","type":"FROM_PC_FILE_MANAGER"}}\n');
    // One write holds a malformed line, an unknown name and the first half of a progress record;
    // the next write completes it. Records must therefore be split at newlines and not at chunk
    // borders, and a bad line must not end the connection.
    peer.write('not json\n{"name":"unknown_message","data":{}}\n{"name":"drag_transfer_progress","data":{"id":"7",');
    peer.write('"current":5}}\n{"name":"drag_transfer_end","data":{"id":"7","state":0}}\n');
    // The && hands back the array itself once three records are there, so waitFor resolves with
    // the records and not with true.
    const got = await waitFor(() => win.sender.received.length === 3 && win.sender.received);
    expect(got.map((r) => r[1])).toEqual(['drag_transfer_start', 'drag_transfer_progress', 'drag_transfer_end']);
    expect(got[1]).toEqual([MainWindowChannel.DRAG_PIPE_RECORD, 'drag_transfer_progress', { id: '7', current: 5 }]);

    // The relay belongs to the window that started it: when that window closes, the endpoint goes
    // back to null and the connected peer is cut off too.
    win.senderWindow.emit('closed');
    await waitFor(() => relay.endpoint() === null);
    await waitFor(() => peer.destroyed || peer.readableEnded);
    peer.destroy();
    await relay.dispose();
  });

  it('refuses windows other than the main window', async () => {
    const ipc = new FakeIpc();
    const relay = registerPipeRelay({
      ipcMain: ipc,
      socketDir: tempDir(),
      log: quiet,
      pipeName: `t${process.pid}b`,
      platform: 'linux',
      acceptSender: () => false,
    });
    await expect(
      Promise.resolve().then(() => ipc.handlers.get(MainWindowChannel.DRAG_PIPE_START)!(fakeWindow() as unknown as RelayEvent)),
    ).rejects.toThrow(/refused/);
    expect(relay.endpoint()).toBeNull();
    await relay.dispose();
  });

  it('takes over a socket file left by an earlier run', async () => {
    const dir = tempDir();
    const ipc = new FakeIpc();
    const name = `t${process.pid}c`;
    const first = registerPipeRelay({ ipcMain: ipc, socketDir: dir, log: quiet, pipeName: name, platform: 'linux' });
    await ipc.handlers.get(MainWindowChannel.DRAG_PIPE_START)!(fakeWindow() as unknown as RelayEvent);
    const endpoint = first.endpoint()!;
    // a second instance while the first still listens is refused
    const ipc2 = new FakeIpc();
    const second = registerPipeRelay({ ipcMain: ipc2, socketDir: dir, log: quiet, pipeName: name, platform: 'linux' });
    // A name in use by a live listener gives false instead of an error, and the first relay keeps
    // its endpoint.
    expect(await ipc2.handlers.get(MainWindowChannel.DRAG_PIPE_START)!(fakeWindow() as unknown as RelayEvent)).toBe(false);
    await first.dispose();
    await second.dispose();
    // a leftover file of a killed instance is replaced
    const { spawn } = await import('node:child_process');
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(endpoint)}, () => console.log('up'))`]);
    // The child prints only once it is listening, so the socket file exists before the kill.
    await new Promise((r) => child.stdout.once('data', r));
    // SIGKILL leaves the child no chance to close its server, which would have removed the socket
    // file.
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    expect(existsSync(endpoint)).toBe(true);
    const ipc3 = new FakeIpc();
    const third = registerPipeRelay({ ipcMain: ipc3, socketDir: dir, log: quiet, pipeName: name, platform: 'linux' });
    expect(await ipc3.handlers.get(MainWindowChannel.DRAG_PIPE_START)!(fakeWindow() as unknown as RelayEvent)).toBe(true);
    await third.dispose();
  });
});

describe('office suite links and the scheme count', () => {
  it('opens only the addresses it builds, for the main window only', async () => {
    const { registerOfficeSuiteLinks } = await import('./officeSuiteLinks.js');
    const ipc = new FakeIpc();
    const opened: string[] = [];
    const stop = registerOfficeSuiteLinks({
      ipcMain: ipc,
      openExternal: (url) => opened.push(url),
      site: () => 'https://suite.example.com',
      acceptSender: (e) => (e as { main?: boolean }).main === true,
      log: quiet,
    });
    const send = ipc.listeners.get(MainWindowChannel.OPEN_OFFICE_SUITE)!;
    send({ main: true }, 'download');
    send({ main: true }, 'launch');
    // The argument is the name of an action, not an address: "download" is built onto the site,
    // "launch" gives the app scheme, and a complete URL matches no action.
    send({ main: true }, 'https://evil.example.com');
    send({ main: false }, 'knowMore');
    await waitFor(() => opened.length === 2);
    // The wait above ends as soon as two addresses are there; this pause gives a wrongly accepted
    // third one time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(opened).toEqual(['https://suite.example.com/#/?fromObdr=download', 'myapp://']);
    stop();
  });

  it('counts the entries of the scheme folder, 0 when it is missing', async () => {
    const { countEntries } = await import('./mirrorConfigCount.js');
    const dir = tempDir();
    const { writeFileSync } = await import('node:fs');
    writeFileSync(join(dir, 'a.json'), '{}');
    writeFileSync(join(dir, 'b.json'), '{}');
    expect(await countEntries(dir)).toBe(2);
    // A missing folder counts as 0 and does not reject, so a caller needs no check of its own for
    // that case.
    expect(await countEntries(join(dir, 'missing'))).toBe(0);
  });
});
