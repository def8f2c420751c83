// The scheme dialogs of the mirror window: closing, confirming, resetting, saving and
// deleting the edited scheme, and the offer, progress and success of a ready-made scheme's
// download. Each shows itself from its flag in the store and hides by clearing it. The
// editing dialogs grey the toolbar while they are shown. The no-longer-remind rules watch
// the store while the dialogs are on the page.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useSelector } from 'react-redux';
import { MirrorIpcChannel } from '../../../core/channels.js';
import { NoLongerRemind } from '../../../core/enums.js';
import { getText } from '../../../core/text/textService.js';
import { dialogScale } from '../../geometry.js';
import {
  noLongerRemindDownload,
  schemeDownloadFail,
  showCloseModal,
  showCustomSchemeModal,
  showDeleteModal,
  showDialogConfirmModal,
  showDownloadModal,
  showResetModal,
  showSaveModal,
  showSchemeDownloadSuccess,
  showSchemeEdit,
  updateSchemeDownloadProgress,
  type MirrorState,
  type SchemeListItem,
} from '../../mirrorSlice.js';
import { schemeDisplayName } from '../../schemeFormat.js';
import { SchemeChannel } from '../../schemeChannels.js';
import { UNKNOWN_PROGRESS } from '../canvasSchemeThunks.js';
import { useSchemeContext, type SchemeSettings } from './schemeContext.js';

/** What the dialogs read and change of the stored settings. */
export type SchemeDialogDeps = Pick<SchemeSettings, 'getShowOpacityGuide' | 'isNoLongerRemindDownload' | 'setNoLongerRemindDownload' | 'deleteNoLongerRemindDownload' | 'screenHeight'>;

/** After "马上下载" the download starts this late, after "重试" this late. */
export const DOWNLOAD_START_DELAY_MS = 40;
export const RETRY_DELAY_MS = 1000;
/** The success notice closes itself this long after it is shown. */
export const SUCCESS_NOTICE_MS = 3000;

// ---- parts ------------------------------------------------------------------

export function DialogHeader({ title, onClose }: { title: string; onClose?: () => void }) {
  return (
    <div className="scheme-dialog-header">
      <span className="scheme-dialog-title">{title}</span>
      {onClose && (
        <button type="button" className="scheme-dialog-cross" data-testid="dialog-cross" aria-label="close" onClick={onClose}>
          ×
        </button>
      )}
    </div>
  );
}

export function DialogInfo({ children, centred }: { children: ReactNode; centred?: boolean }) {
  return <div className={`scheme-dialog-info${centred ? ' centred' : ''}`}>{children}</div>;
}

export function DialogButton({ text, onClick, greyed, look }: { text: string; onClick(): void; greyed?: boolean; look?: string }) {
  return (
    <button
      type="button"
      className={`scheme-dialog-button${greyed ? ' greyed' : ''}${look ? ` ${look}` : ''}`}
      aria-disabled={greyed ? 'true' : undefined}
      onClick={() => {
        // A greyed button is only marked aria-disabled, so the browser still delivers its clicks;
        // this test is what drops them.
        if (!greyed) onClick();
      }}
    >
      {text}
    </button>
  );
}

export function ConfirmCancelButton(props: { left: string; right: string; onLeft(): void; onRight(): void; rightGreyed?: boolean }) {
  return (
    <div className="scheme-dialog-buttons">
      <DialogButton text={props.left} onClick={props.onLeft} />
      <span className="scheme-dialog-divider" />
      <DialogButton text={props.right} onClick={props.onRight} greyed={!!props.rightGreyed} look="primary" />
    </div>
  );
}

/** A tick box, unticked each time it is made; reports every change. */
export function Radiobox({ text, onChange }: { text: string; onChange(ticked: boolean): void }) {
  const [ticked, setTicked] = useState(false);
  return (
    <div
      className={`scheme-radiobox${ticked ? ' ticked' : ''}`}
      role="checkbox"
      aria-checked={ticked}
      onClick={() => {
        // Both calls use the opposite of this render's `ticked`, so the box and its parent get the
        // same value.
        setTicked(!ticked);
        onChange(!ticked);
      }}
    >
      <span className="scheme-radiobox-box">{ticked ? '✓' : ''}</span>
      <span className="scheme-radiobox-text">{text}</span>
    </div>
  );
}

