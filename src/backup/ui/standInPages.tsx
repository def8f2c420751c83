// Until the backup and restore pages are built, the backup home shows the connected
// phone's head bar with a short notice, and leads back to the connection page when
// the phone goes. The cancel confirmation is bound here for the pages that mount it.

import { useEffect, type ReactNode } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { showCancelModal, type MainState } from '../../core/actions/index.js';
import { getText } from '../../core/text/textService.js';
import { ipcRenderer } from '../../shell/ui/index.js';
import { ConnectedHeadCompContainer } from '../../mainwindow/ui/containers.js';
import { mainHistory } from '../../mainwindow/ui/windowServices.js';
import { CancelModalComp, doCancel, type CancelType } from './CancelModalComp.js';
import { registerHomeDisconnect } from './homeDisconnect.js';

const nothing = (): void => undefined;

/** The line that tells the user the page's work comes in a later version. */
export function StandInNotice(): ReactNode {
  return (
    <p className="standin-notice" data-testid="standin-notice" style={{ margin: '48px 24px', textAlign: 'center', color: '#666' }}>
      {getText('feature_in_later_version')}
    </p>
  );
}

export function Home(): ReactNode {
  useEffect(() => {
    registerHomeDisconnect(ipcRenderer, () => mainHistory().replace('/'));
  }, []);
  return (
    <div className="backup-home" data-testid="backup-home">
      <ConnectedHeadCompContainer progress={0} showTransterPage={nothing} renderTransferLight={() => null} showMirrorWin={nothing} />
      <StandInNotice />
    </div>
  );
}

/** `CancelModalComp` bound to the main store, for the page that mounts it with its type. */
export function CancelModalCompContainer({ type }: { type: CancelType }): ReactNode {
  const show = useSelector((s: MainState) => s.ui_modalState.ui_modal_show_cancel);
  const close = useSelector((s: MainState) => s.ui_modalState.ui_modal_show_cancel_close);
  const ws = useSelector((s: MainState) => s.wssocket) as { send(text: string): void } | null;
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
