import { EventEmitter } from 'node:events';
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimConnectivity, type SimConnectivity } from '../../../sim/connectivity/index.js';
import { BackupAction } from '../../core/channels.js';
import { ConnectivityChannel, OS_RELEASE_GLOBAL, type ServicePostResult } from '../connectivityChannels.js';
import {
  ensureConnectionToken,
  postServiceText,
  registerConnectivityServiceHandlers,
  type ConnectivityServiceHandle,
  type IpcEventLike,
  type TokenHolder,
} from './connectivityService.js';

type Handler = (event: IpcEventLike, ...args: any[]) => unknown;

class FakeIpcMain {
  readonly handlers = new Map<string, Handler>();
  readonly listeners = new Map<string, Handler[]>();
  handle(ch: string, h: Handler) {
    this.handlers.set(ch, h);
  }
  removeHandler(ch: string) {
    this.handlers.delete(ch);
  }
  on(ch: string, l: Handler) {
    this.listeners.set(ch, [...(this.listeners.get(ch) ?? []), l]);
  }
  removeListener(ch: string, l: Handler) {
    this.listeners.set(ch, (this.listeners.get(ch) ?? []).filter((x) => x !== l));
  }
  async invoke(ch: string, event: IpcEventLike, ...args: unknown[]): Promise<any> {
    const h = this.handlers.get(ch);
    if (!h) throw new Error(`no handler ${ch}`);
    return h(event, ...args);
  }
  emit(ch: string, event: IpcEventLike, ...args: unknown[]) {
    for (const l of this.listeners.get(ch) ?? []) l(event, ...args);
  }
}

class FakeSender extends EventEmitter {
  readonly sent: unknown[][] = [];
  send(ch: string, ...args: unknown[]) {
    this.sent.push([ch, ...args]);
  }
  isDestroyed() {
    return false;
  }
}

function recordingLog() {
  const lines: string[] = [];
  const put = (...a: unknown[]) => lines.push(a.map(String).join(' '));
  return { lines, log: { info: put, warn: put, error: put } };
}

class FakeDeviceManager implements TokenHolder {
  token = '';
  sets: string[] = [];
  getToken() {
    return this.token;
  }
  setToken(t: string) {
    this.token = t;
    this.sets.push(t);
  }
}

