// Main-process support around the backup and restore engines: the one backup database
// handle, the byte counter and its 1000 ms progress pump, the run state, cancel and the
// delayed move of a broken backup to the trash, the selection arithmetic, version
// comparison, the end-of-restore notice, and the two folder requests "leveldb" and
// "fileValidation" of the main window.

import { timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import { lstat, readdir, realpath, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { ClassicLevel } from 'classic-level';
import { BackupAction, FILE_VALIDATION_CHANNEL, LEVELDB_CHANNEL } from '../../core/channels.js';
import { GlobalName, categoryStorageKey } from '../../core/constants.js';
import { DataCategory, ProgressStatus } from '../../core/enums.js';
import { LEVELDB_UNREADABLE, isItemFileName } from '../folderFormat.js';
import { unzipConfigBackup } from './folderFiles.js';
import { Registrations, sendToWindow, type GetWindow, type IpcMainLike, type LoggerLike } from '../../core/main/windowDeps.js';

export type BackupLevel = ClassicLevel<string, any>;

// ---------------------------------------------------------------------------
// Selection records (only the fields read here)

export interface CategoryLike {
  id: number;
  size?: number;
  count?: number;
  isSupportExchangeSdk?: number;
  [field: string]: unknown;
}
export interface SizedItem {
  size?: number;
  dataSize?: number;
  count?: number;
  [field: string]: unknown;
}

/**
 * The category record used for the apps when the APP category itself was not chosen.
 * Frozen: a run that needs to change it takes its own copy (`defaultAppCategory()`).
 */
export const DEFAULT_APP_CATEGORY = Object.freeze({
  id: 6,
  size: 0,
  name: '',
  count: 0,
  data_type: 0,
  status: -1,
  appVersionCode: -1,
  checked: true,
  sortKey: 0,
  isSupport: false,
  is_vardane_note: 0,
});

/** A fresh, changeable copy of `DEFAULT_APP_CATEGORY`. */
export function defaultAppCategory(): { -readonly [K in keyof typeof DEFAULT_APP_CATEGORY]: (typeof DEFAULT_APP_CATEGORY)[K] } {
  return { ...DEFAULT_APP_CATEGORY };
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/** Bytes of a selection: plain categories by their size, apps by size, settings and encrypted data by dataSize. */
export function sumSelectedSize(
  categories: readonly CategoryLike[],
  apps: readonly SizedItem[],
  settings: readonly SizedItem[],
  encryptData: readonly SizedItem[],
): number {
  const own = new Set<number>([DataCategory.APP, DataCategory.SETTINGS, DataCategory.ENCRYPT_DATA]);
  let total = 0;
  for (const c of categories ?? []) if (!own.has(c.id)) total += num(c.size);
  for (const a of apps ?? []) total += num(a.size);
  for (const s of settings ?? []) total += num(s.dataSize);
  for (const e of encryptData ?? []) total += num(e.dataSize);
  return total;
}

/** Sets the counts of APP, SETTINGS and ENCRYPT_DATA from the chosen items; answers the same list. */
export function fixCategoryCounts<T extends CategoryLike>(
  categories: T[],
  appCount: number,
  settings: readonly SizedItem[],
  encryptData: readonly SizedItem[],
): T[] {
  for (const c of categories ?? []) {
    if (c.id === DataCategory.APP) c.count = appCount;
    else if (c.id === DataCategory.SETTINGS && settings.length > 0) c.count = settings.length;
    else if (c.id === DataCategory.ENCRYPT_DATA && encryptData.length > 0)
      c.count = encryptData.reduce((sum, e) => sum + num(e.count), 0);
  }
  return categories;
}

/** Sets the sizes of APP, SETTINGS (1000 bytes per setting) and ENCRYPT_DATA; answers the same list. */
export function fixCategorySizes<T extends CategoryLike>(
  categories: T[],
  apps: readonly SizedItem[],
  settings: readonly SizedItem[],
  encryptData: readonly SizedItem[],
): T[] {
  for (const c of categories ?? []) {
    if (c.id === DataCategory.APP) c.size = apps.reduce((sum, a) => sum + num(a.size), 0);
    else if (c.id === DataCategory.SETTINGS && settings.length > 0) c.size = 1000 * settings.length;
    else if (c.id === DataCategory.ENCRYPT_DATA && encryptData.length > 0)
      c.size = encryptData.reduce((sum, e) => sum + num(e.dataSize), 0);
  }
  return categories;
}

/**
 * Compares the first three dot-separated parts. At the first part whose texts differ the
 * answer is 1 when the first version's number is greater, else -1 (a missing part, or one
 * that differs only by leading zeros, counts as smaller). Equal texts give 0.
 */
export function compareVersion(a: string, b: string): 1 | -1 | 0 {
  const pa = String(a ?? '').split('.');
  const pb = String(b ?? '').split('.');
  for (let i = 0; i < 3; i++) {
    if (pa[i] !== pb[i]) return parseInt(pa[i] as string, 10) > parseInt(pb[i] as string, 10) ? 1 : -1;
  }
  return 0;
}

export function appendTotalParam(url: string, count: number): string {
  const hashAt = url.indexOf('#');
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const hash = hashAt >= 0 ? url.slice(hashAt) : '';
  const joiner = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return `${base}${joiner}total=${encodeURIComponent(String(Math.trunc(num(count))))}${hash}`;
}

/** A backup or restore request names the connected phone; without it nothing may start. */
export function checkFullStateValid(state: unknown): boolean {
  const phone = (state as { currentPhone?: unknown } | null | undefined)?.currentPhone;
  if (phone === undefined || phone === null || phone === '') return false;
  if (typeof phone === 'object' && Object.keys(phone as object).length === 0) return false;
  return true;
}

/** The storage key of a category record; "unknown" for ids outside the table. */
export function getCategoryKey(category: { id?: unknown } | null | undefined): string {
  const id = category?.id;
  return typeof id === 'number' ? categoryStorageKey(id) : 'unknown';
}

// ---------------------------------------------------------------------------
// Byte counter of the running backup or restore

export class BackupProgress {
  private static instance: BackupProgress | null = null;
  static getInstance(): BackupProgress {
    if (!BackupProgress.instance) BackupProgress.instance = new BackupProgress();
    return BackupProgress.instance;
  }

  total = 0;
  current = 0;
  weixinCurrent = 0;
  subProgress: (number | null)[] = [];

  reset(): void {
    this.total = 0;
    this.current = 0;
    this.weixinCurrent = 0;
    this.subProgress = [];
  }
  setTotal(n: number): void {
    this.total = n;
  }
  increase(n: number): void {
    this.current += n;
  }
  increaseWeiXinData(n: number): void {
    this.weixinCurrent += n;
    this.current += n;
    this.addSub(n);
  }
  getCurrent(): number {
    return this.current;
  }
  fixWeixinData(size: number): void {
    this.current = this.current - this.weixinCurrent + size;
    this.subProgress[DataCategory.WEIXIN] = (this.subProgress[DataCategory.WEIXIN] ?? 0) - this.weixinCurrent + size;
    this.weixinCurrent = size;
  }
  fixTotal(): void {
    this.current = this.total;
  }
  increaseSub(id: number, n: number): void {
    if (id === DataCategory.WEIXIN) this.addSub(n);
  }
  getSubProgress(): (number | null)[] {
    return this.subProgress;
  }
  private addSub(n: number): void {
    this.subProgress[DataCategory.WEIXIN] = (this.subProgress[DataCategory.WEIXIN] ?? 0) + n;
  }
}

// ---------------------------------------------------------------------------
// The backup database handle

/** One async lane, so that opens, closes and folder requests never overlap. */
class Lane {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.tail.then(fn, fn);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/**
 * Why a database folder may not be opened, or null when it may: it must be a real folder
 * (not a link) that lies in its parent and holds plain files only, so that opening it never
 * writes "CURRENT", the manifest, "LOG" or the log file anywhere else. A folder not there
 * yet passes (only a backup run creates one).
 */
export async function dbFolderFault(folder: string): Promise<string | null> {
  let s;
  try {
    s = await lstat(folder);
  } catch (err) {
    return (err as NodeJS.ErrnoException)?.code === 'ENOENT' ? null : `cannot be read: ${(err as Error)?.message ?? err}`;
  }
  if (s.isSymbolicLink()) return 'is a link';
  if (!s.isDirectory()) return 'is not a folder';
  try {
    const [real, parent] = await Promise.all([realpath(folder), realpath(dirname(folder))]);
    if (real !== join(parent, basename(folder))) return 'lies elsewhere';
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      if (!entry.isFile()) return `holds "${entry.name}", which is not a plain file`;
    }
  } catch (err) {
    return `cannot be read: ${(err as Error)?.message ?? err}`;
  }
  return null;
}

/** Opens a backup database; only a backup run creates one, a read never brings a deleted backup back. */
async function openLevel(folder: string, create: boolean): Promise<BackupLevel> {
  const fault = await dbFolderFault(folder);
  if (fault) throw new Error(`the database folder ${fault}: ${folder}`);
  const db = new ClassicLevel<string, any>(folder, { valueEncoding: 'json', createIfMissing: create });
  await db.open();
  return db;
}

/**
 * The one backup database of the main process (`g_db`). It remembers the folder it was
 * opened on, so a request for another folder is never answered from it.
 */
export class BackupDatabase {
  private handle: { db: BackupLevel; folder: string } | null = null;
  private readonly lane = new Lane();

  constructor(private readonly log: LoggerLike) {}

  /** The open database, or null. */
  get db(): BackupLevel | null {
    return this.handle?.db ?? null;
  }
  /** The folder of the open database, or null. */
  get folder(): string | null {
    return this.handle?.folder ?? null;
  }

  /**
   * Opens the folder as the backup database (JSON values), creating it when the folder
   * holds none. The same folder already open stays open (true); while another folder is
   * open nothing else is opened (false), so a run never writes into someone else's backup.
   */
  OpenDb(folder: string): Promise<boolean> {
    return this.lane.run(async () => {
      if (!folder) {
        this.log.error('[OpenDb] DB path is empty or undefined!');
        return false;
      }
      const wanted = resolve(folder);
      if (this.handle) {
        if (this.handle.folder === wanted) return true;
        this.log.error('[OpenDb] another backup database is open:', this.handle.folder, 'refused:', wanted);
        return false;
      }
      try {
        const db = await openLevel(wanted, true);
        this.handle = { db, folder: wanted };
        this.log.info('[OpenDb] Db has been opened successfully!');
        return true;
      } catch (err) {
        this.log.error('[OpenDb] open leveldb error!', err);
        return false;
      }
    });
  }

  /** Closes the open database, if any, and waits for the close. */
  CloseDb(): Promise<void> {
    return this.lane.run(async () => {
      const h = this.handle;
      if (!h) return;
      this.handle = null;
      await h.db.close();
      this.log.info('[CloseDb] Close DB successfully!');
    });
  }

  /**
   * Runs `fn` on the database of `folder` for one request and closes what it opened.
   * When that folder is the open `g_db` (a run holds it) it is read in place and left
   * open; any other folder gets a handle of its own, so the run's handle is never read
   * from nor closed. Answers `onOpenFail` when the folder cannot be opened.
   */
  withFolder<T>(folder: string, fn: (db: BackupLevel) => Promise<T>, onOpenFail: T): Promise<T> {
    return this.lane.run(async () => {
      if (!folder) {
        this.log.error('[OpenDb] DB path is empty or undefined!');
        return onOpenFail;
      }
      const wanted = resolve(folder);
      if (this.handle && this.handle.folder === wanted) return fn(this.handle.db);
      let db: BackupLevel;
      try {
        db = await openLevel(wanted, false);
      } catch (err) {
        this.log.error('[OpenDb] open leveldb error!', err);
        return onOpenFail;
      }
      try {
        return await fn(db);
      } finally {
        await db.close().catch((err) => this.log.error('[CloseDb] close error', err));
        this.log.info('[CloseDb] Close DB successfully!');
      }
    });
  }
}

// ---------------------------------------------------------------------------
// Run state

export interface BackupRunState {
  backupRootPath: string;
  backupDb: BackupLevel | null;
  backupPasswordInfo: { encrypted: boolean; [field: string]: unknown };
  validateFiles: string[];
  /** This process made `backupRootPath` for this run (it did not exist before). */
  createdByRun: boolean;
  /** The run ended with a complete backup. */
  finished: boolean;
}

export interface RestoreRunState {
  restoreRootPath: string;
  restoreDb: BackupLevel | null;
  restoreEncrypted: boolean;
  uploadXorObfuscated: boolean;
  noSettingInfo: boolean;
  noBackupVersion: boolean;
  is363orLater: boolean;
  is3612orLater: boolean;
}

export function emptyRestoreRunState(): RestoreRunState {
  return {
    restoreRootPath: '',
    restoreDb: null,
    restoreEncrypted: false,
    uploadXorObfuscated: false,
    noSettingInfo: false,
    noBackupVersion: false,
    is363orLater: false,
    is3612orLater: false,
  };
}

async function getOrUndefined(db: BackupLevel, key: string): Promise<unknown> {
  return db.get(key);
}

/** Reads the format flags of a backup database into a fresh restore state (nothing carried over). */
export async function loadBackupFlags(db: BackupLevel, log: LoggerLike, state: RestoreRunState = emptyRestoreRunState()): Promise<RestoreRunState> {
  const fresh = emptyRestoreRunState();
  Object.assign(state, { ...fresh, restoreRootPath: state.restoreRootPath, restoreDb: state.restoreDb });
  const settingInfo = await getOrUndefined(db, 'setting_info');
  state.noSettingInfo = settingInfo === undefined;
  const xor = await getOrUndefined(db, 'xor_obfuscated');
  state.uploadXorObfuscated = xor === true;
  log.info('Backup XOR obfuscated:', state.uploadXorObfuscated);
  if (!state.noSettingInfo) {
    const version = await getOrUndefined(db, 'version');
    if (version === undefined) {
      state.noBackupVersion = true;
    } else {
      state.is363orLater = compareVersion(String(version), '3.6.3') >= 0;
      state.is3612orLater = compareVersion(String(version), '3.6.12') >= 0;
      log.info('Backup version:', version, state.is363orLater, state.is3612orLater);
    }
  }
  return state;
}

// ---------------------------------------------------------------------------
// Backup folder checks

async function statOrNull(path: string) {
  try {
    return await stat(path);
  } catch {
    return null;
  }
}

/**
 * A database folder looks usable: CURRENT, a MANIFEST, and a table file (".ldb", or
 * ".sst" of older LevelDB) or a non-empty log. Names are sorted, so the log tested does
 * not depend on the order the file system lists them in.
 */
export async function dbFolderLooksUsable(dbFolder: string): Promise<boolean> {
  let names: string[];
  try {
    names = (await readdir(dbFolder)).sort();
  } catch {
    return false;
  }
  if (!names.includes('CURRENT') || !names.some((n) => n.includes('MANIFEST'))) return false;
  if (names.some((n) => n.includes('.ldb') || n.endsWith('.sst'))) return true;
  const log = names.find((n) => n.includes('.log'));
  if (!log) return false;
  const s = await statOrNull(join(dbFolder, log));
  return s !== null && s.size > 0;
}

// ---------------------------------------------------------------------------
// The run's password

/**
 * Published as the process-wide "password": pages can check a stored digest against the
 * password of the coming run, but the password itself never leaves the main process.
 */
export class BackupPasswordCheck {
  constructor(
    private readonly held: () => string,
    private readonly digestOf?: (password: string) => string,
  ) {}

  /** True when a password is held for the coming run. */
  isSet(): boolean {
    return this.held() !== '';
  }

  /** True when the held password's digest equals the digest stored in a backup. */
  matchesDigest(stored: unknown): boolean {
    if (typeof stored !== 'string' || !this.digestOf) return false;
    const mine = Buffer.from(this.digestOf(this.held()), 'utf8');
    const theirs = Buffer.from(stored, 'utf8');
    return mine.length === theirs.length && timingSafeEqual(mine, theirs);
  }
}

// ---------------------------------------------------------------------------
// Registration

export interface ShellLike {
  trashItem(path: string): Promise<void>;
  showItemInFolder(path: string): void;
  openPath(path: string): Promise<string> | string | void;
}

export interface BackupSupportDeps {
  ipcMain: IpcMainLike;
  getWindow: GetWindow;
  log: LoggerLike;
  shell: ShellLike;
  setGlobal(name: string, value: unknown): void;
  setDoingTask(flag: boolean): void;
  requestManager: { cancel(): void };
  /** "last_backup_path" of the default settings store. */
  getLastBackupPath(): string;
  database?: BackupDatabase;
  progress?: BackupProgress;
  /** The stored digest of a password (the configured digest key), for the pages' password check. */
  passwordDigest?(password: string): string;
}

export type LeveldbReply = unknown;

export interface BackupSupport {
  database: BackupDatabase;
  progress: BackupProgress;
  backupRun: BackupRunState;
  restoreRun: RestoreRunState;
  OpenDb(folder: string): Promise<boolean>;
  CloseDb(): Promise<void>;
  /** The backup engine calls this once it has its folder and database. */
  beginBackupRun(run: { folder: string; createdByRun: boolean; db?: BackupLevel | null; passwordInfo?: BackupRunState['backupPasswordInfo'] }): void;
  /** The backup engine calls this at its end; a complete backup is never moved to the trash. */
  finishBackupRun(success: boolean): void;
  /** The restore engine calls this at its start: fresh flags read from the backup's database. */
  beginRestoreRun(folder: string, db: BackupLevel): Promise<RestoreRunState>;
  useSdkRestore(category: CategoryLike): boolean;
  sendProgressToWindow(total: number, status: number): void;
  startProgressPump(total: number): { stop(status: number): void };
  savePassword(text: unknown): void;
  /** The password of the coming run as typed (for the engines' ciphers); "" when none. */
  getPassword(): string;
  /** Forgets the password; the engines call it when a run ends. */
  clearPassword(): void;
  cancelBackup(): void;
  cancelRestore(): Promise<void>;
  deletePartialBackup(): void;
  moveLastBackupToTrash(callback?: (ok: boolean) => void): Promise<boolean>;
  onManualDeleteBackup(path: unknown): Promise<void>;
  setupLeveldb(key: unknown, folder: unknown): Promise<LeveldbReply>;
  fileValidation(folder: unknown): Promise<boolean>;
  /** Waits for a pending delayed removal (tests and shut-down). */
  pendingRemoval(): Promise<void>;
  dispose(): void;
}

class MissingRecord extends Error {}

async function required(db: BackupLevel, key: string): Promise<unknown> {
  const value = await db.get(key);
  if (value === undefined) throw new MissingRecord(`no record "${key}"`);
  return value;
}

export function registerBackupSupport(deps: BackupSupportDeps): BackupSupport {
  const { log, getWindow } = deps;
  const reg = new Registrations(deps.ipcMain, getWindow, log);
  const database = deps.database ?? new BackupDatabase(log);
  const progress = deps.progress ?? BackupProgress.getInstance();
  const backupRun: BackupRunState = {
    backupRootPath: '',
    backupDb: null,
    backupPasswordInfo: { encrypted: false },
    validateFiles: [],
    createdByRun: false,
    finished: false,
  };
  const restoreRun = emptyRestoreRunState();
  let removal: Promise<void> = Promise.resolve();
  let password = '';
  // The pages get a checker, never the text.
  deps.setGlobal(GlobalName.PASSWORD, new BackupPasswordCheck(() => password, deps.passwordDigest));
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function sendActionToWindow(channel: string, value?: unknown): void {
    const sent = value === undefined ? sendToWindow(getWindow, 'winMain', channel) : sendToWindow(getWindow, 'winMain', channel, value);
    if (!sent) log.warn('sendActionToWindow err: ', channel);
  }

  function sendProgressToWindow(total: number, status: number): void {
    sendActionToWindow(BackupAction.TOTAL_PROCESS_ACTION, { current: progress.getCurrent(), total, status });
    sendActionToWindow(BackupAction.SUB_PROCESS_ACTION, progress.getSubProgress());
  }

  const pumps = new Set<ReturnType<typeof setInterval>>();

  function startProgressPump(total: number): { stop(status: number): void } {
    const timer = setInterval(() => sendProgressToWindow(total, ProgressStatus.PROGRESSING), 1000);
    pumps.add(timer);
    let stopped = false;
    return {
      stop(status: number) {
        if (stopped) return;
        stopped = true;
        clearInterval(timer);
        pumps.delete(timer);
        sendProgressToWindow(total, status);
      },
    };
  }

  function savePassword(text: unknown): void {
    // Held in the main process's memory only and never logged.
    password = typeof text === 'string' ? text : '';
  }

  /** The folder that a removal may touch: the one this run created, unless it became a complete backup. */
  function removableFolder(saved: string): string | null {
    if (!saved || !backupRun.backupRootPath) return null;
    if (resolve(saved) !== resolve(backupRun.backupRootPath)) return null;
    if (!backupRun.createdByRun || backupRun.finished) return null;
    return resolve(saved);
  }

  async function moveLastBackupToTrash(callback?: (ok: boolean) => void): Promise<boolean> {
    const saved = deps.getLastBackupPath() || '';
    let ok = false;
    if (!saved) {
      log.warn('No backup path found to clear');
    } else {
      const target = removableFolder(saved);
      if (!target) {
        log.warn('Refused to move a backup folder that this run did not create or that is complete:', saved);
      } else {
        if (!existsSync(target)) {
          // Gone already (an earlier removal of this run, or the user): nothing is left to remove.
          log.info('backup folder already gone:', target);
          ok = true;
        } else {
          try {
            await deps.shell.trashItem(target);
            ok = true;
          } catch (err) {
            log.error('Failed to move backup directory to trash:', err);
          }
        }
      }
    }
    callback?.(ok);
    return ok;
  }

  let removing = false;
  let removalScheduledForRun = false;

  function deletePartialBackup(): void {
    // A second cancel while the first removal is under way would try to move the folder
    // again, fail on the folder already gone and report a failure that did not happen.
    if (removing || removalScheduledForRun) {
      log.info('the removal of this unfinished backup is already under way or done');
      return;
    }
    removing = true;
    // A run is removed once: a cancel and the failure path after it both ask for it.
    removalScheduledForRun = backupRun.backupRootPath !== '';
    deps.setDoingTask(true);
    removal = new Promise<void>((finish) => {
      const done = () => {
        removing = false;
        finish();
      };
      const timer = setTimeout(() => {
        timers.delete(timer);
        const saved = deps.getLastBackupPath() || '';
        // Only a folder this run made and did not complete is removed; a finished run, or a
        // cancel before the run made its folder, leaves nothing to remove and nothing to report.
        if (!removableFolder(saved)) {
          deps.setDoingTask(false);
          log.info('no unfinished backup folder of this run to remove:', saved);
          log.info('==============End startBackupAction==============');
          return done();
        }
        void moveLastBackupToTrash((ok) => {
          deps.setDoingTask(false);
          log.info('==============End startBackupAction==============');
          if (!ok) {
            log.info('[main]send DELETE_BACKUP_FAIL');
            sendActionToWindow(BackupAction.DELETE_BACKUP_FAIL, saved);
          }
          done();
        });
      }, 1000);
      timers.add(timer);
    });
  }

  function cancelBackup(): void {
    deps.requestManager.cancel();
    // A cancelled run has ended: its password is not kept for a later one.
    password = '';
    log.info('cancelBackup ');
    deletePartialBackup();
  }

  async function cancelRestore(): Promise<void> {
    deps.requestManager.cancel();
    password = '';
    log.info('cancelRestore ...');
    await database.CloseDb();
  }

  async function onManualDeleteBackup(path: unknown): Promise<void> {
    if (typeof path !== 'string' || !path) return;
    if (await statOrNull(path)) {
      deps.shell.showItemInFolder(path);
      return;
    }
    // Only a folder is opened: opening a file would start it with its program.
    const parent = dirname(path);
    if ((await statOrNull(parent))?.isDirectory()) await deps.shell.openPath(parent);
  }

  async function setupLeveldb(key: unknown, folder: unknown): Promise<LeveldbReply> {
    log.info('[setupLeveldb] begin', key);
    if (typeof folder !== 'string') return LEVELDB_UNREADABLE;
    return database.withFolder<LeveldbReply>(
      folder,
      async (db) => {
        try {
          switch (key) {
            case 'phone':
              return { phone: await required(db, 'phone'), categories: await required(db, 'categories') };
            case 'app_info':
            case 'setting_info':
            case 'password':
              return await required(db, key);
            case 'encrypt_data_info':
              return { encryptDatas: await required(db, 'encrypt_data_info'), hiddenApps: await required(db, 'hidden_apps_info') };
            default:
              return null;
          }
        } catch (err) {
          log.error('Read db error:', (err as Error)?.message ?? err);
          // A key the folder lacks is "no data"; a database that fails to read is not.
          return err instanceof MissingRecord ? null : LEVELDB_UNREADABLE;
        }
      },
      LEVELDB_UNREADABLE,
    );
  }

  async function fileValidation(folder: unknown): Promise<boolean> {
    const started = Date.now();
    try {
      if (typeof folder !== 'string' || !folder) return false;
      const dbFolder = join(folder, 'db');
      // A database folder that is a link or holds links is never opened: the zip copy may replace it.
      const fault = await dbFolderFault(dbFolder);
      if (fault) log.warn('[fileValidation] the db folder', fault);
      if (fault || !(await dbFolderLooksUsable(dbFolder))) {
        log.warn('[fileValidation] can not find db folder, try restore from config backup!');
        if (!(await unzipConfigBackup(folder, log))) {
          log.error('[fileValidation] failed, no usable db and no config backup');
          return false;
        }
      }
      // A LOCK left by a crashed program; never the one of a database this process holds open.
      const lock = join(dbFolder, 'LOCK');
      if (database.folder !== resolve(dbFolder) && (await statOrNull(lock))) {
        await unlink(lock);
        log.info('[fileValidation] removed leftover LOCK');
      }
      type Listed = { kind: 'list'; names: unknown } | { kind: 'old' };
      const listed = await database.withFolder<Listed | null>(
        dbFolder,
        async (db) => {
          const names = await db.get('file_validate_filed');
          return names === undefined ? { kind: 'old' } : { kind: 'list', names };
        },
        null,
      );
      if (!listed) {
        log.error('[fileValidation] failed, db open error');
        return false;
      }
      if (listed.kind === 'old') {
        log.info('[fileValidation] old backup and skip');
        return true;
      }
      const names = Array.isArray(listed.names) ? listed.names : [];
      // One listing of the folder answers every name (a large backup lists tens of thousands).
      const present = new Set(await readdir(folder));
      const missing: string[] = [];
      for (const name of names) {
        // Only item-file names count: a name read from the database never leads elsewhere.
        if (!isItemFileName(name) || !present.has(name)) missing.push(String(name));
      }
      if (!Array.isArray(listed.names)) missing.push('(file list is not a list)');
      if (missing.length > 0) {
        log.error('[fileValidation] failed, miss follow files: ', JSON.stringify(missing));
        return false;
      }
      log.info('[fileValidation] success');
      return true;
    } catch (err) {
      log.error('[fileValidation] failed', err);
      return false;
    } finally {
      log.info('[fileValidation] took ms', Date.now() - started);
    }
  }

  reg.handle(LEVELDB_CHANNEL, ['winMain'], setupLeveldb);
  reg.handle(FILE_VALIDATION_CHANNEL, ['winMain'], fileValidation);
  reg.on(BackupAction.SAVE_PASSWORD_ACTION, ['winMain'], savePassword);
  reg.on(BackupAction.CANCEL_BACKUP_ACTION, ['winMain'], cancelBackup);
  reg.on(BackupAction.CANCEL_RESTORE_ACTION, ['winMain'], cancelRestore);
  reg.on(BackupAction.DELETE_LAST_BACKUP_ACTION, ['winMain'], () => {
    log.info('DELETE_LAST_BACKUP_ACTION ');
    void moveLastBackupToTrash();
  });
  reg.on(BackupAction.MANUAL_DELETE_BACKUP, ['winMain'], onManualDeleteBackup);

  return {
    database,
    progress,
    backupRun,
    restoreRun,
    OpenDb: (folder) => database.OpenDb(folder),
    CloseDb: () => database.CloseDb(),
    beginBackupRun(run) {
      backupRun.backupRootPath = resolve(run.folder);
      backupRun.createdByRun = run.createdByRun;
      backupRun.backupDb = run.db ?? database.db;
      backupRun.backupPasswordInfo = run.passwordInfo ?? { encrypted: false };
      backupRun.validateFiles = [];
      backupRun.finished = false;
      removalScheduledForRun = false;
    },
    finishBackupRun(success) {
      backupRun.finished = success;
    },
    async beginRestoreRun(folder, db) {
      Object.assign(restoreRun, emptyRestoreRunState());
      restoreRun.restoreRootPath = folder;
      restoreRun.restoreDb = db;
      await loadBackupFlags(db, log, restoreRun);
      const password = await db.get('password');
      restoreRun.restoreEncrypted = typeof password === 'string' && password !== '';
      return restoreRun;
    },
    useSdkRestore: (category) => category?.isSupportExchangeSdk === 1 && !restoreRun.noSettingInfo,
    sendProgressToWindow,
    startProgressPump,
    savePassword,
    getPassword: () => password,
    clearPassword: () => {
      password = '';
    },
    cancelBackup,
    cancelRestore,
    deletePartialBackup,
    moveLastBackupToTrash,
    onManualDeleteBackup,
    setupLeveldb,
    fileValidation,
    pendingRemoval: () => removal,
    dispose() {
      reg.dispose();
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const t of pumps) clearInterval(t);
      pumps.clear();
    },
  };
}
