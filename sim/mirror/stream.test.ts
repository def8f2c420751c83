/*
 * Drives a simulated phone over a secure WebSocket and checks both the records it sends and those
 * it notes from the PC. The connect helper keeps incoming records in order of arrival, and its
 * next function searches that list before it waits, so a record that came early is still found.
 * Tests that need a phone put it in one shared variable, which the hook after each test closes.
 * The last groups need no phone: they check the drawn picture, the PCM encoder and the splitting
 * of ffmpeg clips.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startSimPhone, type SimPhone } from '../phone/index.js';
import {
  encodeCommand,
  encodePing,
  encodePointer,
  encodeRequestKeyframe,
  encodeText,
  parsePhoneRecord,
  RecordKind,
  type PhoneRecord,
} from '../../src/mirror/wire.js';
import { splitAccessUnits } from './annexB.js';
import { encodePcmPicture } from './pcmEncoder.js';
import { basePicture, counterLuma, drawPattern, MARKER, QUADRANTS } from './testPattern.js';
import { readOggOpusPackets } from './oggOpus.js';
import { hasFfmpeg, opusClip, videoClip } from './clips.js';
import { WAIT_LIMIT_MS } from '../limits.js';

let phone: SimPhone | undefined;
afterEach(async () => {
  await phone?.close();
  // Cleared so that the hook does not close the same phone again after a test that starts none.
  phone = undefined;
});

/**
 * Sizes by image_quality. The sides are multiples of 16, so no picture needs cropping: 96 by 208
 * is 6 by 13 macroblocks.
 */
const SMALL = { 0: { width: 48, height: 96 }, 1: { width: 64, height: 128 }, 2: { width: 96, height: 208 } };

/** A client of the stream that keeps every record and waits for the ones a test expects. */
async function connect(p: SimPhone, query = 'image_quality=2&audio=0&v=1', token = 'tok') {
  const ws = new WebSocket(`wss://${p.host}:${p.port}/mirror/stream?${query}`, { ca: p.certPem, headers: { 'X-PC-Token': token } });
  const records: PhoneRecord[] = [];
  const waiters = new Set<() => void>();
  // Attached before the handshake is awaited, so that records sent right after opening are kept.
  ws.on('message', (d) => {
    records.push(parsePhoneRecord(new Uint8Array(d as Buffer)));
    // Loops over a copy, since a check that finds its record deletes itself from the set.
    for (const w of [...waiters]) w();
  });
  // Does not reject: 101 means opened, another number is the HTTP status of a refused upgrade, and
  // -1 a connection error, so tests can compare refusals directly.
  const status = await new Promise<number>((resolve) => {
    ws.once('open', () => resolve(101));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => resolve(-1));
  });
  // Gives the first match from index after onwards. Without that index, an older record of the
  // same kind would settle the wait at once.
  const next = <K extends PhoneRecord['kind']>(kind: K, after = 0, match: (r: Extract<PhoneRecord, { kind: K }>) => boolean = () => true) =>
    new Promise<Extract<PhoneRecord, { kind: K }>>((resolve, reject) => {
      const look = () => records.slice(after).find((r) => r.kind === kind && match(r as Extract<PhoneRecord, { kind: K }>)) as Extract<PhoneRecord, { kind: K }> | undefined;
      const check = () => {
        const hit = look();
        if (!hit) return;
        waiters.delete(check);
        clearTimeout(timer);
        resolve(hit);
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`no record 0x${kind.toString(16)}`));
      }, WAIT_LIMIT_MS);
      waiters.add(check);
      // Looks at the records already kept. It must stand below the timer's declaration, because a
      // hit clears the timer and reading the const earlier would throw.
      check();
    });
  const closed = new Promise<void>((r) => ws.once('close', () => r()));
  return { ws, records, status, next, closed };
}

