// The dialogs about the phone's state and about tasks that need a decision: phone
// busy, phone locked, tablet not supported, the phone app's install over USB, the
// phone app upgraded over the network, the disconnect confirmation and the
// failed backup's folder left to delete.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import Modal from 'react-bootstrap/Modal';
import ProgressBar from 'react-bootstrap/ProgressBar';
import { useDispatch, useSelector } from 'react-redux';
import { push } from 'redux-first-history';
import { BackupAction } from '../../../core/channels.js';
import { ApkInstallStep, ConnectState } from '../../../core/enums.js';
import { getText } from '../../../core/text/textService.js';
import {
  showApkAlreadyUpgradeModal,
  showDisconnectModal,
  showInstallApkModal,
  showNotSupportPadModal,
  showPhoneBusyModal,
  showQrCodeConnectModal,
  show_phone_lock_modal,
} from '../../../core/reducers/dialogs.js';
import type { CoreMainState } from '../../../core/reducers/coreState.js';
import type { Dispatch } from '../../../core/actions/action.js';
import { MessageModal } from '../MessageModal.js';
import { busyMessage, installStepView } from '../../connectDialogRules.js';
import { ConnectPicture } from './ConnectPicture.js';
import type { ListedDevice } from './phoneStartedHandlers.js';
import { useConnectServices } from './services.js';
import { runInstall, sureToDisconnect, type HeldSocket } from './taskFlows.js';
import './connect.css';

/**
 * The cast lets the dialogs below dispatch thunks as well as plain actions, with the main store's
 * state type.
 */
const useMainDispatch = () => useDispatch() as Dispatch<CoreMainState>;

/** The busy dialog's message for a reason. */
export function busyMessageText(reason: number): string {
  // The already-connected message is a complete sentence and takes no parameter. The others have a
  // place for the reason, which is filled with '' when the rules give no reason key, so the
  // placeholder does not remain in the text.
  const m = busyMessage(reason);
  if (m.kind === 'alreadyConnected') return getText(m.key);
  return getText(m.key, { reason: m.reasonKey ? getText(m.reasonKey) : '' });
}

/** A tip with one "known" button that closes it; the close button only when asked for. */
function KnownTip(props: { show: boolean; hide(): void; message: string; closeButton?: boolean }): ReactNode {
  // Without `closeButton` the negation gives true, and MessageModal then leaves out the close
  // button and also ignores Escape. As its backdrop is static, the "known" button is then the
  // user's only way to close the tip.
  return (
    <MessageModal
      show={props.show}
      hideModal={props.hide}
      isHideCloseBtn={!props.closeButton}
      title={getText('modal_title_tip')}
      message={props.message}
      btn1={{ text: getText('known'), onClick: props.hide }}
    />
  );
}

export function PhoneBusyModal(): ReactNode {
  const dispatch = useMainDispatch();
  const show = useSelector((s: CoreMainState) => s.ui_modalState.ui_modal_show_phone_busy);
  const reason = useSelector((s: CoreMainState) => s.ui_modalState.ui_modal_show_phone_busy_reason);
  // The stored reason is made a number before the lookup: '3' becomes 3, while undefined or text
  // that is not a number becomes 0, the same value that closing writes. The message is worked out
  // even while the tip is hidden, so it must cope with 0.
  return <KnownTip show={show} hide={() => dispatch(showPhoneBusyModal(false, 0))} message={busyMessageText(Number(reason) || 0)} />;
}

export function PhoneLockModal(): ReactNode {
  const dispatch = useMainDispatch();
  const show = useSelector((s: CoreMainState) => s.ui_modalState.ui_modal_show_phone_lock);
  return <KnownTip show={show} hide={() => dispatch(show_phone_lock_modal(false))} message={getText('phone_lock_modal_msg')} />;
}

/**
 * Built on Modal directly instead of `KnownTip`, because it shows the connection picture with its
 * failure mark. A click on the phone in that picture closes the dialog too, as do Escape and both
 * buttons.
 */
