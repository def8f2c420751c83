// The selection thunks on real parts: the main window's store, the simulated phone
// over the page's phone transport and real HTTPS, and backup databases on disk read
// through the main process's real "leveldb" reply.

import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ClassicLevel } from 'classic-level';
import { createMemoryHistory } from 'history';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The page's shell: phone requests go to the phone transport of a stand-in main
// process, the backup database requests and messages to the backup support's.
const bridge = vi.hoisted(() => ({
  // Both functions do nothing until beforeAll replaces them. They live in a hoisted object because
  // the mock factory below runs before ordinary constants of this module exist.
  invoke: async (_channel: string, ..._args: unknown[]): Promise<unknown> => undefined,
  send: (_channel: string, ..._args: unknown[]): void => undefined,
  globals: new Map<string, unknown>(),
}));
vi.mock('../../shell/ui/index.js', () => ({
  ipcRenderer: {
    // Forwarding through the bridge at call time lets beforeAll swap the target after the thunks
    // have already imported this mock.
    invoke: (channel: string, ...args: unknown[]) => bridge.invoke(channel, ...args),
    send: (channel: string, ...args: unknown[]) => bridge.send(channel, ...args),
    on: () => undefined,
    removeListener: () => undefined,
    emit: () => undefined,
  },
  getGlobal: (name: string) => bridge.globals.get(name),
  currentWindow: {},
}));

import { startSimPhone, type SimPhone } from '../../../sim/phone/index.js';
import { createPageLink, type PageLink } from '../../../sim/phone/pageLink.js';
import { createWindowStores, type MainStore } from '../../app/ui/stores.js';
import { makeAction } from '../../core/actions/action.js';
import { LEVELDB_CHANNEL } from '../../core/channels.js';
import { DataCategory as C, EncryptDataItem as E } from '../../core/enums.js';
import { FakeIpc, FakeWindows, memoryLog } from '../../core/main/testing/fakeWindows.js';
import { CURRENT_DEVICE_CHANGED, SAVE_HOSTNAME } from '../../core/reducers/connection.js';
import { setPageLog } from '../../core/reducers/log.js';
import { UPDATE_DISK_USAGE } from '../../core/reducers/saveFolder.js';
import { hashBackupPassword } from '../../core/utils.js';
import { setPhoneApiContext } from '../../phonelink/phoneApi.js';
import { BackupDatabase, BackupProgress, registerBackupSupport } from '../main/backupSupport.js';
import { UPDATE_APPS_INFO, UPDATE_BACKUP_RECORDS, UPDATE_CATEGORY, UPDATE_ENCRYT_DATA_INFO, UPDATE_HIDDEN_APPS_INFO } from '../backupSlice.js';
import type { AppInfo, CategoryInfo, EncryptDataInfo } from '../records.js';
import {
  fetchDataInfo,
  fetchRestorePhoneInfo,
  fetch_record_categories,
  getAppIcon,
  inputEncryptPassword,
  syncHiddenDataChecked,
  syncHiddenItemsOnAppUncheck,
  updateCategoryChecked,
  validate_password,
} from './selectionThunks.js';

/**
 * The backup support digests typed passwords with this key, and the password tests use it for the
 * stored digest. The two must agree, or the right password would be refused.
 */
const DIGEST_KEY = 'TestDigestKey0001abc';
/**
 * The connected phone that selections are judged against. Its free internal storage, 10 * 1024^3 =
 * 10737418240 bytes, reappears in the size message checked further down.
 */
const MAKER_PHONE = {
  brand: 'kelu',
  PhoneProperties: { isSupportNOTES: true, isSupportEncrypt: true, isSupportSplitapks: false, isSupportVardaneNote: false, propertiesMap: { support_64bit_phone: true } },
  volumeInfo: [{ type: 0, free: 10 * 1024 * 1024 * 1024 }],
};

let phone: SimPhone;
let link: PageLink;
let dir: string;
/**
 * The page log's callbacks hold on to this array, so it is emptied in place between tests and
 * never replaced.
 */
const logged: string[] = [];

