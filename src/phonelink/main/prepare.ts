// Preparing one phone over ADB: the connect job (package check, entry activity, portal
// service, port forward, "/version" gate), the install of the phone app, the scan screen and
// the observer start. Every ADB step has a time-out, so a hung command fails its job.

import { createHmac } from 'node:crypto';
import { request as httpsRequest } from 'node:https';
import { readAllText, type AdbDevice, type AdbLink } from './adbLink.js';
import { isMakerBrand } from '../../core/utils.js';
import { BackupAction } from '../../core/channels.js';
import { ConnectResultCode } from '../../core/constants.js';
import { HTTP_PROTOCOL_VERSION, HTTP_VERSION_HEADER } from '../../core/constants.js';
import { PHONE_APP_PACKAGE, PHONE_APP_PORT } from '../phoneApi.js';
import type { Logger } from '../../core/main/logger.js';

export const MIN_PHONE_APP_VERSION_CODE = 9405001;
export const FENNOWICK_WORKING = 'fennowick_working';
export const ENTRY_ACTION = 'kelu.intent.action.FENNOWICK_INTENT';
export const ENTRY_FLAGS = 268435456;
export const PORTAL_SERVICE = 'com.kelu.fennowick/.service.AdbPortalService';
export const SPLASH_ACTION = 'kelu.intent.action.FENNOWICK_SPLASH';
export const REMOTE_APK_PATH = '/data/local/tmp/fw.apk';
/** Default key of the install code; the maker's phones check codes made with it. */
export const DEFAULT_INSTALL_CODE_KEY = 'kelu-fennowick-install';

/** The failure a connect callback receives: plain and JSON-safe, so it can cross to a page. */
export interface ConnectFailure {
  name: string;
  message: string;
}

/** An `Error` whose message (and for a busy phone app, name) tells the caller the cause. */
export class ConnectError extends Error {
  constructor(message: string, name = 'Error') {
    super(message);
    this.name = name;
  }
}

export function toConnectFailure(err: unknown): ConnectFailure {
  if (err instanceof Error) return { name: err.name || 'Error', message: err.message };
  return { name: 'Error', message: String(err) };
}

/** The phone app's answer to GET "/version" as the gate reads it. */
export interface VersionInfo {
  versionCode?: number;
  workMode?: number | null;
  screenLocked?: boolean | null;
  isNeedAuthorize?: boolean;
  [key: string]: unknown;
}

export interface Timing {
  /** Wait before an update job runs. */
  updateDelayMs: number;
  /** Wait after stopping an adb server that is too old. */
  killWaitMs: number;
  /** Wait after the port forward, before "/version". */
  afterForwardMs: number;
  /** Time-out of the "/version" request. */
  versionTimeoutMs: number;
  /** Time-out of each ADB step (listing, properties, shell commands, forward...). */
  adbTimeoutMs: number;
  /** Time-out of an install (push and package manager), which may wait for the phone's user. */
  installTimeoutMs: number;
  /** Time-out of starting the adb server. */
  serverStartTimeoutMs: number;
}

export const DEFAULT_TIMING: Timing = {
  updateDelayMs: 100,
  killWaitMs: 5000,
  afterForwardMs: 2000,
  versionTimeoutMs: 5000,
  adbTimeoutMs: 15_000,
  installTimeoutMs: 180_000,
  serverStartTimeoutMs: 15_000,
};

/** What the preparation steps need of the device manager. */
export interface PrepareContext {
  link: AdbLink;
  log: Logger;
  timing: Timing;
  send(channel: string, ...args: unknown[]): void;
  /** The local port forwarded for a device. */
  portOf(serial: string): number;
  setCurrentPort(port: number): void;
  getCurrentPort(): number;
  getToken(): string;
  /** The PC's host name, sent to the portal service as `device_id`. */
  hostName: string;
  apkPath: string;
  installCodeKey: string;
  wait(ms: number): Promise<void>;
}

