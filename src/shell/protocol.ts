// Messages between the main process and a page over the page's one WebSocket.
// Text frames carry JSON; binary frames carry a channel name and raw bytes.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A function argument crosses the wire as a callback id; calls come back as `cb` messages. */
export interface CallbackRef {
  __cb: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the page sees of the screen that holds its window. */
export interface ScreenInfo {
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
}

export type GlobalEntry = { value: unknown } | { service: string[] };

export type PageToMain =
  | { t: 'send'; ch: string; args: unknown[] }
  | { t: 'invoke'; id: number; ch: string; args: unknown[] }
  | { t: 'svc'; id: number; name: string; method: string; args: unknown[] }
  | { t: 'win'; id: number; op: WindowOp; args: unknown[] }
  | { t: 'state'; focused?: boolean; bounds?: Rect; content?: { width: number; height: number }; screen?: ScreenInfo; visible?: boolean; fullscreen?: boolean }
  | { t: 'release'; cb: number };

export type MainToPage =
  | { t: 'hello'; wid: number; globals: Record<string, GlobalEntry> }
  | { t: 'msg'; ch: string; args: unknown[] }
  | { t: 'reply'; id: number; ok: true; value: unknown }
  | { t: 'reply'; id: number; ok: false; error: string }
  | { t: 'global'; name: string; entry: GlobalEntry | null }
  | { t: 'cb'; cb: number; args: unknown[] }
  /** The window was blurred: the page lets go of its keyboard focus. */
  | { t: 'blur' };

export const WINDOW_OPS = [
  'minimize',
  'restore',
  'close',
  'hide',
  'show',
  'focus',
  'setFullScreen',
  'isFullScreen',
  'isMinimized',
  'getBounds',
  'setPosition',
  'setContentSize',
  'center',
  'blur',
] as const;
export type WindowOp = (typeof WINDOW_OPS)[number];

export function isCallbackRef(v: unknown): v is CallbackRef {
  return typeof v === 'object' && v !== null && typeof (v as CallbackRef).__cb === 'number' && Object.keys(v).length === 1;
}

/**
 * The largest message a page may send. The largest real ones (lists of selected
 * files, a dropped folder's entries) stay well under it; a larger frame closes
 * that page's connection before it is read into memory.
 */
export const PAGE_MESSAGE_LIMIT = 8 * 1024 * 1024;
/** The largest binary message a page may send on a channel that names no bound of its own. */
export const PAGE_BINARY_LIMIT = 1024 * 1024;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * A binary frame is the 4-byte big-endian length of the channel name, the name in
 * UTF-8, then the payload. The header is made apart so that a sender can write it
 * and the payload one after the other without copying the payload.
 */
export function encodeBinaryHeader(channel: string): Uint8Array {
  const name = encoder.encode(channel);
  const out = new Uint8Array(4 + name.length);
  new DataView(out.buffer).setUint32(0, name.length);
  out.set(name, 4);
  return out;
}

/** The whole frame in one buffer (a copy of the payload), for senders that must hand over one buffer. */
export function encodeBinaryFrame(channel: string, payload: Uint8Array): Uint8Array {
  const header = encodeBinaryHeader(channel);
  const out = new Uint8Array(header.length + payload.length);
  out.set(header, 0);
  out.set(payload, header.length);
  return out;
}

export function decodeBinaryFrame(frame: Uint8Array): { channel: string; payload: Uint8Array } {
  if (frame.length < 4) throw new Error('binary frame too short');
  const len = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0);
  if (4 + len > frame.length) throw new Error('binary frame name overruns the frame');
  return {
    channel: decoder.decode(frame.subarray(4, 4 + len)),
    payload: frame.subarray(4 + len),
  };
}
