// Icons of phone apps as the mirror windows and desktop notifications show them: data URLs
// of the bytes the phone sent, accepted only when they are a known image of bounded size,
// else the program's own default icon.

/** The default app icon: a 34 × 34 grey rounded square. */
export const DEFAULT_APP_ICON =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAACIAAAAiCAYAAAA6RwvCAAAAZklEQVR42mO4cecxAx78n8oYp130sJwoRw2UIzAcM5COQHHMQDsC7phRh2BzyP/BgEcdQrZDZi3eRBYedcioQ0YdMuqQUYeMOmTUIaPtkaHkkNFW/KB2yKDpcg6qTvigGpYYsIEaAFgjZeb2KKLTAAAAAElFTkSuQmCC';

/** Icons larger than this are not kept: they travel to every mirror page and notification. */
export const MAX_ICON_BYTES = 256 * 1024;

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

/** Bytes encoded by a base64 text of this length (with its padding). */
function base64ByteLength(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

/** The data URL of an icon given as base64, or the default icon when it is no acceptable image. */
export function iconDataUrl(base64: string): string {
  const text = base64.replace(/\s+/g, '');
  if (text.length === 0 || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return DEFAULT_APP_ICON;
  if (base64ByteLength(text) > MAX_ICON_BYTES) return DEFAULT_APP_ICON;
  const head = Uint8Array.from(atob(text.slice(0, 16)), (c) => c.charCodeAt(0));
  const type = sniffImageType(head);
  return type ? `data:${type};base64,${text}` : DEFAULT_APP_ICON;
}