// One phone, one page link and one backup support serve every test here. What a test may change,
// the store, the log and the phone's lists, is reset before each one.
beforeAll(async () => {
  phone = await startSimPhone();
  link = createPageLink();
  link.pins.trust(phone.host, phone.port, { certPem: phone.certPem });
  setPhoneApiContext({ getCurrentPort: () => phone.port, getToken: () => 'tok-selection' });
  dir = mkdtempSync(join(tmpdir(), 'selection-thunks-'));

  const ipc = new FakeIpc();
  const wins = new FakeWindows();
  const main = wins.add('winMain');
  registerBackupSupport({
    ipcMain: ipc,
    getWindow: wins.get,
    log: memoryLog(),
    shell: { trashItem: async () => {}, showItemInFolder: () => {}, openPath: async () => '' },
    // Values the backup support publishes go into the map that the page's getGlobal reads.
    setGlobal: (name, value) => void bridge.globals.set(name, value),
    setDoingTask: () => {},
    requestManager: { cancel() {} },
    getLastBackupPath: () => '',
    database: new BackupDatabase(memoryLog()),
    progress: new BackupProgress(),
    passwordDigest: (p) => hashBackupPassword(p, DIGEST_KEY),
  });
  // Database requests are answered by the backup support, all others by the phone transport, so
  // the thunks cross both real paths.
  bridge.invoke = (channel, ...args) => (channel === LEVELDB_CHANNEL ? ipc.invoke(main, channel, ...args) : link.main.ipcRenderer.invoke(channel, ...args));
  // Messages are emitted as if they came from winMain. This is how the password tests hand over
  // what the user typed.
  bridge.send = (channel, ...args) => ipc.emit(main, channel, ...args);
  // All levels go into one list, with the arguments joined by spaces, so the expectations match
  // plain text whatever the level.
  setPageLog({ info: (...a) => logged.push(a.join(' ')), warn: (...a) => logged.push(a.join(' ')), error: (...a) => logged.push(a.join(' ')) });
});
afterAll(async () => {
  link?.stop();
  await phone?.close();
  await rm(dir, { recursive: true, force: true });
});

let store: MainStore;
// The host name and device are put in the store as a connection would leave them. The disk figure
// of 1e12 leaves ample room for preselection, which one test takes away by lowering it to 100.
beforeEach(() => {
  logged.length = 0;
  store = createWindowStores(createMemoryHistory()).mainStore;
  store.dispatch(makeAction(SAVE_HOSTNAME, phone.host));
  store.dispatch(makeAction(CURRENT_DEVICE_CHANGED, MAKER_PHONE));
  store.dispatch(makeAction(UPDATE_DISK_USAGE, 1e12));
  // Handing the phone a fresh copy undoes list changes of the previous test and keeps defaults
  // itself unshared.
  phone.backupLists.set({ ...structuredClone(defaults) });
});
/**
 * The beforeEach above already uses this value, which works because beforeAll hooks run before any
 * beforeEach.
 */
let defaults: typeof phone.backupLists.seed;
beforeAll(() => {
  // The copy is taken before any test changes the lists. It reads phone, so it depends on the
  // earlier beforeAll having started it.
  defaults = structuredClone(phone.backupLists.seed);
});

/** A backup folder whose database holds these keys, written by LevelDB itself. */
async function backupFolder(name: string, keys: Record<string, unknown>): Promise<string> {
  // The database sits in the folder's "db" subfolder, with JSON values. Keys a test leaves out are
  // truly absent, which is how the older backup and the one without a password are made.
  const folder = join(dir, name);
  const db = new ClassicLevel<string, unknown>(join(folder, 'db'), { valueEncoding: 'json' });
  await db.open();
  for (const [k, v] of Object.entries(keys)) await db.put(k, v);
  // Closing releases LevelDB's lock, without which the backup support could not open the same
  // database.
  await db.close();
  return folder;
}

