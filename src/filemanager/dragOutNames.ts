// The names a drag of phone files out to the PC saves under, the same for the page that
// starts the drag (the name in its `DownloadURL`) and the main process that answers it.

import { reduceName } from '../core/fileNames.js';

/**
 * A phone name made into one plain file name that every PC system accepts: its last
 * path component reduced by the portable rules (Windows' on every system: no control
 * characters or characters Windows refuses, no trailing dots and blanks, never a device
 * name, at most 255 bytes), or "file" when nothing of it is left.
 */
export function plainName(name: unknown): string {
  return reduceName(String(name ?? ''), 'portable') ?? 'file';
}

/** The dragged files' saved name: the one file's own, or for several the zip archive named after their folder. */
export function dragSaveName(items: readonly { fileName: string; savePath: string }[]): string {
  if (items.length === 1) return plainName(items[0]!.fileName);
  const parts = String(items[0]?.savePath ?? '').split('/').filter(Boolean);
  const folder = parts.length >= 2 ? parts[parts.length - 2]! : '';
  const base = folder ? plainName(folder) : plainName(items[0]?.fileName).replace(/\.[^.]*$/, '') || 'files';
  return `${base}.zip`;
}

/** Whether a file is an install package (it gets the large drag image). */
export const isPackageName = (name: unknown): boolean => /\.apk(\.1)?$/.test(String(name ?? ''));

/**
 * The Content-Disposition header that names a download: the name as an RFC 5987
 * UTF-8 value, with the characters `encodeURIComponent` leaves alone but the value
 * may not hold (' ( ) *) percent-encoded too.
 */
export function attachmentHeader(name: string): string {
  const value = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename*=UTF-8''${value}`;
}
