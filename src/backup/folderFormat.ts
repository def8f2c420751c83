// The layout of a backup folder, shared by the backup engine that writes it and by the
// restore side and the folder checks that read it: item-file names, database record
// keys and records, the ".backup" summary, the folder's own name, the modification time
// carried in a zip entry's extra field, and which content mode each item file has.
// Pure TypeScript: the streams and the disk live in ./main.

import { changeToStandardTime, md5Hex, sha1Hex } from '../core/utils.js';
import type { AppFileInfo, FileInfo, StorageFileInfo } from '../core/enums.js';
import type { BackupRecord } from './records.js';

/** Folder of the backup's LevelDB database. */
export const BACKUP_DB_FOLDER = 'db';
/** The summary file that marks a folder as a backup. */
export const BACKUP_FLAG_FILE = '.backup';

// ---------------------------------------------------------------------------
// Names

/** The name of an item file: lower-case hex SHA-1 of the item's name as UTF-8. */
export function itemFileName(itemName: string): string {
  return sha1Hex(itemName);
}

/** Name of the zip copy of a backup's database and summary. */
export const CONFIG_BACKUP_ZIP = itemFileName('config.backup.zip');

const ITEM_NAME = /^[0-9a-f]{40}$/;

/** True for a name this program gives item files (40 lower-case hex characters); anything else read from a database is never joined to a path. */
export function isItemFileName(name: unknown): name is string {
  return typeof name === 'string' && ITEM_NAME.test(name);
}

/**
 * Record key of a zip entry: category key, "_", the entry's sequence number as exactly
 * 7 digits, "_", the entry's hash. From entry 10,000,000 on only the last 7 digits are
 * written (the hash keeps those keys apart).
 */
export function zipEntryKey(categoryKey: string, sequence: number, hash: string): string {
  const seq = String(Math.trunc(sequence) % 10_000_000).padStart(7, '0');
  return `${categoryKey}_${seq}_${hash}`;
}

// ---------------------------------------------------------------------------
// The folder's own name

const FORBIDDEN_CHARS = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;
const RESERVED_DEVICE = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)(\..*)?$/i;
const MAX_NICKNAME = 100;

/**
 * The phone's nickname as one folder-name component: characters no file system takes
 * (separators, ":", wildcards, control characters) become "_", leading and trailing dots
 * and blanks go (so ".." and "…" of dots vanish), a Windows device name gets a leading
 * "_", and an empty result becomes `fallback`.
 */
export function safeNickname(nickname: unknown, fallback = 'phone'): string {
  let name = typeof nickname === 'string' ? nickname.normalize('NFC') : '';
  name = name.replace(FORBIDDEN_CHARS, '_').replace(/^[. ]+|[. ]+$/g, '');
  if (Array.from(name).length > MAX_NICKNAME) name = Array.from(name).slice(0, MAX_NICKNAME).join('').replace(/[. ]+$/g, '');
  if (name === '' || /^_+$/.test(name)) return fallback;
  if (RESERVED_DEVICE.test(name) || RESERVED_DEVICE.test(name.split('.')[0] ?? '')) name = `_${name}`;
  return name;
}

/** Name of a run's folder: the safe nickname, a blank and the start time as local YYYYMMDD_HHMMSS. */
export function backupFolderName(nickname: unknown, startMs: number): string {
  return `${safeNickname(nickname)} ${changeToStandardTime(startMs)}`;
}

// ---------------------------------------------------------------------------
// Modification time of a zip entry

const MTIME_MARK = [0x6d, 0x74, 0x69, 0x6d, 0x65, 0x3a]; // "mtime:"

/**
 * The entry's modification time in ms from its raw extra field: the decimal number from
 * just after the first "mtime:" to the end of the field. 0 when the field holds no
 * "mtime:", or when anything but digits follows it.
 */
export function mtimeFromExtra(extra: Uint8Array | null | undefined): number {
  if (!extra) return 0;
  let at = -1;
  outer: for (let i = 0; i + MTIME_MARK.length <= extra.length; i++) {
    for (let j = 0; j < MTIME_MARK.length; j++) if (extra[i + j] !== MTIME_MARK[j]) continue outer;
    at = i + MTIME_MARK.length;
    break;
  }
  if (at < 0 || at >= extra.length) return 0;
  let value = 0;
  for (let i = at; i < extra.length; i++) {
    const c = extra[i]!;
    if (c < 0x30 || c > 0x39) return 0;
    value = value * 10 + (c - 0x30);
  }
  return Number.isSafeInteger(value) ? value : 0;
}

// ---------------------------------------------------------------------------
// Item records

// The records (`FileInfo`, `AppFileInfo`, `StorageFileInfo`) are the core's; these build them as a run writes them.
export type { AppFileInfo, FileInfo, StorageFileInfo };

