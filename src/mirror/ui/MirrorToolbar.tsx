// The mirror window's side toolbar (on the maker's phones): settings, the scheme list and
// the scheme overlay's opacity outside edit mode, the five editor buttons in edit mode,
// and the phone's recent-apps, home and back keys; the opacity popup beside it, and the
// opacity guidance shown over the canvas after the first activation of a scheme.

import { useEffect, useRef, useState } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import type { Dispatch } from '../../core/actions/action.js';
import { MirrorIpcChannel } from '../../core/channels.js';
import { MirrorCanvasStorage } from '../../core/ui/settingsClient.js';
import {
  opacityGuidanceCloseButton,
  setKmOnTop,
  setSettingsOnTop,
  showCloseModal,
  showDeleteModal,
  showOpacityGuidance,
  showOpacityWin,
  showResetModal,
  showSaveModal,
  showSchemeEdit,
  updateSchemeOpacityValue,
  type MirrorState,
} from '../mirrorSlice.js';
import { chromeTexts } from '../mirrorTexts.js';
import type { BarHover } from './MirrorFrame.js';
import type { EngineIpc } from './mirrorScreen.js';

/** The editor buttons, in the order of their flags: help, delete, reset, save, close. */
const EDIT_BUTTONS = [
  ['help', chromeTexts.mirror_help_title],
  ['delete', chromeTexts.dialog_delete],
  ['reset', chromeTexts.dialog_reset],
  ['save', chromeTexts.dialog_save],
  ['close', chromeTexts.dialog_close],
] as const;

/**
 * One entry for each of EDIT_BUTTONS, in the same order. It is also the template JUMP_TO_EDIT maps
 * over, so its length decides how many flags are kept; a sixth editor button needs a sixth entry
 * here.
 */
const NO_EDIT_FLAGS = [false, false, false, false, false];

/**
 * Drawn with `currentColor`, so the icon follows the text colour of the button around it.
 */
function Icon({ d }: { d: string }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d={d} />
    </svg>
  );
}

/**
 * Paths for the 24 by 24 view box of Icon. The keys `recent`, `home` and `back` double as button
 * names: MirrorToolbar looks their icons up by name.
 */
const ICONS = {
  settings: 'M12 8a4 4 0 1 0 0 8a4 4 0 1 0 0-8M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1',
  keyboard: 'M3 6h18v12H3zM7 10h1M11 10h1M15 10h1M7 14h10',
  opacity: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 3v18',
  recent: 'M5 5h14v14H5z',
  home: 'M12 4a8 8 0 1 0 0 16a8 8 0 1 0 0-16',
  back: 'M16 4L7 12l9 8z',
};

export interface MirrorToolbarProps {
  /**
   * Should be the same object from render to render: the listener effect depends on it, and a new
   * one would remove and add all the listeners again.
   */
  ipc: EngineIpc;
  hover: BarHover;
}

/**
 * Edit mode is local state driven by messages: JUMP_TO_EDIT turns it on with the button flags,
 * JUMP_TO_DEFAULT turns it off. The clicks below don't switch it themselves; they send messages or
 * dispatch to the store. The opacity values and the `dirty` flag come from the store, shared with
 * the popup and the guidance.
 */
