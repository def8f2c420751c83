import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloseType } from '../enums.js';
import { createMainContext, getIsShowMirrorWin, type MainContext } from './context.js';
import { FakeBrowserWindow, FakeMenu, FakeTray, MemoryLog, fakeScreen } from './testing/fakeShell.js';
import { createWindowManager, decideClose, type CloseDecision, type WindowManager } from './windows.js';

describe('decideClose', () => {
  const cases: [NodeJS.Platform, number, boolean, boolean, boolean, CloseDecision][] = [
    // platform, saved close type, forced, task running, visible -> decision
    ['win32', CloseType.CLOSE, false, false, true, 'ask'],
    ['win32', CloseType.MINIMIZE, false, false, true, 'ask'],
    ['win32', CloseType.CLOSE, true, false, true, 'close'],
    ['win32', CloseType.CLOSE, true, true, true, 'retry'],
    ['linux', CloseType.MINIMIZE, true, true, false, 'retry'],
    ['darwin', CloseType.MINIMIZE, false, false, true, 'hide'],
    ['darwin', CloseType.MINIMIZE, false, true, true, 'hide'],
    ['darwin', CloseType.MINIMIZE, false, false, false, 'ask'],
    ['darwin', CloseType.MINIMIZE, true, false, true, 'close'],
    ['darwin', CloseType.MINIMIZE, true, true, true, 'retry'],
    ['darwin', CloseType.CLOSE, false, false, true, 'ask'],
    ['darwin', CloseType.CLOSE, true, false, true, 'close'],
  ];
  it.each(cases)('%s type %d forced=%s task=%s visible=%s -> %s', (platform, closeType, isForcedClose, isDoingTask, isVisible, expected) => {
    expect(decideClose({ platform, closeType, isForcedClose, isDoingTask, isVisible })).toBe(expected);
  });
});

interface Setup {
  ctx: MainContext;
  wm: WindowManager;
  log: MemoryLog;
  screen: ReturnType<typeof fakeScreen>;
  connectionRequests: boolean[];
  upgradeChecks: boolean[];
  dmTargets: unknown[];
  main(): FakeBrowserWindow;
  modal(): FakeBrowserWindow;
}

function setup(platform: NodeJS.Platform = 'win32', closeType: number = CloseType.CLOSE, screenWidth = 1920): Setup {
  const ctx = createMainContext();
  const log = new MemoryLog();
  const screen = fakeScreen(screenWidth);
  const connectionRequests: boolean[] = [];
  const upgradeChecks: boolean[] = [];
  const dmTargets: unknown[] = [];
  const wm = createWindowManager({
    ctx,
    BrowserWindow: FakeBrowserWindow,
    Tray: FakeTray,
    Menu: FakeMenu,
    screen,
    log,
    platform,
    staticDir: '/opt/obdr/static',
    getCloseType: () => closeType,
    doConnectionRequest: (first) => connectionRequests.push(first),
    checkUpgrade: (manual) => upgradeChecks.push(manual),
    setDeviceManagerTarget: (win) => dmTargets.push(win),
  });
  return {
    ctx,
    wm,
    log,
    screen,
    connectionRequests,
    upgradeChecks,
    dmTargets,
    main: () => ctx.windows.winMain as unknown as FakeBrowserWindow,
    modal: () => ctx.windows.winModal as unknown as FakeBrowserWindow,
  };
}

