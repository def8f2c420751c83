import { appendFileSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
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

/** A page's log line is cut at this length (a page can send lines of any length). */
export const MAX_PAGE_LINE = 32 * 1024;

/** The text cut to `max` characters, marked where it was cut. */
export function cutLine(text: string, max = MAX_PAGE_LINE): string {
  return text.length > max ? `${text.slice(0, max)}…[cut]` : text;
}

/** The log file is rotated at this size; this many earlier files are kept beside it. */
export const LOG_ROTATE_BYTES = 10 * 1024 * 1024;
export const LOG_KEEP_FILES = 3;

/**
 * Standard output and error may be closed under the program (its output piped into a
 * reader that ended). A failed write is dropped and that stream is written no more:
 * reporting the failure on the same stream would fail again, and again.
 */
const brokenStreams = new Set<NodeJS.WriteStream>();
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', () => {
    brokenStreams.add(stream);
  });
}

export interface FileLoggerOptions {
  rotateBytes?: number;
  keepFiles?: number;
}

/**
 * A log file appended to synchronously, readable by its owner only, and rotated at a
 * size cap: "x.log" becomes "x.1.log", and so on, the oldest dropped.
 */
export class RotatingFile {
  private size: number;
  private readonly rotateBytes: number;
  private readonly keepFiles: number;

  constructor(
    readonly path: string,
    opts: FileLoggerOptions = {},
  ) {
    this.rotateBytes = opts.rotateBytes ?? LOG_ROTATE_BYTES;
    this.keepFiles = Math.max(1, opts.keepFiles ?? LOG_KEEP_FILES);
    try {
      this.size = statSync(path).size;
    } catch {
      this.size = 0;
    }
  }

  /** Appends; a failure (full or read-only disk) is dropped, never thrown. */
  append(text: string): void {
    try {
      const bytes = Buffer.byteLength(text);
      if (this.size > 0 && this.size + bytes > this.rotateBytes) this.rotate();
      appendFileSync(this.path, text, { mode: 0o600 });
      this.size += bytes;
    } catch {
      // a full or read-only disk must not take the program down with it
    }
  }

  private rotate(): void {
    const numbered = (n: number) => this.path.replace(/(\.log)?$/, `.${n}$1`);
    rmSync(numbered(this.keepFiles), { force: true });
    for (let n = this.keepFiles - 1; n >= 1; n--) {
      try {
        renameSync(numbered(n), numbered(n + 1));
      } catch {
        // not there yet
      }
    }
    renameSync(this.path, numbered(1));
    this.size = 0;
  }
}

/**
 * A logger writing to the console and, once a file is set, appending to it.
 * Writes are synchronous so the last lines before a crash or exit are kept.
 */
export class FileLogger implements Logger {
  private file: RotatingFile | null = null;
  private console = true;

  constructor(
    private readonly name = 'main',
    private readonly opts: FileLoggerOptions = {},
  ) {}

  setFile(dir: string, fileName: string): void {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.file = new RotatingFile(join(dir, fileName), this.opts);
  }

  setConsole(on: boolean): void {
    this.console = on;
  }

  filePath(): string | null {
    return this.file?.path ?? null;
  }

  write(level: LogLevel, args: unknown[]): void {
    const line = `[${formatLogTime()}] [${level}] ${render(args)}`;
    if (this.console) {
      const stream = level === 'info' ? process.stdout : process.stderr;
      if (!brokenStreams.has(stream)) {
        try {
          stream.write(`[${this.name}] ${line}\n`);
        } catch {
          brokenStreams.add(stream);
        }
      }
    }
    this.file?.append(line + '\n');
  }

  info(...args: unknown[]): void { this.write('info', args); }
  warn(...args: unknown[]): void { this.write('warn', args); }
  error(...args: unknown[]): void { this.write('error', args); }
}

/** The main process's log: the console, and "main.log" in userData once start-up sets it. */
export const log = new FileLogger('main');
