// The records of the mirror stream between the PC and the phone's mirror module
// (see PROTOCOL.md beside this file). One WebSocket binary message is one record:
// a kind byte, then the body. Integers are big-endian; a `str` is a u16 byte length
// and that many bytes of UTF-8. Each kind has one encoder and one parser here,
// shared by the main process, the mirror page and the simulated phone.

export const PROTOCOL_VERSION = 1;

/** Record kinds: phone to PC below 0x80, PC to phone from 0x80. */
export const RecordKind = {
  HELLO: 0x01,
  VIDEO_CONFIG: 0x02,
  VIDEO_FRAME: 0x03,
  AUDIO_CONFIG: 0x04,
  AUDIO_FRAME: 0x05,
  END: 0x06,
  PONG: 0x07,
  KEY: 0x81,
  POINTER: 0x82,
  SCROLL: 0x83,
  DRAG: 0x84,
  TEXT: 0x85,
  COMMAND: 0x86,
  REQUEST_KEYFRAME: 0x87,
  PING: 0x88,
} as const;

/** Codes of END. */
export const EndCode = {
  /** The stream was stopped (by the PC closing it or by the user on the phone). */
  STOPPED: 0,
  /** A newer stream of the same PC took its place. */
  REPLACED: 1,
  /** The PC sent nothing (not even a PING) for too long. */
  TIMEOUT: 2,
  /** The phone's capture or encoder failed. */
  CAPTURE_FAILED: 3,
  /** The PC sent a record the phone cannot read. */
  PROTOCOL_ERROR: 4,
} as const;

/**
 * The parser refuses any other codec byte. PCM_S16LE samples are little-endian by their format,
 * unlike the integers of the records around them.
 */
export const AudioCodec = { OPUS: 1, PCM_S16LE: 2 } as const;
/**
 * Derived from the table, so a new codec widens the type by itself; parseAudioConfig compares the
 * codecs one by one and has to be extended by hand.
 */
export type AudioCodecId = (typeof AudioCodec)[keyof typeof AudioCodec];

/**
 * Consecutive from 0, which lets parsePointer check the byte with one comparison against 3; the
 * drag types and key actions rely on the same.
 */
export const PointerAction = { DOWN: 0, MOVE: 1, UP: 2, CANCEL: 3 } as const;
export const DragType = { ENTER: 0, OVER: 1, LEAVE: 2 } as const;
export const KeyAction = { DOWN: 0, UP: 1 } as const;
/** Modifier bits of KEY. */
export const Modifier = { SHIFT: 1, CTRL: 2, ALT: 4, META: 8 } as const;
/** POINTER's `button` when no button changed (a move). */
export const NO_BUTTON = 255;
/** Largest TEXT the PC sends, in UTF-16 units as the page counts them. */
export const MAX_TEXT_LENGTH = 15000;

export interface Hello { kind: typeof RecordKind.HELLO; version: number; screenWidth: number; screenHeight: number; maxPointers: number }
export interface VideoConfig {
  kind: typeof RecordKind.VIDEO_CONFIG;
  /** Starts at 1 and grows by one with every change of the stream. */
  gen: number;
  /**
   * Travels as a u16, so 65535 is the limit; the parser refuses a 0 in either side.
   */
  width: number;
  height: number;
  /**
   * The degrees themselves go on the wire, not an index: 90 is sent as 005a.
   */
  rotation: 0 | 90 | 180 | 270;
  /** WebCodecs codec string, such as "avc1.42C033". */
  codec: string;
  /** Annex B parameter sets; may be empty when they come in band. */
  description: Uint8Array;
}
/**
 * In a parsed record `data` is a view into the received message, so it changes if that buffer is
 * written to again.
 */
