// The window's backup and restore statistics as the main window's listeners count
// them from the main process's messages and report them; the backup room keeps the
// counter itself.

import type { BackupStatus, RestoreStatus } from '../core/enums.js';

export type BackupCounterInfo = Record<string, number>;

export interface BackupCounterLike {
  reset(): void;
  setBackupStatus(status: BackupStatus): void;
  setRestoreStatus(status: RestoreStatus): void;
  getBackupStatus(): BackupStatus;
  getRestoreStatus(): RestoreStatus;
  increaseBackupCount(id: number, count: number): void;
  increaseBackupSize(id: number, size: number): void;
  increaseRestoreCount(id: number, count: number): void;
  increaseRestoreSize(id: number, size: number): void;
  backupFail(id: number): void;
  restoreFail(id: number): void;
  getBackupInfo(): BackupCounterInfo;
  getRestoreInfo(): BackupCounterInfo;
  getBackupFailArr(): string[];
  getRestoreFailArr(): string[];
}