export function MirrorToolbar({ ipc, hover }: MirrorToolbarProps) {
  const dispatch = useDispatch() as Dispatch<MirrorState>;
  const winState = useSelector((s: MirrorState) => s.win_state);
  const opacity = useSelector((s: MirrorState) => s.opacity);
  const dirty = useSelector((s: MirrorState) => s.gamepad_edit_scheme.dirty);
  const [editMode, setEditMode] = useState(false);
  const [disabled, setDisabled] = useState(false);
  const [editFlags, setEditFlags] = useState<boolean[]>(NO_EDIT_FLAGS);
  // The opacity button stays out of the toolbar until SHOW_OPACITY_BUTTON arrives with exactly
  // `true`.
  const [opacityButton, setOpacityButton] = useState(false);
  // Gates both the keyboard-mouse button and the opacity button.
  const [kmEnabled, setKmEnabled] = useState(true);
  const [opacityLabel, setOpacityLabel] = useState(false);
  // Holds the values of the latest render, so that a callback kept from an earlier render still
  // reads the current `dirty` and `winState`.
  const stateRef = useRef({ dirty, winState });
  stateRef.current = { dirty, winState };

  const toMain = (channel: string, ...args: unknown[]) => ipc.send(channel, ...args);
  const powerSaving = () => toMain(MirrorIpcChannel.NOTIFY_PHONE_POWER_SAVING);
  // Clears `disabled` too, so a lock received while editing does not carry over into the next edit
  // session. The flags can stay as they are, since JUMP_TO_EDIT replaces all of them.
  const leaveEditMode = () => {
    setEditMode(false);
    setDisabled(false);
  };
  /** The editor's close button: a changed scheme asks first. */
  const closeEditor = () => {
    if (stateRef.current.dirty) dispatch(showCloseModal(true));
    else {
      // With nothing to save, the editor closes at once. The toolbar itself still shows the editor
      // buttons until JUMP_TO_DEFAULT comes in at the listener below.
      dispatch(showSchemeEdit(false));
      toMain(MirrorIpcChannel.CANVAS_PAGE_ACTION, MirrorIpcChannel.JUMP_TO_DEFAULT);
    }
  };
  // The CLOSE_EDIT listener is registered once and calls through this ref, so it runs the newest
  // `closeEditor` instead of the one from the first render.
  const closeRef = useRef(closeEditor);
  closeRef.current = closeEditor;

  useEffect(() => {
    const listeners: [string, (e: unknown, v?: any) => void][] = [
      [MirrorIpcChannel.JUMP_TO_EDIT, (_e, flags) => {
        // Just a strict `true` enables a button, and the result has five entries whatever came in:
        // `[true, false, 1]` becomes true, false, false, false, false. Anything that is not an
        // array disables all five.
        setEditFlags(Array.isArray(flags) ? NO_EDIT_FLAGS.map((_, i) => flags[i] === true) : NO_EDIT_FLAGS);
        setEditMode(true);
      }],
      [MirrorIpcChannel.JUMP_TO_DEFAULT, () => {
        ipc.send(MirrorIpcChannel.CANVAS_PAGE_ACTION, MirrorIpcChannel.DISABLE_TOOLBAL, false);
        leaveEditMode();
      }],
      [MirrorIpcChannel.DISABLE_TOOLBAL, (_e, flag) => setDisabled(flag === true)],
      [MirrorIpcChannel.SHOW_OPACITY_BUTTON, (_e, flag) => setOpacityButton(flag === true)],
      [MirrorIpcChannel.ENALBE_KM, (_e, flag) => {
        // Switching the feature off also asks for its sub-window to be closed; otherwise that page
        // could stay open while the button that toggles it is disabled.
        setKmEnabled(flag === true);
        if (flag !== true) ipc.send(MirrorIpcChannel.MIRROR_SUB_PAGE_CLOSE, MirrorIpcChannel.KEYBOARD_MOUSE_OPERATION_ACTION);
      }],
      [MirrorIpcChannel.UPDATE_EDIT_BUTTON, (_e, v) => {
        // A payload of null or one without an index gives NaN and is dropped by the integer check.
        // For example, index 3 with `enable: true` turns save on, while index 5 is out of range
        // and changes nothing.
        const index = Number((v as { index?: unknown } | null)?.index);
        const enable = (v as { enable?: unknown } | null)?.enable === true;
        if (Number.isInteger(index) && index >= 0 && index < EDIT_BUTTONS.length) setEditFlags((f) => f.map((x, i) => (i === index ? enable : x)));
      }],
      [MirrorIpcChannel.CLOSE_EDIT, () => closeRef.current()],
      [MirrorIpcChannel.SETTINGS_ON_TOP, (_e, flag) => dispatch(setSettingsOnTop(flag === true))],
      [MirrorIpcChannel.KM_ON_TOP, (_e, flag) => dispatch(setKmOnTop(flag === true))],
    ];
    // The cleanup passes the same function objects from this list, as `removeListener` finds a
    // listener by identity.
    for (const [ch, fn] of listeners) ipc.on(ch, fn);
    return () => {
      for (const [ch, fn] of listeners) ipc.removeListener(ch, fn);
    };
  }, [ipc, dispatch]);

  // Typed by the names in EDIT_BUTTONS, so a button added there without an action here does not
  // compile. Delete, reset and save change no scheme at this point: they just open their dialogs.
  const editAction: Record<(typeof EDIT_BUTTONS)[number][0], () => void> = {
    help: () => toMain(MirrorIpcChannel.HELP_PAGE_ACTION),
    delete: () => dispatch(showDeleteModal(true)),
    reset: () => dispatch(showResetModal(true)),
    save: () => dispatch(showSaveModal(true)),
    close: closeEditor,
  };
  // The main process only reads which of the two windows is in front.
  const whole = () => ({ win_state: stateRef.current.winState });
  // Uses `aria-disabled` and not the `disabled` attribute, so a disabled button still receives
  // clicks and the handler has to turn them away. With `dims` false the button gets the extra
  // class `keeps-opacity`.
  const button = (name: string, enabled: boolean, onClick: () => void, content: React.ReactNode, dims = true) => (
    <button
      type="button"
      key={name}
      className={`mirror-toolbar-${name}${enabled ? '' : ' disabled'}${dims ? '' : ' keeps-opacity'}`}
      aria-disabled={!enabled}
      onClick={() => {
        if (!enabled) return;
        onClick();
      }}
    >
      {content}
    </button>
  );

  return (
    <div className={`mirror-toolbar drag-region${editMode ? ' editing' : ''}`} {...hover}>
      {!editMode && (
        <div className="mirror-toolbar-group no-drag">
          {button('settings', true, () => {
            // The power-saving notice goes out before the action itself. The editor buttons and
            // the phone keys do the same; the opacity button, which touches just the local popup,
            // sends none.
            powerSaving();
            toMain(MirrorIpcChannel.SETTINGS_PAGE_ACTION, MirrorIpcChannel.SHOW_HIDE_SETTINGS, whole());
          }, <Icon d={ICONS.settings} />)}
          {button('keyboard-mouse', kmEnabled, () => {
            powerSaving();
            toMain(MirrorIpcChannel.KEYBOARD_MOUSE_OPERATION_ACTION, whole());
          }, <Icon d={ICONS.keyboard} />)}
          {opacityButton && opacityLabel && <span className="mirror-toolbar-opacity-value">{`${opacity.scheme_opacity}%`}</span>}
          {opacityButton && (
            <span className="mirror-toolbar-opacity-wrap" onMouseEnter={() => setOpacityLabel(true)} onMouseLeave={() => setOpacityLabel(false)}>
              {button('opacity', kmEnabled, () => dispatch(showOpacityWin(!opacity.show_opacity_win)), <Icon d={ICONS.opacity} />, false)}
            </span>
          )}
        </div>
      )}
      {editMode && (
        <div className="mirror-toolbar-group mirror-toolbar-edit no-drag">
          {EDIT_BUTTONS.map(([name, text], i) =>
            button(name, editFlags[i] === true && !disabled, () => {
              powerSaving();
              editAction[name]();
            }, text),
          )}
        </div>
      )}
      <div className="mirror-toolbar-divider" />
      <div className="mirror-toolbar-group no-drag">
        {([
          ['recent', MirrorIpcChannel.MENU_BUTTON_CLICK],
          ['home', MirrorIpcChannel.HOME_BUTTON_CLICK],
          ['back', MirrorIpcChannel.BACK_BUTTON_CLICK],
        ] as const).map(([name, msg]) =>
          button(name, !editMode, () => {
            // The phone keys stay visible in edit mode but are disabled, so a press there sends
            // the phone nothing.
            powerSaving();
            toMain(MirrorIpcChannel.SEND_MIRROR_MSG, msg);
          }, <Icon d={ICONS[name]} />),
        )}
      </div>
      <OpacityWindow />
    </div>
  );
}

