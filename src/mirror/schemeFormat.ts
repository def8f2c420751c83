// The keyboard-and-mouse scheme file (".mir"): compact UTF-8 JSON of a `KeyMouseScheme`.
// Files come from the user's folder and from the scheme service, so every file is checked
// here before the program uses it; the checks keep what the program itself writes.

import { SCHEME_FILE_EXT, WidgetType } from '../core/enums.js';

export interface SchemeWidget {
  id: number;
  type: WidgetType;
  x: number;
  y: number;
  r: number;
  keyNames: string[];
  keyCodes: number[];
  sdlKeycodes: number[];
  tips: string;
  visualEnable: boolean;
}

export interface SchemeDocument {
  width: number;
  height: number;
  package: string;
  widgets: SchemeWidget[];
}

/** The largest scheme file read or downloaded. */
export const MAX_SCHEME_BYTES = 1024 * 1024;
/** More widgets than this are no scheme anyone laid out by hand. */
export const MAX_SCHEME_WIDGETS = 256;
/** Key slots per widget kind. */
export const KEY_SLOTS: Record<WidgetType, number> = {
  [WidgetType.VISUAL]: 0,
  [WidgetType.ROCKER]: 4,
  [WidgetType.FIRE]: 1,
  [WidgetType.AIM]: 1,
  [WidgetType.BUTTON]: 1,
};
/** The name a new scheme gets when the foreground app has none. */
export const NEW_SCHEME_BASE = '新建方案';
/** The list entry that stands for no scheme at all. */
export const DEFAULT_SCHEME_ENTRY_NAME = '仅默认键鼠操作';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const numberList = (v: unknown, n: number): v is number[] => Array.isArray(v) && v.length === n && v.every((x) => Number.isInteger(x));
const textList = (v: unknown, n: number): v is string[] => Array.isArray(v) && v.length === n && v.every((x) => typeof x === 'string');

function parseWidget(value: unknown): SchemeWidget | null {
  if (!value || typeof value !== 'object') return null;
  const w = value as Record<string, unknown>;
  if (!Number.isInteger(w.id) || !Number.isInteger(w.type) || !((w.type as number) in KEY_SLOTS)) return null;
  if (!finite(w.x) || !finite(w.y) || !finite(w.r) || w.r < 0) return null;
  const slots = KEY_SLOTS[w.type as WidgetType];
  if (!textList(w.keyNames, slots) || !numberList(w.keyCodes, slots) || !numberList(w.sdlKeycodes, slots)) return null;
  return {
    id: w.id as number,
    type: w.type as WidgetType,
    x: w.x,
    y: w.y,
    r: w.r,
    keyNames: [...w.keyNames],
    keyCodes: [...w.keyCodes],
    sdlKeycodes: [...w.sdlKeycodes],
    tips: typeof w.tips === 'string' ? w.tips : '',
    visualEnable: w.visualEnable === true,
  };
}

/** A scheme read from a file, or the reason it is none. */
export function parseScheme(text: string): { scheme: SchemeDocument } | { error: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    return { error: `not JSON: ${(err as Error).message}` };
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return { error: 'not a scheme object' };
  const s = value as Record<string, unknown>;
  if (!finite(s.width) || !finite(s.height) || s.width <= 0 || s.height <= 0) return { error: 'width and height must be above 0' };
  if (s.package !== undefined && typeof s.package !== 'string') return { error: 'package is not a text' };
  if (!Array.isArray(s.widgets)) return { error: 'widgets is not a list' };
  if (s.widgets.length > MAX_SCHEME_WIDGETS) return { error: `more than ${MAX_SCHEME_WIDGETS} widgets` };
  const widgets: SchemeWidget[] = [];
  for (const [i, raw] of s.widgets.entries()) {
    const w = parseWidget(raw);
    if (!w) return { error: `widget ${i} is not a valid widget` };
    widgets.push(w);
  }
  return { scheme: { width: s.width, height: s.height, package: (s.package as string | undefined) ?? '', widgets } };
}

/** The file text of a scheme: compact JSON, the widgets' tips cleared and mouse-control mode off. */
export function serialiseScheme(scheme: SchemeDocument): string {
  return JSON.stringify({
    width: scheme.width,
    height: scheme.height,
    package: scheme.package,
    widgets: scheme.widgets.map((w) => ({ ...w, tips: '', visualEnable: false })),
  });
}

/** True for a scheme file name: ".mir" at its end, in any case. */
export function isSchemeFileName(fileName: string): boolean {
  return fileName.length > SCHEME_FILE_EXT.length && fileName.toLowerCase().endsWith(SCHEME_FILE_EXT);
}

/**
 * The name shown for a scheme file: one lower-case ".mir" cut off the end ("a.mirage.mir"
 * shows as "a.mirage", "x.mir.mir" as "x.mir"); a capital ".MIR" stays.
 */
export function schemeDisplayName(fileName: string): string {
  return isSchemeFileName(fileName) && fileName.endsWith(SCHEME_FILE_EXT) ? fileName.slice(0, -SCHEME_FILE_EXT.length) : fileName;
}

/** The ratio of the phone frame's long side to its short side, cut to one decimal; null without a frame. */
export function frameRatio(frame: { width: number; height: number }): number | null {
  const long = Math.max(frame.width, frame.height);
  const short = Math.min(frame.width, frame.height);
  if (!(short > 0) || !Number.isFinite(long)) return null;
  return Math.floor((10 * long) / short) / 10;
}

/** The id a widget added to these gets: one above the largest (0 for the first). */
export function nextWidgetId(widgets: readonly { id: number | string }[]): number {
  let max = -1;
  for (const w of widgets) if (typeof w.id === 'number' && w.id > max) max = w.id;
  return max + 1;
}
