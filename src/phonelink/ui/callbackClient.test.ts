import { EventEmitter } from 'node:events';
import { createMemoryHistory } from 'history';
import { describe, expect, it } from 'vitest';
import { startSimConnectivity } from '../../../sim/connectivity/index.js';
import { CURRENT_DEVICE_CHANGED, makeAction, SHOW_BLE_CONNECT_MODAL } from '../../core/actions/index.js';
import { BackupAction } from '../../core/channels.js';
import { ConnectState } from '../../core/enums.js';
import { createHistoryContext, createMainStore } from '../../app/ui/stores.js';
import { registerCallbackServerHandlers } from '../main/callbackServer.js';
import type { IpcEventLike, TokenHolder } from '../main/connectivityService.js';
import { createCallbackClient } from './callbackClient.js';

type Handler = (event: any, ...args: any[]) => unknown;

/** ipcMain and one page's ipcRenderer, joined without a browser. */
class Bridge {
  private readonly handlers = new Map<string, Handler>();
  private readonly mainListeners = new Map<string, Handler[]>();
  private readonly pageListeners = new Map<string, Handler[]>();
  readonly window = new EventEmitter();
  readonly received: unknown[][] = [];
  readonly sender = Object.assign(new EventEmitter(), {
    send: (ch: string, ...args: unknown[]) => {
      this.received.push([ch, ...args]);
      for (const l of this.pageListeners.get(ch) ?? []) l({}, ...args);
    },
    isDestroyed: () => false,
  });
  readonly event: IpcEventLike = { sender: this.sender, senderWindow: this.window };
  readonly ipcMain = {
    handle: (ch: string, h: Handler) => void this.handlers.set(ch, h),
    removeHandler: (ch: string) => void this.handlers.delete(ch),
    on: (ch: string, l: Handler) => void this.mainListeners.set(ch, [...(this.mainListeners.get(ch) ?? []), l]),
    removeListener: (ch: string, l: Handler) =>
      void this.mainListeners.set(ch, (this.mainListeners.get(ch) ?? []).filter((x) => x !== l)),
  };
  readonly page = {
    invoke: async (ch: string, ...args: unknown[]): Promise<any> => this.handlers.get(ch)!(this.event, ...args),
    send: (ch: string, ...args: unknown[]) => {
      for (const l of this.mainListeners.get(ch) ?? []) l(this.event, ...args);
    },
    on: (ch: string, l: Handler) => void this.pageListeners.set(ch, [...(this.pageListeners.get(ch) ?? []), l]),
    removeListener: (ch: string, l: Handler) =>
      void this.pageListeners.set(ch, (this.pageListeners.get(ch) ?? []).filter((x) => x !== l)),
  };
}

describe('the page\'s callback server', () => {
  it('answers from the live store, copies handed-out tokens, and stops for good', async () => {
    const bridge = new Bridge();
    const dm: TokenHolder & { token: string } = {
      token: '',
      getToken() {
        return this.token;
      },
      setToken(t: string) {
        this.token = t;
      },
    };
    const quiet = { info() {}, warn() {}, error() {} };
    const main = registerCallbackServerHandlers({ ipcMain: bridge.ipcMain, log: quiet, port: 0, getDeviceManager: () => dm });
    let windowToken = '';
    const client = createCallbackClient({ ipc: bridge.page, setWindowToken: (t) => (windowToken = t), log: quiet });
    const { store } = createMainStore(createHistoryContext(createMemoryHistory()));

    expect(await client.CreateHttpServer(store)).toBe(true);
    const server = main.serverOf(bridge.sender)!;
    await server.CreateHttpServer();
    const sim = await startSimConnectivity({ callbackPort: server.boundPort()! });
    try {
      expect(await sim.callback('checkCurrentPhone', [])).toMatchObject({ body: '1#0' });
      store.dispatch(makeAction(SHOW_BLE_CONNECT_MODAL, true, ConnectState.CONNECTING));
      expect(await sim.callback('checkCurrentPhone', [])).toMatchObject({ body: '1#2' });
      expect(await sim.callback('nfcConection', ['192.168.3.9', 2])).toMatchObject({ body: '1#0' });
      store.dispatch(makeAction(CURRENT_DEVICE_CHANGED, { device_id: 'p1' }));
      expect(await sim.callback('checkCurrentPhone', [])).toMatchObject({ body: '1#1' });
      expect(await sim.callback('nfcConection', ['192.168.3.9', 3])).toMatchObject({ body: '2#-3' });
      expect(bridge.received.filter((m) => m[0] === BackupAction.ON_CONNECT_REQEUST)).toEqual([
        [BackupAction.ON_CONNECT_REQEUST, '192.168.3.9', 2],
      ]);

      const token = await sim.callback('getToken');
      expect(token).toMatchObject({ answered: true });
      expect(windowToken).toMatch(/^[0-9a-f]{64}$/);
      expect((token as { value: string }).value).toBe(windowToken);

      await client.DestoryHttpServer();
      expect(server.GetDisposed()).toBe(true);
      expect(await sim.callback('checkCurrentPhone', [])).toEqual({ answered: false });
      expect(await client.CreateHttpServer(store)).toBe(false);
    } finally {
      await main.dispose();
      await sim.close();
    }
  });
});
