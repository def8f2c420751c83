// The scheme-list window's page: the scheme the foreground app uses, the other schemes,
// and the ways to activate, edit or create one. The window also keeps the scheme list and
// activates schemes for the whole mirror family: the mirror window asks it to through
// UPDATE_MIRROR_KM_SETTING.

import { useEffect, type ReactNode } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { MirrorIpcChannel } from '../../core/channels.js';
import { PushEventId } from '../../core/analyticsEvents.js';
import { Text } from '../../core/ui/Text.js';
import { getText } from '../../core/text/textService.js';
import type { Dispatch } from '../../core/actions/action.js';
import { showKmEditGuidance, updateForegroundPackage, type ForegroundPackage, type MirrorState, type SchemeListItem } from '../mirrorSlice.js';
import { schemeDisplayName } from '../schemeFormat.js';
import { DEFAULT_APP_ICON } from '../appIcon.js';
import type { createSchemeThunks, SchemePageIpc } from './schemeThunks.js';
import { SubPageTitleBar } from './SettingsPages.js';

/**
 * Goes out as `width` in the SHOW_TOAST message after an activation; this page draws no toast
 * itself.
 */
export const SCHEME_TOAST_WIDTH = 200;

/**
 * Everything the page reaches outside the store comes in here. Keep the object the same between
 * renders: the page's effect depends on it, so a new one each time would remove and register the
 * window listeners again on every render.
 */
