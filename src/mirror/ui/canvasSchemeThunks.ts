// The keyboard-and-mouse scheme work of the mirror window: the current scheme over the
// canvas, the choice of scheme when the phone's foreground app changes, the ready-made
// scheme offer and its download, and loading, saving and deleting the scheme being edited.
// Files and the scheme service are the main process's (the scheme requests); the scheme
// list and activation are the scheme-list window's, asked through the relays.

import type { Thunk } from '../../core/actions/action.js';
import { PushEventId } from '../../core/analyticsEvents.js';
import { MirrorIpcChannel } from '../../core/channels.js';
import {
  saveSchemeUrl,
  schemeDownloadFail,
  setCurrentScheme,
  setCurrentSchemeDirty,
  showCustomSchemeModal,
  showDownloadModal,
  showMirrorView,
  showOpacityGuidance,
  showOpacityWin,
  showSchemeDownloadSuccess,
  updateDownloadSchemeName,
  updateForegroundPackage,
  updateGamepadSchemeInfo,
  updateGamepadWidget,
  updateSchemeDownloadProgress,
  type ForegroundPackage,
  type MirrorState,
  type SchemeListItem,
} from '../mirrorSlice.js';
import { frameRatio, type SchemeDocument } from '../schemeFormat.js';
import { SchemeChannel } from '../schemeChannels.js';
import { transferConfigSize, type KeyMouseScheme } from '../widgetScaling.js';
import type { SchemePageIpc } from './schemeThunks.js';

/** After a download the success notice follows this late. */
export const DOWNLOAD_SUCCESS_DELAY_MS = 2000;
/** Progress shown while the size of a download is not known. */
export const UNKNOWN_PROGRESS = -1;

