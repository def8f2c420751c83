// Icons of phone apps as the mirror windows and desktop notifications show them: data URLs
// of the bytes the phone sent, accepted only when they are a known image of bounded size,
// else the program's own default icon.

import { sniffImageType } from '../phonelink/imageType.js';

export { sniffImageType };

/** The default app icon: a 34 × 34 grey rounded square. */
export const DEFAULT_APP_ICON =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAACIAAAAiCAYAAAA6RwvCAAAAZklEQVR42mO4cecxAx78n8oYp130sJwoRw2UIzAcM5COQHHMQDsC7phRh2BzyP/BgEcdQrZDZi3eRBYedcioQ0YdMuqQUYeMOmTUIaPtkaHkkNFW/KB2yKDpcg6qTvigGpYYsIEaAFgjZeb2KKLTAAAAAElFTkSuQmCC';

/** Icons larger than this are not kept: they travel to every mirror page and notification. */
export const MAX_ICON_BYTES = 256 * 1024;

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
