// The start of a mirroring session in the main process: ask the phone the size of its
// screen stream, publish the options the mirror window starts its engine with, then open
// the mirror window (or reload it, so that it starts again with the new options).

import { isIPv4Address } from '../../phonelink/connectivity.js';
import { PhoneApi, redactToken, type PhoneApiContext } from '../../phonelink/phoneApi.js';
import { GlobalName } from '../../core/constants.js';
import { MirrorIpcChannel } from '../../core/channels.js';
import type { LoggerLike } from '../../core/main/windowDeps.js';

/** The pixel size of the phone's screen stream at the chosen quality. */
export interface FrameSize {
  width: number;
  height: number;
}

/** The options of one launch, published as "MIRROR_OPTIONS". */
export interface MirrorOptions {
  image_quality: number;
  noAudio: boolean;
  host_name: string;
  port: number;
  title: string;
  appdata: string;
  frameSize: FrameSize;
  token: string;
}

/** Phones above this SDK level mirror with fixed options and no frame-size request. */
export const LAST_SDK_WITH_FRAME_SIZE = 34;
export const NEWER_PHONE_QUALITY = 100;
export const FRAME_SIZE_TIMEOUT_MS = 5000;
/** The largest side a phone's frame may have; larger answers are not a screen. */
export const MAX_FRAME_SIDE = 8192;

export interface FrameSizeReply {
  status: number;
  body: string;
}

export interface MirrorLaunchDeps {
  log: LoggerLike;
  /** Where addresses of the phone get their port and token (the device manager). */
  phone: PhoneApiContext;
  /** Whether host:port is the connected phone, whose certificate the process has pinned. */
  isKnownPhone(host: string, port: number): boolean;
  /** One GET to the phone, pinned to its certificate. */
  get(url: string, headers: Record<string, string>, timeoutMs: number): Promise<FrameSizeReply>;
  /** A value of the "mirror_setting" store, or the default when unset. */
  readMirrorSetting(key: string, defaultValue: number): unknown;
  setGlobal(name: string, value: unknown): void;
  sendToMainWindow(channel: string, ...args: unknown[]): void;
  /** The per-user data folder. */
  appdata: string;
  /** The engine's title text. */
  title: string;
  /** Whether a launch may open the mirror window now. */
  isShowMirrorWin(): boolean;
  /** Creates the mirror window or reloads its page, then the sub-windows; false when no window could be opened. */
  mountMirrorWindows(options: MirrorOptions): boolean;
}

/** A frame size the phone really streams at: whole numbers of pixels, 1 to 8192 a side. */
export function parseFrameSize(body: string): FrameSize | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const { width, height } = value as Record<string, unknown>;
  const side = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= MAX_FRAME_SIDE;
  return side(width) && side(height) ? { width, height } : null;
}

export interface MirrorLauncher {
  /** The handler of LAUNCH_MIRROR; true when a mirror window was opened or reloaded. */
  startMirror(host: string, port: number, permissionStatus?: unknown, sdkLevel?: number): Promise<boolean>;
}

export function createMirrorLauncher(deps: MirrorLaunchDeps): MirrorLauncher {
  const { log } = deps;
  // Only the newest launch publishes and opens: an older one whose answer comes late is dropped.
  let launchSeq = 0;

  function publish(options: MirrorOptions, permissionStatus: unknown): void {
    deps.setGlobal(GlobalName.MIRROR_OPTIONS, options);
    deps.setGlobal(GlobalName.PERMISSION_STATUS, permissionStatus);
  }

  async function startMirror(host: string, port: number, permissionStatus?: unknown, sdkLevel?: number): Promise<boolean> {
    const seq = ++launchSeq;
    const phonePort = deps.phone.getCurrentPort();
    if (!isIPv4Address(host) || !deps.isKnownPhone(host, phonePort)) {
      log.warn('startMirror refused: not the connected phone:', host);
      return false;
    }
    const base = {
      host_name: host,
      port: Number(port),
      title: deps.title,
      appdata: deps.appdata,
      token: deps.phone.getToken(),
    };

    if (sdkLevel !== undefined && sdkLevel !== null && Number(sdkLevel) > LAST_SDK_WITH_FRAME_SIZE) {
      publish({ ...base, image_quality: NEWER_PHONE_QUALITY, noAudio: true, frameSize: { width: 0, height: 0 } }, permissionStatus);
      log.info('startMirror option android 15');
      return false;
    }

    const audioOutput = Number(deps.readMirrorSetting('audio_output', 0));
    const imageQuality = Number(deps.readMirrorSetting('image_quality', 1));
    const url = new PhoneApi(host, deps.phone).get_frame_size(imageQuality).toString();
    let frameSize: FrameSize | null;
    try {
      const reply = await deps.get(
        url,
        { 'X-FW-HTTP-VERSION': '1', Connection: 'keep-alive', 'X-PC-Token': base.token, 'X-Client-Type': 'pc' },
        FRAME_SIZE_TIMEOUT_MS,
      );
      frameSize = reply.status === 200 ? parseFrameSize(reply.body) : null;
      if (!frameSize) log.warn(`startMirror: no usable frame size from ${redactToken(url)} (status ${reply.status})`);
    } catch (err) {
      log.warn(`startMirror: frame size request ${redactToken(url)} failed:`, redactToken(String((err as Error)?.message ?? err)));
      frameSize = null;
    }
    if (!frameSize) return false;
    if (seq !== launchSeq) {
      log.info('startMirror: a newer launch replaced this one');
      return false;
    }

    const options: MirrorOptions = { ...base, image_quality: imageQuality, noAudio: audioOutput === 1, frameSize };
    publish(options, permissionStatus);
    if (!deps.isShowMirrorWin()) return false;
    if (!deps.mountMirrorWindows(options)) return false;
    log.info('MountMirror');
    // Only now does the main window count the mirror window as shown: a failed launch leaves
    // its button to open mirroring in place, so the user can try again.
    deps.sendToMainWindow(MirrorIpcChannel.MIRROR_OPEN);
    return true;
  }

  return { startMirror };
}
