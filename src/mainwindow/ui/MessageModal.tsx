// The one small dialog that the main window and the modal window use for every
// short message: a title, a message, up to two buttons, and optionally a progress
// bar, a minimise icon, or the choice between two desktop layouts.

import { useState, type DragEvent, type ReactNode } from 'react';
import Modal from 'react-bootstrap/Modal';
import ProgressBar from 'react-bootstrap/ProgressBar';
import { getText } from '../../core/text/textService.js';
import './dialogs.css';

export interface MessageModalButton {
  text: string;
  onClick?: () => void;
  /** Drawn dimmed and takes no clicks. */
  disabled?: boolean;
  /**
   * The look of the button: "solid" filled, "blank" tinted. Without it the first
   * button is drawn filled and the second tinted.
   */
  style?: 'solid' | 'blank';
}

/** The classes of a button: its place (first or second) and, when asked for, its look. */
function buttonClass(place: 'confirm' | 'cancel', button: MessageModalButton): string {
  return `modal-btn modal-btn-${place}${button.style ? ` modal-btn-${button.style}` : ''}`;
}

export interface MessageModalProps {
  show: boolean;
  hideModal?: () => void;
  title?: string;
  isShowMinimize?: boolean;
  onMinimize?: () => void;
  /** The close button is left out only when this is exactly true. */
  isHideCloseBtn?: boolean;
  /** Plain text, drawn as text; when absent the children are the body. */
  message?: ReactNode;
  textAlignStart?: boolean;
  isHaveProgress?: boolean;
  progress?: number;
  btn1?: MessageModalButton;
  btn2?: MessageModalButton;
  /** When given, the body is the desktop-layout choice instead of the message. */
  override?: boolean;
  chooseOverride?: (override: boolean) => void;
  children?: ReactNode;
  /** Extra class on the dialog box (pages use it for their own sizes). */
  className?: string;
}

/** Nothing can be dropped onto a dialog: the cursor refuses and the event goes no further. */
export function refuseDrop(e: DragEvent): void {
  e.preventDefault();
  e.stopPropagation();
  if (e.dataTransfer) e.dataTransfer.dropEffect = 'none';
}

export interface LayoutOverrideItemProps {
  override: boolean;
  choose: boolean;
  chooseOverride?: (override: boolean) => void;
}

/** One row of the desktop-layout choice. */
export function LayoutOverrideItem({ override, choose, chooseOverride }: LayoutOverrideItemProps): ReactNode {
  return (
    <div
      className={`layout-override-item${choose ? ' chosen' : ''}`}
      role="radio"
      aria-checked={choose}
      data-override={String(override)}
      onClick={() => chooseOverride?.(override)}
    >
      <div className="layout-override-text">
        <div className="layout-override-title">
          {getText(override ? 'layout_override' : 'layout_no_override')}
          {!override && <span className="layout-override-badge">{getText('layout_recommand')}</span>}
        </div>
        <div className="layout-override-tips">{getText(override ? 'layout_override_tips' : 'layout_no_override_tips')}</div>
      </div>
      <span className={`layout-override-marker${choose ? ' chosen' : ''}`} aria-hidden="true" />
    </div>
  );
}

export function MessageModal(props: MessageModalProps): ReactNode {
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  const showClose = props.isHideCloseBtn !== true;
  const hide = () => props.hideModal?.();
  const hasOverride = props.override !== undefined && props.override !== null;
  const showBar = props.isHaveProgress === true && typeof props.progress === 'number' && props.progress > 0;

  return (
    <div className="message-modal-host" ref={setHost}>
      {host && (
        <Modal
          show={props.show}
          onHide={hide}
          size="sm"
          centered
          backdrop="static"
          keyboard={showClose}
          container={host}
          dialogClassName={`message-modal${props.className ? ` ${props.className}` : ''}`}
          onDragOver={refuseDrop}
          onDragEnter={refuseDrop}
          onDrop={refuseDrop}
        >
          <div className="message-modal-head">
            <span className="message-modal-title">{props.title ?? ''}</span>
            {props.isShowMinimize === true && (
              <button type="button" className="message-modal-minimize" aria-label="minimize" onClick={() => props.onMinimize?.()}>
                <span />
              </button>
            )}
            {showClose && <button type="button" className="btn-close message-modal-close" aria-label="Close" onClick={hide} />}
          </div>
          <div className="message-modal-body">
            {hasOverride ? (
              <div className="layout-override">
                <LayoutOverrideItem override={false} choose={props.override === false} chooseOverride={props.chooseOverride} />
                <div className="layout-override-separator" />
                <LayoutOverrideItem override={true} choose={props.override === true} chooseOverride={props.chooseOverride} />
              </div>
            ) : (
              <>
                <div className={`message-modal-message${props.textAlignStart ? ' align-start' : ''}`}>
                  {props.message !== undefined ? props.message : props.children}
                </div>
                {showBar && <ProgressBar className="message-modal-progress" now={props.progress} max={100} />}
              </>
            )}
          </div>
          {(props.btn1 || props.btn2) && (
            <div className="message-modal-buttons">
              {props.btn1 && (
                <button type="button" className={buttonClass('confirm', props.btn1)} disabled={props.btn1.disabled} onClick={() => props.btn1?.onClick?.()}>
                  {props.btn1.text}
                </button>
              )}
              {props.btn2 && (
                <button type="button" className={buttonClass('cancel', props.btn2)} disabled={props.btn2.disabled} onClick={() => props.btn2?.onClick?.()}>
                  {props.btn2.text}
                </button>
              )}
            </div>
          )}
        </Modal>
      )}
    </div>
  );
}

export default MessageModal;
