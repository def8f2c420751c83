// Application life: the single-instance lock, start-up, paths, the events of
// the whole program and the way out.

import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, readFileSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { preventableEvent, type PreventableEvent } from './event.js';
import { MissingBrowserError, startHost, stopHost } from './host.js';
import { runtime } from './runtime.js';
import { BrowserWindow, onAllWindowsClosed } from './window.js';

export type QuitEvent = PreventableEvent;

type PathName = 'userData' | 'appData' | 'documents' | 'temp' | 'exe' | 'home' | 'downloads' | 'desktop' | 'logs' | 'crashDumps';

const makeEvent = preventableEvent;

/** The lock's rendezvous: a Unix socket in the data folder, or a named pipe on Windows. */
function lockAddress(userData: string): string {
  if (process.platform === 'win32') {
    const digest = createHash('sha256').update(userData.toLowerCase()).digest('hex').slice(0, 16);
    return `\\\\.\\pipe\\obdr-instance-${digest}`;
  }
  return join(userData, 'instance.sock');
}

class App extends EventEmitter {
  private lockServer: Server | null = null;
  private readyState: 'idle' | 'starting' | 'ready' | 'failed' = 'idle';
  private readyPromise: Promise<void> | null = null;
  private quitting = false;
  private readonly deferred: Promise<unknown>[] = [];
  private userModelId = '';

  readonly commandLine = {
    /** Every window's browser starts with `--name` (or `--name=value`). */
    appendSwitch: (name: string, value = ''): void => {
      runtime.flags.switches.set(name.replace(/^--/, ''), value);
    },
    hasSwitch: (name: string): boolean => runtime.flags.switches.has(name) || process.argv.includes(`--${name}`),
    getSwitchValue: (name: string): string => runtime.flags.switches.get(name) ?? '',
  };

