// The main window's connection sequence, bound to the window's history; a new
// connection also resets the window's backup statistics.

import type { Connection } from '../../phonelink/ui/connection.js';
import { createMainWindowConnection, pageApiContext } from '../../phonelink/ui/mainWindowConnection.js';
import { phoneFetch } from '../../phonelink/ui/phoneRequest.js';
import { BackupCounter } from '../../backup/ui/index.js';
import { createAppIcons } from '../../mirror/ui/appIcons.js';
import { windowStores } from './stores.js';
import { runUnderWay } from '../../backup/selectors.js';
import { getText } from '../../core/text/textService.js';
import { selectPathname } from '../../mainwindow/ui/containers.js';
import type { MainState } from '../mainState.js';

let connection: Connection | null = null;

/** The window's connection sequence, navigating through the main store's history. */
export function mainConnection(): Connection {
  if (connection) return connection;
  const icons = createAppIcons({ fetch: phoneFetch, phone: pageApiContext, log: console });
  connection = createMainWindowConnection({
    history: windowStores().history,
    features: {
      resetBackupCounter: () => BackupCounter.getInstance().reset(),
      // a backup or restore the loss cut short is named, so the user knows it did not finish
      linkLostText: (before: MainState) => {
        const run = runUnderWay(selectPathname(before), before.ui_progress);
        return getText(run === 'backup' ? 'phone_link_lost_backup' : run === 'restore' ? 'phone_link_lost_restore' : 'phone_link_lost');
      },
      fetchForegroundAppIcon: (report, host, callback) => void icons.fetchForegroundAppIcon(report, host, callback),
      fetchNotificationIcon: (packageName, host, callback) => void icons.fetchNotificationIcon(packageName, host, callback),
    },
  });
  return connection;
}