export function makeFileInfo(item: { filename: string; size: number; version?: number; mtime?: number; now?: Date }): FileInfo {
  return {
    filename: item.filename,
    hash: itemFileName(item.filename),
    size: item.size,
    version: item.version ?? 0,
    created: (item.now ?? new Date()).toString(),
    count: 0,
    mtime: item.mtime ?? 0,
  };
}

/** The record of an app package: its file's record with the fields copied from the app's selection record. */
export function withAppFields(info: FileInfo, app: Record<string, unknown>): AppFileInfo {
  return <AppFileInfo>{
    ...info,
    appName: app.app_name,
    pkg: app.packageName,
    version_name: app.versionName,
    version_code: app.versionCode,
    with_data: app.with_data,
    isSplitApk: app.isSplitApk,
    with_data_v2: app.with_data_v2,
    with_sd_data: app.with_sd_card,
    with_data_clone: app.with_data_clone,
    is_main_hidden: app.is_main_hidden,
    is_clone_hidden: app.is_clone_hidden,
  };
}

export type ReplyHeaders = Record<string, string | string[] | undefined>;

function header(headers: ReplyHeaders, name: string): string | undefined {
  const v = headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** A zip category's record: `count` entries of `size` declared bytes; the storage fields from the reply's headers when a reply came. */
export function storageFileInfo(categoryKey: string, count: number, size: number, headers: ReplyHeaders | null, now = new Date()): StorageFileInfo {
  const info: StorageFileInfo = {
    ...makeFileInfo({ filename: categoryKey, size, now }),
    created: now.toDateString(),
    count,
    externalstoragemounted: false,
    externalstoragepath: '',
    innerstoragemounted: true,
    innerstoragepath: '',
    multiuserstoragepath: '',
  };
  if (headers) {
    const ext = header(headers, 'externalstoragemounted');
    if (ext !== undefined) info.externalstoragemounted = ext === 'true';
    const inner = header(headers, 'innerstoragemounted');
    if (inner !== undefined) info.innerstoragemounted = inner === 'true';
    for (const name of ['externalstoragepath', 'innerstoragepath', 'multiuserstoragepath'] as const) {
      const v = header(headers, name);
      if (v !== undefined) info[name] = v;
    }
  }
  return info;
}

// ---------------------------------------------------------------------------
// Content modes

export type ContentMode = 'scramble' | 'encrypt' | 'plain';

/** App packages and the chat app's package: scrambled even in a backup with a password. */
export function isPackageItem(itemKey: string): boolean {
  return itemKey === 'weixin_apk' || ((itemKey.startsWith('app_') || itemKey.startsWith('hidden_app_')) && itemKey.endsWith('.apk'));
}

/** App data files, which older folders scrambled only when "xor_obfuscated" says so. */
export function isAppDataItem(itemKey: string): boolean {
  return itemKey.startsWith('app_') && (itemKey.endsWith('.data') || itemKey.endsWith('.sddata') || itemKey.endsWith('.data_clone'));
}

/** How a run writes an item: scrambled, or encrypted when the backup has a password (never packages). */
export function writeMode(encrypted: boolean, alwaysScramble: boolean): ContentMode {
  return encrypted && !alwaysScramble ? 'encrypt' : 'scramble';
}

/** The format flags of a backup folder that decide how its item files are read back. */
export interface ReadFlags {
  /** The stored "password" is not empty. */
  encrypted: boolean;
  /** The stored "xor_obfuscated" (false when missing). */
  xorObfuscated: boolean;
  /** The stored "version" is 3.6.12 or later. */
  is3612orLater: boolean;
  /** "setting_info" is present but "version" is missing. */
  noBackupVersion: boolean;
}

export type ItemKind = 'package' | 'appData' | 'appOther' | 'chatApp' | 'other';

/** The kind of an item for the read-back rules, by its item key (the zip entries are 'other'). */
export function itemKind(itemKey: string): ItemKind {
  if (isPackageItem(itemKey)) return 'package';
  if (isAppDataItem(itemKey)) return 'appData';
  if (itemKey.startsWith('app_') || itemKey.startsWith('hidden_app_')) return 'appOther';
  if (itemKey.startsWith('weixin_')) return 'chatApp';
  return 'other';
}

/**
 * How an item file of a folder is read back. Packages are never decrypted; in folders
 * with "setting_info" but no "version", app and chat-app items are not decrypted either.
 * What is not decrypted is descrambled when "xor_obfuscated" is set, or (except app data
 * files) when the folder is of 3.6.12 or later.
 */
export function readMode(flags: ReadFlags, kind: ItemKind): ContentMode {
  const neverDecrypted = kind === 'package' || (flags.noBackupVersion && kind !== 'other');
  if (flags.encrypted && !neverDecrypted) return 'encrypt';
  if (flags.xorObfuscated) return 'scramble';
  if (flags.is3612orLater && kind !== 'appData') return 'scramble';
  return 'plain';
}

// ---------------------------------------------------------------------------
// The summary ".backup"

export interface BackupFlag {
  model: string;
  createTime: number;
  encrypted: boolean;
  backupPackageVer: number;
  /** Missing in folders of earlier versions: read as true. */
  success?: boolean;
}

/**
 * The summary as written: compact JSON, members in their fixed order. A phone's model
 * longer than a summary may name is cut to that length, so that the backup is listed.
 */
export function encodeBackupFlag(flag: BackupFlag): string {
  return JSON.stringify({
    model: cutModel(flag.model),
    createTime: flag.createTime,
    encrypted: flag.encrypted,
    backupPackageVer: flag.backupPackageVer,
    success: flag.success ?? true,
  });
}

/** The most bytes a summary may have: a real one is a few hundred; anything larger is damaged. */
export const MAX_BACKUP_FLAG_BYTES = 64 * 1024;
/** The longest phone model a summary may name. */
export const MAX_FLAG_MODEL_LENGTH = 256;

/** `model` cut to at most MAX_FLAG_MODEL_LENGTH characters, never inside a character pair. */
function cutModel(model: string): string {
  if (model.length <= MAX_FLAG_MODEL_LENGTH) return model;
  const cut = model.slice(0, MAX_FLAG_MODEL_LENGTH);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/**
 * The summary a parsed ".backup" holds, or the reason it cannot be listed: "model" must
 * be a text of at most 256 characters, "createTime" a whole number of ms from 1970 on,
 * "encrypted" a boolean, "backupPackageVer" a finite number (the phone's own, which may
 * be below 0 or have a fraction), and "success" a boolean when present. Only these
 * members are kept.
 */
export function backupFlagOf(value: unknown): BackupFlag | { fault: string } {
  const fault = (text: string) => ({ fault: text });
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return fault('not a JSON record');
  const v = value as Record<string, unknown>;
  const { model, createTime, encrypted, backupPackageVer, success } = v;
  if (typeof model !== 'string') return fault('"model" is not a text');
  if (model.length > MAX_FLAG_MODEL_LENGTH) return fault(`"model" is longer than ${MAX_FLAG_MODEL_LENGTH} characters`);
  if (typeof createTime !== 'number' || !Number.isSafeInteger(createTime) || createTime < 0) return fault('"createTime" is not a time');
  if (typeof encrypted !== 'boolean') return fault('"encrypted" is not a boolean');
  if (typeof backupPackageVer !== 'number' || !Number.isFinite(backupPackageVer)) return fault('"backupPackageVer" is not a number');
  if (success !== undefined && typeof success !== 'boolean') return fault('"success" is not a boolean');
  const flag: BackupFlag = { model, createTime, encrypted, backupPackageVer };
  if (success !== undefined) flag.success = success;
  return flag;
}

/** The summary in `text`, or why it cannot be listed (no JSON, or a member of the wrong type or size). */
export function readBackupFlagText(text: string): BackupFlag | { fault: string } {
  try {
    return backupFlagOf(JSON.parse(text));
  } catch {
    return { fault: 'not JSON' };
  }
}

/** The parsed summary, or null for text that is not a JSON record whose members all have their types. */
export function parseBackupFlag(text: string): BackupFlag | null {
  const read = readBackupFlagText(text);
  return 'fault' in read ? null : read;
}

/** The restore list's record of a backup folder, from its summary. */
export function backupRecordOf(path: string, flag: BackupFlag): BackupRecord {
  return {
    id: md5Hex(path),
    model: flag.model,
    path,
    encrypted: flag.encrypted,
    createTime: flag.createTime,
    checked: false,
    backupPackageVer: flag.backupPackageVer,
    success: flag.success ?? true,
  };
}

// ---------------------------------------------------------------------------
// The "leveldb" request's failure

/**
 * The reply of a database query when the backup's database cannot be opened or read,
 * kept apart from every stored value (the stored "password" of a backup without one is
 * "", which must never be taken for "cannot read").
 */
export const LEVELDB_UNREADABLE = Object.freeze({ error: 'unreadable' as const });
export type LeveldbUnreadable = typeof LEVELDB_UNREADABLE;

export function isLeveldbUnreadable(reply: unknown): reply is LeveldbUnreadable {
  return typeof reply === 'object' && reply !== null && (reply as { error?: unknown }).error === LEVELDB_UNREADABLE.error;
}
