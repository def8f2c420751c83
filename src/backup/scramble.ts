// Scrambling of item files: every byte is combined by exclusive-or with byte
// (position mod 8) of an 8-byte key, position counting from 0 over the whole file.
// The same operation scrambles and descrambles. Works four bytes at a time over the
// aligned middle of a chunk, so it runs at memory speed rather than byte by byte.

export const SCRAMBLE_KEY_BYTES = 8;

/** The configured scramble key (16 hex digits) as bytes. */
export function scrambleKeyFromHex(hex: string): Uint8Array {
  if (!/^[0-9a-fA-F]{16}$/.test(hex)) throw new TypeError('scramble key must be 16 hexadecimal digits');
  const key = new Uint8Array(SCRAMBLE_KEY_BYTES);
  for (let i = 0; i < SCRAMBLE_KEY_BYTES; i++) key[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return key;
}

/**
 * Scrambles `bytes` in place as the part of a file that starts at `offset`, and answers
 * the offset after it. The result does not depend on how a file is cut into chunks.
 */
export function scrambleInPlace(bytes: Uint8Array, key: Uint8Array, offset: number): number {
  if (key.length !== SCRAMBLE_KEY_BYTES) throw new TypeError('scramble key must be 8 bytes');
  const n = bytes.length;
  let i = 0;
  // Byte-wise until the data is aligned for 32-bit access.
  const lead = Math.min(n, (4 - (bytes.byteOffset & 3)) & 3);
  for (; i < lead; i++) bytes[i]! ^= key[(offset + i) & 7]!;
  const words = (n - i) >>> 2;
  if (words >= 8) {
    // The key rotated to the first aligned byte, read as two words in the machine's byte
    // order; signed words keep the exclusive-or in small integers.
    const rotated = new Uint8Array(8);
    for (let k = 0; k < 8; k++) rotated[k] = key[(offset + i + k) & 7]!;
    const kw = new Int32Array(rotated.buffer);
    const k0 = kw[0]!;
    const k1 = kw[1]!;
    const view = new Int32Array(bytes.buffer, bytes.byteOffset + i, words);
    const eights = words & ~7;
    let w = 0;
    for (; w < eights; w += 8) {
      view[w]! ^= k0;
      view[w + 1]! ^= k1;
      view[w + 2]! ^= k0;
      view[w + 3]! ^= k1;
      view[w + 4]! ^= k0;
      view[w + 5]! ^= k1;
      view[w + 6]! ^= k0;
      view[w + 7]! ^= k1;
    }
    for (; w < words; w++) view[w]! ^= w & 1 ? k1 : k0;
    i += words * 4;
  }
  for (; i < n; i++) bytes[i]! ^= key[(offset + i) & 7]!;
  return offset + n;
}
