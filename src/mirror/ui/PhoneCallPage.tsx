// The call window's page: the caller, answer and hang up, and the microphone
// streamed to the phone while the call is answered on the PC.
import { useEffect, useRef, useState } from 'react';
import { MirrorIpcChannel } from '../../core/channels.js';
import { PushEventId, TraceEventId } from '../../core/analyticsEvents.js';
import { getText } from '../../core/text/textService.js';
import { pushEvent, traceEvent } from '../../core/ui/analytics.js';
import { BackupStorage } from '../../core/ui/settingsClient.js';
import { ipcRenderer } from '../../shell/ui/index.js';
import { rendererLog } from '../../mainwindow/ui/rendererLogger.js';
import { CallMicrophone, type RecorderLike } from './callMicrophone.js';

/**
 * The fields come over IPC unchecked, hence `unknown`; `onCall` turns the ones it uses into
 * strings.
 */
interface CallRecord {
  state?: unknown;
  phoneNumber?: unknown;
  contactName?: unknown;
  device_id?: unknown;
}

/**
 * The recorder's target rate: 128000 bits are 16000 bytes of audio per second.
 */
const AUDIO_BITS_PER_SECOND = 128000;

/** One microphone per page; test runs read it through `__obdrCallMic`. */
let microphone: CallMicrophone | null = null;
/**
 * Kept at module level because the microphone's `onInterrupt` callback outlives single renders. It
 * is read when the interruption happens, so it names the phone of the latest call.
 */
let phoneDeviceId = '';

/**
 * Created on first use and then reused, so mounting the page again does not make a second recorder
 * owner. The media devices are not touched here, but inside the callbacks handed over.
 */
function callMicrophone(): CallMicrophone {
  microphone ??= new CallMicrophone({
    ipc: ipcRenderer,
    getUserMedia: () => navigator.mediaDevices.getUserMedia({ audio: true, video: false }),
    makeRecorder: (stream) => new MediaRecorder(stream, { mimeType: 'audio/webm', audioBitsPerSecond: AUDIO_BITS_PER_SECOND }) as unknown as RecorderLike,
    log: rendererLog,
    onInterrupt: (resultCode) =>
      pushEvent({
        name: 'interruptCallTask',
        event_id: PushEventId.INTERRUPT_CALL,
        params: { result_code: resultCode, device_id: BackupStorage.getDevice_id(), mobile_device_id: phoneDeviceId },
      }),
  });
  (globalThis as { __obdrCallMic?: CallMicrophone }).__obdrCallMic = microphone;
  return microphone;
}

/**
 * '2' answers and '0' hangs up. The same numbers come back through UPDATE_CALL_STATE, and it is
 * that message, not the click, that changes the page and the microphone.
 */
const sendState = (state: '2' | '0') => ipcRenderer.send(MirrorIpcChannel.SEND_MIRROR_MSG, MirrorIpcChannel.NOTIFY_CALL_STATE_CHANGE, state);

/**
 * RECEIVED_CALL_ACTION fills in the caller, then UPDATE_CALL_STATE drives the rest: 2 starts the
 * microphone and the clock, 0 ends the call and reports its length, and other values just stop the
 * streaming.
 */
