// The main process's Node-side helpers: the `Toolkit` (with the freeing of the
// callback port), and the small file functions and the single-file upload.
// Freeing a port ends only an earlier instance of this program, never another
// program: the holder must be the process recorded in this program's instance file
// and its command line must carry this program's marker.

import { execFile } from 'node:child_process';
import { createReadStream, readdirSync, readFileSync, readlinkSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type Agent as HttpAgent } from 'node:http';
import { request as httpsRequest, type Agent as HttpsAgent } from 'node:https';
import { join } from 'node:path';
import { changeToStandardTime, isEmpty, isJson, sleep } from '../utils.js';
import type { Logger } from './logger.js';

export const INSTANCE_FILE_NAME = 'obdr.pid';

export interface InstanceRecord {
  pid: number;
  marker: string;
  startedAt: number;
}

export interface ToolkitOptions {
  userData: string;
  staticDir: string;
  log: Logger;
  platform?: NodeJS.Platform;
  /**
   * Text that this program's command line contains and other programs' do not: by
   * default the entry script (a source run) or the executable (an installed program).
   */
  marker?: string;
  /** Runs a command and answers its output (tests record the command lines). */
  run?: RunCommand;
}

export type RunCommand = (file: string, args: string[], opts: { timeout: number; windowsVerbatimArguments?: boolean }) => Promise<string>;

const runFile: RunCommand = (file, args, opts) =>
  new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      { windowsHide: true, timeout: opts.timeout, encoding: 'utf8', windowsVerbatimArguments: opts.windowsVerbatimArguments ?? false },
      (err, stdout) => (err ? reject(err) : resolve(String(stdout))),
    );
  });

/**
 * The cmd.exe arguments that run the port script. cmd takes everything after "/c"
 * as one command line and, with "/s", removes its first and last quote only; the
 * line is therefore wrapped in one more pair of quotes and handed over as it is
 * (`windowsVerbatimArguments`), so that a script path and a marker with blanks
 * ("C:\Program Files\...") stay whole. Null when a value holds a character that
 * cmd would still read inside quotes (% and ") or a line break.
 */
export function portScriptArgs(script: string, port: number, marker: string, pid: number): string[] | null {
  if (/["%\r\n]/.test(script) || /["%\r\n]/.test(marker)) return null;
  return ['/d', '/s', '/c', `""${script}" ${port} "${marker}" ${pid}"`];
}

/** Inodes of the sockets listening on a TCP port, from /proc/net/tcp and tcp6. */
function linuxListeningInodes(port: number): Set<string> {
  const inodes = new Set<string>();
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const f = line.trim().split(/\s+/);
      if (f.length < 10) continue;
      if (f[1]!.endsWith(`:${hexPort}`) && f[3] === '0A') inodes.add(f[9]!);
    }
  }
  return inodes;
}

function linuxPidsOf(inodes: Set<string>): number[] {
  if (inodes.size === 0) return [];
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${entry}/fd`);
    } catch {
      continue; // another user's process, or gone
    }
    for (const fd of fds) {
      try {
        const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${entry}/fd/${fd}`));
        if (m && inodes.has(m[1]!)) {
          pids.push(Number(entry));
          break;
        }
      } catch {
        // closed meanwhile
      }
    }
  }
  return pids;
}

export class Toolkit {
  private readonly opts: ToolkitOptions;
  private readonly platform: NodeJS.Platform;
  readonly marker: string;
  private readonly run: RunCommand;

  constructor(opts: ToolkitOptions) {
    this.opts = opts;
    this.run = opts.run ?? runFile;
    this.platform = opts.platform ?? process.platform;
    this.marker = opts.marker ?? (process.argv[1] || process.execPath);
  }

  IsJson(text: string): boolean {
    return isJson(text);
  }

  Sleep(ms: number): Promise<void> {
    return sleep(ms);
  }

  IsEmpty(value: unknown): boolean {
    return isEmpty(value);
  }

  ChangeToStandardTime(ms: number): string {
    return changeToStandardTime(ms);
  }

  get instanceFile(): string {
    return join(this.opts.userData, INSTANCE_FILE_NAME);
  }

  /** Records this process as the running instance (after the port of an earlier one was freed). */
  recordInstance(): void {
    const record: InstanceRecord = { pid: process.pid, marker: this.marker, startedAt: Date.now() };
    try {
      writeFileSync(this.instanceFile, JSON.stringify(record), { mode: 0o600 });
    } catch (err) {
      this.opts.log.warn('instance file not written', err);
    }
  }

  /** Removes the instance file when it names this process (at quit). */
  forgetInstance(): void {
    if (this.readInstance()?.pid === process.pid) rmSync(this.instanceFile, { force: true });
  }

  private readInstance(): InstanceRecord | null {
    try {
      const rec = JSON.parse(readFileSync(this.instanceFile, 'utf8')) as InstanceRecord;
      return Number.isInteger(rec.pid) && typeof rec.marker === 'string' ? rec : null;
    } catch {
      return null;
    }
  }

  /**
   * Frees a local TCP port held by an earlier instance of this program. Runs on its
   * own; the caller does not wait for it and is never told the outcome (the answer
   * promise, which never fails, is there for those who want to wait).
   */
  ClearPort(port: number): Promise<void> {
    const script = join(this.opts.staticDir, 'portKill.bat');
    // the script is Windows' own; elsewhere the port is freed without it
    if (this.platform === 'win32') this.opts.log.info(`Kill ${port} port path:`, script);
    // read now: this start records itself as the instance right after
    const earlier = this.readInstance();
    return this.clearPort(port, script, earlier).catch((err) => {
      this.opts.log.warn('freeing port', port, 'failed:', err?.message ?? err);
    });
  }

