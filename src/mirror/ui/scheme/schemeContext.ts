// What the scheme parts of the mirror window share: the scheme thunks, the window's
// messages and store, and the stored settings they read and write.

import { createContext, useContext } from 'react';
import type { Dispatch } from '../../../core/actions/action.js';
import type { MirrorState } from '../../mirrorSlice.js';
import type { CanvasSchemeDeps } from '../canvasSchemeThunks.js';
import type { CanvasSchemeThunks } from './schemeWiring.js';

export type SchemeIpc = CanvasSchemeDeps['ipc'];

/** The stored flags and values the scheme parts read and write. */
export interface SchemeSettings {
  getShowOpacityGuide(): boolean;
  /** The connected phone is one of the maker's: the window has its side toolbar and the opacity popup. */
  getKeluFlag(): boolean;
  isNoLongerRemindDownload(packageName: string): boolean;
  setNoLongerRemindDownload(packageName: string): void;
  deleteNoLongerRemindDownload(packageName: string): void;
  /** The height of the PC screen the window is on. */
  screenHeight(): number;
  getSchemeOpacity(): number;
  getShowWidgetTips(): boolean;
  setShowWidgetTips(flag: boolean): void;
}

export interface SchemeContextValue {
  thunks: CanvasSchemeThunks;
  ipc: SchemeIpc;
  dispatch: Dispatch<MirrorState>;
  getState(): MirrorState;
  subscribe(listener: () => void): () => void;
  settings: SchemeSettings;
}

export const SchemeContext = createContext<SchemeContextValue | null>(null);

export function useSchemeContext(): SchemeContextValue {
  const ctx = useContext(SchemeContext);
  if (!ctx) throw new Error('scheme parts are drawn inside the scheme layer');
  return ctx;
}