describe('before a backup, from the phone', () => {
  it('lists the phone\'s categories with their apps, settings and encrypted items, icons included, and clears the spinner', async () => {
    await store.dispatch(fetchDataInfo(true));
    const s = store.getState();
    expect(s.category_loading).toBe(false);
    expect(s.categories.map((c) => c.id)).toEqual([C.ENCRYPT_DATA, C.CONTACT, C.CALL_LOG, C.MESSAGE, C.CALENDAR, C.SETTINGS, C.ALBUMS, C.MUSIC, C.APP]);
    // Encrypted data is listed but must not be preselected; it takes the phone's confirmation,
    // tested below, to check it.
    expect(s.categories.filter((c) => c.checked).map((c) => c.id)).not.toContain(C.ENCRYPT_DATA);
    expect(s.apps_info.map((a) => a.packageName)).toEqual(defaults.apps.map((a) => a.packageName));
    // A missing icon would become the text "undefined" and fail the pattern, which demands a
    // base64 data address with a non-empty body.
    expect(s.apps_info.map((a) => [/^data:[^;]+;base64,.+/.test(String(a.icon)), a.checked])).toEqual(defaults.apps.map(() => [true, true]));
    expect(s.setting_info.map((i) => [i.packageName, i.isOld])).toEqual([['WLAN', true], ['screen_brightness', true], ['com.kelu.clock', false]]);
    expect(s.encrypt_data_info.map((e) => e.id)).toEqual([E.CONTACT, E.SMS]);
    expect(s.ui_modalState.ui_modal_show_permission).toBe(false);
    // No free space: nothing preselected.
    store.dispatch(makeAction(UPDATE_DISK_USAGE, 100));
    await store.dispatch(fetchDataInfo(false));
    expect(store.getState().categories.some((c) => c.checked)).toBe(false);
  });

  it('asks for the permissions of refused categories, and keeps a malformed or failed list from the store', async () => {
    // Each list mixes good and bad entries: a refused category with status -1 and a bare string,
    // then an app without a package name and a number. Only com.ok may survive among the apps.
    phone.backupLists.set({
      dataInfo: [...defaults.dataInfo, { id: C.VIDEO, status: -1, count: 4, size: 1 }, 'junk' as never],
      apps: [{ packageName: 'com.ok' }, { name: 'no package' }, 7] as never,
    });
    // Just the next settings request fails. The other lists still load, so the settings end up
    // empty and the spinner is cleared all the same.
    phone.backupLists.failNext('/backup/get_setting_info', { status: 500, body: 'broken' }, 1);
    await store.dispatch(fetchDataInfo(true));
    const s = store.getState();
    expect(s.ui_modalState.ui_modal_show_permission).toBe(true);
    expect(s.ui_modalState.ui_modal_no_permission_list).toEqual(['存储']);
    expect(s.apps_info.map((a) => a.packageName)).toEqual(['com.ok']);
    expect(s.setting_info).toEqual([]);
    expect(logged).toContain('fetch setting list failed! status 500');
    expect(s.category_loading).toBe(false);
  });

  it('keeps the spinner when the category list cannot be read', async () => {
    // The status is 200 but the body does not parse. Unlike a failed settings list, this stops the
    // loading: no categories arrive and the spinner stays.
    phone.backupLists.failNext('/backup/get_data_info', { status: 200, body: 'not json' }, 1);
    await store.dispatch(fetchDataInfo(false));
    expect(store.getState().category_loading).toBe(true);
    expect(store.getState().categories).toEqual([]);
  });

  it('checks all encrypted data once the phone confirms access, and nothing otherwise', async () => {
    await store.dispatch(fetchDataInfo(false));
    // The refusal comes first, on the same store, so the marks and the closed dialog seen later
    // can only be the result of the SUCCESS answer.
    phone.backupLists.set({ verifyResult: 'DENIED' });
    await store.dispatch(inputEncryptPassword());
    expect(store.getState().ui_modalState.ui_modal_encrypt_input).toBe(true);
    expect(store.getState().encrypt_data_info.some((e) => e.checked)).toBe(false);
    phone.backupLists.set({ verifyResult: 'SUCCESS' });
    await store.dispatch(inputEncryptPassword());
    const s = store.getState();
    expect(s.ui_modalState.ui_modal_encrypt_input).toBe(false);
    expect(s.encrypt_data_info.every((e) => e.checked)).toBe(true);
    expect(s.categories.find((c) => c.id === C.ENCRYPT_DATA)?.checked).toBe(true);
    expect(s.encrypt_data_fold).toBe(false);
  });
});

