// Listing and activating keyboard-and-mouse schemes, in the scheme-list window: the folder
// is the main process's (reached through the scheme requests), the list and the active
// entry are this window's, and the mirror window and its engine hear of an activation
// through the relays.

import type { Thunk } from '../../core/actions/action.js';
import { MirrorIpcChannel } from '../../core/channels.js';
import { selectScheme, updateSchemeList, type MirrorState, type SchemeListItem } from '../mirrorSlice.js';
import { DEFAULT_SCHEME_ENTRY_NAME } from '../schemeFormat.js';
import { SchemeChannel } from '../schemeChannels.js';

export interface SchemePageIpc {
  invoke(channel: string, ...args: unknown[]): Promise<any>;
  send(channel: string, ...args: unknown[]): void;
}

export interface SchemeThunkDeps {
  ipc: SchemePageIpc;
  log: { info(...a: unknown[]): void; warn(...a: unknown[]): void };
}

/** The entry that stands for no scheme: always first, active until another is. */
export function defaultSchemeEntry(): SchemeListItem {
  return { fileName: DEFAULT_SCHEME_ENTRY_NAME, filePath: '', packageName: '', currenUsed: true, dirty: false };
}

const message = (err: unknown) => String((err as Error)?.message ?? err);

export function createSchemeThunks(deps: SchemeThunkDeps) {
  const { ipc, log } = deps;
  const toCanvas = (channel: string, value?: unknown) => ipc.send(MirrorIpcChannel.CANVAS_PAGE_ACTION, channel, value);
  const toEngine = (msg: string, param: string) => ipc.send(MirrorIpcChannel.SEND_MIRROR_MSG, msg, param);

  /**
   * Activates a scheme file, or with an empty path the default entry. A file that cannot be
   * read changes nothing (the engine keeps what it had); true when the activation took place.
   */
  const load_scheme =
    (fileName: string, filePath: string): Thunk<MirrorState, Promise<boolean>> =>
    async (dispatch) => {
      if (!filePath) {
        toCanvas(MirrorIpcChannel.COVER_PAGE_SET_CURRENT_SCHEME, null);
        dispatch(selectScheme(fileName));
        toCanvas(MirrorIpcChannel.SHOW_OPACITY_BUTTON, false);
        toEngine(MirrorIpcChannel.SCHEME_ACTIVITE, '');
        return true;
      }
      try {
        const scheme = await ipc.invoke(SchemeChannel.READ, fileName);
        toCanvas(MirrorIpcChannel.COVER_PAGE_SET_CURRENT_SCHEME, scheme);
        dispatch(selectScheme(fileName));
        toCanvas(MirrorIpcChannel.SHOW_OPACITY_BUTTON, true);
        toEngine(MirrorIpcChannel.SCHEME_ACTIVITE, filePath);
        return true;
      } catch (err) {
        log.warn('load_scheme error: ', message(err));
        return false;
      }
    };

  /** Lists the scheme folder, then activates the named file, or the default entry when none is named or it fails. */
  const reload_widget_list =
    (fileName?: string | null): Thunk<MirrorState, Promise<void>> =>
    async (dispatch) => {
      let entries: { fileName: string; filePath: string; packageName: string }[];
      try {
        entries = await ipc.invoke(SchemeChannel.LIST);
      } catch (err) {
        log.warn('readdir failed: ', message(err));
        return;
      }
      const list: SchemeListItem[] = [
        defaultSchemeEntry(),
        ...entries.map((e) => ({ fileName: e.fileName, filePath: e.filePath, packageName: e.packageName, currenUsed: false, dirty: false })),
      ];
      dispatch(updateSchemeList(list));
      const named = fileName ? list.find((e) => e.fileName === fileName) : undefined;
      if (named && (await dispatch(load_scheme(named.fileName, named.filePath)))) return;
      // Whatever happened to the named file, one entry is current after a reload.
      await dispatch(load_scheme(DEFAULT_SCHEME_ENTRY_NAME, ''));
    };

  return { load_scheme, reload_widget_list };
}
