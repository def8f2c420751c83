// Page side of the desktop shell: the page's one connection to the main process.
// It carries named messages both ways, request-and-reply calls, the process-wide
// values, calls on main-process services and the current window's controls.

import {
  decodeBinaryFrame,
  encodeBinaryFrame,
  type GlobalEntry,
  type MainToPage,
  type PageToMain,
  type WindowOp,
} from '../protocol.js';

export interface IpcRendererEvent {
  sender: IpcRenderer;
}
export type IpcListener = (event: IpcRendererEvent, ...args: any[]) => void;

export interface IpcRenderer {
  send(channel: string, ...args: unknown[]): void;
  /** Bytes to the main process as one binary message; its listener gets one `Uint8Array`. */
  sendBinary(channel: string, data: Uint8Array | ArrayBuffer): void;
  invoke<T = any>(channel: string, ...args: unknown[]): Promise<T>;
  on(channel: string, listener: IpcListener): IpcRenderer;
  once(channel: string, listener: IpcListener): IpcRenderer;
  removeListener(channel: string, listener: IpcListener): IpcRenderer;
  removeAllListeners(channel?: string): IpcRenderer;
  /** Runs this page's own listeners of a channel, as if the main process had sent it. */
  emit(channel: string, ...args: unknown[]): void;
}

type Pending = { resolve: (v: any) => void; reject: (e: Error) => void };

class PageConnection {
  private socket: WebSocket | null = null;
  private readonly outbox: (string | Uint8Array)[] = [];
  private readonly listeners = new Map<string, IpcListener[]>();
  private readonly pending = new Map<number, Pending>();
  private readonly callbacks = new Map<number, (...args: unknown[]) => void>();
  private readonly globals = new Map<string, GlobalEntry>();
  private readonly proxies = new Map<string, unknown>();
  private nextId = 1;
  private readyPromise: Promise<void> | null = null;
  windowId = -1;

  readonly ipc: IpcRenderer;

  constructor() {
    const self = this;
    this.ipc = {
      send(channel, ...args) {
        self.post({ t: 'send', ch: channel, args: self.encodeArgs(args) });
      },
      sendBinary(channel, data) {
        self.postFrame(encodeBinaryFrame(channel, data instanceof Uint8Array ? data : new Uint8Array(data)));
      },
      invoke(channel, ...args) {
        return self.request((id) => ({ t: 'invoke', id, ch: channel, args: self.encodeArgs(args) }));
      },
      on(channel, listener) {
        const list = self.listeners.get(channel) ?? [];
        list.push(listener);
        self.listeners.set(channel, list);
        self.deliverHeld(channel);
        return this;
      },
      once(channel, listener) {
        const wrapper: IpcListener = (event, ...args) => {
          this.removeListener(channel, wrapper);
          listener(event, ...args);
        };
        return this.on(channel, wrapper);
      },
      removeListener(channel, listener) {
        const list = self.listeners.get(channel);
        if (list) {
          const i = list.indexOf(listener);
          if (i >= 0) list.splice(i, 1);
        }
        return this;
      },
      removeAllListeners(channel) {
        if (channel === undefined) self.listeners.clear();
        else self.listeners.delete(channel);
        return this;
      },
      emit(channel, ...args) {
        self.emit(channel, args);
      },
    };
  }

  /** Opens the connection once; resolves when the main process has said hello. */
  ready(): Promise<void> {
    if (!this.readyPromise) this.readyPromise = this.open();
    return this.readyPromise;
  }

