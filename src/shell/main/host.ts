// What all windows share: the page server, the browser executable and the
// screen as the pages last saw it.

import { join } from 'node:path';
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import type { Rect, ScreenInfo } from '../protocol.js';
import { findBrowser, MISSING_BROWSER_MESSAGE, readShellSettings, type ShellSettings } from './browser.js';
import { runtime } from './runtime.js';
import { PageServer } from './server.js';

export class MissingBrowserError extends Error {
  constructor() {
    super(MISSING_BROWSER_MESSAGE);
  }
}

type SocketSink = (wid: number, socket: WebSocket, raw: Socket) => boolean;
type Inspector = (query: URLSearchParams) => unknown;

interface Host {
  server: PageServer | null;
  browser: string | null;
  starting: Promise<void> | null;
  socketSink: SocketSink | null;
  lastScreen: ScreenInfo | null;
  crashDumpsDir: string | null;
  inspector: Inspector | null;
  settings: ShellSettings;
}

export const host: Host = {
  server: null,
  browser: null,
  starting: null,
  socketSink: null,
  lastScreen: null,
  crashDumpsDir: null,
  inspector: null,
  settings: {},
};

/** What a test run may read of the shell (windows, tray, channels); set by the shell's index. */
export function setInspector(inspector: Inspector): void {
  host.inspector = inspector;
}

export function setSocketSink(sink: SocketSink): void {
  host.socketSink = sink;
}

/** Finds the browser and starts the page server, once. */
export function startHost(): Promise<void> {
  if (!host.starting) {
    host.starting = (async () => {
      const settingsFile = join(runtime.config.userData, 'shell.json');
      host.settings = readShellSettings(settingsFile);
      const browser = findBrowser(settingsFile);
      if (!browser) throw new MissingBrowserError();
      host.browser = browser;
      const server = new PageServer({
        roots: {
          '': runtime.config.pagesDir,
          __shell: join(runtime.config.appPath, 'src', 'shell', 'assets'),
        },
        onSocket: (wid, socket, raw) => host.socketSink?.(wid, socket, raw) ?? false,
        inspect: runtime.config.debuggingPort ? (q) => host.inspector?.(q) : undefined,
      });
      await server.start();
      host.server = server;
    })();
    host.starting.catch(() => {
      host.starting = null;
    });
  }
  return host.starting;
}

export async function stopHost(): Promise<void> {
  const server = host.server;
  host.server = null;
  host.starting = null;
  await server?.stop();
}

export interface Display {
  id: number;
  bounds: Rect;
  workArea: Rect;
  size: { width: number; height: number };
  workAreaSize: { width: number; height: number };
  scaleFactor: number;
}

/**
 * The primary display. Headless runs use the configured screen; otherwise the
 * last screen a page reported (a browser window knows its screen's work area),
 * and before any report a common desktop size.
 */
export function primaryDisplay(): Display {
  let bounds: Rect;
  let workArea: Rect;
  const s = host.lastScreen;
  if (runtime.config.headless || !s) {
    const { width, height } = runtime.config.headlessScreen;
    bounds = { x: 0, y: 0, width, height };
    workArea = { ...bounds };
  } else {
    bounds = { x: 0, y: 0, width: s.width, height: s.height };
    workArea = { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight };
  }
  return {
    id: 1,
    bounds,
    workArea,
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor: 1,
  };
}