/** The opacity popup beside the toolbar: a slider for the scheme overlay's opacity, stored as the user moves it. */
export function OpacityWindow() {
  const dispatch = useDispatch() as Dispatch<MirrorState>;
  const { show_opacity_win: shown, show_opacity_guidance: guidance, scheme_opacity: value } = useSelector((s: MirrorState) => s.opacity);
  const popup = useRef<HTMLDivElement | null>(null);
  // The popup is mounted with the toolbar and merely hidden by its class, so this runs when the
  // toolbar appears and not when the popup first opens. It puts the stored opacity into the store,
  // from which the slider and the toolbar's hover label both read.
  useEffect(() => {
    const stored = MirrorCanvasStorage.getSchemeOpacity();
    void MirrorCanvasStorage.setSchemeOpacity(stored);
    dispatch(updateSchemeOpacityValue(stored));
  }, [dispatch]);
  useEffect(() => {
    if (!shown || guidance) return;
    // A click anywhere else closes it, except while the opacity guidance points at it.
    const onDown = (e: MouseEvent) => {
      if (popup.current && e.target instanceof Node && popup.current.contains(e.target)) return;
      // The toolbar button is left to its own click handler. Without this line, pressing it while
      // the popup is open would close the popup on mousedown, and the click that follows would see
      // it closed and open it again.
      if ((e.target as Element | null)?.closest?.('.mirror-toolbar-opacity')) return;
      dispatch(showOpacityWin(false));
    };
    // Listens in the capture phase because the popup and the title bar's buttons stop `mousedown`
    // from bubbling; a bubbling listener on the window would miss those presses. The removal needs
    // the same `true`, or the listener would stay.
    window.addEventListener('mousedown', onDown, true);
    return () => window.removeEventListener('mousedown', onDown, true);
  }, [shown, guidance, dispatch]);
  // The value label travels with the slider thumb: its left margin is 8 + 1.3 × value, so 8 px at
  // 0, 73 px at 50 and 138 px at 100.
  return (
    <div ref={popup} className={`mirror-opacity-window no-drag${shown ? ' shown' : ''}`} aria-hidden={!shown} onMouseDown={(e) => e.stopPropagation()}>
      <div className="mirror-opacity-title">{chromeTexts.opacity_title}</div>
      <div className="mirror-opacity-value" style={{ marginLeft: 8 + 1.3 * value }}>{`${value}%`}</div>
      <div className="mirror-opacity-slider-row">
        <span>0</span>
        <input
          type="range"
          className="mirror-opacity-slider"
          min={0}
          max={100}
          step={1}
          value={value}
          onChange={(e) => {
            // Runs for each step of a drag, so storage and store move together. The last dispatch
            // is what lets OpacityGuidance show its button.
            const next = Math.round(Number(e.target.value));
            void MirrorCanvasStorage.setSchemeOpacity(next);
            dispatch(updateSchemeOpacityValue(next));
            dispatch(opacityGuidanceCloseButton(true));
          }}
        />
        <span>100</span>
      </div>
      {guidance && <span className="mirror-opacity-arrow" aria-hidden="true" />}
    </div>
  );
}

