import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider, useSelector } from 'react-redux';
import { createMirrorActions } from '../mirror/ui/actions.js';
import { MirrorGuide, MirrorToast } from '../mirror/ui/MirrorGuide.js';
import { guideTexts } from '../mirror/mirrorTexts.js';
import { PcFmChannel } from '../filemanager/channels.js';
import { windowStores, type MirrorStore } from '../app/ui/stores.js';
import { setGuidanceEnd, showAudioOccupy, showGuidance, showMsgModal, showSuspendAutoLockModal, type MirrorState } from '../mirror/mirrorSlice.js';
import { MirrorNotices } from '../mirror/ui/MirrorNotices.js';
import { getGlobal, ipcRenderer, shellReady } from '../shell/ui/index.js';
import { GlobalName } from '../core/constants.js';
import { MirrorIpcChannel, SEND_MIRROR_MSG_DELIVERY } from '../core/channels.js';
import { initSettings, MirrorCanvasStorage, MirrorSettingStorage } from '../core/ui/settingsClient.js';
import type { Size } from '../mirror/geometry.js';
import { MirrorCanvas } from '../mirror/ui/MirrorCanvas.js';
import { MirrorScreen } from '../mirror/ui/mirrorScreen.js';
import type { SurfaceMode } from '../mirror/surface.js';
import { MirrorRoute, mirrorRouteOf } from '../mirror/routes.js';
import { PhoneCallPage } from '../mirror/ui/PhoneCallPage.js';
import { MirrorHelpPage, MirrorSettingsPage } from '../mirror/ui/SettingsPages.js';
import { startTextService } from '../core/text/textService.js';
import { startSchemeListWindow } from './schemeListWindow.js';
import { createSchemeParts, type SchemeParts } from '../mirror/ui/scheme/SchemeLayer.js';
import { pushEvent } from '../core/ui/analytics.js';
import { BackupStorage } from '../core/ui/settingsClient.js';
import { updateUiMirrorFrameSize, updateUiMirrorWinSize } from '../mirror/mirrorSlice.js';

/** The largest size of the frame's aspect that fits the window. */
function fit(frame: Size, room: Size): Size {
  if (frame.width <= 0 || frame.height <= 0) return room;
  const scale = Math.min(room.width / frame.width, room.height / frame.height);
  return { width: Math.max(1, Math.round(frame.width * scale)), height: Math.max(1, Math.round(frame.height * scale)) };
}

let engine: MirrorScreen | null = null;

/** The keyboard-and-mouse scheme parts of the mirror window, on its store and settings. */
function schemeParts(store: MirrorStore): SchemeParts {
  return createSchemeParts({
    ipc: ipcRenderer,
    log: console,
    pushEvent: (event) => pushEvent(event),
    deviceId: () => BackupStorage.getDevice_id() ?? '',
    dispatch: store.dispatch as never,
    getState: store.getState,
    subscribe: store.subscribe,
    settings: {
      getShowOpacityGuide: () => MirrorCanvasStorage.getShowOpacityGuide(),
      isNoLongerRemindDownload: (pkg) => MirrorCanvasStorage.isNoLongerRemindDownload(pkg),
      setNoLongerRemindDownload: (pkg) => void MirrorCanvasStorage.setNoLongerRemindDownload(pkg),
      deleteNoLongerRemindDownload: (pkg) => void MirrorCanvasStorage.deleteNoLongerRemindDownload(pkg),
      getSchemeOpacity: () => MirrorCanvasStorage.getSchemeOpacity(),
      getShowWidgetTips: () => MirrorCanvasStorage.getShowWidgetTips(),
      setShowWidgetTips: (flag) => void MirrorCanvasStorage.setShowWidgetTips(flag),
      screenHeight: () => window.screen.height,
    },
  });
}

