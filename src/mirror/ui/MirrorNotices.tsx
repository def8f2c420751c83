// The mirror window's notices over the canvas: sound that cannot play on the PC, a
// message from the main window (a newer one replaces its text), and the phone's
// automatic screen lock suspended. Each shows itself from the mirror store.

import type { ReactNode } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { showAudioOccupy, showMsgModal, showSuspendAutoLockModal, type MirrorState } from '../mirrorSlice.js';
import { dialogScale } from '../geometry.js';
import { noticeTexts } from '../mirrorTexts.js';
import { CanvasLayer } from './layers.js';

interface NoticeProps {
  className: string;
  title: string;
  /** Without it the notice has no close cross. */
  onCross?: () => void;
  /**
   * Run by both the bottom button and a click on the backdrop, so it must be safe as the answer to
   * either.
   */
  onClose(): void;
  /**
   * Takes 240 px instead of 320 as the width, before scaling.
   */
  narrow?: boolean;
  children: ReactNode;
}

/**
 * The shared dialog of the three notices. It never hides itself: its callbacks only report the
 * click, and it goes when the parent stops rendering it.
 */
function Notice({ className, title, onCross, onClose, narrow, children }: NoticeProps) {
  // The inner box stops click propagation; otherwise a click on its text would reach the backdrop
  // and close the notice, and the button would run onClose twice. The scale comes from the
  // screen's height, read at each render, and changes only the drawn size, not the layout width.
  return (
    <div className={`mirror-notice-backdrop ${className}`} onClick={onClose} style={{ position: 'absolute', inset: 0, zIndex: CanvasLayer.NOTICES, background: 'rgba(0,0,0,0.45)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div role="dialog" className="mirror-notice" onClick={(e) => e.stopPropagation()} style={{ width: narrow ? 240 : 320, transform: `scale(${dialogScale(window.screen.height)})`, background: '#fff', color: '#222', borderRadius: 8, padding: 16, fontSize: 14 }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', fontWeight: 600, marginBottom: 12 }}>
          <span className="mirror-notice-title">{title}</span>
          {onCross && (
            <button type="button" className="mirror-notice-cross" aria-label="close" onClick={onCross} style={{ background: 'none', border: 0, cursor: 'pointer' }}>
              ×
            </button>
          )}
        </div>
        <div className="mirror-notice-text" style={{ textAlign: 'center', marginBottom: 16 }}>
          {children}
        </div>
        <button type="button" className="mirror-notice-button" onClick={onClose} style={{ width: '100%', padding: '6px 0' }}>
          {noticeTexts.known}
        </button>
      </div>
    </div>
  );
}

/**
 * Each notice depends on its own flag in the store, so several can be open together. They share
 * one z-index, so a later one covers an earlier one: the auto-lock notice lies over the message,
 * and the message over the audio one. Closing the top one uncovers the next.
 */
export function MirrorNotices({ canvasWidth }: { canvasWidth: number }) {
  const dialogs = useSelector((s: MirrorState) => s.dialog_state);
  const dispatch = useDispatch<any>();
  // Closing dispatches the matching action with false, and the message also gets an empty text.
  // The auto-lock notice passes no onCross, leaving the button and the backdrop to close it; it is
  // narrow at a canvas width of 599 and full width from 600.
  return (
    <>
      {dialogs.showAudioOccupy && (
        <Notice className="mirror-audio-occupy" title={noticeTexts.dialog_tips} onCross={() => dispatch(showAudioOccupy(false))} onClose={() => dispatch(showAudioOccupy(false))}>
          {noticeTexts.audio_occupy_tips}
        </Notice>
      )}
      {dialogs.showMessageDodal.show && (
        <Notice className="mirror-message" title={noticeTexts.dialog_tips} onCross={() => dispatch(showMsgModal(false, ''))} onClose={() => dispatch(showMsgModal(false, ''))}>
          {dialogs.showMessageDodal.content}
        </Notice>
      )}
      {dialogs.showSuspendAutoLockModal && (
        <Notice className="mirror-suspend-auto-lock" title={noticeTexts.suspend_auto_lockscreen_title} narrow={canvasWidth < 600} onClose={() => dispatch(showSuspendAutoLockModal(false))}>
          {noticeTexts.suspend_auto_lockscreen_info}
        </Notice>
      )}
    </>
  );
}
