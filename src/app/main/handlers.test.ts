import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMainContext, type MainContext, type MainWindow } from '../../core/main/context.js';
import { buildReportUrl, registerHandlers, type Registrar, type RegisterHandlersDeps } from './handlers.js';
import { FileLogger, log as mainLog } from '../../core/main/logger.js';
import { FakeBrowserWindow, FakeIpcMain, MemoryLog, fakeWindowManager } from '../../core/main/testing/fakeShell.js';
import { WAIT_LIMIT_MS } from '../../../sim/limits.js';

/** The one-way channels as they go on the wire, in registration order. */
const EXPECTED_ONE_WAY = [
  'MAIN_CLOSE_ACTION',
  'SEND_LOG_TO_MAIN',
  'MAIN_MIN_ACTION',
  'OPEN_LOG_FILE',
  'CHECK_UPGRADE_ACTION',
  'DOWNLOAD_UPGRADE_ACTION',
  'DELETE_LAST_BACKUP_ACTION',
  'QUIT_AND_UPGRADE',
  'REPORT_WLAN_CONNECT_RESULT_ACTION',
  'START_BACKUP_ACTION',
  'START_RESTORE_ACTION',
  'SAVE_PASSWORD_ACTION',
  'MAIN_FOCUS_ACTION',
  'CANCEL_BACKUP_ACTION',
  'CANCEL_RESTORE_ACTION',
  'CHECK_PERMISSION_ACTION',
  'WS_CLOSE_ACTION',
  'SET_DOING_SETTINGS',
  'SETTINGS_PAGE_ACTION',
  'HELP_PAGE_ACTION',
  'KEYBOARD_MOUSE_OPERATION_ACTION',
  'MAIN_WIN_ACTION',
  'UPDATE_SCREEN_TOP',
  'MIAN_WIN_MIRROR_UNMOUNT',
  'SHOW_MODAL_WIN',
  'BACKUP_FAIL_COUNTER',
  'RESTORE_FAIL_COUNTER',
  'IS_SHOW_MIRROR_FLAG',
  'LAUNCH_MIRROR',
  'SEND_MIRROR_MSG',
  'MIRROR_SUB_PAGE_CLOSE',
  'MIRROR_SUB_PAGE_MIN',
  'UPDATE_MIRROR_KM_SETTING',
  'CANVAS_PAGE_ACTION',
  'FULLSCREEN_BUTTON',
  'NOTIFY_PHONE_POWER_SAVING',
  'RECEIVED_CALL_STATE',
  'DROP_FILES_TO_PHONE_MIRROR',
  'DROP_TEXT_TO_PHONE_MIRROR',
  'DROP_FILES_TO_PC_FILE_MANAGER',
  'MIRROR_BUTTON_CONNECT',
  'DRAG_AND_COPY_TIP',
  'ON_DRAG_START',
  'ON_DRAG_START_TEXT',
  'OPERATION_OPENFILE',
  'OPERATION_FILECHANGE',
  'OPERATION_OPENFILE_CANCEL',
  'OPERATION_OPENFILE_RETRY',
  'DOWNLOAD_TAR_FILES',
  'DOWNLOAD_SINGLE_FILE',
  'CANCEL_TRANSFORM',
  'OPERATION_OPENFILE_ON_DISCONNET',
  'MANUAL_DELETE_BACKUP',
];

