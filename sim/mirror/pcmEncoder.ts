// A small H.264 encoder for the simulated phone's screen: every picture is an IDR
// whose macroblocks are all I_PCM, so the decoder gives back exactly the samples
// that went in. It costs 1.5 bytes per pixel per picture, which suits the small
// screens of tests; the benchmarks stream clips made by ffmpeg instead.

/** Profile 66 (Baseline) with constraint_set0 and set1 (Constrained Baseline), level 5.1. */
export const PCM_CODEC = 'avc1.42C033';

/** An I420 picture: luma `width` × `height`, chroma planes ceil(w/2) × ceil(h/2), no padding. */
export interface I420Picture {
  width: number;
  height: number;
  y: Uint8Array;
  u: Uint8Array;
  v: Uint8Array;
}

class BitWriter {
  private bytes: number[] = [];
  private cur = 0;
  private n = 0;

  bit(b: number): void {
    this.cur = (this.cur << 1) | (b & 1);
    this.n++;
    if (this.n === 8) {
      this.bytes.push(this.cur);
      this.cur = 0;
      this.n = 0;
    }
  }

  bits(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) this.bit((value >>> i) & 1);
  }

  /** Unsigned Exp-Golomb. */
  ue(value: number): void {
    const v = value + 1;
    const len = 32 - Math.clz32(v);
    this.bits(0, len - 1);
    this.bits(v, len);
  }

  /** Signed Exp-Golomb. */
  se(value: number): void {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1);
  }

  alignZero(): void {
    while (this.n !== 0) this.bit(0);
  }

  /** The bytes written so far; the writer must be aligned. */
  flush(): Uint8Array {
    if (this.n !== 0) throw new Error('the bit writer is not aligned');
    return Uint8Array.from(this.bytes);
  }

  trailing(): Uint8Array {
    this.bit(1);
    this.alignZero();
    return Uint8Array.from(this.bytes);
  }
}

const START_CODE = [0, 0, 0, 1];

