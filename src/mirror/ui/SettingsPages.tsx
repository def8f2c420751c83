// The mirroring settings and help pages of their sub-windows. Every settings change
// is stored on the PC and sent at once: to the engine (through the mirror window) or,
// through the main window, to the phone.
import { useEffect, useState, type ReactNode } from 'react';
import { MirrorIpcChannel } from '../../core/channels.js';
import { getText } from '../../core/text/textService.js';
import { MirrorCanvasStorage, MirrorSettingStorage } from '../../core/ui/settingsClient.js';
import { MIRROR_HELP_PICTURES } from '../helpPictures.js';
import { ipcRenderer } from '../../shell/ui/index.js';
import { MirrorCheckBox } from './MirrorFrame.js';

/**
 * Each name is at once a key of TITLES and a key of MirrorIpcChannel, whose value tells the main
 * process which window to close. A new sub-page needs an entry in both.
 */
type SubPageSource = 'MIRROR_PAGE_SETTINGS' | 'MIRROR_PAGE_HELP' | 'KEYBOARD_MOUSE_OPERATION_ACTION';

/**
 * The values are text keys, not the texts themselves; SubPageTitleBar resolves them with `getText`
 * when it renders.
 */
const TITLES: Record<SubPageSource, string> = {
  MIRROR_PAGE_SETTINGS: 'mirror_setting_title',
  MIRROR_PAGE_HELP: 'mirror_help_title',
  KEYBOARD_MOUSE_OPERATION_ACTION: 'game_keyboard_mouse_operation',
};

/**
 * Engine values travel as strings, so callers convert: '1' or '0' for a switch, the option's index
 * for a radio group. `toPhone` sends the numbers 0 and 1 instead.
 */
const toEngine = (msg: string, value: string) => ipcRenderer.send(MirrorIpcChannel.SEND_MIRROR_MSG, msg, value);
const toPhone = (action: string, value: 0 | 1) => ipcRenderer.send(MirrorIpcChannel.MAIN_WIN_ACTION, action, value);
/**
 * Works on the full-screen timer of the canvas page; SubPage calls it as the pointer enters and
 * leaves.
 */
const fullscreenTimer = (which: 'STOP_FULLSCREEN_TIMER' | 'START_FULLSCREEN_TIMER') =>
  ipcRenderer.send(MirrorIpcChannel.CANVAS_PAGE_ACTION, MirrorIpcChannel[which]);

/** The title bar of a mirror sub-window; its close asks the main process to hide the window (through `send`, the window's own channel by default). */
export function SubPageTitleBar({ source, send = (ch, ...args) => ipcRenderer.send(ch, ...args) }: { source: SubPageSource; send?: (channel: string, ...args: unknown[]) => void }) {
  return (
    <div className="sub-page-title" style={{ display: 'flex', alignItems: 'center', height: 44, padding: '0 16px', borderBottom: '1px solid #eee' }}>
      <span data-testid="sub-page-title" style={{ fontSize: 16, fontWeight: 600 }}>{getText(TITLES[source])}</span>
      <button
        aria-label="close"
        className="sub-page-close"
        data-testid="sub-page-close"
        onClick={() => send(MirrorIpcChannel.MIRROR_SUB_PAGE_CLOSE, MirrorIpcChannel[source])}
        style={{ marginLeft: 'auto', background: 'none', border: 'none', fontSize: 20, cursor: 'pointer', color: '#666' }}
      >
        ×
      </button>
    </div>
  );
}

/**
 * The frame shared by the settings and help pages. Resting the pointer anywhere on it, title bar
 * included, holds the full-screen timer.
 */
function SubPage({ source, children }: { source: SubPageSource; children: ReactNode }) {
  return (
    <div
      onMouseEnter={() => fullscreenTimer('STOP_FULLSCREEN_TIMER')}
      onMouseLeave={() => fullscreenTimer('START_FULLSCREEN_TIMER')}
      style={{ width: '100vw', minHeight: '100vh', background: '#fff', color: '#333', fontFamily: 'sans-serif', fontSize: 14 }}
    >
      <SubPageTitleBar source={source} />
      <div style={{ padding: '8px 16px' }}>{children}</div>
    </div>
  );
}

/**
 * Keeps no state of its own: `on` comes from the page, and a click merely reports the wanted value
 * through `onChange`. The `disabled` prop is left out altogether when the switch is enabled, and
 * not passed as undefined.
 */
function Switch({ label, tip, on, disabled, onChange }: { label: string; tip?: string; on: boolean; disabled?: boolean; onChange(next: boolean): void }) {
  return (
    <div className="setting-row" data-disabled={disabled ? 'true' : undefined} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 0', opacity: disabled ? 0.4 : 1 }}>
      <span style={{ flex: 1 }}>
        <span>{label}</span>
        {tip && <span style={{ display: 'block', fontSize: 12, color: '#999', marginTop: 4 }}>{tip}</span>}
      </span>
      <MirrorCheckBox on={on} label={label} {...(disabled ? { disabled } : {})} onChange={onChange} />
    </div>
  );
}

