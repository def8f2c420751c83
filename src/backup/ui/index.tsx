// Stand-ins for what the main window mounts and calls of the backup and restore
// pages, until those pages are built: the router shows the backup home stand-in
// or the registered page of its route, and the statistics keep their counts.

import type { ReactNode } from 'react';
import { useSelector } from 'react-redux';
import { BackupStatus, RestoreStatus } from '../../core/enums.js';
import { FailCategoryName } from '../../core/constants.js';
import type { CoreMainState } from '../../core/reducers/coreState.js';
import { APP_MAIN_ROUTES, resolveRoute, type AppMainPage } from '../../mainwindow/routes.js';
import { RegisteredPage } from '../../mainwindow/ui/dialogRegistry.js';
import { BackupComp } from './BackupPage.js';
import { Home } from './HomePage.js';
import { BackupStartComp, RestoreStartComp } from './ProgressPages.js';
import { BackupPickPageComp } from './RecordPickPage.js';
import { RestoreCategoryComp } from './RestoreCategoryPage.js';
import type { BackupCounterInfo, BackupCounterLike } from '../../mainwindow/taskCounter.js';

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

const STEMS = [
  'albums', 'app', 'calendar', 'call_log', 'concact', 'encrypt_data', 'message', 'music',
  'notes', 'record', 'settings', 'video', 'weixin',
];

function emptyInfo(): BackupCounterInfo {
  const info: BackupCounterInfo = {};
  for (const s of STEMS) {
    info[`${s}_count`] = 0;
    info[`${s}_size`] = 0;
  }
  info.file_size = 0;
  info.file_count = 0;
  return info;
}

function add(info: BackupCounterInfo, id: number, field: 'count' | 'size', n: number): void {
  const stem = (FailCategoryName as Record<number, string | undefined>)[id];
  const key = stem ? `${stem}_${field}` : undefined;
  if (key && key in info) info[key] += Number(n) || 0;
}

function fail(list: string[], id: number): void {
  const name = (FailCategoryName as Record<number, string | undefined>)[id];
  if (name && !list.includes(name)) list.push(name);
}

/** The window's backup and restore statistics. */
class StandInBackupCounter implements BackupCounterLike {
  private backupStatus = BackupStatus.NONE;
  private restoreStatus = RestoreStatus.NONE;
  private backup = emptyInfo();
  private restore = emptyInfo();
  private backupFails: string[] = [];
  private restoreFails: string[] = [];
  reset(): void {
    this.backupStatus = BackupStatus.NONE;
    this.restoreStatus = RestoreStatus.NONE;
    this.backup = emptyInfo();
    this.restore = emptyInfo();
    this.backupFails = [];
    this.restoreFails = [];
  }
  setBackupStatus(s: BackupStatus) { this.backupStatus = s; }
  setRestoreStatus(s: RestoreStatus) { this.restoreStatus = s; }
  getBackupStatus() { return this.backupStatus; }
  getRestoreStatus() { return this.restoreStatus; }
  increaseBackupCount(id: number, n: number) { add(this.backup, id, 'count', n); }
  increaseBackupSize(id: number, n: number) { add(this.backup, id, 'size', n); }
  increaseRestoreCount(id: number, n: number) { add(this.restore, id, 'count', n); }
  increaseRestoreSize(id: number, n: number) { add(this.restore, id, 'size', n); }
  backupFail(id: number) { fail(this.backupFails, id); }
  restoreFail(id: number) { fail(this.restoreFails, id); }
  getBackupInfo() { return { ...this.backup }; }
  getRestoreInfo() { return { ...this.restore }; }
  getBackupFailArr() { return [...this.backupFails]; }
  getRestoreFailArr() { return [...this.restoreFails]; }
}

let counter: BackupCounterLike | null = null;

export const BackupCounter = {
  getInstance(): BackupCounterLike {
    counter ??= new StandInBackupCounter();
    return counter;
  },
};