/** Lower-cases a text word by word, splitting where the letter case changes ("HuaWei" -> "hua wei"). */
export function lowerCaseWords(text: string | undefined | null): string {
  if (!text) return '';
  const words = text.match(/[A-Z]{2,}(?=[A-Z][a-z]+[0-9]*|\b)|[A-Z]?[a-z]+[0-9]*|[A-Z]+|[0-9]+/g) ?? [];
  return words.join(' ').toLowerCase();
}

/** A maker brand, recognised in its word-by-word lower-cased form as well as exactly as written. */
export function isMakerPhoneBrand(lowered: string): boolean {
  return isMakerBrand(lowered) || ['qbx', 'kelu', 'eXUU'].some((b) => lowerCaseWords(b) === lowered);
}

/**
 * The decision of the version gate for one "/version" reply: "ready", "update", or a thrown
 * `ConnectError` (authorisation, busy, locked). A 200 whose body is not JSON throws as a
 * network failure would.
 */
export function judgeVersion(status: number, body: string, log?: Logger): 'ready' | 'update' {
  if (status !== 200) return 'update';
  const info = JSON.parse(body) as VersionInfo;
  if (info === null || typeof info !== 'object') throw new ConnectError('version reply is not an object');
  log?.info('workMode:', info.workMode);
  log?.info('screen lock:', info.screenLocked);
  if (info.isNeedAuthorize === true) {
    log?.info('not Authority!!!');
    throw new ConnectError(BackupAction.PHONE_NEED_TO_AUTHORIZE_ACTION);
  }
  if (info.workMode !== 0 && info.workMode !== null && info.workMode !== undefined) {
    throw new ConnectError('fennoWick is woring', `${FENNOWICK_WORKING}:${info.workMode}`);
  }
  if (typeof info.versionCode === 'number' && info.versionCode >= MIN_PHONE_APP_VERSION_CODE) {
    if (info.screenLocked === true) throw new ConnectError('NEED_UNLOCK');
    return 'ready';
  }
  return 'update';
}

/** GET "https://127.0.0.1:<port>/version" without verifying the phone's certificate. */
export function requestVersion(port: number, timeoutMs: number): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      {
        host: '127.0.0.1',
        port,
        path: '/version',
        method: 'GET',
        headers: { [HTTP_VERSION_HEADER]: HTTP_PROTOCOL_VERSION, Connection: 'keep-alive' },
        // The phone app's certificate is self-signed; this request alone, to this port, accepts it.
        rejectUnauthorized: false,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          clearTimeout(timer);
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') });
        });
        res.on('error', (e) => {
          clearTimeout(timer);
          reject(e);
        });
      },
    );
    const timer = setTimeout(() => req.destroy(new Error(`timeout of ${timeoutMs}ms exceeded`)), timeoutMs);
    req.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    req.end();
  });
}

export async function startMainActivity(ctx: PrepareContext, device: AdbDevice): Promise<void> {
  ctx.log.info('phone brand: ', device.brand);
  try {
    await ctx.link.run('start activity', ctx.timing.adbTimeoutMs, () =>
      ctx.link.device(device.id).startActivity({
        action: ENTRY_ACTION,
        flags: ENTRY_FLAGS,
        extras: [{ key: 'intent_from', type: 'int', value: 1104 }],
      }),
    );
    ctx.log.info('startSplashScreenActivity ', device.model);
  } catch (err) {
    ctx.send(BackupAction.CONNECT_FAILED_BURIED_POINT, ConnectResultCode.START_ACTIVITY_FAIL);
    ctx.log.error('startSplashScreenActivity error: ', err);
    throw err;
  }
}

function startPortal(ctx: PrepareContext, device: AdbDevice, foreground: 0 | 1): Promise<boolean> {
  return ctx.link.run('start service', ctx.timing.adbTimeoutMs, () =>
    ctx.link.device(device.id).startService({
      component: PORTAL_SERVICE,
      extras: [
        { key: 'from', type: 'string', value: 'pc' },
        { key: 'foreground', type: 'int', value: foreground },
        { key: 'device_id', type: 'string', value: ctx.hostName },
        { key: 'token', type: 'string', value: ctx.getToken() },
      ],
    }),
  );
}