  private async clearPort(port: number, script: string, earlier: InstanceRecord | null): Promise<void> {
    if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`not a port: ${port}`);
    if (!earlier) {
      this.opts.log.info(`no earlier instance recorded; port ${port} left as it is`);
      return;
    }
    if (earlier.pid === process.pid) {
      // At quit and after a failure the recorded instance is this process: its own
      // server is stopped by its owner, and the script must not end this process.
      this.opts.log.info(`port ${port} belongs to this instance; left to its owner`);
      return;
    }
    if (this.platform === 'win32') {
      // the script ends the holder only when it is the recorded process and its command line carries the marker
      const marker = /^[A-Za-z0-9 _.:\\/()-]+$/.test(earlier.marker) ? earlier.marker : 'obdr';
      const args = portScriptArgs(script, port, marker, earlier.pid);
      if (!args) throw new Error(`the port script's path cannot be handed to cmd.exe: ${script}`);
      await this.run(process.env['ComSpec'] ?? 'cmd.exe', args, { timeout: 30_000, windowsVerbatimArguments: true });
      return;
    }
    for (const pid of await this.listeners(port)) {
      if (pid === process.pid) continue; // this process's own server is stopped by its owner
      if (earlier.pid !== pid) {
        this.opts.log.warn(`port ${port} is held by process ${pid}, which is not an earlier instance; left alone`);
        continue;
      }
      const cmdline = await this.commandLine(pid);
      if (!cmdline.includes(earlier.marker)) {
        this.opts.log.warn(`port ${port} is held by process ${pid}, which is not this program; left alone`);
        continue;
      }
      this.opts.log.info(`ending the earlier instance ${pid} that holds port ${port}`);
      process.kill(pid, 'SIGTERM');
    }
  }

  private async listeners(port: number): Promise<number[]> {
    if (this.platform === 'linux') return linuxPidsOf(linuxListeningInodes(port));
    try {
      const out = await this.run('lsof', ['-nP', `-iTCP:${port}`, '-sTCP:LISTEN', '-t'], { timeout: 10_000 });
      return out.split(/\s+/).filter((s) => /^\d+$/.test(s)).map(Number);
    } catch {
      return []; // lsof answers 1 when nothing listens
    }
  }

  private async commandLine(pid: number): Promise<string> {
    if (this.platform === 'linux') {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
      } catch {
        return '';
      }
    }
    try {
      return await this.run('ps', ['-o', 'command=', '-p', String(pid)], { timeout: 10_000 });
    } catch {
      return '';
    }
  }
}

// ---------------------------------------------------------------------------
// File helpers

/** The ".backup" record of a backup folder, or undefined when it is missing or not JSON. */
export function readBackupFlag(path: string, log: Logger): unknown {
  try {
    const text = readFileSync(path, 'utf8');
    const record: unknown = JSON.parse(text);
    log.info('readBackupFlag: ', text);
    return record;
  } catch {
    return undefined;
  }
}

/** Removes each folder with its contents, in order; stops and answers false at the first failure. */
export function deleteDirectories(paths: readonly string[], log: Logger): boolean {
  for (const p of paths) {
    try {
      rmSync(p, { recursive: true, force: true });
    } catch (err) {
      log.error('deleteDirectories err', err);
      return false;
    }
  }
  return true;
}

/** The dropped files that exist and are not folders, in the given order. */
export function filterExistingFiles<T extends { path?: string | null }>(files: ReadonlyArray<T | null | undefined>): T[] {
  return files.filter((f): f is T => {
    if (!f || typeof f.path !== 'string' || f.path === '') return false;
    try {
      return !statSync(f.path).isDirectory();
    } catch {
      return false;
    }
  });
}

export interface UploadOptions {
  /**
   * The agent that checks the phone's certificate (pinned to that phone's host and
   * port). Without it the address is checked the normal way.
   */
  agent?: HttpsAgent | HttpAgent;
  /** Called with the request once it is made, e.g. to hold it for a cancel. */
  onRequest?(req: { abort(): void; destroy(): void }): void;
}

/** POSTs a file as a streamed body; answers the body on 200, fails with the first error otherwise. */
export function uploadSimpleFile(
  path: string,
  address: string,
  headers: Record<string, string> = {},
  opts: UploadOptions = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    let size: number;
    try {
      size = statSync(path).size;
    } catch (err) {
      reject(new Error(`uploadSimpleFile createReadStream error ${(err as Error).message}`));
      return;
    }
    const url = new URL(address);
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    let settled = false;
    const fail = (err: Error) => {
      if (settled) return;
      settled = true;
      reject(err);
    };
    const req = send(
      url,
      {
        method: 'POST',
        agent: opts.agent as never,
        headers: { 'X-FW-HTTP-VERSION': '1', 'Content-Length': String(size), ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', (err) => fail(new Error(`http error ${err.message}`)));
        res.on('end', () => {
          if (settled) return;
          if (res.statusCode === 200) {
            settled = true;
            resolve(Buffer.concat(chunks).toString('utf8'));
          } else {
            fail(new Error(`uploadSimpleFile response failed err response statusCode ${res.statusCode}`));
          }
        });
      },
    );
    opts.onRequest?.(req as never);
    req.on('error', (err) => fail(new Error(`uploadSimpleFile http error ${err.message}`)));
    req.on('abort', () => fail(new Error('abort ')));
    req.on('close', () => {
      if (!req.writableFinished) fail(new Error('abort '));
    });
    const file = createReadStream(path);
    file.on('error', (err) => {
      req.destroy();
      fail(new Error(`uploadSimpleFile createReadStream error ${err.message}`));
    });
    file.pipe(req);
  });
}
