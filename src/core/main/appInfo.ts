// The main process's copy of the program's version and the static folder's path.

import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { packageManifest } from '../config.js';

/** The program's version, as every backup records it. */
export const APP_VERSION: string = packageManifest.version;

/**
 * The folder of files shipped beside the program: "static" in the program's root, the
 * nearest folder above this code that holds package.json (the sources run from
 * src/core/main, the built program from dist/main, in the repository and in the
 * distributable folder alike); OBDR_STATIC_DIR overrides it.
 */
function computeStaticDir(): string {
  const fromEnv = process.env.OBDR_STATIC_DIR;
  if (fromEnv) return resolve(fromEnv);
  for (let dir = import.meta.dirname; ; ) {
    if (existsSync(join(dir, 'package.json'))) return join(dir, 'static');
    const up = dirname(dir);
    if (up === dir) return resolve(import.meta.dirname, '../../..', 'static');
    dir = up;
  }
}

export const STATIC_DIR: string = computeStaticDir();
