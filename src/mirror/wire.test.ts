/*
 * Pins the byte layout of the mirror stream's records and the errors for input that breaks it. One
 * table drives both directions: the encoder's output is compared with the expected hex, then the
 * same bytes go through the parser of the side the row names. Further cases check that frame data
 * shares the message's buffer, that malformed records are refused with a telling message, and that
 * the encoders throw on values their fields cannot hold.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeAudioConfig,
  encodeAudioFrame,
  encodeCommand,
  encodeDrag,
  encodeEnd,
  encodeHello,
  encodeKey,
  encodePing,
  encodePointer,
  encodePong,
  encodeRequestKeyframe,
  encodeScroll,
  encodeText,
  encodeVideoConfig,
  encodeVideoFrame,
  parsePcRecord,
  parsePhoneRecord,
  peekVideoFrame,
  RecordKind,
  WireError,
} from './wire.js';

/**
 * Gives lower-case hex without separators, so an expected string has to lose its spaces before the
 * two are compared.
 */
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * Spaces in the fixtures only mark field borders and go first, because Node's hex decoding stops
 * at the first character that is not a hex digit. "0438 0960" becomes the four bytes 04 38 09 60.
 */
const bytes = (h: string) => Uint8Array.from(Buffer.from(h.replace(/\s+/g, ''), 'hex'));

