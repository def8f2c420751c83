import { EventEmitter } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureApp, getAppConfig, resetAppConfig } from '../../core/config.js';
import { createMainProcess, type Collaborators, type DeviceManagerLike } from './mainProcess.js';
import { createMainContext, getIsShowMirrorWin, type MainContext } from '../../core/main/context.js';
import { FileLogger, formatLogTime } from '../../core/main/logger.js';
import { FakeBrowserWindow, FakeIpcMain, FakeMenu, FakeTray, fakeScreen } from '../../core/main/testing/fakeShell.js';
import { WAIT_LIMIT_MS } from '../../../sim/limits.js';

class FakeApp extends EventEmitter {
  locked = true;
  quits = 0;
  exits: number[] = [];
  focuses = 0;
  modelId = '';
  hardwareOff = false;
  switches: string[] = [];
  deferred: Promise<unknown>[] = [];
  constructor(private readonly userData: string) {
    super();
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    return this.locked;
  }
  async whenReady(): Promise<void> {
    this.emit('ready');
  }
  quit(): void {
    this.quits++;
  }
  exit(code = 0): void {
    this.exits.push(code);
  }
  focus(): void {
    this.focuses++;
  }
  getPath(): string {
    return this.userData;
  }
  getVersion(): string {
    return '3.6.13';
  }
  setAppUserModelId(id: string): void {
    this.modelId = id;
  }
  disableHardwareAcceleration(): void {
    this.hardwareOff = true;
  }
  commandLine = { appendSwitch: (name: string) => void this.switches.push(name) };
  deferQuit(work: Promise<unknown>): void {
    this.deferred.push(work);
  }
}

interface World {
  dir: string;
  app: FakeApp;
  ipc: FakeIpcMain;
  ctx: MainContext;
  log: FileLogger;
  globals: Map<string, unknown>;
  steps: string[];
  proc: EventEmitter;
  mp: ReturnType<typeof createMainProcess>;
  main(): FakeBrowserWindow;
  logText(): string;
}

function world(argv: string[], options: { quendae?: Promise<boolean> } = {}): World {
  const dir = mkdtempSync(join(tmpdir(), 'obdr-app-'));
  const app = new FakeApp(dir);
  const ipc = new FakeIpcMain();
  const ctx = createMainContext();
  const log = new FileLogger('main');
  log.setConsole(false);
  const globals = new Map<string, unknown>();
  const steps: string[] = [];
  const proc = new EventEmitter();
  const dm: DeviceManagerLike = {
    setWebContent: () => void steps.push('dm target'),
    sendScanCode: () => undefined,
  };
  const collaborators: Collaborators = {
    createDeviceManager: () => {
      steps.push('dm created');
      return dm;
    },
    clearPort: (port) => void steps.push(`clearPort ${port}`),
    isQuendaeInstalled: () => options.quendae ?? Promise.resolve(true),
    getCloseType: () => 0,
    checkUpgrade: (manual) => void steps.push(`checkUpgrade ${manual}`),
    cancelBackupRequests: () => void steps.push('cancel requests'),
    serverBaseUrl: () => 'https://relay.invalid:33055',
    closeDb: async () => {
      steps.push('closeDb start');
      await new Promise((r) => setTimeout(r, 5));
      steps.push('closeDb end');
    },
    registrars: () => [{ name: 'test', register: (i) => i.handle('settings:read', () => ({})) }],
    staticDir: '/static',
  };
  const mp = createMainProcess({
    shell: {
      app,
      BrowserWindow: FakeBrowserWindow,
      Tray: FakeTray,
      Menu: FakeMenu,
      screen: fakeScreen(),
      ipcMain: ipc,
      setGlobal: (name, value) => void globals.set(name, value),
      shell: { openPath: () => undefined },
      crashReporter: { start: (o) => void steps.push(`crashReporter ${o.productName} ${o.companyName} ${o.uploadToServer}`) },
      globalShortcut: { unregisterAll: () => void steps.push('unregisterAll') },
    },
    ctx,
    log,
    collaborators,
    argv,
    platform: 'linux',
    execPath: '/usr/bin/node',
    proc: proc as unknown as { on(event: 'uncaughtException', l: (err: unknown) => void): unknown },
  });
  return {
    dir,
    app,
    ipc,
    ctx,
    log,
    globals,
    steps,
    proc,
    mp,
    main: () => ctx.windows.winMain as unknown as FakeBrowserWindow,
    logText: () => readFileSync(join(dir, 'main.log'), 'utf8'),
  };
}

const worlds: World[] = [];
function make(argv: string[], options?: { quendae?: Promise<boolean> }): World {
  const w = world(argv, options);
  worlds.push(w);
  return w;
}

afterEach(() => {
  vi.useRealTimers();
  for (const w of worlds.splice(0)) rmSync(w.dir, { recursive: true, force: true });
});