/** `offered` tells (to tests, as `data-offered`) that the name the field starts with has come. */
export function SchemeNameEdit({ name, onChange, offered = true }: { name: string; onChange(name: string): void; offered?: boolean }) {
  return (
    <label className="scheme-name-edit">
      <span>{getText('scheme_name_label')}</span>
      <input type="text" data-testid="scheme-name" data-offered={offered ? 'yes' : 'no'} value={name} onChange={(e) => onChange(e.target.value)} />
    </label>
  );
}

/** A dialog over the canvas area; `onOutside` runs for a click beside it. */
function SchemeModal({ kind, children, onOutside }: { kind: string; children: ReactNode; onOutside?: () => void }) {
  const { settings } = useSchemeContext();
  // A click inside the dialog bubbles up to the mask with another target, so only a click on the
  // mask itself runs `onOutside`. A dialog that passes no `onOutside` stays open on such a click.
  return (
    <div className="scheme-dialog-mask" data-testid={`scheme-dialog-${kind}`} onClick={(e) => e.target === e.currentTarget && onOutside?.()}>
      <div className="scheme-dialog" role="dialog" style={{ transform: `scale(${dialogScale(settings.screenHeight())})` }}>
        {children}
      </div>
    </div>
  );
}

// ---- the editing dialogs ------------------------------------------------------

/** True for a scheme not saved to a file yet. */
const isNew = (item: SchemeListItem) => item.filePath === '';

/**
 * The name a name field starts with: a file's name without ".mir"; for a new scheme a free
 * name, asked of the main process. A name the user typed before that answer came is kept.
 * Also whether the starting name has come.
 */
function useStartName(item: SchemeListItem, shown: boolean): [string, (n: string) => void, boolean] {
  const { ipc, thunks } = useSchemeContext();
  const [name, setName] = useState('');
  const [offered, setOffered] = useState(false);
  // A ref and not state, because the answer's callback below was made when the effect ran and
  // would see only the old value of a state variable.
  const typed = useRef(false);
  useEffect(() => {
    if (!shown) return;
    // Goes false when the scheme changes or the dialog is taken off the page, so a late answer for
    // an earlier scheme cannot overwrite the name shown now.
    let live = true;
    const own = schemeDisplayName(item.fileName);
    typed.current = false;
    setName(own);
    // A scheme that has a file keeps its own name, so there is nothing to ask and the name counts
    // as offered at once.
    if (!isNew(item)) {
      setOffered(true);
      return;
    }
    setOffered(false);
    // The field shows `own` until the answer comes. If the user has typed "abc" by then, "abc"
    // stays and only `offered` changes. A failed request is swallowed and leaves `own` in the
    // field; `finally` still sets `offered`, so it does not wait for ever.
    ipc
      .invoke(SchemeChannel.UNIQUE_NAME, own)
      .then(
        (free: string) => live && !typed.current && setName(free),
        () => undefined,
      )
      .finally(() => live && setOffered(true));
    return () => {
      live = false;
    };
  }, [shown, item.fileName, item.filePath, ipc, thunks]);
  // Handed to the field in place of `setName`, so that typing also marks the name as the user's;
  // the effect calls `setName` directly and leaves the mark alone.
  const type = (n: string) => {
    typed.current = true;
    setName(n);
  };
  return [name, type, offered];
}

/**
 * Greys the toolbar once the dialog is on the page and hands back the means to undo it. The effect
 * has no cleanup, so taking the dialog away does not enable the toolbar by itself; the `hide`
 * functions call `enableToolbar` for that.
 */
function useEditingDialog(shown: boolean) {
  const { ipc } = useSchemeContext();
  const toCanvas = (channel: string, value?: unknown) => ipc.send(MirrorIpcChannel.CANVAS_PAGE_ACTION, channel, value);
  useEffect(() => {
    if (shown) ipc.send(MirrorIpcChannel.CANVAS_PAGE_ACTION, MirrorIpcChannel.DISABLE_TOOLBAL, true);
  }, [shown, ipc]);
  return { toCanvas, enableToolbar: () => toCanvas(MirrorIpcChannel.DISABLE_TOOLBAL, false) };
}

