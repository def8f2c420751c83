// A window of the program: one Chromium-family browser window in app mode (or
// headless), with its own profile folder, driven over the DevTools protocol
// through a pipe. Bounds and state are kept here so that reads are immediate;
// changes are sent to the browser and the page reports what only it can see.

import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import type { PageToMain, Rect } from '../protocol.js';
import { gpuAllowed, launchBrowser, prepareProfile } from './browser.js';
import { preventableEvent, type PreventableEvent } from './event.js';
import { CdpPipe } from './cdp.js';
import { DROPPED_FILES_CHANNEL, installDropWorld, takeDroppedFiles, type DroppedFile } from './drop.js';
import { host, primaryDisplay, setSocketSink, startHost } from './host.js';
import { BROWSER_COOKIE, browserKeyOf, forgetBrowser, ONCE_SEGMENT } from './onetime.js';
import { connectPage, ipcMain, WebContents, type WindowLike } from './ipc.js';
import { browserProfilesDir, runtime } from './runtime.js';

export interface BrowserWindowOptions {
  title?: string;
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  useContentSize?: boolean;
  minWidth?: number;
  minHeight?: number;
  resizable?: boolean;
  maximizable?: boolean;
  minimizable?: boolean;
  fullscreenable?: boolean;
  movable?: boolean;
  frame?: boolean;
  transparent?: boolean;
  parent?: BrowserWindow;
  show?: boolean;
  /** Names the window's browser profile folder; windows with one name share saved page data. */
  name?: string;
  /**
   * The window's browser uses the GPU. Unset: it does unless the program called
   * `app.disableHardwareAcceleration()`. The shell settings can turn it off for all.
   */
  gpu?: boolean;
  /** The page draws with WebGL: the GPU is used, with software GL where there is none. */
  webgl?: boolean;
  /**
   * Browser permissions granted to the program's own pages in this window, so that the
   * browser does not ask (for example `audioCapture` for a window that records the microphone).
   */
  permissions?: ('audioCapture' | 'videoCapture' | 'clipboardReadWrite')[];
  webPreferences?: Record<string, unknown>;
}

export type CloseEvent = PreventableEvent;

type WindowState = 'normal' | 'minimized' | 'fullscreen';

const OFFSCREEN = -32000;
const WINDOW_COMMAND_WAIT_MS = 2000;
const windows = new Map<number, BrowserWindow>();
let nextId = 1;
let allClosedHook: (() => void) | null = null;
/**
 * Browsers still ending, by profile folder. A browser started on a folder whose
 * browser has not ended yet would hand itself over to that one and exit, so a new
 * window on the folder (a dialog opened again at once) waits for it first.
 */
const endingBrowsers = new Map<string, Promise<void>>();

function noteEnding(profileDir: string, child: ChildProcess): void {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  endingBrowsers.set(profileDir, gone);
  void gone.then(() => {
    if (endingBrowsers.get(profileDir) === gone) endingBrowsers.delete(profileDir);
  });
}

/** The app module learns here when the last window has gone. */
export function onAllWindowsClosed(hook: () => void): void {
  allClosedHook = hook;
}

// Browsers of this program never outlive it, however it ends.
process.once('exit', () => {
  for (const win of windows.values()) win.killBrowser();
});

// A page asks for the files of the drop it just received; only its own window answers.
ipcMain.handle(DROPPED_FILES_CHANNEL, (event) => (event.senderWindow as BrowserWindow).droppedFiles());

setSocketSink((wid, socket, raw) => {
  const win = windows.get(wid);
  if (!win || win.isDestroyed()) return false;
  win.attachPage(socket, raw);
  return true;
});

export class BrowserWindow extends EventEmitter implements WindowLike {
  static getAllWindows(): BrowserWindow[] {
    return [...windows.values()];
  }

  static fromId(id: number): BrowserWindow | null {
    return windows.get(id) ?? null;
  }

  static getFocusedWindow(): BrowserWindow | null {
    return [...windows.values()].find((w) => w.focused) ?? null;
  }

  readonly id = nextId++;
  readonly webContents: WebContents;
  private readonly opts: BrowserWindowOptions;
  private readonly parent: BrowserWindow | null;
  private readonly children = new Set<BrowserWindow>();
  private bounds: Rect;
  private state: WindowState = 'normal';
  private visible: boolean;
  private focused = false;
  private alwaysOnTop = false;
  private destroyed = false;
  private shownReady = false;
  private title: string;
  private profileName: string;

