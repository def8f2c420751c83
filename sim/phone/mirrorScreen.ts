// The simulated phone's screen as mirroring sees it: the frame size of the screen stream
// for each picture quality ("/mirror/frame_size"), which a test can change (another screen,
// a rotation) while the PC is connected, and the app and notification icons the mirror
// windows show ("/backup/get_app_icon", "/mirror/get_notification_icon").

import { deflateSync, crc32 } from 'node:zlib';
import type { SimReply, SimRouteHandler } from './index.js';

export interface SimFrameSize {
  width: number;
  height: number;
}

/** Frame sizes per picture quality (0 smooth, 1 HD, 2 ultra clear), in the phone's upright orientation. */
export type SimFrameSizeTable = Record<number, SimFrameSize>;

export const DEFAULT_FRAME_SIZES: SimFrameSizeTable = {
  0: { width: 480, height: 1066 },
  1: { width: 720, height: 1600 },
  2: { width: 1080, height: 2400 },
};

export type SimRotation = 0 | 90 | 180 | 270;

export interface SimMirrorScreenOptions {
  frameSizes?: SimFrameSizeTable;
  /** Icon bytes per package name; packages not listed get a small generated PNG. */
  icons?: Record<string, Uint8Array>;
}

export interface SimMirrorScreen {
  /** The frame size the phone streams at this quality now (sides swapped while turned by 90 or 270). */
  frameSize(quality: number): SimFrameSize | undefined;
  rotation(): SimRotation;
  /** Turns the screen; listeners hear of every real turn. */
  rotate(degrees: SimRotation): void;
  /** Another screen: new sizes for every quality. */
  setFrameSizes(table: SimFrameSizeTable): void;
  /** Replaces the "/mirror/frame_size" reply (e.g. a body that is not JSON); null restores the real one. */
  setFrameSizeReply(reply: SimReply | null): void;
  /** Icon bytes of a package; null makes the phone answer 404 for it. */
  setIcon(packageName: string, bytes: Uint8Array | null): void;
  /** The bytes the phone serves as the icon of a package. */
  iconOf(packageName: string): Uint8Array | null;
  /** Called after every change of size or orientation; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

/** A PNG of one colour (RGB), for icons the tests can recognise. */
export function solidPng(width: number, height: number, rgb: readonly [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8 bits, truecolour, no interlace
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A colour of its own per package name, so a test can tell icons apart. */
function packageColour(packageName: string): [number, number, number] {
  const h = crc32(packageName);
  return [h & 0xff, (h >>> 8) & 0xff, (h >>> 16) & 0xff];
}

export function addMirrorScreen(
  addRoute: (method: string, path: string, handler: SimRouteHandler) => void,
  options: SimMirrorScreenOptions = {},
): SimMirrorScreen {
  let sizes: SimFrameSizeTable = { ...(options.frameSizes ?? DEFAULT_FRAME_SIZES) };
  let rotation: SimRotation = 0;
  let replyOverride: SimReply | null = null;
  const icons = new Map<string, Uint8Array | null>(Object.entries(options.icons ?? {}));
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const l of [...listeners]) l();
  };

  const frameSize = (quality: number): SimFrameSize | undefined => {
    const upright = sizes[quality];
    if (!upright) return undefined;
    return rotation % 180 === 0 ? { ...upright } : { width: upright.height, height: upright.width };
  };
  const iconOf = (packageName: string): Uint8Array | null => {
    if (icons.has(packageName)) return icons.get(packageName) ?? null;
    return solidPng(16, 16, packageColour(packageName));
  };

  addRoute('GET', '/mirror/frame_size', (req) => {
    if (replyOverride) return replyOverride;
    const quality = req.query.get('image_quality') ?? '';
    const size = /^\d+$/.test(quality) ? frameSize(Number(quality)) : undefined;
    return size ? { body: size } : { status: 400, body: { status: 400 } };
  });
  const icon: SimRouteHandler = (req) => {
    const bytes = iconOf(req.query.get('package') ?? '');
    return bytes ? { headers: { 'content-type': 'application/octet-stream' }, body: bytes } : { status: 404, body: { status: 404 } };
  };
  addRoute('GET', '/backup/get_app_icon', icon);
  addRoute('GET', '/mirror/get_notification_icon', icon);

  return {
    frameSize,
    rotation: () => rotation,
    rotate(degrees) {
      if (degrees === rotation) return;
      rotation = degrees;
      changed();
    },
    setFrameSizes(table) {
      sizes = { ...table };
      changed();
    },
    setFrameSizeReply(reply) {
      replyOverride = reply;
    },
    setIcon(packageName, bytes) {
      icons.set(packageName, bytes);
    },
    iconOf,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