export async function startServer(ctx: PrepareContext, device: AdbDevice): Promise<void> {
  try {
    await startPortal(ctx, device, 0);
  } catch (err) {
    ctx.log.error('startServer error: ', err);
    ctx.log.info('startServer foreground');
    try {
      await startPortal(ctx, device, 1);
      ctx.log.info('startServer foreground success');
    } catch (err2) {
      ctx.send(BackupAction.CONNECT_FAILED_BURIED_POINT, ConnectResultCode.START_SERVER_FAIL);
      throw err2;
    }
  }
}

/** Forwards the device's local port to the phone app's port; resolves to the failure, or null. */
export async function startForward(ctx: PrepareContext, serial: string): Promise<Error | null> {
  const port = ctx.portOf(serial);
  try {
    await ctx.link.run('forward', ctx.timing.adbTimeoutMs, () =>
      ctx.link.device(serial).forward(`tcp:${port}`, `tcp:${PHONE_APP_PORT}`),
    );
    ctx.setCurrentPort(port);
    ctx.log.info(`forward sucess ${serial} current port ${port}`);
    return null;
  } catch (err) {
    ctx.log.error('Something went wrong:', err);
    return err instanceof Error ? err : new Error(String(err));
  }
}

/** The connect job's steps after `connecting` is set; throws the failure the callback gets. */
export async function runConnectSteps(ctx: PrepareContext, device: AdbDevice): Promise<void> {
  const installed = await ctx.link.run<boolean>('package check', ctx.timing.adbTimeoutMs, () =>
    ctx.link.device(device.id).isInstalled(PHONE_APP_PACKAGE),
  );
  ctx.log.info('startConnectImpl installed ', installed);
  if (!installed) throw new ConnectError('NO_FENNOWICK');

  await startMainActivity(ctx, device);
  await startServer(ctx, device);

  // A forward that failed must not leave the gate (and later the token) on another phone's port.
  const forwardError = await startForward(ctx, device.id);
  if (forwardError) throw forwardError;

  await ctx.wait(ctx.timing.afterForwardMs);

  const { status, body } = await requestVersion(ctx.getCurrentPort(), ctx.timing.versionTimeoutMs);
  ctx.log.info('version status', status, body);
  const verdict = judgeVersion(status, body, ctx.log);
  const needUpdate = verdict === 'update';
  ctx.log.info('needToUpdate ', needUpdate);
  if (needUpdate) throw new ConnectError('NEED_UPDATE');
}

/** The window message that a connect failure selects, if any. */
export function messageForFailure(failure: ConnectFailure): string | null {
  const m = failure.message;
  if (m === 'NO_FENNOWICK') return BackupAction.NO_FENNOWICK_ACTION;
  if (m === 'NEED_UPDATE' || m.startsWith('Not found;')) return BackupAction.NEED_UPDATE_FENNOWICK_ACTION;
  if (m === 'NEED_UNLOCK') return BackupAction.NEED_UNLOCK_ACTION;
  if (m === BackupAction.PHONE_NEED_TO_AUTHORIZE_ACTION) return BackupAction.PHONE_NEED_TO_AUTHORIZE_ACTION;
  return null;
}

// Install

/** The 8-character install code for a phone date "yyyymmdd": Base64 of a keyed digest of the date. */
export function deriveInstallCode(date: string, key: string): string {
  return createHmac('sha256', key).update(date, 'utf8').digest('base64').slice(0, 8);
}

async function shellText(ctx: PrepareContext, serial: string, label: string, command: string | string[], ms: number): Promise<string> {
  return ctx.link.run(label, ms, async () => readAllText(await ctx.link.device(serial).shell(command)));
}

