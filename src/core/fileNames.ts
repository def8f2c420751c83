// What a file name may be on the PC, as pure rules the pages and the main process share.
// Names are judged by one of three rule sets:
// - "win32": what Windows refuses or turns into another name (device names, ":", the
//   characters <>"|?*, controls, trailing dots and blanks);
// - "posix" (macOS, Linux and the others): only what those file systems refuse;
// - "portable": Windows' rules on every platform, for the names the program keeps for
//   itself (backups, schemes, drag-outs), which must stay usable wherever they go.
// Every rule set refuses folder steps, separators, NUL, bidirectional controls (which
// show a name in another order than it is) and names over 255 bytes of UTF-8.

import { cutToUtf8Bytes } from './utils.js';

/** The rule set names are judged by: a platform (as `process.platform` names it) or "portable". */
export type NameRules = 'portable' | 'win32' | 'darwin' | 'linux' | (string & {});

/** Longest file name the file systems take, in bytes of UTF-8. */
export const MAX_NAME_BYTES = 255;
/** Longest full path Explorer and the system dialogs handle on Windows (260 with its end mark). */
export const WINDOWS_MAX_PATH = 259;

// Device names that Windows resolves anywhere, with or without an extension, also with
// blanks before the extension ("CON .txt").
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)$/i;
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f]/g;
const WINDOWS_REFUSED = /[<>:"|?*]/g;
const BIDI_CONTROLS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

const windowsRules = (rules: NameRules) => rules === 'win32' || rules === 'portable';

const isReservedDevice = (name: string) => RESERVED.test((name.split('.')[0] ?? '').replace(/[ ]+$/, ''));

/** Why a single path component is refused by the rules, or null when it may be used. */
export function unsafeNameReason(name: unknown, rules: NameRules = 'portable'): string | null {
  if (typeof name !== 'string') return 'not a text';
  if (name.length === 0) return 'empty name';
  if (name === '.' || name === '..') return 'parent or current folder step';
  if (name.includes('/') || name.includes('\\')) return 'contains a path separator';
  if (name.includes('\0')) return 'contains a NUL character';
  if (/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/.test(name)) return 'contains a bidirectional control character';
  if (cutToUtf8Bytes(name, MAX_NAME_BYTES) !== name) return 'longer than 255 bytes';
  if (!windowsRules(rules)) return null;
  // A colon makes a drive letter ("C:x") or an alternate data stream on Windows.
  if (name.includes(':')) return 'contains a drive letter or stream marker';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'contains a control character';
  if (/[<>"|?*]/.test(name)) return 'contains a character Windows refuses';
  // Windows drops trailing dots and blanks, so "foo." would name "foo".
  if (/[. ]$/.test(name)) return name.replace(/[. ]+$/, '') === '' ? 'only dots and blanks' : 'ends in a dot or blank';
  if (isReservedDevice(name)) return 'reserved device name';
  return null;
}

/**
 * Cuts `stem` so that `stem + tail` is a name the file system takes: at most 255 bytes of
 * UTF-8, and on Windows, when the folder is given, a full path of at most 259 characters.
 * Windows' rules then drop the dots and blanks the cut left at the stem's end. The result
 * may be empty when nothing of the stem fits.
 */
export function fitStem(stem: string, tail: string, rules: NameRules, folder?: string): string {
  const tailBytes = new TextEncoder().encode(tail).length;
  let cut = cutToUtf8Bytes(stem, Math.max(0, MAX_NAME_BYTES - tailBytes));
  if (rules === 'win32' && folder !== undefined) {
    const room = WINDOWS_MAX_PATH - folder.replace(/[\\/]+$/, '').length - 1 - tail.length;
    if (cut.length > room) {
      cut = cut.slice(0, Math.max(0, room));
      // never end on half of a character outside the basic plane
      if (/[\ud800-\udbff]$/.test(cut)) cut = cut.slice(0, -1);
    }
  }
  return windowsRules(rules) && tail === '' ? cut.replace(/[. ]+$/, '') : cut;
}

/** Splits a name at its last dot into a stem and an extension of at most 32 characters (else no extension). */
function stemAndExtension(name: string): { stem: string; ext: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || name.length - dot > 32) return { stem: name, ext: '' };
  return { stem: name.slice(0, dot), ext: name.slice(dot) };
}

/**
 * Reduces a name from outside (a tar entry, a phone file name) to one plain file name by
 * the rules given, or null when nothing
 * usable is left. Only its last component after "/" or "\" counts; NUL and the other
 * control characters become "_" and bidirectional controls go; on Windows the characters
 * it refuses become "_", trailing dots and blanks go and a reserved device name gets a
 * leading "_"; a name over 255 bytes is cut, keeping its extension. The result passes
 * `unsafeNameReason` with the same rules.
 */
export function reduceName(name: unknown, rules: NameRules): string | null {
  if (typeof name !== 'string') return null;
  const last = name.split(/[\\/]/).filter((p) => p.length > 0).pop() ?? '';
  let plain = last.replace(BIDI_CONTROLS, '').replace(CONTROLS, '_');
  if (windowsRules(rules)) plain = plain.replace(WINDOWS_REFUSED, '_').replace(/[. ]+$/, '');
  if (plain === '' || plain === '.' || plain === '..') return null;
  if (windowsRules(rules) && isReservedDevice(plain)) plain = `_${plain}`;
  if (cutToUtf8Bytes(plain, MAX_NAME_BYTES) !== plain) {
    const { stem, ext } = stemAndExtension(plain);
    const cut = fitStem(stem, ext, rules);
    plain = cut ? cut + ext : fitStem(plain, '', rules);
  }
  return unsafeNameReason(plain, rules) ? null : plain;
}

/**
 * A plain name (as `reduceName` gives it) cut, keeping its extension, so that its full
 * path in `folder` stays within what the rules' platform handles; null when the folder's
 * path leaves no room for it.
 */
export function fitNameIn(folder: string, name: string, rules: NameRules): string | null {
  const { stem, ext } = stemAndExtension(name);
  const cut = fitStem(stem, ext, rules, folder);
  if (cut === stem) return name;
  return cut && unsafeNameReason(cut + ext, rules) === null ? cut + ext : null;
}
