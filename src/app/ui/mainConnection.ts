// The main window's connection sequence, bound to the window's history; a new
// connection also resets the window's backup statistics.

import type { Connection } from '../../phonelink/ui/connection.js';
import { createMainWindowConnection, pageApiContext } from '../../phonelink/ui/mainWindowConnection.js';
import { phoneFetch } from '../../phonelink/ui/phoneRequest.js';
import { BackupCounter } from '../../backup/ui/index.js';
import { createAppIcons } from '../../mirror/ui/appIcons.js';
import { windowStores } from './stores.js';

let connection: Connection | null = null;

/** The window's connection sequence, navigating through the main store's history. */
export function mainConnection(): Connection {
  if (connection) return connection;
  const icons = createAppIcons({ fetch: phoneFetch, phone: pageApiContext, log: console });
  connection = createMainWindowConnection({
    history: windowStores().history,
    features: {
      resetBackupCounter: () => BackupCounter.getInstance().reset(),
      fetchForegroundAppIcon: (report, host, callback) => void icons.fetchForegroundAppIcon(report, host, callback),
      fetchNotificationIcon: (packageName, host, callback) => void icons.fetchNotificationIcon(packageName, host, callback),
    },
  });
  return connection;
}