/** Saves the edited scheme under the name; the saved file becomes the active scheme and the editor closes. */
function useSaveAs() {
  const { ipc, thunks, dispatch } = useSchemeContext();
  return async (name: string) => {
    // The main process is told through the callback, with the file name `save_scheme` passes to it
    // and not the name typed in the dialog. The awaited result decides whether the editor may
    // close.
    const saved = await dispatch(
      thunks.save_scheme(name, (fileName) => ipc.send(MirrorIpcChannel.UPDATE_MIRROR_KM_SETTING, MirrorIpcChannel.UPDATE_MIRROR_KM_RELOAD, fileName)),
    );
    // A failed save keeps the editor and its changes.
    if (saved) dispatch(showSchemeEdit(false));
  };
}

/**
 * The cross and cancel lead back to the editor, "not save" goes on to ConfirmModal, and saving
 * runs `saveAs`. No `onOutside` is given, so a stray click beside the dialog does not close it.
 */
function CloseSchemeModal({ item }: { item: SchemeListItem }) {
  const { dispatch } = useSchemeContext();
  // The hooks get a constant true because SchemeDialogs mounts this dialog only while its flag is
  // set; each showing therefore starts with a new name state.
  const [name, setName, offered] = useStartName(item, true);
  const { enableToolbar } = useEditingDialog(true);
  const saveAs = useSaveAs();
  const hide = () => {
    dispatch(showCloseModal(false));
    enableToolbar();
  };
  return (
    <SchemeModal kind="close">
      <DialogHeader title={getText('dialog_close')} onClose={hide} />
      <DialogInfo>{getText(isNew(item) ? 'save_km_scheme_new' : 'save_km_scheme_edit')}</DialogInfo>
      <SchemeNameEdit name={name} onChange={setName} offered={offered} />
      <div className="scheme-dialog-buttons three">
        <DialogButton
          text={getText('not_save_btn')}
          onClick={() => {
            // Both flags change within one click. React shows ConfirmModal after the handler has
            // ended, so its greying of the toolbar follows the enabling that `hide` sends, and the
            // toolbar ends up greyed.
            dispatch(showDialogConfirmModal(true));
            hide();
          }}
        />
        <DialogButton text={getText('cancel_btn')} onClick={hide} />
        <DialogButton
          text={getText('dialog_save')}
          look="primary"
          greyed={name.trim() === ''}
          onClick={() => {
            // The dialog goes away without waiting for the save. `saveAs` needs only the dispatch
            // and the name it was given, no state of this component, so it can finish after the
            // dialog is gone.
            hide();
            void saveAs(name);
          }}
        />
      </div>
    </SchemeModal>
  );
}

function ConfirmModal() {
  const { dispatch } = useSchemeContext();
  const { toCanvas, enableToolbar } = useEditingDialog(true);
  // Cancel and the cross return to the close dialog, not to the editor. The toolbar is enabled
  // first because the close dialog greys it again when it mounts; that message has to be the last
  // one.
  const back = () => {
    dispatch(showDialogConfirmModal(false));
    enableToolbar();
    dispatch(showCloseModal(true));
  };
  return (
    <SchemeModal kind="confirm">
      <DialogHeader title={getText('dialog_tips')} onClose={back} />
      <DialogInfo centred>{getText('not_save_comfirm_info')}</DialogInfo>
      <ConfirmCancelButton
        left={getText('cancel_btn')}
        right={getText('ok_btn')}
        onLeft={back}
        onRight={() => {
          // The one path that drops the edits: the editor closes with no call to `saveAs`. The
          // close dialog's flag needs no clearing here, since that dialog hid itself when it
          // opened this one.
          dispatch(showDialogConfirmModal(false));
          toCanvas(MirrorIpcChannel.JUMP_TO_DEFAULT);
          dispatch(showSchemeEdit(false));
        }}
      />
    </SchemeModal>
  );
}

