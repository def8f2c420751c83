// The scheme editor over the mirrored screen: a palette of widget kinds across the top, and
// the widgets of the edited scheme, which the user drags, resizes from three corners, removes
// and binds keys to. Every change goes to the mirror window's store and marks the scheme
// unsaved; saving, resetting, deleting and closing are the toolbar's and the dialogs'.

import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useSelector } from 'react-redux';
import { MirrorIpcChannel } from '../../../core/channels.js';
import { WidgetType } from '../../../core/enums.js';
import { getText } from '../../../core/text/textService.js';
import { toElementPoint } from '../../geometry.js';
import { KeyResult } from '../../keyCodes.js';
import {
  addGamepadWidget,
  closeAllGamepadWidgetTips,
  removeGamepadWidget,
  setCurrentSchemeDirty,
  updateGamepadWidgetKey,
  updateGamepadWidgetPos,
  updateGamepadWidgetTips,
  type MirrorState,
} from '../../mirrorSlice.js';
import { addWidget, bindKey, classifyKey, CLICK_ADD_OFFSET_Y, isFixedKeyKind, MIN_WIDGET_SIDE, PALETTE, resizedRadius } from '../../schemeEditing.js';
import type { KeyMouseWidget } from '../../widgetScaling.js';
import { useSchemeContext } from './schemeContext.js';
import { SchemeWidgetLabels } from './widgets.js';

/** A palette item moved less than this is a click, not a drag. */
const CLICK_SLOP = 4;
/**
 * Tooltip widths in pixels. The choice is made on character count, not measured text: 15
 * characters still get 109, 16 get 244.
 */
const TIP_WIDE = 244;
const TIP_NARROW = 109;
const TIP_WIDE_FROM = 15;

/** The tip a widget's key field shows while it has focus. */
function fieldTip(type: number): string {
  if (type === WidgetType.FIRE) return getText('gamepad_edit_tip_only_left');
  if (type === WidgetType.AIM) return getText('gamepad_edit_tip_only_right');
  return getText('gamepad_edit_tip_key');
}

/**
 * Children take precedence over text and are given the wide box whatever their length. With
 * neither, the length counts as 0 and the box is narrow.
 */
export function WidgetTooltip({ text, children }: { text?: string; children?: ReactNode }) {
  const width = children ? TIP_WIDE : (text ?? '').length > TIP_WIDE_FROM ? TIP_WIDE : TIP_NARROW;
  return (
    <div className="scheme-tooltip" data-testid="scheme-tooltip" style={{ width }}>
      {children ?? text}
    </div>
  );
}

/**
 * One bindable key slot of a widget. Focus turns on input mode and writes a tip to the store, a
 * key press is then classified against the other widgets, and an accepted key is bound and ends
 * the input by blurring the field.
 */
