// The backup engine: one run per START_BACKUP_ACTION, from the checks at the start to
// the end notice to the phone. It makes the run's folder and database, writes the
// metadata, tells the phone a backup starts, has the category downloads fetch every
// chosen item, fixes the counts, checks the database, and only then marks the backup
// successful (database, summary, zip copy, window). A failed or cancelled run's folder
// goes to the trash; the window always learns how a run ended.

import { mkdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { Writable } from 'node:stream';
import { BackupAction } from '../../core/channels.js';
import { DataCategory, ProgressStatus, TaskResult } from '../../core/enums.js';
import {
  checkFullStateValid,
  fixCategoryCounts,
  fixCategorySizes,
  sumSelectedSize,
  type BackupLevel,
  type BackupSupport,
} from './backupSupport.js';
import { Registrations, type GetWindow, type IpcMainLike, type LoggerLike } from '../../core/main/windowDeps.js';
import { HTTP_PROTOCOL_VERSION } from '../../core/constants.js';
import type { PhoneApi } from '../../phonelink/phoneApi.js';
import type { PhoneCertPins } from '../../phonelink/main/phoneTransport.js';
import { BACKUP_DB_FOLDER, backupFolderName } from '../folderFormat.js';
import type { CategoryInfo } from '../records.js';
import { narrowSelection } from '../runSelection.js';
import { createDownloads, type CategoryResult } from './categoryDownloads.js';
import { configuredScrambleKey, passwordDigest } from './contentStreams.js';
import { writeBackupFlag, generateBackupZip } from './folderFiles.js';
import { phonePostJson, type RequestRegistry } from './phoneRequests.js';

export interface BackupEngineDeps {
  support: Pick<
    BackupSupport,
    'database' | 'progress' | 'beginBackupRun' | 'finishBackupRun' | 'startProgressPump' | 'sendProgressToWindow' | 'getPassword' | 'clearPassword' | 'deletePartialBackup'
  >;
  requestManager: RequestRegistry & { reset(): void };
  /** Sends a message to the main window. */
  send(channel: string, ...args: unknown[]): void;
  log: LoggerLike;
  setLastBackupPath(path: string): void;
  /** The save-path rule of the settings (form of the path, the folder exists or is made). */
  isLegalSavePath(path: string): boolean;
  /** The phone API builder for a host (one per run, so every item shares its client id). */
  phoneApi(host: string): PhoneApi;
  token(): string;
  /** The program's version, written as the backup's "version". */
  appVersion: string;
  now?(): number;
  pins?: PhoneCertPins;
  scrambleKey?: Uint8Array;
  openItemFile?(path: string): Writable;
  /** Delay of the failure path before the window is told (100 ms). */
  failureDelayMs?: number;
  itemTimeoutMs?: number;
}

export interface BackupEngine {
  startBackupAction(state: unknown, deviceId: unknown): Promise<void>;
  /** True while a run is going. */
  isRunning(): boolean;
  /** Settles when the current run (if any) has ended. */
  idle(): Promise<void>;
}

class RunFailure extends Error {}

function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createBackupEngine(deps: BackupEngineDeps): BackupEngine {
  const { support, requestManager, log } = deps;
  const now = deps.now ?? Date.now;
  let current: Promise<void> | null = null;

  const phoneHeaders = (): Record<string, string> => ({
    'X-FW-HTTP-VERSION': HTTP_PROTOCOL_VERSION,
    Connection: 'keep-alive',
    'X-PC-Token': deps.token() || '',
    'X-Client-Type': 'pc',
  });

  function tellStoppedEarly(reason: string): void {
    log.error(reason);
    deps.send(BackupAction.TOTAL_PROCESS_ACTION, { current: 0, total: 0, status: ProgressStatus.ERROR });
  }

  async function endBackup(api: PhoneApi, body: { status: number; error: string }): Promise<void> {
    requestManager.reset();
    await phonePostJson(api.end_backup().toString(), body, { headers: phoneHeaders(), registry: requestManager, pins: deps.pins });
  }

  /** The end-of-run database check: it reopens, and "categories", "result" and "end_time" all hold a value. */
  async function checkDatabase(dbFolder: string): Promise<boolean> {
    if (!(await support.database.OpenDb(dbFolder))) {
      log.error('DB validation failed: cannot reopen db');
      return false;
    }
    try {
      const db = support.database.db!;
      for (const key of ['categories', 'result', 'end_time']) {
        const v = await db.get(key);
        if (v === undefined || v === null || v === false || v === 0 || v === '') {
          log.error('DB validation failed: missing critical fields');
          return false;
        }
      }
      return true;
    } catch (err) {
      log.error('DB validation failed: missing critical fields', errText(err));
      return false;
    } finally {
      await support.database.CloseDb();
    }
  }

  async function run(state: Record<string, any>, deviceId: unknown): Promise<void> {
    log.info('==============Begin startBackupAction==============');
    // A cancel mark left from before this run is forgotten now, while no request of the
    // run exists; a mark set from here on is this run's cancel and is never cleared unseen.
    requestManager.reset();
    if (!checkFullStateValid(state)) return tellStoppedEarly('no phone in the backup request, nothing started');
    const phone: Record<string, any> = state.currentPhone;
    const savePath = typeof state.save_path === 'string' ? state.save_path : '';
    const started = now();
    if (!savePath || !deps.isLegalSavePath(savePath)) return tellStoppedEarly('Failed to create dir so that backup is failed!');
    const folder = join(resolve(savePath), backupFolderName(phone.nickname, started));
    if (dirname(folder) !== resolve(savePath)) return tellStoppedEarly('Failed to create dir so that backup is failed!');
    try {
      // Not recursive: a folder that already exists is not this run's and is never written into.
      await mkdir(folder);
    } catch (err) {
      return tellStoppedEarly(`Failed to create dir so that backup is failed! ${errText(err)}`);
    }
    deps.setLastBackupPath(folder);
    const dbFolder = join(folder, BACKUP_DB_FOLDER);
    if (!(await support.database.OpenDb(dbFolder))) {
      support.beginBackupRun({ folder, createdByRun: true, db: null });
      support.deletePartialBackup();
      return tellStoppedEarly('the backup database could not be opened');
    }
    const db = support.database.db!;
    const encrypted = state.password?.encrypted === true;
    const password = encrypted ? support.getPassword() : '';
    support.beginBackupRun({ folder, createdByRun: true, db, passwordInfo: { ...(state.password ?? {}), encrypted } });
    log.info('backup of', phone.model, phone.versionName, 'free bytes on the PC:', state.available_size);

    const sel = narrowSelection(state);
    fixCategoryCounts(sel.categories, sel.apps_info.length, sel.setting_info, sel.encrypt_data_info);
    fixCategorySizes(sel.categories, sel.apps_info, sel.setting_info, sel.encrypt_data_info);
    const progress = support.progress;
    progress.reset();
    const total = sumSelectedSize(sel.categories, sel.apps_info, sel.setting_info, sel.encrypt_data_info);
    progress.setTotal(total);
    const pump = support.startProgressPump(total);
    let pumping = true;
    /** Stops the pump with a last message of `status`; false when it had stopped already. */
    const stopPump = (status: number): boolean => {
      if (!pumping) return false;
      pumping = false;
      pump.stop(status);
      return true;
    };
    const api = deps.phoneApi(String(state.hostname ?? ''));
    let foundCancelledAtEnd = false;
    let complete = false;
    // Set once the backup is whole, checked and reported: from then on only the end notice can fail.
    let succeeded = false;
    try {
      if (encrypted && !password) throw new RunFailure('the backup has a password but none was given');
      await db.put('phone', phone);
      await db.put('version', deps.appVersion);
      await db.put('categories', sel.categories);
      await db.put('app_info', sel.apps_info);
      await db.put('setting_info', sel.setting_info);
      await db.put('encrypt_data_info', sel.encrypt_data_info);
      await db.put('hidden_apps_info', sel.hidden_apps_info);
      await db.put('password', encrypted ? passwordDigest(password) : '');
      await db.put('create_time', now());

      // Cancelled while the run was being prepared: the phone is not told that a backup starts.
      if (requestManager.isCanceled()) throw new RunFailure('the backup was cancelled before it started');
      requestManager.reset();
      const startReply = await phonePostJson(
        api.start_backup().toString(),
        { device_id: deviceId, phoneProperties: phone.PhoneProperties, backupCategories: sel.categories },
        { headers: phoneHeaders(), registry: requestManager, pins: deps.pins },
      );
      let startStatus = 0;
      try {
        startStatus = Number(JSON.parse(startReply.text)?.status ?? 0);
      } catch {
        throw new RunFailure(`/backup/start answered no JSON (${startReply.status})`);
      }
      if (startReply.status !== 200 || startStatus < 0) throw new RunFailure(`/backup/start refused: ${startReply.status} status ${startStatus}`);

      const downloads = createDownloads({
        db, folder, api, token: deps.token, password, encrypted, scrambleKey: deps.scrambleKey ?? configuredScrambleKey(),
        progress, registry: requestManager, validateFiles: [], log, phone, pins: deps.pins, openItemFile: deps.openItemFile,
        itemTimeoutMs: deps.itemTimeoutMs,
      });
      const { results, validateFiles } = await downloads.downloadBackupFiles(sel);
      stopPump(ProgressStatus.PROGRESSING);
      support.clearPassword();

      const failed = results.filter((r) => r.err !== undefined);
      // A cancel that came while no request was in flight fails no category, yet the run
      // is not whole (the apps leave their loop quietly) and its folder goes to the trash.
      complete = failed.length === 0 && !requestManager.isCanceled();
      if (!complete) {
        log.error('failed categories:', failed.map((r) => `${DataCategory[r.id as number] ?? r.id}(${r.id}): ${JSON.stringify(r.err)}`).join(', '));
      }
      await db.put('xor_obfuscated', true);
      if (complete) {
        progress.fixTotal();
        await db.put('file_validate_filed', validateFiles);
      }
      support.sendProgressToWindow(total, ProgressStatus.PROGRESSING);
      const summary = { model: String(phone.model ?? ''), createTime: started, encrypted, backupPackageVer: Number(phone.PhoneProperties?.backupPackageVer ?? 0) || 0 };
      // The summary says "not successful" until the database check below has passed.
      await writeBackupFlag(folder, { ...summary, success: false }).catch((err) => log.error('.backup not written', errText(err)));
      await db.put('result', results);
      const chosen = (await db.get('categories')) as CategoryInfo[];
      await fixCount(results, db);
      await db.put('end_time', now());
      await support.database.CloseDb();

      if (complete && (await checkDatabase(dbFolder))) {
        await support.database.OpenDb(dbFolder);
        try {
          await support.database.db!.put('success', true);
        } finally {
          await support.database.CloseDb();
        }
        await writeBackupFlag(folder, { ...summary, success: true });
        support.finishBackupRun(true);
        try {
          const zip = await generateBackupZip(folder);
          log.info('generateBackupZip done, zip name is: ', zip);
        } catch (err) {
          log.error('generateBackupZip failed: ', errText(err));
        }
        support.sendProgressToWindow(total, ProgressStatus.SUCCESS);
        deps.send(BackupAction.BACKUP_SUCCESS_COUNTER, chosen);
        succeeded = true;
      } else {
        if (complete) log.error('DB validation failed, marking backup as failure');
        complete = false;
        support.sendProgressToWindow(total, ProgressStatus.ERROR);
      }

      foundCancelledAtEnd = requestManager.isCanceled();
      const status = complete ? TaskResult.SUCCESS : foundCancelledAtEnd ? TaskResult.CANCELED : TaskResult.FAILED;
      await endBackup(api, { status, error: '' });
      if (!complete && !foundCancelledAtEnd) deps.send(BackupAction.REPORT_BACKUP_FAIL_COUNTER, 1);
      // A run that did not succeed leaves no half-made folder, however it ended (the
      // removal happens once: a cancel has already asked for it).
      if (!complete) support.deletePartialBackup();
      log.info('==============End startBackupAction==============');
    } catch (err) {
      if (succeeded) {
        // The backup is whole and checked; only the phone missed the end notice.
        log.warn('end notice of a complete backup failed:', errText(err));
        return;
      }
      log.error('Backup failed:', errText(err));
      await support.database.CloseDb().catch(() => undefined);
      await endBackup(api, { status: TaskResult.FAILED, error: JSON.stringify(failureRecord(err)) }).catch((e) => log.warn('end notice failed', errText(e)));
      if (!foundCancelledAtEnd) deps.send(BackupAction.REPORT_BACKUP_FAIL_COUNTER, 2);
      await new Promise((r) => setTimeout(r, deps.failureDelayMs ?? 100));
      if (!stopPump(ProgressStatus.ERROR)) support.sendProgressToWindow(total, ProgressStatus.ERROR);
      // Cancelled or not (a lost link cancels every request too), the unfinished folder goes.
      support.deletePartialBackup();
    } finally {
      stopPump(ProgressStatus.PROGRESSING);
      support.clearPassword();
      await support.database.CloseDb().catch(() => undefined);
    }
  }

  return {
    startBackupAction(state, deviceId) {
      if (current) {
        log.error('START_BACKUP_ACTION refused: a backup is already running');
        return Promise.resolve();
      }
      const s = (state && typeof state === 'object' ? state : {}) as Record<string, any>;
      const done = run(s, deviceId)
        .catch((err) => log.error('Backup failed:', errText(err)))
        .finally(() => {
          // Whatever the end, also a run that stopped before its start: the password goes.
          support.clearPassword();
          current = null;
        });
      current = done;
      return done;
    },
    isRunning: () => current !== null,
    idle: () => current ?? Promise.resolve(),
  };
}

/** Counts what the database holds per category, narrows "app_info" and rewrites "categories". */
export async function fixCount(results: CategoryResult[], db: BackupLevel): Promise<void> {
  const counts = new Map<number, number>(
    [
      DataCategory.CONTACT, DataCategory.MESSAGE, DataCategory.CALL_LOG, DataCategory.ALBUMS, DataCategory.MUSIC, DataCategory.VIDEO,
      DataCategory.APP, DataCategory.CALENDAR, DataCategory.SETTINGS, DataCategory.NOTES, DataCategory.WEIXIN, DataCategory.ENCRYPT_DATA,
      DataCategory.RECORD, DataCategory.DOCUMENT, DataCategory.ZIP,
    ].map((id) => [id, 0]),
  );
  const byKey: Record<string, number> = {
    call: DataCategory.CALL_LOG, contact: DataCategory.CONTACT, sms: DataCategory.MESSAGE, settings: DataCategory.SETTINGS,
    calender: DataCategory.CALENDAR, notes: DataCategory.NOTES, encrypt_data: DataCategory.ENCRYPT_DATA, zip_file: DataCategory.ZIP,
  };
  const bump = (id: number) => counts.set(id, (counts.get(id) ?? 0) + 1);
  const packages = new Set<unknown>();
  for await (const [key, value] of db.iterator()) {
    if (key.startsWith('app_')) {
      if (key.endsWith('.apk')) {
        bump(DataCategory.APP);
        packages.add((value as { pkg?: unknown })?.pkg);
      }
    } else if (key.startsWith('album_')) bump(DataCategory.ALBUMS);
    else if (key.startsWith('music_')) bump(DataCategory.MUSIC);
    else if (key.startsWith('video_')) bump(DataCategory.VIDEO);
    else if (key === 'record') counts.set(DataCategory.RECORD, Number((value as { count?: unknown })?.count) || 0);
    else if (key.startsWith('document_')) bump(DataCategory.DOCUMENT);
    else if (key.startsWith('weixin_')) bump(DataCategory.WEIXIN);
    else if (key in byKey) counts.set(byKey[key]!, Number((value as { count?: unknown })?.count) || 0);
  }
  const apps = (await db.get('app_info')) as { packageName?: unknown }[] | undefined;
  await db.put('app_info', (apps ?? []).filter((a) => packages.has(a.packageName)));
  const categories: CategoryInfo[] = [];
  for (const result of results) {
    const { err: _err, ...record } = result;
    void _err;
    const count = counts.get(record.id as number);
    if (count !== undefined) record.count = count;
    if (Number(record.count) > 0) categories.push(record);
  }
  await db.put('categories', categories);
}

function failureRecord(err: unknown): Record<string, unknown> {
  return err instanceof Error ? { name: err.name, message: err.message } : { message: String(err) };
}

/** Creates the engine and answers START_BACKUP_ACTION of the main window with it; answers the engine and its removal. */
export function registerBackupEngine(deps: BackupEngineDeps & { ipcMain: IpcMainLike; getWindow: GetWindow }): { engine: BackupEngine; dispose(): void } {
  const engine = createBackupEngine(deps);
  const reg = new Registrations(deps.ipcMain, deps.getWindow, deps.log);
  reg.on(BackupAction.START_BACKUP_ACTION, ['winMain'], (state: unknown, deviceId: unknown) => void engine.startBackupAction(state, deviceId));
  return { engine, dispose: () => reg.dispose() };
}
