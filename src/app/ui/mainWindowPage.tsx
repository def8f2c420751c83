// The "index" page: the start-up sequence bound to the real services of this window.

import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { unstable_HistoryRouter as HistoryRouter, Route, Routes } from 'react-router-dom';
import { ANALYTICS_CHANNEL } from '../../core/analyticsClient.js';
import { MirrorIpcChannel } from '../../core/channels.js';
import { showToast } from '../../core/ui/thunks.js';
import { APP_CONFIG_GLOBAL, packageManifest } from '../../core/config.js';
import { GlobalName } from '../../core/constants.js';
import { applyPublishedConfig } from '../../core/ui/appConfig.js';
import { pushEvent, traceEvent, windowAnalytics } from '../../core/ui/analytics.js';
import { BackupStorage, initSettings, isEnableWiFiP2P, MirrorSettingStorage } from '../../core/ui/settingsClient.js';
import { setPageLog } from '../../core/reducers/log.js';
import { getGlobal, ipcRenderer, shellReady } from '../../shell/ui/index.js';
import { serviceCallbackServer } from '../../phonelink/ui/callbackClient.js';
import { WifiP2pFlag } from '../../phonelink/ui/connectivityClient.js';
import { BackupCounter } from '../../backup/ui/index.js';
import { BeginDragFile, EndDragFile, pcFileManagerRequest } from '../../filemanager/ui/index.js';
import { setFileManagerPhone } from '../../filemanager/ui/fileListServices.js';
import { fileManagerDrop, FOLDER_NOT_SUPPORTED_TEXT } from '../../filemanager/ui/dropFiles.js';
import { loopSelectCounter } from '../../filemanager/loopSelectCounter.js';
import { registerTransferRecordHandlers, showDragFileProgress } from '../../filemanager/ui/transferRecords.js';
import { normalizePathname } from '../../mainwindow/routes.js';
import { MainWindowChannel } from '../../mainwindow/channels.js';
import { AppContainer } from './App.js';
import { currentPlatform } from '../../mainwindow/ui/dialogs/services.js';
import { registerModuleListeners, type ListenerContext } from '../../mainwindow/ui/listeners.js';
import { mountMainWindowDialogs } from './mountDialogs.js';
import { installConnectFeature } from '../../mainwindow/ui/connect/index.js';
import { installQrConnectPages } from '../../mainwindow/ui/qr/index.js';
import { rendererLog, sendPhase } from '../../mainwindow/ui/rendererLogger.js';
import { startMainWindow } from '../../mainwindow/ui/startup.js';
import { createWebAnalytics, currentPageInfo, readWebAnalyticsIds } from '../../mainwindow/ui/webAnalytics.js';
import { listUsbDevices, provideMainWindowStores } from '../../mainwindow/ui/windowServices.js';
import { mainConnection } from './mainConnection.js';
import { updateOffscreenCheck, updateTouchCheck } from '../../mirror/mirrorSlice.js';
import { windowStores, type MirrorStore } from './stores.js';
import 'bootstrap/dist/css/bootstrap.min.css';
import '../../mainwindow/ui/mainWindow.css';

/** "drag_transfer_progress": the bytes done of that phone-to-PC record. */
export function ShowDragFileProgress(record: unknown): void {
  // The store is looked up on each call because this function sits outside runMainWindowPage and
  // cannot see its local store.
  showDragFileProgress(record, windowStores().mainStore as never);
}

