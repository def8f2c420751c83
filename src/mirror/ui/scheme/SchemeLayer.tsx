// The keyboard-and-mouse scheme parts of the mirror window: the layer drawn over the canvas
// (the read-only overlay of the active scheme while the user plays, the editor while a
// scheme is edited), the scheme dialogs, and the handlers the mirror root calls for a new
// foreground app and for the scheme the scheme-list window activated. All of them share
// one set of scheme thunks on the mirror window's store.

import { useEffect, useRef, type ReactNode } from 'react';
import { useSelector } from 'react-redux';
import type { Dispatch } from '../../../core/actions/action.js';
import { MirrorIpcChannel } from '../../../core/channels.js';
import { getText } from '../../../core/text/textService.js';
import { updateSchemeOpacityValue, type ForegroundPackage, type MirrorState } from '../../mirrorSlice.js';
import type { KeyMouseWidget } from '../../widgetScaling.js';
import { createCanvasSchemeThunks, type CanvasSchemeDeps } from '../canvasSchemeThunks.js';
import { SchemeDialogs } from './SchemeDialogs.js';
import { SchemeContext, useSchemeContext, type SchemeContextValue, type SchemeSettings } from './schemeContext.js';
import { SchemeEditPage } from './SchemeEditPage.js';
import { SchemeWidgetLabels } from './widgets.js';
import { currentSchemeOf, editItemOf, foregroundOf, openSchemeEditor, type CanvasSchemeThunks } from './schemeWiring.js';
import './scheme.css';

/** The active scheme's widgets as labels at the chosen opacity; every pointer event goes through to the canvas. */
export function SchemeViewOverlay() {
  const { dispatch, settings } = useSchemeContext();
  const scheme = useSelector((s: MirrorState) => s.gamepad_current_scheme);
  const opacity = useSelector((s: MirrorState) => s.opacity.scheme_opacity);
  useEffect(() => {
    dispatch(updateSchemeOpacityValue(settings.getSchemeOpacity()));
  }, [dispatch, settings]);
  return (
    <div className="scheme-view" data-testid="scheme-view" style={{ opacity: opacity / 100 }}>
      {(scheme?.widgets ?? []).map((w: KeyMouseWidget) => (
        <div key={String(w.id)} className="scheme-view-widget" style={{ left: w.x, top: w.y, width: 2 * w.r, height: 2 * w.r }}>
          <SchemeWidgetLabels widget={w} />
        </div>
      ))}
    </div>
  );
}

/** The editor or the overlay; it also opens the editor when asked and tidies up when editing ends. */
function SchemeCanvasLayer() {
  const ctx = useSchemeContext();
  const { ipc, thunks, dispatch } = ctx;
  const view = useSelector((s: MirrorState) => s.scheme_edit_view);
  useEffect(() => {
    const onShowEdit = (_e: unknown, v: unknown) => openSchemeEditor(thunks, ipc.send.bind(ipc), dispatch, editItemOf(v));
    ipc.on(MirrorIpcChannel.CANVAS_PAGE_SHOW_EDIT, onShowEdit);
    return () => void ipc.removeListener(MirrorIpcChannel.CANVAS_PAGE_SHOW_EDIT, onShowEdit);
  }, [ipc, thunks, dispatch]);
  const editing = useRef(view.scheme_edit);
  useEffect(() => {
    // When the editor goes, the toolbar leaves edit mode and the help window is hidden.
    if (editing.current && !view.scheme_edit) {
      ipc.send(MirrorIpcChannel.CANVAS_PAGE_ACTION, MirrorIpcChannel.JUMP_TO_DEFAULT);
      ipc.send(MirrorIpcChannel.MIRROR_SUB_PAGE_CLOSE, MirrorIpcChannel.MIRROR_PAGE_HELP);
    }
    editing.current = view.scheme_edit;
  }, [view.scheme_edit, ipc]);
  if (view.scheme_edit) return <SchemeEditPage />;
  return view.scheme_view ? <SchemeViewOverlay /> : null;
}

export interface SchemeParts {
  /** Drawn over the canvas: the editor or the read-only overlay. */
  layer: ReactNode;
  /** Drawn over the window: the scheme dialogs. */
  dialogs: ReactNode;
  onForegroundPackage(pkg: ForegroundPackage): void;
  onCurrentScheme(scheme: unknown): void;
  thunks: CanvasSchemeThunks;
}

export interface SchemePartsDeps extends Omit<CanvasSchemeDeps, 'schemeEffectText' | 'showOpacityGuide' | 'hasToolbar' | 'isNoLongerRemindDownload'> {
  settings: SchemeSettings;
  dispatch: Dispatch<MirrorState>;
  getState(): MirrorState;
  subscribe(listener: () => void): () => void;
}

/** The scheme parts of one mirror window, on its store. */
export function createSchemeParts(deps: SchemePartsDeps): SchemeParts {
  const { settings, dispatch, getState, subscribe } = deps;
  const thunks = createCanvasSchemeThunks({
    ...deps,
    schemeEffectText: () => getText('scheme_effect'),
    showOpacityGuide: () => settings.getShowOpacityGuide(),
    hasToolbar: () => settings.getKeluFlag(),
    isNoLongerRemindDownload: (pkg) => settings.isNoLongerRemindDownload(pkg),
  });
  const ctx: SchemeContextValue = { thunks, ipc: deps.ipc, dispatch, getState, subscribe, settings };
  return {
    thunks,
    layer: (
      <SchemeContext.Provider value={ctx}>
        <SchemeCanvasLayer />
      </SchemeContext.Provider>
    ),
    dialogs: (
      <SchemeContext.Provider value={ctx}>
        <SchemeDialogs />
      </SchemeContext.Provider>
    ),
    onForegroundPackage: (v) => {
      const pkg = foregroundOf(v);
      if (pkg) void dispatch(thunks.onForegroundPackage(pkg));
    },
    onCurrentScheme: (v) => {
      const got = currentSchemeOf(v);
      if ('error' in got) deps.log.warn('current scheme refused:', got.error);
      else dispatch(thunks.setCoverScheme(got.scheme));
    },
  };
}