export interface CanvasSchemeDeps {
  ipc: SchemePageIpc & {
    on(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
    removeListener(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
  };
  log: { info(...a: unknown[]): void; warn(...a: unknown[]): void };
  pushEvent(event: { name: string; event_id: string; params: Record<string, unknown> }): void;
  deviceId(): string;
  isNoLongerRemindDownload(packageName: string): boolean;
  showOpacityGuide(): boolean;
  /**
   * The window has its side toolbar (the maker's phones): the opacity popup, and the way to
   * the scheme list and the editor's buttons.
   */
  hasToolbar(): boolean;
  /** The text of the "scheme in effect" notice. */
  schemeEffectText(): string;
}

const message = (err: unknown) => String((err as Error)?.message ?? err);

export function createCanvasSchemeThunks(deps: CanvasSchemeDeps) {
  const { ipc, log } = deps;
  const toCanvas = (channel: string, value?: unknown) => ipc.send(MirrorIpcChannel.CANVAS_PAGE_ACTION, channel, value);
  const toList = (channel: string, value?: unknown) => ipc.send(MirrorIpcChannel.UPDATE_MIRROR_KM_SETTING, channel, value);
  const reload = (fileName?: string) => toList(MirrorIpcChannel.UPDATE_MIRROR_KM_RELOAD, fileName);
  // The app an offer was made for, kept from the offer to the activation: a foreground
  // change in between must not store one app's scheme under another's name.
  let offered: { appName: string; packageName: string } | null = null;
  let downloaded: string | null = null;
  // Foreground reports answer in order; an older one's late answer is dropped.
  let foregroundSeq = 0;
  let downloadSeq = 0;

  /**
   * The opacity guidance is still due and can be shown: it asks the user to move the popup's
   * slider before it can be closed, so a window without the popup never shows it.
   */
  const opacityGuideDue = (): boolean => deps.hasToolbar() && deps.showOpacityGuide();

  /** The scheme the scheme-list window activated, shown over the canvas (or none). */
  const setCoverScheme =
    (scheme: SchemeDocument | null): Thunk<MirrorState, void> =>
    (dispatch, getState) => {
      // The scheme in mouse-control mode goes (its app left the front): the pointer is let go,
      // since the next scheme starts without the mode, at the engine too.
      if (getState().gamepad_current_scheme?.widgets?.some((w) => w.visualEnable === true)) toCanvas(MirrorIpcChannel.CANVAS_LOCK_MOUSE, false);
      if (!scheme) {
        dispatch(showMirrorView(false));
        dispatch(setCurrentScheme(null));
        return;
      }
      if (opacityGuideDue()) {
        dispatch(showOpacityGuidance(true));
        dispatch(showOpacityWin(true));
      }
      dispatch(showMirrorView(true));
      dispatch(setCurrentScheme(transferConfigSize(scheme as unknown as KeyMouseScheme, getState().mirror_size.canvas_size)));
    };

  const scheme_download_url =
    (pkg: ForegroundPackage, seq: number): Thunk<MirrorState, Promise<void>> =>
    async (dispatch, getState) => {
      try {
        const url: string | null = await ipc.invoke(SchemeChannel.ASK_SERVICE, pkg.packageName, frameRatio(getState().mirror_size.frame_size));
        if (seq !== foregroundSeq) return;
        if (url) {
          offered = { appName: pkg.appName, packageName: pkg.packageName };
          dispatch(updateDownloadSchemeName(pkg.appName));
          dispatch(saveSchemeUrl(url));
          dispatch(showCustomSchemeModal(true));
        } else {
          dispatch(showCustomSchemeModal(false));
          reload();
        }
      } catch (err) {
        log.warn('scheme_download_url error', message(err));
        if (seq === foregroundSeq) reload();
      }
    };

  const find_local_scheme =
    (noLongerRemind: boolean, pkg: ForegroundPackage, seq: number): Thunk<MirrorState, Promise<void>> =>
    async (dispatch) => {
      let found: string | null = null;
      try {
        found = await ipc.invoke(SchemeChannel.FIND, pkg.packageName);
      } catch (err) {
        log.warn('find_local_scheme', message(err));
      }
      if (seq !== foregroundSeq) return;
      if (found) {
        reload(found);
        toCanvas(MirrorIpcChannel.SHOW_TOAST, { width: 200, content: deps.schemeEffectText() });
        deps.pushEvent({
          name: 'keyMouseUseTask',
          event_id: PushEventId.KEY_MOUSE_SCHEME_USE,
          params: { device_id: deps.deviceId(), package: pkg.packageName },
        });
      } else if (noLongerRemind) {
        reload();
      } else {
        await dispatch(scheme_download_url(pkg, seq));
      }
    };

  /** A new foreground app: the scheme made for it becomes active, or one is offered. */
  const onForegroundPackage =
    (pkg: ForegroundPackage): Thunk<MirrorState, Promise<void>> =>
    async (dispatch, getState) => {
      const seq = ++foregroundSeq;
      dispatch(updateForegroundPackage(pkg));
      if (getState().scheme_edit_view.scheme_edit) toCanvas(MirrorIpcChannel.CLOSE_EDIT);
      await dispatch(find_local_scheme(deps.isNoLongerRemindDownload(pkg.packageName), pkg, seq));
      // after the reload, so the list window learns the app in the same order
      toList(MirrorIpcChannel.UPDATE_MIRROR_KM_FORGROUND_PACKAGE, pkg);
    };

  /** Downloads the offered scheme; the success notice follows 2000 ms after the transfer ended. */
  const downloadScheme =
    (): Thunk<MirrorState, Promise<boolean>> =>
    async (dispatch, getState) => {
      const target = offered ?? { appName: getState().foreground_package.appName, packageName: getState().foreground_package.packageName };
      const url = getState().dialog_state.downloadUrl;
      const id = `download-${++downloadSeq}`;
      const onProgress = (_e: unknown, forId: string, percent: number | null) => {
        if (forId === id) dispatch(updateSchemeDownloadProgress(percent ?? UNKNOWN_PROGRESS));
      };
      dispatch(schemeDownloadFail(false));
      dispatch(updateSchemeDownloadProgress(0));
      dispatch(showDownloadModal(true));
      ipc.on(SchemeChannel.DOWNLOAD_PROGRESS, onProgress);
      try {
        downloaded = await ipc.invoke(SchemeChannel.DOWNLOAD, id, url, target.appName || target.packageName);
        dispatch(updateSchemeDownloadProgress(100));
        await new Promise((r) => setTimeout(r, DOWNLOAD_SUCCESS_DELAY_MS));
        dispatch(showDownloadModal(false));
        dispatch(showSchemeDownloadSuccess(true));
        return true;
      } catch (err) {
        log.warn('scheme download failed!', message(err));
        dispatch(schemeDownloadFail(true));
        return false;
      } finally {
        ipc.removeListener(SchemeChannel.DOWNLOAD_PROGRESS, onProgress);
      }
    };

  /**
   * Activates the downloaded scheme; the scheme list's editing tip follows unless the opacity
   * guidance is still due, and only in a window with the toolbar (without it the editor that the
   * tip leads to would have no buttons to save or close it).
   */
  const applyDownloadedScheme =
    (opacityGuidePending: boolean): Thunk<MirrorState, void> =>
    (dispatch) => {
      if (downloaded) reload(downloaded);
      if (!opacityGuidePending && deps.hasToolbar()) toList(MirrorIpcChannel.UPDATE_MIRROR_KM_SHOW_GUIDANCE);
      dispatch(showSchemeDownloadSuccess(false));
    };

  /** The scheme to edit: a file's widgets fitted to the canvas, or a new scheme for the foreground app. */
  const load_edit_scheme =
    (item?: SchemeListItem | null): Thunk<MirrorState, Promise<void>> =>
    async (dispatch, getState) => {
      if (!item || !item.filePath) {
        const app = getState().foreground_package;
        dispatch(updateGamepadWidget([]));
        dispatch(updateGamepadSchemeInfo({ fileName: app.appName, filePath: '', packageName: app.packageName, currenUsed: false, dirty: false }));
        return;
      }
      try {
        const scheme: SchemeDocument = await ipc.invoke(SchemeChannel.READ, item.fileName);
        const fitted = transferConfigSize(scheme as unknown as KeyMouseScheme, getState().mirror_size.canvas_size);
        dispatch(updateGamepadWidget(fitted.widgets));
        dispatch(updateGamepadSchemeInfo({ ...item }));
      } catch (err) {
        log.warn('load_edit_scheme error: ', message(err));
      }
    };

  /**
   * Writes the edited scheme as "<name>.mir" and calls back with its file name. A failed write
   * keeps the edit marked unsaved (nothing is lost silently) and calls nothing back.
   */
  const save_scheme =
    (name: string, callback?: (fileName: string) => void): Thunk<MirrorState, Promise<boolean>> =>
    async (dispatch, getState) => {
      const state = getState();
      const scheme = {
        width: state.mirror_size.canvas_size.width,
        height: state.mirror_size.canvas_size.height,
        package: state.gamepad_edit_scheme.packageName,
        widgets: state.gamepad_edit_widgets.map((w) => ({ ...w, tips: '' })),
      };
      try {
        const fileName: string = await ipc.invoke(SchemeChannel.WRITE, name, scheme);
        dispatch(setCurrentSchemeDirty(false));
        callback?.(fileName);
        return true;
      } catch (err) {
        log.warn('save_scheme error: ', message(err));
        return false;
      }
    };

  /** Removes a scheme file (one already gone is no failure), then calls back. */
  const deleteScheme =
    (fileName: string, callback?: () => void): Thunk<MirrorState, Promise<void>> =>
    async () => {
      try {
        await ipc.invoke(SchemeChannel.REMOVE, fileName);
      } catch (err) {
        log.warn('deleteScheme error: ', message(err));
      }
      callback?.();
    };

  return {
    opacityGuideDue,
    setCoverScheme,
    onForegroundPackage,
    find_local_scheme,
    scheme_download_url,
    downloadScheme,
    applyDownloadedScheme,
    load_edit_scheme,
    save_scheme,
    deleteScheme,
  };
}