function ResetSchemeModal({ item }: { item: SchemeListItem }) {
  const { dispatch, thunks } = useSchemeContext();
  const { enableToolbar } = useEditingDialog(true);
  const hide = () => {
    dispatch(showResetModal(false));
    enableToolbar();
  };
  return (
    <SchemeModal kind="reset" onOutside={hide}>
      <DialogHeader title={getText('dialog_reset')} onClose={hide} />
      <DialogInfo centred>{getText('reset_km_scheme')}</DialogInfo>
      <ConfirmCancelButton
        left={getText('cancel_btn')}
        right={getText('ok_btn')}
        onLeft={hide}
        onRight={() => {
          // Resetting means loading the edited scheme once more from its list item. The dialog
          // hides without waiting for the load.
          void dispatch(thunks.load_edit_scheme(item));
          hide();
        }}
      />
    </SchemeModal>
  );
}

/**
 * Like the close dialog, but without the way to leave unsaved. A name of nothing but spaces greys
 * the OK button; the trimming serves that test alone, and `saveAs` gets the name as typed.
 */
function SaveSchemeModal({ item }: { item: SchemeListItem }) {
  const { dispatch } = useSchemeContext();
  const [name, setName, offered] = useStartName(item, true);
  const { enableToolbar } = useEditingDialog(true);
  const saveAs = useSaveAs();
  const hide = () => {
    dispatch(showSaveModal(false));
    enableToolbar();
  };
  return (
    <SchemeModal kind="save">
      <DialogHeader title={getText('dialog_save')} onClose={hide} />
      <SchemeNameEdit name={name} onChange={setName} offered={offered} />
      <ConfirmCancelButton
        left={getText('cancel_btn')}
        right={getText('ok_btn')}
        rightGreyed={name.trim() === ''}
        onLeft={hide}
        onRight={() => {
          hide();
          void saveAs(name);
        }}
      />
    </SchemeModal>
  );
}

function DeleteSchemeModal({ item }: { item: SchemeListItem }) {
  const { dispatch, thunks, ipc } = useSchemeContext();
  const { toCanvas, enableToolbar } = useEditingDialog(true);
  // Has to start as false, like the box's own state in Radiobox, which reports changes but not its
  // first value. As the dialog is mounted anew for each showing, an earlier tick never carries
  // over to the next scheme.
  const [ticked, setTicked] = useState(false);
  const hide = () => {
    dispatch(showDeleteModal(false));
    enableToolbar();
  };
  return (
    <SchemeModal kind="delete" onOutside={hide}>
      <DialogHeader title={getText('dialog_delete')} onClose={hide} />
      <DialogInfo>{getText('delete_km_scheme')}</DialogInfo>
      <Radiobox text={getText('delete_scheme_tips')} onChange={setTicked} />
      <ConfirmCancelButton
        left={getText('cancel_btn')}
        right={getText('ok_btn')}
        rightGreyed={!ticked}
        onLeft={hide}
        onRight={() => {
          // Here the reload message names no file, unlike the one sent after a save, as there is
          // no new file to make active. The lines after it do not wait for the deletion.
          void dispatch(thunks.deleteScheme(item.fileName, () => ipc.send(MirrorIpcChannel.UPDATE_MIRROR_KM_SETTING, MirrorIpcChannel.UPDATE_MIRROR_KM_RELOAD)));
          hide();
          dispatch(showSchemeEdit(false));
          toCanvas(MirrorIpcChannel.JUMP_TO_DEFAULT);
        }}
      />
    </SchemeModal>
  );
}

// ---- the download dialogs -----------------------------------------------------

function useLater() {
  // Holds the timers still waiting, so that they can be cancelled when the component using this
  // hook goes away. SchemeDialogs calls it and passes the function down, because the prompt hides
  // itself right before its download is due; a timer tied to the prompt would be cancelled with
  // it.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // The ref keeps the same Set for its whole life, so the cleanup also finds timers added after
    // this effect ran.
    const set = timers.current;
    return () => {
      for (const t of set) clearTimeout(t);
    };
  }, []);
  return (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      // Takes a timer out once it has fired, so the set does not grow with every use.
      timers.current.delete(t);
      fn();
    }, ms);
    timers.current.add(t);
  };
}

