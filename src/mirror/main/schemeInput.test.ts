/*
 * Tests the active scheme end to end: control messages from a fake page enter the real mirror
 * engine, pass through the scheme input and arrive as records at a simulated phone. `setUp` builds
 * that chain and returns helpers to send controls and to read the phone's records as short
 * strings. The scheme file is read asynchronously after activation, so tests that need it repeat a
 * bound key until its touch shows up. The shared phone, engine and folder are torn down after each
 * test.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startSimPhone, type SimPhone } from '../../../sim/phone/index.js';
import { PhoneCertPins } from '../../phonelink/main/phoneTransport.js';
import { memoryLog } from '../../core/main/testing/fakeWindows.js';
import { MirrorEngineChannel } from '../engineControl.js';
import { RecordKind, type PcRecord } from '../wire.js';
import { mirrorTargetOf, registerMirrorEngine, type MirrorEngine } from './mirrorEngine.js';
import { SchemeFiles } from './schemeFiles.js';
import { createSchemeInput } from './schemeInput.js';

/**
 * Exactly twice the 360 by 800 of the schemes below, so each scheme coordinate doubles on the
 * phone.
 */
const FRAME = { width: 720, height: 1600 };
/**
 * `x` and `y` are the top left corner of the widget's box and `r` is half its side. For x 100, y
 * 200, r 25 the centre is (125, 225), which is (250, 450) on the frame.
 */
const button = (id: number, x: number, y: number, r: number, key: number, sdl: number) => ({
  id, type: 4, x, y, r, keyNames: ['J'], keyCodes: [key], sdlKeycodes: [sdl], tips: '', visualEnable: false,
});
const SCHEME = {
  width: 360,
  height: 800,
  package: 'com.a',
  widgets: [
    button(1, 100, 200, 25, 74, 106),
    { id: 2, type: 1, x: 40, y: 500, r: 70, keyNames: ['A', 'W', 'D', 'S'], keyCodes: [65, 87, 68, 83], sdlKeycodes: [97, 119, 100, 115], tips: '', visualEnable: false },
  ],
};

/**
 * The sender of the control messages. What the engine sends back to it is discarded, so the tests
 * judge by the phone's records and the log.
 */
class FakePage extends EventEmitter {
  connected = true;
  constructor(readonly id: number) {
    super();
  }
  send() {}
  sendBinary() {
    return true;
  }
  isDestroyed() {
    return false;
  }
}

