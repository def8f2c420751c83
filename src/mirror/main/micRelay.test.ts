/*
 * Runs the microphone relay against a simulated phone over real TLS connections, with plain event
 * emitters in place of the IPC and the windows, and checks what reaches the phone and what the
 * page is told. `setUp` starts the phone, pins a certificate for it and registers the relay; the
 * tests then emit open, slice and close messages as the call page would. Results arrive
 * asynchronously, so they are polled with `until`, while a short fixed wait covers the cases where
 * nothing may arrive.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { makeSelfSignedCert } from '../../../sim/phone/cert.js';
import { startSimPhone, type SimPhone } from '../../../sim/phone/index.js';
import { PhoneCertPins } from '../../phonelink/main/phoneTransport.js';
import { MicChannel, registerMicRelay, type MicRelay } from './micRelay.js';
import { waitUntil } from '../../../sim/phone/wait.js';
import { WAIT_LIMIT_MS } from '../../../sim/limits.js';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** The call page as the relay sees it, keeping the states it was told. */
class FakePage extends EventEmitter {
  /**
   * One entry per state message, without its channel: the state's name first, then its detail,
   * such as a close code or an error text.
   */
  readonly states: unknown[][] = [];
  destroyed = false;
  constructor(readonly id: number) {
    super();
  }
  send(channel: string, ...args: unknown[]) {
    if (channel === MicChannel.STATE) this.states.push(args);
  }
  isDestroyed() {
    return this.destroyed;
  }
}

const until = (what: string, check: () => boolean, ms = WAIT_LIMIT_MS) => waitUntil(check, ms, what);

let phone: SimPhone | undefined;
let relay: MicRelay | undefined;
// The relay stops before its phone closes. Clearing both variables keeps a later test whose
// `setUp` fails halfway from releasing the previous test's objects again.
afterEach(async () => {
  relay?.stop();
  relay = undefined;
  await phone?.close();
  phone = undefined;
});

/**
 * The simulator is started with `tok-1`, so another `token` gets the relay refused. `pinWith` pins
 * a certificate other than the phone's own, and `launched: false` leaves the relay without a
 * target.
 */
async function setUp(opts: { token?: string; pinWith?: string; launched?: boolean } = {}) {
  phone = await startSimPhone({ mirror: { fps: null, token: 'tok-1' } });
  const pins = new PhoneCertPins(2000);
  pins.trust(phone.host, phone.port, { certPem: opts.pinWith ?? phone.certPem });
  const ipc = new EventEmitter();
  const callWindow = new EventEmitter();
  const target = { host: phone.host, port: phone.port, token: opts.token ?? 'tok-1' };
  relay = registerMicRelay({
    ipcMain: ipc,
    // Compared by identity, so a fresh emitter passed as `senderWindow` counts as a foreign
    // window.
    allowWindow: (w) => w === callWindow,
    getTarget: () => (opts.launched === false ? null : target),
    agentFor: (h, p) => pins.agentFor(h, p),
    log: quiet,
  });
  const page = new FakePage(3);
  const emit = (channel: string, ...args: unknown[]) => ipc.emit(channel, { sender: page, senderWindow: callWindow }, ...args);
  return { phone, relay, page, emit, ipc, callWindow };
}

