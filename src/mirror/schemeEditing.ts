// The rules of the scheme editor, apart from its drawing: what a palette item adds where,
// how a captured key is classified and named, and how a moved or resized widget is stored.
// Positions are canvas pixels, from the editor's top-left corner.

import { WidgetType } from '../core/enums.js';
import { isSystemKey, KeyResult, LEFT_BUTTON_KEY, NO_KEY, RIGHT_BUTTON_KEY, toSdlKeycode } from './keyCodes.js';
import { nextWidgetId } from './schemeFormat.js';
import type { KeyMouseWidget } from './widgetScaling.js';

export type KeyResultValue = (typeof KeyResult)[keyof typeof KeyResult];

/** The palette, in its order, with each kind's label and radius. */
export const PALETTE: readonly { type: WidgetType; label: string; r: number }[] = [
  { type: WidgetType.ROCKER, label: '摇杆', r: 70 },
  { type: WidgetType.FIRE, label: '射击', r: 25 },
  { type: WidgetType.VISUAL, label: '视角', r: 47 },
  { type: WidgetType.AIM, label: '瞄准', r: 25 },
  { type: WidgetType.BUTTON, label: '按键', r: 25 },
];

/** Kinds a scheme holds once at most. */
const SINGLE_KINDS: ReadonlySet<number> = new Set([WidgetType.VISUAL, WidgetType.FIRE, WidgetType.AIM]);

/** The clamp of a new widget's x keeps this much of it on the canvas. */
export const ADD_CLAMP_WIDTH = 50;
/** A click on a palette item adds its widget this far below the click. */
export const CLICK_ADD_OFFSET_Y = 100;
/** The smallest side a widget is resized to. */
export const MIN_WIDGET_SIDE = 20;

const ROCKER_DEFAULTS: readonly [string, number][] = [['A', 65], ['W', 87], ['D', 68], ['S', 83]];

const codesOf = (w: KeyMouseWidget): number[] => (Array.isArray(w.keyCodes) ? (w.keyCodes as unknown[]).map(Number) : []);
const namesOf = (w: KeyMouseWidget): string[] => (Array.isArray(w.keyNames) ? (w.keyNames as unknown[]).map((n) => String(n ?? '')) : []);
const usedCodes = (widgets: readonly KeyMouseWidget[]): Set<number> => new Set(widgets.flatMap(codesOf).filter((c) => c !== NO_KEY));

export type AddResult = { widget: KeyMouseWidget } | { refused: 'only_add_one' };

/**
 * The widget a palette item adds at a point: centred on it, its x kept on the canvas by the
 * clamp, its keys the kind's defaults. The first rocker takes A, W, D and S for the slots whose
 * key no other widget holds yet (so a scheme never binds one key twice); an aim widget takes the
 * right mouse button unless a widget has it already.
 */
export function addWidget(type: WidgetType, point: { x: number; y: number }, widgets: readonly KeyMouseWidget[], canvasWidth: number, tip: string): AddResult {
  if (SINGLE_KINDS.has(type) && widgets.some((w) => Number(w['type']) === type)) return { refused: 'only_add_one' };
  const r = PALETTE.find((p) => p.type === type)!.r;
  const used = usedCodes(widgets);
  let keys: [string, number][];
  switch (type) {
    case WidgetType.ROCKER: {
      const first = !widgets.some((w) => Number(w['type']) === WidgetType.ROCKER);
      keys = ROCKER_DEFAULTS.map(([name, code]) => (first && !used.has(code) ? [name, code] : ['', NO_KEY]));
      break;
    }
    case WidgetType.FIRE:
      keys = [['LB', LEFT_BUTTON_KEY]];
      break;
    case WidgetType.AIM:
      keys = [used.has(RIGHT_BUTTON_KEY) ? ['', NO_KEY] : ['RB', RIGHT_BUTTON_KEY]];
      break;
    case WidgetType.BUTTON:
      keys = [['', NO_KEY]];
      break;
    default:
      keys = [];
  }
  let x = point.x - r;
  if (x < 0) x = 0;
  if (x + ADD_CLAMP_WIDTH > canvasWidth) x = canvasWidth - ADD_CLAMP_WIDTH;
  return {
    widget: {
      id: nextWidgetId(widgets),
      type,
      x,
      y: point.y - r,
      r,
      keyNames: keys.map(([n]) => n),
      keyCodes: keys.map(([, c]) => c),
      sdlKeycodes: keys.map(([, c]) => toSdlKeycode(c)),
      tips: tip,
      visualEnable: false,
    },
  };
}

/** True for the kinds whose single slot is a fixed mouse button (their key field never takes keys). */
export const isFixedKeyKind = (type: number): boolean => type === WidgetType.FIRE || type === WidgetType.AIM;

/** A key pressed in a key field: reserved, already bound elsewhere, or taken. */
export function classifyKey(code: number, widget: KeyMouseWidget, slot: number, widgets: readonly KeyMouseWidget[]): KeyResultValue {
  if (isSystemKey(code)) return KeyResult.SYSTEM_USED;
  if (code !== codesOf(widget)[slot] && usedCodes(widgets).has(code)) return KeyResult.USER_USED;
  return KeyResult.RECV_KEY;
}

/** The name a key is shown with: the letter in capitals, "Space", else the key event's own name. */
export function keyNameOf(code: number, key: string): string {
  if (code >= 65 && code <= 90) return String.fromCharCode(code);
  if (code === 32) return 'Space';
  return key;
}

/** The widget's keys with one slot bound to a key. */
export function bindKey(widget: KeyMouseWidget, slot: number, code: number, key: string): Pick<KeyMouseWidget, 'id' | 'keyCodes' | 'keyNames' | 'sdlKeycodes'> {
  const keyCodes = codesOf(widget);
  const keyNames = namesOf(widget);
  const sdlKeycodes = Array.isArray(widget.sdlKeycodes) ? (widget.sdlKeycodes as unknown[]).map(Number) : keyCodes.map(toSdlKeycode);
  keyCodes[slot] = code;
  keyNames[slot] = keyNameOf(code, key);
  sdlKeycodes[slot] = toSdlKeycode(code);
  return { id: widget.id, keyCodes, keyNames, sdlKeycodes };
}

/** A resize step: the radius is half the new width's whole pixels, never below the smallest side. */
export function resizedRadius(width: number): number {
  return Math.floor(Math.max(MIN_WIDGET_SIDE, width)) / 2;
}
