// The main process's copy of the program's version and the static folder's path.

import { resolve } from 'node:path';
import { packageManifest } from '../config.js';

/** The program's version, as every backup records it. */
export const APP_VERSION: string = packageManifest.version;

/**
 * The folder of files shipped beside the program. The program root is three levels
 * above this file (src/core/main), in the source tree and in the distributable folder
 * alike; OBDR_STATIC_DIR overrides it.
 */
function computeStaticDir(): string {
  const fromEnv = process.env.OBDR_STATIC_DIR;
  if (fromEnv) return resolve(fromEnv);
  return resolve(import.meta.dirname, '../../..', 'static');
}

export const STATIC_DIR: string = computeStaticDir();
