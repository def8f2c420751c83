// Answers how many entries the scheme folder "mirror_config" holds, for the
// report the main window makes after the mirror window closed.

import { readdir } from 'node:fs/promises';
import { MainWindowChannel } from '../channels.js';

export interface MirrorConfigCountDeps {
  ipcMain: {
    handle(channel: string, handler: (event: any, ...args: any[]) => unknown): void;
    removeHandler(channel: string): void;
  };
  /** The folder "mirror_config" in userData. */
  folder: string;
}

export async function countEntries(folder: string): Promise<number> {
  try {
    return (await readdir(folder)).length;
  } catch {
    return 0;
  }
}

export function registerMirrorConfigCount(deps: MirrorConfigCountDeps): () => void {
  deps.ipcMain.handle(MainWindowChannel.MIRROR_CONFIG_COUNT, () => countEntries(deps.folder));
  return () => deps.ipcMain.removeHandler(MainWindowChannel.MIRROR_CONFIG_COUNT);
}