function MirrorWindow({ engine, store, noAudio, surfaceMode }: { engine: MirrorScreen; store: MirrorStore; noAudio: boolean; surfaceMode?: SurfaceMode }) {
  const [frame, setFrame] = useState<Size>({ width: 0, height: 0 });
  const [actions] = useState(() => createMirrorActions((channel, ...args) => ipcRenderer.send(channel, ...args)));
  const [schemes] = useState(() => schemeParts(store));
  useEffect(() => {
    const listeners: [string, (e: unknown, v: unknown) => void][] = [
      [MirrorIpcChannel.CANVAS_PAGE_UPDATE_FORGROUND_PACKAGE, (_e, v) => schemes.onForegroundPackage(v as never)],
      [MirrorIpcChannel.COVER_PAGE_SET_CURRENT_SCHEME, (_e, v) => schemes.onCurrentScheme(v ?? null)],
    ];
    for (const [ch, fn] of listeners) ipcRenderer.on(ch, fn);
    return () => {
      for (const [ch, fn] of listeners) ipcRenderer.removeListener(ch, fn);
    };
  }, [schemes]);
  useEffect(() => {
    // The notices show themselves from the store.
    const notices: [string, (e: unknown, v: unknown) => void][] = [
      [MirrorIpcChannel.AUDIO_OCCUPY_DIALOG, () => store.dispatch(showAudioOccupy(true) as never)],
      [MirrorIpcChannel.SHOW_DIALOG, (_e, text) => store.dispatch(showMsgModal(true, String(text ?? '')) as never)],
      [MirrorIpcChannel.SHOW_SUSPEND_AUTO_LOCK_MODAL, () => store.dispatch(showSuspendAutoLockModal(true) as never)],
      [MirrorIpcChannel.SHOW_TOAST, (_e, v) => {
        const t = (v ?? {}) as { width?: unknown; content?: unknown };
        store.dispatch(actions.showMirrorToast(Number(t.width) || 200, String(t.content ?? '')) as never);
      }],
      [PcFmChannel.NO_ACCESS_PERMISSION, () => store.dispatch(actions.showMirrorToast(250, guideTexts.toast_no_access_permission_copy) as never)],
      [MirrorIpcChannel.CANVAS_SHOW_GUIDE, () => {
        if (MirrorCanvasStorage.getFirstUseMirror()) store.dispatch(showGuidance(true) as never);
      }],
      [MirrorIpcChannel.CANVAS_SHOW_GUIDANCE, () => store.dispatch(showGuidance(true) as never)],
    ];
    // On the maker's phones the guide opens by itself on the first use, a little after the window.
    const guideTimer = MirrorCanvasStorage.getFirstUseMirror() && MirrorCanvasStorage.getKeluFlag()
      ? setTimeout(() => ipcRenderer.send(MirrorIpcChannel.CANVAS_PAGE_ACTION, MirrorIpcChannel.CANVAS_SHOW_GUIDE), 2000)
      : null;
    for (const [ch, fn] of notices) ipcRenderer.on(ch, fn);
    return () => {
      if (guideTimer) clearTimeout(guideTimer);
      actions.dispose();
      for (const [ch, fn] of notices) ipcRenderer.removeListener(ch, fn);
    };
  }, [store, actions]);
  const guidance = useSelector((s: MirrorState) => s.guidance.show_guidance);
  const wasShown = useRef(false);
  useEffect(() => {
    // When the guide goes away the phone's picture is turned back, and the next frame is sized anew.
    if (wasShown.current && !guidance) {
      engine.send({ msg: 'ROTATE_SCREEN', param: '0' });
      store.dispatch(setGuidanceEnd(true) as never);
    }
    wasShown.current = guidance;
  }, [guidance, engine, store]);
  const closeGuide = () => {
    store.dispatch(showGuidance(false) as never);
    if (MirrorCanvasStorage.getFirstUseMirror()) void MirrorCanvasStorage.setFirstUseMirror(false);
  };
  const guidanceEnded = () => {
    if (!store.getState().guidance.guidance_end) return false;
    store.dispatch(setGuidanceEnd(false) as never);
    return true;
  };
  useEffect(() => {
    // Engine messages relayed by the main process (toolbar keys, settings, calls) go to the engine unchanged.
    const relay = (_e: unknown, msg: unknown, param: unknown) => {
      try {
        engine.send({ msg: String(msg), param: param === undefined || param === null ? '' : String(param) });
      } catch (err) {
        console.error('sendMirrorMsg failed:', err);
      }
    };
    ipcRenderer.on(SEND_MIRROR_MSG_DELIVERY, relay);
    if (MirrorSettingStorage.getShowNotification()) ipcRenderer.send(MirrorIpcChannel.SEND_MIRROR_MSG, MirrorIpcChannel.CHANGE_SHOW_NOTIFICATION, '1');
    ipcRenderer.send(MirrorIpcChannel.MAIN_WIN_ACTION, MirrorIpcChannel.MAIN_WIN_SWITCH_TOUCH, MirrorSettingStorage.getShowTaps() ? 1 : 0);
    return () => {
      ipcRenderer.removeListener(SEND_MIRROR_MSG_DELIVERY, relay);
    };
  }, [engine]);
  const [room, setRoom] = useState<Size>({ width: window.innerWidth, height: window.innerHeight });
  const canvasSize = fit(frame, room);
  useEffect(() => {
    // The store's sizes: schemes are laid out on the canvas and fitted to the phone's frame.
    const { mirror_size } = store.getState();
    if (mirror_size.frame_size.width !== frame.width || mirror_size.frame_size.height !== frame.height) store.dispatch(updateUiMirrorFrameSize(frame) as never);
    const old = mirror_size.canvas_size;
    if (frame.width > 0 && (old.width !== canvasSize.width || old.height !== canvasSize.height)) store.dispatch(updateUiMirrorWinSize(canvasSize, old) as never);
  }, [store, frame, canvasSize.width, canvasSize.height]);
  const schemeActive = useSelector((s: MirrorState) => s.gamepad_current_scheme !== null);
  useEffect(() => {
    const onResize = () => setRoom({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    // The window may have taken its size between the first drawing and this listener.
    onResize();
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100vw', height: '100vh', background: '#000' }}>
      <MirrorCanvas engine={engine} ipc={ipcRenderer} permissionStatus={getGlobal(GlobalName.PERMISSION_STATUS)} canvasSize={canvasSize} proxyEnabled={!schemeActive} noAudio={noAudio} {...(surfaceMode ? { surfaceMode } : {})} onFrameSize={(f) => setFrame(f)}
        guidanceShown={guidance}
        guidanceEnded={guidanceEnded}
        overlays={
          <>
            {schemes.layer}
            {guidance && <MirrorGuide onClose={closeGuide} />}
            <MirrorToast />
          </>
        }
      />
      {schemes.dialogs}
      <MirrorNotices canvasWidth={canvasSize.width} />
    </div>
  );
}

void shellReady().then(async () => {
  await initSettings().catch((err: unknown) => console.error('settings could not be read:', err));
  const options = getGlobal(GlobalName.MIRROR_OPTIONS) as { noAudio?: unknown } | null | undefined;
  // A fixed drawing surface, when a diagnostic run publishes one.
  const surface = getGlobal('MIRROR_SURFACE_MODE');
  const surfaceMode = surface === 'frame' || surface === 'display' ? (surface as SurfaceMode) : undefined;
  const root = createRoot(document.getElementById('app')!);
  const show = async () => {
    const route = mirrorRouteOf(location.hash);
    const subPage = { [MirrorRoute.PHONE_CALL]: PhoneCallPage, [MirrorRoute.SETTINGS]: MirrorSettingsPage, [MirrorRoute.HELP]: MirrorHelpPage }[route as string];
    if (subPage) {
      const Page = subPage;
      // Drawn once the texts are there.
      void startTextService().then(() => root.render(<Page />));
      return;
    }
    if (route === MirrorRoute.KEYBOARD_MOUSE) {
      void startSchemeListWindow(root);
      return;
    }
    if (route !== MirrorRoute.ROOT) {
      // The sub-windows' pages (settings, help, schemes, call) mount here as they come.
      root.render(<div className="mirror-route" data-route={route} />);
      return;
    }
    await startTextService();
    engine ??= new MirrorScreen(ipcRenderer);
    // Test runs and benchmarks read the engine's figures here.
    (globalThis as { __obdrMirror?: MirrorScreen }).__obdrMirror = engine;
    const { mirrorStore } = windowStores();
    (globalThis as { __obdrMirrorStore?: MirrorStore }).__obdrMirrorStore = mirrorStore;
    root.render(
      <Provider store={mirrorStore}>
        <MirrorWindow engine={engine} store={mirrorStore} noAudio={options?.noAudio === true} {...(surfaceMode ? { surfaceMode } : {})} />
      </Provider>,
    );
  };
  window.addEventListener('hashchange', () => void show());
  await show();
});
