// The main window's message dialog, opened by type through `showDialogModal`.

import { useEffect, type ReactNode } from 'react';
import { connect } from 'react-redux';
import { ipcRenderer, type IpcListener } from '../../../shell/ui/index.js';
import { BackupAction } from '../../../core/channels.js';
import { DialogMessageType } from '../../../core/enums.js';
import { PushEventId } from '../../../core/analyticsEvents.js';
import { pushEvent } from '../../../core/ui/analytics.js';
import { getText } from '../../../core/text/textService.js';
import { showDialogModal, type DialogMessageModel } from '../../../core/reducers/shell.js';
import type { CoreMainState } from '../../../core/reducers/coreState.js';
import type { Dispatch } from '../../../core/actions/action.js';
import { asDialogMessageModel, messageDialogText } from '../../dialogRules.js';
import { MessageModal } from '../MessageModal.js';
import { deviceId } from './services.js';

/**
 * The dialog can be opened in two ways that meet in the store: a channel message is checked and
 * dispatched through `show_dialog`, and other code can dispatch the same model directly. The view
 * then renders from `dialogMessageModel`, with the path helping to choose the text. The channel
 * listener lives in the view itself, so it must be mounted, though not visible, for messages to
 * arrive.
 */
export interface DialogMessageModalProps {
  dialogMessageModel: DialogMessageModel;
  currentPath: string;
  hideModal(): void;
  show_dialog(model: DialogMessageModel): void;
}

export function DialogMessageModalView({ dialogMessageModel, currentPath, hideModal, show_dialog }: DialogMessageModalProps): ReactNode {
  const { type, isShow } = dialogMessageModel;

  useEffect(() => {
    const listener: IpcListener = (_e, raw) => {
      // The payload arrives untyped; one that does not yield a model is ignored and leaves the
      // current dialog as it is.
      const model = asDialogMessageModel(raw);
      if (!model) return;
      show_dialog(model);
      // The `isShow` test keeps a message that closes the waiting dialog from being counted as
      // another timeout.
      if (model.type === DialogMessageType.OPERATION_OPENFILE_WAITING && model.isShow) {
        pushEvent({ name: 'openFileTimeoutTask', event_id: PushEventId.OPEN_FILE_TIMEOUT, params: { device_id: deviceId() } });
      }
    };
    ipcRenderer.on(BackupAction.SHOW_DIALOG_MODAL, listener);
    return () => {
      // Removal works only with the very function that was added, hence the local constant.
      // `show_dialog` from `connect` is stable, so the listener is added once per mount and does
      // not pile up.
      ipcRenderer.removeListener(BackupAction.SHOW_DIALOG_MODAL, listener);
    };
  }, [show_dialog]);

  // This report hangs on the state, not on the channel listener, so it also covers a dialog opened
  // by a direct dispatch. A re-render with the same `isShow` and `type` does not report again.
  useEffect(() => {
    if (isShow && type === DialogMessageType.INSUFFICIENT_STORAGE_PC) {
      pushEvent({ name: 'notEnoughSpacePCTask', event_id: PushEventId.INSUFFICIENT_STORAGE_PC, params: { device_id: deviceId() } });
    }
  }, [isShow, type]);

  const text = messageDialogText(type, currentPath);
  return (
    <MessageModal
      show={isShow === true}
      hideModal={hideModal}
      title={getText(text.titleKey)}
      isHideCloseBtn={true}
      message={text.messageKey ? getText(text.messageKey) : ''}
      btn1={{ text: getText('known'), onClick: hideModal }}
    />
  );
}

export const DialogMessageModal = connect(
  (state: CoreMainState) => ({
    dialogMessageModel: state.dialogMessageModel,
    currentPath: state.router?.location?.pathname ?? '',
  }),
  (dispatch: Dispatch) => ({
    // Clears the type along with the flag. Showing the same shortage later goes from `NONE`/false
    // to its type/true, so the effect above runs again for the new opening.
    hideModal: () => dispatch(showDialogModal({ type: DialogMessageType.NONE, isShow: false })),
    show_dialog: (model: DialogMessageModel) => dispatch(showDialogModal(model)),
  }),
)(DialogMessageModalView);
