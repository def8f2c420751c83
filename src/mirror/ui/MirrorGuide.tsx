// The first-use guide over the mirror canvas, and the mirror window's toast.

import { useSelector } from 'react-redux';
import type { MirrorState } from '../mirrorSlice.js';
import { guideTexts } from '../mirrorTexts.js';
import { CanvasLayer } from './layers.js';
import { MouseButtonPicture } from './scheme/widgets.js';

/**
 * Colours the stressed words inside a tip, in the same blue as the space bar of the keyboard
 * picture.
 */
const hl = { color: '#3b82f6' } as const;
/**
 * Block display is what lets the auto side margins centre the keyboard drawing; it also puts each
 * picture on its own row above its tip.
 */
const picture = { display: 'block', margin: '0 auto 6px' } as const;

/** A keyboard. */
function KeyboardPicture() {
  // Two rows of six keys over a space bar. A key starts at 6 + i * 8 and is 5 wide, so the last
  // one (i = 5) spans 46 to 51 and stays inside the outline, whose right edge is at 55.
  return (
    <svg className="mirror-guide-picture" width="56" height="32" viewBox="0 0 56 32" style={picture} aria-hidden="true">
      <rect x="1" y="1" width="54" height="30" rx="4" fill="none" stroke="#fff" strokeWidth="2" />
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <rect key={`a${i}`} x={6 + i * 8} y="7" width="5" height="5" rx="1" fill="#fff" />
      ))}
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <rect key={`b${i}`} x={6 + i * 8} y="14" width="5" height="5" rx="1" fill="#fff" />
      ))}
      <rect x="14" y="22" width="28" height="4" rx="1" fill="#3b82f6" />
    </svg>
  );
}

/**
 * Holds no state of its own: MirrorRoot mounts it while the store's guidance flag is set, and
 * onClose has to clear that flag for it to go away. Only the cross calls onClose; a click on the
 * dark layer does not close it.
 */
export function MirrorGuide({ onClose }: { onClose(): void }) {
  return (
    <div className="mirror-guide" style={{ position: 'absolute', inset: 0, zIndex: CanvasLayer.GUIDE, background: 'rgba(0,0,0,0.8)', color: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, fontSize: 13, textAlign: 'center', padding: 12 }}>
      <div className="mirror-guide-title" style={{ fontSize: 16, fontWeight: 600 }}>{guideTexts.operation_guidance}</div>
      <div>{guideTexts.operation_guidance_tips1}</div>
      <div className="mirror-guide-mouse">
        <span style={picture}>
          <MouseButtonPicture side="left" size={24} />
        </span>
        {guideTexts.operation_guidance_tips2}
        <span style={hl}>{guideTexts.operation_guidance_tips2_1}</span>
        {guideTexts.operation_guidance_tips2_2}
      </div>
      <div className="mirror-guide-keyboard">
        <KeyboardPicture />
        {guideTexts.operation_guidance_tips3}
        <span style={hl}>{guideTexts.operation_guidance_tips3_1}</span>
      </div>
      <button type="button" className="mirror-guide-close" aria-label="close" onClick={onClose} style={{ position: 'absolute', right: 8, top: 8, background: 'none', border: 0, color: '#fff', fontSize: 18, cursor: 'pointer' }}>
        ×
      </button>
    </div>
  );
}

/**
 * Draws whatever toast the store holds and has no timer, so it stays until the store's show flag
 * turns false.
 */
export function MirrorToast() {
  const toast = useSelector((s: MirrorState) => s.toast_state);
  if (!toast.show) return null;
  // With border-box the width includes the padding: a toast of width 200 leaves 176 px for its
  // text. The shift by half its own width centres it whatever that width is.
  return (
    <div className="mirror-toast" style={{ position: 'absolute', left: '50%', top: '40%', transform: 'translateX(-50%)', zIndex: CanvasLayer.TOAST, boxSizing: 'border-box', width: toast.width, padding: '8px 12px', background: 'rgba(0,0,0,0.8)', color: '#fff', borderRadius: 6, fontSize: 13, textAlign: 'center' }}>
      {toast.content}
    </div>
  );
}
