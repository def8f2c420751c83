// The mirror windows' part of the main process put together: the launch on the main
// window's LAUNCH_MIRROR and the windows it opens, with the relays that place and toggle
// them and carry messages between them, and the scheme folder and service they use.

import { BackupAction } from '../../core/channels.js';
import { Registrations, type IpcMainLike } from '../../core/main/windowDeps.js';
import { createMirrorLauncher, type MirrorLaunchDeps, type MirrorLauncher } from './launch.js';
import { registerRelays, type RelayDeps, type Relays } from './relays.js';
import { createMirrorWindows, type MirrorWindowDeps, type MirrorWindows } from './windows.js';
import type { SchemeFiles } from './schemeFiles.js';
import { registerSchemeHandlers } from './schemeHandlers.js';
import type { SchemeServiceOptions } from './schemeService.js';

/** Names a file of an extra certificate authority to trust for the scheme service (test and demo runs). */
export const SCHEME_CA_ENV = 'OBDR_SCHEME_CA_FILE';

export interface MirrorMainDeps
  extends Omit<MirrorLaunchDeps, 'mountMirrorWindows' | 'isShowMirrorWin' | 'sendToMainWindow'>,
    Omit<MirrorWindowDeps, 'closeMirrorSubWindows' | 'sendToMainWindow'>,
    Omit<RelayDeps, 'getWindow'> {
  ipcMain: IpcMainLike;
  getWindow: RelayDeps['getWindow'] & MirrorWindowDeps['getWindow'];
  /** The scheme folder "mirror_config". */
  schemes: SchemeFiles;
  /** Where ready-made schemes come from now. */
  schemeService(): SchemeServiceOptions;
}

export interface MirrorMain {
  relays: Relays;
  windows: MirrorWindows;
  launcher: MirrorLauncher;
  schemes: SchemeFiles;
  dispose(): void;
}

export function registerMirrorMain(deps: MirrorMainDeps): MirrorMain {
  const relays = registerRelays(deps);
  const sendToMainWindow = (channel: string, ...args: unknown[]) => {
    const main = deps.getWindow('winMain');
    if (main && !main.isDestroyed() && !main.webContents.isDestroyed?.()) main.webContents.send(channel, ...args);
  };
  const windows = createMirrorWindows({ ...deps, sendToMainWindow, closeMirrorSubWindows: () => relays.closeMirrorSubWindows() });
  const launcher = createMirrorLauncher({
    ...deps,
    sendToMainWindow,
    isShowMirrorWin: () => relays.getIsShowMirrorWin(),
    mountMirrorWindows: (options) => {
      const made = windows.mountMirrorWindows(options);
      if (made) relays.showAskedSettings();
      return made;
    },
  });
  const { schemes } = deps;
  const disposeSchemes = registerSchemeHandlers({ ...deps, files: schemes, service: deps.schemeService });
  const reg = new Registrations(deps.ipcMain, deps.getWindow, deps.log);
  reg.on(BackupAction.LAUNCH_MIRROR, ['winMain'], (host: string, port: number, permission?: unknown, sdk?: number) =>
    launcher.startMirror(host, port, permission, sdk),
  );
  return {
    relays,
    windows,
    launcher,
    schemes,
    dispose() {
      reg.dispose();
      disposeSchemes();
      relays.dispose();
    },
  };
}
