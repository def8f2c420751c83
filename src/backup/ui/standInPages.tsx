// Until the backup and restore pages are built, the backup home shows the connected
// phone's head bar with a short notice, and leads back to the connection page when
// the phone goes.

import { useEffect, type ReactNode } from 'react';
import { ipcRenderer } from '../../shell/ui/index.js';
import { ConnectedHeadCompContainer } from '../../mainwindow/ui/containers.js';
import { StandInNotice } from '../../mainwindow/ui/CancelModalComp.js';
import { mainHistory } from '../../mainwindow/ui/windowServices.js';
import { registerHomeDisconnect } from './homeDisconnect.js';

const nothing = (): void => undefined;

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
