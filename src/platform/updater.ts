// The program's own updater. It reads a JSON feed ("latest.json") from the feed
// address in configuration over HTTPS with normal certificate checks, downloads the
// installer it names, and checks the download against the feed's SHA-512 or SHA-256
// before keeping it; the installer is checked again right before it is started.
//
// Feed record: { "version": "3.6.14", "releaseNotes": "...", "releaseDate": "...",
//   "path": "obdr-setup-3.6.14.exe", "sha512": "<base64>" | "sha256": "<hex>", "size": 123 }
// (`path` may be an absolute https address or relative to the feed folder; `files`,
// a list of { url, sha512 | sha256, size }, may stand in for `path` and the hashes).

import { spawn as nodeSpawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createReadStream, createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import { get as httpsGet, type RequestOptions } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { extname, join } from 'node:path';
import { rootCertificates } from 'node:tls';
import { powershellArgs } from './windowsConsole.js';

export interface UpdateInfo {
  version: string;
  releaseNotes?: string;
  releaseDate?: string;
  /** Address of the installer (absolute after the check). */
  path: string;
  sha512?: string;
  sha256?: string;
  size?: number;
}

export interface ProgressInfo {
  percent: number;
  bytesPerSecond: number;
  total: number;
  transferred: number;
}

export interface UpdaterLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** A started process as far as the updater watches it (Node's ChildProcess fits). */
export interface ChildLike {
  unref(): void;
  once(event: 'spawn', fn: () => void): unknown;
  once(event: 'error', fn: (err: Error) => void): unknown;
  once(event: 'exit', fn: (code: number | null) => void): unknown;
}

export interface SpawnLike {
  (file: string, args: string[], opts: { detached: boolean; stdio: 'ignore'; windowsHide: boolean; env?: NodeJS.ProcessEnv }): ChildLike;
}

/** Resolves once the process runs; fails when it could not be started. */
function whenStarted(child: ChildLike): Promise<void> {
  return new Promise((resolve, reject) => {
    child.once('spawn', () => resolve());
    child.once('error', reject);
  });
}

/** The exit status of a process; fails when it could not be started. */
function whenEnded(child: ChildLike): Promise<number | null> {
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', reject);
  });
}

/**
 * Starts the installer through the Windows shell with a request for administrator
 * rights (the system asks the user), for an installer whose plain start Windows
 * refuses ("elevation required"). The path and arguments reach the script in
 * environment variables; PowerShell ends with status 0 once the installer was started,
 * and with another status when the user declined or it could not start.
 */
export const ELEVATED_START_SCRIPT =
  "$ErrorActionPreference = 'Stop'; $a = @{ FilePath = $env:OBDR_INSTALLER; Verb = 'RunAs' }; " +
  'if ($env:OBDR_INSTALLER_ARGS) { $a.ArgumentList = $env:OBDR_INSTALLER_ARGS }; Start-Process @a';