/** Channels whose handlers other modules bring (relays, backup support, the engines, open files, updater). */
const OTHERS_ONE_WAY = [
  'CHECK_UPGRADE_ACTION',
  'DOWNLOAD_UPGRADE_ACTION',
  'DELETE_LAST_BACKUP_ACTION',
  'QUIT_AND_UPGRADE',
  'START_BACKUP_ACTION',
  'START_RESTORE_ACTION',
  'SAVE_PASSWORD_ACTION',
  'CANCEL_BACKUP_ACTION',
  'CANCEL_RESTORE_ACTION',
  'CHECK_PERMISSION_ACTION',
  'SETTINGS_PAGE_ACTION',
  'HELP_PAGE_ACTION',
  'KEYBOARD_MOUSE_OPERATION_ACTION',
  'MAIN_WIN_ACTION',
  'UPDATE_SCREEN_TOP',
  'MIAN_WIN_MIRROR_UNMOUNT',
  'IS_SHOW_MIRROR_FLAG',
  'LAUNCH_MIRROR',
  'SEND_MIRROR_MSG',
  'MIRROR_SUB_PAGE_CLOSE',
  'MIRROR_SUB_PAGE_MIN',
  'UPDATE_MIRROR_KM_SETTING',
  'CANVAS_PAGE_ACTION',
  'FULLSCREEN_BUTTON',
  'NOTIFY_PHONE_POWER_SAVING',
  'RECEIVED_CALL_STATE',
  'DROP_FILES_TO_PHONE_MIRROR',
  'DROP_TEXT_TO_PHONE_MIRROR',
  'DROP_FILES_TO_PC_FILE_MANAGER',
  'DRAG_AND_COPY_TIP',
  'ON_DRAG_START',
  'ON_DRAG_START_TEXT',
  'OPERATION_OPENFILE',
  'OPERATION_FILECHANGE',
  'OPERATION_OPENFILE_CANCEL',
  'OPERATION_OPENFILE_RETRY',
  'DOWNLOAD_TAR_FILES',
  'DOWNLOAD_SINGLE_FILE',
  'CANCEL_TRANSFORM',
  'OPERATION_OPENFILE_ON_DISCONNET',
  'MANUAL_DELETE_BACKUP',
];

interface Harness {
  ipc: FakeIpcMain;
  ctx: MainContext;
  log: MemoryLog;
  main: FakeBrowserWindow;
  modal: FakeBrowserWindow;
  cancels: number;
  opened: string[];
  scanCodes: unknown[];
  result: { missing: string[] };
}

function harness(overrides: Partial<RegisterHandlersDeps> & { logger?: RegisterHandlersDeps['log'] } = {}): Harness {
  const ipc = new FakeIpcMain();
  const ctx = createMainContext();
  const log = new MemoryLog();
  const logger = overrides.logger ?? (log as unknown as RegisterHandlersDeps['log']);
  const windows = fakeWindowManager(ctx, { log: logger });
  const h: Harness = {
    ipc,
    ctx,
    log,
    main: ctx.windows.winMain as unknown as FakeBrowserWindow,
    modal: ctx.windows.winModal as unknown as FakeBrowserWindow,
    cancels: 0,
    opened: [],
    scanCodes: [],
    result: { missing: [] },
  };
  h.result = registerHandlers({
    ipcMain: ipc,
    ctx,
    log: logger,
    windows,
    userData: '/home/u/.config/obdr',
    openPath: (p) => h.opened.push(p),
    serverBaseUrl: () => 'http://127.0.0.1:9',
    cancelBackupRequests: () => void h.cancels++,
    sendScanCode: (code) => h.scanCodes.push(code),
    isQuendaeInstalled: () => true,
    registrars: [],
    ...overrides,
  });
  return h;
}