describe('window manager', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    FakeBrowserWindow.made = [];
    FakeTray.made = [];
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('makes the main window (1056x688, "mirrorGuide") and the modal window (555x460) hidden, and gives the device manager the main window', () => {
    const s = setup();
    s.wm.createWindow();
    const main = s.main();
    const modal = s.modal();
    expect(main.options).toMatchObject({ width: 1056, height: 688, minWidth: 1056, resizable: false, maximizable: false, show: false, frame: false });
    expect(main.loaded).toEqual({ page: 'index.html', hash: 'mirrorGuide' });
    expect(modal.options).toMatchObject({ width: 555, height: 460, useContentSize: true, transparent: true, frame: false, fullscreenable: false, show: false });
    expect(modal.loaded).toEqual({ page: 'modal.html', hash: undefined });
    expect(s.dmTargets).toEqual([main]);
    expect(getIsShowMirrorWin(s.ctx)).toBe(true);
  });

  it('closing the main window takes the modal window with it; the next createWindow makes both again', () => {
    const s = setup();
    s.wm.createWindow();
    const modal = s.modal();
    s.main().destroy();
    expect(s.ctx.windows.winMain).toBeNull();
    expect(modal.destroyed).toBe(true);
    expect(s.ctx.windows.winModal).toBeNull();
    s.wm.createWindow();
    expect(FakeBrowserWindow.made).toHaveLength(4);
    expect(s.modal()).not.toBe(modal);
  });

  it('on the first ready-to-show forwards the command-line request, shows the window and checks for updates 2000 ms later', () => {
    const s = setup();
    s.wm.createWindow();
    const main = s.main();
    main.emit('ready-to-show');
    main.emit('ready-to-show');
    expect(s.connectionRequests).toEqual([true]);
    expect(main.calls).toEqual(['focus', 'show']);
    expect(s.log.has('screenWidth:  1920')).toBe(true);
    vi.advanceTimersByTime(1999);
    expect(s.upgradeChecks).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.upgradeChecks).toEqual([false]);
  });

  it.each([
    [1000, true],
    [1001, false],
  ])('a primary display %d pixels wide minimises the main window before it is shown: %s', (width, minimised) => {
    const s = setup('win32', CloseType.CLOSE, width);
    s.wm.createWindow();
    s.main().emit('ready-to-show');
    expect(s.main().calls).toEqual(minimised ? ['minimize', 'focus', 'show'] : ['focus', 'show']);
    vi.advanceTimersByTime(2000);
    expect(s.upgradeChecks).toEqual([false]);
  });

  it('reloads a page that failed to load, every time, and tells the page when the window loses focus', () => {
    const s = setup();
    s.wm.createWindow();
    const main = s.main();
    main.webContents.emit('did-fail-load', {}, -2, 'net::ERR_FAILED');
    main.webContents.emit('did-fail-load', {}, -2, 'net::ERR_FAILED');
    expect(main.reloads).toBe(2);
    main.emit('blur');
    expect(main.webContents.sent).toContainEqual(['MAIN_WINDOW_BLUR', true]);
    main.webContents.emit('render-process-gone', { reason: 'crashed' });
    expect(s.log.lines.some((l) => l.level === 'error' && l.text.startsWith('crashed'))).toBe(true);
    expect(main.destroyed).toBe(false);
  });

  it('a plain close asks the main window and keeps it open', () => {
    const s = setup();
    s.wm.createWindow();
    const main = s.main();
    main.visible = true;
    main.close();
    expect(main.destroyed).toBe(false);
    expect(main.webContents.channels()).toEqual(['WINDOW_PRE_CLOSE']);
    expect(main.calls.slice(-2)).toEqual(['show', 'focus']);
  });

  it('closeWin(CLOSE) only asks the main window: a declined close keeps its callback server and the modal window', async () => {
    const s = setup();
    s.wm.createWindow();
    const main = s.main();
    const modal = s.modal();
    await s.wm.closeWin(CloseType.CLOSE);
    expect(s.ctx.isForcedClose).toBe(false);
    expect(main.destroyed).toBe(false);
    expect(main.webContents.channels()).toEqual(['WINDOW_PRE_CLOSE']);
    expect(modal.destroyed).toBe(false);
    expect(s.ctx.windows.winModal).toBe(modal);
  });

  it('closeWin(FORSE_CLOSE) stops the callback server first, then closes both windows', async () => {
    const s = setup();
    s.wm.createWindow();
    const main = s.main();
    const modal = s.modal();
    const done = s.wm.closeWin(CloseType.FORSE_CLOSE);
    expect(main.webContents.sent).toEqual([['HTTP_SERVER_CLOSE_ACTION', true]]);
    expect(main.destroyed).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(s.ctx.isForcedClose).toBe(true);
    expect(main.destroyed).toBe(true);
    expect(modal.destroyed).toBe(true);
  });

  it('closeWin(MINIMIZE) only hides the main window; the tray brings it back', async () => {
    const s = setup();
    s.wm.createWindow();
    s.wm.createAppIcon();
    const main = s.main();
    main.visible = true;
    await s.wm.closeWin(CloseType.MINIMIZE);
    expect(main.visible).toBe(false);
    expect(main.webContents.sent).toEqual([]);
    const tray = FakeTray.made[0]!;
    tray.emit('click');
    expect(main.visible).toBe(true);
    main.hide();
    tray.menu!.items[0]!.click();
    expect(main.calls.slice(-2)).toEqual(['show', 'focus']);
  });

  it('closeWin(FORSE_CLOSE) closes both windows after the 100 ms pause', async () => {
    const s = setup();
    s.wm.createWindow();
    const main = s.main();
    const modal = s.modal();
    void s.wm.closeWin(CloseType.FORSE_CLOSE);
    expect(main.destroyed).toBe(false);
    await vi.advanceTimersByTimeAsync(99);
    expect(main.destroyed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.ctx.isForcedClose).toBe(true);
    expect(main.destroyed).toBe(true);
    expect(modal.destroyed).toBe(true);
    expect(main.webContents.channels()).toEqual(['HTTP_SERVER_CLOSE_ACTION']);
    expect(s.ctx.windows.winMain).toBeNull();
  });

  it('a forced close while a marked task runs retries every 200 ms and closes at the first retry after the task ends', async () => {
    const s = setup();
    s.wm.createWindow();
    const main = s.main();
    s.wm.setDoingTask(true);
    void s.wm.closeWin(CloseType.FORSE_CLOSE);
    await vi.advanceTimersByTimeAsync(100);
    expect(main.destroyed).toBe(false);
    // a second close request during the wait does not add a second retry chain
    main.close();
    const closesBefore = main.calls.filter((c) => c === 'close').length;
    await vi.advanceTimersByTimeAsync(200 * 5);
    expect(main.calls.filter((c) => c === 'close').length - closesBefore).toBe(5);
    expect(main.destroyed).toBe(false);
    s.wm.setDoingTask(false);
    await vi.advanceTimersByTimeAsync(199);
    expect(main.destroyed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(main.destroyed).toBe(true);
    expect(s.modal()).toBeNull();
    expect(main.webContents.channels()).not.toContain('WINDOW_PRE_CLOSE');
  });

  it('on macOS with MINIMIZE saved the frame close hides the window; a forced close still closes it', async () => {
    const s = setup('darwin', CloseType.MINIMIZE);
    s.wm.createWindow();
    const main = s.main();
    expect(main.options.frame).toBe(true);
    main.visible = true;
    main.close();
    expect(main.destroyed).toBe(false);
    expect(main.visible).toBe(false);
    expect(s.log.lines.some((l) => l.level === 'warn' && l.text.startsWith('mac closeType'))).toBe(true);
    main.visible = true;
    void s.wm.closeWin(CloseType.FORSE_CLOSE);
    await vi.advanceTimersByTimeAsync(100);
    expect(main.destroyed).toBe(true);
  });

  it('closing the main window closes the mirror window; close requests without a main window do nothing', async () => {
    const s = setup();
    s.wm.createWindow();
    const canvas = new FakeBrowserWindow({ name: 'canvas' });
    s.ctx.windows.winCanvas = canvas;
    s.ctx.isForcedClose = true;
    s.main().close();
    expect(canvas.destroyed).toBe(true);
    await expect(s.wm.closeWin(CloseType.FORSE_CLOSE)).resolves.toBeUndefined();
    expect(s.wm.sendActionToWindow('ANY')).toBe(false);
    expect(s.log.has('sendActionToWindow err:  ANY')).toBe(true);
  });

  it('the tray has the icon, the tooltip and the two entries; "exit" goes through the close logic', () => {
    for (const [platform, icon] of [
      ['darwin', '/opt/obdr/static/icon.png'],
      ['win32', '/opt/obdr/static/windows_icon.ico'],
    ] as const) {
      FakeTray.made = [];
      const s = setup(platform);
      s.wm.createWindow();
      s.wm.createAppIcon();
      const tray = FakeTray.made[0]!;
      expect(tray.icon).toBe(icon);
      expect(tray.tooltip).toBe('Lumacor');
      expect(tray.menu!.items.map((i) => i.label)).toEqual(['打开主界面', '退出']);
      tray.menu!.items[1]!.click();
      expect(s.main().destroyed).toBe(false);
      expect(s.main().webContents.channels()).toContain('WINDOW_PRE_CLOSE');
    }
  });

  it('centres the modal window over the main window, or hides it', () => {
    const s = setup();
    s.wm.createWindow();
    s.main().bounds = { x: 100, y: 50, width: 1056, height: 688 };
    s.modal().bounds = { x: 0, y: 0, width: 555, height: 461 };
    s.wm.onShowModalWin(true);
    expect(s.modal().calls).toEqual(['setPosition 350,163', 'show']);
    s.wm.onShowModalWin(false);
    expect(s.modal().calls.at(-1)).toBe('hide');
  });

  it('setDoingTask takes only true as true', () => {
    const s = setup();
    s.wm.setDoingTask(true);
    expect(s.ctx.isDoingTask).toBe(true);
    s.wm.setDoingTask('yes');
    expect(s.ctx.isDoingTask).toBe(false);
  });
});
