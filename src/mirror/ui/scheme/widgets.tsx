// How a scheme widget looks: the labels of its key slots inside its circle. The editor adds
// its frame, key fields and close button around them; the read-only overlay shows them alone.

import type { ReactNode } from 'react';
import { WidgetType } from '../../../core/enums.js';
import type { KeyMouseWidget } from '../../widgetScaling.js';

/** The label of the mouse-view widget. */
export const MOUSE_VIEW_LABEL = '鼠标视角';
/** An unassigned slot: four non-breaking spaces. */
export const EMPTY_SLOT_LABEL = '\u00a0\u00a0\u00a0\u00a0';

/** Label font size by kind: the diameter over 3 for one key, 8.1 for the rocker, 6.7 for the mouse view. */
export function labelFontSize(type: number, r: number): number {
  const d = 2 * r;
  if (type === WidgetType.ROCKER) return d / 8.1;
  if (type === WidgetType.VISUAL) return d / 6.7;
  return d / 3;
}

/** A mouse with its left or right button marked, for the "LB" and "RB" slots. */
export function MouseButtonPicture({ side, size }: { side: 'left' | 'right'; size: number }) {
  return (
    <svg className={`scheme-mouse-${side}`} width={size} height={size * 1.4} viewBox="0 0 20 28" aria-label={side === 'left' ? 'LB' : 'RB'}>
      <rect x="1" y="1" width="18" height="26" rx="9" fill="none" stroke="#fff" strokeWidth="2" />
      <line x1="10" y1="1" x2="10" y2="12" stroke="#fff" strokeWidth="2" />
      <line x1="1" y1="12" x2="19" y2="12" stroke="#fff" strokeWidth="2" />
      <path d={side === 'left' ? 'M10 2 A8 8 0 0 0 2 10 L2 11 L10 11 Z' : 'M10 2 A8 8 0 0 1 18 10 L18 11 L10 11 Z'} fill="#fff" />
    </svg>
  );
}

/** What a key slot shows: a mouse picture for "LB"/"RB", blanks when unassigned, else the name. */
export function slotLabel(name: string, size: number): ReactNode {
  if (name === 'LB') return <MouseButtonPicture side="left" size={size} />;
  if (name === 'RB') return <MouseButtonPicture side="right" size={size} />;
  return name === '' ? EMPTY_SLOT_LABEL : name;
}

/** Rocker slots by position: 0 left, 1 forward (top), 2 right, 3 backward (bottom). */
export const ROCKER_PLACES = ['left', 'top', 'right', 'bottom'] as const;

const names = (w: KeyMouseWidget): string[] => (Array.isArray(w.keyNames) ? (w.keyNames as unknown[]).map((n) => String(n ?? '')) : []);

/** The labels of a widget, filling its square; `slot` draws a slot in place of the plain label (the editor's key fields). */
export function SchemeWidgetLabels({ widget, slot }: { widget: KeyMouseWidget; slot?: (index: number, label: ReactNode) => ReactNode }) {
  const type = Number(widget['type']);
  const font = labelFontSize(type, widget.r);
  const d = 2 * widget.r;
  const draw = (i: number, label: ReactNode) => (slot ? slot(i, label) : label);
  if (type === WidgetType.VISUAL) {
    return (
      <div className="scheme-label" style={{ fontSize: font, lineHeight: `${d}px` }}>
        {MOUSE_VIEW_LABEL}
      </div>
    );
  }
  const keyNames = names(widget);
  if (type === WidgetType.ROCKER) {
    return (
      <div className="scheme-rocker" style={{ fontSize: font }}>
        {ROCKER_PLACES.map((place, i) => (
          <div key={place} className={`scheme-rocker-slot scheme-rocker-${place}`} data-slot={i}>
            {draw(i, slotLabel(keyNames[i] ?? '', font))}
          </div>
        ))}
      </div>
    );
  }
  return (
    <div className="scheme-label" style={{ fontSize: font, lineHeight: `${d}px` }}>
      {draw(0, slotLabel(keyNames[0] ?? '', font))}
    </div>
  );
}
