// The restore engine: one run per START_RESTORE_ACTION, from the checks through the
// start notice, the uploads of the chosen categories and the end notice to the phone,
// with the progress pump and the counters for the main window; and the permission
// check of the restore page.
//
// Sound forms kept here: a second start while a run goes on is refused; the stored
// password digest is checked against the password before anything is uploaded (a
// wrong or missing password fails the run at once); the password is taken once at
// the start of the run; on a whole-run failure every upload still in flight is
// aborted before the end notice is sent.

import { timingSafeEqual } from 'node:crypto';
import type { ClientRequest } from 'node:http';
import { join } from 'node:path';
import { BackupAction } from '../../core/channels.js';
import { DataCategory, ProgressStatus, TaskResult } from '../../core/enums.js';
import type { RequestManager } from '../../core/main/requestManager.js';
import type { LoggerLike } from '../../core/main/windowDeps.js';
import type { PhoneCertPins } from '../../phonelink/main/phoneTransport.js';
import { PhoneApi, redactToken, type PhoneApiContext } from '../../phonelink/phoneApi.js';
import { BACKUP_DB_FOLDER } from '../folderFormat.js';
import { checkFullStateValid, defaultAppCategory, fixCategoryCounts, fixCategorySizes, sumSelectedSize, type BackupSupport, type CategoryLike, type RestoreRunState } from './backupSupport.js';
import { passwordDigest } from './contentStreams.js';
import { phonePostJson, type RequestRegistry } from './phoneRequests.js';
import { createRestoreUploads, type CategoryFailure, type CategoryRecord, type RestoreUploads } from './restoreUploads.js';
import { createRestoreSteps, infoContent, NOTE_UPLOAD_END, RunEvents } from './restoreSteps.js';
import { getHiddenAppInfo, narrowSelection, type HiddenAppInfo } from '../runSelection.js';

export interface RestoreRequest {
  currentPhone?: unknown;
  hostname?: string;
  categories?: CategoryRecord[];
  apps_info?: Record<string, unknown>[];
  setting_info?: Record<string, unknown>[];
  encrypt_data_info?: Record<string, unknown>[];
  hidden_apps_info?: Record<string, unknown>[];
  records?: { record_list?: { id?: unknown; path?: string }[]; selected?: unknown };
  use_contact_merge?: boolean;
  overrideDesktop?: boolean;
  canPutDeskTop?: boolean;
  [key: string]: unknown;
}

export interface RestoreEngineDeps {
  support: Pick<BackupSupport, 'OpenDb' | 'CloseDb' | 'database' | 'progress' | 'beginRestoreRun' | 'useSdkRestore' | 'startProgressPump' | 'getPassword' | 'clearPassword'>;
  requests: RequestManager;
  pins: PhoneCertPins;
  /** The connection token sent with every request. */
  getToken(): string;
  /** The phone's port and token for its addresses; the phone link's own by default. */
  phoneContext?: PhoneApiContext;
  /** Sends a message to the main window (when it exists). */
  sendToMain(channel: string, ...args: unknown[]): void;
  log: LoggerLike;
}


/** What the categories of one run share. */
interface RunContext {
  uploads: RestoreUploads;
  steps: ReturnType<typeof createRestoreSteps>;
  events: RunEvents;
  state: RestoreRunState;
  notesBase64: boolean;
  hidden: HiddenAppInfo;
  encryptChosen: { id?: unknown; count?: unknown }[];
  apps: Record<string, unknown>[];
  hiddenApps: Record<string, unknown>[];
}

/** The launcher layouts sent again after the apps, with the item sent when the own one fails. */
const LAUNCHER_LAYOUTS = [
  { id: '1012', fallback: 'settings_com.qbx.launcher2_1012', failed: 'launcher upload failed, try fallback name' },
  { id: '1100', fallback: 'settings_com.qbx.fliplauncher_1100', failed: 'filpLauncher upload failed, try fallback name' },
];

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
const isFailure = (r: CategoryRecord | CategoryFailure): r is CategoryFailure => typeof (r as CategoryFailure).error === 'string';