export interface VideoFrame { kind: typeof RecordKind.VIDEO_FRAME; gen: number; key: boolean; /** µs */ pts: number; data: Uint8Array }
export interface AudioConfig { kind: typeof RecordKind.AUDIO_CONFIG; codec: AudioCodecId; sampleRate: number; channels: number }
export interface AudioFrame { kind: typeof RecordKind.AUDIO_FRAME; /** µs */ pts: number; data: Uint8Array }
export interface End { kind: typeof RecordKind.END; code: number; reason: string }
export interface Pong { kind: typeof RecordKind.PONG; echo: number }
export interface Key { kind: typeof RecordKind.KEY; action: 0 | 1; repeat: boolean; keycode: number; modifiers: number }
export interface Pointer {
  kind: typeof RecordKind.POINTER;
  action: 0 | 1 | 2 | 3;
  /** 0 for the mouse and the PC's touch screen. */
  pointerId: number;
  /** 0 left, 1 middle, 2 right, NO_BUTTON for moves. */
  button: number;
  /** Buttons held: 1 left, 2 right, 4 middle. */
  buttons: number;
  /**
   * A whole number in an i32, so a point outside the frame can be sent: -3 goes out as fffffffd. A
   * fraction is refused, and callers have to round first.
   */
  x: number;
  y: number;
  /** The frame size the point was measured against, and that frame's generation. */
  frameWidth: number;
  frameHeight: number;
  gen: number;
}
/**
 * The position takes whole numbers, while dx and dy are 32-bit floats. They keep fractions of a
 * step, rounded to single precision.
 */
export interface Scroll { kind: typeof RecordKind.SCROLL; x: number; y: number; frameWidth: number; frameHeight: number; dx: number; dy: number }
export interface DragItem { kind: string; mimetype: string }
export interface Drag { kind: typeof RecordKind.DRAG; type: 0 | 1 | 2; x: number; y: number; frameWidth: number; frameHeight: number; items: DragItem[] }
export interface Text { kind: typeof RecordKind.TEXT; text: string }
export interface Command { kind: typeof RecordKind.COMMAND; msg: string; param: string }
export interface RequestKeyframe { kind: typeof RecordKind.REQUEST_KEYFRAME }
export interface Ping { kind: typeof RecordKind.PING; echo: number }

export type PhoneRecord = Hello | VideoConfig | VideoFrame | AudioConfig | AudioFrame | End | Pong;
export type PcRecord = Key | Pointer | Scroll | Drag | Text | Command | RequestKeyframe | Ping;
/**
 * `kind` tells the members apart, so a check on it narrows a record to its own fields.
 */
export type MirrorRecord = PhoneRecord | PcRecord;

/**
 * Thrown by encoders and parsers alike for what breaks the format, so a caller can tell it from
 * other errors with instanceof.
 */
export class WireError extends Error {}

const utf8 = new TextEncoder();
/**
 * With `fatal`, malformed bytes throw; by default they would silently turn into U+FFFD.
 */
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Collects a record piece by piece and joins the pieces in `done`, so no length has to be worked
 * out beforehand. The order of the calls is the order of the bytes, and the matching parser has to
 * read in that same order.
 */
class Writer {
  private readonly parts: Uint8Array[] = [];
  /**
   * The sum of the lengths in `parts`. `done` allocates by it, so parts may be added only through
   * `bytes`.
   */
  private size = 0;

  /**
   * Puts one number into n bytes of its own. DataView writes big-endian unless told otherwise,
   * which is the order the stream uses. When `fill` throws, nothing has been added yet.
   */
  private fixed(n: number, fill: (view: DataView) => void): this {
    const part = new Uint8Array(n);
    fill(new DataView(part.buffer));
    return this.bytes(part);
  }

