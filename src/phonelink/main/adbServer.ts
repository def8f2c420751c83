// Finding the adb program and starting its server. The program prefers the adb shipped in its
// resources folder (or the one a setting names), then the one on PATH; the server is started
// with an argument list (never a shell string) and a time-out.

import { execFile } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { connect } from 'node:net';
import { delimiter, join } from 'node:path';

export const DEFAULT_ADB_PORT = 5037;
export const DEFAULT_ADB_HOST = '127.0.0.1';

export interface AdbLocation {
  /** An explicit adb path from the settings; used as given when it exists. */
  setting?: string | null;
  /** Folders to look in before PATH, in order (the program's resources and static folders). */
  resourceDirs?: string[];
  /** The PATH to search; the process's own by default. */
  pathEnv?: string;
}

function adbFileName(): string {
  return process.platform === 'win32' ? 'adb.exe' : 'adb';
}

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    if (process.platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The adb program to use: the setting, a resources folder, PATH, or plain "adb" when none is found. */
export function resolveAdbBinary(location: AdbLocation = {}): string {
  // A path named by the settings is the user's choice and is used as it is.
  if (location.setting) return location.setting;
  const name = adbFileName();
  for (const dir of location.resourceDirs ?? []) {
    const candidate = join(dir, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  for (const dir of (location.pathEnv ?? process.env['PATH'] ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return name;
}

/** Whether something accepts TCP connections on the adb server's port. */
export function isAdbServerListening(host: string, port: number, timeoutMs = 1000): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, host);
    const done = (ok: boolean): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/** Runs `adb -P <port> start-server`; fails when it errs or outlasts the time-out. */
export function startAdbServer(bin: string, port: number, timeoutMs = 15_000): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(bin, ['-P', String(port), 'start-server'], { timeout: timeoutMs, windowsHide: true }, (err, _stdout, stderr) => {
      if (err) {
        const why = err.killed ? `timed out after ${timeoutMs} ms` : err.message;
        reject(new Error(`adb start-server failed: ${why}${stderr ? ` (${String(stderr).trim()})` : ''}`));
      } else resolve();
    });
  });
}

/** Starts the adb server unless one already listens on its port; true when this call started it. */
export async function ensureAdbServer(bin: string, host: string, port: number, timeoutMs = 15_000): Promise<boolean> {
  if (await isAdbServerListening(host, port)) return false;
  await startAdbServer(bin, port, timeoutMs);
  return true;
}

/** Runs `adb -P <port> kill-server`, which ends the server on that port. */
export function stopAdbServer(bin: string, port: number, timeoutMs = 5000): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(bin, ['-P', String(port), 'kill-server'], { timeout: timeoutMs, windowsHide: true }, (err) =>
      err ? reject(new Error(`adb kill-server failed: ${err.message}`)) : resolve(),
    );
  });
}
