// What the main window mounts and calls of the backup and restore pages: the router
// shows the page of its route (or the registered page of a dialog route), and the
// statistics keep their counts.

import type { ReactNode } from 'react';
import { useSelector } from 'react-redux';
import type { CoreMainState } from '../../core/reducers/coreState.js';
import { APP_MAIN_ROUTES, resolveRoute, type AppMainPage } from '../../mainwindow/routes.js';
import { RegisteredPage } from '../../mainwindow/ui/dialogRegistry.js';
import { BackupComp } from './BackupPage.js';
import { Home } from './HomePage.js';
import { BackupStartComp, RestoreStartComp } from './ProgressPages.js';
import { BackupPickPageComp } from './RecordPickPage.js';
import { RestoreCategoryComp } from './RestoreCategoryPage.js';

export { DoubleStorageModalComp } from './HomePage.js';

const PAGES: Partial<Record<AppMainPage, (props: { search: string }) => ReactNode>> = {
  Home,
  BackupComp,
  BackupStartComp,
  BackupPickPageComp,
  RestoreCategoryComp,
  RestoreStartComp,
};

/** The router of the connection page and the backup and restore pages; each route matches its path exactly. */
export function AppMain({ pathname }: { pathname: string }): ReactNode {
  const search = useSelector((s: CoreMainState) => s.router?.location?.search ?? '');
  const page = resolveRoute(APP_MAIN_ROUTES, pathname);
  if (!page) return null;
  const Page = PAGES[page];
  // A page is mounted anew when its address changes, so "?norefresh" and a new visit start it afresh.
  return Page ? <Page key={pathname} search={search} /> : <RegisteredPage name={page} />;
}

export type { BackupCounterInfo, BackupCounterLike } from '../../mainwindow/taskCounter.js';

export { BackupCounter } from './backupCounter.js';