  private open(): Promise<void> {
    const loc = globalThis.location;
    const secret = loc.pathname.split('/')[1] ?? '';
    const wid = new URLSearchParams(loc.search).get('wid') ?? '';
    const url = `ws://${loc.host}/${secret}/ipc?wid=${encodeURIComponent(wid)}`;
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.binaryType = 'arraybuffer';
      this.socket = socket;
      let greeted = false;
      socket.onmessage = (ev) => {
        if (typeof ev.data !== 'string') {
          this.onBinary(new Uint8Array(ev.data as ArrayBuffer));
          return;
        }
        const msg = JSON.parse(ev.data) as MainToPage;
        if (msg.t === 'hello') {
          this.windowId = msg.wid;
          this.holdUntil = Date.now() + 15000;
          for (const [name, entry] of Object.entries(msg.globals)) this.globals.set(name, entry);
          greeted = true;
          for (const frame of this.outbox.splice(0)) socket.send(frame);
          resolve();
          return;
        }
        this.onMessage(msg);
      };
      socket.onclose = () => {
        this.socket = null;
        for (const p of this.pending.values()) p.reject(new Error('connection to the main process closed'));
        this.pending.clear();
        if (!greeted) reject(new Error('connection to the main process refused'));
      };
      this.watchWindowState();
    });
  }

  /**
   * Tells the main process what only the page can see: focus, where the window
   * is, the screen's work area and full screen. The first report is sent before
   * anything else, so the main process knows the screen when the page is ready.
   */
  private watchWindowState(): void {
    const w = globalThis as unknown as Window;
    const screenInfo = () => {
      const s = w.screen as Screen & { availLeft?: number; availTop?: number };
      return {
        width: s.width,
        height: s.height,
        availLeft: s.availLeft ?? 0,
        availTop: s.availTop ?? 0,
        availWidth: s.availWidth,
        availHeight: s.availHeight,
      };
    };
    const bounds = () => ({ x: w.screenX, y: w.screenY, width: w.outerWidth, height: w.outerHeight });
    let last = '';
    const report = (extra: { focused?: boolean } = {}) => {
      const state = {
        bounds: bounds(),
        content: { width: w.innerWidth, height: w.innerHeight },
        screen: screenInfo(),
        visible: w.document.visibilityState === 'visible',
        fullscreen: w.document.fullscreenElement !== null || (w.innerHeight === w.screen.height && w.innerWidth === w.screen.width),
      };
      const key = JSON.stringify(state);
      if (key === last && extra.focused === undefined) return;
      last = key;
      this.post({ t: 'state', ...state, ...extra });
    };
    report({ focused: w.document.hasFocus() });
    w.addEventListener('focus', () => report({ focused: true }));
    w.addEventListener('blur', () => report({ focused: false }));
    w.addEventListener('resize', () => report());
    w.document.addEventListener('visibilitychange', () => report());
    // Moves have no event; a cheap poll keeps the main process's bounds current.
    setInterval(() => report(), 500);
  }

  private onMessage(msg: MainToPage): void {
    switch (msg.t) {
      case 'msg':
        this.emit(msg.ch, msg.args);
        break;
      case 'reply': {
        const p = this.pending.get(msg.id);
        if (!p) return;
        this.pending.delete(msg.id);
        if (msg.ok) p.resolve(msg.value);
        else p.reject(new Error(msg.error));
        break;
      }
      case 'global':
        this.proxies.delete(msg.name);
        if (msg.entry) this.globals.set(msg.name, msg.entry);
        else this.globals.delete(msg.name);
        break;
      case 'cb':
        this.callbacks.get(msg.cb)?.(...msg.args);
        break;
      case 'blur':
        dropKeyboardFocus();
        break;
      default:
        break;
    }
  }

  private onBinary(frame: Uint8Array): void {
    const { channel, payload } = decodeBinaryFrame(frame);
    this.emit(channel, [payload]);
  }

  /**
   * Messages that arrive in the first seconds after connecting, before the page has
   * registered a listener for their channel, are held and handed to the first
   * listener: a page that awaits its own start-up loses nothing sent to it early.
   */
  private readonly held = new Map<string, unknown[][]>();
  private holdUntil = 0;

  private deliverHeld(channel: string): void {
    const waiting = this.held.get(channel);
    if (!waiting) return;
    this.held.delete(channel);
    queueMicrotask(() => {
      for (const args of waiting) this.emit(channel, args);
    });
  }

  private emit(channel: string, args: unknown[]): void {
    const list = this.listeners.get(channel);
    if (!list || list.length === 0) {
      if (Date.now() < this.holdUntil) {
        const waiting = this.held.get(channel) ?? [];
        waiting.push(args);
        this.held.set(channel, waiting);
      }
      return;
    }
    const event: IpcRendererEvent = { sender: this.ipc };
    for (const listener of [...list]) {
      try {
        listener(event, ...args);
      } catch (err) {
        console.error(`listener of ${channel} failed`, err);
      }
    }
  }

  private post(msg: PageToMain): void {
    this.postFrame(JSON.stringify(msg));
  }

  private postFrame(frame: string | Uint8Array): void {
    if (this.socket && this.socket.readyState === WebSocket.OPEN && this.windowId >= 0) this.socket.send(frame);
    else this.outbox.push(frame);
  }

  private request<T>(make: (id: number) => PageToMain): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.post(make(id));
    });
  }

  /** Functions become callback ids that the main process calls back through `cb` messages. */
  private encodeArgs(args: unknown[]): unknown[] {
    return args.map((a) => {
      if (typeof a !== 'function') return a;
      const cb = this.nextId++;
      this.callbacks.set(cb, a as (...args: unknown[]) => void);
      return { __cb: cb };
    });
  }

  releaseCallback(fn: unknown): void {
    for (const [id, f] of this.callbacks) {
      if (f === fn) {
        this.callbacks.delete(id);
        this.post({ t: 'release', cb: id });
      }
    }
  }

  getGlobal(name: string): any {
    const entry = this.globals.get(name);
    if (!entry) return undefined;
    if ('value' in entry) return entry.value;
    let proxy = this.proxies.get(name);
    if (!proxy) {
      const methods = new Set(entry.service);
      proxy = new Proxy(
        {},
        {
          get: (_t, prop) => {
            if (typeof prop !== 'string' || !methods.has(prop)) return undefined;
            return (...args: unknown[]) =>
              this.request((id) => ({ t: 'svc', id, name, method: prop, args: this.encodeArgs(args) }));
          },
        },
      );
      this.proxies.set(name, proxy);
    }
    return proxy;
  }

  windowCall<T>(op: WindowOp, ...args: unknown[]): Promise<T> {
    return this.request((id) => ({ t: 'win', id, op, args }));
  }
}

