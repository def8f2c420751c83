// A stand-in for the shell's message channels in tests: an `ipcMain` with
// handle/on and one or more windows whose page side (`ipcRenderer`) reaches it.
// Arguments and results go through JSON, as on the real wire, and are delivered
// asynchronously.

type Handler = (event: any, ...args: any[]) => unknown;
type Listener = (event: any, ...args: any[]) => void;

const copy = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));
const later = (fn: () => void) => setImmediate(fn);

export class FakeIpcMain {
  readonly handlers = new Map<string, Handler>();
  readonly listeners = new Map<string, Listener[]>();
  handle(channel: string, fn: Handler) {
    if (this.handlers.has(channel)) throw new Error(`second handler for ${channel}`);
    this.handlers.set(channel, fn);
  }
  removeHandler(channel: string) {
    this.handlers.delete(channel);
  }
  on(channel: string, fn: Listener) {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), fn]);
    return this;
  }
  removeListener(channel: string, fn: Listener) {
    this.listeners.set(channel, (this.listeners.get(channel) ?? []).filter((f) => f !== fn));
    return this;
  }
}

export interface FakeWindow {
  id: number;
  name: string;
  webContents: FakeWebContents;
  ipcRenderer: FakeIpcRenderer;
  /** Messages the main process sent to this window, in order. */
  sent: { channel: string; args: unknown[] }[];
  /** The window goes away: 'closed' and 'destroyed' fire. */
  destroy(): void;
  once(event: 'closed', fn: () => void): void;
  isDestroyed(): boolean;
}

export interface FakeWebContents {
  id: number;
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
  once(event: 'destroyed', fn: () => void): void;
}

export interface FakeIpcRenderer {
  invoke(channel: string, ...args: unknown[]): Promise<any>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, fn: Listener): FakeIpcRenderer;
  removeListener(channel: string, fn: Listener): FakeIpcRenderer;
  /** Delivers a message to this page's own listeners (a window sending to itself). */
  emitLocal(channel: string, ...args: unknown[]): void;
  /** Messages the page sent to the main process on one-way channels, in order. */
  sentToMain: { channel: string; args: unknown[] }[];
}

let nextId = 1;

export function createWindow(ipcMain: FakeIpcMain, name = 'winMain'): FakeWindow {
  const id = nextId++;
  let destroyed = false;
  const closedFns: (() => void)[] = [];
  const destroyedFns: (() => void)[] = [];
  const pageListeners = new Map<string, Listener[]>();
  const sent: { channel: string; args: unknown[] }[] = [];
  const sentToMain: { channel: string; args: unknown[] }[] = [];

  const deliverToPage = (channel: string, args: unknown[]) => {
    for (const fn of [...(pageListeners.get(channel) ?? [])]) fn({ sender: ipcRenderer }, ...copy(args));
  };

  const webContents: FakeWebContents = {
    id,
    send(channel, ...args) {
      if (destroyed) return;
      sent.push({ channel, args: copy(args) });
      later(() => {
        if (!destroyed) deliverToPage(channel, args);
      });
    },
    isDestroyed: () => destroyed,
    once(_event, fn) {
      destroyedFns.push(fn);
    },
  };

  const win: FakeWindow = {
    id,
    name,
    webContents,
    ipcRenderer: undefined as unknown as FakeIpcRenderer,
    sent,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      for (const fn of closedFns.splice(0)) fn();
      for (const fn of destroyedFns.splice(0)) fn();
    },
    once(_event, fn) {
      closedFns.push(fn);
    },
    isDestroyed: () => destroyed,
  };

  const event = () => ({ sender: webContents, senderWindow: win, reply: webContents.send });

  const ipcRenderer: FakeIpcRenderer = {
    invoke(channel, ...args) {
      return new Promise((resolve, reject) => {
        later(async () => {
          const h = ipcMain.handlers.get(channel);
          if (!h) {
            reject(new Error(`No handler registered for '${channel}'`));
            return;
          }
          try {
            resolve(copy(await h(event(), ...copy(args))));
          } catch (err) {
            reject(new Error((err as Error).message));
          }
        });
      });
    },
    send(channel, ...args) {
      sentToMain.push({ channel, args: copy(args) });
      later(() => {
        for (const fn of [...(ipcMain.listeners.get(channel) ?? [])]) fn(event(), ...copy(args));
      });
    },
    on(channel, fn) {
      pageListeners.set(channel, [...(pageListeners.get(channel) ?? []), fn]);
      return ipcRenderer;
    },
    removeListener(channel, fn) {
      pageListeners.set(channel, (pageListeners.get(channel) ?? []).filter((f) => f !== fn));
      return ipcRenderer;
    },
    emitLocal(channel, ...args) {
      later(() => deliverToPage(channel, args));
    },
    sentToMain,
  };
  win.ipcRenderer = ipcRenderer;
  return win;
}