function KeyInput({ widget, slot, widgets, label }: { widget: KeyMouseWidget; slot: number; widgets: readonly KeyMouseWidget[]; label: ReactNode }) {
  const { dispatch } = useSchemeContext();
  const [input, setInput] = useState(false);
  const ref = useRef<HTMLSpanElement | null>(null);
  const type = Number(widget['type']);
  // The tip is kept on the widget in the store rather than here, because EditWidget draws it
  // beside the whole widget and not inside this field.
  const tip = (text: string) => dispatch(updateGamepadWidgetTips(widget.id as number, text));
  return (
    <span
      ref={ref}
      className="scheme-key"
      data-testid="scheme-key"
      data-slot={slot}
      tabIndex={0}
      onPointerDown={(e) => e.stopPropagation()}
      onFocus={() => {
        // Kinds with a fixed key still show their tip on focus but never enter input mode, so the
        // key handler below ignores what is pressed on them.
        if (!isFixedKeyKind(type)) setInput(true);
        tip(fieldTip(type));
      }}
      onBlur={() => {
        // Without input mode there is nothing to end, so the tip is left as it is.
        if (!input) return;
        setInput(false);
        tip('');
      }}
      onKeyUp={(e) => {
        e.preventDefault();
        e.stopPropagation();
      }}
      onKeyDown={(e) => {
        // Tab, Space and the arrows are keys to bind here, not moves of the focus or the page.
        e.preventDefault();
        e.stopPropagation();
        // The press has already been swallowed above, so a field that takes no input also keeps
        // the key from scrolling the page or moving the focus.
        if (!input) return;
        const code = e.nativeEvent.keyCode;
        const result = classifyKey(code, widget, slot, widgets);
        // A refused key changes only the tip. The field keeps its focus and its input mode, so the
        // user can press another key at once.
        if (result === KeyResult.SYSTEM_USED) tip(getText('gamepad_edit_tip_invalide'));
        else if (result === KeyResult.USER_USED) tip(getText('gamepad_edit_tip_used'));
        else {
          // The numeric code and the key's name are stored together. The blur comes last: it runs
          // onBlur, which leaves input mode and clears the tip.
          dispatch(updateGamepadWidgetKey(bindKey(widget, slot, code, e.key)));
          dispatch(setCurrentSchemeDirty(true));
          ref.current?.blur();
        }
      }}
    >
      {input ? <span className="scheme-key-caret">|</span> : label}
    </span>
  );
}

/**
 * The corner being pulled; the opposite one stays put. 'tl' holds the bottom right, 'bl' the top
 * right and 'br' the top left.
 */
type Corner = 'tl' | 'bl' | 'br';