describe('before a restore, from a backup folder', () => {
  // This is the phone the backup was made on, as stored in the backup, not the connected one.
  const backupPhone = { brand: 'kelu', model: 'KL-1000', PhoneProperties: { isSupportVardaneNote: true } };

  it('builds the restore list for the target phone and reads the backup\'s apps, settings and encrypted data in turn', async () => {
    // The target's side of the comparison. Against the backup below, com.newer.here is 9 here and
    // 3 there, so it is a downgrade; the calendar is 10 here and 12 there, so it is marked
    // isFromHighToLow; the clock is 5 here and 4 there and stays selectable.
    phone.backupLists.set({
      dataInfo: [{ id: C.CALENDAR, status: 0, count: 1, size: 1, appVersionCode: 10 }],
      apps: [{ packageName: 'com.newer.here', versionCode: 9 }],
      settings: [{ id: 1, packageName: 'com.kelu.clock', versionCode: 5 }],
      blackList: ['com.refused'],
    });
    const folder = await backupFolder('Kelu 20261230_101010', {
      phone: backupPhone,
      categories: [
        { id: C.CONTACT, status: 0, count: 3, size: 30, sortKey: 1, isSupport: true },
        { id: C.CALENDAR, status: 0, count: 2, size: 20, sortKey: 4, appVersionCode: 12, isSupport: true },
        { id: C.NOTES, status: 0, count: 2, size: 20, sortKey: 5, isSupport: true },
        { id: C.APP, status: 0, count: 4, size: 40, sortKey: 13, isSupport: true },
        { id: C.SETTINGS, status: 0, count: 2, size: 2, sortKey: 7, isSupport: true },
        { id: C.ENCRYPT_DATA, status: 0, count: 1, size: 1, sortKey: 0, isSupport: true },
        { id: C.MUSIC, status: 0, count: 0, size: 0, sortKey: 9, isSupport: true },
      ],
      app_info: [
        { packageName: 'com.newer.here', versionCode: 3 },
        { packageName: 'com.refused', versionCode: 1 },
        { packageName: 'com.split', isSplitApk: true },
        { packageName: 'com.fine', versionCode: 1, icon: 'data:image/png;base64,AA' },
      ],
      setting_info: [
        { id: 1, packageName: 'com.kelu.clock', versionCode: 4 },
        { id: 2, packageName: 'com.kelu.absent', versionCode: 1 },
      ],
      encrypt_data_info: [{ id: E.HIDDEN_APP }, { id: E.CONTACT, count: 1 }],
      hidden_apps_info: [{ packageName: 'com.hidden', versionCode: 1 }],
    });
    // The phone's versions and black list must be in the store before the backup is read, because
    // the restore list is built by comparing the two.
    await store.dispatch(fetchRestorePhoneInfo());
    expect(store.getState().currentPhone?.black_list).toEqual(['com.refused']);
    await store.dispatch(fetch_record_categories(folder));
    const s = store.getState();
    expect(s.category_loading).toBe(false);
    expect(s.backupPhoneInfo).toMatchObject({ model: 'KL-1000' });
    // The order follows sortKey: 0, 1, 4, 5, 7, 13. Music, with key 9, is missing because its
    // count is 0, and the calendar and the app category are listed but not preselected.
    expect(s.categories.map((c) => [c.id, c.status, !!c.isFromHighToLow, !!c.checked])).toEqual([
      [C.ENCRYPT_DATA, 0, false, true],
      [C.CONTACT, 0, false, true],
      [C.CALENDAR, 0, true, false],
      [C.NOTES, -2, false, false],
      [C.SETTINGS, 0, false, true],
      [C.APP, 0, false, false],
    ]);
    // The phone has no version of com.refused, yet it counts as a downgrade because it is on the
    // black list. com.split is dropped from the list entirely.
    expect(s.apps_info.map((a) => [a.packageName, a.isDowngrade, a.disable])).toEqual([
      ['com.newer.here', true, false],
      ['com.refused', true, false],
      ['com.fine', false, false],
    ]);
    // The backup recorded 4 apps; without com.split the category must show 3.
    expect(s.categories.find((c) => c.id === C.APP)?.count).toBe(3);
    // The clock exists on the phone and stays checked. Setting 2 has no counterpart there, so it
    // is disabled and left unchecked.
    expect(s.setting_info.map((i) => [i.id, !!i.disable, !!i.checked])).toEqual([[1, false, true], [2, true, false]]);
    expect(s.encrypt_data_info.map((e) => [e.id, e.disable, e.checked])).toEqual([[E.HIDDEN_APP, false, true], [E.CONTACT, false, true]]);
    expect(s.hidden_apps_info.map((a) => a.packageName)).toEqual(['com.hidden']);
    // The target phone's lists are read once per connection.
    const before = phone.requests.filter((r) => r.path === '/backup/get_app_blacklist').length;
    await store.dispatch(fetchRestorePhoneInfo());
    // The count is taken from the phone's own request record, since the store would look the same
    // whether or not the list was read again.
    expect(phone.requests.filter((r) => r.path === '/backup/get_app_blacklist').length).toBe(before);
  });

  it('marks an older backup without item lists, and keeps the spinner on a database it cannot read', async () => {
    // The keys app_info, setting_info and encrypt_data_info are left out on purpose, and their
    // absence is what marks both categories as an old backup.
    const folder = await backupFolder('Old 20200101_000000', {
      phone: backupPhone,
      categories: [{ id: C.SETTINGS, status: 0, count: 1, size: 1, sortKey: 7, isSupport: true }, { id: C.ENCRYPT_DATA, status: 0, count: 1, size: 1, sortKey: 0, isSupport: true }],
    });
    await store.dispatch(fetch_record_categories(folder));
    const s = store.getState();
    expect(s.categories.map((c) => [c.id, c.isOldBackup])).toEqual([[C.ENCRYPT_DATA, true], [C.SETTINGS, true]]);
    expect(s.apps_info).toEqual([]);
    // No database was ever written at this path, so the read fails and the thunk ends without
    // clearing the spinner.
    await store.dispatch(fetch_record_categories(join(dir, 'nowhere')));
    expect(store.getState().category_loading).toBe(true);
    expect(logged.some((l) => l.startsWith('fetch_record_categories err'))).toBe(true);
  });

  it('lists only the chat app\'s package on a phone that cannot take its data, and logs the phone\'s free space and the refused hidden apps', async () => {
    phone.backupLists.set({ blackList: ['com.hidden.refused'] });
    // The sizes add up as 30 for the package and 870 for the data, 900 in all. Reduced to the
    // package, the category must show count 1 and size 30, with data_size and sd_size at 0.
    const folder = await backupFolder('Chat 20261230_121212', {
      phone: backupPhone,
      categories: [{ id: C.WEIXIN, status: 0, count: 9, size: 900, apk_size: 30, data_size: 870, sd_size: 5, sortKey: 6, isSupport: true }],
      app_info: [],
      setting_info: [],
      encrypt_data_info: [{ id: E.HIDDEN_APP }],
      hidden_apps_info: [{ packageName: 'com.hidden.refused', versionCode: 2 }],
    });
    await store.dispatch(fetchRestorePhoneInfo());
    await store.dispatch(fetch_record_categories(folder));
    expect(store.getState().categories).toEqual([expect.objectContaining({ id: C.WEIXIN, status: 0, count: 1, size: 30, data_size: 0, sd_size: 0, checked: true })]);
    expect(logged).toContain('Only support weixin apk and change weixin category size!');
    // The sizes are held against the phone's internal storage, not the PC's.
    expect(logged).toContain(`selectSize: 30 available_size: ${MAKER_PHONE.volumeInfo[0]!.free} sizeEnough: true`);
    // Nothing follows "phone " because no installed version is known. The app is refused by the
    // black list, not by comparing versions.
    expect(logged).toContain('downgrade app com.hidden.refused backup 2 phone ');
  });

  it('checking the app category with only downgraded apps leaves it unchecked', async () => {
    store.dispatch(makeAction(UPDATE_CATEGORY, [{ id: C.APP, status: 0, count: 1 }]));
    store.dispatch(makeAction('UPDATE_APPS_INFO', [{ packageName: 'a', isDowngrade: true }]));
    store.dispatch(updateCategoryChecked(C.APP, true));
    // A downgraded app is not checked along with its category, so no app would be selected and the
    // category's own mark must stay off too.
    expect(store.getState().categories[0]!.checked).toBe(false);
  });
});

