// The core's part of the main store's state: the connection, the dialogs, the
// window's own keys and the save folder, plus the router's location. The pages of the main window's
// frame read only these; the program's whole main state adds the slices of
// backup and the file manager on top (see src/app/mainState.ts).

import type { RouterState } from 'redux-first-history';
import type { ConnectionState } from './connection.js';
import type { DialogsState } from './dialogs.js';
import type { SaveFolderState } from './saveFolder.js';
import type { ShellState } from './shell.js';

export type CoreMainState = ConnectionState &
  DialogsState &
  ShellState &
  SaveFolderState & {
    router: RouterState;
  };

/**
 * The main store's state as plain data for a message to the main process: the
 * live phone client and the router's record stay in the window.
 */
export function mainStateSnapshot<S extends CoreMainState>(state: Readonly<S>): Omit<S, 'wssocket' | 'router'> {
  const { wssocket: _socket, router: _router, ...rest } = state;
  return JSON.parse(JSON.stringify(rest));
}