export function createRestoreEngine(deps: RestoreEngineDeps) {
  const { support, requests, log } = deps;
  let running = false;

  const api = (host: string) => new PhoneApi(host, deps.phoneContext);

  /** The end notice goes out after a cancel too; it is registered all the same, so a lost link ends it. */
  const endRegistry = { push: (r: ClientRequest) => requests.push(r), isCanceled: () => false };

  /**
   * POSTs a notice as JSON and answers its reply, read as JSON where it is. The request is
   * registered with the run's requests, so that a cancel or a lost link aborts it.
   */
  async function postJson(url: URL, body: unknown, registry: RequestRegistry = requests): Promise<unknown> {
    const reply = await phonePostJson(url.toString(), body, {
      headers: { 'X-FW-HTTP-VERSION': '1', Connection: 'keep-alive', 'X-PC-Token': deps.getToken(), 'X-Client-Type': 'pc' },
      registry,
      pins: deps.pins,
    }).catch((err: unknown) => {
      throw registry.isCanceled() ? new Error(`abort ${url.pathname}`) : err;
    });
    if (reply.status < 200 || reply.status > 299) throw new Error(`${url.pathname} answered ${reply.status}`);
    try {
      return JSON.parse(reply.text) as unknown;
    } catch {
      return reply.text;
    }
  }

  /** Checks the password of the run against the backup's stored digest; the stored digest itself must be there. */
  async function checkPassword(stored: unknown, password: string): Promise<void> {
    if (stored === undefined) throw new Error('the backup database holds no "password" record');
    if (stored === '') return;
    const a = Buffer.from(passwordDigest(password));
    const b = Buffer.from(String(stored));
    if (!password || a.length !== b.length || !timingSafeEqual(a, b)) throw new Error('the password does not open this backup');
  }

  /** A layout can go back when the target phone takes one and the backup holds one. */
  async function desktopPossible(request: RestoreRequest, db: NonNullable<typeof support.database.db>): Promise<boolean> {
    const target = (request.currentPhone ?? {}) as Record<string, any>;
    const props = (target['PhoneProperties'] ?? target['phoneProperties'] ?? {}) as Record<string, unknown>;
    if (!props['desktop_support']) return false;
    try {
      return (await db.get('desktop')) !== undefined;
    } catch {
      log.warn('get DESKTOP_FILE_NAME failed');
      return false;
    }
  }

  /** The settings, one item after another: the newer ones each on its own, then the older ones together. */
  async function uploadSettings(uploads: RestoreUploads, host: string, record: CategoryRecord, settings: Record<string, unknown>[]): Promise<CategoryRecord> {
    const a = api(host);
    const step = (n: number) => {
      support.progress.increase(n);
      support.progress.increaseSub(DataCategory.SETTINGS, n);
    };
    try {
      if (record['isOldBackup']) {
        const count = Number(record.count ?? 0);
        await uploads.uploadFile(DataCategory.SETTINGS, a.put_setting(count).toString(), 'settings');
        step(1000 * count);
        return record;
      }
      const newer = settings.filter((x) => x['isOld'] !== true);
      const older = settings.filter((x) => x['isOld'] === true);
      for (const [k, item] of newer.entries()) {
        const name = `settings_${String(item['packageName'])}_${String(item['id'])}`;
        await uploads.uploadFile(DataCategory.SETTINGS, a.put_setting_sdk_data(String(item['packageName']), String(item['id']), newer.length, k + 1).toString(), name);
        step(1000);
      }
      if (older.length > 0) {
        await uploads.uploadFile(DataCategory.SETTINGS, a.put_setting(older.length).toString(), 'settings');
        step(1000 * older.length);
      }
      return record;
    } catch (err) {
      log.warn('upload setting failed', errorText(err));
      throw err;
    }
  }

  /** The launcher layouts once more, after every app: each its own item, or its fallback; a fallback that fails fails the run. */
  async function uploadLauncherLayouts(uploads: RestoreUploads, host: string, settings: Record<string, unknown>[]): Promise<void> {
    for (const layout of LAUNCHER_LAYOUTS) {
      const item = settings.find((x) => String(x['id']) === layout.id);
      if (!item) continue;
      const pkg = String(item['packageName']);
      const url = api(host).put_setting_sdk_data(pkg, layout.id, 1, 0).toString();
      try {
        await uploads.uploadFile(DataCategory.SETTINGS, url, `settings_${pkg}_${layout.id}`);
      } catch {
        log.warn(layout.failed);
        await uploads.uploadFile(DataCategory.SETTINGS, url, layout.fallback);
      }
    }
  }

  function dispatch(run: RunContext, request: RestoreRequest, host: string, category: CategoryRecord): Promise<CategoryRecord | CategoryFailure> {
    const { uploads } = run;
    const a = api(host);
    const single = (url: URL) => uploads.uploadSingleFileCategory(url.toString(), category);
    const tar = (url: URL) => uploads.uploadZipCategory(url.toString(), category);
    switch (category.id) {
      case DataCategory.CONTACT: {
        const url = new URL(a.put_contact().toString());
        // "total" first, then "merge"
        const withTotal = new URL(url);
        withTotal.searchParams.append('total', String(category.count ?? 0));
        withTotal.searchParams.append('merge', request.use_contact_merge ? 'true' : 'false');
        return uploads.uploadFile(category.id, withTotal.toString(), 'contact').then(
          () => category,
          (err: unknown) => ({ id: category.id, error: errorText(err) }),
        );
      }
      case DataCategory.MESSAGE:
        return single(a.put_sms());
      case DataCategory.CALL_LOG:
        return single(a.put_calllog());
      case DataCategory.CALENDAR:
        return single(support.useSdkRestore(category as CategoryLike) ? a.put_sdk_calendar() : a.put_calendar());
      case DataCategory.NOTES: {
        const notesInfo = infoContent(category['notesInfo']);
        const url = support.useSdkRestore(category as CategoryLike) ? a.put_sdk_note(run.notesBase64, Number(category.count ?? 0), notesInfo) : a.put_note(run.notesBase64);
        // the encrypted data waits for the notes, however they end
        return single(url).finally(() => run.events.emit(NOTE_UPLOAD_END));
      }
      case DataCategory.APP:
        return run.steps.uploadAppCategory(category, { ...request, apps_info: run.apps, hidden_apps_info: run.hiddenApps }, run.hidden.hasHiddenApp, run.hidden.hasWeixin);
      case DataCategory.WEIXIN:
        return run.steps.uploadWeixin(category, run.hidden.hasHiddenWeixin);
      case DataCategory.ENCRYPT_DATA:
        return run.steps.uploadEncryptData(category, run.encryptChosen, run.notesBase64, run.hidden.hasNoteCat);
      case DataCategory.ALBUMS:
        return tar(a.put_image());
      case DataCategory.MUSIC:
        return tar(a.put_music());
      case DataCategory.VIDEO:
        return tar(a.put_video());
      case DataCategory.DOCUMENT:
        return tar(a.put_doc());
      case DataCategory.ZIP:
        return tar(a.put_zip());
      case DataCategory.RECORD:
        if (category['isSupportExchangeSdk'] && run.state.is363orLater) return single(a.put_sdk_record(infoContent(category['notesInfo'])));
        return tar(a.put_record());
      default:
        return Promise.resolve({ id: category.id, error: `unknow case ${category.id}` });
    }
  }

  /** One restore run; resolves when the end notice has gone (or the run stopped at its checks). */
  async function startRestoreAction(request: RestoreRequest, deviceId: string): Promise<void> {
    log.info('startRestoreAction');
    if (running) {
      log.warn('startRestoreAction refused: a restore is already running');
      return;
    }
    if (!checkFullStateValid(request)) {
      log.warn('checkFullStateValid failed ');
      return;
    }
    const chosen = request.records?.record_list?.find((r) => r.id === request.records?.selected);
    if (!chosen?.path) return;
    // taken before the database opens, so a start arriving meanwhile is refused too
    running = true;
    // A cancel mark left from before this run is forgotten now, while no request of the run
    // exists; a mark set from here on is this run's cancel and is never cleared unseen.
    requests.reset();
    try {
      if (!(await support.OpenDb(join(chosen.path, BACKUP_DB_FOLDER)))) return;
      await run(request, deviceId, chosen.path);
    } finally {
      running = false;
    }
  }

  /** The run itself, once its database is open. */
  async function run(request: RestoreRequest, deviceId: string, folder: string): Promise<void> {
    // the password as it is now serves the whole run
    const password = support.getPassword();
    const host = String(request.hostname ?? '');
    const checked = <T extends Record<string, unknown>>(list: T[] | undefined) => (list ?? []).filter((x) => x['checked'] === true);
    const categories = checked(request.categories as (CategoryRecord & Record<string, unknown>)[] | undefined);
    const apps = checked(request.apps_info);
    const settings = checked(request.setting_info);
    const encrypted = checked(request.encrypt_data_info);
    fixCategoryCounts(categories as CategoryLike[], apps.length, settings as never, encrypted as never);
    fixCategorySizes(categories as CategoryLike[], apps as never, settings as never, encrypted as never);
    const total = sumSelectedSize(categories as CategoryLike[], apps as never, settings as never, encrypted as never);
    support.progress.reset();
    support.progress.setTotal(total);
    const pump = support.startProgressPump(total);
    let cancelledAtEnd = false;
    let ended = false;
    try {
      const db = support.database.db!;
      void Promise.all([db.get('version'), db.get('phone')]).then(
        ([v, backupPhone]: unknown[]) => {
          if (v === undefined || backupPhone === undefined) log.info('Backup version is earlier than 3.6.1');
          else log.info(`Backup version: ${String(v)}, backup phone app version: ${String((backupPhone as Record<string, unknown>)['versionName'])}`);
        },
        () => undefined,
      );
      const phone = (await db.get('phone')) as Record<string, unknown> | undefined;
      // Cancelled while the run was being prepared: the phone is not told that a restore starts.
      if (requests.isCanceled()) throw new Error('the restore was cancelled before it started');
      const started = await postJson(api(host).start_restore(), {
        nickName: phone?.['nickname'],
        device_id: deviceId,
        phoneProperties: phone?.['PhoneProperties'] ?? phone?.['phoneProperties'],
        backupCategories: categories,
        supportDoubleInstance: phone?.['supportDoubleInstance'],
      });
      log.info('restore start answered', started);

      await checkPassword(await db.get('password'), password);
      const state = await support.beginRestoreRun(folder, db);
      const uploads = createRestoreUploads({
        state,
        password,
        getToken: () => deps.getToken(),
        progress: support.progress,
        requests,
        pins: deps.pins,
        log,
      });
      // the settings first (a failure there fails the run), then every other category at once
      const settingsRecord = categories.find((c) => c.id === DataCategory.SETTINGS);
      const settingsResult = settingsRecord ? await uploadSettings(uploads, host, settingsRecord, settings) : null;
      const notesBase64 = await db.get('note_use_base64').then(
        (v: unknown) => {
          if (v === undefined) log.info('get note_use_base64 error, maybe not found.');
          return v === true;
        },
        () => {
          log.info('get note_use_base64 error, maybe not found.');
          return false;
        },
      );
      const events = new RunEvents();
      const run: RunContext = {
        uploads,
        events,
        state,
        notesBase64,
        hidden: getHiddenAppInfo(narrowSelection(request)),
        encryptChosen: encrypted,
        apps,
        hiddenApps: checked(request.hidden_apps_info),
        steps: createRestoreSteps({ uploads, api: api(host), state, db, events, isCanceled: () => requests.isCanceled(), log }),
      };
      const others = categories.filter((c) => c.id !== DataCategory.SETTINGS);
      // hidden apps chosen without the app category still go, under the placeholder record
      if (run.hidden.hasHiddenApp && !others.some((c) => c.id === DataCategory.APP)) others.push(defaultAppCategory() as unknown as CategoryRecord);
      const results: (CategoryRecord | CategoryFailure)[] = await Promise.all(others.map((c) => dispatch(run, request, host, c)));
      if (settingsRecord && request.canPutDeskTop) {
        if (state.noSettingInfo && (await desktopPossible(request, db))) await uploads.uploadDesktop(api(host).put_desktop().toString(), request.overrideDesktop === true);
        await uploadLauncherLayouts(uploads, host, settings);
      }
      if (settingsResult) results.push(settingsResult);
      const success = results.every((r) => !isFailure(r));
      ended = true;
      support.clearPassword();
      if (success) support.progress.fixTotal();
      pump.stop(success ? ProgressStatus.SUCCESS : ProgressStatus.ERROR);
      await support.CloseDb();
      if (success) deps.sendToMain(BackupAction.RESTORE_SUCCESS_COUNTER, categories);
      cancelledAtEnd = requests.isCanceled();
      const status = success ? TaskResult.SUCCESS : cancelledAtEnd ? TaskResult.CANCELED : TaskResult.FAILED;
      await postJson(api(host).end_restore(), { status, error: JSON.stringify(results) }, endRegistry).catch((err: unknown) =>
        log.warn('the end notice failed', errorText(err)),
      );
      if (!success && !cancelledAtEnd) deps.sendToMain(BackupAction.REPORT_RESTORE_FAIL_COUNTER);
    } catch (err) {
      log.error('upload faield', redactToken(errorText(err)));
      // nothing may still be sending when the phone hears that the run failed
      requests.cancel();
      if (!ended) pump.stop(ProgressStatus.ERROR);
      await postJson(api(host).end_restore(), { status: TaskResult.FAILED, error: JSON.stringify({ error: errorText(err) }) }, endRegistry).catch(
        (e: unknown) => log.warn('the end notice failed', errorText(e)),
      );
      // A cancel that made an upload fail the run as a whole ends here as a failure, as the
      // phone is told; only a run already found cancelled at its end is no failure.
      if (!cancelledAtEnd) deps.sendToMain(BackupAction.REPORT_RESTORE_FAIL_COUNTER);
      support.clearPassword();
      await support.CloseDb();
    }
  }

  /** The restore page's permission check: the phone's list of chosen categories it lacks a permission for. */
  async function checkRestorePermission(state: RestoreRequest): Promise<void> {
    log.info('check_permission ...');
    if (!checkFullStateValid(state)) {
      log.warn('checkFullStateValid failed ');
      return;
    }
    const chosen = (state.categories ?? []).filter((c) => c['checked'] === true);
    requests.reset();
    try {
      const reply = await postJson(api(String(state.hostname ?? '')).check_permission(), chosen);
      log.info('check_permission', reply);
      deps.sendToMain(BackupAction.CHECK_PERMISSION_ACTION, reply);
    } catch (err) {
      log.warn('check_permission err', errorText(err));
    }
  }

  return { startRestoreAction, checkRestorePermission, isRunning: () => running };
}
