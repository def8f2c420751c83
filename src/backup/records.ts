// The records of a backup selection as the main window's store holds them.
// Only the fields the selection rules read are named; the loaders may add more.

import type { DataCategory, EncryptDataItem } from '../core/enums.js';

export interface CategoryInfo {
  id: DataCategory | number;
  checked?: boolean;
  /** The backup holds this category in its old form (no sub-list). */
  isOldBackup?: boolean;
  count?: number;
  /** Bytes; the total of WeChat data. */
  size?: number;
  [field: string]: unknown;
}

export interface AppInfo {
  packageName: string;
  checked?: boolean;
  disable?: boolean;
  isDowngrade?: boolean;
  [field: string]: unknown;
}

export interface SettingInfo {
  id: string | number;
  checked?: boolean;
  disable?: boolean;
  isFromHighToLow?: boolean;
  /** A setting of the old kind, counted under SETTINGS; the others under SDK_SETTINGS. */
  isOld?: boolean;
  [field: string]: unknown;
}

export interface EncryptDataInfo {
  id: EncryptDataItem | string;
  checked?: boolean;
  disable?: boolean;
  count?: number;
  [field: string]: unknown;
}

/** One backup folder as the restore list shows it, built from its ".backup" summary. */
export interface BackupRecord {
  /** MD5 of the folder's full path. */
  id: string;
  path: string;
  createTime: number;
  checked?: boolean;
  model?: string;
  encrypted?: boolean;
  backupPackageVer?: number;
  /** False only when the summary says the backup did not complete. */
  success?: boolean;
  [field: string]: unknown;
}
