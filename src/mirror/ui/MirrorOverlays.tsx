// Layers over the mirror canvas: the loading layer until the first frame (with the
// launch's refusals and a retry, and the word that the stream was lost), and the cover that hides the picture while the
// phone shows its lock screen or a protected app.

import { coverText, loadingText, mirrorTexts, type CoverFlags } from '../mirrorTexts.js';
import { Loader } from '../../mainwindow/ui/Loader.js';
import { CanvasLayer } from './layers.js';

const layer = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' } as const;

/** The loading layer's spinner is the program's shared one, this small. */
export const LOADING_SPINNER_SIZE = 16;

/** Until the first frame, and again over the last one when the stream was lost for good (`lost`). */
export function MirrorLoading({ permissionStatus, lost = false, onRetry }: { permissionStatus: unknown; lost?: boolean; onRetry(): void }) {
  const { text, retry } = loadingText(permissionStatus, lost);
  return (
    <div className="mirror-loading" style={{ ...layer, zIndex: CanvasLayer.LOADING, background: '#1b1b1b', color: '#ddd', fontSize: 14, gap: 12, padding: 16, textAlign: 'center' }}>
      {!retry && <Loader active size={LOADING_SPINNER_SIZE} innerClassName="mirror-loading-spinner" />}
      <span className="mirror-loading-text">{text}</span>
      {retry && (
        <button type="button" className="mirror-loading-retry" onClick={onRetry}>
          {mirrorTexts.retry_btn}
        </button>
      )}
    </div>
  );
}

export function MirrorPassCover({ flags, onBack }: { flags: CoverFlags; onBack(): void }) {
  const text = coverText(flags);
  if (text === null) return null;
  return (
    <div className="mirror-pass-cover" style={{ position: 'absolute', inset: 0, zIndex: CanvasLayer.COVER, background: '#000', color: '#fff', fontSize: 14, textAlign: 'center' }}>
      <button type="button" className="mirror-pass-cover-back" aria-label="back" onClick={onBack} style={{ position: 'absolute', left: 8, top: 8, background: 'none', border: 0, color: '#fff', fontSize: 18, cursor: 'pointer' }}>
        ‹
      </button>
      <div className="mirror-pass-cover-text" style={{ position: 'absolute', top: 110, left: 0, right: 0, padding: '0 12px' }}>
        {text}
      </div>
    </div>
  );
}
