// Helpers shared by the device manager's tests: a recording main window, a small ipcMain,
// a recording logger, a stand-in package folder, and a device manager on the simulated adb server.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSimAdbServer, type SimAdbOptions, type SimAdbServer } from '../../../sim/adb/index.js';
import type { Logger } from '../../core/main/logger.js';
import { DeviceManager, type DeviceManagerOptions } from './deviceManager.js';

export interface SentMessage {
  channel: string;
  args: unknown[];
}

export class RecordingWindow {
  readonly sent: SentMessage[] = [];
  readonly webContents = {
    send: (channel: string, ...args: unknown[]): void => {
      // Messages cross to the page as JSON.
      this.sent.push({ channel, args: JSON.parse(JSON.stringify(args)) as unknown[] });
    },
    isDestroyed: () => false,
  };
  of(channel: string): SentMessage[] {
    return this.sent.filter((m) => m.channel === channel);
  }
}

type Listener = (event: { sender?: unknown }, ...args: unknown[]) => void;

export class FakeIpcMain {
  private readonly listeners = new Map<string, Listener[]>();
  on(channel: string, listener: Listener): this {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    return this;
  }
  removeListener(channel: string, listener: Listener): this {
    this.listeners.set(channel, (this.listeners.get(channel) ?? []).filter((l) => l !== listener));
    return this;
  }
  emit(channel: string, sender: unknown, ...args: unknown[]): void {
    for (const l of this.listeners.get(channel) ?? []) l({ sender }, ...args);
  }
}

export class RecordingLogger implements Logger {
  readonly lines: string[] = [];
  private add(level: string, args: unknown[]): void {
    this.lines.push(`${level} ${args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a) ?? String(a))).join(' ')}`);
  }
  info(...args: unknown[]): void { this.add('info', args); }
  warn(...args: unknown[]): void { this.add('warn', args); }
  error(...args: unknown[]): void { this.add('error', args); }
  has(text: string): boolean {
    return this.lines.some((l) => l.includes(text));
  }
}

/** A folder with a small stand-in for the phone app's package; its removal joins `cleanups` when given. */
export function makeStaticDir(cleanups?: Array<() => unknown>): string {
  const dir = mkdtempSync(join(tmpdir(), 'dm-static-'));
  writeFileSync(join(dir, 'fw.apk'), Buffer.from('PK\u0003\u0004 not really a package'));
  cleanups?.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export interface DeviceManagerHarness {
  sim: SimAdbServer;
  dm: DeviceManager;
  win: RecordingWindow;
  ipc: FakeIpcMain;
  log: RecordingLogger;
  globals: Map<string, unknown>;
}

/** A simulated adb server and a device manager on it, with a recording window; both end through `cleanups`. */
export async function startDeviceManagerHarness(
  cleanups: Array<() => unknown>,
  simOpts: SimAdbOptions = {},
  dmOpts: DeviceManagerOptions = {},
): Promise<DeviceManagerHarness> {
  const sim = await startSimAdbServer(simOpts);
  cleanups.push(() => sim.close());
  const win = new RecordingWindow();
  const ipc = new FakeIpcMain();
  const log = new RecordingLogger();
  const globals = new Map<string, unknown>();
  const dm = new DeviceManager({
    adbPort: sim.port,
    // Never start a real adb server on the simulator's port.
    adbPath: '/nonexistent/adb',
    log,
    ipcMain: ipc,
    setGlobal: (n, v) => globals.set(n, v),
    staticDir: makeStaticDir(cleanups),
    hostName: 'test-pc',
    ...dmOpts,
  });
  cleanups.push(() => dm.stop());
  dm.setWebContent(win);
  return { sim, dm, win, ipc, log, globals };
}
