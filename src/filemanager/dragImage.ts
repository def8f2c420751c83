// The drag image file: the badge icon's RGBA pixels written as a 24-bit Windows BMP
// (little-endian, rows bottom-up, blue-green-red, each row padded to 4 bytes). Pure
// black in the file means transparent: an opaque black pixel is written with red 1, and
// alpha is dropped, so a fully transparent pixel (read back as all zero) is black.

const FILE_HEADER = 14;
const INFO_HEADER = 40;
export const BMP_HEADER_SIZE = FILE_HEADER + INFO_HEADER;

/** Bytes of one pixel row: 3 × width rounded up to a multiple of 4. */
export const bmpRowSize = (width: number): number => Math.ceil((3 * width) / 4) * 4;

/** The drag image file's name in the temp folder: "obdr_thumb_" and the time in ms, no extension. */
export const dragImageName = (now: number = Date.now()): string => `obdr_thumb_${now}`;

export function encodeDragBmp(rgba: ArrayLike<number>, width: number, height: number): Uint8Array {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) throw new Error(`bad image size ${width} x ${height}`);
  if (rgba.length < width * height * 4) throw new Error('fewer pixels than the image size');
  const row = bmpRowSize(width);
  const pixels = row * height;
  const out = new Uint8Array(BMP_HEADER_SIZE + pixels);
  const v = new DataView(out.buffer);
  out[0] = 66; // "B"
  out[1] = 77; // "M"
  v.setUint32(2, BMP_HEADER_SIZE + pixels, true);
  v.setUint32(10, BMP_HEADER_SIZE, true);
  v.setUint32(14, INFO_HEADER, true);
  v.setInt32(18, width, true);
  v.setInt32(22, height, true);
  v.setUint16(26, 1, true);
  v.setUint16(28, 24, true);
  v.setUint32(34, pixels, true);
  for (let y = 0; y < height; y++) {
    // The file's first row is the image's bottom row.
    const at = BMP_HEADER_SIZE + (height - 1 - y) * row;
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      let r = rgba[p]!;
      const g = rgba[p + 1]!;
      const b = rgba[p + 2]!;
      if (r === 0 && g === 0 && b === 0 && rgba[p + 3]! !== 0) r = 1;
      out[at + x * 3] = b;
      out[at + x * 3 + 1] = g;
      out[at + x * 3 + 2] = r;
    }
  }
  return out;
}
