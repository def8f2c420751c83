// The mirror engine's input and messages as the mirror page hands them to the main
// process, and their translation into the stream's PC-to-phone records. The page
// describes input with the window's own records (key, button, motion, wheel, drag)
// and the frame it measured against; the main process checks every field here
// before anything is written to the phone.

import {
  DragType,
  KeyAction,
  MAX_TEXT_LENGTH,
  Modifier,
  NO_BUTTON,
  PointerAction,
  RecordKind,
  type PcRecord,
} from './wire.js';

/** Channels between the mirror page and the main process's mirror engine. */
export const MirrorEngineChannel = {
  /** page → main: open the phone's mirror stream for this window (replaces an earlier one). */
  START: 'mirror-engine:start',
  /** page → main: close it. */
  STOP: 'mirror-engine:stop',
  /** page → main: one `EngineControl`. */
  CONTROL: 'mirror-engine:control',
  /** main → page, binary: a VIDEO_FRAME record as the phone sent it. */
  VIDEO: 'mirror-engine:video',
  /** main → page, binary: an AUDIO_FRAME record. */
  AUDIO: 'mirror-engine:audio',
  /** main → page: every other phone record (HELLO, configs), base64, never dropped. */
  RECORD: 'mirror-engine:record',
  /** main → page: the stream ended; the value is the reason. */
  END: 'mirror-engine:end',
} as const;

export interface KeyRecord {
  type: 'keydown' | 'keyup';
  repeat: boolean;
  keycode: number;
  shiftKey?: true;
  ctrlKey?: true;
  altKey?: true;
  metaKey?: true;
}
export interface ButtonRecord { type: 'mousedown' | 'mouseup'; button: number; clicks: number; client_x: number; client_y: number }
export interface MotionRecord { button: number; client_x: number; client_y: number; movement_x: number; movement_y: number }
export interface WheelRecord { client_x: number; client_y: number; delta_x: number; delta_y: number }
export interface DragRecord {
  client_x: number;
  client_y: number;
  screen_w: number;
  screen_h: number;
  type: 'dragEnter' | 'dragOver' | 'dragLeave';
  items: { kind: string; mimetype: string }[];
}
/** The frame a point was measured against: its generation and pixel size. */
export interface FrameRef { gen: number; width: number; height: number }

export type EngineControl =
  | { op: 'key'; record: KeyRecord }
  | { op: 'button'; record: ButtonRecord; frame: FrameRef; buttons?: number }
  | { op: 'motion'; record: MotionRecord; frame: FrameRef }
  | { op: 'wheel'; record: WheelRecord; frame: FrameRef }
  | { op: 'drag'; record: DragRecord; frame: FrameRef }
  | { op: 'send'; msg: string; param?: string | null }
  | { op: 'keyframe' };

/** Engine messages that stay on the PC (the scheme mapping); the phone sees only keys and pointers. */
export const PC_SIDE_MESSAGES: ReadonlySet<string> = new Set(['SCHEME_ACTIVITE', 'SCHEME_VISUAL_ENABLE']);

export class ControlError extends Error {}

const obj = (v: unknown, what: string): Record<string, unknown> => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new ControlError(`${what} is not a record`);
  return v as Record<string, unknown>;
};
const int = (v: unknown, what: string, min = -0x80000000, max = 0x7fffffff): number => {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw new ControlError(`${what} is not an integer in ${min}..${max}`);
  return v;
};
const num = (v: unknown, what: string): number => {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ControlError(`${what} is not a number`);
  return v;
};
const clamp = (v: number, max: number) => Math.max(0, Math.min(max, v));

function frameOf(v: unknown): FrameRef {
  const f = obj(v, 'frame');
  return { gen: int(f['gen'], 'frame gen', 0, 0xffffffff), width: int(f['width'], 'frame width', 1, 0xffff), height: int(f['height'], 'frame height', 1, 0xffff) };
}

/** A point of the frame, rounded and kept inside it (a leave event may lie outside). */
function pointOf(r: Record<string, unknown>, frame: FrameRef): { x: number; y: number } {
  return {
    x: clamp(Math.round(num(r['client_x'], 'client_x')), frame.width - 1),
    y: clamp(Math.round(num(r['client_y'], 'client_y')), frame.height - 1),
  };
}

/** Button number (0 left, 1 middle, 2 right) to its bit in a held-buttons mask. */
const BUTTON_BIT = [1, 4, 2] as const;