/** One widget in the editor: its circle, labels and key fields, the close button and three resize corners. */
function EditWidget({ widget, widgets, area }: { widget: KeyMouseWidget; widgets: readonly KeyMouseWidget[]; area: () => { width: number; height: number } }) {
  const { dispatch } = useSchemeContext();
  // The place and radius shown during a gesture, or null to show the store's. A drag writes to the
  // store only at its end, so without this the widget would not follow the pointer.
  const [live, setLive] = useState<{ x: number; y: number; r: number } | null>(null);
  const pos = live ?? { x: widget.x, y: widget.y, r: widget.r };
  // x and y are the top left of the square around the circle, not its centre, so the side is the
  // diameter.
  const side = 2 * pos.r;
  const type = Number(widget['type']);
  const store = (p: { x: number; y: number; r: number }) => {
    dispatch(updateGamepadWidgetPos({ id: widget.id as number, ...p }));
    dispatch(setCurrentSchemeDirty(true));
  };

  // Runs one pointer gesture for both dragging and resizing. The step function gets the total
  // movement since the press, not since the last event, and returns the new place, or null to skip
  // that move. With `each` set every step goes to the store, otherwise only the last one does on
  // release.
  const track = (e: ReactPointerEvent, step: (dx: number, dy: number) => { x: number; y: number; r: number } | null, each: boolean) => {
    e.preventDefault();
    e.stopPropagation();
    const el = e.currentTarget as HTMLElement;
    // Capture keeps the move and release events coming to this element when the pointer leaves it,
    // as it easily does on a small resize corner.
    el.setPointerCapture?.(e.pointerId);
    const sx = e.clientX;
    const sy = e.clientY;
    // Stays null until a move yields a place, so a plain press on a widget stores nothing and does
    // not mark the scheme unsaved.
    let last: { x: number; y: number; r: number } | null = null;
    const move = (ev: PointerEvent) => {
      last = step(ev.clientX - sx, ev.clientY - sy);
      if (!last) return;
      setLive(last);
      if (each) store(last);
    };
    // Also runs when the gesture is cancelled, which keeps the last place just as a release does.
    // The store is written before the live value is dropped, so the widget falls back to the new
    // place and not the old one.
    const up = () => {
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
      if (last && !each) store(last);
      setLive(null);
    };
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
  };

  const startDrag = (e: ReactPointerEvent) => {
    // Copied at the press, since the steps add the total movement to it.
    const start = { x: widget.x, y: widget.y, r: widget.r };
    track(
      e,
      (dx, dy) => {
        if (dx === 0 && dy === 0) return null;
        const { width, height } = area();
        // The limits are for the top left corner, hence the diameter is taken off. In an area 800
        // wide, a widget of radius 40 at x 700 moved by 50 stops at 720, not 750. If the area is
        // smaller than the widget, the outer max wins and gives 0.
        const d = 2 * start.r;
        // anywhere inside the editor area
        return { r: start.r, x: Math.max(0, Math.min(width - d, start.x + dx)), y: Math.max(0, Math.min(height - d, start.y + dy)) };
      },
      false,
    );
  };

  const startResize = (corner: Corner) => (e: ReactPointerEvent) => {
    const start = { x: widget.x, y: widget.y, s: 2 * widget.r };
    track(
      e,
      (dx) => {
        // the aspect is locked: the width decides, the corner moves with the pointer
        const grown = corner === 'br' ? start.s + dx : start.s - dx;
        // The place is worked out from the limited side, so the opposite corner holds still at the
        // minimum too. Pulling 'tl' by 20 on a side of 80 at x 100 gives side 60 at x 120, if the
        // minimum allows it: the right edge stays at 180.
        const s = Math.max(MIN_WIDGET_SIDE, grown);
        const r = resizedRadius(s);
        const x = corner === 'br' ? start.x : start.x + start.s - s;
        const y = corner === 'tl' ? start.y + start.s - s : start.y;
        return { x, y, r };
      },
      true,
    );
  };

  // A widget without key names gets no key fields, just its plain label.
  const keyNames = Array.isArray(widget.keyNames) ? widget.keyNames : [];
  const closeSide = side / 5;
  return (
    <div
      className="scheme-widget"
      data-testid="scheme-widget"
      data-id={String(widget.id)}
      data-type={type}
      style={{ left: pos.x, top: pos.y, width: side, height: side }}
      onPointerDown={startDrag}
    >
      <SchemeWidgetLabels
        widget={{ ...widget, r: pos.r }}
        slot={keyNames.length > 0 ? (i, label) => <KeyInput widget={widget} slot={i} widgets={widgets} label={label} /> : undefined}
      />
      <button
        type="button"
        className="scheme-close"
        data-testid="scheme-close"
        aria-label="remove"
        style={{ width: closeSide, height: closeSide, fontSize: closeSide * 0.8 }}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={() => {
          dispatch(removeGamepadWidget(widget.id as number));
          dispatch(setCurrentSchemeDirty(true));
        }}
      >
        ×
      </button>
      {(['tl', 'bl', 'br'] as const).map((c) => (
        <div key={c} className={`scheme-resize scheme-resize-${c}`} data-testid={`scheme-resize-${c}`} onPointerDown={startResize(c)} />
      ))}
      {typeof widget.tips === 'string' && widget.tips !== '' && <WidgetTooltip text={widget.tips} />}
    </div>
  );
}

/**
 * Reports where the pointer was released and whether it counts as a click; placing or refusing the
 * widget is left to onAdd.
 */
