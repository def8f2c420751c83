// The nearby connect dialog: the request sent to a phone, its refusal, the
// connection under way, its failure; closing it while asking or connecting asks first.

import { useEffect, useState, type ReactNode } from 'react';
import Modal from 'react-bootstrap/Modal';
import { useDispatch, useSelector } from 'react-redux';
import { ConnectState } from '../../../core/enums.js';
import { getText } from '../../../core/text/textService.js';
import type { CoreMainState } from '../../../core/reducers/coreState.js';
import type { Action, Dispatch } from '../../../core/actions/action.js';
import {
  bleBoxState,
  bleButtonEffect,
  bleCloseAsksFirst,
  bleConfirmKey,
  bleConnectBoxView,
} from '../../connectDialogRules.js';
import { boxText } from './ConnectBoxes.js';
import { ConnectPicture } from './ConnectPicture.js';
import { useConnectServices } from './services.js';
import './connect.css';

/**
 * Draws one of two contents in the same dialog: the connect box, or the question whether to stop.
 * The store decides whether the dialog is open and which connection state it shows; only the
 * choice between the two contents is local.
 */
export function BleConnectModal(): ReactNode {
  const services = useConnectServices();
  const dispatch = useDispatch() as Dispatch<CoreMainState>;
  const show = useSelector((s: CoreMainState) => s.ui_modalState.ui_modal_show_ble_connect_modal);
  const stored = useSelector((s: CoreMainState) => s.ui_modalState.ui_modal_show_ble_connect_state);
  const [isShowConfirmModal, setConfirm] = useState(false);
  // a dialog hidden from outside opens again on its connect box
  useEffect(() => {
    if (!show) setConfirm(false);
  }, [show]);
  // This return has to stay below the hooks, since React needs the same hooks to run on each
  // render, whether the dialog is shown or not.
  if (!show) return null;

  // The stored value holds both the connection state and whether a scanned code started the
  // attempt, and has to be taken apart before the view can be chosen.
  const { state, byScanCode } = bleBoxState(stored);
  const view = bleConnectBoxView(state, byScanCode);

  // Closing also sets the stored state back to `UNCONNECT`, so the outcome of this attempt does
  // not stay in the store.
  const hideModal = () => dispatch(services.show_ble_connect_modal(false, ConnectState.UNCONNECT) as Action);
  // Shared by the connect box's button and the confirmation's ok. The effect follows the state at
  // the last render, not the one in which the question was opened: if the attempt changes state
  // while the user is being asked, ok does what suits the new state.
  const onButton = () => {
    const effect = bleButtonEffect(state);
    if (effect === 'cancel') {
      // The timeout is called off before the request is cancelled. The cancellation is not
      // awaited, so the dialog closes without waiting for its result.
      dispatch(services.cancel_ConnectTimeout());
      void dispatch(services.cancel_request());
    } else if (effect === 'scan') {
      void dispatch(services.start_ble_scan(true));
    }
    // Runs after either effect, and is all that happens besides clearing the question when the
    // state calls for neither.
    hideModal();
    setConfirm(false);
  };
  // Used by the close button and by the dialog's own hide request, such as Escape. Where no
  // question is needed, closing equals pressing the box's button, including its cancel or scan
  // effect.
  const onClose = () => (bleCloseAsksFirst(state) ? setConfirm(true) : onButton());

  return (
    <Modal show onHide={onClose} size="sm" centered backdrop="static" dialogClassName="connect-box ble-connect">
      {isShowConfirmModal ? (
        <div className="connect-box-content ble-confirm">
          <div className="connect-box-text">{getText(bleConfirmKey(state))}</div>
          <div className="connect-box-buttons">
            <button type="button" className="modal-btn modal-btn-cancel" onClick={() => setConfirm(false)}>
              {getText('cancel_btn')}
            </button>
            <button type="button" className="modal-btn modal-btn-confirm" onClick={onButton}>
              {getText('ok_btn')}
            </button>
          </div>
        </div>
      ) : (
        <div className="connect-box-content ble">
          <div className="connect-box-head">
            {boxText(view.title)}
            <button type="button" className="btn-close" aria-label="Close" onClick={onClose} />
          </div>
          <ConnectPicture {...view.picture} />
          {view.text && (
            <div className="connect-box-text">
              {view.text.map((part, i) => (
                <span key={i}>{'name' in part ? services.getConnectDeviceName() : part.fixed}</span>
              ))}
            </div>
          )}
          <div className="connect-box-buttons">
            <button type="button" className="modal-btn modal-btn-confirm" onClick={onButton}>
              {view.button}
            </button>
          </div>
        </div>
      )}
    </Modal>
  );
}