export function NotSupportPadModal(): ReactNode {
  const dispatch = useMainDispatch();
  const show = useSelector((s: CoreMainState) => s.ui_modalState.ui_modal_show_not_support_pad);
  if (!show) return null;
  const hide = () => dispatch(showNotSupportPadModal(false));
  return (
    <Modal show onHide={hide} size="sm" centered backdrop="static" dialogClassName="connect-box not-support-pad">
      <div className="connect-box-head">
        {getText('not_support_modal_msg')}
        <button type="button" className="btn-close" aria-label="Close" onClick={hide} />
      </div>
      <ConnectPicture mode="connect_fail" resultMark ring={false} onPhoneClick={hide} />
      <div className="connect-box-buttons">
        <button type="button" className="modal-btn modal-btn-confirm" onClick={hide}>
          {getText('known')}
        </button>
      </div>
    </Modal>
  );
}

/**
 * One dialog for the whole install. The step in the store selects text, button, progress bar and
 * close button through `installStepView`, and the ok button acts according to that same step.
 */
export function InstallApkModal(): ReactNode {
  const services = useConnectServices();
  const dispatch = useMainDispatch();
  const { show, step, device } = useSelector((s: CoreMainState) => s.ui_modalState.ui_modal_show_apk_install);
  // Kept locally because only this dialog draws it; `runInstall` changes it through `setProgress`.
  // The bar is capped when drawn, so a value of 104 appears as 100.
  const [progress, setProgress] = useState(0);
  const view = installStepView(step);
  // A type cast only, with no check at run time. It can be null, since closing the dialog writes
  // null to the store.
  const held = device as ListedDevice | null;

  // Keeps the given step while dropping the device, so the text of a closing dialog does not jump
  // to that of another step.
  const hideModal = (at: ApkInstallStep) => dispatch(showInstallApkModal({ show: false, step: at, device: null }));
  const onOk = () => {
    // Both steps start the same flow. The promise is not awaited, and the flow gets `dispatch` and
    // `setProgress` to report with.
    if (step === ApkInstallStep.INSTALL || step === ApkInstallStep.UPDATE) {
      void runInstall(held, {
        dispatch,
        installApk: (d) => services.installApk(d),
        setProgress: (update) => setProgress(update),
        getPcDeviceId: services.getPcDeviceId,
        pushEvent: services.pushEvent,
        log: services.log,
      });
      // Returns without hiding, so that the dialog stays open and can show the progress of the
      // install just started.
      return;
    }
    // After a finished install, ok also connects the phone over USB, provided a device is still
    // held; without one it merely closes. At the remaining steps ok does nothing but close.
    if (step === ApkInstallStep.DONE && held) void dispatch(services.usb_connect_device(services.getPcDeviceId(), held, true));
    hideModal(step);
  };

  return (
    <MessageModal
      show={show}
      hideModal={() => hideModal(step)}
      isHideCloseBtn={!view.closeButton}
      title={getText('modal_title_tip')}
      btn1={view.button ? { text: getText('ok'), onClick: onOk } : undefined}
    >
      <div className={`connect-box-text${view.error ? ' error' : ''}`}>{getText(view.bodyKey)}</div>
      {view.progressBar && <ProgressBar className="install-progress" now={Math.min(progress, 100)} max={100} />}
    </MessageModal>
  );
}

/**
 * Unlike the busy and locked tips this one has a close button, which does the same as "known".
 */
export function ApkAlreadyUpgradeModal(): ReactNode {
  const dispatch = useMainDispatch();
  const show = useSelector((s: CoreMainState) => s.ui_modalState.ui_modal_show_apk_already_upgrade);
  // Closes two dialogs: the QR-code box is put away with its state reset, and then the tip itself.
  // Hiding only the tip would leave a QR-code box that was open on screen.
  const hide = () => {
    dispatch(showQrCodeConnectModal(false, ConnectState.UNCONNECT));
    dispatch(showApkAlreadyUpgradeModal(false));
  };
  return <KnownTip show={show} hide={hide} message={getText('apk_already_upgrade_tips')} closeButton />;
}