describe('hidden data, the chat app and the clone apps', () => {
  // Builds an unchecked app with the clone-hidden mark; the fields passed in win over these
  // defaults.
  const clone = (packageName: string, f: Partial<AppInfo> = {}): AppInfo => ({ packageName, is_clone_hidden: 1, checked: false, ...f });
  // Replaces all four lists at once, with an empty one for each that is not given, so a case
  // depends only on what it names.
  function given(lists: { categories?: CategoryInfo[]; apps?: AppInfo[]; hidden?: AppInfo[]; items?: EncryptDataInfo[] }) {
    store.dispatch(makeAction(UPDATE_CATEGORY, lists.categories ?? []));
    store.dispatch(makeAction(UPDATE_APPS_INFO, lists.apps ?? []));
    store.dispatch(makeAction(UPDATE_HIDDEN_APPS_INFO, lists.hidden ?? []));
    store.dispatch(makeAction(UPDATE_ENCRYT_DATA_INFO, lists.items ?? []));
  }
  // Reduces the store to the names of what is checked, so one comparison also catches a mark that
  // should not have changed.
  const marks = () => {
    const s = store.getState();
    return {
      categories: s.categories.filter((c) => c.checked).map((c) => c.id),
      apps: s.apps_info.filter((a) => a.checked).map((a) => a.packageName),
      items: s.encrypt_data_info.filter((e) => e.checked).map((e) => e.id),
    };
  };
  const weixin = (f: Partial<CategoryInfo>): CategoryInfo => ({ id: C.WEIXIN, status: 0, count: 1, ...f });
  const appCategory: CategoryInfo = { id: C.APP, status: 0, count: 3 };

  // In the first row "b" stays off as a downgrade and "plain" because it lacks the clone mark. The
  // items list stays empty even there, since this call leaves the encrypted items' own marks
  // alone. In the last row only the chat app loses its mark.
  it.each([
    [
      'checking the hidden apps checks a hidden chat app, the app category and the clone apps that are no downgrade',
      { categories: [weixin({ is_clone_hidden: 1 }), appCategory], apps: [clone('a'), clone('b', { isDowngrade: true }), { packageName: 'plain' }], items: [{ id: E.HIDDEN_APP }] },
      true,
      { categories: [C.WEIXIN, C.APP], apps: ['a'], items: [] },
    ],
    [
      'nothing changes while the first hidden item, the file safe, is disabled',
      { categories: [weixin({ is_clone_hidden: 1 }), appCategory], apps: [clone('a')], items: [{ id: E.VARDANE_FILE_SAFE, disable: true }, { id: E.HIDDEN_APP }] },
      true,
      { categories: [], apps: [], items: [] },
    ],
    [
      'unchecking unchecks only a main-hidden chat app',
      { categories: [weixin({ is_main_hidden: 1, checked: true }), { ...appCategory, checked: true }], apps: [clone('a', { checked: true })], items: [{ id: E.HIDDEN_APP }] },
      false,
      { categories: [C.APP], apps: ['a'], items: [] },
    ],
  ])('%s', (_name, lists, checked, expected) => {
    given(lists);
    store.dispatch(syncHiddenDataChecked(checked));
    expect(marks()).toEqual(expected);
  });

  // The SMS item is the control: it has nothing to do with hidden apps, so it must stay checked in
  // every row.
  const hiddenItems: EncryptDataInfo[] = [{ id: E.VARDANE_FILE_SAFE, checked: true }, { id: E.HIDDEN_APP, checked: true }, { id: E.SMS, checked: true }];
  it.each([
    ['no clone app left checked', {}, [E.SMS]],
    ['a clone app still checked', { apps: [clone('a', { checked: true })] }, [E.VARDANE_FILE_SAFE, E.HIDDEN_APP, E.SMS]],
    ['a main-hidden app does not count', { apps: [clone('a', { checked: true, is_main_hidden: 1 })] }, [E.SMS]],
    ['a checked clone-only chat app', { categories: [weixin({ is_main_hidden: 0, is_clone_hidden: 1, checked: true })] }, [E.VARDANE_FILE_SAFE, E.HIDDEN_APP, E.SMS]],
    ['hidden apps of the backup itself', { hidden: [{ packageName: 'h', checked: true }] }, [E.VARDANE_FILE_SAFE, E.HIDDEN_APP, E.SMS]],
  ])('unchecking an app with %s', (_name, lists, items) => {
    // The order of the spread matters: a row's own apps replace the unchecked "off" app, while the
    // items always come from hiddenItems.
    given({ apps: [clone('off')], ...lists, items: hiddenItems });
    store.dispatch(syncHiddenItemsOnAppUncheck(false));
    expect(marks().items).toEqual(items);
  });
});

