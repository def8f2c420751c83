// The data folder holds the settings, the logs, the instance record and the browsers'
// profiles: on systems with file modes it is the user's alone (0700, its files 0600),
// whatever an earlier version or the user's umask left. Temporary files that
// interrupted settings writes left beside the stores are removed.

import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { removeStaleTemps } from '../../platform/jsonFile.js';
import type { Logger } from './logger.js';

export function secureDataFolder(dir: string, log: Logger, platform: NodeJS.Platform = process.platform): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const removed = removeStaleTemps(dir, log);
  if (removed.length > 0) log.info('removed stale temporary settings files:', removed.join(', '));
  if (platform === 'win32') return;
  try {
    chmodSync(dir, 0o700);
  } catch (err) {
    log.warn('the data folder keeps its mode:', err);
  }
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    try {
      // links and sockets are left as they are; only the folder's own files change
      if (lstatSync(path).isFile()) chmodSync(path, 0o600);
    } catch {
      // gone meanwhile
    }
  }
}