  private child: ChildProcess | null = null;
  private cdp: CdpPipe | null = null;
  private sessionId = '';
  private targetId = '';
  private cdpWindowId = 0;
  private launching: Promise<void> | null = null;
  private currentUrl: string | null = null;
  private currentPage: string | null = null;
  /** Counts the loads asked for, so a load can tell whether a later one replaced it. */
  private navigations = 0;
  /** The load that has finished; while it is below `navigations`, a load is on its way. */
  private loadedNavigation = 0;
  private ownBoundsUntil = 0;
  private heldBounds: ReturnType<typeof setTimeout> | undefined;
  private frameKnown = false;
  private frame = { dw: 0, dh: 0 };
  /** The page's isolated world that keeps the drops it received (made anew with each document). */
  private dropWorld: Promise<number | null> | null = null;

  constructor(options: BrowserWindowOptions = {}) {
    super();
    this.opts = { ...options };
    this.parent = options.parent ?? null;
    this.parent?.children.add(this);
    this.title = options.title ?? '';
    this.visible = options.show !== false;
    const width = Math.max(options.width ?? 800, options.minWidth ?? 0);
    const height = Math.max(options.height ?? 600, options.minHeight ?? 0);
    const area = primaryDisplay().workArea;
    this.bounds = {
      x: options.x ?? Math.round(area.x + (area.width - width) / 2),
      y: options.y ?? Math.round(area.y + (area.height - height) / 2),
      width,
      height,
    };
    this.profileName = this.uniqueProfileName(options.name ?? `window-${this.id}`);
    this.webContents = new WebContents(this.id, () => this);
    this.webContents.on('reload-requested', () => this.reload());
    windows.set(this.id, this);
    this.launching = this.launch();
    this.launching.catch((err) => {
      runtime.log.error(`[shell] window ${this.id} could not start its browser:`, err);
      this.finish();
    });
  }

  private profileDir(): string {
    return join(browserProfilesDir(runtime.config), this.profileName);
  }

  private uniqueProfileName(name: string): string {
    const used = new Set([...windows.values()].map((w) => w.profileName));
    if (!used.has(name)) return name;
    let n = 2;
    while (used.has(`${name}-${n}`)) n++;
    return `${name}-${n}`;
  }

  // -------------------------------------------------------------------------
  // Browser process

  private async launch(resumeUrl?: string): Promise<void> {
    await startHost();
    if (this.destroyed) return;
    // An app window needs a real address to open as an app: the server's empty start page,
    // which carries no secret, since other users can read a browser's command line. The
    // page itself (with the secret) is reached over the private pipe once attached.
    const url = host.server!.startUrl();
    if (resumeUrl) this.currentUrl = null;
    const profileDir = this.profileDir();
    mkdirSync(profileDir, { recursive: true });
    await endingBrowsers.get(profileDir);
    if (this.destroyed) return;
    try {
      prepareProfile(profileDir);
    } catch (err) {
      runtime.log.warn(`[shell] the browser profile of window ${this.id} keeps its own preferences:`, err);
    }
    const hidden = !this.visible && !runtime.config.headless;
    const launched = launchBrowser({
      executable: host.browser!,
      profileDir,
      url,
      headless: runtime.config.headless,
      headlessScreen: runtime.config.headlessScreen,
      width: this.bounds.width,
      height: this.bounds.height,
      x: hidden ? OFFSCREEN : this.bounds.x,
      y: hidden ? OFFSCREEN : this.bounds.y,
      debuggingPort: runtime.config.debuggingPort,
      crashDumpsDir: host.crashDumpsDir ?? undefined,
      gpu: gpuAllowed(host.settings) && (this.opts.webgl === true || (this.opts.gpu ?? runtime.flags.hardwareAcceleration)),
      softwareGl: this.opts.webgl === true,
      switches: runtime.flags.switches,
      extraArgs: [...(runtime.config.testBrowserArgs['*'] ?? []), ...(runtime.config.testBrowserArgs[this.opts.name ?? ''] ?? [])],
    });
    const child = launched.process;
    this.child = child;
    child.once('exit', (code, signal) => {
      if (this.child !== child) return;
      this.child = null;
      if (!this.destroyed) {
        runtime.log.warn(`[shell] the browser of window ${this.id} exited (code ${code}, signal ${signal})`);
        this.externallyClosed();
      }
    });
    child.once('error', (err) => runtime.log.error(`[shell] browser of window ${this.id}:`, err));
    const cdp = new CdpPipe(launched.input, launched.output);
    this.cdp = cdp;
    cdp.on('event', (method: string, params: any, sessionId?: string) => this.onCdpEvent(method, params, sessionId));
    // A window made hidden waits off screen until it is shown.
    await this.attachToPage(cdp);
    if (resumeUrl && !this.destroyed) {
      this.currentUrl = resumeUrl;
      const result = await this.sendPage('Page.navigate', { url: resumeUrl });
      if (!result || result.errorText) runtime.log.error(`[shell] window ${this.id} could not reopen its page: ${result?.errorText ?? 'navigation failed'}`);
    }
  }

