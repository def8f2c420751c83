// The one containment helper: every name that comes from outside (the phone, a backup
// folder, a zip or tar entry) and becomes part of a PC path is joined through `safeJoin`
// (or `safeJoinOn` where the file system's own rules decide, see core/fileNames.ts).

import { isAbsolute, relative, resolve, sep } from 'node:path';
import { reduceName, unsafeNameReason, type NameRules } from '../fileNames.js';

export { fitNameIn, fitStem, MAX_NAME_BYTES, unsafeNameReason, WINDOWS_MAX_PATH, type NameRules } from '../fileNames.js';

/** The rules of the file system the program runs on. */
export const HOST_NAME_RULES: NameRules = process.platform;

/** A name from outside reduced to one plain file name by the host's rules (or those given); see `reduceName`. */
export function reduceToFileName(name: unknown, rules: NameRules = HOST_NAME_RULES): string | null {
  return reduceName(name, rules);
}

export class UnsafePathError extends Error {
  constructor(
    message: string,
    readonly badName: string,
  ) {
    super(message);
    this.name = 'UnsafePathError';
  }
}

/** True when `target` is `root` itself or lies below it. */
export function isInside(root: string, target: string): boolean {
  const rel = relative(resolve(root), resolve(target));
  return rel === '' || (!isAbsolute(rel) && rel !== '..' && !rel.startsWith('..' + sep));
}

/**
 * Joins names below `root`, refusing any name that is not one plain path component by the
 * rules, and checks that the result stays strictly inside `root`. Throws `UnsafePathError`.
 */
export function safeJoinOn(rules: NameRules, root: string, ...names: string[]): string {
  if (typeof root !== 'string' || root.length === 0) throw new UnsafePathError('empty root folder', String(root));
  if (names.length === 0) throw new UnsafePathError('no name to join', '');
  for (const name of names) {
    const reason = unsafeNameReason(name, rules);
    if (reason) throw new UnsafePathError(`refused path name ${JSON.stringify(name)}: ${reason}`, String(name));
  }
  const base = resolve(root);
  const result = resolve(base, ...names);
  if (result === base || !isInside(base, result)) {
    throw new UnsafePathError(`path leaves its folder: ${JSON.stringify(names)}`, names.join('/'));
  }
  return result;
}

/** `safeJoinOn` with the portable rules (Windows' rules on every platform). */
export function safeJoin(root: string, ...names: string[]): string {
  return safeJoinOn('portable', root, ...names);
}
