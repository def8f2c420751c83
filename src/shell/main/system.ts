// The desktop services around the windows: opening and trashing files, the
// display-sleep blocker, the tray, notifications, the clipboard, the crash
// reporter and the screen. Where the machine offers a tool for the job it is
// used (always started with an argument list); otherwise the service keeps
// its state so that the program and its tests see the same behaviour.

import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, renameSync, statSync, writeFileSync, appendFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, delimiter, dirname, extname, join, resolve } from 'node:path';
import { host, primaryDisplay, type Display } from './host.js';
import { powershellRun, type ScriptRun } from './powershell.js';
import { runtime } from './runtime.js';

export function onPath(tool: string): string | null {
  const exts = process.platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const ext of exts) {
      const full = join(dir, tool + ext);
      if (existsSync(full)) return full;
    }
  }
  return null;
}

export interface RunOptions {
  /** More environment variables for the child (added to this process's own). */
  env?: Record<string, string>;
  /** The arguments go to the command line exactly as given (Windows; see `explorerSelectArgs`). */
  windowsVerbatimArguments?: boolean;
}

export function run(
  file: string,
  args: string[],
  input?: string | Buffer,
  opts: RunOptions = {},
): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolveRun) => {
    const child = execFile(
      file,
      args,
      {
        windowsHide: true,
        maxBuffer: 16 * 1024 * 1024,
        windowsVerbatimArguments: opts.windowsVerbatimArguments ?? false,
        ...(opts.env ? { env: { ...process.env, ...opts.env } } : {}),
      },
      (err, stdout, stderr) => {
        const code = err ? (typeof (err as any).code === 'number' ? (err as any).code : 1) : 0;
        resolveRun({ code, stdout: String(stdout).replace(/^\uFEFF/, ''), stderr: String(stderr) });
      },
    );
    child.on('error', () => undefined);
    if (input !== undefined) child.stdin?.end(input);
  });
}

export function runScript(s: ScriptRun): Promise<{ code: number; stdout: string; stderr: string }> {
  return run(s.file, s.args, undefined, { env: s.env });
}

