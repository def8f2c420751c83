// The main window's callback server for the PC connectivity service. The server
// itself runs in the main process on this window's behalf; the page starts it,
// stops it, and keeps it told what it answers from: whether a phone is connected
// and where the nearby connect dialog stands. Tokens the server hands out are
// copied into the window's own token.

import { ipcRenderer } from '../../shell/ui/index.js';
import { CallbackServerChannel, type CallbackServerState } from '../connectivityChannels.js';
import { setWindowConnectionToken } from './windowToken.js';

export interface CallbackClientIpc {
  invoke<T = any>(channel: string, ...args: unknown[]): Promise<T>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
}

/** The main store as seen here. */
export interface CallbackStore {
  getState(): { currentPhone?: unknown; ui_modalState?: { ui_modal_show_ble_connect_state?: number } };
  subscribe(listener: () => void): () => void;
}

export interface CallbackClientDeps {
  ipc: CallbackClientIpc;
  setWindowToken(token: string): void;
  log: { info(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };
}

export function callbackStateOf(state: ReturnType<CallbackStore['getState']>): CallbackServerState {
  return {
    connected: Boolean(state.currentPhone),
    bleConnectState: Number(state.ui_modalState?.ui_modal_show_ble_connect_state ?? 0) || 0,
  };
}

export function createCallbackClient(deps: CallbackClientDeps) {
  const { ipc, log } = deps;
  let unsubscribe: (() => void) | null = null;
  let lastSent = '';
  let disposed = false;

  const onToken = (_event: unknown, token: unknown) => {
    if (typeof token === 'string') deps.setWindowToken(token);
  };

  function pushState(store: CallbackStore): void {
    const snapshot = callbackStateOf(store.getState());
    const key = `${snapshot.connected}:${snapshot.bleConnectState}`;
    if (key === lastSent) return;
    lastSent = key;
    ipc.send(CallbackServerChannel.STATE, snapshot);
  }

  function unbind(): void {
    unsubscribe?.();
    unsubscribe = null;
    ipc.removeListener(CallbackServerChannel.TOKEN, onToken);
  }

  /**
   * Starts the window's callback server and keeps it told about the store. Resolves
   * with false when this window's server was destroyed before: it is not made again.
   */
  async function CreateHttpServer(store: CallbackStore): Promise<boolean> {
    if (disposed) return false;
    unbind();
    ipc.on(CallbackServerChannel.TOKEN, onToken);
    let started: boolean;
    try {
      started = await ipc.invoke<boolean>(CallbackServerChannel.START);
    } catch (err) {
      log.error('the callback server could not be started:', err instanceof Error ? err.message : String(err));
      unbind();
      return false;
    }
    if (!started || disposed) {
      unbind();
      return false;
    }
    lastSent = '';
    pushState(store);
    unsubscribe = store.subscribe(() => pushState(store));
    return true;
  }

  /** Destroys the window's callback server for good. */
  async function DestoryHttpServer(): Promise<void> {
    if (disposed) return;
    disposed = true;
    unbind();
    try {
      await ipc.invoke(CallbackServerChannel.STOP);
    } catch (err) {
      log.warn('stopping the callback server failed:', err instanceof Error ? err.message : String(err));
    }
  }

  /** Frees the callback port from an earlier instance of the program. */
  async function ClearServerPort(): Promise<void> {
    try {
      await ipc.invoke(CallbackServerChannel.CLEAR_PORT);
    } catch (err) {
      log.warn('freeing the callback port failed:', err instanceof Error ? err.message : String(err));
    }
  }

  return { CreateHttpServer, DestoryHttpServer, ClearServerPort, GetDisposed: () => disposed };
}

export type CallbackClient = ReturnType<typeof createCallbackClient>;

/** This window's callback server. */
export const serviceCallbackServer: CallbackClient = createCallbackClient({
  ipc: ipcRenderer,
  setWindowToken: setWindowConnectionToken,
  log: console,
});
