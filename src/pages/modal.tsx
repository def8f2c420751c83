// The modal window's page: starts the text service, then the shared log and the
// handler of uncaught failures, and draws the modal store's one dialog.

import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import 'bootstrap/dist/css/bootstrap.min.css';
import { getGlobal, ipcRenderer, shellReady } from '../shell/ui/index.js';
import { GlobalName } from '../core/constants.js';
import { applyPublishedConfig } from '../core/ui/appConfig.js';
import { startTextService } from '../core/text/textService.js';
import { configureAnalytics, windowAnalytics } from '../core/ui/analytics.js';
import { initSettings, BackupStorage } from '../core/ui/settingsClient.js';
import { setPageLog } from '../core/reducers/log.js';
import { createHistoryContext, createModalStore } from '../core/ui/stores.js';
import { rendererLog as log } from '../mainwindow/ui/rendererLogger.js';
import { IndependentDialog } from '../mainwindow/ui/modalWindow/IndependentDialog.js';
import '../mainwindow/ui/dialogs.css';
import '../mainwindow/ui/modalWindow/modalPage.css';

async function start(): Promise<void> {
  await shellReady();
  applyPublishedConfig();
  await startTextService();

  log.attach(ipcRenderer);
  setPageLog(log);
  windowAnalytics.setLog(log);
  const onFailure = (err: unknown) => {
    // this window runs no callback server, so there is nothing to stop; it keeps running
    log.error('uncaughtException', err);
  };
  window.addEventListener('error', (e) => onFailure(e.error ?? e.message));
  window.addEventListener('unhandledrejection', (e) => onFailure(e.reason));

  try {
    await initSettings();
  } catch (err) {
    log.error('settings not loaded', err);
  }
  windowAnalytics.setDeviceId(() => BackupStorage.getDevice_id() || undefined);
  const version = getGlobal<unknown>(GlobalName.VERSION);
  configureAnalytics(typeof version === 'string' ? version : undefined);

  document.title = 'Lumacor';
  const store = createModalStore(createHistoryContext());
  createRoot(document.getElementById('root')!).render(
    <Provider store={store}>
      <div className="modal-page-block">
        <IndependentDialog />
      </div>
    </Provider>,
  );
}

start().catch((err: unknown) => console.error('the modal window could not start:', err));