/** Starts the main window; nothing is drawn before the shell, the settings and the texts are ready. */
export async function runMainWindowPage(rootId = 'app'): Promise<void> {
  await shellReady();
  applyPublishedConfig();
  // A failed load is logged and start-up goes on, so the code below must also cope with settings
  // that were not loaded.
  await initSettings().catch((err: unknown) => console.error('settings could not be loaded:', err));

  // The getter itself is handed over, not its result, so the window services fetch the stores by
  // calling it.
  provideMainWindowStores(windowStores);
  const { mainStore: store, history, mirrorStore } = windowStores();
  // Test runs read the window's own mirror settings here.
  (globalThis as { __obdrMirrorStore?: MirrorStore }).__obdrMirrorStore = mirrorStore;
  const first = history.location.pathname;
  // Runs before render, so the router's first match already sees the normalized path. Replacing
  // the entry instead of pushing one keeps the old form out of the back history. Only the pathname
  // is normalized, so the search string is added back by hand.
  if (normalizePathname(first) !== first) history.replace(normalizePathname(first) + history.location.search);

  setPageLog(rendererLog);
  windowAnalytics.setLog(rendererLog);
  // Passed as a function, so the device id is read when it is asked for and not fixed at this
  // point of start-up.
  windowAnalytics.setDeviceId(() => BackupStorage.getDevice_id());

  // One object serves both registerModuleListeners and startMainWindow, so the two work on the
  // same store, history and log. Most members that depend on changing state are functions and read
  // it at call time.
  const ctx: ListenerContext = {
    ipc: ipcRenderer,
    store,
    history,
    log: rendererLog,
    console,
    pushEvent,
    traceEvent,
    counter: () => BackupCounter.getInstance(),
    getUsbDevices: listUsbDevices,
    // The dispatch result is dropped, so callers cannot wait for the connection or learn its
    // outcome here.
    usbConnect: (pcDeviceId, device) => void store.dispatch(mainConnection().usb_connect_device(pcDeviceId, device as never, true)),
    pcDeviceId: () => BackupStorage.getDevice_id(),
    stopCallbackServer: () => void serviceCallbackServer.DestoryHttpServer(),
    // Built afresh on each call. aod_status is turned into a number, so offScreenChecked true
    // gives 1 and false or unset gives 0, while touch_status is passed on as stored. schemeCount
    // is a promise, not a number: whoever uses the report must await it, and a failed request
    // resolves to 0.
    mirrorReport: () => ({
      picture_quality: MirrorSettingStorage.getImageQuality(),
      // the switches as the mirror windows last reported them to this window
      aod_status: mirrorStore.getState().mirror_settings_info.offScreenChecked ? 1 : 0,
      touch_status: mirrorStore.getState().mirror_settings_info.touchChecked,
      audio_status: MirrorSettingStorage.getAudioOutput(),
      schemeCount: ipcRenderer.invoke<number>(MainWindowChannel.MIRROR_CONFIG_COUNT).catch(() => 0),
    }),
  };

  // the root component's module-level listeners come first: they are set up as the page's modules load
  registerModuleListeners(ctx);
  // The transfer records follow the main process whatever page the window shows.
  registerTransferRecordHandlers(ipcRenderer, store as never);
  mountMainWindowDialogs();
  try {
    // The selection gestures of the file-manager lists are reported when the user disconnects from a mirror page.
    loopSelectCounter.connect({ pushEvent, deviceId: () => BackupStorage.getDevice_id() });
    // The steps in this try block run in order and a throw skips the rest: if this call fails, the
    // QR pages and the file manager's phone callbacks are not set up either, yet startMainWindow
    // below still runs.
    installConnectFeature({ store, connection: mainConnection(), loopSelectCounter });
    installQrConnectPages({ store, connection: mainConnection(), history });
    setFileManagerPhone({
      request: (post, refresh, toast) => pcFileManagerRequest(post, refresh, toast),
      changeModule: (name, done) => mainConnection().change_module(name, done),
      mirror: {
        // The mirror switches go to mirrorStore, which is separate from the store given to the
        // React Provider.
        setOffscreenCheck: (on) => void mirrorStore.dispatch(updateOffscreenCheck(on)),
        setTouchCheck: (value) => void mirrorStore.dispatch(updateTouchCheck(value)),
        state: () => mirrorStore.getState(),
      },
      // Only the folder is used; the files argument is ignored. The two results are checked
      // independently, so a drop that yields both info and leftOut sends the files and also shows
      // the toast.
      drop: (_files, folder) =>
        void fileManagerDrop(folder).then(({ info, leftOut }) => {
          // The hostname is read once the drop has been resolved, so it is the value at sending
          // time.
          if (info) ipcRenderer.send(MirrorIpcChannel.DROP_FILES_TO_PC_FILE_MANAGER, info, store.getState().hostname);
          if (leftOut) store.dispatch(showToast(200, FOLDER_NOT_SUPPORTED_TEXT, true) as never);
        }),
    });
  } catch (err) {
    rendererLog.error('the connection dialogs could not be set up:', err);
  }

  const webAnalytics = createWebAnalytics((items) => ipcRenderer.invoke(ANALYTICS_CHANNEL, 'push', items), rendererLog);
  // Passing dispatch and getState detached works because Redux store functions do not rely on
  // "this". The drag handlers call getState for the current state.
  const dragCtx = { dispatch: store.dispatch, getState: store.getState, log: rendererLog };

  startMainWindow({
    ipc: ipcRenderer,
    log: rendererLog,
    console,
    sendPhase: (marker) => sendPhase(ipcRenderer, marker),
    listeners: ctx,
    version: String(getGlobal<string | undefined>(GlobalName.VERSION) ?? packageManifest.version),
    isWindows: currentPlatform() === 'win',
    configureAnalytics: (version, onReady) => windowAnalytics.configure(version, onReady),
    // crash dumps are collected by the main process's crash reporter for every window
    startCrashReporter: () => undefined,
    installFailureHandler: (handler) => {
      // The error property can be empty, for instance for cross-origin scripts, and then the
      // message text is passed. The handler must therefore accept strings as well as Error
      // objects.
      window.addEventListener('error', (e) => handler(e.error ?? e.message));
      window.addEventListener('unhandledrejection', (e) => handler(e.reason));
    },
    readWifiP2P: () => isEnableWiFiP2P(),
    // Sets a property on the shared object, so other modules importing WifiP2pFlag see the change;
    // an imported binding itself could not be reassigned.
    setWifiP2P: (enable) => {
      WifiP2pFlag.enable = enable;
    },
    callbackServer: serviceCallbackServer,
    startWebAnalytics: () => {
      // No page view is reported unless init succeeds. By now the load event may already have
      // fired, and a listener added afterwards would never run; so readyState "complete" reports
      // at once, while "interactive" waits for load and reports a single time.
      if (webAnalytics.init(readWebAnalyticsIds(getGlobal(APP_CONFIG_GLOBAL)))) {
        const report = () => webAnalytics.pageView(currentPageInfo());
        if (document.readyState === 'complete') report();
        else window.addEventListener('load', report, { once: true });
      }
    },
    pipeHandlers: {
      drag_transfer_start: (record) => BeginDragFile(record, dragCtx),
      // Needs no dragCtx, as ShowDragFileProgress fetches the main store itself.
      drag_transfer_progress: (record) => ShowDragFileProgress(record),
      drag_transfer_end: (record) => EndDragFile(record, dragCtx),
    },
    render: () => {
      const el = document.getElementById(rootId);
      // Fails with the missing id in the message, before createRoot would reject a null container.
      if (!el) throw new Error(`the page has no element "${rootId}"`);
      // The router uses the same history object as the listeners and QR pages, so navigation from
      // outside React reaches it. The "*" route matches every path, which leaves the choice of
      // page to AppContainer.
      createRoot(el).render(
        <Provider store={store as never}>
          <HistoryRouter history={history as never}>
            <Routes>
              <Route path="*" element={<AppContainer />} />
            </Routes>
          </HistoryRouter>
        </Provider>,
      );
    },
  });
}