function dropKeyboardFocus(): void {
  const active = globalThis.document?.activeElement as HTMLElement | null | undefined;
  active?.blur?.();
}

const connection = new PageConnection();

export const ipcRenderer: IpcRenderer = connection.ipc;

/** Resolves once the page is connected and knows the process-wide values. */
export function shellReady(): Promise<void> {
  return connection.ready();
}

/** A process-wide value: plain values are copies; services come back as proxies with async methods. */
export function getGlobal<T = any>(name: string): T {
  return connection.getGlobal(name) as T;
}

/** Forget a callback handed to a service, so the main process stops calling it. */
export function releaseCallback(fn: (...args: any[]) => void): void {
  connection.releaseCallback(fn);
}

export const currentWindow = {
  get id(): number {
    return connection.windowId;
  },
  minimize: () => connection.windowCall<void>('minimize'),
  restore: () => connection.windowCall<void>('restore'),
  close: () => connection.windowCall<void>('close'),
  hide: () => connection.windowCall<void>('hide'),
  show: () => connection.windowCall<void>('show'),
  focus: () => connection.windowCall<void>('focus'),
  setFullScreen: (flag: boolean) => connection.windowCall<void>('setFullScreen', flag),
  isFullScreen: () => connection.windowCall<boolean>('isFullScreen'),
  isMinimized: () => connection.windowCall<boolean>('isMinimized'),
  getBounds: () => connection.windowCall<{ x: number; y: number; width: number; height: number }>('getBounds'),
  setPosition: (x: number, y: number) => connection.windowCall<void>('setPosition', x, y),
  /** Sizes the window so that this page gets `width` x `height`. */
  setContentSize: (width: number, height: number) => connection.windowCall<void>('setContentSize', width, height),
  /** Centres the window on the screen's work area. */
  center: () => connection.windowCall<void>('center'),
  /** Lets go of the keyboard focus (see the main side's `blur`). */
  blur: () => {
    dropKeyboardFocus();
    return connection.windowCall<void>('blur');
  },
};


/** A PC file dropped on the page, with its path as the main process resolved it. */
export interface DroppedFile {
  name: string;
  path: string;
  isDirectory: boolean;
  size: number;
  lastModified: number;
  type: string;
}

/**
 * The files of the drop this page just received, with their paths on the PC. Call it from
 * the page's drop handler; files without a path on disk (folders, files made by script)
 * are left out, and a page that received no drop gets [].
 */
export function droppedFiles(): Promise<DroppedFile[]> {
  return connection.ipc.invoke('__shell:drop:files') as Promise<DroppedFile[]>;
}

/** A one-time address of the page server: its token (for the main process to claim) and the address itself. */
export interface OneTimeAddress {
  token: string;
  url: string;
}

/**
 * Makes a fresh one-time address for a download the browser will make by itself (a
 * file dragged out of the window): `name` is the last part of the address, as the saved
 * file is named. The address answers nothing until the main process claims its token
 * for this window, and then only once, to this window's browser.
 */
export function oneTimeAddress(name: string): OneTimeAddress {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  const token = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  const loc = globalThis.location;
  const secret = loc.pathname.split('/')[1] ?? '';
  return { token, url: `${loc.origin}/${secret}/__once/${token}/${encodeURIComponent(name)}` };
}