function CustomSchemeModal({ later }: { later: (fn: () => void, ms: number) => void }) {
  const { dispatch, thunks } = useSchemeContext();
  const appName = useSelector((s: MirrorState) => s.dialog_state.downloadSchemeName);
  const hide = () => {
    // The order matters. The store runs its listeners during the first dispatch, so
    // noLongerRemindRules sees the prompt hidden while the choice is still SELECTED and stores the
    // app. With the two lines swapped, the tick would be gone before the rule could see it.
    dispatch(showCustomSchemeModal(false));
    dispatch(noLongerRemindDownload(NoLongerRemind.UNSELECTED));
  };
  return (
    <SchemeModal kind="custom" onOutside={hide}>
      <DialogHeader title={getText('custom_km_scheme')} onClose={hide} />
      <DialogInfo>
        {getText('prepare_custom_scheme1')}
        {appName}
        {getText('prepare_custom_scheme2')}
      </DialogInfo>
      <Radiobox text={getText('no_longer_remind')} onChange={(on) => dispatch(noLongerRemindDownload(on ? NoLongerRemind.SELECTED : NoLongerRemind.UNSELECTED))} />
      <ConfirmCancelButton
        left={getText('cancel_btn')}
        right={getText('download_now')}
        onLeft={hide}
        onRight={() => {
          // Goes through the same `hide` as cancel, so a ticked box puts the app on the list when
          // the user downloads, too.
          hide();
          later(() => void dispatch(thunks.downloadScheme()), DOWNLOAD_START_DELAY_MS);
        }}
      />
    </SchemeModal>
  );
}

function DownloadProgressModal({ later }: { later: (fn: () => void, ms: number) => void }) {
  const { dispatch, thunks } = useSchemeContext();
  const progress = useSelector((s: MirrorState) => s.dialog_state.downloadProgress);
  const failed = useSelector((s: MirrorState) => s.dialog_state.downloadFail);
  const hide = () => {
    dispatch(showDownloadModal(false));
    dispatch(noLongerRemindDownload(NoLongerRemind.UNSELECTED));
  };
  // Three looks come from two values. Progress 42 gives a bar of 42% and the text "42%"; unknown
  // progress gives a full bar, no text and no value for screen readers; a failure outranks both,
  // with a full bar in the danger look and the retry button.
  const unknown = progress === UNKNOWN_PROGRESS;
  return (
    <SchemeModal kind="progress">
      <DialogHeader title={getText('custom_km_scheme')} onClose={hide} />
      <div className={`scheme-progress${failed ? ' danger' : ' success'}${unknown && !failed ? ' unknown' : ''}`} role="progressbar" aria-valuenow={unknown ? undefined : progress}>
        <div className="scheme-progress-bar" style={{ width: `${unknown || failed ? 100 : Math.max(0, Math.min(100, progress))}%` }} />
      </div>
      <div className="scheme-progress-text" data-testid="scheme-progress-text">
        {failed ? getText('download_fail') : unknown ? '' : `${progress}%`}
      </div>
      {failed ? (
        <ConfirmCancelButton
          left={getText('cancel_btn')}
          right={getText('retry_btn')}
          onLeft={hide}
          onRight={() => {
            // Clearing the flag brings back the progress look at once, while the retry itself
            // starts RETRY_DELAY_MS later. It also lets noLongerRemindRules notice a second
            // failure, as that rule needs the flag to change from false to true.
            dispatch(schemeDownloadFail(false));
            later(() => void dispatch(thunks.downloadScheme()), RETRY_DELAY_MS);
          }}
        />
      ) : (
        <div className="scheme-dialog-buttons">
          <DialogButton text={getText('cancel_btn')} onClick={hide} />
        </div>
      )}
    </SchemeModal>
  );
}