  /**
   * The range check is needed because DataView's integer setters wrap instead of failing: 256
   * would be stored as 0.
   */
  u8(v: number): this { return this.fixed(1, (d) => d.setUint8(0, checkInt(v, 0, 0xff))); }
  u16(v: number): this { return this.fixed(2, (d) => d.setUint16(0, checkInt(v, 0, 0xffff))); }
  u32(v: number): this { return this.fixed(4, (d) => d.setUint32(0, checkInt(v, 0, 0xffffffff))); }
  i32(v: number): this { return this.fixed(4, (d) => d.setInt32(0, checkInt(v, -0x80000000, 0x7fffffff))); }
  /**
   * The field has eight bytes, but a number is exact only up to 2 ** 53 - 1, so that is the limit.
   * 2 ** 40 goes out as 0000010000000000.
   */
  u64(v: number): this { return this.fixed(8, (d) => d.setBigUint64(0, BigInt(checkInt(v, 0, Number.MAX_SAFE_INTEGER)))); }
  f32(v: number): this {
    if (!Number.isFinite(v)) throw new WireError(`not a finite number: ${v}`);
    return this.fixed(4, (d) => d.setFloat32(0, v));
  }
  /**
   * The limit and the prefix count UTF-8 bytes, not characters: "你好" has two characters and a
   * length of 6. Checking here names the text as the cause, where u16 would only report a number
   * out of range.
   */
  str(s: string): this {
    const b = utf8.encode(s);
    if (b.length > 0xffff) throw new WireError(`text of ${b.length} bytes is longer than a str holds`);
    return this.u16(b.length).bytes(b);
  }
  /**
   * Keeps the caller's array and not a copy, so its contents must not change before `done` has
   * run.
   */
  bytes(b: Uint8Array): this {
    this.parts.push(b);
    this.size += b.length;
    return this;
  }
  /**
   * Copies the parts into one new buffer of exactly the record's size, so the result no longer
   * depends on the arrays passed in.
   */
  done(): Uint8Array {
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
}

/**
 * Both bounds are inclusive. Number.isInteger also turns away NaN, the infinities and fractions.
 */
function checkInt(v: number, min: number, max: number): number {
  if (!Number.isInteger(v) || v < min || v > max) throw new WireError(`${v} is not an integer in ${min}..${max}`);
  return v;
}

/**
 * Walks one record from front to back. A read just moves `at` onward, so fields have to be read in
 * the order they were written, and a parser finishes with either `end` or `rest`.
 */
class Reader {
  /**
   * Skips the kind byte, which parseWith has already used to choose the parser.
   */
  private at = 1;
  private readonly view: DataView;
  constructor(private readonly buf: Uint8Array) {
    // `buf` may be a slice of a larger buffer; without its offset and length the view would begin
    // at the start of that buffer.
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  }
  /**
   * Claims the next n bytes and returns where they begin. The check makes a short record a
   * WireError instead of DataView's RangeError. For 01 01 0438 read as a HELLO, the screen height
   * would start at 4 in a record of 4 bytes, and 4 + 2 > 4 throws.
   */
  private need(n: number): number {
    if (this.at + n > this.buf.length) throw new WireError(`record 0x${this.buf[0]!.toString(16)} ends early`);
    const at = this.at;
    this.at += n;
    return at;
  }
  u8(): number { return this.view.getUint8(this.need(1)); }
  u16(): number { return this.view.getUint16(this.need(2)); }
  u32(): number { return this.view.getUint32(this.need(4)); }
  i32(): number { return this.view.getInt32(this.need(4)); }
  u64(): number {
    const v = this.view.getBigUint64(this.need(8));
    // Compared while still a BigInt, because Number(v) could already have rounded the value.
    if (v > BigInt(Number.MAX_SAFE_INTEGER)) throw new WireError('u64 beyond the safe integer range');
    return Number(v);
  }
  f32(): number { return this.view.getFloat32(this.need(4)); }
  str(): string {
    const n = this.u16();
    // Checks the announced length against the record; subarray alone would quietly return fewer
    // bytes.
    const at = this.need(n);
    try {
      return fromUtf8.decode(this.buf.subarray(at, at + n));
    } catch {
      throw new WireError('text that is not UTF-8');
    }
  }
  /** The rest of the record, without a copy. */
  rest(): Uint8Array {
    const at = this.at;
    // Marks everything as read, so nothing can be read after `rest`, and a field that follows a
    // byte body would have no place.
    this.at = this.buf.length;
    return this.buf.subarray(at);
  }
  /**
   * Leftover bytes mean that the two sides disagree about the layout, so the record is refused
   * rather than half understood.
   */
  end(): void {
    if (this.at !== this.buf.length) throw new WireError(`record 0x${this.buf[0]!.toString(16)} has ${this.buf.length - this.at} bytes too many`);
  }
}

const start = (kind: number) => new Writer().u8(kind);

// ---- phone to PC -------------------------------------------------------------

export function encodeHello(r: Omit<Hello, 'kind'>): Uint8Array {
  return start(RecordKind.HELLO).u8(r.version).u16(r.screenWidth).u16(r.screenHeight).u8(r.maxPointers).done();
}
function parseHello(rd: Reader): Hello {
  // Properties of an object literal are evaluated in the order written, so their order here is the
  // wire order. Sorting them would misread the record; this holds for the other parsers too.
  const r: Hello = { kind: RecordKind.HELLO, version: rd.u8(), screenWidth: rd.u16(), screenHeight: rd.u16(), maxPointers: rd.u8() };
  rd.end();
  return r;
}

const ROTATIONS = [0, 90, 180, 270] as const;

export function encodeVideoConfig(r: Omit<VideoConfig, 'kind'>): Uint8Array {
  // The type already limits the rotation, but a value that came in through a cast is stopped only
  // here.
  if (!ROTATIONS.includes(r.rotation)) throw new WireError(`rotation ${r.rotation}`);
  return start(RecordKind.VIDEO_CONFIG).u32(r.gen).u16(r.width).u16(r.height).u16(r.rotation).str(r.codec).bytes(r.description).done();
}
function parseVideoConfig(rd: Reader): VideoConfig {
  const gen = rd.u32();
  const width = rd.u16();
  const height = rd.u16();
  const rotation = rd.u16();
  if (!(ROTATIONS as readonly number[]).includes(rotation)) throw new WireError(`rotation ${rotation}`);
  if (width === 0 || height === 0) throw new WireError(`video size ${width}x${height}`);
  // `codec` has to come before `description`, since `rest` takes all that is left. An empty
  // description is accepted.
  return { kind: RecordKind.VIDEO_CONFIG, gen, width, height, rotation: rotation as VideoConfig['rotation'], codec: rd.str(), description: rd.rest() };
}

export function encodeVideoFrame(r: Omit<VideoFrame, 'kind'>): Uint8Array {
  return start(RecordKind.VIDEO_FRAME).u32(r.gen).u8(r.key ? 1 : 0).u64(r.pts).bytes(r.data).done();
}
function parseVideoFrame(rd: Reader): VideoFrame {
  const gen = rd.u32();
  const flags = rd.u8();
  // Only bit 0 of the flags counts, so 03 is a key frame just as 01 is; the other bits are
  // ignored.
  return { kind: RecordKind.VIDEO_FRAME, gen, key: (flags & 1) === 1, pts: rd.u64(), data: rd.rest() };
}

export function encodeAudioConfig(r: Omit<AudioConfig, 'kind'>): Uint8Array {
  return start(RecordKind.AUDIO_CONFIG).u8(r.codec).u32(r.sampleRate).u8(r.channels).done();
}
function parseAudioConfig(rd: Reader): AudioConfig {
  const codec = rd.u8();
  // Besides refusing unknown codecs, the two comparisons narrow `codec` to AudioCodecId, so no
  // cast is needed below.
  if (codec !== AudioCodec.OPUS && codec !== AudioCodec.PCM_S16LE) throw new WireError(`audio codec ${codec}`);
  const r: AudioConfig = { kind: RecordKind.AUDIO_CONFIG, codec, sampleRate: rd.u32(), channels: rd.u8() };
  rd.end();
  // A rate or channel count of 0 fits its field, so the reader lets it through and it has to be
  // refused here.
  if (r.sampleRate === 0 || r.channels === 0) throw new WireError(`audio of ${r.sampleRate} Hz, ${r.channels} channels`);
  return r;
}

export function encodeAudioFrame(r: Omit<AudioFrame, 'kind'>): Uint8Array {
  return start(RecordKind.AUDIO_FRAME).u64(r.pts).bytes(r.data).done();
}
function parseAudioFrame(rd: Reader): AudioFrame {
  return { kind: RecordKind.AUDIO_FRAME, pts: rd.u64(), data: rd.rest() };
}

export function encodeEnd(r: Omit<End, 'kind'>): Uint8Array {
  return start(RecordKind.END).u16(r.code).str(r.reason).done();
}
function parseEnd(rd: Reader): End {
  // The code is not checked against EndCode, so a receiver has to cope with numbers that are not
  // listed there.
  const r: End = { kind: RecordKind.END, code: rd.u16(), reason: rd.str() };
  rd.end();
  return r;
}

export function encodePong(r: Omit<Pong, 'kind'>): Uint8Array {
  return start(RecordKind.PONG).u64(r.echo).done();
}
function parsePong(rd: Reader): Pong {
  const r: Pong = { kind: RecordKind.PONG, echo: rd.u64() };
  rd.end();
  return r;
}

// ---- PC to phone -------------------------------------------------------------

export function encodeKey(r: Omit<Key, 'kind'>): Uint8Array {
  // The keycode is signed: -1 goes out as ffffffff, and 1073741883 as 4000003b.
  return start(RecordKind.KEY).u8(r.action).u8(r.repeat ? 1 : 0).i32(r.keycode).u8(r.modifiers).done();
}
function parseKey(rd: Reader): Key {
  const action = rd.u8();
  if (action > 1) throw new WireError(`key action ${action}`);
  // Only the byte 1 means a repeat; any other value reads as false.
  const r: Key = { kind: RecordKind.KEY, action: action as 0 | 1, repeat: rd.u8() === 1, keycode: rd.i32(), modifiers: rd.u8() };
  rd.end();
  return r;
}

export function encodePointer(r: Omit<Pointer, 'kind'>): Uint8Array {
  return start(RecordKind.POINTER)
    .u8(r.action)
    .u8(r.pointerId)
    .u8(r.button)
    .u8(r.buttons)
    .i32(r.x)
    .i32(r.y)
    .u16(r.frameWidth)
    .u16(r.frameHeight)
    .u32(r.gen)
    .done();
}
function parsePointer(rd: Reader): Pointer {
  const action = rd.u8();
  // Has to come before the cast below, which checks nothing at run time.
  if (action > 3) throw new WireError(`pointer action ${action}`);
  const r: Pointer = {
    kind: RecordKind.POINTER,
    action: action as Pointer['action'],
    pointerId: rd.u8(),
    button: rd.u8(),
    buttons: rd.u8(),
    x: rd.i32(),
    y: rd.i32(),
    frameWidth: rd.u16(),
    frameHeight: rd.u16(),
    gen: rd.u32(),
  };
  rd.end();
  return r;
}

export function encodeScroll(r: Omit<Scroll, 'kind'>): Uint8Array {
  return start(RecordKind.SCROLL).i32(r.x).i32(r.y).u16(r.frameWidth).u16(r.frameHeight).f32(r.dx).f32(r.dy).done();
}
function parseScroll(rd: Reader): Scroll {
  const r: Scroll = { kind: RecordKind.SCROLL, x: rd.i32(), y: rd.i32(), frameWidth: rd.u16(), frameHeight: rd.u16(), dx: rd.f32(), dy: rd.f32() };
  rd.end();
  return r;
}

export function encodeDrag(r: Omit<Drag, 'kind'>): Uint8Array {
  // Builds each item anew from its two fields, so other properties of the caller's objects stay
  // off the wire. The whole JSON text has to fit a str, at most 65535 bytes.
  const items = JSON.stringify(r.items.map((i) => ({ kind: String(i.kind), mimetype: String(i.mimetype) })));
  return start(RecordKind.DRAG).u8(r.type).i32(r.x).i32(r.y).u16(r.frameWidth).u16(r.frameHeight).str(items).done();
}
function parseDrag(rd: Reader): Drag {
  const type = rd.u8();
  if (type > 2) throw new WireError(`drag type ${type}`);
  const head = { x: rd.i32(), y: rd.i32(), frameWidth: rd.u16(), frameHeight: rd.u16() };
  const text = rd.str();
  rd.end();
  let items: unknown;
  try {
    items = JSON.parse(text);
  } catch {
    throw new WireError('drag items that are not JSON');
  }
  // JSON such as {} parses without error, and `map` would then fail with a TypeError.
  if (!Array.isArray(items)) throw new WireError('drag items that are not a list');
  return {
    kind: RecordKind.DRAG,
    type: type as Drag['type'],
    ...head,
    items: items.map((i: unknown) => {
      // Lenient towards single items: null, or a number, has no such fields and becomes an item
      // with two empty strings, so one odd entry does not refuse the whole drag.
      const o = (i ?? {}) as Record<string, unknown>;
      return { kind: String(o['kind'] ?? ''), mimetype: String(o['mimetype'] ?? '') };
    }),
  };
}

export function encodeText(r: Omit<Text, 'kind'>): Uint8Array {
  // Has no length prefix: the text runs to the end of the record, so the 65535 bytes of a str do
  // not limit it.
  return start(RecordKind.TEXT).bytes(utf8.encode(r.text)).done();
}
function parseText(rd: Reader): Text {
  try {
    return { kind: RecordKind.TEXT, text: fromUtf8.decode(rd.rest()) };
  } catch {
    throw new WireError('text that is not UTF-8');
  }
}

export function encodeCommand(r: Omit<Command, 'kind'>): Uint8Array {
  return start(RecordKind.COMMAND).str(r.msg).str(r.param).done();
}
function parseCommand(rd: Reader): Command {
  const r: Command = { kind: RecordKind.COMMAND, msg: rd.str(), param: rd.str() };
  rd.end();
  return r;
}

export function encodeRequestKeyframe(): Uint8Array {
  return start(RecordKind.REQUEST_KEYFRAME).done();
}
function parseRequestKeyframe(rd: Reader): RequestKeyframe {
  // The record is the kind byte alone, so the reader has to be at the end already.
  rd.end();
  return { kind: RecordKind.REQUEST_KEYFRAME };
}

export function encodePing(r: Omit<Ping, 'kind'>): Uint8Array {
  return start(RecordKind.PING).u64(r.echo).done();
}
function parsePing(rd: Reader): Ping {
  const r: Ping = { kind: RecordKind.PING, echo: rd.u64() };
  rd.end();
  return r;
}

// ---- parsing -------------------------------------------------------------------

const phoneParsers: Record<number, (rd: Reader) => PhoneRecord> = {
  [RecordKind.HELLO]: parseHello,
  [RecordKind.VIDEO_CONFIG]: parseVideoConfig,
  [RecordKind.VIDEO_FRAME]: parseVideoFrame,
  [RecordKind.AUDIO_CONFIG]: parseAudioConfig,
  [RecordKind.AUDIO_FRAME]: parseAudioFrame,
  [RecordKind.END]: parseEnd,
  [RecordKind.PONG]: parsePong,
};

/**
 * Kept apart from the phone's table, so a record read as the wrong side's is unknown instead of
 * misread. A new kind needs an entry here; the index type does not report a missing one.
 */
const pcParsers: Record<number, (rd: Reader) => PcRecord> = {
  [RecordKind.KEY]: parseKey,
  [RecordKind.POINTER]: parsePointer,
  [RecordKind.SCROLL]: parseScroll,
  [RecordKind.DRAG]: parseDrag,
  [RecordKind.TEXT]: parseText,
  [RecordKind.COMMAND]: parseCommand,
  [RecordKind.REQUEST_KEYFRAME]: parseRequestKeyframe,
  [RecordKind.PING]: parsePing,
};

/**
 * The length is tested first because an empty message has no kind byte to look up. The first byte
 * picks the parser, and each call gets its own Reader, so no state passes from one record to the
 * next.
 */
function parseWith<T>(table: Record<number, (rd: Reader) => T>, buf: Uint8Array, side: string): T {
  if (buf.length === 0) throw new WireError('empty record');
  const parse = table[buf[0]!];
  if (!parse) throw new WireError(`unknown ${side} record kind 0x${buf[0]!.toString(16)}`);
  return parse(new Reader(buf));
}

/** A record the phone sent. Byte bodies are views into `buf`, not copies. */
export function parsePhoneRecord(buf: Uint8Array): PhoneRecord {
  return parseWith(phoneParsers, buf, 'phone');
}

/** A record the PC sent. */
export function parsePcRecord(buf: Uint8Array): PcRecord {
  return parseWith(pcParsers, buf, 'PC');
}

/** The kind byte and the key flag of a VIDEO_FRAME, read without parsing the record. */
export function peekVideoFrame(buf: Uint8Array): { gen: number; key: boolean } | null {
  // 14 is the length of everything before the frame data: kind 1, gen 4, flags 1, pts 8. A shorter
  // message gives null here, where parsePhoneRecord would throw.
  if (buf.length < 14 || buf[0] !== RecordKind.VIDEO_FRAME) return null;
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  // Offsets follow encodeVideoFrame: gen at 1 to 4, flags at 5. A change of that layout has to be
  // repeated here, since no Reader is involved.
  return { gen: view.getUint32(1), key: (buf[5]! & 1) === 1 };
}

/** The bytes of any PC record (the encoder of its kind). */
export function encodePcRecord(r: PcRecord): Uint8Array {
  // There is no default on purpose of the types: with strict null checks, a kind added to PcRecord
  // but not here is a compile error for the missing return.
  switch (r.kind) {
    case RecordKind.KEY: return encodeKey(r);
    case RecordKind.POINTER: return encodePointer(r);
    case RecordKind.SCROLL: return encodeScroll(r);
    case RecordKind.DRAG: return encodeDrag(r);
    case RecordKind.TEXT: return encodeText(r);
    case RecordKind.COMMAND: return encodeCommand(r);
    case RecordKind.REQUEST_KEYFRAME: return encodeRequestKeyframe();
    case RecordKind.PING: return encodePing(r);
  }
}
