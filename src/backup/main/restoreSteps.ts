// The restores of one run that take more than one request: the chat app (its package,
// its data, its shared-storage data, in that order, with version-dependent addresses),
// the encrypted data (after the notes) and the apps (one app tar, after the chat app's
// data). The run's events tie the steps together;
// each event, once emitted, stays emitted for the rest of the run.

import { DataCategory, EncryptDataItem } from '../../core/enums.js';
import type { LoggerLike } from '../../core/main/windowDeps.js';
import type { PhoneApi } from '../../phonelink/phoneApi.js';
import type { BackupLevel, RestoreRunState } from './backupSupport.js';
import type { AppChoice, CategoryFailure, CategoryRecord, RestoreUploads } from './restoreUploads.js';

/**
 * uploadEncryptData holds the encrypted data back until this name is emitted, and emits it itself
 * when the notes are not among the chosen items.
 */
export const NOTE_UPLOAD_END = 'NOTE_UPLOAD_END';
/**
 * uploadWeixin emits this on success and on failure alike. uploadAppCategory waits for it when app
 * data is to be pushed.
 */
export const WEIXIN_DATA_UPLOADED_EVENT = 'WEIXIN_DATA_UPLOADED_EVENT';

/** The run's events as latches: waiting after an emission goes on at once. */
export class RunEvents {
  /**
   * Names are only added, so a wait that starts after the emission still finds its event here.
   */
  private readonly emitted = new Set<string>();
  /**
   * Resolvers of the waits still open, by event name, in the order the waits began.
   */
  private readonly waiters = new Map<string, (() => void)[]>();

  emit(name: string): void {
    if (this.emitted.has(name)) return;
    // Recorded before the waiters are released, so a wait begun from then on resolves directly and
    // the list can be dropped.
    this.emitted.add(name);
    for (const w of this.waiters.get(name) ?? []) w();
    this.waiters.delete(name);
  }

  wait(name: string): Promise<void> {
    if (this.emitted.has(name)) return Promise.resolve();
    // The resolver is registered before wait returns, and several waits on one name share a list.
    // The promise has no time limit and never rejects, so every way out of an emitting step has to
    // emit.
    return new Promise((resolve) => this.waiters.set(name, [...(this.waiters.get(name) ?? []), resolve]));
  }
}

/**
 * One RunEvents object must serve all steps of a run: with two, uploadAppCategory would wait for
 * an emission made on the other.
 */
