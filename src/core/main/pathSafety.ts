// The one containment helper: every name that comes from outside (the phone, a backup
// folder, a zip or tar entry) and becomes part of a PC path is joined through `safeJoin`.

import { isAbsolute, relative, resolve, sep } from 'node:path';

export class UnsafePathError extends Error {
  constructor(
    message: string,
    readonly badName: string,
  ) {
    super(message);
    this.name = 'UnsafePathError';
  }
}

// Device names that Windows resolves anywhere, with or without an extension.
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)(\..*)?$/i;

/** Why a single path component is refused, or null when it may be used. */
export function unsafeNameReason(name: unknown): string | null {
  if (typeof name !== 'string') return 'not a text';
  if (name.length === 0) return 'empty name';
  if (name === '.' || name === '..') return 'parent or current folder step';
  if (name.includes('/') || name.includes('\\')) return 'contains a path separator';
  if (name.includes('\0')) return 'contains a NUL character';
  // A colon makes a drive letter ("C:x") or an alternate data stream on Windows.
  if (name.includes(':')) return 'contains a drive letter or stream marker';
  // Windows drops trailing dots and blanks, so "CON." or "x.." would name something else.
  const trimmed = name.replace(/[. ]+$/, '');
  if (trimmed.length === 0) return 'only dots and blanks';
  if (RESERVED.test(trimmed) || RESERVED.test(trimmed.split('.')[0] ?? '')) return 'reserved device name';
  return null;
}

/** True when `target` is `root` itself or lies below it. */
export function isInside(root: string, target: string): boolean {
  const rel = relative(resolve(root), resolve(target));
  return rel === '' || (!isAbsolute(rel) && rel !== '..' && !rel.startsWith('..' + sep));
}

/**
 * Joins names below `root`, refusing any name that is not one plain path component,
 * and checks that the result stays strictly inside `root`. Throws `UnsafePathError`.
 */
export function safeJoin(root: string, ...names: string[]): string {
  if (typeof root !== 'string' || root.length === 0) throw new UnsafePathError('empty root folder', String(root));
  if (names.length === 0) throw new UnsafePathError('no name to join', '');
  for (const name of names) {
    const reason = unsafeNameReason(name);
    if (reason) throw new UnsafePathError(`refused path name ${JSON.stringify(name)}: ${reason}`, String(name));
  }
  const base = resolve(root);
  const result = resolve(base, ...names);
  if (result === base || !isInside(base, result)) {
    throw new UnsafePathError(`path leaves its folder: ${JSON.stringify(names)}`, names.join('/'));
  }
  return result;
}

/**
 * Reduces a name from outside (a tar entry, a phone file name) to one plain file name,
 * or null when nothing usable is left: only its last component after "/" or "\" counts,
 * control characters go, characters Windows refuses become "_", trailing dots and blanks
 * go, and a reserved device name gets a leading "_". The result passes `unsafeNameReason`.
 */
export function reduceToFileName(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const last = name.split(/[\\/]/).filter((p) => p.length > 0).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  let plain = last.replace(/[\u0000-\u001f\u007f]/g, '').replace(/[<>:"|?*]/g, '_').replace(/[. ]+$/, '');
  if (plain === '' || plain === '.' || plain === '..') return null;
  if (unsafeNameReason(plain)) plain = `_${plain}`;
  return unsafeNameReason(plain) ? null : plain;
}