function DownloadSuccessModal() {
  const { dispatch, thunks } = useSchemeContext();
  // A ref, so that the timer, which holds the `hide` of the first render, and the cross, which
  // holds that of the latest one, look at the same mark.
  const done = useRef(false);
  const hide = () => {
    // one hide per showing: the cross and the timer do not both activate the scheme
    if (done.current) return;
    done.current = true;
    // while the opacity guidance is due, it brings the list window's editing tip when it closes
    dispatch(thunks.applyDownloadedScheme(thunks.opacityGuideDue()));
    // The progress lives in the store and outlasts this dialog; without this the next download
    // would begin with the last value of this one.
    dispatch(updateSchemeDownloadProgress(0));
  };
  useEffect(() => {
    // Started once, when the notice is mounted, so later renders do not put off the closing.
    // Closing by the cross earlier clears the timer as soon as the notice is taken off the page.
    const t = setTimeout(hide, SUCCESS_NOTICE_MS);
    return () => clearTimeout(t);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <SchemeModal kind="success">
      <DialogHeader title={getText('custom_km_scheme')} onClose={hide} />
      <div className="scheme-success-picture" aria-hidden="true">
        ✓
      </div>
      <DialogInfo centred>{getText('scheme_download_success')}</DialogInfo>
    </SchemeModal>
  );
}

/**
 * The no-longer-remind rules, run after every change of the store while the dialogs are on
 * the page: a prompt closed while its box was ticked puts the app on the list; a download
 * that fails takes it off again, so it is offered next time. The failure counts when it
 * happens: the flag stays set after the progress dialog is closed, and would otherwise take
 * every app off the list that is put on it later.
 */
export function noLongerRemindRules(state: MirrorState, before: MirrorState, settings: SchemeDialogDeps, dispatch: (a: unknown) => unknown): void {
  const d = state.dialog_state;
  const pkg = state.foreground_package.packageName;
  // SELECTED counts only once the prompt is hidden, so the user can still untick the box while it
  // is open.
  if (d.noLongerRemind === NoLongerRemind.SELECTED && !d.showCustomSchemeModal) {
    if (pkg) settings.setNoLongerRemindDownload(pkg);
    // Set even when no app is known, or SELECTED would match again at every later change. The
    // dispatch runs these rules again from inside this call, on the new state; the return keeps
    // this call from going on with its older copy.
    dispatch(noLongerRemindDownload(NoLongerRemind.CLEAR));
    return;
  }
  // Compares two states to catch the moment of failure: false before and true now acts, true in
  // both does nothing.
  if (d.downloadFail && !before.dialog_state.downloadFail && pkg && settings.isNoLongerRemindDownload(pkg)) settings.deleteNoLongerRemindDownload(pkg);
  // Acts only if the choice is still CLEAR when the success notice is up. After a normal close of
  // the prompt its `hide` has set UNSELECTED, so nothing is stored here. Setting UNSELECTED below
  // makes this rule act once and not at every change while the notice is shown.
  if (d.showSuccessModal && d.noLongerRemind === NoLongerRemind.CLEAR) {
    if (pkg) settings.setNoLongerRemindDownload(pkg);
    dispatch(noLongerRemindDownload(NoLongerRemind.UNSELECTED));
  }
}

function useNoLongerRemindRules() {
  const { settings, dispatch, getState, subscribe } = useSchemeContext();
  useEffect(() => {
    // Starts from the state at mounting, so a failure flag that was set earlier does not count as
    // a new failure.
    let before = getState();
    return subscribe(() => {
      const now = getState();
      const was = before;
      // Has to come before the rules are run: they may dispatch, which calls this listener again
      // before the outer call returns, and that inner run must compare with `now`, not with the
      // state before it.
      before = now;
      noLongerRemindRules(now, was, settings, dispatch as (a: unknown) => unknown);
    });
  }, [settings, dispatch, getState, subscribe]);
}

/**
 * Mounts each dialog only while its flag is set, so a typed name, a tick or the notice's timer is
 * gone once the dialog closes. The delayed download starts and the no-longer-remind rules belong
 * to this component instead, and so keep working while no dialog is shown.
 */
export function SchemeDialogs() {
  const d = useSelector((s: MirrorState) => s.dialog_state);
  const item = useSelector((s: MirrorState) => s.gamepad_edit_scheme);
  const later = useLater();
  useNoLongerRemindRules();
  return (
    <>
      {d.showCloseModal && <CloseSchemeModal item={item} />}
      {d.showConfirmModal && <ConfirmModal />}
      {d.showResetModal && <ResetSchemeModal item={item} />}
      {d.showSaveModal && <SaveSchemeModal item={item} />}
      {d.showDeleteModal && <DeleteSchemeModal item={item} />}
      {d.showCustomSchemeModal && <CustomSchemeModal later={later} />}
      {d.showDownloadModal && <DownloadProgressModal later={later} />}
      {d.showSuccessModal && <DownloadSuccessModal />}
    </>
  );
}
