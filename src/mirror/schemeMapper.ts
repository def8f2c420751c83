// Keys and mouse buttons to touches, as the active keyboard-and-mouse scheme lays them out.
// The widgets are placed on the phone frame by fitting the scheme's canvas to the frame
// (short side to short side); each widget touches with a pointer of its own (1 to 15, the
// mouse being 0). Keys no widget takes are left to the caller, which sends them as keys.

import { WidgetType } from '../core/enums.js';
import { NO_BUTTON, PointerAction, RecordKind, type Pointer } from './wire.js';
import { transferConfigSize } from './widgetScaling.js';
import type { SchemeDocument, SchemeWidget } from './schemeFormat.js';

export interface MapperFrame {
  gen: number;
  width: number;
  height: number;
}

/** A rocker's keys push its touch this far from the centre, as a share of its radius. */
export const ROCKER_DEFLECTION = 0.8;
export const MAX_SCHEME_POINTERS = 15;
const LEFT_BUTTON_KEY = -990;
const RIGHT_BUTTON_KEY = -991;
/** Rocker slots: left, forward, right, backward. */
const ROCKER_DIRECTIONS: readonly [number, number][] = [
  [-1, 0],
  [0, -1],
  [1, 0],
  [0, 1],
];

interface Placed {
  widget: SchemeWidget;
  pointerId: number;
  cx: number;
  cy: number;
  r: number;
}

interface Touch {
  x: number;
  y: number;
}

export class SchemeMapper {
  private scheme: SchemeDocument | null = null;
  private frame: MapperFrame | null = null;
  private placed: Placed[] = [];
  /** Touches down now, by pointer id. */
  private readonly down = new Map<number, Touch>();
  /** Held slots of each rocker, by pointer id. */
  private readonly rockerKeys = new Map<number, Set<number>>();
  private visual = false;

  get active(): boolean {
    return this.scheme !== null;
  }

  get mouseControl(): boolean {
    return this.visual;
  }

  /** A new scheme (or none): every touch of the old one is released first. */
  setScheme(scheme: SchemeDocument | null): Pointer[] {
    const out = this.releaseAll();
    this.scheme = scheme;
    this.visual = false;
    this.place();
    return out;
  }

  /** A new stream configuration: touches are released, and the widgets placed on the new frame. */
  setFrame(frame: MapperFrame): Pointer[] {
    const out = this.releaseAll();
    this.frame = frame.width > 0 && frame.height > 0 ? { ...frame } : null;
    this.place();
    return out;
  }

  setMouseControl(on: boolean): Pointer[] {
    if (this.visual === on) return [];
    this.visual = on;
    if (on) return [];
    const out: Pointer[] = [];
    for (const p of this.placed) {
      if (p.widget.type === WidgetType.VISUAL || p.widget.type === WidgetType.FIRE || p.widget.type === WidgetType.AIM) {
        out.push(...this.up(p));
      }
    }
    return out;
  }

  /**
   * A key of the keyboard (SDL key code). Null when no widget takes it; otherwise the
   * touches it makes (none for an auto-repeat).
   */
  key(keycode: number, down: boolean, repeat: boolean): Pointer[] | null {
    if (!this.frame || keycode === -1) return null;
    for (const p of this.placed) {
      const slot = p.widget.sdlKeycodes.indexOf(keycode);
      if (slot < 0) continue;
      if (p.widget.type === WidgetType.BUTTON) {
        if (repeat) return [];
        return down ? this.touchDown(p, p.cx, p.cy) : this.up(p);
      }
      if (p.widget.type === WidgetType.ROCKER) return repeat ? [] : this.rocker(p, slot, down);
    }
    return null;
  }

  /** A mouse button (0 left, 2 right) in mouse-control mode; null when no widget takes it. */
  mouseButton(button: number, down: boolean): Pointer[] | null {
    if (!this.frame || !this.visual) return null;
    const code = button === 0 ? LEFT_BUTTON_KEY : button === 2 ? RIGHT_BUTTON_KEY : null;
    if (code === null) return null;
    const p = this.placed.find(
      (w) => (w.widget.type === WidgetType.FIRE || w.widget.type === WidgetType.AIM) && w.widget.keyCodes.includes(code),
    );
    if (!p) return null;
    return down ? this.touchDown(p, p.cx, p.cy) : this.up(p);
  }

