import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { inspect } from 'node:util';
import { formatLogTime } from '../utils.js';

export type LogLevel = 'info' | 'warn' | 'error';

export interface Logger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export { formatLogTime };

function render(args: unknown[]): string {
  return args.map((a) => (typeof a === 'string' ? a : inspect(a, { depth: 4, breakLength: Infinity }))).join(' ');
}

/**
 * A logger writing to the console and, once a file is set, appending to it.
 * Writes are synchronous so the last lines before a crash or exit are kept.
 */
export class FileLogger implements Logger {
  private file: string | null = null;
  private console = true;

  constructor(private readonly name = 'main') {}

  setFile(dir: string, fileName: string): void {
    mkdirSync(dir, { recursive: true });
    this.file = join(dir, fileName);
  }

  setConsole(on: boolean): void {
    this.console = on;
  }

  filePath(): string | null {
    return this.file;
  }

  write(level: LogLevel, args: unknown[]): void {
    const line = `[${formatLogTime()}] [${level}] ${render(args)}`;
    if (this.console) {
      const out = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
      out(`[${this.name}] ${line}`);
    }
    if (this.file) {
      try {
        appendFileSync(this.file, line + '\n');
      } catch {
        // a full or read-only disk must not take the program down with it
      }
    }
  }

  info(...args: unknown[]): void { this.write('info', args); }
  warn(...args: unknown[]): void { this.write('warn', args); }
  error(...args: unknown[]): void { this.write('error', args); }
}

/** The main process's log: the console, and "main.log" in userData once start-up sets it. */
export const log = new FileLogger('main');