let phone: SimPhone | undefined;
let engine: MirrorEngine | undefined;
let root = '';
afterEach(async () => {
  // The engine stops before the phone closes, so it is not left running against a phone that has
  // gone.
  engine?.stop();
  await phone?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

async function setUp() {
  root = mkdtempSync(join(tmpdir(), 'scheme-input-'));
  const log = memoryLog();
  const files = new SchemeFiles(join(root, 'mirror_config'), log);
  await files.write('game', SCHEME as never);
  writeFileSync(join(root, 'outside.mir'), JSON.stringify(SCHEME));
  // The same frame size under all three keys keeps the factor of two whichever of them is used.
  phone = await startSimPhone({ mirrorScreen: { frameSizes: { 0: FRAME, 1: FRAME, 2: FRAME } }, mirror: { fps: 5, token: 'tok' } });
  const pins = new PhoneCertPins(2000);
  // The certificate comes from the running phone, so it can only be pinned after the start, and it
  // must be pinned before the engine connects.
  pins.trust(phone.host, phone.port, { certPem: phone.certPem });
  const ipc = new EventEmitter();
  const win = new EventEmitter();
  engine = registerMirrorEngine({
    ipcMain: ipc,
    allowWindow: (w) => w === win,
    getTarget: () => mirrorTargetOf({ host_name: phone!.host, port: phone!.port, token: 'tok', image_quality: 1, noAudio: true }),
    agentFor: (h, p) => pins.agentFor(h, p),
    log,
    createSchemeInput: (write) => createSchemeInput(files, log, write),
  });
  const page = new FakePage(1);
  const emit = (control: unknown) => ipc.emit(MirrorEngineChannel.CONTROL, { sender: page, senderWindow: win }, control);
  ipc.emit(MirrorEngineChannel.START, { sender: page, senderWindow: win });
  await phone.mirror.until(() => phone!.mirror.openStreams() === 1);
  const key = (type: 'keydown' | 'keyup', keycode: number, repeat = false) => emit({ op: 'key', record: { type, repeat, keycode } });
  // Pings and keyframe requests are left out because they are not answers to the input under test.
  // Touches read like "down#1 250,450" and keys like "key 107 0".
  const got = () =>
    phone!.mirror.received
      .map((r) => r.record as PcRecord)
      .filter((r) => r.kind !== RecordKind.PING && r.kind !== RecordKind.REQUEST_KEYFRAME)
      .map((r) => (r.kind === RecordKind.POINTER ? `${['down', 'move', 'up'][r.action]}#${r.pointerId} ${r.x},${r.y}` : r.kind === RecordKind.KEY ? `key ${r.keycode} ${r.action}` : `other ${r.kind}`));
  const until = (n: number) => phone!.mirror.until(() => got().length >= n, 5000, `${n} records at the phone`);
  return { emit, key, got, until, files, log };
}

describe('the active scheme through the engine to the phone', () => {
  it('turns bound keys into touches on the phone frame and lets the others through as keys', async () => {
    const s = await setUp();
    s.emit({ op: 'send', msg: 'SCHEME_ACTIVITE', param: s.files.pathOf('game.mir') });
    // the first touch can only be placed once the file is read: wait for it
    for (let i = 0; i < 100 && !s.got().includes('down#1 250,450'); i++) {
      // Until the scheme is active this key goes through as "key 106 0"; the expectation below
      // filters those records out.
      s.key('keydown', 106);
      await new Promise((r) => setTimeout(r, 20));
    }
    s.key('keyup', 106);
    s.key('keydown', 119);
    s.key('keyup', 119);
    s.key('keydown', 107);
    // Seven records are due from the first touch on: two for the button, four for the direction
    // widget and one for the unbound key 107.
    await s.until(s.got().indexOf('down#1 250,450') + 7);
    const after = s.got().slice(s.got().indexOf('down#1 250,450'));
    // The direction widget's centre (110, 570) doubles to (220, 1140). W moves the touch up by
    // 112, which is 56 scheme units or four fifths of its `r` of 70; letting go returns it to the
    // centre before the touch ends.
    expect(after.filter((r) => r !== 'key 106 0')).toEqual(['down#1 250,450', 'up#1 250,450', 'down#2 220,1140', 'move#2 220,1028', 'move#2 220,1140', 'up#2 220,1140', 'key 107 0']);

    // no scheme: held touches go, keys are keys again
    s.key('keydown', 106);
    // No keyup was sent for 106, so the "up#1" expected below comes from dropping the scheme.
    s.emit({ op: 'send', msg: 'SCHEME_ACTIVITE', param: '' });
    s.key('keydown', 97);
    await phone!.mirror.until(() => s.got().at(-1) === 'key 97 0');
    expect(s.got().slice(-3)).toEqual(['down#1 250,450', 'up#1 250,450', 'key 97 0']);
  });

  it('a scheme asked for ends mouse-control mode at once, so the mouse clicks the phone even when that file cannot be read', async () => {
    const s = await setUp();
    // a view widget, a fire widget on the left button at (275, 625) of the scheme, (550, 1250) of the
    // frame, and a button on J that tells when the file has been read
    await s.files.write('fire', {
      width: 360,
      height: 800,
      package: 'com.f',
      widgets: [
        { id: 0, type: 0, x: 100, y: 300, r: 50, keyNames: [], keyCodes: [], sdlKeycodes: [], tips: '', visualEnable: false },
        { id: 1, type: 2, x: 250, y: 600, r: 25, keyNames: ['LB'], keyCodes: [-990], sdlKeycodes: [-990], tips: '', visualEnable: false },
        button(2, 100, 200, 25, 74, 106),
      ],
    } as never);
    // The click's own position (10, 20) plays no part in mouse-control mode: the touch lands at
    // the centre of the fire widget.
    const click = () => {
      for (const type of ['mousedown', 'mouseup']) s.emit({ op: 'button', record: { type, button: 0, client_x: 10, client_y: 20 }, frame: { gen: 0, ...FRAME } });
    };
    s.emit({ op: 'send', msg: 'SCHEME_ACTIVITE', param: s.files.pathOf('fire.mir') });
    // The J button is third in this scheme and touches as pointer 3, while the fire widget, second
    // in the list, is pointer 2.
    for (let i = 0; i < 100 && !s.got().includes('down#3 250,450'); i++) {
      s.key('keydown', 106);
      await new Promise((r) => setTimeout(r, 20));
    }
    s.key('keyup', 106);
    // Any value but "0" switches the mode on, the empty string included.
    s.emit({ op: 'send', msg: 'SCHEME_VISUAL_ENABLE', param: '' });
    click();
    await phone!.mirror.until(() => s.got().includes('up#2 550,1250'), 'a shot');
    // a scheme whose file is gone since it was listed: the mode ends all the same
    s.emit({ op: 'send', msg: 'SCHEME_ACTIVITE', param: s.files.pathOf('gone.mir') });
    // Counts from here so that the earlier shot is not mistaken for a new one.
    const from = s.got().length;
    click();
    // Key 107 is bound to nothing and is sent after the clicks, so once it arrives a touch caused
    // by them would already be in the list.
    s.key('keydown', 107);
    await phone!.mirror.until(() => s.got().includes('key 107 0'), 'the marker key');
    expect(s.got().slice(from).filter((r) => r.includes('#2 '))).toEqual([]);
  });

  it('reads no scheme from outside the scheme folder', async () => {
    const s = await setUp();
    s.emit({ op: 'send', msg: 'SCHEME_ACTIVITE', param: join(root, 'outside.mir') });
    s.key('keydown', 106);
    await s.until(1);
    // The file outside is a valid scheme, so its place alone bars it; with no scheme active the
    // bound key stays a plain key.
    expect(s.got()).toEqual(['key 106 0']);
    expect(s.log.lines.some((l) => l.includes('scheme refused'))).toBe(true);
  });
});
