// Main-process entry points of screen mirroring. The mirror engine and its
// windows are not built yet: every operation logs that it is not available and
// answers with a clear failure, so the main process never crashes on a message
// that reaches it.

import { log } from '../../core/main/logger.js';

const NOT_AVAILABLE = 'not available yet';

function notAvailable(name: string): Error {
  log.warn(`[Mirror] ${name}: ${NOT_AVAILABLE}`);
  return new Error(`${name}: ${NOT_AVAILABLE}`);
}

/** The options of the mirroring in progress, published as "MIRROR_OPTIONS". */
export interface MirrorOptions {
  image_quality: number;
  noAudio: boolean;
  host_name: string;
  port: number;
  title: string;
  appdata: string;
  frameSize: unknown;
  token: string;
}

/** The phone's foreground app. */
export interface ForegroundPackage {
  packageName: string;
  appName: string;
  icon: string;
}

/** Handler of LAUNCH_MIRROR. */
export async function startMirror(host: string, port: number, permissionStatus?: unknown, sdkLevel?: number): Promise<boolean> {
  void host;
  void port;
  void permissionStatus;
  void sdkLevel;
  notAvailable('startMirror');
  return false;
}

/** Makes the mirror window's sub-windows that are missing. */
export function createMirrorSubWindows(): boolean {
  notAvailable('createMirrorSubWindows');
  return false;
}

/** Fetches the icon of the phone's foreground app; not available: nothing is called back. */
export async function fetchForegroundAppIcon(
  text: string,
  host: string,
  callback: (pkg: ForegroundPackage) => void,
): Promise<boolean> {
  void text;
  void host;
  void callback;
  notAvailable('fetchForegroundAppIcon');
  return false;
}

/** Fetches a notification icon of a phone app; not available: nothing is called back. */
export async function fetchNotificationIcon(packageName: string, host: string, callback: (dataUrl: string) => void): Promise<boolean> {
  void packageName;
  void host;
  void callback;
  notAvailable('fetchNotificationIcon');
  return false;
}