/** One option of a radio group: dimmed and inert when not enabled. */
export function RadioItem({ title, selected, enabled, onPick }: { title: string; selected: boolean; enabled: boolean; onPick(): void }) {
  // The mark follows `selected`, so it moves when the page accepts the pick. `whiteSpace: 'pre'`
  // keeps any runs of spaces in the title.
  return (
    <label className="radio-item" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 0', opacity: enabled ? 1 : 0.4, whiteSpace: 'pre' }}>
      <input type="radio" aria-label={title} checked={selected} disabled={!enabled} onChange={() => enabled && onPick()} />
      {title}
    </label>
  );
}

function Heading({ text, tip }: { text: string; tip?: string }) {
  return (
    <div style={{ marginTop: 12 }}>
      <div style={{ fontWeight: 600 }}>{text}</div>
      {tip && <div style={{ fontSize: 12, color: '#999', marginTop: 4 }}>{tip}</div>}
    </div>
  );
}

/**
 * A change takes the same path in most rows: ignore it if nothing is new, update the state, store
 * it, then send it on. Messages from outside can also move the touch and screen-off switches and
 * lock the audio choice.
 */
export function MirrorSettingsPage() {
  // The function form reads storage once, when the page mounts, and not on each render. After that
  // the state is the page's own copy.
  const [showNotification, setShowNotification] = useState(() => MirrorSettingStorage.getShowNotification());
  // Three values: 0 is off, 1 is on, and 2 disables the switch and shows it as off. It is not read
  // from storage: the switch shows off until NOTIFY_TOUCH_BUTTON_CHANGED reports a value.
  const [touchChecked, setTouchChecked] = useState(0);
  const [openOnPc, setOpenOnPc] = useState(() => MirrorSettingStorage.getOpenFileInPCState());
  const [offScreen, setOffScreen] = useState(false);
  // The index of the chosen option in the list rendered below: 0 is the PC, 1 the phone.
  const [audioOutput, setAudioOutput] = useState(() => MirrorSettingStorage.getAudioOutput());
  // Also an index: 0 smooth, 1 HD, 2 ultra clear. Reordering the options in the markup would
  // change what the stored numbers mean.
  const [quality, setQuality] = useState(() => MirrorSettingStorage.getImageQuality());
  const [audioLocked, setAudioLocked] = useState(false);
  // Decides between two switches that never appear together. Without PC share the screen-off
  // switch is shown; with it, the open-on-PC switch, provided the second check passes too. With
  // share but without that support, neither is there.
  const supportPCShare = MirrorCanvasStorage.getSupportPCShare();
  const openOnPcShown = supportPCShare && MirrorCanvasStorage.getFMSupportOpenFileInPC();

  useEffect(() => {
    document.title = getText('mirror_setting_title');
    // The message's content is ignored: its arrival alone sets the switch to off, and nothing is
    // sent back.
    const onScreenOff = () => setOffScreen(false);
    const onTouch = (_e: unknown, n: unknown) => setTouchChecked(Number(n));
    // States 2 and 3 lock the audio output; any other value, such as 0 at the end of a call,
    // unlocks it. PhoneCallPage treats 2 on this same channel as answered.
    const onCall = (_e: unknown, state: unknown) => setAudioLocked(Number(state) === 2 || Number(state) === 3);
    ipcRenderer.on(MirrorIpcChannel.UPDATE_SCREEN_OFF, onScreenOff);
    ipcRenderer.on(MirrorIpcChannel.NOTIFY_TOUCH_BUTTON_CHANGED, onTouch);
    ipcRenderer.on(MirrorIpcChannel.UPDATE_CALL_STATE, onCall);
    return () => {
      ipcRenderer.removeListener(MirrorIpcChannel.UPDATE_SCREEN_OFF, onScreenOff);
      ipcRenderer.removeListener(MirrorIpcChannel.NOTIFY_TOUCH_BUTTON_CHANGED, onTouch);
      ipcRenderer.removeListener(MirrorIpcChannel.UPDATE_CALL_STATE, onCall);
    };
  }, []);

  // Checks the lock itself, besides the radio items being disabled by it. Picking the phone while
  // the PC is selected stores the number 1 and sends the engine '1'; picking the current option
  // again does nothing.
  const pickAudio = (v: number) => {
    if (v === audioOutput || audioLocked) return;
    setAudioOutput(v);
    void MirrorSettingStorage.setAudioOutput(v);
    toEngine(MirrorIpcChannel.AUDIO_OUTPUT_CHANGE, String(v));
  };
  // Has no lock, so the quality can be changed during a call as well.
  const pickQuality = (v: number) => {
    if (v === quality) return;
    setQuality(v);
    void MirrorSettingStorage.setImageQuality(v);
    toEngine(MirrorIpcChannel.IMAGE_QUALITY_CHANGE, String(v));
  };

  return (
    <SubPage source="MIRROR_PAGE_SETTINGS">
      <Switch
        label={getText('mirror_setting_show_notification')}
        on={showNotification}
        onChange={(next) => {
          // A report of the value already shown would otherwise cause a needless write and
          // message.
          if (next === showNotification) return;
          setShowNotification(next);
          void MirrorSettingStorage.setShowNotification(next);
          toEngine(MirrorIpcChannel.CHANGE_SHOW_NOTIFICATION, next ? '1' : '0');
        }}
      />
      <Switch
        label={getText('mirror_setting_show_touch')}
        on={touchChecked === 1}
        disabled={touchChecked === 2}
        onChange={(next) => {
          if (touchChecked === 2) return;
          // Storage takes the boolean, while the state and the phone get 1 or 0. The switch moves
          // without waiting for the phone; a later NOTIFY_TOUCH_BUTTON_CHANGED overrides it.
          void MirrorSettingStorage.setShowTaps(next);
          setTouchChecked(next ? 1 : 0);
          toPhone(MirrorIpcChannel.MAIN_WIN_SWITCH_TOUCH, next ? 1 : 0);
        }}
      />
      {openOnPcShown && (
        <Switch
          label={getText('mirror_setting_open_file_in_pc')}
          tip={getText('mirror_setting_open_file_in_pc_tips')}
          on={openOnPc}
          onChange={(next) => {
            if (next === openOnPc) return;
            setOpenOnPc(next);
            // Stored here and also sent through the main window, unlike the notification switch
            // above, which goes to the engine.
            void MirrorSettingStorage.setOpenFileInPCState(next);
            toPhone(MirrorIpcChannel.CHANGE_OPEN_FILE_IN_PC_STATE, next ? 1 : 0);
          }}
        />
      )}
      {!supportPCShare && (
        <Switch
          label={getText('mirror_setting_auto_offscreen')}
          tip={getText('mirror_setting_auto_offscreen_tips')}
          on={offScreen}
          onChange={(next) => {
            // Sent but not written to storage, so this switch starts as off each time the page
            // mounts.
            toPhone(MirrorIpcChannel.SCREEN_OFF_CLICK, next ? 1 : 0);
            setOffScreen(next);
          }}
        />
      )}
      <Heading text={getText('mirror_setting_audio_device')} />
      {['mirror_setting_pc', 'mirror_setting_phone'].map((key, i) => (
        <RadioItem key={key} title={getText(key)} selected={audioOutput === i} enabled={!audioLocked} onPick={() => pickAudio(i)} />
      ))}
      <Heading text={getText('mirror_setting_image_quality')} tip={getText('mirror_setting_image_quality_tip')} />
      {['mirror_setting_quality_smooth', 'mirror_setting_quality_HD', 'mirror_setting_quality_ultra_clear'].map((key, i) => (
        <RadioItem key={key} title={getText(key)} selected={quality === i} enabled onPick={() => pickQuality(i)} />
      ))}
      <button
        className="setting-guidance"
        // The guide opens on every phone (not only after it was once closed).
        onClick={() => ipcRenderer.send(MirrorIpcChannel.CANVAS_PAGE_ACTION, MirrorIpcChannel.CANVAS_SHOW_GUIDANCE)}
        style={{ display: 'flex', width: '100%', marginTop: 16, padding: '12px 0', background: 'none', border: 'none', borderTop: '1px solid #eee', fontSize: 14, cursor: 'pointer' }}
      >
        <span>{getText('mirror_setting_guidance')}</span>
        <span style={{ marginLeft: 'auto' }}>›</span>
      </button>
    </SubPage>
  );
}

const HELP_STEP = { margin: '8px 0', lineHeight: 1.5 } as const;

/**
 * The empty `alt` marks the picture as decoration for screen readers, since the steps around it
 * carry the text. The fixed size reserves its space before the image has loaded.
 */
function HelpPicture({ src }: { src: string }) {
  return <img className="help-picture" src={src} alt="" draggable={false} style={{ display: 'block', width: 300, height: 150, margin: '0 auto' }} />;
}

/**
 * Purely static: three steps with a picture after each of the first two, so MIRROR_HELP_PICTURES
 * has to keep its order and at least two entries.
 */
export function MirrorHelpPage() {
  useEffect(() => {
    document.title = getText('mirror_help_title');
  }, []);
  return (
    <SubPage source="MIRROR_PAGE_HELP">
      <p className="help-step" style={HELP_STEP}>{getText('mirror_help_step1')}</p>
      <HelpPicture src={MIRROR_HELP_PICTURES[0]} />
      <p className="help-step" style={HELP_STEP}>{getText('mirror_help_step2')}</p>
      <HelpPicture src={MIRROR_HELP_PICTURES[1]} />
      <p className="help-step" style={HELP_STEP}>{getText('mirror_help_step3')}</p>
    </SubPage>
  );
}
