// The decoded picture as the mirror canvas receives it: three I420 planes, each
// with its stride. Decoders give either I420 (three planes) or NV12 (a luma plane
// and one plane of interleaved Cb/Cr pairs, as hardware decoders do); the browser
// refuses to convert on copy, so NV12 is de-interleaved here.

/** One decoded frame: luma `height` rows of `y_stride` bytes, chroma ceil(height/2) rows each. */
export interface FrameRecord {
  width: number;
  height: number;
  y_data: Uint8Array;
  u_data: Uint8Array;
  v_data: Uint8Array;
  y_stride: number;
  u_stride: number;
  v_stride: number;
}

/** Where a plane starts in a copied-out buffer, and its bytes per row. */
export interface PlaneLayout {
  offset: number;
  stride: number;
}

/** Chroma planes of 4:2:0 cover odd sizes too: ceil(w/2) × ceil(h/2). */
export function chromaSize(width: number, height: number): { width: number; height: number } {
  return { width: Math.ceil(width / 2), height: Math.ceil(height / 2) };
}

/** Bytes of an I420 picture without padding. */
export function i420Size(width: number, height: number): number {
  const c = chromaSize(width, height);
  return width * height + 2 * c.width * c.height;
}

/** Bytes a plane of `rows` rows of `stride` needs when its last row holds only `rowBytes`. */
const planeBytes = (rows: number, stride: number, rowBytes: number) => (rows === 0 ? 0 : (rows - 1) * stride + rowBytes);

/**
 * Why the planes of a frame record cannot be drawn as its width and height say,
 * or null when they can.
 */
export function frameRecordProblem(f: FrameRecord): string | null {
  if (!Number.isInteger(f.width) || !Number.isInteger(f.height) || f.width <= 0 || f.height <= 0) return `frame size ${f.width}x${f.height}`;
  const c = chromaSize(f.width, f.height);
  const planes: [string, Uint8Array, number, number, number][] = [
    ['y', f.y_data, f.y_stride, f.width, f.height],
    ['u', f.u_data, f.u_stride, c.width, c.height],
    ['v', f.v_data, f.v_stride, c.width, c.height],
  ];
  for (const [name, data, stride, rowBytes, rows] of planes) {
    if (!Number.isInteger(stride) || stride < rowBytes) return `${name} stride ${stride} is less than ${rowBytes}`;
    if (data.length < planeBytes(rows, stride, rowBytes)) return `${name} plane of ${data.length} bytes is less than ${planeBytes(rows, stride, rowBytes)}`;
  }
  return null;
}

/** Describes copied-out I420 planes in place (no copy): views into `buf`. */
export function i420Record(buf: Uint8Array, layout: readonly PlaneLayout[], width: number, height: number): FrameRecord {
  if (layout.length !== 3) throw new Error(`I420 has 3 planes, not ${layout.length}`);
  const [y, u, v] = layout as [PlaneLayout, PlaneLayout, PlaneLayout];
  return {
    width,
    height,
    y_data: buf.subarray(y.offset),
    u_data: buf.subarray(u.offset),
    v_data: buf.subarray(v.offset),
    y_stride: y.stride,
    u_stride: u.stride,
    v_stride: v.stride,
  };
}

/**
 * De-interleaves NV12 (`src` with its two plane layouts) into I420 planes in
 * `out` (at least `i420Size` bytes), and describes them. The luma plane is copied
 * row by row so the record has no padding; strides are the plane widths.
 */
export function nv12ToI420(src: Uint8Array, layout: readonly PlaneLayout[], width: number, height: number, out: Uint8Array): FrameRecord {
  if (layout.length !== 2) throw new Error(`NV12 has 2 planes, not ${layout.length}`);
  const [yl, uvl] = layout as [PlaneLayout, PlaneLayout];
  const c = chromaSize(width, height);
  if (yl.stride < width || uvl.stride < 2 * c.width) throw new Error(`NV12 strides ${yl.stride}/${uvl.stride} are too small for ${width}x${height}`);
  if (src.length < yl.offset + planeBytes(height, yl.stride, width) || src.length < uvl.offset + planeBytes(c.height, uvl.stride, 2 * c.width)) {
    throw new Error(`NV12 buffer of ${src.length} bytes is too small for ${width}x${height}`);
  }
  if (out.length < i420Size(width, height)) throw new Error(`I420 buffer of ${out.length} bytes is too small for ${width}x${height}`);
  const ySize = width * height;
  const cSize = c.width * c.height;
  for (let row = 0; row < height; row++) {
    const from = yl.offset + row * yl.stride;
    out.set(src.subarray(from, from + width), row * width);
  }
  for (let row = 0; row < c.height; row++) {
    let s = uvl.offset + row * uvl.stride;
    let d = row * c.width;
    const uAt = ySize;
    const vAt = ySize + cSize;
    for (let col = 0; col < c.width; col++, s += 2, d++) {
      out[uAt + d] = src[s]!;
      out[vAt + d] = src[s + 1]!;
    }
  }
  return {
    width,
    height,
    y_data: out.subarray(0, ySize),
    u_data: out.subarray(ySize, ySize + cSize),
    v_data: out.subarray(ySize + cSize, ySize + 2 * cSize),
    y_stride: width,
    u_stride: c.width,
    v_stride: c.width,
  };
}
