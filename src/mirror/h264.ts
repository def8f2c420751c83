// What the mirror page needs to know of an H.264 Annex B stream: where its NAL units
// start, whether a key frame carries its own parameter sets, and the picture's
// cropping rectangle as its sequence parameter set (SPS) gives it. Decoders differ
// in how they apply a crop that starts left or top of the picture, so the page
// reads it from the stream itself.

export const NalType = { SLICE: 1, IDR: 5, SEI: 6, SPS: 7, PPS: 8, AUD: 9 } as const;

export interface NalUnit {
  /** Where its start code begins (00 00 01, or 00 00 00 01 counted from its first zero). */
  start: number;
  /** The first byte after the start code (the NAL header). */
  header: number;
  type: number;
}

/** NAL units of an Annex B buffer, in order, each running to the next one's `start`. */
export function nalUnits(buf: Uint8Array, stopAtSlice = false): NalUnit[] {
  const out: NalUnit[] = [];
  for (let i = 0; i + 2 < buf.length; i++) {
    if (buf[i] !== 0 || buf[i + 1] !== 0 || buf[i + 2] !== 1) continue;
    const start = i > 0 && buf[i - 1] === 0 ? i - 1 : i;
    const header = i + 3;
    if (header >= buf.length) break;
    const type = buf[header]! & 0x1f;
    out.push({ start, header, type });
    if (stopAtSlice && (type === NalType.SLICE || type === NalType.IDR)) break;
    i += 2;
  }
  return out;
}

/** The bytes of one NAL unit (its header included, start code left out). */
export function nalBody(buf: Uint8Array, units: readonly NalUnit[], index: number): Uint8Array {
  const end = index + 1 < units.length ? units[index + 1]!.start : buf.length;
  return buf.subarray(units[index]!.header, end);
}

/** The SPS and the PPS of an access unit (before its first slice), or null when it has none of them. */
export function parameterSetsOf(buf: Uint8Array): { sps: Uint8Array | null; hasPps: boolean } {
  const units = nalUnits(buf, true);
  let sps: Uint8Array | null = null;
  let hasPps = false;
  units.forEach((u, i) => {
    if (u.type === NalType.SPS && !sps) sps = nalBody(buf, units, i);
    if (u.type === NalType.PPS) hasPps = true;
  });
  return { sps, hasPps };
}

/** The visible picture an SPS describes: the coded size and the crop, in pixels. */
export interface SpsPicture {
  codedWidth: number;
  codedHeight: number;
  cropLeft: number;
  cropTop: number;
  width: number;
  height: number;
}

/** Reads bits of a NAL unit's payload, emulation prevention bytes (00 00 03) taken out. */
class BitReader {
  private readonly bytes: Uint8Array;
  private pos = 0;

  constructor(nal: Uint8Array) {
    const out = new Uint8Array(nal.length);
    let n = 0;
    let zeros = 0;
    for (const b of nal) {
      if (zeros >= 2 && b === 3) {
        zeros = 0;
        continue;
      }
      out[n++] = b;
      zeros = b === 0 ? zeros + 1 : 0;
    }
    this.bytes = out.subarray(0, n);
  }

  bit(): number {
    const byte = this.pos >> 3;
    if (byte >= this.bytes.length) throw new Error('the SPS ends early');
    const b = (this.bytes[byte]! >> (7 - (this.pos & 7))) & 1;
    this.pos += 1;
    return b;
  }

  bits(n: number): number {
    let v = 0;
    for (let i = 0; i < n; i++) v = v * 2 + this.bit();
    return v;
  }

  /** Unsigned Exp-Golomb. */
  ue(): number {
    let zeros = 0;
    while (this.bit() === 0) {
      zeros += 1;
      if (zeros > 31) throw new Error('a bad Exp-Golomb code in the SPS');
    }
    return 2 ** zeros - 1 + this.bits(zeros);
  }

  /** Signed Exp-Golomb. */
  se(): number {
    const k = this.ue();
    return k % 2 === 1 ? (k + 1) / 2 : -(k / 2);
  }
}

const HIGH_PROFILES = new Set([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135]);

function skipScalingList(r: BitReader, size: number): void {
  let last = 8;
  let next = 8;
  for (let j = 0; j < size; j++) {
    if (next !== 0) next = (last + r.se() + 256) % 256;
    last = next === 0 ? last : next;
  }
}

/** The picture of an SPS NAL unit (header byte included); throws when it cannot be read. */
export function readSps(nal: Uint8Array): SpsPicture {
  const r = new BitReader(nal);
  if ((r.bits(8) & 0x1f) !== NalType.SPS) throw new Error('not an SPS');
  const profile = r.bits(8);
  r.bits(16); // constraint flags, level
  r.ue(); // seq_parameter_set_id
  let chromaFormat = 1;
  let separateColourPlane = 0;
  if (HIGH_PROFILES.has(profile)) {
    chromaFormat = r.ue();
    if (chromaFormat === 3) separateColourPlane = r.bit();
    r.ue(); // bit depth luma
    r.ue(); // bit depth chroma
    r.bit(); // qpprime_y_zero_transform_bypass
    if (r.bit()) {
      const lists = chromaFormat === 3 ? 12 : 8;
      for (let i = 0; i < lists; i++) if (r.bit()) skipScalingList(r, i < 6 ? 16 : 64);
    }
  }
  r.ue(); // log2_max_frame_num_minus4
  const pocType = r.ue();
  if (pocType === 0) r.ue();
  else if (pocType === 1) {
    r.bit();
    r.se();
    r.se();
    const n = r.ue();
    for (let i = 0; i < n; i++) r.se();
  }
  r.ue(); // max_num_ref_frames
  r.bit(); // gaps_in_frame_num_value_allowed
  const widthMbs = r.ue() + 1;
  const heightUnits = r.ue() + 1;
  const frameMbsOnly = r.bit();
  if (!frameMbsOnly) r.bit();
  r.bit(); // direct_8x8_inference
  const codedWidth = widthMbs * 16;
  const codedHeight = (2 - frameMbsOnly) * heightUnits * 16;
  let crop = { left: 0, right: 0, top: 0, bottom: 0 };
  if (r.bit()) crop = { left: r.ue(), right: r.ue(), top: r.ue(), bottom: r.ue() };
  const mono = separateColourPlane === 1 || chromaFormat === 0;
  const unitX = mono ? 1 : chromaFormat === 3 ? 1 : 2;
  const unitY = (mono ? 1 : chromaFormat === 1 ? 2 : 1) * (2 - frameMbsOnly);
  const picture = {
    codedWidth,
    codedHeight,
    cropLeft: crop.left * unitX,
    cropTop: crop.top * unitY,
    width: codedWidth - (crop.left + crop.right) * unitX,
    height: codedHeight - (crop.top + crop.bottom) * unitY,
  };
  if (picture.width <= 0 || picture.height <= 0) throw new Error('the SPS crops the whole picture away');
  return picture;
}

/** Two byte runs as one new buffer. */
export function concatBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}
