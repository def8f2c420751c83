// Main-process side of the dialogs' desktop services: each channel is accepted only
// from the window that has the dialog asking for it, and only with the values that
// dialog can ask for.

import { DialogServiceChannel, isAllowedExternalUrl } from '../dialogServices.js';
import { Registrations, type GetWindow, type IpcMainLike, type LoggerLike, type WindowLike } from '../../core/main/windowDeps.js';

export interface DialogServicesDeps {
  ipcMain: IpcMainLike;
  getWindow: GetWindow;
  log: LoggerLike;
  shell: {
    openExternal(url: string): Promise<void> | void;
    showItemInFolder(path: string): void;
  };
  dialog: {
    showOpenDialog(
      win: WindowLike,
      opts: { properties: string[]; defaultPath?: string; title?: string },
    ): Promise<{ canceled: boolean; filePaths: string[] }>;
  };
}

/** Registers the three channels; the returned function takes them back. */
export function registerDialogServices(deps: DialogServicesDeps): () => void {
  const { log } = deps;
  const reg = new Registrations(deps.ipcMain, deps.getWindow, log);

  reg.on(DialogServiceChannel.OPEN_EXTERNAL, ['winMain'], async (url: unknown) => {
    if (!isAllowedExternalUrl(url)) {
      log.warn('refused to open an address that is not one of the program pages');
      return;
    }
    await deps.shell.openExternal(url as string);
  });

  reg.handle(DialogServiceChannel.CHOOSE_FOLDER, ['winMain'], async (defaultPath: unknown) => {
    const win = deps.getWindow('winMain');
    if (!win || win.isDestroyed()) return null;
    const result = await deps.dialog.showOpenDialog(win, {
      properties: ['openDirectory'],
      ...(typeof defaultPath === 'string' && defaultPath !== '' ? { defaultPath } : {}),
    });
    if (result.canceled || result.filePaths.length !== 1) return null;
    const chosen = result.filePaths[0];
    return typeof chosen === 'string' && chosen !== '' ? chosen : null;
  });

  reg.on(DialogServiceChannel.SHOW_ITEM_IN_FOLDER, ['winModal'], (path: unknown) => {
    if (typeof path !== 'string' || path === '') return;
    // Only shows the file in its folder; nothing is opened or run.
    try {
      deps.shell.showItemInFolder(path);
    } catch (err) {
      log.error('showItemInFolder error = ', path, err);
    }
  });

  return () => reg.dispose();
}
