// The data folder holds the settings, the logs, the instance record and the browsers'
// profiles: it is the user's alone, whatever an earlier version, the user's umask or
// the folder it was moved to left. On systems with file modes that is 0700 with its
// files 0600; on Windows, where modes do nothing, the folder gets an access list
// without any other user (a folder on another drive inherits "Authenticated Users:
// Modify").
// Temporary files that interrupted settings writes left beside the stores are removed.

import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { removeStaleTemps } from '../../platform/jsonFile.js';
import { ownWindowsIdentity, runBytes, type RunBytes } from '../../platform/windowsConsole.js';
import type { Logger } from './logger.js';

/** LocalSystem and the Administrators group, which the user's own profile folder grants as well. */
const SYSTEM_AND_ADMINISTRATORS = ['S-1-5-18', 'S-1-5-32-544'];

/**
 * icacls's arguments that leave `dir` to the user of `sid`: the inherited entries go,
 * and full control for the user, the system account and the administrators (as on
 * the user's profile folder) is what everything inside inherits. No other user can
 * read it. The administrators, who can take any folder anyway, keep their access so
 * that an update installer started with another administrator's credentials can
 * read its file here. Accounts are named by SID, never by a name that would pass
 * through the console's code page.
 */
export function userOnlyAclArgs(dir: string, sid: string): string[] {
  return [dir, '/inheritance:r', '/grant:r', ...[sid, ...SYSTEM_AND_ADMINISTRATORS].map((s) => `*${s}:(OI)(CI)F`), '/q'];
}

/** Gives the Windows folder an access list without any other user; a failure is logged. */
export async function restrictWindowsFolder(dir: string, log: Logger, run: RunBytes = runBytes): Promise<void> {
  try {
    const { sid } = await ownWindowsIdentity(run);
    await run('icacls', userOnlyAclArgs(dir, sid), { timeout: 30_000 });
  } catch (err) {
    log.warn('the data folder keeps its access list:', err);
  }
}

export function secureDataFolder(dir: string, log: Logger, platform: NodeJS.Platform = process.platform, deps: { run?: RunBytes } = {}): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const removed = removeStaleTemps(dir, log);
  if (removed.length > 0) log.info('removed stale temporary settings files:', removed.join(', '));
  if (platform === 'win32') {
    void restrictWindowsFolder(dir, log, deps.run);
    return;
  }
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