/** Reads the phone's date over the ADB shell and derives the install code from it. */
export async function getInstallCode(ctx: PrepareContext, serial: string): Promise<string> {
  const out = (await shellText(ctx, serial, 'read date', ['date', '+%Y%m%d'], ctx.timing.adbTimeoutMs)).trim();
  if (!/^\d{8}$/.test(out)) throw new Error(`unexpected phone date: ${out.slice(0, 40)}`);
  return deriveInstallCode(out, ctx.installCodeKey);
}

/** Pushes the package and installs it with the package manager, passing extra installer flags. */
export async function installWithFlags(ctx: PrepareContext, serial: string, flags: string[]): Promise<void> {
  const dev = ctx.link.device(serial);
  await ctx.link.run('push package', ctx.timing.installTimeoutMs, async () => {
    const transfer = await dev.push(ctx.apkPath, REMOTE_APK_PATH);
    await new Promise<void>((resolve, reject) => {
      transfer.on('end', () => resolve());
      transfer.on('error', reject);
    });
  });
  try {
    const out = await shellText(ctx, serial, 'pm install', ['pm', 'install', '-r', ...flags, REMOTE_APK_PATH], ctx.timing.installTimeoutMs);
    if (/^Success/m.test(out)) return;
    const failure = /Failure \[(.*?)\]/.exec(out);
    throw new Error(`${REMOTE_APK_PATH} could not be installed [${failure ? failure[1] : out.trim().slice(0, 200)}]`);
  } finally {
    await shellText(ctx, serial, 'remove package', ['rm', '-f', REMOTE_APK_PATH], ctx.timing.adbTimeoutMs).catch(() => '');
  }
}

export async function startInstall(ctx: PrepareContext, serial: string): Promise<void> {
  ctx.log.info(`startInstall pathToApk ${ctx.apkPath}`);
  let code: string | null = null;
  try {
    const props = await ctx.link.run<Record<string, string>>('properties', ctx.timing.adbTimeoutMs, () => ctx.link.device(serial).getProperties());
    const brand = lowerCaseWords(props['ro.product.brand']);
    if (isMakerPhoneBrand(brand)) code = await getInstallCode(ctx, serial);
    if (code) await installWithFlags(ctx, serial, [`-V${code}`]);
    else await ctx.link.run('install', ctx.timing.installTimeoutMs, () => ctx.link.device(serial).install(ctx.apkPath));
  } catch (err) {
    ctx.log.error('install failed: ', err instanceof Error ? err.message : String(err));
    if (code) {
      ctx.log.info('install failed and try again');
      await installWithFlags(ctx, serial, [`-v${code}`]);
      return;
    }
    ctx.send(BackupAction.CONNECT_FAILED_BURIED_POINT, ConnectResultCode.INSTALL_APK_FAIL);
    throw err;
  }
}

// Scan screen and observer

export async function startScanActivity(ctx: PrepareContext, serial: string, code: string): Promise<void> {
  await ctx.link.run('scan activity', ctx.timing.adbTimeoutMs, () =>
    ctx.link.device(serial).startActivity({
      action: SPLASH_ACTION,
      extras: [
        { key: 'intent_from', type: 'int', value: 1009 },
        { key: 'intent_purpose', type: 'int', value: 12 },
        { key: 'str_qr_code', type: 'string', value: code },
      ],
    }),
  );
}

export async function startObserver(ctx: PrepareContext, device: AdbDevice): Promise<void> {
  let out: string;
  try {
    out = await shellText(ctx, device.id, 'monkey', 'monkey -p com.kelu.fennowick -c android.intent.category.LAUNCHER 1', ctx.timing.adbTimeoutMs);
  } catch (err) {
    ctx.log.error('startObserver error: ', err);
    throw err;
  }
  // The broadcast is issued and not waited for.
  void shellText(ctx, device.id, 'broadcast', 'am broadcast -a kelu.intent.action.startObserver --include-stopped-packages', ctx.timing.adbTimeoutMs).catch(() => '');
  ctx.log.info('startObserver output', out);
}
