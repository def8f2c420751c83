// Byte-level parts of the adb server's smart-socket protocol: a pull reader over a socket,
// the 4-hex-digit length framing, and a shell-like splitter for the commands that arrive.

import type { Socket } from 'node:net';

/** Reads exact byte counts from a socket, in order; rejects once the socket has ended. */
export class SocketReader {
  private buf: Buffer = Buffer.alloc(0);
  private waiter: (() => void) | null = null;
  private ended = false;

  constructor(socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.buf = this.buf.length ? Buffer.concat([this.buf, chunk]) : chunk;
      this.wake();
    });
    const end = (): void => {
      this.ended = true;
      this.wake();
    };
    socket.on('end', end);
    socket.on('close', end);
    socket.on('error', end);
  }

  private wake(): void {
    const w = this.waiter;
    this.waiter = null;
    w?.();
  }

  async read(n: number): Promise<Buffer> {
    while (this.buf.length < n) {
      if (this.ended) throw new Error('connection ended');
      await new Promise<void>((resolve) => (this.waiter = resolve));
    }
    const out = this.buf.subarray(0, n);
    this.buf = this.buf.subarray(n);
    return out;
  }

  /** One length-prefixed request: four hex digits, then that many bytes. */
  async readRequest(): Promise<string> {
    const len = parseInt((await this.read(4)).toString('ascii'), 16);
    if (!Number.isFinite(len)) throw new Error('bad request length');
    return (await this.read(len)).toString('utf8');
  }
}

export function encodeLength(n: number): string {
  return n.toString(16).padStart(4, '0').toUpperCase();
}

/** "OKAY" followed by a length-prefixed value. */
export function okayValue(value: string): Buffer {
  const data = Buffer.from(value, 'utf8');
  return Buffer.concat([Buffer.from('OKAY' + encodeLength(data.length), 'ascii'), data]);
}

export function failValue(message: string): Buffer {
  const data = Buffer.from(message, 'utf8');
  return Buffer.concat([Buffer.from('FAIL' + encodeLength(data.length), 'ascii'), data]);
}

/** Splits a device shell command line into words the way the phone's shell would for simple quoting. */
export function splitShellWords(line: string): string[] {
  const words: string[] = [];
  let cur = '';
  let has = false;
  let i = 0;
  while (i < line.length) {
    const ch = line[i]!;
    if (ch === "'") {
      const end = line.indexOf("'", i + 1);
      cur += line.slice(i + 1, end < 0 ? line.length : end);
      has = true;
      i = end < 0 ? line.length : end + 1;
    } else if (ch === '"') {
      i++;
      while (i < line.length && line[i] !== '"') {
        if (line[i] === '\\' && i + 1 < line.length) i++;
        cur += line[i];
        i++;
      }
      has = true;
      i++;
    } else if (ch === ' ' || ch === '\t' || ch === '\n') {
      if (has) words.push(cur);
      cur = '';
      has = false;
      i++;
    } else {
      cur += ch;
      has = true;
      i++;
    }
  }
  if (has) words.push(cur);
  return words;
}

/** An activity or service intent as `am start` / `am startservice` receive it. */
export interface ParsedIntent {
  command: string;
  action?: string;
  component?: string;
  flags?: number;
  user?: string;
  extras: Record<string, { type: string; value: string }>;
}

export function parseAmCommand(words: string[]): ParsedIntent {
  const intent: ParsedIntent = { command: words[1] ?? '', extras: {} };
  for (let i = 2; i < words.length; i++) {
    const w = words[i]!;
    if (w === '-a') intent.action = words[++i];
    else if (w === '-n') intent.component = words[++i];
    else if (w === '-f') intent.flags = Number(words[++i]);
    else if (w === '--user') intent.user = words[++i];
    else if (/^--e[a-z]*$/.test(w)) {
      const type = w.slice(3) || 's';
      const key = words[++i] ?? '';
      const value = type === 'sn' ? '' : (words[++i] ?? '');
      intent.extras[key] = { type, value };
    }
  }
  return intent;
}
