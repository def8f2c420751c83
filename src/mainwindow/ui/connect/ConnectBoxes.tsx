// The progress and failure boxes of a QR-code connection and of a USB connection.
// The USB box keeps its minimum and maximum display times (usbConnectDisplay.ts).

import { useEffect, useRef, useState, type ReactNode } from 'react';
import Modal from 'react-bootstrap/Modal';
import { useDispatch, useSelector } from 'react-redux';
import { ConnectState } from '../../../core/enums.js';
import { getText } from '../../../core/text/textService.js';
import { showQrCodeConnectModal, show_usb_connect_modal } from '../../../core/reducers/dialogs.js';
import type { CoreMainState } from '../../../core/reducers/coreState.js';
import type { Dispatch } from '../../../core/actions/action.js';
import { qrConnectBoxView, usbConnectBoxView, type BoxText, type ConnectBoxView } from '../../connectDialogRules.js';
import { UsbConnectDisplay } from '../../usbConnectDisplay.js';
import { ConnectPicture } from './ConnectPicture.js';
import './connect.css';

/**
 * Resolves a box text to a string: absent text gives '', a `key` is looked up in the text service,
 * and `fixed` is returned as it is, so { fixed: 'OK' } gives 'OK' without a lookup.
 */
export function boxText(text: BoxText): string {
  if (!text) return '';
  return 'key' in text ? getText(text.key) : text.fixed;
}

/**
 * The common body of the QR-code and USB boxes, to be placed inside a Modal. The close button and
 * the lower button both call `hideModal`, so the view can change the button's label but not what
 * it does.
 */
export function ConnectBox({ view, hideModal, kind }: { view: ConnectBoxView; hideModal(): void; kind: string }): ReactNode {
  return (
    <div className={`connect-box-content ${kind}`}>
      <div className="connect-box-head">
        {boxText(view.title)}
        <button type="button" className="btn-close" aria-label="Close" onClick={hideModal} />
      </div>
      <ConnectPicture {...view.picture} />
      {view.text && <div className="connect-box-text">{boxText(view.text)}</div>}
      {view.button && (
        <div className="connect-box-buttons">
          <button type="button" className="modal-btn modal-btn-confirm" onClick={hideModal}>
            {boxText(view.button)}
          </button>
        </div>
      )}
    </div>
  );
}

export function QRcodeConnectModal(): ReactNode {
  const dispatch = useDispatch() as Dispatch<CoreMainState>;
  const show = useSelector((s: CoreMainState) => s.ui_modalState.ui_modal_show_qrcode_connect_modal);
  const state = useSelector((s: CoreMainState) => s.ui_modalState.ui_modal_show_qrcode_connect_state);
  // Comes after the hooks, so that their number stays the same between renders with and without
  // the box.
  if (!show) return null;
  // Clears the state together with the flag, so that the result of a finished attempt is not left
  // in the store.
  const hideModal = () => dispatch(showQrCodeConnectModal(false, ConnectState.UNCONNECT));
  return (
    <Modal show onHide={hideModal} size="sm" centered backdrop="static" dialogClassName="connect-box qrcode-connect">
      <ConnectBox kind="qrcode" view={qrConnectBoxView(state)} hideModal={hideModal} />
    </Modal>
  );
}

/**
 * Here the store's flag does not draw the box directly. Flag and state go to the display object,
 * which answers through `onDrawn`, and only `drawn` is looked at when rendering. The box can
 * therefore appear later, or stay longer, than the flag alone would say.
 */
export function UsbConnectModal(): ReactNode {
  const dispatch = useDispatch() as Dispatch<CoreMainState>;
  const shown = useSelector((s: CoreMainState) => s.ui_modalState.ui_modal_show_usb_connect_modal);
  const state = useSelector((s: CoreMainState) => s.ui_modalState.ui_modal_show_usb_connect_state);
  const [drawn, setDrawn] = useState(false);
  const display = useRef<UsbConnectDisplay | null>(null);
  // Created on the first render and kept in the ref, because its timing has to outlive single
  // renders; a new object for each render would lose it.
  display.current ??= new UsbConnectDisplay({
    onDrawn: setDrawn,
    // Leaves the flag on and changes the state to `FAILED`. The change comes back through the
    // selectors, so the effect below passes the failure to the display object like any other
    // state.
    showError: () => dispatch(show_usb_connect_modal(true, ConnectState.FAILED)),
  });
  // Reports each change of flag or state, and the first values after mounting.
  useEffect(() => display.current!.update(shown, state), [shown, state]);
  // Kept apart from the effect above because of its empty dependency list: it disposes of the
  // display object on unmount only. As a cleanup of the other effect it would run at each change
  // of state.
  useEffect(() => () => display.current?.dispose(), []);
  if (!drawn) return null;
  // Only the store is changed here; the box leaves the screen once the display object reports that
  // it is no longer drawn.
  const hideModal = () => dispatch(show_usb_connect_modal(false, ConnectState.UNCONNECT));
  return (
    <Modal show onHide={hideModal} size="sm" centered backdrop="static" dialogClassName="connect-box usb-connect">
      <ConnectBox kind="usb" view={usbConnectBoxView(state)} hideModal={hideModal} />
    </Modal>
  );
}