/** A NAL unit with its start code, emulation-prevention bytes inserted into the payload. */
function nal(refIdc: number, type: number, rbsp: Uint8Array): Uint8Array {
  // At most one emulation-prevention byte per two payload bytes.
  const out = new Uint8Array(START_CODE.length + 1 + rbsp.length + Math.ceil(rbsp.length / 2));
  out.set(START_CODE, 0);
  let at = START_CODE.length;
  out[at++] = (refIdc << 5) | type;
  let zeros = 0;
  for (let i = 0; i < rbsp.length; i++) {
    const b = rbsp[i]!;
    if (zeros >= 2 && b <= 3) {
      out[at++] = 3;
      zeros = 0;
    }
    out[at++] = b;
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return out.subarray(0, at);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** SPS and PPS of a picture size (both sides even, so the crop is exact). */
export function pcmParameterSets(width: number, height: number): Uint8Array {
  if (width <= 0 || height <= 0 || width % 2 || height % 2) throw new Error(`picture sides must be even and positive, not ${width}x${height}`);
  const mbW = Math.ceil(width / 16);
  const mbH = Math.ceil(height / 16);
  const sps = new BitWriter();
  sps.bits(66, 8); // profile_idc
  sps.bits(0xc0, 8); // constraint_set0_flag, constraint_set1_flag
  sps.bits(51, 8); // level_idc
  sps.ue(0); // seq_parameter_set_id
  sps.ue(0); // log2_max_frame_num_minus4
  sps.ue(2); // pic_order_cnt_type
  sps.ue(1); // max_num_ref_frames
  sps.bit(0); // gaps_in_frame_num_value_allowed_flag
  sps.ue(mbW - 1);
  sps.ue(mbH - 1);
  sps.bit(1); // frame_mbs_only_flag
  sps.bit(1); // direct_8x8_inference_flag
  const cropRight = (mbW * 16 - width) / 2;
  const cropBottom = (mbH * 16 - height) / 2;
  if (cropRight || cropBottom) {
    sps.bit(1);
    sps.ue(0);
    sps.ue(cropRight);
    sps.ue(0);
    sps.ue(cropBottom);
  } else {
    sps.bit(0);
  }
  sps.bit(0); // vui_parameters_present_flag

  const pps = new BitWriter();
  pps.ue(0); // pic_parameter_set_id
  pps.ue(0); // seq_parameter_set_id
  pps.bit(0); // entropy_coding_mode_flag (CAVLC)
  pps.bit(0); // bottom_field_pic_order_in_frame_present_flag
  pps.ue(0); // num_slice_groups_minus1
  pps.ue(0); // num_ref_idx_l0_default_active_minus1
  pps.ue(0); // num_ref_idx_l1_default_active_minus1
  pps.bit(0); // weighted_pred_flag
  pps.bits(0, 2); // weighted_bipred_idc
  pps.se(0); // pic_init_qp_minus26
  pps.se(0); // pic_init_qs_minus26
  pps.se(0); // chroma_qp_index_offset
  pps.bit(1); // deblocking_filter_control_present_flag
  pps.bit(0); // constrained_intra_pred_flag
  pps.bit(0); // redundant_pic_cnt_present_flag
  return concat([nal(3, 7, sps.trailing()), nal(3, 8, pps.trailing())]);
}

/** Samples of 0 are not allowed in some decoders' I_PCM; the picture keeps 1..255. */
const pcmSample = (v: number) => (v < 1 ? 1 : v);

/**
 * One access unit: an access unit delimiter, the parameter sets, and one IDR slice
 * of I_PCM macroblocks. `idrPicId` should alternate between consecutive pictures.
 */
export function encodePcmPicture(pic: I420Picture, idrPicId: number): Uint8Array {
  const { width, height } = pic;
  const cw = Math.ceil(width / 2);
  const ch = Math.ceil(height / 2);
  const mbW = Math.ceil(width / 16);
  const mbH = Math.ceil(height / 16);
  const head = new BitWriter();
  head.ue(0); // first_mb_in_slice
  head.ue(7); // slice_type: I, every slice of the picture
  head.ue(0); // pic_parameter_set_id
  head.bits(0, 4); // frame_num
  head.ue(idrPicId & 0xffff);
  head.bit(0); // no_output_of_prior_pics_flag
  head.bit(0); // long_term_reference_flag
  head.se(0); // slice_qp_delta
  head.ue(1); // disable_deblocking_filter_idc
  head.ue(25); // mb_type I_PCM of the first macroblock
  head.alignZero(); // pcm_alignment_zero_bit
  const header = head.flush();
  // After the first macroblock every macroblock starts byte-aligned: mb_type ue(25)
  // is the nine bits 000011010, padded with zero bits to 0x0D 0x00.
  const mbBytes = 384;
  const count = mbW * mbH;
  const rbsp = new Uint8Array(header.length + count * mbBytes + (count - 1) * 2 + 1);
  rbsp.set(header, 0);
  let at = header.length;
  for (let my = 0; my < mbH; my++) {
    for (let mx = 0; mx < mbW; mx++) {
      if (my || mx) {
        rbsp[at++] = 0x0d;
        rbsp[at++] = 0x00;
      }
      // Samples beyond the picture (the cropped margin) repeat the last row or column.
      for (let r = 0; r < 16; r++) {
        const row = Math.min(my * 16 + r, height - 1) * width;
        for (let c = 0; c < 16; c++) rbsp[at++] = pcmSample(pic.y[row + Math.min(mx * 16 + c, width - 1)]!);
      }
      for (const plane of [pic.u, pic.v]) {
        for (let r = 0; r < 8; r++) {
          const row = Math.min(my * 8 + r, ch - 1) * cw;
          for (let c = 0; c < 8; c++) rbsp[at++] = pcmSample(plane[row + Math.min(mx * 8 + c, cw - 1)]!);
        }
      }
    }
  }
  rbsp[at++] = 0x80; // rbsp_stop_one_bit and alignment
  const aud = Uint8Array.from([0, 0, 0, 1, 0x09, 0x10]);
  return concat([aud, pcmParameterSets(width, height), nal(3, 5, rbsp.subarray(0, at))]);
}
