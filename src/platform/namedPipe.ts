// A small message server on a local endpoint: a named pipe on Windows, a Unix
// socket elsewhere, and the writer its peers use. Peers write newline-delimited JSON
// records of the form {"name": <message name>, "data": <record>} (`encodePipeRecord`,
// read back by `parsePipeLines`); each record is handed to the handler registered for
// its name, in the order it arrived. Nothing is answered.

import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { randomBytes } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';

/** Longest record line accepted; a longer one closes that peer's connection. */
export const MAX_PIPE_RECORD = 256 * 1024;
/** Unix socket paths are limited (104 bytes on macOS); longer ones move to the temporary folder. */
const MAX_SOCKET_PATH = 100;

export type PipeHandler = (data: unknown) => void;

export interface NamedPipeLog {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface NamedPipeOptions {
  /** The pipe's name, e.g. "kelufw_win_renderer". */
  name: string;
  /** Folder of the socket on systems without named pipes (userData). */
  socketDir: string;
  platform?: NodeJS.Platform;
  log?: NamedPipeLog;
}

/** The file in the data folder that holds this user's part of pipe names. */
export const PIPE_ID_FILE = 'pipe.id';

/**
 * This user's part of a pipe name on Windows: a random id made once and kept in the
 * data folder, which only this user can read. Pipe names are shared by every user of
 * the machine; with the id a second signed-in user's program gets a pipe of its own,
 * and another user cannot know the name to take it first.
 */
export function pipeUserPart(socketDir: string): string {
  const file = join(socketDir, PIPE_ID_FILE);
  const read = (): string | null => {
    try {
      const id = readFileSync(file, 'utf8').trim();
      return /^[0-9a-f]{32}$/.test(id) ? id : null;
    } catch {
      return null;
    }
  };
  const known = read();
  if (known) return known;
  mkdirSync(socketDir, { recursive: true });
  const id = randomBytes(16).toString('hex');
  try {
    writeFileSync(file, id, { flag: 'wx', mode: 0o600 });
    return id;
  } catch {
    // made meanwhile by another part of the program, or damaged: read it, or write a new one
    const now = read();
    if (now) return now;
    writeFileSync(file, id, { mode: 0o600 });
    return id;
  }
}

/** Where a pipe of that name lives on the platform. */
export function pipeEndpoint(name: string, socketDir: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return `\\\\.\\pipe\\${name}-${pipeUserPart(socketDir)}`;
  const inDir = join(socketDir, `${name}.sock`);
  return Buffer.byteLength(inDir) <= MAX_SOCKET_PATH ? inDir : join(tmpdir(), `${name}-${process.getuid?.() ?? 0}.sock`);
}

/** One record as it travels: its JSON on one line (JSON never holds a raw line break). */
export function encodePipeRecord(name: string, data: unknown): string {
  return `${JSON.stringify({ name, data })}\n`;
}

/** Splits a byte stream into lines and parses each as a record; returns the unparsed tail. */
export function parsePipeLines(buffer: string, onRecord: (name: string, data: unknown) => void, onBad: (line: string) => void): string {
  let start = 0;
  for (;;) {
    const nl = buffer.indexOf('\n', start);
    if (nl < 0) break;
    const line = buffer.slice(start, nl).trim();
    start = nl + 1;
    if (line === '') continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(line);
    } catch {
      onBad(line);
      continue;
    }
    const rec = parsed as { name?: unknown; data?: unknown } | null;
    if (!rec || typeof rec !== 'object' || typeof rec.name !== 'string') {
      onBad(line);
      continue;
    }
    onRecord(rec.name, rec.data);
  }
  return buffer.slice(start);
}

export class NamedPipeServer {
  readonly endpoint: string;
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private readonly handlers = new Map<string, PipeHandler>();
  private readonly log: NamedPipeLog;
  private readonly isWindows: boolean;

