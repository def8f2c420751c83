/*
 * Runs the main-side mirror engine against a simulated phone on a real TLS WebSocket, with a fake
 * page and plain event emitters in place of Electron. What a test emits goes through the engine's
 * listeners to a session and on to the phone, whose records come back into the fake page's `got`
 * list for the assertions to read. The phone and engine are module variables that the teardown
 * clears, so the tests must run one after another, each calling `setUp` first.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { startSimPhone, type SimPhone } from '../../../sim/phone/index.js';
import { makeSelfSignedCert } from '../../../sim/phone/cert.js';
import { PhoneCertPins } from '../../phonelink/main/phoneTransport.js';
import { MirrorEngineChannel } from '../engineControl.js';
import { EndCode, parsePhoneRecord, RecordKind } from '../wire.js';
import { mirrorTargetOf, registerMirrorEngine, type MirrorEngine } from './mirrorEngine.js';
import { waitUntil } from '../../../sim/phone/wait.js';
import { WAIT_LIMIT_MS } from '../../../sim/limits.js';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * Frame sizes by image quality. `setUp` asks for quality 1, so the first configuration is expected
 * to be 64 x 128.
 */
const SMALL = { 0: { width: 48, height: 96 }, 1: { width: 64, height: 128 }, 2: { width: 96, height: 208 } };

/** A mirror page as the shell's webContents looks to the engine, keeping what it got. */
class FakePage extends EventEmitter {
  readonly got: { channel: string; data: unknown; lost?: unknown }[] = [];
  connected = true;
  destroyed = false;
  /**
   * Set to false, it makes `sendBinary` report a dropped message, which the session answers by
   * skipping frames and asking for a key frame.
   */
  takeBinary = true;
  constructor(readonly id: number) {
    super();
  }
  send(channel: string, ...args: unknown[]) {
    // `lost` is set only when a second argument was sent, so a plain END and one that reports a
    // lost stream stay distinguishable.
    this.got.push({ channel, data: args[0], ...(args.length > 1 ? { lost: args[1] } : {}) });
  }
  sendBinary(channel: string, data: Uint8Array) {
    if (!this.takeBinary) return false;
    // Copied, because the session passes a view of the received message's memory, not bytes of its
    // own.
    this.got.push({ channel, data: new Uint8Array(data) });
    return true;
  }
  isDestroyed() {
    return this.destroyed;
  }
  /**
   * Configurations arrive as base64 text and video as raw bytes. Both hold a whole phone record,
   * so one parser reads them, in arrival order; audio is left out.
   */
  records() {
    return this.got
      .filter((g) => g.channel === MirrorEngineChannel.RECORD || g.channel === MirrorEngineChannel.VIDEO)
      .map((g) => parsePhoneRecord(typeof g.data === 'string' ? new Uint8Array(Buffer.from(g.data, 'base64')) : (g.data as Uint8Array)));
  }
  /**
   * Gives the first END since `got` was last emptied, so a test expecting a second one must clear
   * the list before causing it.
   */
  ended() {
    return this.got.find((g) => g.channel === MirrorEngineChannel.END)?.data as string | undefined;
  }
  /** The END the page got, with whether it says the stream was lost. */
  endedWith() {
    return this.got.filter((g) => g.channel === MirrorEngineChannel.END).map((g) => [g.data, (g as { lost?: unknown }).lost]);
  }
}

/**
 * Short pauses keep the tests quick. Their number is also the number of tries: after three failed
 * reopenings the page is told.
 */
const REOPEN_MS = [20, 40, 80];
const until = (what: string, check: () => boolean, ms = WAIT_LIMIT_MS) => waitUntil(check, ms, what);

let phone: SimPhone | undefined;
let engine: MirrorEngine | undefined;
// The engine stops first: closing the phone under a live session would count as a lost stream and
// schedule a reopening.
afterEach(async () => {
  engine?.stop();
  engine = undefined;
  await phone?.close();
  phone = undefined;
});

/**
 * `target` overrides single launch options; `pinWith` pins another certificate than the phone's
 * own, so that the connection must fail.
 */
async function setUp(target: Record<string, unknown> = {}, pinWith?: string) {
  phone = await startSimPhone({ mirrorScreen: { frameSizes: SMALL }, mirror: { fps: 20, token: 'tok-1' } });
  const pins = new PhoneCertPins(2000);
  pins.trust(phone.host, phone.port, { certPem: pinWith ?? phone.certPem });
  const ipc = new EventEmitter();
  const canvasWindow = new EventEmitter();
  const options = { host_name: phone.host, port: phone.port, token: 'tok-1', image_quality: 1, noAudio: true, ...target };
  engine = registerMirrorEngine({
    ipcMain: ipc,
    allowWindow: (w) => w === canvasWindow,
    getTarget: () => mirrorTargetOf(options),
    agentFor: (h, p) => pins.agentFor(h, p),
    log: quiet,
    reopenDelaysMs: REOPEN_MS,
  });
  const page = new FakePage(7);
  // Emitting is synchronous: the engine's handler has run when this returns, though the stream
  // itself opens later.
  const emit = (channel: string, ...args: unknown[]) => ipc.emit(channel, { sender: page, senderWindow: canvasWindow }, ...args);
  return { phone, engine, page, emit, ipc, canvasWindow };
}