  constructor() {
    super();
    // Like a desktop runtime, the program starts when someone waits for it.
    this.on('newListener', (event: string | symbol) => {
      if (event === 'ready' && this.readyState === 'idle') setImmediate(() => void this.whenReady().catch(() => undefined));
    });
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.on(signal, () => {
        runtime.log.info(`[shell] ${signal}: quitting`);
        this.emit('will-quit', makeEvent());
        this.exit(0);
      });
    }
    onAllWindowsClosed(() => {
      if (this.quitting) return;
      if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
      else this.quit();
    });
  }

  get isHeadless(): boolean {
    return runtime.config.headless;
  }

  get isPackaged(): boolean {
    return existsSync(join(runtime.config.appPath, 'app.json'));
  }

  getName(): string {
    return 'obdr';
  }

  getVersion(): string {
    try {
      return JSON.parse(readFileSync(join(runtime.config.appPath, 'package.json'), 'utf8')).version ?? '0.0.0';
    } catch {
      return '0.0.0';
    }
  }

  getAppPath(): string {
    return runtime.config.appPath;
  }

  getPath(name: PathName): string {
    const home = homedir();
    switch (name) {
      case 'userData':
        return runtime.config.userData;
      case 'appData':
        return join(runtime.config.userData, '..');
      case 'logs':
        return runtime.config.userData;
      case 'crashDumps':
        return join(runtime.config.userData, 'Crashpad');
      case 'temp':
        return tmpdir();
      case 'exe':
        return process.execPath;
      case 'home':
        return home;
      case 'documents':
        return join(home, 'Documents');
      case 'downloads':
        return join(home, 'Downloads');
      case 'desktop':
        return join(home, 'Desktop');
      default:
        throw new Error(`unknown path name ${String(name)}`);
    }
  }

  setAppUserModelId(id: string): void {
    this.userModelId = id;
  }

  getAppUserModelId(): string {
    return this.userModelId;
  }

  /** Windows start without the GPU unless they ask for it (`gpu` or `webgl` in their options). */
  disableHardwareAcceleration(): void {
    runtime.flags.hardwareAcceleration = false;
  }

  isHardwareAccelerationEnabled(): boolean {
    return runtime.flags.hardwareAcceleration;
  }

  /**
   * Takes the single-instance lock. When another instance holds it, this start's
   * argv is handed to it (it receives `second-instance`) and false comes back.
   */
  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lockServer) return true;
    const userData = runtime.config.userData;
    mkdirSync(userData, { recursive: true });
    const address = lockAddress(userData);
    const handedOver = await new Promise<boolean>((resolve) => {
      const socket = createConnection(address);
      const timer = setTimeout(() => {
        socket.destroy();
        resolve(false);
      }, 3000);
      socket.once('connect', () => {
        socket.end(JSON.stringify({ argv: process.argv, cwd: process.cwd() }) + '\n');
      });
      socket.once('data', () => {
        clearTimeout(timer);
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => {
        clearTimeout(timer);
        resolve(false);
      });
    });
    if (handedOver) return false;
    // Nobody answered: any socket file left is from a program that ended.
    if (process.platform !== 'win32' && existsSync(address)) {
      try {
        unlinkSync(address);
      } catch {
        // another start may have just taken it; listen() below tells
      }
    }
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > 1024 * 1024) socket.destroy();
      });
      socket.on('end', () => {
        socket.end('ok');
        try {
          const { argv, cwd } = JSON.parse(text) as { argv: string[]; cwd: string };
          if (Array.isArray(argv)) this.emit('second-instance', argv.map(String), String(cwd ?? ''));
        } catch {
          runtime.log.warn('[shell] a second start sent a message that is not JSON');
        }
      });
      socket.on('error', () => undefined);
    });
    const listening = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(address, () => resolve(true));
    });
    if (!listening) return false;
    server.unref();
    this.lockServer = server;
    return true;
  }

  releaseSingleInstanceLock(): void {
    const server = this.lockServer;
    this.lockServer = null;
    server?.close();
  }

  hasSingleInstanceLock(): boolean {
    return this.lockServer !== null;
  }

  isReady(): boolean {
    return this.readyState === 'ready';
  }

  /** Starts the shell (finds the browser, starts the page server) and emits `ready`, once. */
  whenReady(): Promise<void> {
    if (!this.readyPromise) {
      this.readyState = 'starting';
      this.readyPromise = startHost().then(
        () => {
          this.readyState = 'ready';
          this.emit('ready');
        },
        (err) => {
          this.readyState = 'failed';
          if (err instanceof MissingBrowserError) {
            console.error(err.message);
            process.exit(1);
          }
          throw err;
        },
      );
    }
    return this.readyPromise;
  }

  /** Work that must finish before the process ends (at most five seconds are given). */
  deferQuit(work: Promise<unknown>): void {
    this.deferred.push(work);
  }

  focus(): void {
    const win = BrowserWindow.getAllWindows().find((w) => !w.isDestroyed());
    void win?.focus();
  }

  /** Closes every window (each may refuse), then emits `will-quit` and ends the process. */
  quit(): void {
    if (this.quitting) return;
    const before = makeEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    this.quitting = true;
    for (const win of BrowserWindow.getAllWindows()) {
      win.close();
      if (!win.isDestroyed()) {
        // A window refused to close: the program keeps running.
        this.quitting = false;
        return;
      }
    }
    const event = makeEvent();
    this.emit('will-quit', event);
    if (event.defaultPrevented) {
      this.quitting = false;
      return;
    }
    void this.finishQuit(0);
  }

  /** Ends at once: windows are destroyed without `close`, and no `will-quit` is sent. */
  exit(code = 0): void {
    this.quitting = true;
    void this.finishQuit(code);
  }

  private async finishQuit(code: number): Promise<void> {
    const wins = BrowserWindow.getAllWindows();
    for (const win of wins) win.destroy();
    const limit = new Promise((r) => setTimeout(r, 5000).unref());
    await Promise.race([Promise.allSettled([...this.deferred, ...wins.map((w) => w.whenGone())]), limit]);
    this.emit('quit', code);
    this.releaseSingleInstanceLock();
    // Stopping the page server ends every socket it holds; the limit is there all the same,
    // so that nothing connected can keep the process from ending.
    await Promise.race([stopHost().catch(() => undefined), new Promise((r) => setTimeout(r, 2000).unref())]);
    process.exit(code);
  }
}

export const app = new App();
