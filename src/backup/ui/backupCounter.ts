// The window's backup and restore statistics of one connection: per category the
// items and bytes that went through, the categories that failed (each once, in the
// order they first failed) and the outcome of the latest run. The main window's
// listeners fill it from the main process's messages and report its totals.

import { FailCategoryName } from '../../core/constants.js';
import { BackupStatus, RestoreStatus } from '../../core/enums.js';
import type { BackupCounterInfo, BackupCounterLike } from '../../mainwindow/taskCounter.js';

/** The stems of the totals, in the order they are reported (each "_count" before "_size"); the documents' come last. */
const STEMS = ['albums', 'app', 'calendar', 'call_log', 'concact', 'encrypt_data', 'message', 'music', 'notes', 'record', 'settings', 'video', 'weixin'];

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

/** The failure name of a category, which is also the stem of its totals; none for the categories not counted. */
const nameOf = (id: number): string | undefined => (FailCategoryName as Record<number, string | undefined>)[id];

function add(info: BackupCounterInfo, id: number, field: 'count' | 'size', n: number): void {
  const stem = nameOf(id);
  const key = stem ? `${stem}_${field}` : undefined;
  if (key && key in info) info[key] += Number(n) || 0;
}

function fail(list: string[], id: number): void {
  const name = nameOf(id);
  if (name && !list.includes(name)) list.push(name);
}

export class BackupCounter implements BackupCounterLike {
  private static instance: BackupCounter | null = null;

  static getInstance(): BackupCounter {
    BackupCounter.instance ??= new BackupCounter();
    return BackupCounter.instance;
  }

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
  setBackupStatus(s: BackupStatus): void {
    this.backupStatus = s;
  }
  setRestoreStatus(s: RestoreStatus): void {
    this.restoreStatus = s;
  }
  getBackupStatus(): BackupStatus {
    return this.backupStatus;
  }
  getRestoreStatus(): RestoreStatus {
    return this.restoreStatus;
  }
  increaseBackupCount(id: number, n: number): void {
    add(this.backup, id, 'count', n);
  }
  increaseBackupSize(id: number, n: number): void {
    add(this.backup, id, 'size', n);
  }
  increaseRestoreCount(id: number, n: number): void {
    add(this.restore, id, 'count', n);
  }
  increaseRestoreSize(id: number, n: number): void {
    add(this.restore, id, 'size', n);
  }
  backupFail(id: number): void {
    fail(this.backupFails, id);
  }
  restoreFail(id: number): void {
    fail(this.restoreFails, id);
  }
  getBackupInfo(): BackupCounterInfo {
    return { ...this.backup };
  }
  getRestoreInfo(): BackupCounterInfo {
    return { ...this.restore };
  }
  getBackupFailArr(): string[] {
    return [...this.backupFails];
  }
  getRestoreFailArr(): string[] {
    return [...this.restoreFails];
  }
}