describe('start-up', () => {
  it('quits at once when another instance holds the lock', async () => {
    const w = make(['node', 'main', '--h=192.168.1.5']);
    w.app.locked = false;
    await expect(w.mp.start()).resolves.toBe(false);
    expect(w.app.quits).toBe(1);
    expect(w.app.listenerCount('ready')).toBe(0);
    expect(w.steps).toEqual([]);
    expect(w.ctx.windows.winMain).toBeNull();
  });

  it('runs the start and ready sequence: log, switches, device manager, values, windows, tray, handlers', async () => {
    configureApp({ server: 'relay.test' });
    const w = make(['node', 'main']);
    try {
      await w.mp.start();
    } finally {
      resetAppConfig();
    }
    expect(w.app.switches).toEqual(['wm-window-animations-disabled']);
    expect(w.app.hardwareOff).toBe(true);
    expect(w.app.modelId).toBe('com.kelu.obdr');
    expect(w.app.focuses).toBe(0);
    expect(w.steps.slice(0, 4)).toEqual(['crashReporter obdr kelu false', 'dm created', 'clearPort 9198', 'dm target']);
    expect([...w.globals.keys()]).toEqual([
      'devicemanager',
      'logger',
      'version',
      'password',
      'mirror_config',
      'file_icon_tmp',
      'phone_file_tmp',
      'open_file_tmp',
      'app_config',
    ]);
    // the windows take the main process's configuration, not their built-in defaults
    expect(w.globals.get('app_config')).toMatchObject({ server: 'relay.test', port: 33055 });
    expect(getAppConfig().server).not.toBe('relay.test');
    expect(w.globals.get('version')).toBe('3.6.13');
    expect(w.globals.get('password')).toBe('');
    expect(w.globals.get('open_file_tmp')).toBe(join(w.dir, 'open_file_tmp'));
    const pageLogger = w.globals.get('logger') as object;
    expect(Object.getOwnPropertyNames(Object.getPrototypeOf(pageLogger)).sort()).toEqual(['constructor', 'error', 'info', 'warn']);
    await vi.waitFor(() => expect(w.globals.get('isQuendarInstalled')).toBe(true), { timeout: WAIT_LIMIT_MS });
    expect(w.main().loaded).toEqual({ page: 'index.html', hash: 'mirrorGuide' });
    expect(FakeTray.made.at(-1)?.tooltip).toBe('Lumacor');
    expect(w.ipc.handledChannels()).toEqual(['leveldb', 'fileValidation', 'IS_QUENDAE_INSTALLED', 'settings:read']);
    expect(w.ipc.listenedChannels()[0]).toBe('MAIN_CLOSE_ACTION');
    const text = w.logText();
    expect(text).toContain('commandLine == process  ["node","main"]');
    expect(text).toContain('==========Start app ready==========');
    expect(text).toContain('==========End app ready==========');
    expect(text).toContain('Process exec path: /usr/bin/node');
  });

  it('a failing office-suite check stores false and does not stop the start', async () => {
    const w = make(['node', 'main'], { quendae: Promise.reject(new Error('reg.exe missing')) });
    await w.mp.start();
    await vi.waitFor(() => expect(w.globals.get('isQuendarInstalled')).toBe(false), { timeout: WAIT_LIMIT_MS });
    expect(w.main()).toBeTruthy();
  });

  it('log lines carry the "yyyy-MM-dd hh:mm:ss.S" stamp with unpadded milliseconds', async () => {
    const w = make(['node', 'main']);
    await w.mp.start();
    for (const line of w.logText().trim().split('\n')) {
      expect(line).toMatch(/^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.(0|[1-9]\d{0,2})\] \[(info|warn|error)\] /);
    }
    expect(formatLogTime(new Date(2026, 0, 2, 3, 4, 5, 7))).toBe('2026-01-02 03:04:05.7');
  });
});

