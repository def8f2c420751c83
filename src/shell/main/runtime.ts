// State shared by the parts of the shell: where things live, how windows are
// shown, and where the shell writes its own log lines.

import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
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
}

function readConfig(argv: string[]): ShellConfig {
  const appPath = findAppPath();
  const userData = resolve(argValue(argv, 'user-data-dir') ?? process.env['OBDR_USER_DATA'] ?? defaultUserData(APP_NAME));
  const screen = (process.env['OBDR_HEADLESS_SCREEN'] ?? '1920x1080').split('x').map(Number);
  return {
    appPath,
    userData,
    pagesDir: resolve(process.env['OBDR_PAGES_DIR'] ?? join(appPath, 'dist', 'pages')),
    headless: argv.includes('--headless') || process.env['OBDR_HEADLESS'] === '1',
    debuggingPort: process.env['OBDR_TEST_DEBUG_PORT'] === '1',
    headlessScreen: { width: screen[0] || 1920, height: screen[1] || 1080 },
  };
}

export const runtime: { config: ShellConfig; log: ShellLogger } = {
  config: readConfig(process.argv),
  log: console,
};

/** Lets a test or the program set where the shell keeps its data before it starts. */
export function configureShell(patch: Partial<ShellConfig>): void {
  runtime.config = { ...runtime.config, ...patch };
}

export function setShellLogger(logger: ShellLogger): void {
  runtime.log = logger;
}
