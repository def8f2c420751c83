// The dialog in which the user decides whether a restore replaces the phone's
// home-screen layout. "确 定" asks the phone for permissions with the choice;
// closing it otherwise puts the choice back to "override" one second later.

import { useMemo, type ReactNode } from 'react';
import { useSelector } from 'react-redux';
import type { CoreMainState } from '../../core/reducers/coreState.js';
import { ipcRenderer } from '../../shell/ui/index.js';
import { mainStore } from '../../mainwindow/ui/windowServices.js';
import type { BackupState } from '../backupSlice.js';
import { desktopOverrideCallbacks } from './desktopOverride.js';
import { getText } from '../../core/text/textService.js';
import { MessageModal } from '../../mainwindow/ui/MessageModal.js';

export { OVERRIDE_RESET_DELAY_MS } from './desktopOverride.js';

export interface DesktopOverrideModalProps {
  show: boolean;
  overrideDesktop: boolean;
  /** Closes the dialog and, a second later, sets the choice back to true. */
  hideModal(): void;
  chooseOverride(flag: boolean): void;
  /** Sends `CHECK_PERMISSION_ACTION` with the main store's whole state as it is now, and closes the dialog. */
  confirm(): void;
}

export function DesktopOverrideModal(props: DesktopOverrideModalProps): ReactNode {
  return (
    <MessageModal
      show={props.show}
      title={getText('desktop_layout')}
      hideModal={props.hideModal}
      override={props.overrideDesktop}
      chooseOverride={props.chooseOverride}
      btn1={{ text: getText('cancel'), onClick: props.hideModal }}
      btn2={{
        text: getText('ok'),
        onClick: props.confirm,
      }}
    />
  );
}

/** The dialog bound to the main store. */
export function DesktopOverrideModalContainer(): ReactNode {
  const show = useSelector((s: CoreMainState) => s.ui_modalState.ui_modal_show_desktop_override);
  const overrideDesktop = useSelector((s: BackupState) => s.overrideDesktop);
  const callbacks = useMemo(
    () =>
      desktopOverrideCallbacks({
        dispatch: (a) => mainStore().dispatch(a as never),
        getState: () => mainStore().getState(),
        send: (channel, ...args) => ipcRenderer.send(channel, ...args),
      }),
    [],
  );
  return <DesktopOverrideModal show={show} overrideDesktop={overrideDesktop} {...callbacks} />;
}