export function PhoneCallPage() {
  const [answered, setAnswered] = useState(false);
  const [caller, setCaller] = useState({ contactName: '', incomingNumber: '' });
  const answeredAt = useRef<number | null>(null);

  useEffect(() => {
    rendererLog.info('phone call page loaded.');
    document.title = getText('incoming_phone_call');
    const mic = callMicrophone();
    const onCall = (_e: unknown, call: CallRecord) => {
      // A new call opens in the unanswered view, even if the previous one was still shown as
      // answered. Missing fields become empty strings, and the page shows the number when the name
      // is empty.
      setAnswered(false);
      setCaller({ contactName: String(call?.contactName ?? ''), incomingNumber: String(call?.phoneNumber ?? '') });
      phoneDeviceId = String(call?.device_id ?? '');
    };
    const onState = (_e: unknown, value: unknown) => {
      // Converted first, so '2' and 2 are treated alike.
      const state = Number(value);
      if (state === 2) {
        answeredAt.current = Date.now();
        mic.start();
        setAnswered(true);
        return;
      }
      setAnswered(false);
      // Any other state ends what streams: the microphone is never left on after a call.
      if (state !== 0) {
        // The start time is kept and no hang-up is reported, because the call has not reached
        // state 0.
        mic.stop();
        return;
      }
      mic.hungUp();
      // In milliseconds: answered at 1,000,000 and ended at 1,065,000 gives 65,000. A call that
      // was never answered has no start time and reports 0.
      const duration = answeredAt.current === null ? 0 : Date.now() - answeredAt.current;
      // Cleared after use, so the next call, if nobody answers it, does not count from this one's
      // start.
      answeredAt.current = null;
      rendererLog.info('phone call duration:', duration);
      pushEvent({ name: 'hangOffTask', event_id: PushEventId.HANG_OFF, params: { device_id: BackupStorage.getDevice_id(), duration } });
    };
    ipcRenderer.on(MirrorIpcChannel.RECEIVED_CALL_ACTION, onCall);
    ipcRenderer.on(MirrorIpcChannel.UPDATE_CALL_STATE, onState);
    return () => {
      ipcRenderer.removeListener(MirrorIpcChannel.RECEIVED_CALL_ACTION, onCall);
      ipcRenderer.removeListener(MirrorIpcChannel.UPDATE_CALL_STATE, onState);
      // The microphone object lives outside the component and would go on streaming after the page
      // is gone.
      mic.stop();
    };
  }, []);

  const answer = () => {
    sendState('2');
    traceEvent({ name: 'clickPutThroughTask', event_id: TraceEventId.PUT_THROUGH_CLICK, params: { device_id: BackupStorage.getDevice_id() } });
  };
  const hangUp = () => sendState('0');
  const close = () => {
    // Closing during an answered call hangs up. Before that it just asks for the window to be
    // closed and sends the phone no call state, so closing is not the same as declining.
    if (answered) hangUp();
    else ipcRenderer.send(MirrorIpcChannel.MIRROR_SUB_PAGE_CLOSE, MirrorIpcChannel.RECEIVED_CALL_STATE);
  };
  // Stops the full-screen timer while the pointer is over this window and starts it again when it
  // leaves.
  const timer = (which: 'STOP_FULLSCREEN_TIMER' | 'START_FULLSCREEN_TIMER') =>
    ipcRenderer.send(MirrorIpcChannel.CANVAS_PAGE_ACTION, MirrorIpcChannel[which]);

  // Shared look of the answer and hang-up buttons; each spreads it first and then adds its own
  // background.
  const button = { border: 'none', borderRadius: 18, height: 36, padding: '0 18px', fontSize: 14, cursor: 'pointer', color: '#fff' } as const;
  return (
    <div
      className="phone-call"
      onMouseEnter={() => timer('STOP_FULLSCREEN_TIMER')}
      onMouseLeave={() => timer('START_FULLSCREEN_TIMER')}
      style={{ width: '100vw', height: '100vh', boxSizing: 'border-box', padding: '12px 20px 20px', background: 'rgba(40,40,40,0.95)', borderRadius: 8, color: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', fontFamily: 'sans-serif', position: 'relative' }}
    >
      <button aria-label="close" className="phone-call-close" onClick={close} style={{ position: 'absolute', top: 8, right: 10, background: 'none', border: 'none', color: '#ccc', fontSize: 18, cursor: 'pointer' }}>
        ×
      </button>
      <div className="phone-call-caller" style={{ marginTop: 'auto', fontSize: 22, maxWidth: 300, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {caller.contactName || caller.incomingNumber}
      </div>
      <div className="phone-call-state" style={{ marginTop: 10, fontSize: 14, color: '#bbb' }}>
        {getText(answered ? 'listening_call' : 'incoming_phone_call')}
      </div>
      <div style={{ marginTop: 'auto', marginBottom: 'auto', display: 'flex', gap: 24, justifyContent: 'center' }}>
        {!answered && (
          <button className="phone-call-answer" onClick={answer} style={{ ...button, background: '#27ae60' }}>
            {getText('use_mic_to_call')}
          </button>
        )}
        <button className="phone-call-hangup" onClick={hangUp} style={{ ...button, background: '#e74c3c' }}>
          {getText('hang_up')}
        </button>
      </div>
    </div>
  );
}
