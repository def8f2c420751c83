// Finding and starting the Chromium-family browser that shows the windows.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join, posix, win32 } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { powershellRun, PS_UTF8_OUTPUT } from './powershell.js';

const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'chrome',
  'microsoft-edge',
  'microsoft-edge-stable',
  'msedge',
  'brave-browser',
];

/** The usual install places, this user's own applications folder on macOS included. */
export function wellKnownPaths(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env, home = homedir()): string[] {
  if (platform === 'darwin') {
    const apps = ['Google Chrome', 'Microsoft Edge', 'Chromium', 'Brave Browser'];
    return ['/Applications', posix.join(home, 'Applications')].flatMap((root) => apps.map((a) => posix.join(root, `${a}.app`, 'Contents', 'MacOS', a)));
  }
  if (platform === 'win32') {
    const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env['LOCALAPPDATA']].filter((r): r is string => !!r);
    return roots.flatMap((r) => [
      win32.join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      win32.join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      win32.join(r, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  return [];
}

/**
 * Lists the browsers' registered locations (the App Paths entries, this user's first),
 * which hold a browser installed in a folder of the user's choice. Printed in UTF-8,
 * one path a line.
 */
export const REGISTERED_BROWSERS_SCRIPT =
  `${PS_UTF8_OUTPUT}; ` +
  "foreach ($n in 'msedge.exe', 'chrome.exe', 'brave.exe') { foreach ($h in 'HKCU:', 'HKLM:') { " +
  '$v = (Get-ItemProperty -LiteralPath "$h\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths\\$n" -ErrorAction SilentlyContinue).\'(default)\'; ' +
  'if ($v) { $v } } }';

/** The paths REGISTERED_BROWSERS_SCRIPT printed (a registered value may stand in quotes). */
export function parseRegisteredBrowsers(stdout: string): string[] {
  return stdout
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .map((l) => l.trim().replace(/^"(.*)"$/, '$1'))
    .filter((l) => l !== '');
}

function registeredBrowsers(): string[] {
  try {
    const { file, args } = powershellRun(REGISTERED_BROWSERS_SCRIPT);
    const out = execFileSync(file, args, { windowsHide: true, timeout: 15_000, encoding: 'utf8' });
    return parseRegisteredBrowsers(out);
  } catch {
    return [];
  }
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The shell's own settings (`shell.json` in the data folder). */
export interface ShellSettings {
  /** The browser executable to use. */
  browserPath?: string;
  /** False turns the GPU off for every window (for a machine whose GPU driver misbehaves). */
  gpu?: boolean;
}

/** Reads the shell settings file; a missing or unreadable file means no settings. */
export function readShellSettings(settingsFile?: string): ShellSettings {
  if (!settingsFile || !existsSync(settingsFile)) return {};
  try {
    const raw = JSON.parse(readFileSync(settingsFile, 'utf8')) as Record<string, unknown>;
    const out: ShellSettings = {};
    if (typeof raw['browserPath'] === 'string' && raw['browserPath']) out.browserPath = raw['browserPath'];
    if (typeof raw['gpu'] === 'boolean') out.gpu = raw['gpu'];
    return out;
  } catch {
    return {};
  }
}

/** Whether the settings let windows use the GPU: `"gpu": false` in shell.json or OBDR_DISABLE_GPU=1 turn it off. */
export function gpuAllowed(settings: ShellSettings): boolean {
  return settings.gpu !== false && process.env['OBDR_DISABLE_GPU'] !== '1';
}

/**
 * The browser to use: the setting (environment `OBDR_BROWSER`, or `browserPath` in
 * the shell settings file) wins; otherwise the first known browser on PATH, then
 * the usual install places, then (Windows) the browsers' registered locations.
 */
export function findBrowser(settingsFile?: string): string | null {
  const fromEnv = process.env['OBDR_BROWSER'];
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : null;
  const configured = readShellSettings(settingsFile).browserPath;
  if (configured) return isExecutable(configured) ? configured : null;
  const exts = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of PATH_NAMES) {
    for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
      if (!dir) continue;
      for (const ext of exts) {
        const candidate = join(dir, name + ext);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  const known = wellKnownPaths().find(isExecutable);
  if (known) return known;
  return process.platform === 'win32' ? (registeredBrowsers().find(isExecutable) ?? null) : null;
}

export const MISSING_BROWSER_MESSAGE =
  'No Chromium-family browser was found: install Chromium, Google Chrome or Microsoft Edge ' +
  '(on Debian: apt-get install chromium), or set OBDR_BROWSER (or "browserPath" in shell.json in the data folder) to the browser executable.';

export interface LaunchOptions {
  executable: string;
  profileDir: string;
  url: string;
  headless: boolean;
  /** The screen a headless browser reports to its pages (the program's configured headless screen). */
  headlessScreen?: { width: number; height: number };
  width: number;
  height: number;
  x?: number;
  y?: number;
  /** Only test runs ask for a debugging port, so they can attach with a driver. */
  debuggingPort?: boolean;
  crashDumpsDir?: string;
  /** Off: the browser draws without the GPU (`--disable-gpu`). */
  gpu: boolean;
  /**
   * The window draws with WebGL: where no GPU is usable, the browser may fall back
   * to software GL (`--enable-unsafe-swiftshader`). Only the program's own pages run
   * in its windows, under their content policy, which is what makes that fallback safe.
   */
  softwareGl?: boolean;
  /** Switches the program set, as name and value ("" for none). */
  switches?: Iterable<[string, string]>;
  extraArgs?: string[];
}

export interface LaunchedBrowser {
  process: ChildProcess;
  input: Writable;
  output: Readable;
}

/** The browser's command line for a window. */
export function browserArgs(opts: LaunchOptions): string[] {
  const args = [
    `--user-data-dir=${opts.profileDir}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--disable-session-crashed-bubble',
    '--hide-crash-restore-bubble',
    '--password-store=basic',
    `--window-size=${opts.width},${opts.height}`,
  ];
  if (!opts.gpu) args.push('--disable-gpu');
  if (opts.softwareGl) args.push('--enable-unsafe-swiftshader');
  for (const [name, value] of opts.switches ?? []) args.push(value ? `--${name}=${value}` : `--${name}`);
  if (opts.x !== undefined && opts.y !== undefined) args.push(`--window-position=${opts.x},${opts.y}`);
  if (opts.crashDumpsDir) args.push(`--crash-dumps-dir=${opts.crashDumpsDir}`);
  // The browser refuses to start its sandbox as root; ordinary users keep it. Without
  // --test-type the browser lays a warning bar about --no-sandbox over every page.
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  if (opts.debuggingPort) args.push('--remote-debugging-port=0');
  if (opts.headless && opts.headlessScreen) args.push(`--screen-info={${opts.headlessScreen.width}x${opts.headlessScreen.height}}`);
  if (opts.headless) args.push('--headless', opts.url);
  else args.push(`--app=${opts.url}`);
  if (opts.extraArgs) args.push(...opts.extraArgs);
  return args;
}

/**
 * Profile preferences every window's browser starts with: its password manager is
 * off, so typing a password into a page never brings up the browser's own offer to
 * save it. The browser keeps the rest of its preferences file as it left it.
 */
const PROFILE_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
} as const;

function mergeInto(target: Record<string, unknown>, source: Record<string, unknown>): Record<string, unknown> {
  for (const [key, value] of Object.entries(source)) {
    const here = target[key];
    if (value && typeof value === 'object' && here && typeof here === 'object' && !Array.isArray(here)) {
      mergeInto(here as Record<string, unknown>, value as Record<string, unknown>);
    } else if (value && typeof value === 'object') {
      target[key] = mergeInto({}, value as Record<string, unknown>);
    } else {
      target[key] = value;
    }
  }
  return target;
}

/** Writes the program's preferences into a window's browser profile before the browser starts. */
export function prepareProfile(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const read: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (read && typeof read === 'object' && !Array.isArray(read)) prefs = read as Record<string, unknown>;
  } catch {
    // a first start, or a file the browser left damaged: it starts from ours
  }
  mkdirSync(dir, { recursive: true });
  const temp = `${file}.obdr-${process.pid}`;
  writeFileSync(temp, JSON.stringify(mergeInto(prefs, PROFILE_PREFERENCES)));
  renameSync(temp, file);
}

export function launchBrowser(opts: LaunchOptions): LaunchedBrowser {
  const child = spawn(opts.executable, browserArgs(opts), { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  child.stderr?.resume();
  const input = child.stdio[3] as Writable;
  const output = child.stdio[4] as Readable;
  return { process: child, input, output };
}
