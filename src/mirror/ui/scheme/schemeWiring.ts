// The mirror window's side of keyboard-and-mouse schemes, apart from its drawing: the
// relayed values it accepts (the phone's foreground app, the scheme the scheme-list window
// activated, an entry to edit) and opening the editor.

import { MirrorIpcChannel } from '../../../core/channels.js';
import type { Dispatch } from '../../../core/actions/action.js';
import { showSchemeEdit, type ForegroundPackage, type MirrorState, type SchemeListItem } from '../../mirrorSlice.js';
import { parseScheme, type SchemeDocument } from '../../schemeFormat.js';
import type { createCanvasSchemeThunks } from '../canvasSchemeThunks.js';

export type CanvasSchemeThunks = ReturnType<typeof createCanvasSchemeThunks>;
type Send = (channel: string, ...args: unknown[]) => void;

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

/** A relayed current scheme: null for none, the checked scheme, or an error for anything else. */
export function currentSchemeOf(v: unknown): { scheme: SchemeDocument | null } | { error: string } {
  if (v === null || v === undefined) return { scheme: null };
  return parseScheme(JSON.stringify(v));
}

/** A relayed entry to edit, or null (a new scheme). */
export function editItemOf(v: unknown): SchemeListItem | null {
  return isRecord(v) && typeof v['fileName'] === 'string' && typeof v['filePath'] === 'string' ? (v as SchemeListItem) : null;
}

/** Opens the editor for an entry, or for a new scheme without one. */
export function openSchemeEditor(thunks: CanvasSchemeThunks, send: Send, dispatch: Dispatch<MirrorState>, item: SchemeListItem | null): void {
  dispatch(showSchemeEdit(true));
  // The toolbar's edit buttons: help, delete (only a scheme with a file), reset, save, close.
  send(MirrorIpcChannel.CANVAS_PAGE_ACTION, MirrorIpcChannel.JUMP_TO_EDIT, [true, !!item, true, true, true]);
  send(MirrorIpcChannel.MIRROR_SUB_PAGE_CLOSE, MirrorIpcChannel.KEYBOARD_MOUSE_OPERATION_ACTION);
  void dispatch(thunks.load_edit_scheme(item));
}
