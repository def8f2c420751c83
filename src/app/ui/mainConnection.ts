// The main window's connection sequence, bound to the window's history; a new
// connection also resets the window's backup statistics.

import type { Connection } from '../../phonelink/ui/connection.js';
import { createMainWindowConnection } from '../../phonelink/ui/mainWindowConnection.js';
import { BackupCounter } from '../../backup/ui/index.js';
import { windowStores } from './stores.js';

let connection: Connection | null = null;

/** The window's connection sequence, navigating through the main store's history. */
export function mainConnection(): Connection {
  connection ??= createMainWindowConnection({
    history: windowStores().history,
    features: { resetBackupCounter: () => BackupCounter.getInstance().reset() },
  });
  return connection;
}
