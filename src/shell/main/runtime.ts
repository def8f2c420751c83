// State shared by the parts of the shell: where things live, how windows are
// shown, and where the shell writes its own log lines.

import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve, win32 } from 'node:path';
import { fileURLToPath } from 'node:url';

export type ShellLogger = {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
};

function findAppPath(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    const up = dirname(dir);
    if (up === dir) return process.cwd();
    dir = up;
  }
}

function defaultUserData(name: string): string {
  if (process.platform === 'win32') return join(process.env['APPDATA'] ?? join(homedir(), 'AppData', 'Roaming'), name);
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', name);
  return join(process.env['XDG_CONFIG_HOME'] ?? join(homedir(), '.config'), name);
}

/**
 * Where the windows' browser profiles go when the data folder is the default one. On
 * Windows they are caches of hundreds of MB that belong to this machine: the local
 * application data, not the roaming folder that follows the user between machines.
 * Elsewhere (and for a data folder given on the command line) they stay in the data
 * folder.
 */
export function defaultBrowserProfiles(
  name: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home = homedir(),
): string | undefined {
  if (platform !== 'win32') return undefined;
  return win32.join(env['LOCALAPPDATA'] || win32.join(home, 'AppData', 'Local'), name, 'browser');
}

function argValue(argv: string[], name: string): string | undefined {
  const prefix = `--${name}=`;
  const hit = argv.find((a) => a.startsWith(prefix));
  return hit?.slice(prefix.length);
}

export const APP_NAME = 'obdr';

export interface ShellConfig {
  appPath: string;
  userData: string;
  /** The built pages (normally dist/pages in the program's folder). */
  pagesDir: string;
  headless: boolean;
  /** Test runs only: every browser also opens a debugging port that a driver can attach to. */
  debuggingPort: boolean;
  /** The screen reported to headless windows. */
  headlessScreen: { width: number; height: number };
  /**
   * Test runs only: more browser arguments by window name ("*" for every window),
   * from OBDR_TEST_BROWSER_ARGS (JSON), for example fake media devices for one window.
   */
  testBrowserArgs: Record<string, string[]>;
  /** The folder of the windows' browser profiles; unset means "browser" in the data folder. */
  browserProfiles?: string;
}

/** The folder of the windows' browser profiles. */
export function browserProfilesDir(config: ShellConfig): string {
  return config.browserProfiles ?? join(config.userData, 'browser');
}

/** The test-only browser arguments, read only in test runs; anything malformed means none. */
function readTestBrowserArgs(testRun: boolean): Record<string, string[]> {
  const text = process.env['OBDR_TEST_BROWSER_ARGS'];
  if (!testRun || !text) return {};
  try {
    const parsed = JSON.parse(text) as unknown;
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const out: Record<string, string[]> = {};
    for (const [name, args] of Object.entries(parsed)) {
      if (Array.isArray(args) && args.every((a) => typeof a === 'string' && a.startsWith('--'))) out[name] = args;
    }
    return out;
  } catch {
    return {};
  }
}

function readConfig(argv: string[]): ShellConfig {
  const appPath = findAppPath();
  const given = argValue(argv, 'user-data-dir') ?? process.env['OBDR_USER_DATA'];
  const userData = resolve(given ?? defaultUserData(APP_NAME));
  const browserProfiles = given === undefined ? defaultBrowserProfiles(APP_NAME) : undefined;
  const screen = (process.env['OBDR_HEADLESS_SCREEN'] ?? '1920x1080').split('x').map(Number);
  const debuggingPort = process.env['OBDR_TEST_DEBUG_PORT'] === '1';
  return {
    appPath,
    userData,
    pagesDir: resolve(process.env['OBDR_PAGES_DIR'] ?? join(appPath, 'dist', 'pages')),
    headless: argv.includes('--headless') || process.env['OBDR_HEADLESS'] === '1',
    debuggingPort,
    headlessScreen: { width: screen[0] || 1920, height: screen[1] || 1080 },
    testBrowserArgs: readTestBrowserArgs(debuggingPort),
    ...(browserProfiles ? { browserProfiles } : {}),
  };
}

/** What the program asked of every window's browser. */
export interface BrowserFlags {
  /** Switches set with `app.commandLine.appendSwitch`, passed to every browser as `--name[=value]`. */
  switches: Map<string, string>;
  /** Off after `app.disableHardwareAcceleration()`: windows that do not ask for the GPU go without. */
  hardwareAcceleration: boolean;
}

export const runtime: { config: ShellConfig; log: ShellLogger; flags: BrowserFlags } = {
  config: readConfig(process.argv),
  log: console,
  flags: { switches: new Map(), hardwareAcceleration: true },
};

/** Lets a test or the program set where the shell keeps its data before it starts. */
export function configureShell(patch: Partial<ShellConfig>): void {
  const next = { ...runtime.config, ...patch };
  // a data folder set here takes the profiles with it unless they are set too
  if (patch.userData !== undefined && !('browserProfiles' in patch)) delete next.browserProfiles;
  runtime.config = next;
}

export function setShellLogger(logger: ShellLogger): void {
  runtime.log = logger;
}
