// The scheme folder "mirror_config" on behalf of the mirror windows, whose pages have no
// file access of their own. Every name they pass (typed by the user, an app name from the
// phone, a name relayed between windows) is one plain file name checked by the containment
// helper; only regular ".mir" files directly inside the folder are read, at most 1 MiB, and
// only what parses as a scheme is used. Files are written to a temporary name and renamed,
// so a failed write never leaves a broken scheme behind.

import { randomBytes } from 'node:crypto';
import { lstat, mkdir, open, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { SCHEME_FILE_EXT } from '../../core/enums.js';
import { safeJoin, unsafeNameReason } from '../../core/main/pathSafety.js';
import type { LoggerLike } from '../../core/main/windowDeps.js';
import { MAX_SCHEME_BYTES, NEW_SCHEME_BASE, isSchemeFileName, parseScheme, serialiseScheme, type SchemeDocument } from '../schemeFormat.js';

/** A scheme file as the list shows it. */
export interface SchemeFileEntry {
  fileName: string;
  filePath: string;
  packageName: string;
}

export class SchemeFileError extends Error {
  constructor(
    message: string,
    readonly code: 'BAD_NAME' | 'NOT_A_FILE' | 'TOO_LARGE' | 'BAD_SCHEME' | 'IO',
  ) {
    super(message);
    this.name = 'SchemeFileError';
  }
}

const TEMP_SUFFIX = '.part';

/**
 * A scheme name as it may be stored: blanks at its ends trimmed (the desktop would drop
 * trailing ones and then name another file), null when it cannot be a file name.
 */
export function cleanSchemeName(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const trimmed = name.trim();
  if (!trimmed || /[\u0000-\u001f\u007f]/.test(trimmed)) return null;
  return unsafeNameReason(trimmed + SCHEME_FILE_EXT) === null && unsafeNameReason(trimmed) === null ? trimmed : null;
}

/**
 * A name made from outside text (an app name) that can be a file name: unusable characters
 * become "_", dots and blanks at its ends go (no hidden files, nothing the desktop would cut).
 */
export function sanitiseSchemeBase(text: string): string {
  const replaced = text
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')
    .replace(/^[. ]+|[. ]+$/g, '');
  return cleanSchemeName(replaced) ?? (replaced ? `_${replaced}` : '');
}

export class SchemeFiles {
  constructor(
    readonly folder: string,
    private readonly log: LoggerLike,
  ) {}

  /** Makes the folder when it is missing. */
  async ensureFolder(): Promise<void> {
    await mkdir(this.folder, { recursive: true });
  }

  /** The full path of a scheme file of the folder; refuses any name that is not a plain ".mir" file name. */
  pathOf(fileName: unknown): string {
    if (typeof fileName !== 'string' || !isSchemeFileName(fileName)) {
      throw new SchemeFileError(`not a scheme file name: ${JSON.stringify(fileName)}`, 'BAD_NAME');
    }
    try {
      return safeJoin(this.folder, fileName);
    } catch (err) {
      throw new SchemeFileError((err as Error).message, 'BAD_NAME');
    }
  }

  /** The file name of a full path that names a scheme file directly inside the folder. */
  fileNameOf(path: unknown): string | null {
    if (typeof path !== 'string' || !path) return null;
    const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
    try {
      return this.pathOf(name) === path ? name : null;
    } catch {
      return null;
    }
  }

  /** The scheme in a file of the folder, checked. */
  async read(fileName: string): Promise<SchemeDocument> {
    const path = this.pathOf(fileName);
    const info = await lstat(path);
    if (!info.isFile()) throw new SchemeFileError(`${fileName} is not a regular file`, 'NOT_A_FILE');
    if (info.size > MAX_SCHEME_BYTES) throw new SchemeFileError(`${fileName} is larger than ${MAX_SCHEME_BYTES} bytes`, 'TOO_LARGE');
    const handle = await open(path, 'r');
    let text: string;
    try {
      // Read no more than the cap, even if the file grew since it was looked at.
      const buf = Buffer.alloc(MAX_SCHEME_BYTES + 1);
      const { bytesRead } = await handle.read(buf, 0, buf.length, 0);
      if (bytesRead > MAX_SCHEME_BYTES) throw new SchemeFileError(`${fileName} is larger than ${MAX_SCHEME_BYTES} bytes`, 'TOO_LARGE');
      text = buf.subarray(0, bytesRead).toString('utf8');
    } finally {
      await handle.close();
    }
    const parsed = parseScheme(text);
    if ('error' in parsed) throw new SchemeFileError(`${fileName}: ${parsed.error}`, 'BAD_SCHEME');
    return parsed.scheme;
  }

  /**
   * Every readable scheme of the folder, in listing order; a file that is not a scheme is
   * skipped with a log line. A folder that cannot be listed throws.
   */
  async list(): Promise<SchemeFileEntry[]> {
    const entries = await readdir(this.folder, { withFileTypes: true });
    const out: SchemeFileEntry[] = [];
    for (const entry of entries) {
      if (!entry.isFile() || !isSchemeFileName(entry.name)) continue;
      try {
        const scheme = await this.read(entry.name);
        out.push({ fileName: entry.name, filePath: this.pathOf(entry.name), packageName: scheme.package });
      } catch (err) {
        this.log.warn('reload_widget_list error: ', String((err as Error)?.message ?? err));
      }
    }
    return out;
  }

  /** The first scheme file made for the package, in listing order; broken files are skipped. */
  async findByPackage(packageName: string): Promise<string | null> {
    if (!packageName) return null;
    return (await this.list()).find((e) => e.packageName === packageName)?.fileName ?? null;
  }

  async exists(fileName: string): Promise<boolean> {
    try {
      await lstat(this.pathOf(fileName));
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw err;
    }
  }

  /** The base itself if "<base>.mir" is free, else base1, base2, …; an empty base is "新建方案". */
  async uniqueName(base: string): Promise<string> {
    const start = sanitiseSchemeBase(base) || NEW_SCHEME_BASE;
    for (let n = 0; ; n++) {
      const name = n === 0 ? start : `${start}${n}`;
      if (!(await this.exists(name + SCHEME_FILE_EXT))) return name;
    }
  }

  /** Writes "<name>.mir" whole or not at all; returns the file name. */
  async write(name: unknown, scheme: SchemeDocument): Promise<string> {
    const clean = cleanSchemeName(name);
    if (clean === null) throw new SchemeFileError(`not a usable scheme name: ${JSON.stringify(name)}`, 'BAD_NAME');
    const fileName = clean + SCHEME_FILE_EXT;
    await this.replaceWith(fileName, serialiseScheme(scheme));
    return fileName;
  }

  /** Removes a scheme file; one already gone is no failure. */
  async remove(fileName: string): Promise<void> {
    const path = this.pathOf(fileName);
    const info = await lstat(path).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return null;
      throw err;
    });
    if (!info) return;
    if (!info.isFile() && !info.isSymbolicLink()) throw new SchemeFileError(`${fileName} is not a file`, 'NOT_A_FILE');
    await rm(path, { force: true });
  }

  /** A temporary file of the folder for content on its way in; `commit` renames it into place. */
  tempPath(fileName: string): string {
    this.pathOf(fileName);
    return safeJoin(this.folder, `.${fileName}.${randomBytes(6).toString('hex')}${TEMP_SUFFIX}`);
  }

  async commit(tempPath: string, fileName: string): Promise<void> {
    await rename(tempPath, this.pathOf(fileName));
  }

  private async replaceWith(fileName: string, text: string): Promise<void> {
    await this.ensureFolder();
    const temp = this.tempPath(fileName);
    try {
      await writeFile(temp, text, { encoding: 'utf8', flag: 'wx', mode: 0o600 });
      await this.commit(temp, fileName);
    } catch (err) {
      await rm(temp, { force: true });
      throw err;
    }
  }
}