/** The guidance after the first activation of a scheme: try the opacity; its button comes once the slider moved. */
export function OpacityGuidance({ ipc }: { ipc: EngineIpc }) {
  const dispatch = useDispatch() as Dispatch<MirrorState>;
  const canClose = useSelector((s: MirrorState) => s.opacity.opacity_guidance_close_button);
  // While the guidance is mounted the keyboard and mouse feature is switched off, and the cleanup
  // switches it on again however the guidance goes away. The close flag is reset first, so a
  // slider move made earlier does not count.
  useEffect(() => {
    dispatch(opacityGuidanceCloseButton(false));
    ipc.send(MirrorIpcChannel.CANVAS_PAGE_ACTION, MirrorIpcChannel.ENALBE_KM, false);
    return () => ipc.send(MirrorIpcChannel.CANVAS_PAGE_ACTION, MirrorIpcChannel.ENALBE_KM, true);
  }, [ipc, dispatch]);
  return (
    <div className="mirror-opacity-guidance">
      <div className="mirror-opacity-guidance-title">{chromeTexts.opacity_guidance_tips1}</div>
      <div className="mirror-opacity-guidance-text">{chromeTexts.opacity_guidance_tips2}</div>
      {canClose && (
        <button
          type="button"
          className="mirror-opacity-guidance-ok"
          onClick={() => {
            // The dispatch ends the guidance for the running page, while the stored flag keeps the
            // dismissal beyond it.
            dispatch(showOpacityGuidance(false));
            void MirrorCanvasStorage.setShowOpacityGuide(false);
            ipc.send(MirrorIpcChannel.UPDATE_MIRROR_KM_SETTING, MirrorIpcChannel.UPDATE_MIRROR_KM_SHOW_GUIDANCE);
          }}
        >
          {chromeTexts.i_know}
        </button>
      )}
    </div>
  );
}