function Palette({ onAdd }: { onAdd(type: WidgetType, client: { x: number; y: number }, byClick: boolean): void }) {
  const [hoverView, setHoverView] = useState(false);
  return (
    <div className="scheme-palette" data-testid="scheme-palette">
      {PALETTE.map((item) => (
        <div
          key={item.type}
          className="scheme-palette-item"
          data-testid="scheme-palette-item"
          onPointerEnter={() => item.type === WidgetType.VISUAL && setHoverView(true)}
          onPointerLeave={() => item.type === WidgetType.VISUAL && setHoverView(false)}
          onPointerDown={(e) => {
            e.preventDefault();
            e.stopPropagation();
            const el = e.currentTarget;
            // Without capture, a release over the editor would go to the element there, and the
            // listener below would not hear it.
            el.setPointerCapture?.(e.pointerId);
            const sx = e.clientX;
            const sy = e.clientY;
            const up = (ev: PointerEvent) => {
              el.removeEventListener('pointerup', up);
              // Only the press and release points are compared. A shift of 4 on both axes is still
              // a click, 5 on either is a drag.
              const moved = Math.abs(ev.clientX - sx) > CLICK_SLOP || Math.abs(ev.clientY - sy) > CLICK_SLOP;
              onAdd(item.type, { x: ev.clientX, y: ev.clientY }, !moved);
            };
            el.addEventListener('pointerup', up);
          }}
        >
          {item.label}
          {item.type === WidgetType.VISUAL && hoverView && (
            <WidgetTooltip>
              <div>{getText('mouse_view_tips1')}</div>
              <div>{getText('mouse_view_tips2')}</div>
              <div>{getText('mouse_view_tips3')}</div>
            </WidgetTooltip>
          )}
        </div>
      ))}
    </div>
  );
}

export function SchemeEditPage() {
  const { dispatch, ipc, settings } = useSchemeContext();
  const widgets = useSelector((s: MirrorState) => s.gamepad_edit_widgets);
  const canvasWidth = useSelector((s: MirrorState) => s.mirror_size.canvas_size.width);
  const ref = useRef<HTMLDivElement | null>(null);
  const toCanvas = (channel: string, value?: unknown) => ipc.send(MirrorIpcChannel.CANVAS_PAGE_ACTION, channel, value);
  const hasWidgets = widgets.length > 0;
  // Runs on mount and whenever the scheme gains its first widget or loses its last. Index 3 is the
  // save button's place among the five flags openSchemeEditor sends.
  useEffect(() => {
    // The toolbar's Save button: only a scheme with widgets can be saved. Sent when it changes.
    toCanvas(MirrorIpcChannel.UPDATE_EDIT_BUTTON, { index: 3, enable: hasWidgets });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hasWidgets]);
  // A function, so each drag step measures the editor as it is at that moment.
  const area = () => {
    const r = ref.current?.getBoundingClientRect();
    return { width: r?.width ?? 0, height: r?.height ?? 0 };
  };

  const add = (type: WidgetType, client: { x: number; y: number }, byClick: boolean) => {
    const rect = ref.current?.getBoundingClientRect();
    if (!rect) return;
    const p = toElementPoint(rect, client);
    // a drag released outside the editor adds nothing
    if (!byClick && (p.x < 0 || p.y < 0 || p.x > rect.width || p.y > rect.height)) return;
    // A click is released on the palette itself, so its widget is shifted vertically from there; a
    // drag lands where it was dropped.
    const at = byClick ? { x: p.x, y: p.y + CLICK_ADD_OFFSET_Y } : p;
    const placingTip = settings.getShowWidgetTips();
    const result = addWidget(type, at, widgets, canvasWidth || rect.width, placingTip ? getText('gamepad_edit_tip_new') : '');
    // A refusal shows a toast and leaves the store, the unsaved mark and the first-use tip setting
    // untouched.
    if ('refused' in result) {
      toCanvas(MirrorIpcChannel.SHOW_TOAST, { width: 200, content: getText('only_add_one') });
      return;
    }
    // Turned off only once a widget has really been added, so the placing tip appears on one
    // widget and not on later ones.
    if (placingTip) settings.setShowWidgetTips(false);
    dispatch(addGamepadWidget(result.widget));
    dispatch(setCurrentSchemeDirty(true));
  };

  return (
    <div
      ref={ref}
      className="scheme-edit"
      data-testid="scheme-edit"
      onPointerDown={(e) => {
        // Presses that bubble up from a child, such as the palette's own background, must not
        // close the tips.
        if (e.target === e.currentTarget) dispatch(closeAllGamepadWidgetTips());
      }}
    >
      <Palette onAdd={add} />
      {widgets.map((w) => (
        <EditWidget key={String(w.id)} widget={w} widgets={widgets} area={area} />
      ))}
    </div>
  );
}
