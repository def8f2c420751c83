// The scheme-list window's page start: the text service, the settings, this window's
// mirror store, and the page itself.

import type { Root } from 'react-dom/client';
import { Provider } from 'react-redux';
import { currentWindow, ipcRenderer } from '../shell/ui/index.js';
import { applyPublishedConfig } from '../core/ui/appConfig.js';
import { startTextService } from '../core/text/textService.js';
import { pushEvent } from '../core/ui/analytics.js';
import { initSettings, BackupStorage } from '../core/ui/settingsClient.js';
import { createHistoryContext } from '../core/ui/stores.js';
import { createMirrorStore } from '../app/ui/stores.js';
import { KmOperationPage, type KmOperationDeps } from '../mirror/ui/KmOperationPage.js';
import { createSchemeThunks } from '../mirror/ui/schemeThunks.js';
import { rendererLog } from '../mainwindow/ui/rendererLogger.js';
import '../mirror/ui/kmOperation.css';

let started: Promise<void> | null = null;

/** Starts the window's services once and draws the page into the page's root. */
export function startSchemeListWindow(root: Root): Promise<void> {
  started ??= start(root);
  return started;
}

async function start(root: Root): Promise<void> {
  applyPublishedConfig();
  await startTextService();
  try {
    await initSettings();
  } catch (err) {
    console.error('settings not loaded', err);
  }
  const store = createMirrorStore(createHistoryContext());
  const deps: KmOperationDeps = {
    ipc: ipcRenderer,
    thunks: createSchemeThunks({ ipc: ipcRenderer, log: rendererLog }),
    showWindow: () => void currentWindow.show(),
    pushEvent: (event) => pushEvent(event),
    deviceId: () => BackupStorage.getDevice_id() ?? '',
  };
  root.render(
    <Provider store={store}>
      <KmOperationPage deps={deps} />
    </Provider>,
  );
}