describe('handler registration', () => {
  it('registers every channel in the fixed order whatever order the modules use, with extra channels last', () => {
    const registrars: { name: string; register: Registrar }[] = [
      {
        name: 'others',
        register: (ipc) => {
          ipc.handle('settings:read', () => ({}));
          ipc.on('EXTRA_CHANNEL', () => undefined);
          for (const channel of [...OTHERS_ONE_WAY].reverse()) ipc.on(channel, () => undefined);
          ipc.handle('fileValidation', () => true);
          ipc.handle('leveldb', () => null);
        },
      },
    ];
    const h = harness({ registrars });
    expect(h.result.missing).toEqual([]);
    expect(h.ipc.listenedChannels()).toEqual([...EXPECTED_ONE_WAY, 'EXTRA_CHANNEL']);
    expect(h.ipc.handledChannels()).toEqual(['leveldb', 'fileValidation', 'IS_QUENDAE_INSTALLED', 'settings:read']);
    for (const channel of EXPECTED_ONE_WAY) expect(h.ipc.listeners.get(channel)).toHaveLength(1);
    const warn = vi.spyOn(mainLog, 'warn').mockImplementation(() => undefined);
    try {
      h.ipc.emit('OPERATION_OPENFILE', h.main, { fileName: 'a.txt' });
      h.ipc.emit('START_BACKUP_ACTION', h.main, {}, 'pc');
      expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
  });

  it('keeps the order when modules are missing, and their channels only log', async () => {
    const h = harness();
    expect(h.ipc.listenedChannels()).toEqual(EXPECTED_ONE_WAY);
    expect(h.ipc.handledChannels()).toEqual(['leveldb', 'fileValidation', 'IS_QUENDAE_INSTALLED']);
    expect(h.result.missing).toEqual(['leveldb', 'fileValidation', ...OTHERS_ONE_WAY]);
    h.ipc.emit('CANCEL_TRANSFORM', h.main, 'task-1');
    expect(h.log.has('"CANCEL_TRANSFORM": not available yet')).toBe(true);
    await expect(h.ipc.invoke('leveldb', h.main, 'phone', '/x/db')).resolves.toBeNull();
  });

  it('a module that fails while registering does not stop the others', () => {
    const h = harness({
      registrars: [
        { name: 'broken', register: () => { throw new Error('boom'); } },
        { name: 'fine', register: (ipc) => ipc.on('HELP_PAGE_ACTION', () => undefined) },
      ],
    });
    expect(h.log.has('registering the handlers of broken failed:')).toBe(true);
    expect(h.result.missing).not.toContain('HELP_PAGE_ACTION');
  });

  it('a peer that sends the member names instead of the wire strings reaches no handler', () => {
    const h = harness();
    expect(h.ipc.listenedChannels()).not.toContain('SET_DOING_TASK');
    expect(h.ipc.listenedChannels()).not.toContain('FULLSCREEN_CHANGED');
    h.ipc.emit('SET_DOING_TASK', h.main, true);
    expect(h.ctx.isDoingTask).toBe(false);
    h.ipc.emit('SET_DOING_SETTINGS', h.main, true);
    expect(h.ctx.isDoingTask).toBe(true);
  });
});

describe('core handlers', () => {
  beforeEach(() => {
    FakeBrowserWindow.made = [];
  });

  it('accepts a handler meant for one window only from that window', () => {
    const h = harness();
    const canvas = new FakeBrowserWindow({ name: 'canvas' });
    h.ctx.windows.winCanvas = canvas as unknown as MainWindow;
    h.ipc.emit('MAIN_MIN_ACTION', canvas);
    h.ipc.emit('MAIN_MIN_ACTION', { stranger: true });
    expect(h.main.minimized).toBe(false);
    expect(h.log.lines.filter((l) => l.text.includes('refused "MAIN_MIN_ACTION"'))).toHaveLength(2);
    h.ipc.emit('MAIN_MIN_ACTION', h.main);
    expect(h.main.minimized).toBe(true);

    h.ipc.emit('SHOW_MODAL_WIN', h.main, true);
    expect(h.modal.visible).toBe(false);
    h.ipc.emit('SHOW_MODAL_WIN', h.modal, true);
    expect(h.modal.visible).toBe(true);
  });

  it('echoes the failure counters to the main window unchanged and drops them without it', () => {
    const h = harness();
    h.ipc.emit('BACKUP_FAIL_COUNTER', h.main, 3);
    h.ipc.emit('RESTORE_FAIL_COUNTER', h.main, { id: 5 });
    expect(h.main.webContents.sent).toEqual([
      ['BACKUP_FAIL_COUNTER', 3],
      ['RESTORE_FAIL_COUNTER', { id: 5 }],
    ]);
  });

  it('a lost phone link cancels the backup requests and, with a mirror window, destroys it and reports MIRROR_CLOSE 1', () => {
    const h = harness();
    h.ipc.emit('WS_CLOSE_ACTION', h.main, 'wlan');
    expect(h.cancels).toBe(1);
    expect(h.main.webContents.sent).toEqual([]);

    const canvas = new FakeBrowserWindow({ name: 'canvas' });
    h.ctx.windows.winCanvas = canvas as unknown as MainWindow;
    h.ipc.emit('WS_CLOSE_ACTION', h.main, 'wlan');
    expect(h.cancels).toBe(2);
    expect(canvas.calls).toEqual(['destroy']);
    expect(h.main.webContents.sent).toEqual([['MIRROR_CLOSE', 1]]);
    expect(h.log.has('kill winCanvas process')).toBe(true);
  });

  it('opens the log folder, passes scan codes to the device manager and answers the office-suite check', async () => {
    const h = harness();
    h.ipc.emit('OPEN_LOG_FILE', h.main);
    expect(h.opened).toEqual(['/home/u/.config/obdr']);
    expect(h.log.has('OPEN_LOG_FILE:  /home/u/.config/obdr')).toBe(true);
    h.ipc.emit('MIRROR_BUTTON_CONNECT', h.main, 'code-1');
    expect(h.scanCodes).toEqual(['code-1']);
    await expect(h.ipc.invoke('IS_QUENDAE_INSTALLED', h.main)).resolves.toBe(true);

    const failing = harness({ isQuendaeInstalled: () => Promise.reject(new Error('no registry')) });
    await expect(failing.ipc.invoke('IS_QUENDAE_INSTALLED', failing.main)).resolves.toBe(false);
  });

  it('leaves the file manager\'s entry points to its own modules: without them the channels only log', async () => {
    const h = harness();
    expect(h.result.missing).toEqual(expect.arrayContaining(['OPERATION_OPENFILE', 'OPERATION_FILECHANGE']));
    h.ipc.emit('OPERATION_OPENFILE', h.main, { fileName: 'a.txt' });
    expect(h.log.has('"OPERATION_OPENFILE": not available yet')).toBe(true);
    // with the file manager's module, its handler is the only one
    const opened: unknown[] = [];
    const withModule = harness({ registrars: [{ name: 'open files', register: (ipc) => ipc.on('OPERATION_OPENFILE', (_e, item) => opened.push(item)) }] });
    withModule.ipc.emit('OPERATION_OPENFILE', withModule.main, { fileName: 'b.txt' });
    expect(opened).toEqual([{ fileName: 'b.txt' }]);
    expect(withModule.ipc.listeners.get('OPERATION_OPENFILE')).toHaveLength(1);
  });
});

describe('render log', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'obdr-main-log-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes a window\'s log text to "main.log" after "[Render log]:" with the time stamp', () => {
    const logger = new FileLogger('main');
    logger.setConsole(false);
    logger.setFile(dir, 'main.log');
    const h = harness({ logger });
    h.ipc.emit('SEND_LOG_TO_MAIN', h.main, '======Start render======');
    const lines = readFileSync(join(dir, 'main.log'), 'utf8').trim().split('\n');
    const line = lines.find((l) => l.includes('[Render log]:'));
    expect(line).toMatch(/^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.(0|[1-9]\d{0,2})\] \[info\] \[Render log\]: ======Start render======$/);
  });
});

