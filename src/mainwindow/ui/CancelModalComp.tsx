// The confirmation that ends a running backup, restore or mirroring session, also
// asked when the user closes the program while one of them runs, bound to the main
// store for the pages that mount it; and the notice of the pages whose function
// comes in a later version.

import type { ReactNode } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import type { CoreMainState } from '../../core/reducers/coreState.js';
import { ipcRenderer } from '../../shell/ui/index.js';
import { BackupAction } from '../../core/channels.js';
import { CloseType } from '../../core/enums.js';
import { showCancelModal } from '../../core/actions/index.js';
import { PhoneWsPrefix } from '../../phonelink/phoneWsPrefix.js';
import { getText } from '../../core/text/textService.js';
import { MessageModal } from './MessageModal.js';
import { NO_REFRESH_QUERY } from '../routes.js';
import { mainHistory } from './windowServices.js';

export type CancelType = 'backup' | 'restore' | 'mirror';

export const CANCEL_MESSAGE_KEY = {
  backup: 'cancel_msg_backup',
  restore: 'cancel_msg_restore',
  mirror: 'cancel_msg_mirror',
} as const satisfies Record<CancelType, string>;

/** How long the main process is told a task runs while the phone hears the end of mirroring. */
export const MIRROR_CANCEL_TASK_MS = 500;

export interface CancelDeps {
  send(channel: string, ...args: unknown[]): void;
  dispatch(action: unknown): unknown;
  push(path: string): void;
  setTimer(fn: () => void, ms: number): unknown;
}

/**
 * Confirming: the task of the type is cancelled, the dialog closes, and then the
 * program closes when the dialog was opened by closing it, else the window returns
 * to the connection page without reconnecting on its own.
 */
export function doCancel(type: CancelType, close: boolean, socket: { send(text: string): void } | null, deps: CancelDeps): void {
  if (type === 'backup') deps.send(BackupAction.CANCEL_BACKUP_ACTION);
  else if (type === 'restore') deps.send(BackupAction.CANCEL_RESTORE_ACTION);
  else if (socket) {
    // the mark keeps the main process from closing before the phone has been told
    deps.send(BackupAction.SET_DOING_TASK, true);
    socket.send(PhoneWsPrefix.MIRRORING_DISCONNECT_BY_PC);
    deps.setTimer(() => deps.send(BackupAction.SET_DOING_TASK, false), MIRROR_CANCEL_TASK_MS);
  }
  deps.dispatch(showCancelModal(false, false));
  if (close) deps.send(BackupAction.MAIN_CLOSE_ACTION, CloseType.FORSE_CLOSE);
  else deps.push(`/${NO_REFRESH_QUERY}`);
}

export interface CancelModalCompProps {
  type: CancelType;
  show: boolean;
  hideModal(): void;
  doCancel(): void;
}

export function CancelModalComp(props: CancelModalCompProps): ReactNode {
  return (
    <MessageModal
      show={props.show}
      hideModal={props.hideModal}
      className="cancel-modal"
      title={getText('modal_title_tip')}
      message={getText(CANCEL_MESSAGE_KEY[props.type])}
      // giving up is the plain choice, going on the marked one
      btn1={{ text: getText('ok'), onClick: props.doCancel, style: 'blank' }}
      btn2={{ text: getText('cancel'), onClick: props.hideModal, style: 'solid' }}
    />
  );
}

/** The line that tells the user the page's work comes in a later version. */
export function StandInNotice(): ReactNode {
  return (
    <p className="standin-notice" data-testid="standin-notice" style={{ margin: '48px 24px', textAlign: 'center', color: '#666' }}>
      {getText('feature_in_later_version')}
    </p>
  );
}

/** `CancelModalComp` bound to the main store, for the page that mounts it with its type. */
export function CancelModalCompContainer({ type }: { type: CancelType }): ReactNode {
  const show = useSelector((s: CoreMainState) => s.ui_modalState.ui_modal_show_cancel);
  const close = useSelector((s: CoreMainState) => s.ui_modalState.ui_modal_show_cancel_close);
  const ws = useSelector((s: CoreMainState) => s.wssocket) as { send(text: string): void } | null;
  const dispatch = useDispatch<any>();
  return (
    <CancelModalComp
      type={type}
      show={show}
      hideModal={() => dispatch(showCancelModal(false, false))}
      doCancel={() =>
        doCancel(type, close, ws, {
          send: (channel, ...args) => ipcRenderer.send(channel, ...args),
          dispatch,
          push: (path) => mainHistory().push(path),
          setTimer: (fn, ms) => setTimeout(fn, ms),
        })
      }
    />
  );
}
