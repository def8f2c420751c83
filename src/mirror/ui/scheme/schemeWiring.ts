// The mirror window's side of keyboard-and-mouse schemes: the scheme thunks over this
// window's messages and settings, and the messages of the other windows that drive them
// (the scheme the scheme-list window activated, the phone's foreground app, a request to
// edit a scheme).

import { MirrorIpcChannel } from '../../../core/channels.js';
import type { Dispatch } from '../../../core/actions/action.js';
import { getText } from '../../../core/text/textService.js';
import { showSchemeEdit, type ForegroundPackage, type MirrorState, type SchemeListItem } from '../../mirrorSlice.js';
import { parseScheme } from '../../schemeFormat.js';
import { createCanvasSchemeThunks, type CanvasSchemeDeps } from '../canvasSchemeThunks.js';

export type CanvasSchemeThunks = ReturnType<typeof createCanvasSchemeThunks>;

export interface SchemeWiring {
  thunks: CanvasSchemeThunks;
  /** Unsubscribes every listener. */
  dispose(): void;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The foreground app as relayed, or null for a value that is not one. */
export function foregroundOf(v: unknown): ForegroundPackage | null {
  if (!isRecord(v) || typeof v['packageName'] !== 'string') return null;
  return {
    packageName: v['packageName'],
    appName: typeof v['appName'] === 'string' ? v['appName'] : '',
    icon: typeof v['icon'] === 'string' ? v['icon'] : '',
  };
}

/** Opens the editor for an entry, or for a new scheme without one. */
export function openSchemeEditor(
  thunks: CanvasSchemeThunks,
  send: (channel: string, ...args: unknown[]) => void,
  dispatch: Dispatch<MirrorState>,
  item: SchemeListItem | null,
): void {
  dispatch(showSchemeEdit(true));
  // The toolbar's edit buttons: help, delete (only a scheme with a file), reset, save, close.
  send(MirrorIpcChannel.CANVAS_PAGE_ACTION, MirrorIpcChannel.JUMP_TO_EDIT, [true, !!item, true, true, true]);
  send(MirrorIpcChannel.MIRROR_SUB_PAGE_CLOSE, MirrorIpcChannel.KEYBOARD_MOUSE_OPERATION_ACTION);
  void dispatch(thunks.load_edit_scheme(item));
}

export function wireCanvasSchemes(deps: Omit<CanvasSchemeDeps, 'schemeEffectText'>, dispatch: Dispatch<MirrorState>): SchemeWiring {
  const thunks = createCanvasSchemeThunks({ ...deps, schemeEffectText: () => getText('scheme_effect') });
  const { ipc, log } = deps;
  const listeners: [string, (e: unknown, v: unknown) => void][] = [
    [MirrorIpcChannel.COVER_PAGE_SET_CURRENT_SCHEME, (_e, v) => {
      if (v === null || v === undefined) {
        dispatch(thunks.setCoverScheme(null));
        return;
      }
      const parsed = parseScheme(JSON.stringify(v));
      if ('scheme' in parsed) dispatch(thunks.setCoverScheme(parsed.scheme));
      else log.warn('current scheme refused:', parsed.error);
    }],
    [MirrorIpcChannel.CANVAS_PAGE_UPDATE_FORGROUND_PACKAGE, (_e, v) => {
      const pkg = foregroundOf(v);
      if (pkg) void dispatch(thunks.onForegroundPackage(pkg));
    }],
    [MirrorIpcChannel.CANVAS_PAGE_SHOW_EDIT, (_e, v) => {
      const item = isRecord(v) && typeof v['fileName'] === 'string' && typeof v['filePath'] === 'string' ? (v as SchemeListItem) : null;
      openSchemeEditor(thunks, ipc.send.bind(ipc), dispatch, item);
    }],
  ];
  for (const [ch, fn] of listeners) ipc.on(ch, fn);
  return {
    thunks,
    dispose() {
      for (const [ch, fn] of listeners) ipc.removeListener(ch, fn);
    },
  };
}
