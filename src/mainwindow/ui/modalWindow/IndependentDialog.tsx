// The modal window's one dialog: the progress and failure messages of opening a
// phone file on the PC and of saving the edited file back. The main process says
// when a dialog shows; this component draws it, reports its buttons and asks the
// main process to show or hide the window.

import { useEffect, type ReactNode } from 'react';
import { connect } from 'react-redux';
import { ipcRenderer, type IpcListener } from '../../../shell/ui/index.js';
import { BackupAction } from '../../../core/channels.js';
import { DialogMessageType } from '../../../core/enums.js';
import { getText } from '../../../core/text/textService.js';
import { pageLog } from '../../../core/reducers/log.js';
import type { DialogMessageModel } from '../../../core/reducers/shell.js';
import type { ModalWindowState } from '../../../core/reducers/modal.js';
import type { Dispatch } from '../../../core/actions/action.js';
import { asDialogMessageModel, asPercent, independentDialogView, type DialogButton, type IndependentAction } from '../../dialogRules.js';
import { DialogServiceChannel } from '../../dialogServices.js';
import { MessageModal, type MessageModalButton } from '../MessageModal.js';
import { createModalWindowActions } from './modalWindowActions.js';

/**
 * The first three fields come from the modal window's store and the functions from
 * createModalWindowActions. Both are joined by `connect` at the end of the file.
 */
export interface IndependentDialogProps {
  model: DialogMessageModel;
  openFileProgress: number;
  saveFileProgress: number;
  /** A model from the main process: store it and show or hide the window. */
  showModel(model: DialogMessageModel): void;
  setOpenProgress(percent: number): void;
  setSaveProgress(percent: number): void;
  /** Closes the dialog and hides the window. */
  hideModal(): void;
  send(channel: string, ...args: unknown[]): void;
  minimize(): void;
  /** Counts one drawing of the open-failure dialog. */
  reportOpenFailure(): void;
}

export function IndependentDialogView(props: IndependentDialogProps): ReactNode {
  const { model, showModel, setOpenProgress, setSaveProgress } = props;

  // Subscribes to the three dialog channels for as long as the component is mounted. The effect
  // depends on the three callbacks, so they must keep their identity between renders; otherwise
  // each render would remove and add the listeners again.
  useEffect(() => {
    const onModel: IpcListener = (_e, raw) => {
      const next = asDialogMessageModel(raw);
      // A message that does not pass asDialogMessageModel is ignored, and the dialog keeps its
      // current model.
      if (next) showModel(next);
    };
    const onOpen: IpcListener = (_e, raw) => {
      const p = asPercent(raw);
      // Compared with null, not tested for truth, because 0 is a valid percentage and has to reach
      // the store.
      if (p !== null) setOpenProgress(p);
    };
    const onSave: IpcListener = (_e, raw) => {
      const p = asPercent(raw);
      if (p !== null) setSaveProgress(p);
    };
    ipcRenderer.on(BackupAction.SHOW_INDEPENDENT_DIALOG_MODAL, onModel);
    ipcRenderer.on(BackupAction.OPERATION_OPENFILE_PROGRESS, onOpen);
    ipcRenderer.on(BackupAction.OPERATION_SAVEFILE_PROGRESS, onSave);
    return () => {
      // Removal works by function identity, so these must be the same function objects that were
      // registered above.
      ipcRenderer.removeListener(BackupAction.SHOW_INDEPENDENT_DIALOG_MODAL, onModel);
      ipcRenderer.removeListener(BackupAction.OPERATION_OPENFILE_PROGRESS, onOpen);
      ipcRenderer.removeListener(BackupAction.OPERATION_SAVEFILE_PROGRESS, onSave);
    };
  }, [showModel, setOpenProgress, setSaveProgress]);

  const isOpenFailure = model.type === DialogMessageType.OPERATION_OPENFILE_FAILURE && model.isShow;
  // Has no dependency list, so it runs after each render and counts again whenever the shown
  // open-failure dialog is redrawn.
  useEffect(() => {
    if (isOpenFailure) props.reportOpenFailure();
  });

  const view = independentDialogView(model);
  // Carries out the action of a clicked button. Cancel and retry only send a message and leave the
  // dialog in place, while 'view' and 'close' hide it from here.
  const run = (action: IndependentAction) => {
    switch (action) {
      case 'cancelOpen':
        props.send(BackupAction.OPERATION_OPENFILE_CANCEL);
        break;
      case 'retry':
        props.send(BackupAction.OPERATION_OPENFILE_RETRY);
        break;
      case 'view': {
        const path = typeof model.path === 'string' ? model.path : '';
        pageLog.info('hideModal and open directory = ', path);
        // The dialog is hidden before the folder is opened, so it goes away even when the model
        // has no usable path or the send fails.
        props.hideModal();
        if (path !== '') {
          // A throwing send is logged here, so it does not escape from the click handler.
          try {
            props.send(DialogServiceChannel.SHOW_ITEM_IN_FOLDER, path);
          } catch (err) {
            pageLog.error('showItemInFolder error = ', path, err);
          }
        }
        break;
      }
      case 'close':
        props.hideModal();
        break;
    }
  };
  // Turns a button rule into the modal's button. A null rule becomes undefined, which leaves that
  // button out of the props.
  const button = (b: DialogButton | null): MessageModalButton | undefined =>
    b ? { text: getText(b.textKey), onClick: () => run(b.action) } : undefined;

  // The translated parts are joined without a separator, so any space or punctuation between them
  // has to come from the texts themselves.
  const message = view.message.map((part) => getText(part.key, part.values)).join('');
  // The two percentages are kept apart and the view picks one: with 37 for opening and 80 for
  // saving, a 'save' dialog gets 80. A view without progress gets 0, and isHaveProgress is false
  // then.
  const progress = view.progress === 'open' ? props.openFileProgress : view.progress === 'save' ? props.saveFileProgress : 0;

  return (
    <MessageModal
      show={true}
      hideModal={props.hideModal}
      title={getText('modal_title_tip')}
      isHideCloseBtn={true}
      isShowMinimize={view.minimize}
      onMinimize={props.minimize}
      message={message}
      isHaveProgress={view.progress !== null}
      progress={progress}
      btn1={button(view.btn1)}
      btn2={button(view.btn2)}
      className="independent-dialog"
    />
  );
}

/**
 * The action mapping takes only `dispatch`, so react-redux builds the actions once per mounted
 * component. That gives the view the stable callbacks its subscription effect relies on.
 */
export const IndependentDialog = connect(
  (state: ModalWindowState) => ({
    model: state.independentDialogMessageModel,
    openFileProgress: state.openFileProgress,
    saveFileProgress: state.saveFileProgress,
  }),
  (dispatch: Dispatch) => createModalWindowActions(dispatch),
)(IndependentDialogView);