export interface KmOperationDeps {
  ipc: SchemePageIpc & {
    /**
     * Listeners get the event first and the message's own values after it, which is why the
     * handlers below skip their first parameter.
     */
    on(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
    removeListener(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
  };
  /**
   * The page uses two of these: `reload_widget_list` when the mirror window asks for a reload, and
   * `load_scheme` when a row is clicked, whose result tells whether the activation took place.
   */
  thunks: ReturnType<typeof createSchemeThunks>;
  /** Shows this window where it is. */
  showWindow(): void;
  pushEvent(event: { name: string; event_id: string; params: Record<string, unknown> }): void;
  deviceId(): string;
}

/** Registers the messages the mirror window sends this one; returns the unsubscribe. */
export function listenToMirrorWindow(deps: KmOperationDeps, dispatch: Dispatch<MirrorState>): () => void {
  // Any name that is not a string, a missing one included, reaches the thunk as null.
  const onReload = (_e: unknown, name?: string | null) => void dispatch(deps.thunks.reload_widget_list(typeof name === 'string' ? name : null));
  // The flag alone does not bring the tip up: the page draws it beside the current scheme's edit
  // button, so that scheme must have a `filePath` too.
  const onGuidance = () => {
    deps.showWindow();
    dispatch(showKmEditGuidance(true));
  };
  const onForeground = (_e: unknown, pkg: ForegroundPackage) => {
    // The null test is needed because `typeof null` is also 'object'. The fields inside are not
    // checked, so the icon falls back to the default one where it is drawn.
    if (pkg && typeof pkg === 'object') dispatch(updateForegroundPackage(pkg));
  };
  deps.ipc.on(MirrorIpcChannel.UPDATE_MIRROR_KM_RELOAD, onReload);
  deps.ipc.on(MirrorIpcChannel.UPDATE_MIRROR_KM_SHOW_GUIDANCE, onGuidance);
  deps.ipc.on(MirrorIpcChannel.UPDATE_MIRROR_KM_FORGROUND_PACKAGE, onForeground);
  // Removal works by function identity, so these must be the very constants registered above, not
  // new arrow functions.
  return () => {
    deps.ipc.removeListener(MirrorIpcChannel.UPDATE_MIRROR_KM_RELOAD, onReload);
    deps.ipc.removeListener(MirrorIpcChannel.UPDATE_MIRROR_KM_SHOW_GUIDANCE, onGuidance);
    deps.ipc.removeListener(MirrorIpcChannel.UPDATE_MIRROR_KM_FORGROUND_PACKAGE, onForeground);
  };
}

function EditButton({ onClick }: { onClick(): void }): ReactNode {
  return (
    <button
      type="button"
      className="km-edit-btn"
      data-testid="km-edit"
      onClick={(e) => {
        // editing a row does not also activate it
        e.stopPropagation();
        onClick();
      }}
    >
      <Text id="edit_btn" />
    </button>
  );
}

export function KmOperationPage({ deps }: { deps: KmOperationDeps }): ReactNode {
  const dispatch = useDispatch() as Dispatch<MirrorState>;
  const list = useSelector((s: MirrorState) => s.gamepad_scheme_list);
  const foreground = useSelector((s: MirrorState) => s.foreground_package);
  const showTips = useSelector((s: MirrorState) => s.guidance.show_km_edit_guidance);
  // The returned unsubscribe is the effect's cleanup, so the listeners go when the page unmounts.
  useEffect(() => listenToMirrorWindow(deps, dispatch), [deps, dispatch]);

  // With no scheme flagged this is null: the name is empty, the edit button is absent and every
  // scheme is listed below. `find` takes the first flagged entry while `others` drops each flagged
  // one, so with A and C flagged out of A, B, C, A is current and only B is listed.
  const current = list.find((e) => e.currenUsed) ?? null;
  const others = list.filter((e) => !e.currenUsed);
  // The outer channel is the same for every request; the action travels as the first argument and
  // its value as the second. The toast, the editor and the full-screen timer all go this way.
  const toCanvas = (channel: string, value?: unknown) => deps.ipc.send(MirrorIpcChannel.CANVAS_PAGE_ACTION, channel, value);
  // Called without an entry, as the new-scheme button does, it sends undefined as the value.
  const edit = (entry?: SchemeListItem) => toCanvas(MirrorIpcChannel.CANVAS_PAGE_SHOW_EDIT, entry);

  // A row without a `filePath` can still be activated; it only lacks the edit button. An entry
  // without a `packageName` is activated too, but with no notice and no report.
  const activate = async (entry: SchemeListItem) => {
    const done = await dispatch(deps.thunks.load_scheme(entry.fileName, entry.filePath));
    // the notice and the report follow only an activation that took place
    if (done && entry.packageName) {
      toCanvas(MirrorIpcChannel.SHOW_TOAST, { width: SCHEME_TOAST_WIDTH, content: getText('scheme_effect') });
      deps.pushEvent({
        name: 'keyMouseUseTask',
        event_id: PushEventId.KEY_MOUSE_SCHEME_USE,
        params: { device_id: deps.deviceId(), package: entry.packageName },
      });
    }
  };

  const currentName = current ? schemeDisplayName(current.fileName) : '';
  return (
    <div
      className="km-operation-page"
      data-testid="km-operation-page"
      onMouseEnter={() => toCanvas(MirrorIpcChannel.STOP_FULLSCREEN_TIMER)}
      onMouseLeave={() => toCanvas(MirrorIpcChannel.START_FULLSCREEN_TIMER)}
    >
      <SubPageTitleBar source="KEYBOARD_MOUSE_OPERATION_ACTION" send={(ch, ...args) => deps.ipc.send(ch, ...args)} />
      <p className="km-tips">
        <Text id="km_operation_tips" />
      </p>
      <div className="km-current" data-testid="km-current">
        <img className="km-app-icon" alt="" src={foreground.icon || DEFAULT_APP_ICON} width={34} height={34} />
        <div className="km-current-text">
          <div className="km-current-title">
            <Text id="current_scheme" />
          </div>
          <div className="km-current-name" data-testid="km-current-name">
            <span className="km-selected-mark" aria-hidden="true">
              ✓
            </span>
            {currentName}
          </div>
        </div>
      </div>
      <div className="km-buttons" data-testid="km-buttons">
        {current?.filePath ? (
          <>
            {showTips && (
              <div className="km-edit-tips" data-testid="km-edit-tips">
                <Text id="km_edit_guidance_tips" values={{ appName: currentName }} />
                <button type="button" className="km-edit-tips-close" data-testid="km-edit-tips-close" onClick={() => dispatch(showKmEditGuidance(false))}>
                  ×
                </button>
              </div>
            )}
            <EditButton onClick={() => edit(current)} />
          </>
        ) : null}
        <button type="button" className="km-new-btn" data-testid="km-new" onClick={() => edit()}>
          <Text id="new_scheme_btn" />
        </button>
      </div>
      <div className="km-other-title">
        <Text id="other_scheme" />
      </div>
      <ul className="km-other-list" data-testid="km-other-list">
        {others.map((entry) => (
          <li key={entry.fileName} className="km-scheme-item" data-testid="km-scheme-item" onClick={() => void activate(entry)}>
            <span className="km-scheme-name">{schemeDisplayName(entry.fileName)}</span>
            {entry.filePath ? <EditButton onClick={() => edit(entry)} /> : null}
          </li>
        ))}
      </ul>
    </div>
  );
}
