// The keyboard-and-mouse scheme layer of the mirror window, drawn over the canvas: the
// read-only overlay of the active scheme while the user plays, the scheme editor while a
// scheme is edited, and the scheme dialogs. It also wires the scheme messages of the other
// windows to this window's store.

import { createContext, useContext, useEffect, useState } from 'react';
import { useSelector, useStore } from 'react-redux';
import type { Dispatch } from '../../../core/actions/action.js';
import { pushEvent } from '../../../core/ui/analytics.js';
import { BackupStorage, MirrorCanvasStorage } from '../../../core/ui/settingsClient.js';
import { ipcRenderer } from '../../../shell/ui/index.js';
import { updateSchemeOpacityValue, type MirrorState } from '../../mirrorSlice.js';
import type { KeyMouseWidget } from '../../widgetScaling.js';
import { SchemeWidgetLabels } from './widgets.js';
import { wireCanvasSchemes, type CanvasSchemeThunks } from './schemeWiring.js';
import './scheme.css';

export type SchemeIpc = Parameters<typeof wireCanvasSchemes>[0]['ipc'];

export interface SchemeContextValue {
  thunks: CanvasSchemeThunks;
  ipc: SchemeIpc;
  dispatch: Dispatch<MirrorState>;
}

export const SchemeContext = createContext<SchemeContextValue | null>(null);

export function useSchemeContext(): SchemeContextValue {
  const ctx = useContext(SchemeContext);
  if (!ctx) throw new Error('scheme parts are drawn inside the scheme layer');
  return ctx;
}

/** The active scheme's widgets as labels at the chosen opacity; every pointer event goes through to the canvas. */
export function SchemeViewOverlay() {
  const scheme = useSelector((s: MirrorState) => s.gamepad_current_scheme);
  const opacity = useSelector((s: MirrorState) => s.opacity.scheme_opacity);
  const store = useStore<MirrorState>();
  useEffect(() => {
    store.dispatch(updateSchemeOpacityValue(MirrorCanvasStorage.getSchemeOpacity()) as never);
  }, [store]);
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

export function SchemeLayer({ ipc = ipcRenderer }: { ipc?: SchemeIpc }) {
  const store = useStore<MirrorState>();
  const dispatch = store.dispatch as unknown as Dispatch<MirrorState>;
  const [ctx, setCtx] = useState<SchemeContextValue | null>(null);
  useEffect(() => {
    const wiring = wireCanvasSchemes(
      {
        ipc,
        log: console,
        pushEvent: (event) => pushEvent(event),
        deviceId: () => BackupStorage.getDevice_id() ?? '',
        isNoLongerRemindDownload: (pkg) => MirrorCanvasStorage.isNoLongerRemindDownload(pkg),
        showOpacityGuide: () => MirrorCanvasStorage.getShowOpacityGuide(),
      },
      dispatch,
    );
    setCtx({ thunks: wiring.thunks, ipc, dispatch });
    return () => wiring.dispose();
  }, [ipc, dispatch]);
  const view = useSelector((s: MirrorState) => s.scheme_edit_view);
  if (!ctx) return null;
  return <SchemeContext.Provider value={ctx}>{view.scheme_view && !view.scheme_edit && <SchemeViewOverlay />}</SchemeContext.Provider>;
}