describe('mirror stream records', () => {
  // Each row: the record, its exact bytes, and which side parses it.
  const rows: [string, Uint8Array, string, 'phone' | 'pc', Record<string, unknown>][] = [
    ['HELLO', encodeHello({ version: 1, screenWidth: 1080, screenHeight: 2400, maxPointers: 10 }), '01 01 0438 0960 0a', 'phone',
      { version: 1, screenWidth: 1080, screenHeight: 2400, maxPointers: 10 }],
    ['VIDEO_CONFIG', encodeVideoConfig({ gen: 2, width: 2400, height: 1080, rotation: 90, codec: 'avc1.42C033', description: bytes('00000001 67') }),
      '02 00000002 0960 0438 005a 000b 617663312e343243303333 0000000167', 'phone',
      { gen: 2, width: 2400, height: 1080, rotation: 90, codec: 'avc1.42C033' }],
    ['VIDEO_FRAME key', encodeVideoFrame({ gen: 1, key: true, pts: 16666, data: bytes('00000001 65 88') }), '03 00000001 01 000000000000411a 000000016588', 'phone',
      { gen: 1, key: true, pts: 16666 }],
    ['VIDEO_FRAME delta', encodeVideoFrame({ gen: 7, key: false, pts: 2 ** 40, data: bytes('41') }), '03 00000007 00 0000010000000000 41', 'phone',
      { gen: 7, key: false, pts: 2 ** 40 }],
    ['AUDIO_CONFIG', encodeAudioConfig({ codec: 1, sampleRate: 48000, channels: 2 }), '04 01 0000bb80 02', 'phone', { codec: 1, sampleRate: 48000, channels: 2 }],
    ['AUDIO_FRAME', encodeAudioFrame({ pts: 20000, data: bytes('fc ff') }), '05 0000000000004e20 fcff', 'phone', { pts: 20000 }],
    ['END', encodeEnd({ code: 1, reason: 'replaced' }), '06 0001 0008 7265706c61636564', 'phone', { code: 1, reason: 'replaced' }],
    ['PONG', encodePong({ echo: 5 }), '07 0000000000000005', 'phone', { echo: 5 }],
    ['KEY', encodeKey({ action: 0, repeat: false, keycode: 1073741883, modifiers: 2 }), '81 00 00 4000003b 02', 'pc',
      { action: 0, repeat: false, keycode: 1073741883, modifiers: 2 }],
    ['KEY unknown', encodeKey({ action: 1, repeat: true, keycode: -1, modifiers: 0 }), '81 01 01 ffffffff 00', 'pc', { action: 1, repeat: true, keycode: -1 }],
    ['POINTER', encodePointer({ action: 0, pointerId: 0, button: 0, buttons: 1, x: 540, y: 1200, frameWidth: 1080, frameHeight: 2400, gen: 3 }),
      '82 00 00 00 01 0000021c 000004b0 0438 0960 00000003', 'pc', { action: 0, button: 0, buttons: 1, x: 540, y: 1200, frameWidth: 1080, frameHeight: 2400, gen: 3 }],
    ['POINTER move, no button, negative x', encodePointer({ action: 1, pointerId: 2, button: 255, buttons: 0, x: -3, y: 0, frameWidth: 2, frameHeight: 4, gen: 1 }),
      '82 01 02 ff 00 fffffffd 00000000 0002 0004 00000001', 'pc', { action: 1, pointerId: 2, button: 255, x: -3 }],
    ['SCROLL', encodeScroll({ x: 10, y: 20, frameWidth: 1080, frameHeight: 2400, dx: 0, dy: -1 }), '83 0000000a 00000014 0438 0960 00000000 bf800000', 'pc',
      { x: 10, y: 20, dx: 0, dy: -1 }],
    ['DRAG', encodeDrag({ type: 0, x: 1, y: 2, frameWidth: 3, frameHeight: 4, items: [{ kind: 'file', mimetype: 'image/png' }] }),
      `84 00 00000001 00000002 0003 0004 0028 ${hex(new TextEncoder().encode('[{"kind":"file","mimetype":"image/png"}]'))}`, 'pc',
      { type: 0, items: [{ kind: 'file', mimetype: 'image/png' }] }],
    ['TEXT', encodeText({ text: '你好' }), '85 e4bda0e5a5bd', 'pc', { text: '你好' }],
    ['COMMAND', encodeCommand({ msg: 'ROTATE_SCREEN', param: '90' }), '86 000d 524f544154455f53435245454e 0002 3930', 'pc', { msg: 'ROTATE_SCREEN', param: '90' }],
    ['COMMAND without param', encodeCommand({ msg: 'HOME_BUTTON_CLICK', param: '' }), `86 0011 ${hex(new TextEncoder().encode('HOME_BUTTON_CLICK'))} 0000`, 'pc',
      { msg: 'HOME_BUTTON_CLICK', param: '' }],
    ['REQUEST_KEYFRAME', encodeRequestKeyframe(), '87', 'pc', {}],
    ['PING', encodePing({ echo: 2 ** 53 - 1 }), '88 001fffffffffffff', 'pc', { echo: 2 ** 53 - 1 }],
  ];

  it.each(rows)('%s: exact bytes, and the parser gives the record back', (_name, encoded, expected, side, fields) => {
    // Comparing the bytes themselves catches a wrong field order or width, which a bare round trip
    // would hide if encoder and parser shared the mistake.
    expect(hex(encoded)).toBe(expected.replace(/\s+/g, ''));
    // The two sides have separate parser tables, so a row with the wrong side would throw on its
    // kind byte.
    const parsed = side === 'phone' ? parsePhoneRecord(encoded) : parsePcRecord(encoded);
    expect(parsed.kind).toBe(encoded[0]);
    // Only the listed fields are compared: byte bodies such as description and data are left out
    // of the rows, and so are the modifiers of "KEY unknown".
    expect(parsed).toMatchObject(fields);
  });

  it('gives byte bodies as views of the message, and peeks a frame without parsing it', () => {
    const msg = encodeVideoFrame({ gen: 9, key: true, pts: 1, data: bytes('00000001 65') });
    const rec = parsePhoneRecord(msg);
    // Narrows the union to VideoFrame, without which rec.data below would not type-check.
    if (rec.kind !== RecordKind.VIDEO_FRAME) throw new Error('not a frame');
    // The same ArrayBuffer proves that nothing was copied; the view starts at offset 14, past
    // kind, gen, flags and pts.
    expect(rec.data.buffer).toBe(msg.buffer);
    expect(hex(rec.data)).toBe('0000000165');
    expect(peekVideoFrame(msg)).toEqual({ gen: 9, key: true });
    // Another kind gives null and not an error. This END has 5 bytes, so it is also below the 14 a
    // peek asks for.
    expect(peekVideoFrame(encodeEnd({ code: 0, reason: '' }))).toBeNull();
  });

  // Each row breaks one rule. 002d is 45, which is no quarter turn; a str length of 0009 is
  // followed by a single byte; 7b7d is the valid JSON {}, an object where a list is needed; c3
  // opens a UTF-8 sequence that never finishes. 87 is a good kind, but only in the PC's table.
  it.each([
    ['empty', '', 'phone', /empty/],
    ['unknown kind', '7f', 'phone', /unknown phone record kind 0x7f/],
    ['a PC record read as the phone\'s', '87', 'phone', /unknown phone record/],
    ['short HELLO', '01 01 0438', 'phone', /ends early/],
    ['HELLO with bytes too many', '01 01 0438 0960 0a 00', 'phone', /too many/],
    ['config with a bad rotation', '02 00000001 0438 0960 002d 0000', 'phone', /rotation 45/],
    ['config of zero width', '02 00000001 0000 0960 0000 0000', 'phone', /video size 0x2400/],
    ['str longer than the record', '06 0000 0009 41', 'phone', /ends early/],
    ['reason that is not UTF-8', '06 0000 0001 ff', 'phone', /not UTF-8/],
    ['unknown audio codec', '04 09 0000bb80 02', 'phone', /audio codec 9/],
    ['pointer action 4', '82 04 00 00 01 00000000 00000000 0001 0001 00000001', 'pc', /pointer action 4/],
    ['drag items not a list', `84 00 00000000 00000000 0001 0001 0002 7b7d`, 'pc', /not a list/],
    ['text not UTF-8', '85 c3', 'pc', /not UTF-8/],
  ])('refuses %s', (_name, h, side, message) => {
    const buf = bytes(h);
    const parse = () => (side === 'phone' ? parsePhoneRecord(buf) : parsePcRecord(buf));
    // Parsing runs once for the class and once for the message, each time with a fresh Reader. A
    // RangeError straight from DataView would fail here.
    expect(parse).toThrow(WireError);
    expect(parse).toThrow(message);
  });

  // These values satisfy the TypeScript types, so only a check at run time can stop them. DataView
  // itself would store them changed: 70000 in a u16 becomes 4464, and 1.5 in an i32 becomes 1.
  it.each([
    ['a fraction in an integer field', () => encodeKey({ action: 0, repeat: false, keycode: 1.5, modifiers: 0 })],
    ['a frame width beyond u16', () => encodePointer({ action: 0, pointerId: 0, button: 0, buttons: 1, x: 0, y: 0, frameWidth: 70000, frameHeight: 1, gen: 1 })],
    ['a scroll of NaN', () => encodeScroll({ x: 0, y: 0, frameWidth: 1, frameHeight: 1, dx: NaN, dy: 0 })],
    ['a text too long for a str', () => encodeCommand({ msg: 'x'.repeat(70000), param: '' })],
  ])('refuses to encode %s', (_name, encode) => {
    // The rows hold functions, so that the throw happens inside expect and not while the table is
    // being built.
    expect(encode).toThrow(WireError);
  });
});
