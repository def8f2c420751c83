// The first-use guide over the mirror canvas, and the mirror window's toast.

import { useSelector } from 'react-redux';
import type { MirrorState } from '../mirrorSlice.js';
import { guideTexts } from '../mirrorTexts.js';
import { CanvasLayer } from './layers.js';

const hl = { color: '#3b82f6' } as const;

export function MirrorGuide({ onClose }: { onClose(): void }) {
  return (
    <div className="mirror-guide" style={{ position: 'absolute', inset: 0, zIndex: CanvasLayer.GUIDE, background: 'rgba(0,0,0,0.8)', color: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, fontSize: 13, textAlign: 'center', padding: 12 }}>
      <div className="mirror-guide-title" style={{ fontSize: 16, fontWeight: 600 }}>{guideTexts.operation_guidance}</div>
      <div>{guideTexts.operation_guidance_tips1}</div>
      <div className="mirror-guide-mouse">
        {guideTexts.operation_guidance_tips2}
        <span style={hl}>{guideTexts.operation_guidance_tips2_1}</span>
        {guideTexts.operation_guidance_tips2_2}
      </div>
      <div className="mirror-guide-keyboard">
        {guideTexts.operation_guidance_tips3}
        <span style={hl}>{guideTexts.operation_guidance_tips3_1}</span>
      </div>
      <button type="button" className="mirror-guide-close" aria-label="close" onClick={onClose} style={{ position: 'absolute', right: 8, top: 8, background: 'none', border: 0, color: '#fff', fontSize: 18, cursor: 'pointer' }}>
        ×
      </button>
    </div>
  );
}

export function MirrorToast() {
  const toast = useSelector((s: MirrorState) => s.toast_state);
  if (!toast.show) return null;
  return (
    <div className="mirror-toast" style={{ position: 'absolute', left: '50%', top: '40%', transform: 'translateX(-50%)', zIndex: CanvasLayer.TOAST, boxSizing: 'border-box', width: toast.width, padding: '8px 12px', background: 'rgba(0,0,0,0.8)', color: '#fff', borderRadius: 6, fontSize: 13, textAlign: 'center' }}>
      {toast.content}
    </div>
  );
}
