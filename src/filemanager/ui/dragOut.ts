// The page's side of dragging phone files out to the PC. The drag is the browser's own
// drag of the tile, which carries a `DownloadURL` ("mime:name:address"): on a drop on the
// desktop or in a folder, the browser fetches that one-time address and saves what the
// main process answers (the files, downloaded from the phone as they stream) under the
// name. The drag image is the file's picture with a red badge counting the files, drawn
// on a canvas; its pixels also go to the main process as the drag image file (a 24-bit
// BMP). ON_DRAG_START tells the main process the files and the address's token, and the
// drag's end is reported with DRAG_OUT_ENDED.

import { BackupAction } from '../../core/channels.js';
import { oneTimeAddress } from '../../shell/ui/index.js';
import { DownloadType, DRAG_OUT_ENDED } from '../channels.js';
import { encodeDragBmp } from '../dragImage.js';
import { dragSaveName, isPackageName } from '../dragOutNames.js';
import { fileRecord, type ItemEntry } from '../fileItems.js';

/** The badge icons: the box they are laid out in, the file image, the badge circle and its text. */
export const BADGE_LAYOUTS = {
  small: { box: 70, padding: 5, image: 60, circle: 20, font: 12, left: 50 },
  large: { box: 231, padding: 16.5, image: 198, circle: 66, font: 39, left: 165 },
} as const;
/** Sizes the file manager renders its drag images at. */
export const DRAG_IMAGE_SIZE = 70;
export const LARGE_DRAG_IMAGE_SIZE = 231;

/** The badge text: the count, or "99+" (always at 10 px) above 99. */
export function badgeText(count: number, layout: { font: number }): { text: string; font: number } {
  return count > 99 ? { text: '99+', font: 10 } : { text: String(count), font: layout.font };
}

/**
 * Draws the badge icon into a new canvas of `size` × `size`: the file's picture (when it
 * has loaded) below, the red circle with the white count over its top right.
 */
export function drawDragBadge(doc: Document, picture: CanvasImageSource | null, count: number, large: boolean, size: number): HTMLCanvasElement {
  const layout = large ? BADGE_LAYOUTS.large : BADGE_LAYOUTS.small;
  const canvas = doc.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext('2d')!;
  g.scale(size / layout.box, size / layout.box);
  if (picture) {
    try {
      g.drawImage(picture, 0, layout.padding, layout.image, layout.image);
    } catch {
      // a picture that cannot be drawn leaves the badge alone
    }
  }
  const r = layout.circle / 2;
  g.fillStyle = 'red';
  g.beginPath();
  g.arc(layout.left + r, r, r, 0, Math.PI * 2);
  g.fill();
  const { text, font } = badgeText(count, layout);
  g.fillStyle = 'white';
  g.font = `${font}px sans-serif`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(text, layout.left + r, r);
  return canvas;
}

/** The canvas's pixels as the drag image file, in Base64 (the page writes no files itself). */
export function badgeBmpBase64(canvas: HTMLCanvasElement): string {
  const { width, height } = canvas;
  const rgba = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
  const bmp = encodeDragBmp(rgba, width, height);
  let binary = '';
  for (let i = 0; i < bmp.length; i += 0x8000) binary += String.fromCharCode(...bmp.subarray(i, i + 0x8000));
  return btoa(binary);
}

export interface DragOutStart {
  /** The entries to drag (folders are left out by the caller). */
  files: readonly ItemEntry[];
  /** The entry whose tile is dragged (its picture and kind make the drag image). */
  entry: ItemEntry;
  picture: HTMLImageElement | null;
  send(channel: string, ...args: unknown[]): void;
}

let dragToken: string | null = null;

/** Starts the browser's drag of phone files from a tile's `dragstart`; the files go to the main process. */
export function startDragOut(e: DragEvent, d: DragOutStart): void {
  const dt = e.dataTransfer;
  if (!dt || d.files.length === 0) {
    e.preventDefault();
    return;
  }
  const large = d.files.length === 1 && isPackageName(d.entry.fileName);
  const picture = d.picture && d.picture.complete && d.picture.naturalWidth > 0 ? d.picture : null;
  const canvas = drawDragBadge(document, picture, d.files.length, large, large ? LARGE_DRAG_IMAGE_SIZE : DRAG_IMAGE_SIZE);
  let bmp = '';
  try {
    bmp = badgeBmpBase64(canvas);
  } catch {
    // a picture from elsewhere would make the canvas unreadable: the drag goes on without the file
  }
  const name = dragSaveName(d.files);
  const { token, url } = oneTimeAddress(name);
  const mime = d.files.length === 1 ? 'application/octet-stream' : 'application/zip';
  dt.setData('DownloadURL', `${mime}:${name}:${url}`);
  dt.effectAllowed = 'copy';
  // The browser draws the drag image from an element on the page, once, at the drag's start.
  canvas.style.cssText = 'position:fixed;left:-10000px;top:0;pointer-events:none';
  document.body.appendChild(canvas);
  dt.setDragImage(canvas, canvas.width / 2, canvas.height / 2);
  setTimeout(() => canvas.remove(), 0);
  dragToken = token;
  d.send(BackupAction.ON_DRAG_START, d.files.map(fileRecord), DownloadType.FROM_PC_FILE_MANAGER, bmp, token);
}

/** The tile's `dragend`: the main process learns that the drag is over. */
export function endDragOut(send: (channel: string, ...args: unknown[]) => void): void {
  if (!dragToken) return;
  const token = dragToken;
  dragToken = null;
  send(DRAG_OUT_ENDED, token);
}
