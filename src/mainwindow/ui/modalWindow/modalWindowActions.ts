// What the modal window does with a dialog model and with its buttons: the store
// keeps the model, the main process shows or hides the window, and the waiting
// dialog of an opening file is counted once each time it is shown.

import { currentWindow, ipcRenderer } from '../../../shell/ui/index.js';
import { BackupAction } from '../../../core/channels.js';
import { DialogMessageType } from '../../../core/enums.js';
import { PushEventId } from '../../../core/analyticsEvents.js';
import { pushEvent as pushAnalyticsEvent, type AnalyticsEvent } from '../../../core/ui/analytics.js';
import { pageLog } from '../../../core/reducers/log.js';
import type { DialogMessageModel } from '../../../core/reducers/shell.js';
import { showIndependentDialogModal, updateOpenFileProgress, updateSaveFileProgress } from '../../../core/reducers/modal.js';
import type { Dispatch } from '../../../core/actions/action.js';
import { deviceId as storedDeviceId } from '../dialogs/services.js';

export interface ModalWindowIo {
  send(channel: string, ...args: unknown[]): void;
  pushEvent(event: AnalyticsEvent): void;
  minimize(): void;
  deviceId(): string;
}

const defaultIo: ModalWindowIo = {
  send: (channel, ...args) => ipcRenderer.send(channel, ...args),
  pushEvent: pushAnalyticsEvent,
  minimize: () => {
    void currentWindow.minimize().catch((err: unknown) => pageLog.error('minimize failed', err));
  },
  deviceId: storedDeviceId,
};

export function createModalWindowActions(dispatch: Dispatch, io: ModalWindowIo = defaultIo) {
  return {
    /** A model from the main process: keep it, then show or hide the window. */
    showModel(model: DialogMessageModel): void {
      dispatch(showIndependentDialogModal(model));
      io.send(BackupAction.SHOW_MODAL_WIN, model.isShow);
      if (model.type === DialogMessageType.OPERATION_OPENFILE_WAITING && model.isShow) {
        io.pushEvent({ name: 'openFileTimeoutTask', event_id: PushEventId.OPEN_FILE_TIMEOUT, params: { device_id: io.deviceId() } });
      }
    },
    setOpenProgress: (p: number) => void dispatch(updateOpenFileProgress(p)),
    setSaveProgress: (p: number) => void dispatch(updateSaveFileProgress(p)),
    /** Closes the dialog and hides the window; the main process's own dialog state is not told. */
    hideModal(): void {
      dispatch(showIndependentDialogModal({ type: DialogMessageType.NONE, isShow: false }));
      io.send(BackupAction.SHOW_MODAL_WIN, false);
    },
    send: (channel: string, ...args: unknown[]) => io.send(channel, ...args),
    minimize: () => io.minimize(),
    reportOpenFailure: () =>
      io.pushEvent({ name: 'openFileFailTask', event_id: PushEventId.OPEN_FILE_FAIL, params: { device_id: io.deviceId() } }),
  };
}

export type ModalWindowActions = ReturnType<typeof createModalWindowActions>;