describe('mirror engine, main side', () => {
  it('streams the launched phone to the page with the token in a header, and writes the page\'s input to the phone', async () => {
    const { phone, page, emit } = await setUp();
    emit(MirrorEngineChannel.START);
    await until('frames at the page', () => page.records().filter((r) => r.kind === RecordKind.VIDEO_FRAME).length >= 2);
    const kinds = page.records().map((r) => r.kind);
    expect(kinds.slice(0, 3)).toEqual([RecordKind.HELLO, RecordKind.VIDEO_CONFIG, RecordKind.VIDEO_FRAME]);
    expect(page.records()[1]).toMatchObject({ width: 64, height: 128, gen: 1 });
    expect(phone.mirror.streams[0]).toMatchObject({ quality: 1, audio: false, token: 'tok-1' });
    expect(phone.requests.some((r) => r.query.has('token'))).toBe(false);

    const frame = { gen: 1, width: 64, height: 128 };
    // The click is at the middle of a 64 x 128 frame and carries that frame's size and generation,
    // so it reaches the phone as 32, 64 unchanged.
    emit(MirrorEngineChannel.CONTROL, { op: 'button', record: { type: 'mousedown', button: 0, clicks: 1, client_x: 32, client_y: 64 }, frame });
    emit(MirrorEngineChannel.CONTROL, { op: 'send', msg: 'TEXT_INPUT', param: 'hi' });
    // Neither this control nor the malformed key after it may reach the phone: five controls are
    // sent, three records expected.
    emit(MirrorEngineChannel.CONTROL, { op: 'send', msg: 'SCHEME_VISUAL_ENABLE' });
    emit(MirrorEngineChannel.CONTROL, { op: 'key', record: { type: 'keydown', keycode: 'not a number' } });
    emit(MirrorEngineChannel.CONTROL, { op: 'send', msg: 'BACK_BUTTON_CLICK' });
    // The command is sent last on an ordered stream, so once it is there, a record wrongly written
    // before it would be there too. Pings are filtered out because they depend on timing.
    await phone.mirror.waitFor((r) => r.record.kind === RecordKind.COMMAND);
    const got = phone.mirror.received.filter((r) => r.record.kind !== RecordKind.PING).map((r) => r.record);
    expect(got).toEqual([
      { kind: RecordKind.POINTER, action: 0, pointerId: 0, button: 0, buttons: 1, x: 32, y: 64, frameWidth: 64, frameHeight: 128, gen: 1 },
      { kind: RecordKind.TEXT, text: 'hi' },
      { kind: RecordKind.COMMAND, msg: 'BACK_BUTTON_CLICK', param: '' },
    ]);
  });

  it('ends the stream when the page stops it, starts again (a reload), or its page goes', async () => {
    const { phone, page, emit, engine } = await setUp();
    emit(MirrorEngineChannel.START);
    await phone.mirror.until(() => phone.mirror.openStreams() === 1);
    emit(MirrorEngineChannel.START);
    // `streams` keeps closed streams as well, so two in total with one open means that the restart
    // ended the first.
    await phone.mirror.until(() => phone.mirror.streams.length === 2 && phone.mirror.openStreams() === 1, 'the second stream alone');
    expect(phone.mirror.streams[0]!.closedAt).not.toBeNull();
    emit(MirrorEngineChannel.STOP);
    await phone.mirror.until(() => phone.mirror.openStreams() === 0);
    expect(engine.sessions()).toBe(0);

    emit(MirrorEngineChannel.START);
    await phone.mirror.until(() => phone.mirror.openStreams() === 1);
    page.destroyed = true;
    page.emit('destroyed');
    await phone.mirror.until(() => phone.mirror.openStreams() === 0);
    // `stop()` ends a session without telling the page, so none of the three endings above may
    // leave an END.
    expect(page.ended()).toBeUndefined();
  });

  it('tells the page the reason when the phone ends the stream or refuses it', async () => {
    const { phone, page, emit, engine } = await setUp();
    emit(MirrorEngineChannel.START);
    await phone.mirror.until(() => phone.mirror.openStreams() === 1);
    phone.mirror.end(0, 'x');
    await until('the end at the page', () => page.ended() !== undefined);
    expect(page.ended()).toBe('x');
    expect(engine.sessions()).toBe(0);

    phone.mirror.refuse(409);
    page.got.length = 0;
    emit(MirrorEngineChannel.START);
    await until('the refusal at the page', () => page.ended() !== undefined);
    expect(page.ended()).toBe('refused: 409');
  });

  it('opens a stream that ended unexpectedly again, and tells the page it was lost once the tries are spent', async () => {
    const { phone, page, emit } = await setUp();
    emit(MirrorEngineChannel.START);
    await phone.mirror.until(() => phone.mirror.openStreams() === 1);
    // the phone's END CAPTURE_FAILED, PROTOCOL_ERROR, TIMEOUT, and a connection cut without END
    for (const [n, cut] of [[2, () => phone.mirror.end(EndCode.CAPTURE_FAILED, 'encoder')], [3, () => phone.mirror.end(EndCode.PROTOCOL_ERROR, 'bad')], [4, () => phone.mirror.end(EndCode.TIMEOUT, 'timeout')]] as const) {
      // Frames reset the count of tries. Without this wait the three cuts would use up all the
      // pauses, and the final loss would get no reopening.
      await until('frames on the stream', () => page.records().filter((r) => r.kind === RecordKind.VIDEO_FRAME).length > 0);
      page.got.length = 0;
      cut();
      await phone.mirror.until(() => phone.mirror.streams.length === n && phone.mirror.openStreams() === 1, `stream ${n}`);
    }
    await until('frames on the stream', () => page.records().filter((r) => r.kind === RecordKind.VIDEO_FRAME).length > 0);
    expect(page.ended()).toBeUndefined();

    // every new stream fails at once: a few tries, then the page hears it
    phone.mirror.failStreams(EndCode.CAPTURE_FAILED);
    page.got.length = 0;
    phone.mirror.end(EndCode.CAPTURE_FAILED, 'encoder');
    await until('the loss at the page', () => page.ended() !== undefined);
    // Four streams exist by now. Losing the fourth opens three more, after 20, 40 and 80 ms, and
    // the seventh's loss finds no pause left: 4 + 3 = 7.
    expect(phone.mirror.streams.length).toBe(4 + REOPEN_MS.length);
    // The reason is that of the last failed stream, not the "encoder" that began the series.
    expect(page.endedWith()).toEqual([['capture failed', true]]);
   });

  it('does not open the stream again after END STOPPED or REPLACED', async () => {
    const { phone, page, emit } = await setUp();
    for (const [i, code] of [EndCode.STOPPED, EndCode.REPLACED].entries()) {
      page.got.length = 0;
      emit(MirrorEngineChannel.START);
      // this start's own stream, not the one the last END is still closing
      await phone.mirror.until(() => phone.mirror.streams.length === i + 1 && phone.mirror.openStreams() === 1, `stream ${i + 1}`);
      phone.mirror.end(code, 'done');
      await until('the end at the page', () => page.ended() !== undefined);
      expect(page.endedWith()).toEqual([['done', undefined]]);
    }
    // Waits 240 ms, longer than all the pauses together (140 ms), so a wrong reopening would have
    // shown.
    await new Promise((r) => setTimeout(r, 3 * REOPEN_MS.at(-1)!));
    expect(phone.mirror.streams.length).toBe(2);
   });

  it('asks the phone for a key frame when the page cannot take frames, and skips deltas meanwhile', async () => {
    const { phone, page, emit } = await setUp();
    page.takeBinary = false;
    emit(MirrorEngineChannel.START);
    await phone.mirror.waitFor((r) => r.record.kind === RecordKind.REQUEST_KEYFRAME);
    page.takeBinary = true;
    // Only a key frame ends the skipping. One refused before the page recovered leads to another
    // request, at most one every 500 ms.
    await until('frames again', () => page.records().some((r) => r.kind === RecordKind.VIDEO_FRAME));
  });

  it('refuses other windows, a phone whose certificate is not the pinned one, and a launch without a usable target', async () => {
    const other = await makeSelfSignedCert('someone else', '127.0.0.1');
    const { phone, page, ipc, emit } = await setUp({}, other.certPem);
    ipc.emit(MirrorEngineChannel.START, { sender: page, senderWindow: new EventEmitter() });
    await new Promise((r) => setTimeout(r, 100));
    // A refused window is only logged; its page hears nothing.
    expect(page.got).toEqual([]);

    emit(MirrorEngineChannel.START);
    // A failed connect counts as a loss, so the page is told only after the first attempt and
    // three more have failed.
    await until('the failure at the page', () => page.ended() !== undefined);
    expect(page.ended()).toMatch(/connect failed|does not match/);
    expect(phone.mirror.streams).toEqual([]);

    expect.soft(mirrorTargetOf({ host_name: 'phone.example', port: 1, token: 't' })).toBeNull();
    expect.soft(mirrorTargetOf({ host_name: '10.0.0.2', port: 70000, token: 't' })).toBeNull();
    expect.soft(mirrorTargetOf({ host_name: '10.0.0.2', port: 8080, token: '' })).toBeNull();
    // A numeric string is accepted as port, quality 7 falls back to 2, and audio stays on unless
    // `noAudio` is exactly true.
    expect(mirrorTargetOf({ host_name: '10.0.0.2', port: '8080', token: 't', image_quality: 7 })).toEqual({ host: '10.0.0.2', port: 8080, token: 't', imageQuality: 2, noAudio: false });
  });
});
