// Main-process side of the phone app's upgrade over the network: the main window
// asks, and the package "fw.apk" of the static folder is streamed, unchanged, as
// the body of a POST to the phone. Only the main window may ask, only to an IPv4
// address already declared as the phone's (whose certificate is pinned there), and
// only to the upgrade path.

import { join } from 'node:path';
import type { Agent } from 'node:https';
import { uploadSimpleFile } from '../../core/main/toolkit.js';
import type { IpcMainLike, LoggerLike } from '../../core/main/windowDeps.js';
import { isIPv4Address } from '../../phonelink/connectivity.js';
import { redactToken } from '../../phonelink/phoneApi.js';
import {
  PHONE_APP_PACKAGE_FILE,
  PhoneAppUpgradeChannel,
  UPGRADE_PATH,
  type PhoneAppUpgradeResult,
} from '../phoneAppUpgradeChannels.js';

export interface PhonePinsLike {
  isPhone(host: string, port: number): boolean;
  agentFor(host: string, port: number): Promise<Agent>;
}

export interface PhoneAppUpgradeDeps {
  ipcMain: IpcMainLike;
  /** Whether the message came from the main window. */
  acceptSender(event: { senderWindow?: unknown }): boolean;
  staticDir: string;
  pins: PhonePinsLike;
  log: LoggerLike;
  /** The upload itself (the toolkit's by default). */
  upload?: typeof uploadSimpleFile;
}

/** Checks the address the page gave; the reason it is refused, or null. */
export function refuseUpgradeUrl(raw: unknown, pins: Pick<PhonePinsLike, 'isPhone'>): string | null {
  if (typeof raw !== 'string') return 'no address';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return 'not an address';
  }
  if (url.protocol !== 'https:') return 'not an https address';
  if (!isIPv4Address(url.hostname)) return 'the host is not an IPv4 address';
  if (url.pathname !== UPGRADE_PATH) return 'not the upgrade path';
  const port = Number(url.port || 443);
  if (!pins.isPhone(url.hostname, port)) return 'the address is not a declared phone';
  return null;
}

export function registerPhoneAppUpgrade(deps: PhoneAppUpgradeDeps): () => void {
  const { ipcMain, log } = deps;
  const upload = deps.upload ?? uploadSimpleFile;
  const packagePath = join(deps.staticDir, PHONE_APP_PACKAGE_FILE);

  ipcMain.handle(PhoneAppUpgradeChannel.UPLOAD, async (event, raw: unknown): Promise<PhoneAppUpgradeResult> => {
    if (!deps.acceptSender(event)) {
      log.warn('phone app upgrade refused: not the main window');
      return { ok: false, error: 'refused' };
    }
    const why = refuseUpgradeUrl(raw, deps.pins);
    if (why) {
      log.warn('phone app upgrade refused:', why);
      return { ok: false, error: why };
    }
    const url = new URL(raw as string);
    const agent = await deps.pins.agentFor(url.hostname, Number(url.port || 443));
    log.info('phone app upgrade: posting the package to', redactToken(url.toString()));
    try {
      const body = await upload(packagePath, url.toString(), {}, { agent });
      return { ok: true, body };
    } catch (err) {
      // The page logs what it gets back: the token stays out of it too.
      const error = redactToken(err instanceof Error ? err.message : String(err));
      log.warn('phone app upgrade failed:', error);
      return { ok: false, error };
    } finally {
      agent.destroy();
    }
  });

  return () => ipcMain.removeHandler(PhoneAppUpgradeChannel.UPLOAD);
}