const DRAG_TYPES: Record<string, 0 | 1 | 2> = { dragEnter: DragType.ENTER, dragOver: DragType.OVER, dragLeave: DragType.LEAVE };

/**
 * The record a control becomes on the stream, or null when nothing goes to the
 * phone (a move with no button held, a message kept on the PC). Throws
 * `ControlError` for a control that is not well formed.
 */
export function toPhoneRecord(control: unknown): PcRecord | null {
  const c = obj(control, 'control');
  switch (c['op']) {
    case 'key': {
      const r = obj(c['record'], 'key record');
      if (r['type'] !== 'keydown' && r['type'] !== 'keyup') throw new ControlError('key type');
      const modifiers = (r['shiftKey'] === true ? Modifier.SHIFT : 0) | (r['ctrlKey'] === true ? Modifier.CTRL : 0) | (r['altKey'] === true ? Modifier.ALT : 0) | (r['metaKey'] === true ? Modifier.META : 0);
      return { kind: RecordKind.KEY, action: r['type'] === 'keydown' ? KeyAction.DOWN : KeyAction.UP, repeat: r['repeat'] === true, keycode: int(r['keycode'], 'keycode'), modifiers };
    }
    case 'button': {
      const r = obj(c['record'], 'button record');
      const frame = frameOf(c['frame']);
      if (r['type'] !== 'mousedown' && r['type'] !== 'mouseup') throw new ControlError('button type');
      const button = int(r['button'], 'button', 0, 2);
      const down = r['type'] === 'mousedown';
      const held = c['buttons'] === undefined ? (down ? BUTTON_BIT[button as 0 | 1 | 2] : 0) : int(c['buttons'], 'buttons', 0, 7);
      return { kind: RecordKind.POINTER, action: down ? PointerAction.DOWN : PointerAction.UP, pointerId: 0, button, buttons: held, ...pointOf(r, frame), frameWidth: frame.width, frameHeight: frame.height, gen: frame.gen };
    }
    case 'motion': {
      const r = obj(c['record'], 'motion record');
      const frame = frameOf(c['frame']);
      const held = int(r['button'], 'button mask', 0, 7);
      if (held === 0) return null;
      return { kind: RecordKind.POINTER, action: PointerAction.MOVE, pointerId: 0, button: NO_BUTTON, buttons: held, ...pointOf(r, frame), frameWidth: frame.width, frameHeight: frame.height, gen: frame.gen };
    }
    case 'wheel': {
      const r = obj(c['record'], 'wheel record');
      const frame = frameOf(c['frame']);
      return { kind: RecordKind.SCROLL, ...pointOf(r, frame), frameWidth: frame.width, frameHeight: frame.height, dx: num(r['delta_x'], 'delta_x'), dy: num(r['delta_y'], 'delta_y') };
    }
    case 'drag': {
      const r = obj(c['record'], 'drag record');
      const frame = frameOf(c['frame']);
      const type = DRAG_TYPES[String(r['type'])];
      if (type === undefined) throw new ControlError('drag type');
      const items = r['items'];
      if (!Array.isArray(items) || items.length > 100) throw new ControlError('drag items');
      return {
        kind: RecordKind.DRAG,
        type,
        ...pointOf(r, frame),
        frameWidth: frame.width,
        frameHeight: frame.height,
        items: items.map((i) => {
          const o = obj(i, 'drag item');
          return { kind: String(o['kind'] ?? '').slice(0, 16), mimetype: String(o['mimetype'] ?? '').slice(0, 128) };
        }),
      };
    }
    case 'send': {
      const msg = c['msg'];
      const param = c['param'] ?? '';
      if (typeof msg !== 'string' || !/^[A-Za-z_]{1,64}$/.test(msg)) throw new ControlError('message name');
      if (typeof param !== 'string') throw new ControlError('message parameter');
      if (msg === 'TEXT_INPUT') return { kind: RecordKind.TEXT, text: param.slice(0, MAX_TEXT_LENGTH) };
      if (PC_SIDE_MESSAGES.has(msg)) return null;
      if (param.length > 4096) throw new ControlError('message parameter too long');
      return { kind: RecordKind.COMMAND, msg, param };
    }
    case 'keyframe':
      return { kind: RecordKind.REQUEST_KEYFRAME };
    default:
      throw new ControlError(`unknown control ${JSON.stringify(c['op'])}`);
  }
}