describe('app icons', () => {
  // Runs even when the test fails halfway, so that later tests, which wait on real requests, never
  // inherit a stopped clock.
  afterEach(() => {
    vi.useRealTimers();
  });
  it('give the empty text after 15000 ms without an answer, or on a failed request, naming the address without its token', async () => {
    const url = `https://${phone.host}:${phone.port}/backup/get_app_icon?token=tok-selection&package=com.a`;
    // The clock must be faked before getAppIcon is called, or its timer would run in real time.
    vi.useFakeTimers();
    // The transport gives up after the same time as the icon's own timer.
    const late = getAppIcon(url, (_url, init) => new Promise((_resolve, reject) => setTimeout(() => reject(new Error('timed out')), init.timeout)));
    // At 14999 ms nothing may have been given up yet; the one further millisecond reaches the
    // limit of 15000. The async form also lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(logged).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(late).resolves.toBe('');
    vi.useRealTimers();
    await expect(getAppIcon(url, () => Promise.reject(new Error('refused')))).resolves.toBe('');
    // Exactly two entries: when the timer and the transport's rejection fall due at the same
    // moment, the first request must still be logged only once.
    expect(logged.map((l) => l.split(' ')[0])).toEqual(['getAppIcon', 'getAppIcon']);
    expect(logged[0]).toMatch(/^getAppIcon timeout /);
    expect(logged[1]).toMatch(/^getAppIcon error /);
    expect(logged.join('\n')).not.toContain('tok-selection');
  });
});

