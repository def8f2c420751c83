// The mirror window's page root: it owns the window's size (the window follows the
// canvas, which follows the phone's frames and the user's resize handle), full screen
// with its title auto-hide and edge reveal, the Escape rule, and the messages the main
// process relays to the mirror window. It lays out the frame (title bar, canvas,
// bottom bar), the side toolbar on the maker's phones, and the notices.
//
// The keyboard-and-mouse scheme parts plug in through `scheme`: a layer over the canvas
// (the editor, the read-only overlay), the dialogs, and the handlers of a new foreground
// app and of the scheme the scheme-list window activated.

import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';
import type { Dispatch } from '../../core/actions/action.js';
import { BackupAction, MirrorIpcChannel, SEND_MIRROR_MSG_DELIVERY } from '../../core/channels.js';
import { MirrorCanvasStorage, MirrorSettingStorage } from '../../core/ui/settingsClient.js';
import { computeOuterWindowSize, getOptimalCanvasSize, type Bounds, type Size } from '../geometry.js';
import { drawnCanvasSize, frameSizeChange, revealsTitle, windowedCanvasAfterFullscreen } from '../frameSizing.js';
import {
  dragEnableStateChanged,
  setAllowDrop,
  setGuidanceEnd,
  showAudioOccupy,
  showGuidance,
  showMsgModal,
  showSuspendAutoLockModal,
  updateUiMirrorFrameSize,
  updateUiMirrorWinSize,
  type ForegroundPackage,
  type MirrorState,
} from '../mirrorSlice.js';
import type { SurfaceMode } from '../surface.js';
import type { KeyMouseScheme, KeyMouseWidget } from '../widgetScaling.js';
import { MIRROR_WINDOW_FULLSCREEN, MIRROR_WINDOW_PLACED } from '../windowEvents.js';
import { createMirrorActions } from './actions.js';
import { FullscreenTitleTimer } from './fullscreenTitleTimer.js';
import { MirrorCanvas, type MirrorDrops } from './MirrorCanvas.js';
import { FRAME_COLOUR, MirrorBottomBar, MirrorFrame, mouseControlWidget, type BarHover } from './MirrorFrame.js';
import { MirrorGuide, MirrorToast } from './MirrorGuide.js';
import { MirrorNotices } from './MirrorNotices.js';
import type { EngineIpc, MirrorScreen } from './mirrorScreen.js';
import { FullscreenSwitch, MirrorTitleBar } from './MirrorTitleBar.js';
import { MirrorToolbar, OpacityGuidance } from './MirrorToolbar.js';
import { createWindowDrag } from './windowDrag.js';

/** What the root does to its own window. */
export interface MirrorWindowOps {
  setContentSize(width: number, height: number): Promise<unknown>;
  center(): Promise<unknown>;
  blur(): Promise<unknown>;
  focus(): Promise<unknown>;
  setFullScreen(flag: boolean): Promise<unknown>;
  isFullScreen(): Promise<boolean>;
  minimize(): Promise<unknown>;
  close(): Promise<unknown>;
  getBounds(): Promise<Bounds>;
  setPosition(x: number, y: number): Promise<unknown>;
}

/** The keyboard-and-mouse scheme parts the root mounts and calls. */
export interface MirrorSchemeParts {
  /** Drawn over the canvas, under the guide and the notices: the scheme editor, the read-only overlay. */
  layer?: ReactNode;
  /** Drawn over the canvas's area, above its other layers: the scheme dialogs. */
  dialogs?: ReactNode;
  /** The phone's foreground app changed (also run at the first frame for the app already in front). */
  onForegroundPackage?(pkg: ForegroundPackage): void;
  /** The scheme-list window activated a scheme, or none (null); the value is as relayed, unchecked. */
  onCurrentScheme?(scheme: unknown): void;
}

