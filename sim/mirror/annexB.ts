// Splits an H.264 Annex B elementary stream (as ffmpeg writes it with `-f h264`)
// into access units, so the simulated phone can send a clip one picture at a time.

import { NalType, concatBytes, nalUnits } from '../../src/mirror/h264.js';

export interface AccessUnit {
  data: Uint8Array;
  /** Holds an IDR slice. */
  key: boolean;
}

/**
 * Access units of a stream: a new unit begins at an access unit delimiter, at a
 * parameter set or SEI after a slice, or at a slice whose first_mb_in_slice is 0
 * (its first bit is 1) after a slice.
 */
export function splitAccessUnits(buf: Uint8Array): AccessUnit[] {
  const units: AccessUnit[] = [];
  let begin = -1;
  let hasSlice = false;
  let key = false;
  const close = (end: number) => {
    if (begin >= 0 && hasSlice) units.push({ data: buf.subarray(begin, end), key });
  };
  for (const { start: s, header, type } of nalUnits(buf)) {
    const slice = type === NalType.SLICE || type === NalType.IDR;
    const newUnit =
      type === NalType.AUD ||
      ((type === NalType.SEI || type === NalType.SPS || type === NalType.PPS) && hasSlice) ||
      (slice && hasSlice && (buf[header + 1]! & 0x80) !== 0);
    if (begin < 0 || newUnit) {
      if (begin >= 0 && hasSlice) {
        close(s);
        begin = s;
        hasSlice = false;
        key = false;
      } else if (begin < 0) {
        begin = s;
      }
    }
    if (slice) hasSlice = true;
    if (type === NalType.IDR) key = true;
  }
  close(buf.length);
  return units;
}

/**
 * The access units without their SPS and PPS, and the first SPS and PPS as one
 * Annex B run (as a phone that sends them only in VIDEO_CONFIG has them).
 */
export function parameterSetsOut(units: readonly AccessUnit[]): { units: AccessUnit[]; parameterSets: Uint8Array } {
  let sps: Uint8Array | null = null;
  let pps: Uint8Array | null = null;
  const out = units.map((unit) => {
    const nals = nalUnits(unit.data);
    const kept: Uint8Array[] = [];
    nals.forEach((n, i) => {
      const piece = unit.data.subarray(n.start, i + 1 < nals.length ? nals[i + 1]!.start : unit.data.length);
      if (n.type === NalType.SPS) sps ??= piece;
      else if (n.type === NalType.PPS) pps ??= piece;
      else kept.push(piece);
    });
    return { data: kept.reduce((a, b) => concatBytes(a, b), new Uint8Array(0)), key: unit.key };
  });
  if (!sps || !pps) throw new Error('the clip has no SPS and PPS');
  return { units: out, parameterSets: concatBytes(sps, pps) };
}