/** The installer arguments as one command-line text (they are this program's own switches). */
function joinInstallerArgs(args: readonly string[]): string {
  return args.map((a) => (/[\s"]/.test(a) ? `"${a.replace(/"/g, '\\"')}"` : a)).join(' ');
}

/** Whether a start failed because Windows wants the installer run with administrator rights. */
function needsElevation(err: unknown): boolean {
  const e = err as NodeJS.ErrnoException;
  return e?.code === 'EACCES' || e?.errno === 740 || /elevation/i.test(e?.message ?? '');
}

/** What macOS can install: an installer package (opened in Installer) or a disk image (opened in Finder). */
const MAC_INSTALLABLE = new Set(['.pkg', '.dmg']);

export interface UpdaterOptions {
  /** The feed folder's https address (no trailing file name). */
  feedUrl: string;
  currentVersion: string;
  /** Where downloads are kept until they are installed. */
  downloadDir: string;
  /** Extra trusted certificate authorities (PEM), added to the system's; for test feeds. */
  extraCa?: string | readonly string[];
  platform?: NodeJS.Platform;
  /** Arguments given to the installer. */
  installerArgs?: readonly string[];
  /** Ends the program after the installer was started. */
  quit(): void;
  log?: UpdaterLogger;
  spawn?: SpawnLike;
  timeoutMs?: number;
  /** Smallest gap between two progress reports. */
  progressIntervalMs?: number;
}

export const FEED_FILE_NAME = 'latest.json';

/** Compares dotted numeric versions ("3.6.13" < "3.6.14" < "3.10"); a missing part counts as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('-')[0]!.split('.').map((n) => Number.parseInt(n, 10) || 0);
  const pb = b.split('-')[0]!.split('.').map((n) => Number.parseInt(n, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

const VERSION_PATTERN = /^\d+(\.\d+){0,3}(-[0-9A-Za-z.-]+)?$/;

function httpsOnly(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`not an address: ${address}`);
  }
  if (url.protocol !== 'https:') throw new Error(`updates are fetched over https only: ${url.origin}`);
  return url;
}

export class Updater extends EventEmitter {
  autoDownload = true;
  autoInstallOnAppQuit = true;

  private readonly opts: UpdaterOptions;
  private readonly platform: NodeJS.Platform;
  private readonly ca: string[] | undefined;
  private available: UpdateInfo | null = null;
  private downloaded: { info: UpdateInfo; file: string } | null = null;
  private downloading: Promise<string | null> | null = null;
  /** The installer's start under way or done (its answer), until a start fails. */
  private starting: Promise<boolean> | null = null;

  constructor(opts: UpdaterOptions) {
    super();
    this.opts = opts;
    this.platform = opts.platform ?? process.platform;
    const extra = opts.extraCa === undefined ? [] : typeof opts.extraCa === 'string' ? [opts.extraCa] : [...opts.extraCa];
    this.ca = extra.length > 0 ? [...rootCertificates, ...extra] : undefined;
  }

  /** Reads the feed; reports checking, then update-available or update-not-available, or error. */
  async checkForUpdates(): Promise<UpdateInfo | null> {
    this.emit('checking-for-update');
    try {
      const feedBase = httpsOnly(this.opts.feedUrl.endsWith('/') ? this.opts.feedUrl : `${this.opts.feedUrl}/`);
      const feedUrl = new URL(FEED_FILE_NAME, feedBase);
      const body = await this.fetchText(feedUrl);
      const info = this.parseFeed(body, feedUrl);
      if (compareVersions(info.version, this.opts.currentVersion) > 0) {
        this.available = info;
        this.emit('update-available', info);
        if (this.autoDownload) void this.downloadUpdate();
      } else {
        this.available = null;
        this.emit('update-not-available', info);
      }
      return info;
    } catch (err) {
      this.fail(err);
      return null;
    }
  }

  /** Downloads the available update; answers the checked file, or null after reporting an error. */
  downloadUpdate(): Promise<string | null> {
    if (this.downloading) return this.downloading;
    const info = this.available;
    if (!info) {
      this.fail(new Error('no update to download: check for updates first'));
      return Promise.resolve(null);
    }
    if (this.platform === 'darwin' && !MAC_INSTALLABLE.has(extname(this.fileNameOf(info)).toLowerCase())) {
      this.fail(new Error(`the update ${this.fileNameOf(info)} cannot be installed on macOS; it is not downloaded`));
      return Promise.resolve(null);
    }
    if (this.downloaded && this.downloaded.info.version === info.version) {
      this.emit('update-downloaded', info);
      return Promise.resolve(this.downloaded.file);
    }
    this.downloading = this.download(info)
      .then((file) => {
        this.downloaded = { info, file };
        this.emit('update-downloaded', info);
        return file;
      })
      .catch((err) => {
        this.fail(err);
        return null;
      })
      .finally(() => {
        this.downloading = null;
      });
    return this.downloading;
  }

  /**
   * Starts the downloaded installer (checked once more) and quits once it runs. Answers
   * false, after reporting an error, when nothing is downloaded, this system has no
   * installer step, or the installer could not be started.
   */
  async quitAndInstall(): Promise<boolean> {
    const ok = await this.startInstaller();
    if (ok) this.opts.quit();
    return ok;
  }

  /** The downloaded, checked update waiting to be installed, if any. */
  downloadedFile(): string | null {
    return this.downloaded?.file ?? null;
  }

  /** For the program's quit: starts a downloaded installer when install-at-quit is on. */
  async installOnQuit(): Promise<boolean> {
    if (!this.autoInstallOnAppQuit || !this.downloaded || this.starting) return false;
    return this.startInstaller();
  }

  /**
   * Starts the checked installer and answers once it is known to run: on Windows the
   * installer itself (through the shell with administrator rights when Windows asks
   * for them), on macOS the package or disk image opened by the system. Answers false,
   * after reporting an error, when nothing was started: the program then stays open.
   */
  private startInstaller(): Promise<boolean> {
    // A second ask while a start is under way (another click while Windows asks the
    // user for administrator rights) gets that start's answer: it neither starts a
    // second installer nor lets the program quit before the first one runs.
    if (!this.starting) {
      this.starting = this.startOnce().then((ok) => {
        if (!ok) this.starting = null;
        return ok;
      });
    }
    return this.starting;
  }

  private async startOnce(): Promise<boolean> {
    const done = this.downloaded;
    if (!done) {
      this.fail(new Error('no downloaded update to install'));
      return false;
    }
    if (this.platform !== 'win32' && this.platform !== 'darwin') {
      this.fail(new Error(`installing updates is not supported on ${this.platform}`));
      return false;
    }
    try {
      await this.verifyFile(done.file, done.info);
    } catch (err) {
      this.downloaded = null;
      rmSync(done.file, { force: true });
      this.fail(err);
      return false;
    }
    try {
      if (this.platform === 'darwin') await this.openOnMac(done.file);
      else await this.startOnWindows(done.file);
    } catch (err) {
      this.opts.log?.error('installer did not start', err);
      this.fail(err);
      return false;
    }
    this.opts.log?.info('installer started', done.file);
    return true;
  }

  private spawn(file: string, args: string[], env?: Record<string, string>): ChildLike {
    const spawn = this.opts.spawn ?? (nodeSpawn as unknown as SpawnLike);
    return spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: false, ...(env ? { env: { ...process.env, ...env } } : {}) });
  }

  private async startOnWindows(file: string): Promise<void> {
    const args = [...(this.opts.installerArgs ?? [])];
    try {
      const child = this.spawn(file, args);
      await whenStarted(child);
      child.unref();
      return;
    } catch (err) {
      if (!needsElevation(err)) throw err;
      this.opts.log?.info('the installer asks for administrator rights; starting it through the shell');
    }
    const shell = this.spawn('powershell.exe', powershellArgs(ELEVATED_START_SCRIPT), {
      OBDR_INSTALLER: file,
      OBDR_INSTALLER_ARGS: joinInstallerArgs(args),
    });
    const code = await whenEnded(shell);
    if (code !== 0) throw new Error('the installer was not started with administrator rights (declined, or it could not start)');
  }

  private async openOnMac(file: string): Promise<void> {
    const code = await whenEnded(this.spawn('/usr/bin/open', [file]));
    if (code !== 0) throw new Error(`the system did not open the update ${file}`);
  }

  private fail(err: unknown): void {
    const error = err instanceof Error ? err : new Error(String(err));
    // an 'error' event without a listener would throw; the updater's failures are reports
    if (this.listenerCount('error') > 0) this.emit('error', error);
    else this.opts.log?.error('updater error', error.message);
  }

  private parseFeed(body: string, feedUrl: URL): UpdateInfo {
    let raw: any;
    try {
      raw = JSON.parse(body);
    } catch {
      throw new Error('update feed is not JSON');
    }
    if (!raw || typeof raw !== 'object') throw new Error('update feed is not a record');
    const file = Array.isArray(raw.files) && raw.files.length > 0 ? raw.files[0] : raw;
    const version = raw.version;
    if (typeof version !== 'string' || !VERSION_PATTERN.test(version)) throw new Error('update feed has no valid version');
    const location = typeof file.url === 'string' ? file.url : raw.path;
    if (typeof location !== 'string' || location === '') throw new Error('update feed names no installer');
    const url = httpsOnly(new URL(location, feedUrl).href);
    const sha512 = typeof file.sha512 === 'string' ? file.sha512 : undefined;
    const sha256 = typeof file.sha256 === 'string' ? file.sha256 : undefined;
    if (!sha512 && !sha256) throw new Error('update feed gives no SHA-512 or SHA-256 hash');
    const info: UpdateInfo = { version, path: url.href };
    if (sha512) info.sha512 = sha512;
    if (sha256) info.sha256 = sha256.toLowerCase();
    if (typeof raw.releaseNotes === 'string') info.releaseNotes = raw.releaseNotes;
    if (typeof raw.releaseDate === 'string') info.releaseDate = raw.releaseDate;
    if (Number.isSafeInteger(file.size) && file.size >= 0) info.size = file.size;
    return info;
  }

  private request(url: URL, redirects = 0): Promise<IncomingMessage> {
    return new Promise((resolve, reject) => {
      const opts: RequestOptions = { timeout: this.opts.timeoutMs ?? 30_000 };
      if (this.ca) opts.ca = this.ca;
      const req = httpsGet(url, opts, (res) => {
        const status = res.statusCode ?? 0;
        if (status >= 300 && status < 400 && res.headers.location) {
          res.resume();
          if (redirects >= 5) return reject(new Error('too many redirects'));
          try {
            const next = httpsOnly(new URL(res.headers.location, url).href);
            this.request(next, redirects + 1).then(resolve, reject);
          } catch (err) {
            reject(err);
          }
          return;
        }
        if (status !== 200) {
          res.resume();
          reject(new Error(`update server answered ${status} for ${url.pathname}`));
          return;
        }
        resolve(res);
      });
      req.on('timeout', () => req.destroy(new Error('update server did not answer in time')));
      req.on('error', reject);
    });
  }

  private async fetchText(url: URL): Promise<string> {
    const res = await this.request(url);
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of res) {
      size += (chunk as Buffer).length;
      if (size > 1024 * 1024) throw new Error('update feed is too large');
      chunks.push(chunk as Buffer);
    }
    return Buffer.concat(chunks).toString('utf8');
  }

  private fileNameOf(info: UpdateInfo): string {
    const last = decodeURIComponent(new URL(info.path).pathname.split('/').pop() ?? '');
    const safe = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
    return safe === '' ? `update-${info.version}` : safe;
  }

  private async download(info: UpdateInfo): Promise<string> {
    mkdirSync(this.opts.downloadDir, { recursive: true });
    const final = join(this.opts.downloadDir, this.fileNameOf(info));
    const part = `${final}.part`;
    rmSync(part, { force: true });
    const res = await this.request(new URL(info.path));
    const total = info.size ?? (Number(res.headers['content-length']) || 0);
    const sha512 = createHash('sha512');
    const sha256 = createHash('sha256');
    const out = createWriteStream(part);
    const started = Date.now();
    let transferred = 0;
    let lastReport = 0;
    const interval = this.opts.progressIntervalMs ?? 250;
    try {
      for await (const chunk of res) {
        const buf = chunk as Buffer;
        transferred += buf.length;
        if (info.size !== undefined && transferred > info.size) throw new Error('download is larger than the feed says');
        sha512.update(buf);
        sha256.update(buf);
        if (!out.write(buf)) await new Promise<void>((r) => out.once('drain', () => r()));
        const now = Date.now();
        if (now - lastReport >= interval && total > 0 && transferred < total) {
          lastReport = now;
          this.emitProgress(transferred, total, started);
        }
      }
      await new Promise<void>((resolve, reject) => {
        out.once('error', reject);
        out.end(() => resolve());
      });
      if (info.size !== undefined && transferred !== info.size) throw new Error('download is shorter than the feed says');
      this.checkDigests(info, sha512.digest('base64'), sha256.digest('hex'));
      this.emitProgress(transferred, total || transferred, started);
      rmSync(final, { force: true });
      renameSync(part, final);
      return final;
    } catch (err) {
      out.destroy();
      rmSync(part, { force: true });
      throw err;
    }
  }

  private emitProgress(transferred: number, total: number, started: number): void {
    const seconds = Math.max((Date.now() - started) / 1000, 0.001);
    const progress: ProgressInfo = {
      percent: total > 0 ? Math.min(100, (transferred / total) * 100) : 0,
      bytesPerSecond: Math.round(transferred / seconds),
      total,
      transferred,
    };
    this.emit('download-progress', progress);
  }

  private checkDigests(info: UpdateInfo, sha512Base64: string, sha256Hex: string): void {
    if (info.sha512 !== undefined && info.sha512 !== sha512Base64) {
      throw new Error('downloaded update does not match the SHA-512 hash of the feed');
    }
    if (info.sha256 !== undefined && info.sha256 !== sha256Hex) {
      throw new Error('downloaded update does not match the SHA-256 hash of the feed');
    }
  }

  private async verifyFile(file: string, info: UpdateInfo): Promise<void> {
    const sha512 = createHash('sha512');
    const sha256 = createHash('sha256');
    for await (const chunk of createReadStream(file)) {
      sha512.update(chunk as Buffer);
      sha256.update(chunk as Buffer);
    }
    this.checkDigests(info, sha512.digest('base64'), sha256.digest('hex'));
  }
}