export interface MirrorRootProps {
  engine: MirrorScreen;
  ipc: EngineIpc & { emit(channel: string, ...args: unknown[]): void };
  win: MirrorWindowOps;
  /** The primary display's size. */
  display(): Size;
  /** The phone frame size the launch measured (0 × 0 when unknown). */
  launchFrame: Size;
  /** The app in front on the phone when the window opened (the main process's last report), if any. */
  foregroundAtStart?(): ForegroundPackage | null;
  permissionStatus?: unknown;
  noAudio: boolean;
  surfaceMode?: SurfaceMode;
  scheme?: MirrorSchemeParts;
  /** Sends PC files and text dropped on the canvas to the phone (the file manager's drop engine). */
  drops?: Omit<MirrorDrops, 'allowed'>;
  /** Messages of other rooms that show a toast (a drop the phone refused). */
  toasts?: { channel: string; width: number; content: string }[];
  log?: { info(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };
}

/** The first-use guide opens by itself this long after the window, on the maker's phones. */
export const FIRST_USE_GUIDE_DELAY_MS = 2000;

/** The window's top at its opening, above the display's top edge. */
export const WINDOW_TOP = -10;

const hasArea = (s: Size) => s.width > 0 && s.height > 0;

export function MirrorRoot(props: MirrorRootProps) {
  const { engine, ipc, win } = props;
  const store = useStore<MirrorState>();
  const dispatch = useDispatch() as Dispatch<MirrorState>;
  const log = props.log ?? console;
  const propsRef = useRef(props);
  propsRef.current = props;
  const actions = useMemo(() => createMirrorActions((channel, ...args) => ipc.send(channel, ...args)), [ipc]);
  const windowed = useRef<Size | null>(null);
  const [resizing, setResizing] = useState<Size | null>(null);
  const fullscreenState = useSelector((s: MirrorState) => s.fullscreen_state);
  const canvasStored = useSelector((s: MirrorState) => s.mirror_size.canvas_size);
  const currentScheme = useSelector((s: MirrorState) => s.gamepad_current_scheme) as KeyMouseScheme | null;
  const guidance = useSelector((s: MirrorState) => s.guidance.show_guidance);
  const opacityGuidance = useSelector((s: MirrorState) => s.opacity.show_opacity_guidance);
  const allowDrop = useSelector((s: MirrorState) => s.allowDrop);
  const phoneDragEnable = useSelector((s: MirrorState) => s.phone_drag_enable);
  const isKelu = MirrorCanvasStorage.getKeluFlag();

  const timer = useMemo(
    () =>
      new FullscreenTitleTimer(() => {
        if (store.getState().fullscreen_state.fullscreen) dispatch(actions.updateFullscreenState(true, false));
      }),
    [store, dispatch, actions],
  );
  const drag = useMemo(() => createWindowDrag(win), [win]);

  /** Sets the full-screen state; the title auto-hide timer runs exactly while the bars are shown in full screen. */
  const updateFullscreenState = useCallback(
    (fullscreen: boolean, withTitle: boolean) => {
      dispatch(actions.updateFullscreenState(fullscreen, withTitle));
      if (fullscreen && withTitle) timer.start();
      else timer.stop();
    },
    [dispatch, actions, timer],
  );

  /** Applies a canvas size: to the window (outside full screen), the store and the input proxy. Settles once the window has it. */
  const updateWinSize = useCallback(
    (next: Size, old: Size, fullscreen: boolean, orientationChanged: boolean): Promise<void> => {
      let sized: Promise<void> = Promise.resolve();
      if (fullscreen) {
        const w = windowed.current;
        if (orientationChanged && w) windowed.current = { width: w.height, height: w.width };
      } else {
        const outer = computeOuterWindowSize(drawnCanvasSize(next));
        sized = win
          .setContentSize(outer.width, outer.height)
          .then(() => (orientationChanged ? win.center() : undefined))
          .then(
            () => undefined,
            (err: unknown) => log.warn('the mirror window could not take its size:', err),
          );
      }
      dispatch(updateUiMirrorWinSize({ width: next.width, height: next.height }, old));
      setTimeout(() => ipc.emit(MirrorIpcChannel.RESET_INPUT_PROXY_POS), 0);
      return sized;
    },
    [win, dispatch, ipc, log],
  );

  const switchFullscreen = useCallback(() => {
    void win.setFullScreen(!store.getState().fullscreen_state.fullscreen);
  }, [win, store]);

  /** The window entered full screen: the canvas takes the largest size of the frame's shape the display allows. */
  const enteredFullscreen = useCallback(() => {
    if (store.getState().fullscreen_state.fullscreen) return;
    drag.setEnabled(false);
    ipc.send(MirrorIpcChannel.FULLSCREEN_CHANGED, true);
    updateFullscreenState(true, true);
    timer.stop();
    const { canvas_size: canvas, frame_size: frame } = store.getState().mirror_size;
    windowed.current = { ...canvas };
    // Before the first frame there is no shape to fit: the canvas stays as it is.
    if (hasArea(frame)) updateWinSize(getOptimalCanvasSize(frame, frame, true, propsRef.current.display()), canvas, true, false);
  }, [store, drag, ipc, updateFullscreenState, timer, updateWinSize]);

  /** The window left full screen: back to the size it had, or the best windowed one if that no longer fits. */
  const leftFullscreen = useCallback(() => {
    if (!store.getState().fullscreen_state.fullscreen) return;
    drag.setEnabled(true);
    ipc.send(MirrorIpcChannel.FULLSCREEN_CHANGED, false);
    updateFullscreenState(false, false);
    const remembered = windowed.current;
    windowed.current = null;
    const { canvas_size: canvas, frame_size: frame } = store.getState().mirror_size;
    if (remembered) {
      const size = hasArea(frame) ? windowedCanvasAfterFullscreen(remembered, frame, propsRef.current.display()) : remembered;
      updateWinSize(size, canvas, false, false);
    }
  }, [store, drag, ipc, updateFullscreenState, updateWinSize]);

  /**
   * The window opens in the display's top right corner, 10 px above its top (the window's
   * height counts a 10 px margin below the frame), so a canvas as high as the display fits.
   */
  const placeAtFirstFrame = useRef(false);
  const placeWindow = useCallback(async () => {
    try {
      if (await win.isFullScreen()) return;
      const bounds = await win.getBounds();
      await win.setPosition(propsRef.current.display().width - bounds.width, WINDOW_TOP);
      // sub-windows shown while the window still stood where it was made follow it
      ipc.send(MIRROR_WINDOW_PLACED);
    } catch (err) {
      log.warn('the mirror window could not be placed:', err);
    }
  }, [win, log, ipc]);

  // A frame of a new size (the first one included): the canvas and the window follow it.
  const onFrameSize = useCallback(
    (frame: Size, first: boolean) => {
      const state = store.getState();
      const fullscreen = state.fullscreen_state.fullscreen;
      const old = state.mirror_size.canvas_size;
      const change = frameSizeChange(state.mirror_size.frame_size, frame, old, fullscreen, propsRef.current.display());
      dispatch(updateUiMirrorFrameSize({ width: frame.width, height: frame.height }));
      const sized = updateWinSize(change.canvas, old, fullscreen, change.orientationChanged);
      if (!first) return;
      if (placeAtFirstFrame.current) {
        placeAtFirstFrame.current = false;
        void sized.then(placeWindow);
      }
      // The window takes the keyboard again once it has its real size.
      void win.blur().then(() => win.focus()).catch(() => undefined);
      // A window opened while an app is in front picks that app's scheme.
      const pkg = propsRef.current.foregroundAtStart?.();
      if (pkg && pkg.packageName && store.getState().foreground_package.appName === '') propsRef.current.scheme?.onForegroundPackage?.(pkg);
    },
    [store, dispatch, updateWinSize, win, placeWindow],
  );

  // Mounting: the drag regions, the window's first size, the messages relayed to this window.
  useEffect(() => {
    drag.setEnabled(true);
    // A browser window does not show the desktop through its page: a transparent page is
    // drawn black or white depending on the browser and the moment, so the margin around
    // the frame (and the toolbar's column) takes the frame's colour instead.
    document.documentElement.style.background = FRAME_COLOUR;
    document.body.style.background = FRAME_COLOUR;
    document.title = '手机屏幕';
    const { launchFrame, display } = propsRef.current;
    const initial = hasArea(launchFrame) ? getOptimalCanvasSize(launchFrame, launchFrame, false, display()) : { width: 250, height: 435 };
    if (!hasArea(store.getState().mirror_size.canvas_size)) {
      const sized = updateWinSize(initial, store.getState().mirror_size.canvas_size, false, false);
      if (hasArea(launchFrame)) void sized.then(placeWindow);
      // The first frame gives the window its real size (the launch's frame size may be missing or
      // differ from the stream's): the window is placed again then, so its right edge stays on the display's.
      placeAtFirstFrame.current = true;
    }

    const withTitle = () => store.getState().fullscreen_state.withTitle;
    const listeners: [string, (e: unknown, ...v: any[]) => void][] = [
      [BackupAction.BROADCAST_DRAG_START, () => dispatch(setAllowDrop(false))],
      [BackupAction.BROADCAST_DRAG_END, () => dispatch(setAllowDrop(true))],
      [MirrorIpcChannel.DRAG_ENABLE_STATE_CHANGED, (_e, v) => dispatch(dragEnableStateChanged(v === true || v === 1 || v === '1'))],
      [SEND_MIRROR_MSG_DELIVERY, (_e, msg, param) => {
        // Engine messages relayed by the main process (toolbar keys, settings, calls) go to the engine unchanged.
        try {
          engine.send({ msg: String(msg), param: param === undefined || param === null ? '' : String(param) });
        } catch (err) {
          log.error('sendMirrorMsg failed:', err);
        }
      }],
      [MirrorIpcChannel.CANVAS_PAGE_UPDATE_FORGROUND_PACKAGE, (_e, pkg) => propsRef.current.scheme?.onForegroundPackage?.(pkg as ForegroundPackage)],
      [MirrorIpcChannel.COVER_PAGE_SET_CURRENT_SCHEME, (_e, scheme) => propsRef.current.scheme?.onCurrentScheme?.(scheme ?? null)],
      [MirrorIpcChannel.SHOW_TOAST, (_e, v) => {
        const t = (v ?? {}) as { width?: unknown; content?: unknown };
        dispatch(actions.showMirrorToast(Number(t.width) || 200, String(t.content ?? '')) );
      }],
      [MirrorIpcChannel.SHOW_DIALOG, (_e, text) => dispatch(showMsgModal(true, String(text ?? '')))],
      [MirrorIpcChannel.CANVAS_SHOW_GUIDE, () => {
        if (MirrorCanvasStorage.getFirstUseMirror()) dispatch(showGuidance(true));
      }],
      [MirrorIpcChannel.CANVAS_SHOW_GUIDANCE, () => dispatch(showGuidance(true))],
      [MirrorIpcChannel.START_FULLSCREEN_TIMER, () => {
        if (withTitle()) timer.start();
      }],
      [MirrorIpcChannel.STOP_FULLSCREEN_TIMER, () => {
        if (withTitle()) timer.stop();
      }],
      // Mouse-control mode locks the pointer: in full screen the bars then hide in their time.
      [MirrorIpcChannel.CANVAS_LOCK_MOUSE, (_e, on) => {
        const s = store.getState().fullscreen_state;
        if (on === true && s.fullscreen && s.withTitle) timer.start();
      }],
      [MirrorIpcChannel.AUDIO_OCCUPY_DIALOG, () => dispatch(showAudioOccupy(true))],
      [MirrorIpcChannel.SHOW_SUSPEND_AUTO_LOCK_MODAL, () => dispatch(showSuspendAutoLockModal(true))],
      [MIRROR_WINDOW_FULLSCREEN, (_e, on) => (on === true ? enteredFullscreen() : leftFullscreen())],
    ];
    for (const t of propsRef.current.toasts ?? []) listeners.push([t.channel, () => dispatch(actions.showMirrorToast(t.width, t.content))]);
    for (const [ch, fn] of listeners) ipc.on(ch, fn);
    // A page loaded again into a window already in full screen starts there.
    void win.isFullScreen().then((on) => on && enteredFullscreen(), () => undefined);

    // On the maker's phones the guide opens by itself on the first use, a little after the window.
    const guideTimer =
      MirrorCanvasStorage.getFirstUseMirror() && MirrorCanvasStorage.getKeluFlag()
        ? setTimeout(() => ipc.send(MirrorIpcChannel.CANVAS_PAGE_ACTION, MirrorIpcChannel.CANVAS_SHOW_GUIDE), FIRST_USE_GUIDE_DELAY_MS)
        : null;
    if (MirrorSettingStorage.getShowNotification()) ipc.send(MirrorIpcChannel.SEND_MIRROR_MSG, MirrorIpcChannel.CHANGE_SHOW_NOTIFICATION, '1');
    ipc.send(MirrorIpcChannel.MAIN_WIN_ACTION, MirrorIpcChannel.MAIN_WIN_SWITCH_TOUCH, MirrorSettingStorage.getShowTaps() ? 1 : 0);
    return () => {
      if (guideTimer) clearTimeout(guideTimer);
      for (const [ch, fn] of listeners) ipc.removeListener(ch, fn);
      timer.stop();
      actions.dispose();
      drag.dispose();
      dispatch(updateUiMirrorFrameSize({ width: 0, height: 0 }));
    };
  }, [ipc, engine, win, store, dispatch, actions, timer, drag, updateWinSize, enteredFullscreen, leftFullscreen, placeWindow]);

  // Escape in full screen leaves it, unless it only ends mouse-control mode (the canvas ends the mode after this event).
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.type !== 'keydown' || e.keyCode !== 27) return;
      const state = store.getState();
      if (!state.fullscreen_state.fullscreen) return;
      if (mouseControlWidget(state.gamepad_current_scheme)?.visualEnable === true) return;
      void win.setFullScreen(false);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [store, win]);

  const switchMouseControl = useCallback(
    (widget: KeyMouseWidget, on: boolean) => {
      dispatch(actions.updateGamepadViewWidgetVisualEnable(widget.id, on));
      if (on && !store.getState().fullscreen_state.fullscreen) void win.setFullScreen(true);
    },
    [dispatch, actions, store, win],
  );

  // Escape, or a lost pointer lock, ends mouse-control mode.
  useEffect(() => {
    const off = () => {
      const widget = mouseControlWidget(store.getState().gamepad_current_scheme);
      if (widget?.visualEnable === true) switchMouseControl(widget, false);
    };
    ipc.on(MirrorIpcChannel.CANVAS_PAGE_SET_VISUAL_DISABLE, off);
    return () => void ipc.removeListener(MirrorIpcChannel.CANVAS_PAGE_SET_VISUAL_DISABLE, off);
  }, [ipc, store, switchMouseControl]);

  // When the guide goes away the phone's picture is turned back, and the next frame is sized anew.
  const wasShown = useRef(false);
  useEffect(() => {
    if (wasShown.current && !guidance) {
      engine.send({ msg: 'ROTATE_SCREEN', param: '0' });
      dispatch(setGuidanceEnd(true));
    }
    wasShown.current = guidance;
  }, [guidance, engine, dispatch]);
  const closeGuide = () => {
    dispatch(showGuidance(false));
    if (MirrorCanvasStorage.getFirstUseMirror()) void MirrorCanvasStorage.setFirstUseMirror(false);
  };
  const guidanceEnded = () => {
    if (!store.getState().guidance.guidance_end) return false;
    dispatch(setGuidanceEnd(false));
    return true;
  };

  const { fullscreen, withTitle } = fullscreenState;
  const hover: BarHover = useMemo(
    () => ({
      onMouseEnter: () => {
        if (store.getState().fullscreen_state.withTitle) timer.stop();
      },
      onMouseLeave: () => {
        if (store.getState().fullscreen_state.withTitle) timer.start();
      },
    }),
    [store, timer],
  );
  const onPointerMove = (e: React.MouseEvent) => {
    const s = store.getState().fullscreen_state;
    if (!s.fullscreen || s.withTitle) return;
    if (revealsTitle(e.screenY, propsRef.current.display().height)) {
      updateFullscreenState(true, true);
      timer.stop();
    }
  };

  const canvasSize = drawnCanvasSize(resizing ?? canvasStored);
  const rootClass = `mirror-root${fullscreen ? ' fullscreen' : ''}${fullscreen && !withTitle ? ' bars-hidden' : ''}`;
  return (
    <div className={rootClass} onMouseMove={onPointerMove}>
      <MirrorFrame
        canvasSize={canvasSize}
        fullscreen={fullscreen}
        display={props.display}
        onResizing={setResizing}
        onResized={(size) => updateWinSize(size, store.getState().mirror_size.canvas_size, fullscreen, false)}
        titleBar={
          <MirrorTitleBar
            canvasWidth={canvasSize.width}
            fullscreen={fullscreen}
            hover={hover}
            onMinimize={() => void win.minimize()}
            onFullscreen={switchFullscreen}
            onClose={() => void win.close()}
            onPress={() => ipc.send(MirrorIpcChannel.NOTIFY_PHONE_POWER_SAVING)}
          />
        }
        bottomBar={<MirrorBottomBar scheme={currentScheme} canvasWidth={canvasSize.width} hover={hover} onSwitch={switchMouseControl} />}
      >
        <MirrorCanvas
          engine={engine}
          ipc={ipc}
          log={log}
          permissionStatus={props.permissionStatus}
          canvasSize={canvasSize}
          noAudio={props.noAudio}
          {...(props.surfaceMode ? { surfaceMode: props.surfaceMode } : {})}
          onFrameSize={onFrameSize}
          guidanceShown={guidance}
          guidanceEnded={guidanceEnded}
          proxyEnabled={currentScheme === null}
          allowDrop={allowDrop}
          {...(props.drops ? { drops: { ...props.drops, allowed: phoneDragEnable && MirrorCanvasStorage.getSupportPCShare() } } : {})}
          overlays={
            <>
              {props.scheme?.layer}
              {guidance && <MirrorGuide onClose={closeGuide} />}
              <MirrorToast />
              {opacityGuidance && <OpacityGuidance ipc={ipc} />}
              {props.scheme?.dialogs}
            </>
          }
        />
        <MirrorNotices canvasWidth={canvasSize.width} />
      </MirrorFrame>
      {isKelu && <MirrorToolbar ipc={ipc} hover={hover} />}
      {fullscreen && <FullscreenSwitch withTitle={withTitle} onClick={() => updateFullscreenState(true, !withTitle)} />}
      {fullscreen && <div className="mirror-bottom-strip" {...hover} />}
    </div>
  );
}
