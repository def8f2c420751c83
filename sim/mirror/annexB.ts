// Splits an H.264 Annex B elementary stream (as ffmpeg writes it with `-f h264`)
// into access units, so the simulated phone can send a clip one picture at a time.

export interface AccessUnit {
  data: Uint8Array;
  /** Holds an IDR slice. */
  key: boolean;
}

/** Offsets of every start code (00 00 01, or 00 00 00 01 counted from its first zero). */
function startCodes(buf: Uint8Array): number[] {
  const out: number[] = [];
  for (let i = 0; i + 2 < buf.length; i++) {
    if (buf[i] === 0 && buf[i + 1] === 0 && buf[i + 2] === 1) {
      out.push(i > 0 && buf[i - 1] === 0 ? i - 1 : i);
      i += 2;
    }
  }
  return out;
}

/**
 * Access units of a stream: a new unit begins at an access unit delimiter, at a
 * parameter set or SEI after a slice, or at a slice whose first_mb_in_slice is 0
 * (its first bit is 1) after a slice.
 */
export function splitAccessUnits(buf: Uint8Array): AccessUnit[] {
  const starts = startCodes(buf);
  const units: AccessUnit[] = [];
  let begin = -1;
  let hasSlice = false;
  let key = false;
  const close = (end: number) => {
    if (begin >= 0 && hasSlice) units.push({ data: buf.subarray(begin, end), key });
  };
  for (let k = 0; k < starts.length; k++) {
    const s = starts[k]!;
    const header = buf[s + 2] === 1 ? s + 3 : s + 4;
    const type = buf[header]! & 0x1f;
    const slice = type === 1 || type === 5;
    const newUnit = type === 9 || ((type === 6 || type === 7 || type === 8) && hasSlice) || (slice && hasSlice && (buf[header + 1]! & 0x80) !== 0);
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
    if (type === 5) key = true;
  }
  close(buf.length);
  return units;
}