  constructor(private readonly options: NamedPipeOptions) {
    const platform = options.platform ?? process.platform;
    this.isWindows = platform === 'win32';
    this.endpoint = pipeEndpoint(options.name, options.socketDir, platform);
    this.log = options.log ?? console;
  }

  /** Registers the handler of one message name (replacing an earlier one). */
  on(name: string, handler: PipeHandler): this {
    this.handlers.set(name, handler);
    return this;
  }

  get listening(): boolean {
    return this.server?.listening === true;
  }

  /** Starts listening; a stale socket file of an earlier run is removed first. */
  async listen(): Promise<string> {
    if (this.server) return this.endpoint;
    if (!this.isWindows) await this.clearStaleSocket();
    const server = createServer((socket) => this.accept(socket));
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      const onError = (err: Error) => {
        this.server = null;
        reject(err);
      };
      server.once('error', onError);
      server.listen(this.endpoint, () => {
        server.off('error', onError);
        server.on('error', (err) => this.log.error('pipe server error:', err.message));
        resolve();
      });
    });
    this.log.info('pipe server listening on', this.endpoint);
    return this.endpoint;
  }

  /** Stops listening, drops every peer and removes the socket file. */
  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
    if (!this.isWindows) {
      try {
        if (existsSync(this.endpoint)) unlinkSync(this.endpoint);
      } catch {
        // already gone
      }
    }
  }

  private accept(socket: Socket): void {
    this.sockets.add(socket);
    socket.setEncoding('utf8');
    let buffer = '';
    socket.on('data', (chunk: string) => {
      buffer = parsePipeLines(buffer + chunk, (name, data) => this.deliver(name, data), (line) =>
        this.log.warn('pipe record refused:', line.slice(0, 200)),
      );
      if (buffer.length > MAX_PIPE_RECORD) {
        this.log.warn('pipe record too long; the peer is dropped');
        socket.destroy();
      }
    });
    socket.on('error', (err) => this.log.warn('pipe peer error:', err.message));
    socket.on('close', () => this.sockets.delete(socket));
  }

  private deliver(name: string, data: unknown): void {
    const handler = this.handlers.get(name);
    if (!handler) {
      this.log.warn('pipe message without handler:', name);
      return;
    }
    try {
      handler(data);
    } catch (err) {
      this.log.error(`pipe handler of ${name} failed:`, err);
    }
  }

  /** A socket file nobody answers on is left from an earlier run; a live one is another instance's. */
  private async clearStaleSocket(): Promise<void> {
    mkdirSync(this.options.socketDir, { recursive: true });
    let isSocket = false;
    try {
      isSocket = lstatSync(this.endpoint).isSocket();
    } catch {
      return;
    }
    if (!isSocket) throw new Error(`${this.endpoint} exists and is not a socket`);
    const alive = await new Promise<boolean>((resolve) => {
      const probe = createConnection(this.endpoint);
      probe.once('connect', () => {
        probe.destroy();
        resolve(true);
      });
      probe.once('error', () => resolve(false));
    });
    if (alive) throw new Error(`another process listens on ${this.endpoint}`);
    unlinkSync(this.endpoint);
  }
}

/**
 * A writer of records to a pipe server: connects once, keeps the records written before
 * the connection is made, and writes them in order. A server that is not there loses the
 * records (with one log line); the writer never throws.
 */
export class NamedPipeWriter {
  private readonly socket: Socket;
  private failed = false;

  constructor(endpoint: string, private readonly log: NamedPipeLog = console) {
    this.socket = createConnection(endpoint);
    this.socket.setNoDelay?.(true);
    this.socket.on('error', (err) => {
      if (!this.failed) this.log.warn('pipe writer:', err.message);
      this.failed = true;
    });
  }

  send(name: string, data: unknown): void {
    if (this.failed || this.socket.destroyed) return;
    this.socket.write(encodePipeRecord(name, data));
  }

  /** Ends the connection once what was written has gone out. */
  close(): Promise<void> {
    if (this.socket.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.end();
    });
  }
}