/**
 * Asks before disconnecting. Cancel and the close button only hide the question; ok hands over to
 * `sureToDisconnect`.
 */
export function DisconnectModal(): ReactNode {
  const services = useConnectServices();
  const dispatch = useMainDispatch();
  const show = useSelector((s: CoreMainState) => s.ui_modalState.ui_modal_show_disconnect);
  const target = useSelector((s: CoreMainState) => s.ui_modalState.ui_modal_show_disconnect_target);
  // The page the user is on now, or '' while the router has no location yet. Together with the
  // stored target it tells the flow where the user comes from and wants to go.
  const source = useSelector((s: CoreMainState) => s.router?.location?.pathname ?? '');
  const ws = useSelector((s: CoreMainState) => s.wssocket) as HeldSocket | null;
  const hide = () => dispatch(showDisconnectModal(false));
  // The path, target and socket are those of the last render. This handler does not hide the
  // dialog itself; it gives the flow `dispatch` and `navigate` for what follows.
  const sure = () =>
    sureToDisconnect(source, target ?? '', ws, {
      dispatch,
      navigate: (path) => dispatch(push(path)),
      loopSelectCounter: services.loopSelectCounter,
      log: services.log,
    });
  return (
    <MessageModal
      show={show}
      hideModal={hide}
      title={getText('modal_title_tip')}
      message={getText('message_disconnect')}
      btn1={{ text: getText('ok'), onClick: sure }}
      btn2={{ text: getText('cancel'), onClick: hide }}
    />
  );
}

/** Small dialog with a title, a text and two buttons (the backup failures). */
export function SmallChoice(props: { show: boolean; title: string; text: string; cancel(): void; confirm: { text: string; onClick(): void } }): ReactNode {
  // The markup is removed at once when `show` turns false. Confirming does not close the dialog,
  // so the caller's `onClick` must do that; Escape and the close button count as cancel.
  if (!props.show) return null;
  return (
    <Modal show onHide={props.cancel} size="sm" centered backdrop="static" dialogClassName="connect-box small-choice">
      <div className="connect-box-head">
        {props.title}
        <button type="button" className="btn-close" aria-label="Close" onClick={props.cancel} />
      </div>
      <div className="connect-box-text">{props.text}</div>
      <div className="connect-box-buttons">
        <button type="button" className="modal-btn modal-btn-cancel" onClick={props.cancel}>
          取消
        </button>
        <button type="button" className="modal-btn modal-btn-confirm" onClick={props.confirm.onClick}>
          {props.confirm.text}
        </button>
      </div>
    </Modal>
  );
}

/**
 * Opened by a message from the main process, not by the store. What `onMain` returns is handed to
 * React as the effect's cleanup, and the subscription is renewed only if `services` changes.
 */
export function DeleteBackupFailModal(): ReactNode {
  const services = useConnectServices();
  const [show, setShow] = useState(false);
  // A ref, because the path is never drawn: it is only read when the user confirms, and changing
  // it needs no render.
  const lastBackupPath = useRef('');
  useEffect(
    () =>
      services.onMain(BackupAction.DELETE_BACKUP_FAIL, (_e, path: unknown) => {
        // The message's content is untyped, so anything but a string is stored as ''. A second
        // message while the dialog is open replaces the path, and confirming then concerns the
        // later one.
        lastBackupPath.current = typeof path === 'string' ? path : '';
        setShow(true);
      }),
    [services],
  );
  // Also forgets the path, so that it cannot be carried over to a later opening.
  const cancel = () => {
    setShow(false);
    lastBackupPath.current = '';
  };
  return (
    <SmallChoice
      show={show}
      title="备份失败"
      text="数据备份失败，请手动删除后重新备份。"
      cancel={cancel}
      confirm={{
        text: '去删除',
        onClick: () => {
          // Has to come before `cancel`, which empties the ref; in the reverse order the main
          // process would be sent '' instead of the folder's path.
          services.sendToMain(BackupAction.MANUAL_DELETE_BACKUP, lastBackupPath.current);
          cancel();
        },
      }}
    />
  );
}