describe('the call window\'s microphone stream', () => {
  it('reaches the phone over TLS with the token as one recording, slices sent before the socket opened included', async () => {
    const { phone, page, emit } = await setUp();
    // `emit` runs its listeners synchronously, so the two slices below are handed over before the
    // socket can have opened, and the relay has to hold them.
    emit(MicChannel.OPEN);
    // the recorder's first slice can be a single byte of the WebM header
    emit(MicChannel.SLICE, new Uint8Array([0x1a]));
    emit(MicChannel.SLICE, new Uint8Array([0x45, 0xdf, 0xa3, 0x01]));
    await until('the stream open', () => page.states.some((s) => s[0] === 'open'));
    // Each slice is filled with its own index, so a byte's position shows whether the order was
    // kept.
    for (let i = 0; i < 20; i++) emit(MicChannel.SLICE, new Uint8Array(300).fill(i));
    // 1 + 4 early bytes plus 20 slices of 300 make 6005; the last slice starts at 5 + 19 * 300 =
    // 5705 and must hold 19s.
    await until('every slice', () => phone.mic.streams[0]?.bytes().length === 5 + 20 * 300);
    const stream = phone.mic.streams[0]!;
    expect(stream.token).toBe('tok-1');
    expect(stream.isWebm()).toBe(true);
    expect([...stream.bytes().subarray(5 + 19 * 300, 5 + 19 * 300 + 3)]).toEqual([19, 19, 19]);

    emit(MicChannel.CLOSE);
    await until('the phone sees the end', () => stream.closedAt !== null);
    // 1000 is the WebSocket code for a normal closure.
    expect(stream.closeCode).toBe(1000);
  });

  // The options come from async functions because one row must first generate a certificate. That
  // row accepts any non-empty reason, as it does not fix the wording of a TLS failure.
  it.each([
    ['a wrong token', async () => ({ token: 'stolen' }), /refused: 401/],
    ['a phone whose certificate is not the pinned one', async () => ({ pinWith: (await makeSelfSignedCert('someone else', '127.0.0.1')).certPem }), /./],
    ['no launch', async () => ({ launched: false }), /not launched/],
  ])('sends nothing and tells the page on %s', async (_what, make, reason) => {
    const { phone, page, emit } = await setUp(await make());
    emit(MicChannel.OPEN);
    emit(MicChannel.SLICE, new Uint8Array([1, 2, 3]));
    await until('the failure', () => page.states.some((s) => s[0] === 'error'));
    expect(String(page.states.find((s) => s[0] === 'error')![1])).toMatch(reason);
    // Also true when no stream was opened at all, which suits the rows that fail before a socket
    // exists.
    expect(phone.mic.streams.every((s) => s.messages.length === 0)).toBe(true);
  });

  it('refuses a window other than the call window, and tells the page when the phone breaks the stream', async () => {
    const { phone, page, emit, ipc } = await setUp();
    const other = new FakePage(9);
    ipc.emit(MicChannel.OPEN, { sender: other, senderWindow: new EventEmitter() });
    // An absence cannot be polled for, so the test gives an unwanted connection 100 ms to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(phone.mic.streams).toEqual([]);

    emit(MicChannel.OPEN);
    await until('the stream open', () => page.states.some((s) => s[0] === 'open'));
    // slices of another window never join the call's recording
    ipc.emit(MicChannel.SLICE, { sender: other, senderWindow: new EventEmitter() }, new Uint8Array([9]));
    phone.mic.breakStreams();
    await until('the page told', () => page.states.some((s) => s[0] === 'close'));
    // 1006 is what a WebSocket reports when the connection ends without a close frame, which sets
    // a broken stream apart from one ended with 1000.
    expect(page.states.find((s) => s[0] === 'close')![1]).toBe(1006);
    expect(phone.mic.streams[0]!.messages).toEqual([]);
  });

  it('ends the stream when the program ends it (the call window hides, the phone goes)', async () => {
    const { phone, relay, page, emit } = await setUp();
    emit(MicChannel.OPEN);
    await until('the stream open', () => page.states.some((s) => s[0] === 'open'));
    expect(relay.streaming()).toBe(true);
    // Ends the stream from the program's side, with no close message from the page; the slice
    // emitted afterwards must not reach the phone.
    relay.end();
    await until('the phone sees the end', () => phone.mic.streams[0]!.closedAt !== null);
    expect(relay.streaming()).toBe(false);
    emit(MicChannel.SLICE, new Uint8Array([1]));
    await new Promise((r) => setTimeout(r, 50));
    expect(phone.mic.streams[0]!.messages).toEqual([]);
  });
});
