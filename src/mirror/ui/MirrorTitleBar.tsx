// The mirror window's title bar, drawn by the program: the logo, the title when the
// canvas is wide enough, and the minimise, full-screen and close buttons; and the tab
// on the top edge that shows or hides the bars in full screen.

import { mirrorTexts } from '../mirrorTexts.js';
import type { BarHover } from './MirrorFrame.js';

/** The title text needs a canvas this wide. */
export const TITLE_TEXT_MIN_WIDTH = 335;

export interface MirrorTitleBarProps {
  canvasWidth: number;
  fullscreen: boolean;
  hover: BarHover;
  onMinimize(): void;
  onFullscreen(): void;
  onClose(): void;
  /** A press on the bar (its minimise and close buttons excepted). */
  onPress(): void;
}

const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

export function MirrorTitleBar(props: MirrorTitleBarProps) {
  return (
    <div
      className="mirror-title-bar drag-region"
      {...props.hover}
      onMouseDown={() => props.onPress()}
      onDoubleClick={(e) => {
        if (e.button === 0) props.onFullscreen();
      }}
    >
      <span className="mirror-title-logo" aria-hidden="true" />
      {props.canvasWidth >= TITLE_TEXT_MIN_WIDTH && <span className="mirror-title-text">{mirrorTexts.app_mirror_title}</span>}
      <span className="mirror-title-buttons">
        <button type="button" className="mirror-title-min" aria-label="minimise" onMouseDown={stop} onDoubleClick={stop} onClick={props.onMinimize}>
          &#x2013;
        </button>
        <button type="button" className={`mirror-title-fullscreen${props.fullscreen ? ' on' : ''}`} aria-label="full screen" onDoubleClick={stop} onClick={props.onFullscreen}>
          <span className="mirror-icon-fullscreen" />
        </button>
        <button type="button" className="mirror-title-close" aria-label="close" onMouseDown={stop} onDoubleClick={stop} onClick={props.onClose}>
          &#x2715;
        </button>
      </span>
    </div>
  );
}

/** The tab on the top edge in full screen: shows the bars, or hides them. */
export function FullscreenSwitch({ withTitle, onClick }: { withTitle: boolean; onClick(): void }) {
  return (
    <button type="button" className={`mirror-fullscreen-switch ${withTitle ? 'close' : 'open'}`} aria-label={withTitle ? 'hide the bars' : 'show the bars'} onClick={onClick}>
      {withTitle ? '\u25B2' : '\u25BC'}
    </button>
  );
}
