// The window's logger: every line goes to the console and, through the main
// process, to "renderer.log" in userData, the file all windows share. Phase
// markers of the start-up also go to the main process's own log.

import { formatDate } from '../../core/utils.js';
import { BackupAction } from '../../core/channels.js';
import { MainWindowChannel, type RendererLogLevel, type RendererLogLine } from '../channels.js';

export interface LogSender {
  send(channel: string, ...args: unknown[]): void;
}

export interface RendererLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** A failure in readable form: its stack (which starts with its message), else its text. */
function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack || `${value.name}: ${value.message}`;
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return `[function ${value.name || 'anonymous'}]`;
  try {
    const seen = new WeakSet<object>();
    return (
      JSON.stringify(value, (_k, v) => {
        if (typeof v === 'object' && v !== null) {
          if (seen.has(v)) return '[circular]';
          seen.add(v);
        }
        if (typeof v === 'bigint') return String(v);
        return v;
      }) ?? String(value)
    );
  } catch {
    return String(value);
  }
}

export function renderLogArgs(args: readonly unknown[]): string {
  return args.map(describe).join(' ');
}

export function logTime(date: Date = new Date()): string {
  return formatDate(date, 'yyyy-MM-dd hh:mm:ss.S');
}

/**
 * A logger with a console output and a file output. The file output is off until
 * `attach` is called (the start-up's "initLog" step).
 */
export function createRendererLogger(out: Pick<Console, 'log' | 'warn' | 'error'> = console) {
  let sender: LogSender | null = null;
  const write = (level: RendererLogLevel, args: unknown[]) => {
    const time = logTime();
    const text = renderLogArgs(args);
    const print = level === 'error' ? out.error : level === 'warn' ? out.warn : out.log;
    print.call(out, `[${time}] [${level}] ${text}`);
    if (sender) {
      const line: RendererLogLine = { level, time, text };
      try {
        sender.send(MainWindowChannel.RENDERER_LOG, line);
      } catch {
        // the console line stands
      }
    }
  };
  const logger: RendererLogger & { attach(s: LogSender): void; attached(): boolean } = {
    info: (...a) => write('info', a),
    warn: (...a) => write('warn', a),
    error: (...a) => write('error', a),
    attach(s) {
      sender = s;
    },
    attached: () => sender !== null,
  };
  return logger;
}

/** This window's logger. */
export const rendererLog = createRendererLogger();

/** A start-up phase marker, written to the main process's log. */
export function sendPhase(ipc: LogSender, marker: string): void {
  ipc.send(BackupAction.SEND_LOG_TO_MAIN, marker);
}
