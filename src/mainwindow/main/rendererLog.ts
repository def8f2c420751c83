// The main process's writer of "renderer.log": pages have no file access, so each
// window sends its log lines here and they are appended, in arrival order, to the
// one file that all windows share.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { cutLine, formatLogTime, MAX_PAGE_LINE, RotatingFile } from '../../core/main/logger.js';
import { MainWindowChannel, type RendererLogLevel } from '../channels.js';

export const RENDERER_LOG_FILE = 'renderer.log';
/** Longest text kept of one line; the rest is cut with a mark. */
export const MAX_RENDERER_LINE = MAX_PAGE_LINE;

const LEVELS: ReadonlySet<string> = new Set<RendererLogLevel>(['info', 'warn', 'error']);
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{1,3}$/;

export interface IpcMainOn {
  on(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
}

/** One file line from a page's record, or null when the record is malformed. */
export function formatRendererLine(record: unknown, now: () => string): string | null {
  if (!record || typeof record !== 'object') return null;
  const r = record as Record<string, unknown>;
  if (typeof r.level !== 'string' || !LEVELS.has(r.level) || typeof r.text !== 'string') return null;
  const time = typeof r.time === 'string' && TIME.test(r.time) ? r.time : now();
  let text = cutLine(r.text, MAX_RENDERER_LINE);
  // continuation lines are indented, so that every line of the file that starts
  // with a time stamp was begun by a log call
  text = text.replace(/\r\n?|\n/g, '\n    ');
  return `[${time}] [${r.level}] ${text}`;
}

/**
 * Appends the pages' lines to userData/renderer.log. Returns the stop function that
 * removes the listener. Write failures (full or read-only disk) are dropped.
 */
export function registerRendererLog(ipcMain: IpcMainOn, userData: string, now: () => string = () => formatLogTime()): () => void {
  let file: RotatingFile | null = null;
  const listener = (_event: unknown, record: unknown) => {
    const line = formatRendererLine(record, now);
    if (line === null) return;
    try {
      if (!file) {
        mkdirSync(userData, { recursive: true, mode: 0o700 });
        file = new RotatingFile(join(userData, RENDERER_LOG_FILE));
      }
    } catch {
      // a log that cannot be written must not take the program down
      return;
    }
    file.append(line + '\n');
  };
  ipcMain.on(MainWindowChannel.RENDERER_LOG, listener);
  return () => {
    ipcMain.removeListener(MainWindowChannel.RENDERER_LOG, listener);
  };
}

