// The dialog in which the user decides whether a restore replaces the phone's
// home-screen layout. Whatever closes it, the choice returns to "override" one
// second later.

import type { ReactNode } from 'react';
import { getText } from '../../core/text/textService.js';
import { MessageModal } from './MessageModal.js';

export { OVERRIDE_RESET_DELAY_MS } from './desktopOverride.js';

export interface DesktopOverrideModalProps {
  show: boolean;
  overrideDesktop: boolean;
  /** Closes the dialog and, a second later, sets the choice back to true. */
  hideModal(): void;
  chooseOverride(flag: boolean): void;
  /** Sends `CHECK_PERMISSION_ACTION` with the main store's whole state as it is now. */
  checkPermission(): void;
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
        onClick: () => {
          props.checkPermission();
          props.hideModal();
        },
      }}
    />
  );
}
