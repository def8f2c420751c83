// The mirror window's frame: the rounded box that holds the title bar, the canvas area
// with its resize handle (bottom-right, aspect kept) and the bottom bar; the bottom bar
// that switches a scheme's mouse-control mode; and the on-off switch it uses.

import { useRef, useState, type ReactNode } from 'react';
import { WidgetType } from '../../core/enums.js';
import { resizedCanvas } from '../frameSizing.js';
import type { Size } from '../geometry.js';
import { chromeTexts } from '../mirrorTexts.js';
import type { KeyMouseScheme, KeyMouseWidget } from '../widgetScaling.js';

/** Hover handlers that hold the title auto-hide timer while the pointer is on a bar. */
export interface BarHover {
  onMouseEnter(): void;
  onMouseLeave(): void;
}

/** The frame's colour (its title bar, bottom bar and the margin around it). */
export const FRAME_COLOUR = '#24262b';

const MOUSE_CONTROL_KINDS = new Set<unknown>([WidgetType.VISUAL, WidgetType.AIM, WidgetType.FIRE]);

/** The first widget of the scheme that has a mouse-control mode (view, aim, fire), in the scheme's order. */
export function mouseControlWidget(scheme: KeyMouseScheme | null | undefined): KeyMouseWidget | null {
  return scheme?.widgets?.find((w) => MOUSE_CONTROL_KINDS.has(w['type'])) ?? null;
}

/**
 * An on-off switch: a click asks for the other state and goes no further; the owner passes the state back.
 * A disabled switch is dimmed by its owner and asks for nothing.
 */
export function MirrorCheckBox({ on, className, label, disabled, onChange }: { on: boolean; className?: string; label?: string; disabled?: boolean; onChange(on: boolean): void }) {
  return (
    <span
      role="switch"
      aria-checked={on}
      aria-label={label}
      aria-disabled={disabled || undefined}
      className={`mirror-check-box${on ? ' on' : ''}${className ? ` ${className}` : ''}`}
      onClick={(e) => {
        e.stopPropagation();
        if (!disabled) onChange(!on);
      }}
    >
      <span className="mirror-check-box-knob" />
    </span>
  );
}

export interface MirrorBottomBarProps {
  scheme: KeyMouseScheme | null;
  canvasWidth: number;
  hover: BarHover;
  onSwitch(widget: KeyMouseWidget, on: boolean): void;
}

export function MirrorBottomBar({ scheme, canvasWidth, hover, onSwitch }: MirrorBottomBarProps) {
  const widget = mouseControlWidget(scheme);
  const on = widget?.visualEnable === true;
  return (
    <div className={`mirror-bottom-bar drag-region${widget ? '' : ' empty'}`} {...hover}>
      {widget && (
        <div className="mirror-bottom-bar-text" style={{ lineHeight: canvasWidth >= 276 ? '58px' : '29px' }}>
          {on ? (
            chromeTexts.visual_widget_close
          ) : (
            <>
              {chromeTexts.visual_widget_open}
              <MirrorCheckBox on={false} className="no-drag" onChange={(next) => onSwitch(widget, next)} />
            </>
          )}
        </div>
      )}
    </div>
  );
}

export interface MirrorFrameProps {
  canvasSize: Size;
  fullscreen: boolean;
  display(): Size;
  titleBar: ReactNode;
  bottomBar: ReactNode;
  /** The size while the user drags the handle (the canvas follows it), and null when the drag ends. */
  onResizing(size: Size | null): void;
  /** The size the user's drag ended with. */
  onResized(size: Size): void;
  children: ReactNode;
}

export function MirrorFrame(props: MirrorFrameProps) {
  const { canvasSize, fullscreen } = props;
  const [dragging, setDragging] = useState(false);
  const propsRef = useRef(props);
  propsRef.current = props;
  // The drag is followed on the whole page: the pointer soon leaves the small handle.
  const startResize = (x: number, y: number) => {
    const from = canvasSize;
    const sizeAt = (ev: PointerEvent) => resizedCanvas(from, ev.screenX - x, ev.screenY - y, propsRef.current.display());
    const onMove = (ev: PointerEvent) => propsRef.current.onResizing(sizeAt(ev));
    // The release ends the resize; the canvas under the pointer must not take it for a tap's end.
    // The grip's press prevents the mouse events that follow it, so this mostly hears
    // nothing: it is taken away as soon as the pointer's own release has been handled,
    // never left waiting for the release of a later tap.
    const swallowRelease = (ev: MouseEvent) => ev.stopPropagation();
    window.addEventListener('mouseup', swallowRelease, { capture: true });
    const onEnd = (ev: PointerEvent) => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onEnd);
      window.removeEventListener('pointercancel', onEnd);
      // a mouseup of this release comes in the same input event, before this timer
      setTimeout(() => window.removeEventListener('mouseup', swallowRelease, { capture: true }), 0);
      setDragging(false);
      propsRef.current.onResizing(null);
      const end = sizeAt(ev);
      if (ev.type === 'pointerup' && (end.width !== from.width || end.height !== from.height)) propsRef.current.onResized(end);
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
    setDragging(true);
  };
  return (
    <div className="mirror-frame" style={fullscreen ? undefined : { width: Math.max(canvasSize.width, 250) }}>
      {props.titleBar}
      <div className="mirror-canvas-area" style={{ width: canvasSize.width, height: canvasSize.height }}>
        {props.children}
        {!fullscreen && (
          <div
            className={`mirror-resize-handle no-drag${dragging ? ' active' : ''}`}
            onPointerDown={(e) => {
              if (e.button !== 0) return;
              e.preventDefault();
              e.stopPropagation();
              startResize(e.screenX, e.screenY);
            }}
          />
        )}
      </div>
      {props.bottomBar}
    </div>
  );
}