describe('the password of an encrypted backup', () => {
  // Makes the new folder the only backup record in the store, which leaves validate_password no
  // other backup to work on.
  async function selectRecord(keys: Record<string, unknown>, name: string) {
    const folder = await backupFolder(name, keys);
    store.dispatch(makeAction(UPDATE_BACKUP_RECORDS, [{ id: name, path: folder, createTime: 1, encrypted: true }]));
  }

  it('opens the restore category page only for the right password, which stays in the main process', async () => {
    await selectRecord({ password: hashBackupPassword('right-one', DIGEST_KEY) }, 'Enc 20261231_010101');
    // The typed password travels as a message to the main process and is never dispatched. It has
    // to be sent before validate_password, which carries no password itself.
    bridge.send('SAVE_PASSWORD_ACTION', 'wrong-one');
    await store.dispatch(validate_password());
    expect(store.getState().ui_modalState.ui_modal_validate_password).toBe(true);
    expect(store.getState().ui_modalState.ui_modal_validate_password_isValidate).toBe(false);
    expect(store.getState().router.location?.pathname).not.toBe('/main/restore/category');

    bridge.send('SAVE_PASSWORD_ACTION', 'right-one');
    await store.dispatch(validate_password());
    expect(store.getState().ui_modalState.ui_modal_validate_password).toBe(false);
    expect(store.getState().router.location?.pathname).toBe('/main/restore/category');
    // Searching the whole serialized state proves that the password was not kept in any part of
    // the store.
    expect(JSON.stringify(store.getState())).not.toContain('right-one');
  });

  it('a backup that stores no password fails the check; one whose database cannot be read says so', async () => {
    // This database can be read but has no password key, so the check must fail as a wrong
    // password would, not as a loading error.
    await selectRecord({ phone: {} }, 'NoPw 20261231_020202');
    bridge.send('SAVE_PASSWORD_ACTION', 'anything');
    await store.dispatch(validate_password());
    expect(store.getState().ui_modalState.ui_modal_validate_password_isValidate).toBe(false);
    // This folder does not exist. The load-failure dialog has to take the place of the password
    // dialog, because typing again could not help.
    store.dispatch(makeAction(UPDATE_BACKUP_RECORDS, [{ id: 'gone', path: join(dir, 'gone'), createTime: 1 }]));
    await store.dispatch(validate_password());
    expect(store.getState().ui_modalState.ui_modal_backup_load_fail).toBe(true);
    expect(store.getState().ui_modalState.ui_modal_validate_password).toBe(false);
  });
});
