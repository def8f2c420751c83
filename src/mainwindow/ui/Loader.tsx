// The spinner shown while a page waits for the phone. It turns in eight steps of
// 45 degrees, one turn a second, for as long as it exists; `active` only changes
// whether it can be seen, so switching it never restarts the turn.

import type { CSSProperties, ReactNode } from 'react';
import './dialogs.css';

export interface LoaderProps {
  active: boolean;
  /** Width and height in px; without it the spinner is 64 by 64 px and centred. */
  size?: number;
  /** Only `margin` is used, and only together with `size`. */
  style?: { margin?: CSSProperties['margin'] };
  innerClassName?: string;
}

/** Inline style of the spinner: the sized form replaces the centring by the caller's margin. */
export function loaderStyle(props: Pick<LoaderProps, 'active' | 'size' | 'style'>): CSSProperties {
  const style: CSSProperties = { opacity: props.active ? 1 : 0 };
  if (typeof props.size === 'number') {
    style.width = props.size;
    style.height = props.size;
    style.margin = props.style?.margin ?? 0;
  }
  return style;
}

const SPOKES = Array.from({ length: 8 }, (_v, i) => i);

export function Loader(props: LoaderProps): ReactNode {
  const sized = typeof props.size === 'number';
  return (
    <div
      className={`loader${sized ? ' sized' : ''}${props.innerClassName ? ` ${props.innerClassName}` : ''}`}
      style={loaderStyle(props)}
      role="progressbar"
      aria-busy={props.active}
      aria-hidden={!props.active}
    >
      <svg viewBox="0 0 64 64">
        {SPOKES.map((i) => (
          <rect
            key={i}
            x="29"
            y="4"
            width="6"
            height="16"
            rx="3"
            fill="#256fff"
            opacity={0.2 + (0.8 * (i + 1)) / 8}
            transform={`rotate(${i * 45} 32 32)`}
          />
        ))}
      </svg>
    </div>
  );
}

export default Loader;