  private async attachToPage(cdp: CdpPipe): Promise<void> {
    const deadline = Date.now() + 20000;
    let targetId = '';
    while (!targetId) {
      const { targetInfos } = await cdp.send<{ targetInfos: { targetId: string; type: string }[] }>('Target.getTargets');
      targetId = targetInfos.find((t) => t.type === 'page')?.targetId ?? '';
      if (targetId) break;
      if (Date.now() > deadline) throw new Error('the browser opened no page');
      await new Promise((r) => setTimeout(r, 50));
    }
    this.targetId = targetId;
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    this.sessionId = sessionId;
    await cdp.send('Page.enable', {}, sessionId);
    await cdp.send('Inspector.enable', {}, sessionId);
    const { windowId } = await cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId });
    this.cdpWindowId = windowId;
    if (this.opts.permissions?.length && host.server) {
      await cdp.send('Browser.grantPermissions', { permissions: this.opts.permissions, origin: host.server.origin });
    }
    if (host.server) {
      // Names this browser to the page server's one-time addresses; the page's scripts never see it.
      const cookie = { name: BROWSER_COOKIE, value: browserKeyOf(this.id), url: `${host.server.pageUrl(ONCE_SEGMENT)}/`, httpOnly: true, sameSite: 'Lax' };
      // Without it the window works as before; only its drags out of the window find no download.
      await cdp.send('Storage.setCookies', { cookies: [cookie] }).catch((err: unknown) => runtime.log.warn(`[shell] window ${this.id}: the browser took no cookie (${String(err)})`));
    }
    await this.startPageLoaded(cdp, sessionId, deadline);
  }

  /**
   * Waits until the start page the browser was opened on has loaded. The browser's
   * own first navigation can still be pending on a busy machine, and a page loaded
   * before it commits is aborted by it, leaving the window on the empty start page.
   */
  private async startPageLoaded(cdp: CdpPipe, sessionId: string, deadline: number): Promise<void> {
    const startUrl = JSON.stringify(host.server!.startUrl());
    const expression = `location.href === ${startUrl} && document.readyState === 'complete'`;
    while (Date.now() < deadline) {
      const r = await cdp.send<{ result?: { value?: unknown } }>('Runtime.evaluate', { expression, returnByValue: true }, sessionId).catch(() => null);
      if (r?.result?.value === true || cdp.isClosed) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    runtime.log.warn(`[shell] window ${this.id}: the start page did not load; loading the window's page anyway`);
  }

  private onCdpEvent(method: string, params: any, sessionId?: string): void {
    if (method === 'Target.targetDestroyed' && params.targetId === this.targetId) {
      // The window's only page is gone (some browsers keep running without windows):
      // end the process, whose exit reports the close.
      if (!this.destroyed) this.child?.kill('SIGKILL');
      return;
    }
    if (sessionId !== this.sessionId) return;
    switch (method) {
      case 'Page.loadEventFired':
        if (this.currentUrl) {
          // Drops are kept for the program's page only (the start page is left at once). A
          // page that goes while its world is made takes the world with it: nothing to log.
          this.dropWorld = installDropWorld((m, p) => this.sendPage(m, p, { quietWhenGone: true })).catch(() => null);
          this.webContents.emit('did-finish-load');
          this.readyToShow();
        }
        break;
      case 'Inspector.targetCrashed':
        runtime.log.error(`[shell] the page of window ${this.id} crashed`);
        this.webContents.emit('render-process-gone', { reason: 'crashed', exitCode: -1 });
        break;
      case 'Page.javascriptDialogOpening':
        // Pages of this program show no browser dialogs; one left open would block the page.
        void this.sendPage('Page.handleJavaScriptDialog', { accept: params.type !== 'beforeunload' });
        break;
      default:
        break;
    }
  }

  /**
   * A window-state command. Some desktops never complete one (a minimise with no
   * window manager running), so no caller waits on it for more than a moment.
   */
  private async sendBrowser(method: string, params: object): Promise<any> {
    await this.launching?.catch(() => undefined);
    if (!this.cdp || this.cdp.isClosed) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), WINDOW_COMMAND_WAIT_MS);
    });
    try {
      const result = await Promise.race([this.cdp.send(method, params), late]);
      if (result === 'late') {
        runtime.log.warn(`[shell] window ${this.id}: ${method} did not complete in ${WINDOW_COMMAND_WAIT_MS} ms`);
        return undefined;
      }
      return result;
    } catch (err) {
      runtime.log.warn(`[shell] window ${this.id}: ${(err as Error).message}`);
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The PC files of the latest drop the page really received, with their paths; [] when none. */
  async droppedFiles(): Promise<DroppedFile[]> {
    const contextId = await this.dropWorld;
    if (contextId == null) return [];
    return takeDroppedFiles((m, p) => this.sendPage(m, p), contextId);
  }

  private async sendPage(method: string, params: object, opts: { quietWhenGone?: boolean } = {}): Promise<any> {
    if (!this.cdp || this.cdp.isClosed || !this.sessionId) return undefined;
    try {
      return await this.cdp.send(method, params, this.sessionId);
    } catch (err) {
      const message = (err as Error).message;
      if (!(opts.quietWhenGone && /Cannot find context|No frame|Execution context was destroyed/.test(message))) {
        runtime.log.warn(`[shell] window ${this.id}: ${message}`);
      }
      return undefined;
    }
  }

  /** The user closed the browser window, or the browser went away. */
  private externallyClosed(): void {
    const event = this.closeEvent();
    this.emit('close', event);
    if (event.defaultPrevented && this.child === null && !this.destroyed) {
      // A close that a handler refuses keeps the window: open it again on its page.
      runtime.log.info(`[shell] window ${this.id} was closed outside the program; a handler kept it, reopening`);
      this.cdp = null;
      this.launching = this.launch(this.currentUrl ?? undefined);
      this.launching.catch(() => this.finish());
      return;
    }
    this.finish();
  }

  // -------------------------------------------------------------------------
  // Pages

  async loadFile(page: string, options: { hash?: string; query?: Record<string, string> } = {}): Promise<void> {
    await this.launching;
    if (this.destroyed || !host.server) throw new Error('window is destroyed');
    const query = new URLSearchParams({ ...(options.query ?? {}), wid: String(this.id) });
    const hash = options.hash ? `#${options.hash}` : '';
    const url = `${host.server.pageUrl(page)}?${query}${hash}`;
    return this.navigate(url, page);
  }

  /** Loads one of the shell's own pages (for example its file dialog). */
  loadShellPage(page: string, query: Record<string, string> = {}): Promise<void> {
    return this.loadFile(`__shell/${page}`, { query });
  }

  private async navigate(url: string, page: string): Promise<void> {
    this.currentUrl = url;
    this.currentPage = page;
    this.shownReady = false;
    const onDisk = page.startsWith('__shell/')
      ? join(runtime.config.appPath, 'src', 'shell', 'assets', page.slice('__shell/'.length))
      : join(runtime.config.pagesDir, page);
    if (!existsSync(onDisk)) {
      const text = `ERR_FILE_NOT_FOUND: ${page}`;
      runtime.log.error(`[shell] window ${this.id} cannot load ${page}: not built`);
      this.webContents.emit('did-fail-load', {}, -6, text);
      throw new Error(text);
    }
    const loaded = new Promise<void>((resolve) => this.webContents.once('did-finish-load', () => resolve()));
    const navigation = ++this.navigations;
    let result = await this.sendPage('Page.navigate', { url });
    // A navigation aborted by something other than a later load of ours (the browser's
    // own start-up navigation, say) is sent again, once.
    if (result?.errorText === 'net::ERR_ABORTED' && navigation === this.navigations && !this.destroyed) {
      runtime.log.warn(`[shell] window ${this.id}: loading ${page} was aborted; loading it again`);
      result = await this.sendPage('Page.navigate', { url });
    }
    if (!result || result.errorText) {
      const text = result?.errorText ?? 'navigation failed';
      this.webContents.emit('did-fail-load', {}, -2, text);
      throw new Error(text);
    }
    await loaded;
    if (navigation === this.navigations) this.loadedNavigation = navigation;
  }

  /**
   * Loads the window's page again. The browser's own reload would reload what it shows
   * now, which is still the previous page while a load is on its way (and would abort
   * that load); the address last asked for is loaded instead.
   */
  reload(): void {
    const url = this.currentUrl;
    const page = this.currentPage;
    if (!url || !page) return;
    // A page that has loaded is reloaded where it is (with the route it moved to).
    if (this.loadedNavigation === this.navigations) {
      void this.sendPage('Page.reload', {});
      return;
    }
    this.navigate(url, page).catch((err) => runtime.log.warn(`[shell] window ${this.id}: reloading ${page} failed: ${(err as Error).message}`));
  }

  /** The page's socket arrived: the page is running. */
  attachPage(socket: WebSocket, raw: Socket): void {
    connectPage(this, { run: (op, args) => this.runOp(op, args), onPageState: (s) => this.onPageState(s) }, socket, raw);
  }

  private runOp(op: string, args: unknown[]): unknown {
    switch (op) {
      case 'minimize': return this.minimize();
      case 'restore': return this.restore();
      case 'close': return this.close();
      case 'hide': return this.hide();
      case 'show': return this.show();
      case 'focus': return this.focus();
      case 'setFullScreen': return this.setFullScreen(Boolean(args[0]));
      case 'isFullScreen': return this.isFullScreen();
      case 'isMinimized': return this.isMinimized();
      case 'getBounds': return this.getBounds();
      case 'setPosition': return this.setPosition(Number(args[0]), Number(args[1]));
      case 'setContentSize': return this.setContentSize(Number(args[0]), Number(args[1]));
      case 'center': return this.center();
      case 'blur': return this.blur();
      default: throw new Error(`unknown window operation ${op}`);
    }
  }

  private onPageState(s: Extract<PageToMain, { t: 'state' }>): void {
    if (s.screen) host.lastScreen = s.screen;
    if (s.content && s.bounds && !this.frameKnown && this.state === 'normal') {
      // The browser's own frame around the page, learned once: windows sized by their
      // content (frameless ones draw their own title bar) grow by it; one still hidden
      // grows as it is shown.
      this.frameKnown = true;
      this.frame = { dw: Math.max(0, s.bounds.width - s.content.width), dh: Math.max(0, s.bounds.height - s.content.height) };
      if (this.contentSized && (this.frame.dw || this.frame.dh) && this.visible) void this.placeOnScreen();
    }
    if (s.bounds) this.takePageBounds(s.bounds, s.content);
    if (s.fullscreen !== undefined && this.state !== 'minimized') {
      if (s.fullscreen && this.state !== 'fullscreen' && Date.now() > this.ownBoundsUntil) this.setState('fullscreen');
    }
    if (s.focused !== undefined && s.focused !== this.focused) {
      this.focused = s.focused;
      this.emit(s.focused ? 'focus' : 'blur');
    }
    this.readyToShow();
  }

  /**
   * Where the page sees its window. Reports that come while a placement of our own
   * settles are held and taken when it has: the page reports only changes, so one
   * dropped here (the user moved the window at once) would never come again.
   */
  private takePageBounds(bounds: Rect, content?: { width: number; height: number }): void {
    clearTimeout(this.heldBounds);
    const wait = this.ownBoundsUntil - Date.now();
    if (wait >= 0) {
      this.heldBounds = setTimeout(() => this.takePageBounds(bounds, content), wait + 20);
      this.heldBounds.unref();
      return;
    }
    if (this.destroyed || this.state !== 'normal' || !this.visible || bounds.x <= OFFSCREEN / 2) return;
    const size = this.contentSized && content ? content : bounds;
    const moved = bounds.x !== this.bounds.x || bounds.y !== this.bounds.y;
    this.bounds = { x: bounds.x, y: bounds.y, width: size.width, height: size.height };
    if (moved) this.emit('move');
  }

  /** The page has drawn (it loaded, or its script reported in): emitted once per load. */
  private readyToShow(): void {
    if (this.shownReady || !this.currentUrl) return;
    this.shownReady = true;
    this.emit('ready-to-show');
  }

  private setState(next: WindowState): void {
    const prev = this.state;
    if (prev === next) return;
    this.state = next;
    if (prev === 'fullscreen') this.emit('leave-full-screen');
    if (next === 'fullscreen') this.emit('enter-full-screen');
    if (next === 'minimized') this.emit('minimize');
    if (prev === 'minimized') this.emit('restore');
  }

  // -------------------------------------------------------------------------
  // Controls

  private async applyWindowState(windowState: 'normal' | 'minimized' | 'fullscreen'): Promise<void> {
    this.ownBoundsUntil = Date.now() + 1500;
    // The browser only moves between minimised and full screen through the normal state.
    if (windowState !== 'normal') {
      await this.sendBrowser('Browser.setWindowBounds', { windowId: this.cdpWindowId, bounds: { windowState: 'normal' } });
    }
    await this.sendBrowser('Browser.setWindowBounds', { windowId: this.cdpWindowId, bounds: { windowState } });
  }

  /** Whether the window is sized by its content and framed by the browser, so that its outer size must grow by the frame. */
  private growsByFrame(): boolean {
    return this.contentSized && (this.frame.dw > 0 || this.frame.dh > 0);
  }

  /** Sizes given to a frameless or content-sized window are the page's; the browser adds its frame. */
  private get contentSized(): boolean {
    return this.opts.useContentSize === true || this.opts.frame === false;
  }

  private placeOnScreen(): Promise<void> {
    const { x, y } = this.bounds;
    const width = this.bounds.width + (this.contentSized ? this.frame.dw : 0);
    const height = this.bounds.height + (this.contentSized ? this.frame.dh : 0);
    this.ownBoundsUntil = Date.now() + 1500;
    return this.sendBrowser('Browser.setWindowBounds', { windowId: this.cdpWindowId, bounds: { left: x, top: y, width, height } });
  }

  async show(): Promise<void> {
    if (this.destroyed) return;
    const wasHidden = !this.visible;
    this.visible = true;
    if (this.state === 'minimized') this.setState('normal');
    await this.applyWindowState('normal');
    // A hidden window waits off screen (headless ones need no place), and one sized by its
    // content whose frame became known while it was hidden has not grown by it yet.
    if (wasHidden && (!runtime.config.headless || this.growsByFrame())) await this.placeOnScreen();
    await this.sendPage('Page.bringToFront', {});
    if (wasHidden) this.emit('show');
  }

  showInactive(): Promise<void> {
    return this.show();
  }

  /** A browser window cannot be hidden: it is minimised and counted as not visible. */
  async hide(): Promise<void> {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    await this.applyWindowState('minimized');
    this.emit('hide');
  }

  async focus(): Promise<void> {
    if (this.destroyed) return;
    if (this.state === 'minimized') await this.restore();
    await this.sendPage('Page.bringToFront', {});
  }

  async minimize(): Promise<void> {
    if (this.destroyed) return;
    this.setState('minimized');
    await this.applyWindowState('minimized');
  }

  async restore(): Promise<void> {
    if (this.destroyed) return;
    this.visible = true;
    this.setState('normal');
    await this.applyWindowState('normal');
  }

  isMinimized(): boolean {
    return this.state === 'minimized';
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isFocused(): boolean {
    return this.focused;
  }

  async setFullScreen(flag: boolean): Promise<void> {
    if (this.destroyed) return;
    if (flag && this.opts.fullscreenable === false) return;
    this.setState(flag ? 'fullscreen' : 'normal');
    await this.applyWindowState(flag ? 'fullscreen' : 'normal');
    if (!flag) await this.placeOnScreen();
  }

  isFullScreen(): boolean {
    return this.state === 'fullscreen';
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  getContentSize(): [number, number] {
    if (this.contentSized) return [this.bounds.width, this.bounds.height];
    return [this.bounds.width - this.frame.dw, this.bounds.height - this.frame.dh];
  }

  async setBounds(b: Partial<Rect>): Promise<void> {
    if (this.destroyed) return;
    const next = { ...this.bounds, ...b };
    next.width = Math.max(Math.round(next.width), this.opts.minWidth ?? 0);
    next.height = Math.max(Math.round(next.height), this.opts.minHeight ?? 0);
    next.x = Math.round(next.x);
    next.y = Math.round(next.y);
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    this.bounds = next;
    if (moved) this.emit('move');
    if (this.state === 'normal' && this.visible) await this.placeOnScreen();
  }

  setPosition(x: number, y: number): Promise<void> {
    return this.setBounds({ x, y });
  }

  setSize(width: number, height: number): Promise<void> {
    return this.setBounds({ width, height });
  }

  /** Sizes the window so that its page gets `width` x `height`. */
  setContentSize(width: number, height: number): Promise<void> {
    if (this.contentSized) return this.setBounds({ width, height });
    return this.setBounds({ width: width + this.frame.dw, height: height + this.frame.dh });
  }

  /**
   * Takes the keyboard focus from the page. A browser window cannot hand the desktop's
   * focus to another window by itself: the page lets go of its focused element and the
   * window counts as unfocused until it is focused again.
   */
  blur(): void {
    if (this.destroyed) return;
    this.webContents.post({ t: 'blur' });
    if (this.focused) {
      this.focused = false;
      this.emit('blur');
    }
  }

  center(): Promise<void> {
    const area = primaryDisplay().workArea;
    return this.setPosition(area.x + (area.width - this.bounds.width) / 2, area.y + (area.height - this.bounds.height) / 2);
  }

  /**
   * Recorded only: a browser window cannot be kept above others. Callers that
   * place windows read it back with isAlwaysOnTop().
   */
  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag;
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  getParentWindow(): BrowserWindow | null {
    return this.parent;
  }

  getChildWindows(): BrowserWindow[] {
    return [...this.children];
  }

  private closeEvent(): CloseEvent {
    return preventableEvent();
  }

  /** Asks to close: `close` handlers may refuse; otherwise the window is destroyed. */
  close(): void {
    if (this.destroyed) return;
    const event = this.closeEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  /** Closes at once, with no `close` event. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const child of this.children) child.destroy();
    const child = this.child;
    const cdp = this.cdp;
    if (child && child.exitCode === null) {
      noteEnding(this.profileDir(), child);
      const kill = setTimeout(() => child.kill('SIGKILL'), 3000);
      kill.unref();
      child.once('exit', () => clearTimeout(kill));
      if (cdp && !cdp.isClosed) cdp.send('Browser.close').catch(() => child.kill('SIGKILL'));
      else child.kill('SIGKILL');
    }
    this.finish(true);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Ends the browser process at once (used when the program itself is ending). */
  killBrowser(): void {
    if (this.child && this.child.exitCode === null) this.child.kill('SIGKILL');
  }

  /** What a test run sees of this window. */
  describe(): Record<string, unknown> {
    const url = this.currentUrl ? new URL(this.currentUrl) : null;
    return {
      id: this.id,
      name: this.profileName,
      title: this.title,
      page: url ? url.pathname.split('/').slice(2).join('/') : null,
      hash: url ? url.hash.replace(/^#/, '') : null,
      bounds: this.getBounds(),
      options: { ...this.opts, parent: this.parent?.id ?? null },
      visible: this.isVisible(),
      minimized: this.isMinimized(),
      fullscreen: this.isFullScreen(),
      alwaysOnTop: this.alwaysOnTop,
      parent: this.parent?.id ?? null,
      sent: this.webContents.sentLog,
    };
  }

  /** The browser process id, for tests that end a browser under the program. */
  browserPid(): number | undefined {
    return this.child?.pid;
  }

  /** Resolves when the window's browser process has gone (tests and quit wait on it). */
  whenGone(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => child.once('exit', () => resolve()));
  }

  private finished = false;

  private finish(graceful = false): void {
    if (this.finished) return;
    this.finished = true;
    clearTimeout(this.heldBounds);
    this.destroyed = true;
    for (const child of this.children) child.destroy();
    this.parent?.children.delete(this);
    if (!graceful && this.child && this.child.exitCode === null) {
      noteEnding(this.profileDir(), this.child);
      this.child.kill('SIGKILL');
    }
    windows.delete(this.id);
    forgetBrowser(this.id);
    this.webContents.destroy();
    this.emit('closed');
    this.removeAllListeners();
    if (windows.size === 0) allClosedHook?.();
  }
}
