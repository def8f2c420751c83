/*
 * Starts a page of the mirror window and chooses by the location hash what it shows. Settings are
 * read first and one React root is made; `show` then runs at the start and again at each hash
 * change, drawing into that root or handing it to the scheme list. A route without a branch of its
 * own gets the mirror page, which is built on a single engine and the window's store. Files and
 * texts dropped on that page leave through IPC.
 */
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { windowStores, type MirrorStore } from '../app/ui/stores.js';
import type { ForegroundPackage } from '../mirror/mirrorSlice.js';
import { currentWindow, getGlobal, ipcRenderer, shellReady } from '../shell/ui/index.js';
import { GlobalName } from '../core/constants.js';
import { PcFmChannel } from '../filemanager/channels.js';
import { FOLDER_NOT_SUPPORTED_TEXT, mirrorScreenDrop } from '../filemanager/ui/dropFiles.js';
import type { DropTextInfo } from '../filemanager/records.js';
import { MirrorIpcChannel } from '../core/channels.js';
import { guideTexts } from '../mirror/mirrorTexts.js';
import { BackupStorage, initSettings, MirrorCanvasStorage } from '../core/ui/settingsClient.js';
import type { Size } from '../mirror/geometry.js';
import { MirrorRoot } from '../mirror/ui/MirrorRoot.js';
import { OpacityWindow } from '../mirror/ui/MirrorToolbar.js';
import { createSchemeParts, type SchemeParts } from '../mirror/ui/scheme/SchemeLayer.js';
import { configureAnalytics, pushEvent, windowAnalytics } from '../core/ui/analytics.js';
import { MirrorScreen } from '../mirror/ui/mirrorScreen.js';
import type { SurfaceMode } from '../mirror/surface.js';
import { MirrorRoute, mirrorRouteOf } from '../mirror/routes.js';
import { PhoneCallPage } from '../mirror/ui/PhoneCallPage.js';
import { MirrorHelpPage, MirrorSettingsPage } from '../mirror/ui/SettingsPages.js';
import { startTextService } from '../core/text/textService.js';
import { rendererLog } from '../mainwindow/ui/rendererLogger.js';
import { startSchemeListWindow } from './schemeListWindow.js';
import '../mirror/ui/mirrorRoot.css';

/** The launch's frame size, 0 × 0 when it is unknown or not a size. */
function frameSizeOf(v: unknown): Size {
  // null and undefined become an empty object, whose missing sides turn into NaN and fail the
  // check below.
  const f = (v ?? {}) as { width?: unknown; height?: unknown };
  const width = Number(f.width);
  const height = Number(f.height);
  // One bad side voids both, so a width of 1080 with a height of 0 gives 0 × 0. A numeric string
  // counts as its number.
  return Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0 ? { width, height } : { width: 0, height: 0 };
}

/**
 * Kept across hash changes, so coming back to the mirror route meets the same engine.
 */
let engine: MirrorScreen | null = null;

let logStarted = false;
/**
 * Once the texts are there: the window's log goes to the console and to "renderer.log",
 * which all windows share, uncaught failures included (they are logged, the window stays).
 */
function startLog(): void {
  // A second pass would add the listeners again and log each failure twice.
  if (logStarted) return;
  logStarted = true;
  rendererLog.attach(ipcRenderer);
  // `e.error` can be null, as for errors in scripts of another origin; the message then stands in
  // for it.
  window.addEventListener('error', (e) => rendererLog.error('uncaughtException', e.error ?? e.message));
  window.addEventListener('unhandledrejection', (e) => rendererLog.error('uncaughtException', e.reason));
}

/** The keyboard-and-mouse scheme parts of the mirror window, on its store and settings. */
function schemeParts(store: MirrorStore): SchemeParts {
  return createSchemeParts({
    ipc: ipcRenderer,
    log: rendererLog,
    pushEvent: (event) => pushEvent(event),
    // Looked up at each call, so an id that is stored later is still found; until then it is an
    // empty string.
    deviceId: () => BackupStorage.getDevice_id() ?? '',
    dispatch: store.dispatch as never,
    getState: store.getState,
    subscribe: store.subscribe,
    settings: {
      getShowOpacityGuide: () => MirrorCanvasStorage.getShowOpacityGuide(),
      getKeluFlag: () => MirrorCanvasStorage.getKeluFlag(),
      isNoLongerRemindDownload: (pkg) => MirrorCanvasStorage.isNoLongerRemindDownload(pkg),
      // `void` drops the result, so the caller gets no sign of when the write is done.
      setNoLongerRemindDownload: (pkg) => void MirrorCanvasStorage.setNoLongerRemindDownload(pkg),
      deleteNoLongerRemindDownload: (pkg) => void MirrorCanvasStorage.deleteNoLongerRemindDownload(pkg),
      getSchemeOpacity: () => MirrorCanvasStorage.getSchemeOpacity(),
      getShowWidgetTips: () => MirrorCanvasStorage.getShowWidgetTips(),
      setShowWidgetTips: (flag) => void MirrorCanvasStorage.setShowWidgetTips(flag),
      // Read at the call and not stored, so it follows a change of the screen.
      screenHeight: () => window.screen.height,
    },
  });
}