describe('relay report', () => {
  let server: Server;
  let base: string;
  const hits: string[] = [];
  beforeEach(async () => {
    hits.length = 0;
    server = createServer((req, res) => {
      hits.push(req.url ?? '');
      res.end('{"code":0}');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const address = server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterEach(async () => {
    await new Promise((r) => server.close(r));
  });

  it('builds the address with webconnectid, result and ts in that order', () => {
    expect(buildReportUrl('https://relay.example:33055', 'abc 1', 'success', 1700000000123)).toBe(
      'https://relay.example:33055/dovoror/ReportWebConnectResult?webconnectid=abc+1&result=success&ts=1700000000123',
    );
  });

  it('sends the report and logs the answer; a failure is logged and swallowed', async () => {
    const h = harness({ serverBaseUrl: () => base });
    h.ipc.emit('REPORT_WLAN_CONNECT_RESULT_ACTION', h.main, 'conn-7', 'upgrade');
    await vi.waitFor(() => expect(h.log.has('reportCannotConnectPhone  {"code":0}')).toBe(true), { timeout: WAIT_LIMIT_MS });
    expect(hits).toHaveLength(1);
    expect(hits[0]).toMatch(/^\/dovoror\/ReportWebConnectResult\?webconnectid=conn-7&result=upgrade&ts=\d+$/);
    expect(h.log.has('REPORT_WLAN_CONNECT_RESULT_ACTION  conn-7 upgrade')).toBe(true);

    await new Promise((r) => server.close(r));
    const down = harness({ serverBaseUrl: () => base });
    down.ipc.emit('REPORT_WLAN_CONNECT_RESULT_ACTION', down.main, 'conn-8', 'error');
    await vi.waitFor(() => expect(down.log.has('reportCannotConnectPhone failed')).toBe(true), { timeout: WAIT_LIMIT_MS });
    server = createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  });
});