describe('simulated phone mirror stream', () => {
  it('starts with HELLO, a config of the quality asked for and a key frame, and records what the PC sends', async () => {
    phone = await startSimPhone({ mirrorScreen: { frameSizes: SMALL }, mirror: { fps: null } });
    const c = await connect(phone, 'image_quality=1&audio=0&v=1');
    const config = await c.next(RecordKind.VIDEO_CONFIG);
    const frame = await c.next(RecordKind.VIDEO_FRAME);
    // HELLO is checked by its position, as it must come before everything else.
    expect(c.records[0]).toMatchObject({ kind: RecordKind.HELLO, version: 1 });
    expect(config).toMatchObject({ gen: 1, width: 64, height: 128, rotation: 0, codec: 'avc1.42C033' });
    expect(frame).toMatchObject({ gen: 1, key: true });

    c.ws.send(encodePing({ echo: 42 }));
    expect(await c.next(RecordKind.PONG)).toMatchObject({ echo: 42 });
    c.ws.send(encodeText({ text: '你好' }));
    c.ws.send(encodeCommand({ msg: 'HOME_BUTTON_CLICK', param: '' }));
    // The command was sent last and one socket keeps its order, so once it is noted the PING and
    // TEXT are in the received list as well.
    const home = await phone.mirror.waitFor((r) => r.record.kind === RecordKind.COMMAND);
    expect(home.record).toEqual({ kind: RecordKind.COMMAND, msg: 'HOME_BUTTON_CLICK', param: '' });
    expect(phone.mirror.received.map((r) => r.record.kind)).toEqual([RecordKind.PING, RecordKind.TEXT, RecordKind.COMMAND]);
    expect(phone.mirror.streams[0]).toMatchObject({ quality: 1, audio: false, token: 'tok' });
  });

  it('sends a new config with the next generation on a turn, a quality change and ROTATE_SCREEN', async () => {
    phone = await startSimPhone({ mirrorScreen: { frameSizes: SMALL }, mirror: { fps: null } });
    const c = await connect(phone);
    await c.next(RecordKind.VIDEO_FRAME);
    const configs = () => c.records.filter((r) => r.kind === RecordKind.VIDEO_CONFIG).map((r) => r.kind === RecordKind.VIDEO_CONFIG && [r.gen, r.width, r.height, r.rotation]);

    phone.mirrorScreen.rotate(90);
    await c.next(RecordKind.VIDEO_CONFIG, 0, (r) => r.gen === 2);
    // "90" turns the landscape picture to portrait; a repeat changes nothing; "0" turns it back.
    c.ws.send(encodeCommand({ msg: 'ROTATE_SCREEN', param: '90' }));
    // The sides swap from 208 by 96 to 96 by 208 while the rotation stays 90.
    await c.next(RecordKind.VIDEO_CONFIG, 0, (r) => r.gen === 3);
    // Sent without a wait in between: if the repeat made a config of its own, that one would take
    // generation 4 and the list below would not match.
    c.ws.send(encodeCommand({ msg: 'ROTATE_SCREEN', param: '90' }));
    c.ws.send(encodeCommand({ msg: 'ROTATE_SCREEN', param: '0' }));
    await c.next(RecordKind.VIDEO_CONFIG, 0, (r) => r.gen === 4);
    c.ws.send(encodeCommand({ msg: 'IMAGE_QUALITY_CHANGE', param: '0' }));
    // Waits for the frame, not just the config, so that generation 5 is among the frames compared
    // at the end.
    await c.next(RecordKind.VIDEO_FRAME, 0, (r) => r.gen === 5);
    expect(configs()).toEqual([
      [1, 96, 208, 0],
      [2, 208, 96, 90],
      [3, 96, 208, 90],
      [4, 208, 96, 90],
      [5, 96, 48, 90],
    ]);
    // every config is followed by a key frame of its generation
    const frames = c.records.filter((r) => r.kind === RecordKind.VIDEO_FRAME);
    // A set, because the number of frames per generation is left open; one of each is enough.
    expect(new Set(frames.map((f) => f.kind === RecordKind.VIDEO_FRAME && f.gen))).toEqual(new Set([1, 2, 3, 4, 5]));
  });

  it('draws the touch marker where a pointer is down, scaled from the frame the PC measured against', async () => {
    phone = await startSimPhone({ mirrorScreen: { frameSizes: SMALL }, mirror: { fps: null } });
    const c = await connect(phone);
    await c.next(RecordKind.VIDEO_FRAME);
    // The PC measured against 48 by 104, half of the 96 by 208 picture, so the point 24, 52
    // doubles to 48, 104.
    c.ws.send(encodePointer({ action: 0, pointerId: 0, button: 0, buttons: 1, x: 24, y: 52, frameWidth: 48, frameHeight: 104, gen: 1 }));
    // Sending returns before the phone has handled the record, so the state is awaited instead of
    // read at once.
    await phone.mirror.until(() => phone!.mirror.touch() !== null);
    expect(phone.mirror.touch()).toEqual({ x: 48, y: 104 });
    c.ws.send(encodePointer({ action: 2, pointerId: 0, button: 0, buttons: 0, x: 24, y: 52, frameWidth: 48, frameHeight: 104, gen: 1 }));
    await phone.mirror.until(() => phone!.mirror.touch() === null);
    c.ws.send(encodeRequestKeyframe());
    await phone.mirror.waitFor((r) => r.record.kind === RecordKind.REQUEST_KEYFRAME);
  });

  it('refuses a missing or wrong token and a refusal switch before the upgrade, and lets a newer stream replace the older', async () => {
    phone = await startSimPhone({ mirrorScreen: { frameSizes: SMALL }, mirror: { fps: null, token: 'right' } });
    // Passing undefined keeps connect's default query, so only the token differs.
    expect((await connect(phone, undefined, '')).status).toBe(401);
    expect((await connect(phone, undefined, 'wrong')).status).toBe(401);
    phone.mirror.refuse(423);
    // The token is right here, so the 423 comes from the switch.
    expect((await connect(phone, undefined, 'right')).status).toBe(423);
    phone.mirror.refuse(null);

    const first = await connect(phone, undefined, 'right');
    await first.next(RecordKind.VIDEO_FRAME);
    const second = await connect(phone, undefined, 'right');
    expect(await first.next(RecordKind.END)).toMatchObject({ code: 1, reason: 'replaced' });
    await first.closed;
    await second.next(RecordKind.VIDEO_FRAME);
    expect(phone.mirror.openStreams()).toBe(1);
    // Counts on refused upgrades leaving no entry: after three refusals, the first two entries
    // still belong to these two clients.
    const [s1, s2] = phone.mirror.streams;
    expect(s1!.closedAt).not.toBeNull();
    // closed because the newer stream came, not before it
    expect(s1!.closedAt!).toBeGreaterThanOrEqual(s2!.openedAt);

    phone.mirror.end(3, 'x');
    expect(await second.next(RecordKind.END)).toMatchObject({ code: 3, reason: 'x' });
    await second.closed;
  });

  it('ends a stream the PC breaks with a record it cannot read', async () => {
    phone = await startSimPhone({ mirrorScreen: { frameSizes: SMALL }, mirror: { fps: null } });
    const c = await connect(phone);
    await c.next(RecordKind.VIDEO_FRAME);
    // Two bytes written by hand instead of by an encoder, so that the phone fails to parse them
    // and ends the stream with code 4.
    c.ws.send(Uint8Array.from([0x81, 9]));
    expect(await c.next(RecordKind.END)).toMatchObject({ code: 4 });
  });

  it('sends a PCM tone with sound asked for, stops it on AUDIO_OUTPUT_CHANGE "1" and configures it again on "0"', async () => {
    phone = await startSimPhone({ mirrorScreen: { frameSizes: SMALL }, mirror: { fps: null } });
    const c = await connect(phone, 'image_quality=2&audio=1&v=1');
    expect(await c.next(RecordKind.AUDIO_CONFIG)).toMatchObject({ codec: 2, sampleRate: 48000, channels: 2 });
    const frame = await c.next(RecordKind.AUDIO_FRAME);
    // 960 samples are 20 ms at 48000 Hz, and each takes 4 bytes, 2 for either channel.
    expect(frame.data.length).toBe(960 * 4);
    c.ws.send(encodeCommand({ msg: 'AUDIO_OUTPUT_CHANGE', param: '1' }));
    await phone.mirror.waitFor((r) => r.record.kind === RecordKind.COMMAND);
    // Lets frames already on their way arrive before the index is taken; one that came later could
    // pass for sound after the restart.
    await new Promise((r) => setTimeout(r, 60));
    const stoppedAt = c.records.length;
    c.ws.send(encodeCommand({ msg: 'AUDIO_OUTPUT_CHANGE', param: '0' }));
    await c.next(RecordKind.AUDIO_CONFIG, stoppedAt);
    await c.next(RecordKind.AUDIO_FRAME, stoppedAt);
  });
});