describe('command-line connection requests', () => {
  beforeEach(() => {
    FakeBrowserWindow.made = [];
  });

  it('--h with --seq sends ON_CONNECT_REQEUST once when the main window is first ready to show', async () => {
    const w = make(['node', 'main', '--h=192.168.1.5', '--seq=7']);
    await w.mp.start();
    expect(w.app.focuses).toBe(1);
    expect(w.main().webContents.sent).toEqual([]);
    w.main().emit('ready-to-show');
    expect(w.main().webContents.sent).toEqual([['ON_CONNECT_REQEUST', '192.168.1.5', 7]]);
    expect(w.ctx.request).toMatchObject({ hostnameFromService: '', seqFromService: -1 });
    expect(w.logText()).toContain('doConnectionRequest hostnameFromService=192.168.1.5,  isUsbFromService=false nameFromService=');
  });

  it('--h with --usb sends ON_USB_CONNECT_REQEUST 100 ms after the first show, then shows the window', async () => {
    vi.useFakeTimers();
    const w = make(['node', 'main', '--h=10.1.2.3', '--usb', '--n=Pixel']);
    await w.mp.start();
    w.main().emit('ready-to-show');
    expect(w.main().webContents.sent).toEqual([]);
    w.main().calls.length = 0;
    vi.advanceTimersByTime(99);
    expect(w.main().webContents.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.main().webContents.sent).toEqual([['ON_USB_CONNECT_REQEUST', '10.1.2.3']]);
    expect(w.main().calls).toEqual(['show', 'focus']);
    expect(w.ctx.request).toMatchObject({ hostnameFromService: '', nameFromService: 'Pixel', isUsbFromService: true, seqFromService: -1 });
  });

  it('a host that is not an IPv4 address is refused with a log line and nothing is sent', async () => {
    const w = make(['node', 'main', '--h=phone.example.com', '--seq=2']);
    await w.mp.start();
    w.main().emit('ready-to-show');
    expect(w.main().webContents.sent).toEqual([]);
    expect(w.app.focuses).toBe(0);
    expect(w.logText()).toContain('refused the command-line host because it is not an IPv4 address: "phone.example.com"');
  });

  it.each([
    [['--h=10.0.0.9', '--seq=3'], [['ON_CONNECT_REQEUST', '10.0.0.9', 3]]],
    [['--h=10.0.0.9'], [['ON_CONNECT_REQEUST', '10.0.0.9', -1]]],
    [['--h=10.0.0.9=x', '--seq=4'], [['ON_CONNECT_REQEUST', '10.0.0.9', 4]]],
    [['--h=10.0.0.9', '--usb', '--seq=5'], []],
    [['--seq=5'], []],
    [['--h=not-an-ip', '--seq=5'], []],
  ])('a second start with %j brings the window forward and sends %j', async (args, expected) => {
    const w = make(['node', 'main']);
    await w.mp.start();
    w.main().emit('ready-to-show');
    w.main().minimized = true;
    w.main().calls.length = 0;
    w.app.emit('second-instance', ['/usr/bin/obdr', ...args], '/');
    expect(w.main().calls).toEqual(['restore', 'show', 'focus']);
    expect(w.main().webContents.sent).toEqual(expected);
    expect(w.ctx.request.hostnameFromService).toBe('');
  });

  it('a second start before the main window exists waits for its first show', async () => {
    const w = make(['node', 'main']);
    w.app.whenReady = async () => undefined;
    await w.mp.start();
    w.app.emit('second-instance', ['obdr', '--h=10.0.0.7', '--seq=9']);
    expect(w.ctx.request.hostnameFromService).toBe('10.0.0.7');
    w.mp.onReady();
    w.main().emit('ready-to-show');
    expect(w.main().webContents.sent).toEqual([['ON_CONNECT_REQEUST', '10.0.0.7', 9]]);
  });
});

describe('shut-down', () => {
  it('quit closes the backup database before freeing the port, then unregisters the shortcuts', async () => {
    const w = make(['node', 'main']);
    await w.mp.start();
    w.steps.length = 0;
    w.ctx.g_IsShowMirrorWin = false;
    w.app.emit('will-quit', { preventDefault: () => undefined });
    expect(w.app.deferred).toHaveLength(1);
    await w.app.deferred[0];
    expect(w.steps).toEqual(['closeDb start', 'closeDb end', 'clearPort 9198', 'unregisterAll']);
    expect(getIsShowMirrorWin(w.ctx)).toBe(true);
    expect(w.logText()).toContain('==========End will-quit==========');
  });

  it('closing the last window quits and removes the tray icon', async () => {
    const w = make(['node', 'main']);
    await w.mp.start();
    const tray = w.ctx.tray as unknown as FakeTray;
    w.app.emit('window-all-closed');
    expect(w.app.quits).toBe(1);
    expect(tray.destroyed).toBe(true);
    expect(w.ctx.tray).toBeNull();
  });

  it('activation remakes the windows when the main window is gone, else brings it forward', async () => {
    const w = make(['node', 'main']);
    await w.mp.start();
    const first = w.main();
    first.calls.length = 0;
    w.app.emit('activate');
    expect(first.calls).toEqual(['show', 'focus']);
    w.ctx.isForcedClose = true;
    first.close();
    expect(w.ctx.windows.winMain).toBeNull();
    w.app.emit('activate');
    expect(w.main()).not.toBe(first);
    expect(w.main().loaded).toEqual({ page: 'index.html', hash: 'mirrorGuide' });
  });

  it('an uncaught failure stops the callback server, closes the database, frees the port and then ends the process', async () => {
    const w = make(['node', 'main']);
    await w.mp.start();
    w.steps.length = 0;
    w.ctx.g_IsShowMirrorWin = false;
    w.proc.emit('uncaughtException', new Error('boom'));
    expect(w.main().webContents.sent).toEqual([['HTTP_SERVER_CLOSE_ACTION', true]]);
    await vi.waitFor(() => expect(w.app.exits).toEqual([1]), { timeout: WAIT_LIMIT_MS });
    expect(w.steps).toEqual(['closeDb start', 'closeDb end', 'clearPort 9198']);
    expect(getIsShowMirrorWin(w.ctx)).toBe(true);
    const text = w.logText();
    expect(text).toContain('=========Start to get uncaughtException==========');
    expect(text).toMatch(/\[error\] Main exception caught: Error: boom/);
    expect(text).toContain('=========End to get uncaughtException==========');
  });
});
