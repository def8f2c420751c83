// The image type of a file's first bytes, for pictures that come from the phone as bare
// bytes (its replies often say only application/octet-stream).

const SIGNATURES: readonly { type: string; at: number; bytes: readonly number[] }[] = [
  { type: 'image/png', at: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: 'image/jpeg', at: 0, bytes: [0xff, 0xd8, 0xff] },
  { type: 'image/gif', at: 0, bytes: [0x47, 0x49, 0x46, 0x38] },
  { type: 'image/webp', at: 8, bytes: [0x57, 0x45, 0x42, 0x50] },
];

/** The image type of the first bytes of a file, or null when it is none of PNG, JPEG, GIF, WebP. */
export function sniffImageType(head: Uint8Array): string | null {
  const webpRiff = head[0] === 0x52 && head[1] === 0x49 && head[2] === 0x46 && head[3] === 0x46;
  for (const sig of SIGNATURES) {
    if (sig.type === 'image/webp' && !webpRiff) continue;
    if (sig.bytes.every((b, i) => head[sig.at + i] === b)) return sig.type;
  }
  return null;
}
