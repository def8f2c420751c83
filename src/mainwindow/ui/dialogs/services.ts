// What the application dialogs need of the main process and the window, in one
// place: the program's version, the PC's device id, the platform, opening the
// program's web pages and choosing a folder. Every call goes through the shell.

import { getGlobal, ipcRenderer } from '../../../shell/ui/index.js';
import { GlobalName } from '../../../core/constants.js';
import { BackupStorage } from '../../../core/ui/settingsClient.js';
import { DialogServiceChannel } from '../../dialogServices.js';
import { pagePlatform, type PagePlatform } from '../../dialogRules.js';

/** The running program's version, as the main process publishes it. */
export function programVersion(): string {
  const v = getGlobal<unknown>(GlobalName.VERSION);
  return typeof v === 'string' ? v : '';
}

export function deviceId(): string {
  try {
    return BackupStorage.getDevice_id();
  } catch {
    return '';
  }
}

export function currentPlatform(): PagePlatform {
  return pagePlatform(typeof navigator === 'undefined' ? undefined : navigator);
}

/** Opens one of the program's own web pages in the system's browser. */
export function openExternal(url: string): void {
  ipcRenderer.send(DialogServiceChannel.OPEN_EXTERNAL, url);
}

/** The system's folder chooser over the main window; null when nothing was chosen. */
export async function chooseFolder(defaultPath?: string): Promise<string | null> {
  try {
    const chosen = await ipcRenderer.invoke<unknown>(DialogServiceChannel.CHOOSE_FOLDER, defaultPath ?? '');
    return typeof chosen === 'string' && chosen !== '' ? chosen : null;
  } catch (err) {
    console.error('folder chooser failed', err);
    return null;
  }
}