function asQuote(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

// ---------------------------------------------------------------------------
// Files

function detach(file: string, args: string[], opts: RunOptions = {}): Promise<string> {
  return new Promise((resolveOpen) => {
    const child = spawn(file, args, {
      detached: true,
      stdio: 'ignore',
      windowsHide: true,
      windowsVerbatimArguments: opts.windowsVerbatimArguments ?? false,
    });
    child.once('error', (err) => resolveOpen(err.message));
    child.once('spawn', () => {
      child.unref();
      resolveOpen('');
    });
  });
}

/** Freedesktop trash: the item moves to Trash/files with a .trashinfo record beside it. */
function trashFreedesktop(path: string): void {
  const dataHome = process.env['XDG_DATA_HOME'] || join(homedir(), '.local', 'share');
  const files = join(dataHome, 'Trash', 'files');
  const info = join(dataHome, 'Trash', 'info');
  mkdirSync(files, { recursive: true });
  mkdirSync(info, { recursive: true });
  const ext = extname(path);
  const stem = basename(path, ext);
  let name = basename(path);
  for (let n = 2; existsSync(join(files, name)) || existsSync(join(info, `${name}.trashinfo`)); n++) name = `${stem}.${n}${ext}`;
  const stamp = new Date().toISOString().slice(0, 19);
  writeFileSync(join(info, `${name}.trashinfo`), `[Trash Info]\nPath=${encodeURI(path)}\nDeletionDate=${stamp}\n`, { flag: 'wx' });
  renameSync(path, join(files, name));
}

/**
 * Headless runs (tests, CI) open nothing on the desktop: what would have been opened
 * is kept here, and test runs read it through the inspection address.
 */
export const openedWhileHeadless: { op: 'openPath' | 'showItemInFolder' | 'openExternal'; target: string }[] = [];

function headlessOpen(op: (typeof openedWhileHeadless)[number]['op'], target: string): boolean {
  if (!runtime.config.headless) return false;
  openedWhileHeadless.push({ op, target });
  if (openedWhileHeadless.length > 200) openedWhileHeadless.shift();
  return true;
}

/**
 * Explorer's arguments to show `full` selected in its folder. Explorer reads its own
 * command line: the path must stand quoted right after "/select," in one piece, which
 * the usual argument quoting (the whole argument in quotes) breaks for any path with a
 * blank. The arguments go to the command line as they are (`windowsVerbatimArguments`);
 * a Windows path cannot hold a double quote.
 */
export function explorerSelectArgs(full: string): string[] {
  return [`/select,"${full.replace(/"/g, '')}"`];
}

/**
 * Opens a file or folder through the shell's own association of its type. The path is
 * taken literally: brackets in a name are no wildcards.
 */
export function openPathScript(full: string): ScriptRun {
  return powershellRun("$ErrorActionPreference = 'Stop'; Invoke-Item -LiteralPath $env:OBDR_OPEN_PATH", { OBDR_OPEN_PATH: full });
}

export const shell = {
  /** Opens a file or folder with its program; resolves to '' or an error text. */
  async openPath(path: string): Promise<string> {
    const full = resolve(path);
    if (!existsSync(full)) return `"${full}" does not exist`;
    if (headlessOpen('openPath', full)) return '';
    if (process.platform === 'win32') {
      const r = await runScript(openPathScript(full));
      return r.code === 0 ? '' : r.stderr.trim() || `"${full}" could not be opened`;
    }
    if (process.platform === 'darwin') return detach('open', [full]);
    const opener = onPath('xdg-open');
    return opener ? detach(opener, [full]) : 'no program to open files is installed (xdg-open)';
  },

  showItemInFolder(path: string): void {
    const full = resolve(path);
    if (headlessOpen('showItemInFolder', full)) return;
    if (process.platform === 'win32') void detach('explorer.exe', explorerSelectArgs(full), { windowsVerbatimArguments: true });
    else if (process.platform === 'darwin') void detach('open', ['-R', full]);
    else {
      // xdg-open shows a folder, but starts a file with its program: only a folder is handed to it.
      const isDir = (p: string) => existsSync(p) && statSync(p).isDirectory();
      const folder = isDir(full) ? full : dirname(full);
      const opener = onPath('xdg-open');
      if (!isDir(folder)) runtime.log.warn('[shell] showItemInFolder: the folder of the item does not exist or is not a folder');
      else if (opener) void detach(opener, [folder]);
      else runtime.log.warn('[shell] no program to show folders is installed (xdg-open)');
    }
  },

  async trashItem(path: string): Promise<void> {
    const full = resolve(path);
    if (!existsSync(full)) throw new Error(`"${full}" does not exist`);
    if (process.platform === 'win32') {
      const isDir = statSync(full).isDirectory();
      const script =
        'Add-Type -AssemblyName Microsoft.VisualBasic; ' +
        `[Microsoft.VisualBasic.FileIO.FileSystem]::${isDir ? 'DeleteDirectory' : 'DeleteFile'}(` +
        "$env:OBDR_TRASH_PATH, 'OnlyErrorDialogs', 'SendToRecycleBin')";
      const r = await runScript(powershellRun(script, { OBDR_TRASH_PATH: full }));
      if (r.code !== 0) throw new Error(`could not move "${full}" to the recycle bin: ${r.stderr.trim()}`);
      return;
    }
    if (process.platform === 'darwin') {
      const r = await run('osascript', ['-e', `tell application "Finder" to delete POSIX file ${asQuote(full)}`]);
      if (r.code !== 0) throw new Error(`could not move "${full}" to the trash: ${r.stderr.trim()}`);
      return;
    }
    try {
      trashFreedesktop(full);
    } catch (err) {
      const gio = onPath('gio');
      if (!gio) throw err;
      const r = await run(gio, ['trash', full]);
      if (r.code !== 0) throw new Error(`could not move "${full}" to the trash: ${r.stderr.trim()}`);
    }
  },

  /** Opens a web address in the user's browser; only http and https are opened. */
  async openExternal(url: string): Promise<void> {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error(`refusing to open ${parsed.protocol} address`);
    const href = parsed.href;
    if (headlessOpen('openExternal', href)) return;
    let error: string;
    if (process.platform === 'win32') error = await detach('rundll32.exe', ['url.dll,FileProtocolHandler', href]);
    else if (process.platform === 'darwin') error = await detach('open', [href]);
    else {
      const opener = onPath('xdg-open');
      error = opener ? await detach(opener, [href]) : 'xdg-open is not installed';
    }
    if (error) throw new Error(error);
  },

  beep(): void {
    process.stdout.write('\x07');
  },
};

// ---------------------------------------------------------------------------
// Display-sleep blocker

interface Blocker {
  type: string;
  child: ChildProcess | null;
}

const blockers = new Map<number, Blocker>();
let nextBlocker = 1;

function blockerProcess(): ChildProcess | null {
  const why = 'Screen mirroring in full screen';
  let file: string | null = null;
  let args: string[] = [];
  if (process.platform === 'darwin') {
    file = '/usr/bin/caffeinate';
    args = ['-d', '-w', String(process.pid)];
  } else if (process.platform === 'linux' && onPath('systemd-inhibit') && onPath('sleep')) {
    file = onPath('systemd-inhibit');
    args = ['--what=idle', '--who=obdr', `--why=${why}`, '--mode=block', 'sleep', 'infinity'];
  } else if (process.platform === 'win32') {
    // ES_CONTINUOUS | ES_DISPLAY_REQUIRED held for as long as this helper runs.
    file = 'powershell.exe';
    args = [
      '-NoProfile',
      '-NonInteractive',
      '-Command',
      "$s='[DllImport(\"kernel32.dll\")] public static extern uint SetThreadExecutionState(uint f);';" +
        '$t=Add-Type -MemberDefinition $s -Name P -Namespace W -PassThru; $t::SetThreadExecutionState(0x80000002) | Out-Null;' +
        `while (Get-Process -Id ${process.pid} -ErrorAction SilentlyContinue) { Start-Sleep -Seconds 5 }`,
    ];
  }
  if (!file || !existsSync(file) && process.platform !== 'win32') return null;
  try {
    const child = spawn(file, args, { stdio: 'ignore', windowsHide: true });
    child.on('error', () => undefined);
    child.unref();
    return child;
  } catch {
    return null;
  }
}

export const powerSaveBlocker = {
  start(type: 'prevent-display-sleep' | 'prevent-app-suspension'): number {
    const id = nextBlocker++;
    blockers.set(id, { type, child: blockerProcess() });
    return id;
  },
  stop(id: number): boolean {
    const b = blockers.get(id);
    if (!b) return false;
    b.child?.kill();
    blockers.delete(id);
    return true;
  },
  isStarted(id: number): boolean {
    return blockers.has(id);
  },
  /** How many blockers run now (tests check that none are left). */
  activeCount(): number {
    return blockers.size;
  },
};

process.once('exit', () => {
  for (const b of blockers.values()) b.child?.kill();
});

// ---------------------------------------------------------------------------
// Menu and tray

export interface MenuItemOptions {
  label?: string;
  type?: 'normal' | 'separator';
  click?: () => void;
  enabled?: boolean;
}

export class Menu {
  constructor(readonly items: MenuItemOptions[]) {}

  static buildFromTemplate(template: MenuItemOptions[]): Menu {
    return new Menu(template.map((t) => ({ ...t })));
  }

  static setApplicationMenu(_menu: Menu | null): void {
    // App-mode browser windows have no menu bar to set.
  }
}

const trays = new Set<Tray>();

/**
 * The tray icon. A browser cannot place an icon in the system tray, so the tray
 * keeps its icon, tooltip and menu here, reachable through `trays()`, and its
 * menu and click behave as they would from the real icon.
 */
export class Tray extends EventEmitter {
  private tooltip = '';
  private menu: Menu | null = null;
  private destroyed = false;

  constructor(readonly icon: string) {
    super();
    trays.add(this);
  }

  static all(): Tray[] {
    return [...trays];
  }

  setToolTip(text: string): void {
    this.tooltip = text;
  }

  getToolTip(): string {
    return this.tooltip;
  }

  setContextMenu(menu: Menu | null): void {
    this.menu = menu;
  }

  setImage(_icon: string): void {
    // kept for the same shape as the real tray
  }

  menuItems(): string[] {
    return (this.menu?.items ?? []).filter((i) => i.type !== 'separator').map((i) => i.label ?? '');
  }

  clickMenuItem(label: string): void {
    const item = this.menu?.items.find((i) => i.label === label);
    if (!item) throw new Error(`the tray menu has no item "${label}"`);
    item.click?.();
  }

  click(): void {
    this.emit('click');
  }

  destroy(): void {
    this.destroyed = true;
    trays.delete(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}

// ---------------------------------------------------------------------------
// Notifications, clipboard, shortcuts

/**
 * A Windows notification: a notification-area icon shows the title and body (Windows
 * 10 and 11 show it as a toast) and prints "clicked" when the user clicks it. The
 * texts come from a phone and reach the script in environment variables only.
 */
export function windowsNotificationScript(title: string, body: string): ScriptRun {
  return powershellRun(
    'Add-Type -AssemblyName System.Windows.Forms; Add-Type -AssemblyName System.Drawing; ' +
      '$n = New-Object System.Windows.Forms.NotifyIcon; $n.Icon = [System.Drawing.SystemIcons]::Information; ' +
      '$n.BalloonTipTitle = $env:OBDR_NOTE_TITLE; $n.BalloonTipText = $env:OBDR_NOTE_BODY; ' +
      "if (-not $n.BalloonTipText) { $n.BalloonTipText = ' ' }; " +
      '$script:clicked = $false; $script:closed = $false; ' +
      '$n.add_BalloonTipClicked({ $script:clicked = $true }); $n.add_BalloonTipClosed({ $script:closed = $true }); ' +
      '$n.Visible = $true; $n.ShowBalloonTip(8000); $end = (Get-Date).AddSeconds(10); ' +
      'while (-not $script:clicked -and -not $script:closed -and (Get-Date) -lt $end) { [System.Windows.Forms.Application]::DoEvents(); Start-Sleep -Milliseconds 100 }; ' +
      "$n.Dispose(); if ($script:clicked) { 'clicked' }",
    { OBDR_NOTE_TITLE: title, OBDR_NOTE_BODY: body },
    { sta: true },
  );
}

export class Notification extends EventEmitter {
  static readonly shown: { title: string; body: string }[] = [];

  constructor(readonly options: { title: string; body?: string; icon?: string; silent?: boolean }) {
    super();
  }

  static isSupported(): boolean {
    return true;
  }

  show(): void {
    const { title, body = '' } = this.options;
    Notification.shown.push({ title, body });
    if (Notification.shown.length > 100) Notification.shown.shift();
    if (runtime.config.headless) return;
    if (process.platform === 'linux') {
      const send = onPath('notify-send');
      if (send) void run(send, ['--app-name=obdr', title, body]);
    } else if (process.platform === 'darwin') {
      void run('osascript', ['-e', `display notification ${asQuote(body)} with title ${asQuote(title)}`]);
    } else if (process.platform === 'win32') {
      void runScript(windowsNotificationScript(title, body)).then((r) => {
        if (r.stdout.trim() === 'clicked') this.emit('click');
      });
    }
    this.emit('show');
  }

  close(): void {
    this.emit('close');
  }
}

let clipboardText = '';

/**
 * The tool that puts text on the clipboard and the bytes it reads. clip.exe reads its
 * input in the console's code page unless the input starts with the UTF-16LE
 * byte-order mark, so the text goes as UTF-16LE with the mark.
 */
export function clipboardWriters(text: string, platform: NodeJS.Platform = process.platform): { tool: string; args: string[]; input: Buffer }[] {
  if (platform === 'win32') return [{ tool: 'clip.exe', args: [], input: Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]) }];
  const input = Buffer.from(text, 'utf8');
  if (platform === 'darwin') return [{ tool: 'pbcopy', args: [], input }];
  return [
    { tool: 'wl-copy', args: [], input },
    { tool: 'xclip', args: ['-selection', 'clipboard'], input },
    { tool: 'xsel', args: ['--clipboard', '--input'], input },
  ];
}

export const clipboard = {
  writeText(text: string): void {
    clipboardText = text;
    if (runtime.config.headless) return;
    for (const { tool, args, input } of clipboardWriters(text)) {
      const full = process.platform === 'win32' ? tool : onPath(tool);
      if (full) {
        void run(full, args, input);
        return;
      }
    }
  },
  readText(): string {
    return clipboardText;
  },
};

const shortcuts = new Map<string, () => void>();

export const globalShortcut = {
  register(accelerator: string, callback: () => void): boolean {
    shortcuts.set(accelerator, callback);
    return true;
  },
  unregister(accelerator: string): void {
    shortcuts.delete(accelerator);
  },
  unregisterAll(): void {
    shortcuts.clear();
  },
  isRegistered(accelerator: string): boolean {
    return shortcuts.has(accelerator);
  },
};

// ---------------------------------------------------------------------------
// Crash reporter: dumps stay on this machine

export const crashReporter = {
  start(options: { productName?: string; companyName?: string; uploadToServer?: boolean; submitURL?: string }): void {
    const dir = join(runtime.config.userData, 'Crashpad');
    mkdirSync(dir, { recursive: true });
    host.crashDumpsDir = dir;
    if (options.uploadToServer) runtime.log.warn('[shell] crash reports are kept on this machine only; uploading is not offered');
    const product = options.productName ?? 'obdr';
    process.on('uncaughtExceptionMonitor', (err) => {
      try {
        appendFileSync(
          join(dir, `${product}-main-crashes.log`),
          `${new Date().toISOString()} ${options.companyName ?? ''} ${err?.stack ?? String(err)}\n`,
        );
      } catch {
        // nowhere left to write
      }
    });
  },
  getCrashesDirectory(): string {
    return join(runtime.config.userData, 'Crashpad');
  },
};

// ---------------------------------------------------------------------------
// Screen

export const screen = {
  getPrimaryDisplay(): Display {
    return primaryDisplay();
  },
  getAllDisplays(): Display[] {
    return [primaryDisplay()];
  },
  getDisplayMatching(_rect: { x: number; y: number; width: number; height: number }): Display {
    return primaryDisplay();
  },
  getDisplayNearestPoint(_point: { x: number; y: number }): Display {
    return primaryDisplay();
  },
  getCursorScreenPoint(): { x: number; y: number } {
    const { bounds } = primaryDisplay();
    return { x: Math.round(bounds.width / 2), y: Math.round(bounds.height / 2) };
  },
};