  /**
   * A mouse movement in mouse-control mode, in frame pixels: the view widget's touch
   * follows it, and starts again from the centre when it would leave its circle.
   */
  mouseMove(dx: number, dy: number): Pointer[] | null {
    if (!this.frame || !this.visual) return null;
    const p = this.placed.find((w) => w.widget.type === WidgetType.VISUAL);
    if (!p) return null;
    const at = this.down.get(p.pointerId);
    if (!at) return this.touchDown(p, p.cx, p.cy);
    const x = at.x + dx;
    const y = at.y + dy;
    if (Math.hypot(x - p.cx, y - p.cy) > p.r) return [...this.up(p), ...this.touchDown(p, p.cx, p.cy)];
    return this.move(p, x, y);
  }

  /** Lifts every touch down now. */
  releaseAll(): Pointer[] {
    const out: Pointer[] = [];
    for (const p of this.placed) out.push(...this.up(p));
    this.rockerKeys.clear();
    return out;
  }

  private place(): void {
    this.placed = [];
    if (!this.scheme || !this.frame) return;
    const fitted = transferConfigSize(this.scheme as never, this.frame) as unknown as SchemeDocument;
    fitted.widgets.slice(0, MAX_SCHEME_POINTERS).forEach((widget, i) => {
      this.placed.push({ widget, pointerId: i + 1, cx: widget.x + widget.r, cy: widget.y + widget.r, r: widget.r });
    });
  }

  private rocker(p: Placed, slot: number, down: boolean): Pointer[] {
    const held = this.rockerKeys.get(p.pointerId) ?? new Set<number>();
    this.rockerKeys.set(p.pointerId, held);
    if (down) held.add(slot);
    else held.delete(slot);
    if (held.size === 0) {
      if (!this.down.has(p.pointerId)) return [];
      return [...this.move(p, p.cx, p.cy), ...this.up(p)];
    }
    let dx = 0;
    let dy = 0;
    for (const s of held) {
      dx += ROCKER_DIRECTIONS[s]?.[0] ?? 0;
      dy += ROCKER_DIRECTIONS[s]?.[1] ?? 0;
    }
    const len = Math.hypot(dx, dy);
    const reach = len === 0 ? 0 : (ROCKER_DEFLECTION * p.r) / len;
    const first = this.touchDown(p, p.cx, p.cy);
    return [...first, ...this.move(p, p.cx + dx * reach, p.cy + dy * reach)];
  }

  private record(p: Placed, action: Pointer['action'], x: number, y: number): Pointer {
    const f = this.frame!;
    const clampX = Math.max(0, Math.min(f.width - 1, Math.round(x)));
    const clampY = Math.max(0, Math.min(f.height - 1, Math.round(y)));
    return {
      kind: RecordKind.POINTER,
      action,
      pointerId: p.pointerId,
      button: action === PointerAction.MOVE ? NO_BUTTON : 0,
      buttons: action === PointerAction.UP ? 0 : 1,
      x: clampX,
      y: clampY,
      frameWidth: f.width,
      frameHeight: f.height,
      gen: f.gen,
    };
  }

  private touchDown(p: Placed, x: number, y: number): Pointer[] {
    if (this.down.has(p.pointerId)) return [];
    this.down.set(p.pointerId, { x, y });
    return [this.record(p, PointerAction.DOWN, x, y)];
  }

  private move(p: Placed, x: number, y: number): Pointer[] {
    const at = this.down.get(p.pointerId);
    if (!at) return [];
    if (Math.round(at.x) === Math.round(x) && Math.round(at.y) === Math.round(y)) return [];
    this.down.set(p.pointerId, { x, y });
    return [this.record(p, PointerAction.MOVE, x, y)];
  }

  private up(p: Placed): Pointer[] {
    const at = this.down.get(p.pointerId);
    if (!at) return [];
    this.down.delete(p.pointerId);
    return [this.record(p, PointerAction.UP, at.x, at.y)];
  }
}