describe('connectivity service client (main process) against the simulated service', () => {
  let sim: SimConnectivity;
  let ipc: FakeIpcMain;
  let sender: FakeSender;
  let event: IpcEventLike;
  let handle: ConnectivityServiceHandle;
  let dm: FakeDeviceManager;
  let logs: ReturnType<typeof recordingLog>;
  const globals = new Map<string, unknown>();

  beforeEach(async () => {
    sim = await startSimConnectivity({
      devices: [
        { id: 'a1b2c3d4', name: '小米手机 12 📱' },
        { id: 'e5f6', name: 'Pixel' },
      ],
    });
    ipc = new FakeIpcMain();
    sender = new FakeSender();
    event = { sender };
    dm = new FakeDeviceManager();
    logs = recordingLog();
    handle = registerConnectivityServiceHandlers({
      ipcMain: ipc,
      log: logs.log,
      port: () => sim.port,
      getDeviceManager: () => dm,
      setGlobal: (n, v) => globals.set(n, v),
    });
  });

  afterEach(async () => {
    handle.dispose();
    await sim.close();
  });

  const request = (name: string, args?: unknown[], timeout?: number): Promise<ServicePostResult> =>
    ipc.invoke(ConnectivityChannel.REQUEST, event, name, args, timeout);

  it('posts the exact framed body as text/plain to the configured port on localhost', async () => {
    expect(handle.url()).toBe(`http://localhost:${sim.port}/`);
    const r = await request('queryAll');
    expect(sim.requests[0]).toMatchObject({
      method: 'POST',
      contentType: 'text/plain',
      raw: '30#{"event":"queryAll","args":[]}',
    });
    expect(r.ok).toBe(true);
    // The reply's count is in characters; the names arrive whole.
    expect(JSON.parse((r as { text: string }).text)).toEqual({
      error: 0,
      data: [
        { id: 'a1b2c3d4', name: '小米手机 12 📱' },
        { id: 'e5f6', name: 'Pixel' },
      ],
    });

    await request('connect', ['a1b2c3d4', 'tok']);
    await request('reportNFCConnectResult', [-2, 5]);
    expect(sim.requests.slice(1).map((q) => q.raw)).toEqual([
      '45#{"event":"connect","args":["a1b2c3d4","tok"]}',
      '48#{"event":"reportNFCConnectResult","args":[-2,5]}',
    ]);
  });

  it('reads replies whatever their form or HTTP status', async () => {
    const cases: [unknown, string][] = [
      [{ raw: '' }, ''],
      [{ raw: '{"error":0}' }, ''],
      [{ raw: '0#' }, ''],
      [{ raw: '5#{"error":0}' }, '{"err'],
      [{ raw: '12#{"error":-1}', status: 500 }, '{"error":-1}'],
    ];
    for (const [reply, text] of cases) {
      sim.setReply('queryAdapter', reply as never);
      expect(await request('queryAdapter')).toEqual({ ok: true, text });
    }
    expect(logs.lines.filter((l) => l.startsWith('Http data format error:'))).toHaveLength(1);
  });

  it('times out a stalled reply with "网络超时"', async () => {
    sim.stall('connect');
    const started = Date.now();
    const r = await request('connect', ['a1', 't'], 300);
    expect(r).toEqual({ ok: false, error: '网络超时' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    await expect(postServiceText(sim.url, '30#{"event":"connect","args":[]}', 200)).rejects.toThrow('网络超时');
  });

  it('reports a service that is not running as a failure', async () => {
    const free = http.createServer();
    await new Promise<void>((r) => free.listen(0, '127.0.0.1', () => r()));
    const port = (free.address() as { port: number }).port;
    await new Promise<void>((r) => free.close(() => r()));
    await expect(postServiceText(`http://127.0.0.1:${port}/`, '30#{"event":"queryAll","args":[]}')).rejects.toThrow(/ECONNREFUSED/);
  });

  it('refuses events and arguments that are not the service\'s, and other windows', async () => {
    expect(await request('rm -rf', [])).toMatchObject({ ok: false });
    expect(await request('connect', [{ x: 1 }])).toMatchObject({ ok: false });
    expect(sim.requests).toHaveLength(0);

    const strict = new FakeIpcMain();
    const h = registerConnectivityServiceHandlers({
      ipcMain: strict,
      log: logs.log,
      port: sim.port,
      getDeviceManager: () => dm,
      acceptSender: (e) => e.sender === sender,
    });
    const other = { sender: new FakeSender() };
    expect(await strict.invoke(ConnectivityChannel.REQUEST, other, 'queryAll')).toMatchObject({ ok: false });
    expect(await strict.invoke(ConnectivityChannel.REQUEST, event, 'queryAll')).toMatchObject({ ok: true });
    h.dispose();
    expect(strict.handlers.size).toBe(0);
  });

  it('keeps one token: makes and stores one when none is held, then reuses it', async () => {
    const first = await ipc.invoke(ConnectivityChannel.ENSURE_TOKEN, event);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(dm.sets).toEqual([first]);
    expect(await ipc.invoke(ConnectivityChannel.ENSURE_TOKEN, event)).toBe(first);
    expect(dm.sets).toHaveLength(1);
    expect(ensureConnectionToken(() => undefined)).toBeUndefined();
  });

  it('hands a checked phone address back to the window as ON_CONNECT_REQEUST', () => {
    ipc.emit(ConnectivityChannel.CONNECT_REQUEST_SELF, event, '192.168.3.7', -1);
    ipc.emit(ConnectivityChannel.CONNECT_REQUEST_SELF, event, 'phone.example', -1);
    ipc.emit(ConnectivityChannel.CONNECT_REQUEST_SELF, event, '::1', -1);
    expect(sender.sent).toEqual([[BackupAction.ON_CONNECT_REQEUST, '192.168.3.7', -1]]);
    expect(logs.lines.filter((l) => l.includes('not an IPv4 address'))).toHaveLength(2);
  });

  it('publishes the operating system release for the support test', () => {
    expect(typeof globals.get(OS_RELEASE_GLOBAL)).toBe('string');
  });
});