describe('test pattern', () => {
  it('paints the quadrants, the frame counter and the marker, with chroma of ceil(w/2) × ceil(h/2)', () => {
    const base = basePicture(64, 32);
    // The marker's centre at luma 40, 20 is chroma 20, 10, since both chroma sides are half as
    // long.
    const pic = drawPattern(base, 7, { x: 40, y: 20 });
    const y = (x: number, r: number) => pic.y[r * 64 + x];
    const u = (x: number, r: number) => pic.u[r * 32 + x];
    // The point 2, 2 lies inside the frame counter, while 20, 4 is in the same quadrant but beside
    // it.
    expect(y(2, 2)).toBe(counterLuma(7));
    expect(y(20, 4)).toBe(QUADRANTS[0]!.yuv.y);
    expect(y(60, 4)).toBe(QUADRANTS[1]!.yuv.y);
    expect(y(20, 30)).toBe(QUADRANTS[2]!.yuv.y);
    expect([y(40, 20), u(20, 10)]).toEqual([MARKER.y, MARKER.u]);
    expect(u(31, 15)).toBe(QUADRANTS[3]!.yuv.u);
    // the base is left as it was
    expect(base.y[2 * 64 + 2]).toBe(QUADRANTS[0]!.yuv.y);
  });

  it('encodes each picture as one key access unit with the delimiter, parameter sets and an IDR slice', () => {
    // A height of 18 takes two macroblock rows, 32 lines, so this picture also covers the crop in
    // the SPS.
    const au = encodePcmPicture(basePicture(32, 18), 1);
    const units = splitAccessUnits(au);
    expect(units).toHaveLength(1);
    expect(units[0]!.key).toBe(true);
    // AUD, then SPS (profile 66, constraints C0, level 51), PPS and IDR
    expect(Buffer.from(au.subarray(0, 9)).toString('hex')).toBe('000000010910000000');
    // The delimiter takes 6 bytes, and the start code and header of the SPS 5 more, so profile,
    // constraints and level stand at 11 to 13.
    expect(Buffer.from(au.subarray(11, 14)).toString('hex')).toBe('42c033');
    // two pictures in a row split into two units
    expect(splitAccessUnits(Uint8Array.from([...au, ...encodePcmPicture(basePicture(32, 18), 0)]))).toHaveLength(2);
  });
});

describe.skipIf(!hasFfmpeg())('clips made with ffmpeg', () => {
  it('splits a clip into access units with a key frame every half second, and reads Opus packets out of Ogg', () => {
    const clip = videoClip(320, 240, 30, 2);
    const units = splitAccessUnits(new Uint8Array(readFileSync(clip.path)));
    // 30 pictures a second for 2 seconds make 60; a key frame every 15 puts the four at 0, 15, 30
    // and 45.
    expect(units).toHaveLength(60);
    expect(units.filter((u) => u.key)).toHaveLength(4);
    expect(units[0]!.key).toBe(true);
    const packets = readOggOpusPackets(new Uint8Array(readFileSync(opusClip())));
    // two seconds of 20 ms packets (ffmpeg may pad the last)
    expect(packets.length).toBeGreaterThanOrEqual(100);
    expect(packets.length).toBeLessThanOrEqual(102);
    expect(packets.every((p) => p.length > 0 && p.length < 1500)).toBe(true);
  });
});