void shellReady().then(async () => {
  // the analytics client is set up beside the settings, without waiting for them
  windowAnalytics.setDeviceId(() => BackupStorage.getDevice_id() || undefined);
  // its ready and failure lines go to the window's log, which reaches "renderer.log" once the texts are there
  windowAnalytics.setLog(rendererLog);
  configureAnalytics();
  // A failed read does not stop the start. It goes to the console because the window's log is
  // attached only later, in startLog.
  await initSettings().catch((err: unknown) => console.error('settings could not be read:', err));
  const options = getGlobal(GlobalName.MIRROR_OPTIONS) as { noAudio?: unknown } | null | undefined;
  // A fixed drawing surface, when a diagnostic run publishes one.
  const surface = getGlobal('MIRROR_SURFACE_MODE');
  // Only these two names pass. Anything else gives undefined, and the prop is then left off
  // MirrorRoot altogether.
  const surfaceMode = surface === 'frame' || surface === 'display' ? (surface as SurfaceMode) : undefined;
  // Made once, outside `show`: React expects a single root for each container, and repeated
  // renders go to this one.
  const root = createRoot(document.getElementById('app')!);
  // Not awaited, so the choice of the route does not wait for the texts. The second handler sees
  // only a failure to load them, not an error thrown by startLog.
  void startTextService().then(startLog, (err: unknown) => console.error('the texts could not be loaded:', err));
  const show = async () => {
    const route = mirrorRouteOf(location.hash);
    // Gives undefined for a route that is not one of these three, and the branches below then
    // decide.
    const subPage = { [MirrorRoute.PHONE_CALL]: PhoneCallPage, [MirrorRoute.SETTINGS]: MirrorSettingsPage, [MirrorRoute.HELP]: MirrorHelpPage }[route as string];
    if (subPage) {
      // JSX takes a lower-case tag for an HTML element, so the component needs a capitalised name.
      const Page = subPage;
      // Drawn once the texts are there.
      void startTextService().then(() => root.render(<Page />));
      return;
    }
    if (route === MirrorRoute.KEYBOARD_MOUSE) {
      // Hands over the root, so from here on the scheme list draws this page.
      void startSchemeListWindow(root);
      return;
    }
    if (route === MirrorRoute.TOOLBAR_OPACITY) {
      // The opacity popup on its own page (no window of the program loads it).
      root.render(
        <Provider store={windowStores().mirrorStore}>
          <OpacityWindow />
        </Provider>,
      );
      return;
    }
    // The scheme layer's texts.
    await startTextService();
    // Two hash changes can both be waiting for the texts above. Nothing is awaited between this
    // test and the assignment, so the later call finds the engine of the earlier one.
    engine ??= new MirrorScreen(ipcRenderer, rendererLog);
    // Test runs and benchmarks read the engine's figures here.
    (globalThis as { __obdrMirror?: MirrorScreen }).__obdrMirror = engine;
    const { mirrorStore } = windowStores();
    (globalThis as { __obdrMirrorStore?: MirrorStore }).__obdrMirrorStore = mirrorStore;
    const launchFrame = frameSizeOf((options as { frameSize?: unknown } | null | undefined)?.frameSize);
    // A repeated render on the same root updates the mounted page, so its components keep their
    // state.
    root.render(
      <Provider store={mirrorStore}>
        <MirrorRoot
          engine={engine}
          ipc={ipcRenderer}
          win={currentWindow}
          log={rendererLog}
          display={() => ({ width: window.screen.width, height: window.screen.height })}
          launchFrame={launchFrame}
          foregroundAtStart={() => (getGlobal(GlobalName.MIRROR_PACKAGE) as ForegroundPackage | null | undefined) ?? null}
          permissionStatus={getGlobal(GlobalName.PERMISSION_STATUS)}
          noAudio={options?.noAudio === true}
          {...(surfaceMode ? { surfaceMode } : {})}
          scheme={schemeParts(mirrorStore)}
          drops={{
            files: (at, frame) =>
              void mirrorScreenDrop(frame.width, frame.height, at.x, at.y).then(({ info, leftOut }) => {
                if (info) ipcRenderer.send(MirrorIpcChannel.DROP_FILES_TO_PHONE_MIRROR, info);
                // Independent of the line above: a drop can send its files and still show the
                // toast for what was left out.
                if (leftOut) ipcRenderer.send(MirrorIpcChannel.CANVAS_PAGE_ACTION, MirrorIpcChannel.SHOW_TOAST, { width: 200, content: FOLDER_NOT_SUPPORTED_TEXT });
              }, (err: unknown) => rendererLog.error('the dropped files could not be read:', err)),
            text: (text, at, frame) => {
              // screen_w and screen_h carry the size of the frame, not that of the PC's screen.
              const info: DropTextInfo = { text, screen_w: frame.width, screen_h: frame.height, x: at.x, y: at.y };
              ipcRenderer.send(MirrorIpcChannel.DROP_TEXT_TO_PHONE_MIRROR, info);
            },
          }}
          toasts={[{ channel: PcFmChannel.NO_ACCESS_PERMISSION, width: 250, content: guideTexts.toast_no_access_permission_copy }]}
        />
      </Provider>,
    );
  };
  // Added before the first `show` is awaited, so a hash change while the texts are loading is not
  // missed.
  window.addEventListener('hashchange', () => void show());
  await show();
});