export interface RestoreStepsDeps {
  uploads: RestoreUploads;
  api: PhoneApi;
  state: RestoreRunState;
  db: BackupLevel;
  events: RunEvents;
  /**
   * Asked again after each event wait, because a cancel does not end a wait in RunEvents.
   */
  isCanceled(): boolean;
  log: LoggerLike;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** What the phone gave as a category's exchange info, back as "info_content": text as it is, a record as its JSON text. */
export function infoContent(value: unknown): string {
  // Tested first, because JSON.stringify would turn null into the text "null" rather than an empty
  // value.
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Compared with the reply character by character, spelling included, so even a space more in the
 * reply counts as a different answer.
 */
const WEIXIN_APK_ACCEPTED = '{"error":"sucess","status":0}';

export function createRestoreSteps(deps: RestoreStepsDeps) {
  const { uploads, api, db, events, log } = deps;

  // Only undefined counts as absent. A failing database read goes on to the caller.
  const present = async (key: string): Promise<Record<string, unknown> | undefined> => {
    const value = (await db.get(key)) as Record<string, unknown> | undefined;
    if (value === undefined) log.info(`There is no key [${key}] in the db,so that no need to restore it!`);
    return value;
  };
  // Changes the URL it is given. Pairs are appended in list order and each value goes through
  // String, so false becomes "false" and 3 becomes "3".
  const withPairs = (url: URL, pairs: [string, unknown][]) => {
    for (const [k, v] of pairs) url.searchParams.append(k, String(v));
    return url.toString();
  };

  /** The chat app: its package, then (when the phone took it as expected) its data and shared-storage data. */
  async function uploadWeixin(record: CategoryRecord, hasHiddenWeixin: boolean): Promise<CategoryRecord | CategoryFailure> {
    try {
      // One flag fills both hidden arguments of the addresses below, while the main and clone
      // flags come from the record and count only when they are the number 1.
      const hidden = hasHiddenWeixin ? 1 : 0;
      const mainHidden = record['is_main_hidden'] === 1;
      const cloneHidden = record['is_clone_hidden'] === 1;
      // Read before the package goes out, because the presence of the clone's shared-storage
      // record is already part of the package's address.
      const diskClone = await present('weixin_disk_clone');
      const data = await present('weixin_data');
      const disk = await present('weixin_disk');
      const count = Number(record.count ?? 0);
      const apkUrl = withPairs(api.put_weixin_apk(!!diskClone, hidden, hidden, mainHidden, cloneHidden), [['total', count]]);
      // forceNoPw makes uploadFile use the read-back mode of packages instead of the one the
      // item's name would give.
      const reply = await uploads.uploadFile(DataCategory.WEIXIN, apkUrl, 'weixin_apk', { forceNoPw: true });
      JSON.parse(reply); // a reply that is not JSON fails the chat app
      // A missing data_size counts as 0. When either test fails the data is skipped, yet the
      // record is still returned as done.
      if (Number(record['data_size'] ?? 0) > 0 && reply === WEIXIN_APK_ACCEPTED) {
        const phone = ((await db.get('phone')) ?? {}) as Record<string, any>;
        const props = (phone['PhoneProperties'] ?? phone['phoneProperties'] ?? {}) as Record<string, any>;
        const byAgent = props['propertiesMap']?.['is_support_write_file_by_agent_by_zip'] ?? false;
        const dataVersion = props['isSupportAppDataVersion'];
        const packageVer = props['backupPackageVer'];
        if (data) {
          const url = withPairs(api.put_weixin_data(!!diskClone, hidden, hidden, mainHidden, cloneHidden), [
            ['sdk_int', phone['sdk_int']],
            ['package_ver', packageVer],
            ['isSupportWriteFileByAgentByZip', byAgent],
            ['isSupportAppDataVersion', dataVersion],
            ['total', count],
          ]);
          await uploads.uploadFile(DataCategory.WEIXIN, url, 'weixin_data');
        }
        // Emitted before the shared-storage uploads, so waiting apps can start while those are
        // still going out. It is emitted even when there was no data record to send.
        events.emit(WEIXIN_DATA_UPLOADED_EVENT);
        const innerRoot = phone['innerRoot'] ?? '';
        const cloneRoot = phone['cloneRoot'] ?? '';
        // The main storage goes before the clone's, one upload at a time, and a missing record
        // skips just its own entry.
        for (const [key, info, clone] of [['weixin_disk', disk, false], ['weixin_disk_clone', diskClone, true]] as const) {
          if (!info) continue;
          // A record without a version counts as 0 and takes the older address. With version 2 the
          // V2 address is used and package_ver is 2, the record's own version rather than the
          // phone's backupPackageVer.
          const version = Number(info['version'] ?? 0);
          let url: string;
          if (version > 0) {
            log.info('Weixin disk fileInfo.version = ', version);
            // The order of the two roots depends on the entry: the clone's address has innerRoot
            // first, the main one cloneRoot first. withPairs keeps that order.
            const roots: [string, unknown][] = clone ? [['innerRoot', innerRoot], ['cloneRoot', cloneRoot]] : [['cloneRoot', cloneRoot], ['innerRoot', innerRoot]];
            url = withPairs(api.put_weixin_udisk_V2(clone, hidden, hidden, mainHidden, cloneHidden), [
              ['total', count],
              ['package_ver', version],
              ...roots,
              ['isSupportWriteFileByAgentByZip', byAgent],
              ['isSupportAppDataVersion', dataVersion],
              ['sdk_int', phone['sdk_int']],
            ]);
          } else {
            url = withPairs(api.put_weixin_udisk(clone, hidden, hidden), [
              ['isSupportWriteFileByAgentByZip', byAgent],
              ['isSupportAppDataVersion', dataVersion],
              ['sdk_int', phone['sdk_int']],
              ['total', count],
            ]);
          }
          await uploads.uploadFile(DataCategory.WEIXIN, url, key);
        }
      }
      // Covers the path that skipped the data. After the emission above it does nothing.
      events.emit(WEIXIN_DATA_UPLOADED_EVENT);
      return record;
    } catch (err) {
      log.warn('Upload weixin error:', errorText(err));
      // A failed chat app must release the apps too, or uploadAppCategory would wait forever.
      events.emit(WEIXIN_DATA_UPLOADED_EVENT);
      // The failure is returned, not thrown, so it stays with this one category.
      return { id: record.id, error: errorText(err) };
    }
  }

  /** The encrypted data, after the notes; a failed upload fails the run. */
  async function uploadEncryptData(
    record: CategoryRecord,
    chosen: { id?: unknown; count?: unknown }[],
    notesBase64: boolean,
    notesChosen: boolean,
  ): Promise<CategoryRecord | CategoryFailure> {
    try {
      // Here the counts come from the record itself, and the request goes out without waiting for
      // the notes.
      if (deps.state.noSettingInfo) {
        await uploads.uploadFile(
          DataCategory.ENCRYPT_DATA,
          api.put_encrypt_data(Number(record['sms_count'] ?? 0), Number(record['contact_count'] ?? 0), Number(record['note_count'] ?? 0)).toString(),
          'encrypt_data',
        );
        return record;
      }
      const notesDone = events.wait(NOTE_UPLOAD_END);
      // Emitting after the wait has begun is fine, since the wait is already registered and is
      // released at once.
      if (!notesChosen) events.emit(NOTE_UPLOAD_END);
      await notesDone;
      if (deps.isCanceled()) {
        log.info('uploadEncyptData on NOTE_UPLOAD_END isCanceled');
        return { id: record.id, error: 'uploadEncyptData cancel' };
      }
      // the later of two matching items wins, as the list gives them
      const countOf = (ids: string[]) => {
        let n = 0;
        // With NOTE at 4 followed by VARDANE_NOTE at 6 the result is 6, not 10. With no matching
        // item it is 0.
        for (const item of chosen) if (ids.includes(String(item.id))) n = Number(item.count ?? 0);
        return n;
      };
      const sms = countOf([EncryptDataItem.SMS]);
      const contacts = countOf([EncryptDataItem.CONTACT]);
      let notes = countOf([EncryptDataItem.NOTE, EncryptDataItem.VARDANE_NOTE]);
      const notesInfo = record['encryptNotesInfo'] as { isSupportExchangeSdk?: unknown; encrypt_notes_Info?: unknown } | undefined;
      // Notes for the exchange SDK go in a request of their own and are then set to 0, so they are
      // not counted twice. With 2 messages, 3 contacts and 4 notes, put_sdk_note carries 4 and
      // put_encrypt_data gets 2, 3 and 0. With notes alone the second request is left out.
      if (notesInfo?.isSupportExchangeSdk === 1 && notes > 0) {
        await uploads.uploadFile(DataCategory.ENCRYPT_DATA, api.put_sdk_note(notesBase64, notes, infoContent(notesInfo.encrypt_notes_Info), 1).toString(), 'encrypt_data_note');
        notes = 0;
      }
      if (sms + contacts + notes > 0) {
        await uploads.uploadFile(DataCategory.ENCRYPT_DATA, api.put_encrypt_data(sms, contacts, notes).toString(), 'encrypt_data');
      }
      return record;
    } catch (err) {
      log.warn('upload encrypt data failed', errorText(err));
      // Thrown on, unlike in the other two steps, which return a failure record.
      throw err;
    }
  }

  /**
   * The apps: every chosen app (and the hidden ones, when chosen, that are not
   * downgrades) as one app tar, after the chat app's data when both go.
   */
  async function uploadAppCategory(
    record: CategoryRecord,
    request: { currentPhone?: unknown; apps_info?: AppChoice[]; hidden_apps_info?: AppChoice[] },
    hasHiddenApp: boolean,
    weixinChosen: boolean,
  ): Promise<CategoryRecord | CategoryFailure> {
    try {
      const backupPhone = ((await db.get('phone')) ?? {}) as Record<string, any>;
      // Hidden downgrades are dropped, while downgrades in apps_info stay in the list.
      const apps = [...(request.apps_info ?? []), ...(hasHiddenApp ? (request.hidden_apps_info ?? []).filter((a) => !a.isDowngrade) : [])];
      if (apps.length === 0) return record;
      const target = (request.currentPhone ?? {}) as Record<string, any>;
      const propsOf = (phone: Record<string, any>) => (phone['PhoneProperties'] ?? phone['phoneProperties'] ?? {}) as Record<string, any>;
      const tp = propsOf(target);
      const bp = propsOf(backupPhone);
      // Both phones must report at least 4. A missing value becomes NaN, which fails the
      // comparison, so 5 on the target and 3 in the backup pushes no app data.
      const shouldPushData = Number(tp['isSupportAppDataVersion']) >= 4 && Number(bp['isSupportAppDataVersion']) >= 4;
      const shouldPushSDData = !!tp['propertiesMap']?.['is_support_app_xml_sdcard_attr'] && !!bp['propertiesMap']?.['is_support_app_xml_sdcard_attr'];
      const backupWhiteList = Array.isArray(backupPhone['white_gray_list']) ? (backupPhone['white_gray_list'] as string[]) : [];
      const targetWhiteList = Array.isArray(target['white_gray_list']) ? (target['white_gray_list'] as string[]) : [];
      log.info('uploadAppCategory shouldPushData ', shouldPushData, shouldPushSDData, backupWhiteList.length > 0);
      const url = withPairs(api.put_app(), [
        ['isSupportWriteFileByAgentByZip', bp['propertiesMap']?.['is_support_write_file_by_agent_by_zip'] ?? false],
        ['isSupportAppDataVersion', bp['isSupportAppDataVersion']],
        ['innerRoot', backupPhone['innerRoot'] ?? ''],
        ['cloneRoot', backupPhone['cloneRoot'] ?? ''],
        ['sdk_int', backupPhone['sdk_int']],
        ['package_ver', bp['backupPackageVer']],
        ['total', (request.apps_info ?? []).length],
        ['with_data', shouldPushData],
        ['with_sd_data', shouldPushSDData],
        ['width_data_clone', shouldPushData],
        ['new_system', backupWhiteList.length > 0],
      ]);
      // Packages without app data need not wait. The wait relies on uploadWeixin running in the
      // same run, as that is what emits the event.
      if (weixinChosen && shouldPushData) await events.wait(WEIXIN_DATA_UPLOADED_EVENT);
      if (deps.isCanceled()) {
        log.info('uploadAppCategory on WEIXIN_DATA_FILE_NAME isCanceled');
        return { id: record.id, error: 'uploadAppCategory cancel' };
      }
      const reply = await uploads.uploadAppFile(url, apps, { shouldPushData, shouldPushSDData, targetWhiteList, backupWhiteList });
      log.info('uploadAppCategory', reply);
      return record;
    } catch (err) {
      log.warn('uploadAppCategory error', errorText(err));
      return { id: record.id, error: errorText(err) };
    }
  }

  return { uploadWeixin, uploadEncryptData, uploadAppCategory };
}
