// Asks whether to quit now and install the downloaded update.

import type { ReactNode } from 'react';
import { connect } from 'react-redux';
import { ipcRenderer } from '../../../shell/ui/index.js';
import { BackupAction } from '../../../core/channels.js';
import { getText } from '../../../core/text/textService.js';
import { showRestartModal } from '../../../core/reducers/dialogs.js';
import type { CoreMainState } from '../../../core/reducers/coreState.js';
import type { Dispatch } from '../../../core/actions/action.js';
import { MessageModal } from '../MessageModal.js';

/**
 * The view only maps two buttons to two callbacks; the effects sit in the store binding.
 * Cancelling lowers the flag and nothing more, while confirming lowers it and then tells the main
 * process to quit and upgrade.
 */
export interface RestartModalProps {
  show: boolean;
  hideModal(): void;
  quitAndUpgrade(): void;
}

export function RestartModalView({ show, hideModal, quitAndUpgrade }: RestartModalProps): ReactNode {
  return (
    <MessageModal
      show={show}
      hideModal={hideModal}
      title={getText('modal_title_tip')}
      message={getText('restart_message')}
      btn1={{ text: getText('ok'), onClick: quitAndUpgrade }}
      btn2={{ text: getText('cancel'), onClick: hideModal }}
    />
  );
}

export const RestartModal = connect(
  (state: CoreMainState) => ({ show: state.ui_modalState.ui_modal_show_restart }),
  (dispatch: Dispatch) => ({
    hideModal: () => dispatch(showRestartModal(false)),
    // The flag is lowered before the message goes out, so the dialog is already closed in the
    // store whatever the main process does next, and a window that stays open is not left with the
    // question on screen.
    quitAndUpgrade: () => {
      dispatch(showRestartModal(false));
      ipcRenderer.send(BackupAction.QUIT_AND_UPGRADE);
    },
  }),
)(RestartModalView);
