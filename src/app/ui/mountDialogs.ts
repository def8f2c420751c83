// Provides the root component's dialog slots with the dialogs that are built.
// Dialogs of other parts register their own slots the same way.

import { createElement, type ComponentType } from 'react';
import { TraceEventId } from '../../core/analyticsEvents.js';
import { GlobalName } from '../../core/constants.js';
import { traceEvent } from '../../core/ui/analytics.js';
import { BackupStorage } from '../../core/ui/settingsClient.js';
import { updatePathWithPath } from '../../filemanager/fileManagerSlice.js';
import { pcFileManagerRequest } from '../../filemanager/ui/index.js';
import { TransformInfoModal } from '../../filemanager/ui/transferRecords.js';
import { CURRENT_PORT_GLOBAL, PHONE_APP_PORT, PhoneApi } from '../../phonelink/phoneApi.js';
import { getGlobal, ipcRenderer } from '../../shell/ui/index.js';
import { windowStores } from './stores.js';
import { DoubleStorageModalComp } from '../../backup/ui/index.js';
import { registerDialog } from '../../mainwindow/ui/dialogRegistry.js';
import { DesktopOverrideModalContainer } from '../../backup/ui/DesktopOverrideModal.js';
import { BackupLoadFailModal } from '../../backup/ui/BackupLoadFailModal.js';
import {
  AboutModal,
  DialogMessageModal,
  ProtocolModal,
  RestartModal,
  SettingsModal,
  StorageModal,
  UpgradeModal,
} from '../../mainwindow/ui/dialogs/index.js';

/** The transfer records modal, with the phone's avatar and the jump to a phone folder. */
function TransformInfoModalContainer() {
  // The stores come from windowStores() inside the render, not at import time, so loading this
  // module builds no store. Later renders get the same store and history objects back.
  const { mainStore: store, history } = windowStores();
  return createElement(TransformInfoModal, {
    ipc: ipcRenderer,
    // Runs on each call and reads the hostname from the store at that moment. Without a hostname
    // it returns an empty string, and no PhoneApi is made.
    avatarUrl: () => {
      const host = store.getState().hostname;
      if (!host) return '';
      const ctx = {
        // Read when the API asks for it, so a port that was set later is picked up. The fallback
        // covers only null and undefined.
        getCurrentPort: () => Number(getGlobal<number | undefined>(CURRENT_PORT_GLOBAL) ?? PHONE_APP_PORT),
        getToken: () => String(getGlobal<string | undefined>(GlobalName.CONNECTION_TOKEN) ?? ''),
      };
      return new PhoneApi(host, ctx).get_avatar().toString();
    },
    // The folder goes into the store before the route changes, so a page that renders on the new
    // route already finds the new path. The request comes last. The cast only gets it past the
    // type of dispatch.
    jumpToPath: (saveDir, post) => {
      store.dispatch(updatePathWithPath(saveDir));
      history.push('/mirror/filemanager/phone_storage');
      store.dispatch(pcFileManagerRequest(post) as never);
    },
    // Two task names cover the events: SHOW_TRANSFORM_PAGE gets its own, and any other event is
    // traced as viewFileTask. The id is looked up under the event's own key.
    trace: (event) => traceEvent({ name: event === 'SHOW_TRANSFORM_PAGE' ? 'showTransformPageTask' : 'viewFileTask', event_id: TraceEventId[event], params: { device_id: BackupStorage.getDevice_id() } }),
  });
}

/** The application dialogs by their mount-point names. */
const APP_DIALOGS: Readonly<Record<string, ComponentType>> = {
  StorageModal,
  DoubleStorageModalComp,
  AboutModal,
  ProtocolModal,
  SettingsModal,
  UpgradeModal,
  RestartModal,
  DialogMessageModal,
  DesktopOverrideModal: DesktopOverrideModalContainer,
  BackupLoadFailModal,
  TransformInfoModal: TransformInfoModalContainer,
};

/**
 * A shorthand entry in APP_DIALOGS uses the imported component's name as its slot name, so
 * renaming such an import also renames the slot it registers under.
 */
export function mountMainWindowDialogs(): void {
  for (const [name, Dialog] of Object.entries(APP_DIALOGS)) registerDialog(name, Dialog);
}
