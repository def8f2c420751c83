// From the main window's selection to the wire: the restore lists built in the store
// from a real backup folder (through the main process's "leveldb" reply and the
// simulated target phone), changed by the user, sent as the progress page sends them,
// and run by the restore engine against the simulated phone.

import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMemoryHistory } from 'history';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so its factory may only use values made by vi.hoisted.
 * This invoke merely resolves to undefined until the test installs the real routing.
 */
const bridge = vi.hoisted(() => ({
  invoke: async (_channel: string, ..._args: unknown[]): Promise<unknown> => undefined,
  globals: new Map<string, unknown>(),
}));
vi.mock('../../shell/ui/index.js', () => ({
  ipcRenderer: {
    // The arrow looks up bridge.invoke at each call, so an assignment made after the module was
    // loaded still takes effect.
    invoke: (channel: string, ...args: unknown[]) => bridge.invoke(channel, ...args),
    send: () => undefined,
    on: () => undefined,
    removeListener: () => undefined,
    emit: () => undefined,
  },
  getGlobal: (name: string) => bridge.globals.get(name),
  currentWindow: {},
}));

import { startSimPhone, type SimPhone } from '../../../sim/phone/index.js';
import { createPageLink, type PageLink } from '../../../sim/phone/pageLink.js';
import { createWindowStores } from '../../app/ui/stores.js';
import { makeAction } from '../../core/actions/action.js';
import { LEVELDB_CHANNEL } from '../../core/channels.js';
import { DataCategory as C } from '../../core/enums.js';
import { RequestManager } from '../../core/main/requestManager.js';
import { FakeIpc, FakeWindows, memoryLog } from '../../core/main/testing/fakeWindows.js';
import { CURRENT_DEVICE_CHANGED, SAVE_HOSTNAME } from '../../core/reducers/connection.js';
import { PhoneCertPins } from '../../phonelink/main/phoneTransport.js';
import { setPhoneApiContext } from '../../phonelink/phoneApi.js';
import { UPDATE_BACKUP_RECORDS, updateAppChecked, updateSettingChecked } from '../backupSlice.js';
import { BackupDatabase, BackupProgress, registerBackupSupport } from '../main/backupSupport.js';
import { createRestoreEngine } from '../main/restoreEngine.js';
import { writeRestoreFixture } from '../main/testing/restoreFixture.js';
import { buildRestoreRequest } from './ProgressPages.js';
import { fetchRestorePhoneInfo, fetch_record_categories, updateCategoryChecked } from './selectionThunks.js';

/**
 * The page's phone API and the restore engine are both given this token, so they reach the phone
 * as one connection.
 */
const TOKEN = 'tok-selection-wire';
/** A target that runs only 64-bit apps: an app built for 32 bits only is disabled. */
const TARGET = {
  brand: 'kelu',
  model: 'target',
  PhoneProperties: { isSupportSplitapks: false, propertiesMap: { support_64bit_phone: true } },
  volumeInfo: [{ type: 0, free: 10 * 1024 * 1024 * 1024 }],
};

let phone: SimPhone;
let link: PageLink;
let dir: string;

// The phone has to be started first, because its host, port and certificate are what the page
// link's pins and the API context are built from.
beforeAll(async () => {
  phone = await startSimPhone();
  link = createPageLink();
  link.pins.trust(phone.host, phone.port, { certPem: phone.certPem });
  setPhoneApiContext({ getCurrentPort: () => phone.port, getToken: () => TOKEN });
  dir = mkdtempSync(join(tmpdir(), 'restore-selection-'));
});
afterAll(async () => {
  link?.stop();
  await phone?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('a restore chosen in the main window', () => {
  // The unwanted items are ruled out in two different ways: the clock setting by the user's own
  // uncheck, and com.kelu.d by the target phone, even though the user tries to check it. Both are
  // then looked for in what the phone actually received.
  it('sends no upload for an unchecked setting and no tar entry for a disabled app', async () => {
    const folder = join(dir, 'Kelu 20261230_101010');
    const fixture = await writeRestoreFixture(folder, { password: '', version: '3.6.13' });
    // These puts replace the fixture's lists under the same keys, so the backup offers just three
    // categories, with two apps and two settings.
    await fixture.db.put('categories', [
      { id: C.CONTACT, status: 0, count: 500, size: fixture.contacts.length, sortKey: 1, isSupport: true },
      { id: C.SETTINGS, status: 0, count: 2, size: 2000, sortKey: 7, isSupport: true },
      { id: C.APP, status: 0, count: 2, size: 200, sortKey: 13, isSupport: true },
    ]);
    // The two apps differ only in name and apkSupportType, so that field is what makes the 64-bit
    // target disable com.kelu.d.
    await fixture.db.put('app_info', [
      { packageName: 'com.kelu.a', versionCode: 1, size: 100, apkSupportType: 0 },
      { packageName: 'com.kelu.d', versionCode: 1, size: 100, apkSupportType: 1 },
    ]);
    await fixture.db.put('setting_info', [
      { id: 1001, packageName: 'com.kelu.clock', versionCode: 1, isOld: false },
      { id: 1012, packageName: 'com.kelu.launcher', versionCode: 1, isOld: false },
    ]);
    // LevelDB locks an open database, so this handle must be closed before the backup support
    // opens the same folder.
    await fixture.db.close();
    // The phone knows both settings at the backup's version, and its app list and black list are
    // empty, so neither setting is disabled and no app counts as a downgrade.
    phone.backupLists.set({
      apps: [],
      settings: [
        { id: 1001, packageName: 'com.kelu.clock', versionCode: 1 },
        { id: 1012, packageName: 'com.kelu.launcher', versionCode: 1 },
      ],
      blackList: [],
    });

    // the main process: backup support (with its "leveldb" reply) and the restore engine
    const ipc = new FakeIpc();
    const wins = new FakeWindows();
    const main = wins.add('winMain');
    const log = memoryLog();
    const requests = new RequestManager(log);
    const support = registerBackupSupport({
      ipcMain: ipc,
      getWindow: wins.get,
      log,
      shell: { trashItem: async () => {}, showItemInFolder: () => {}, openPath: async () => '' },
      // Globals set by the main process land in the map that the mocked getGlobal reads.
      setGlobal: (name, value) => void bridge.globals.set(name, value),
      setDoingTask: () => {},
      requestManager: requests,
      getLastBackupPath: () => '',
      database: new BackupDatabase(log),
      progress: new BackupProgress(),
    });
    const pins = new PhoneCertPins();
    // The engine checks the phone against its own pins, which are separate from those of the page
    // link, so the phone has to be registered here as well.
    pins.trust(phone.host, phone.port);
    const engine = createRestoreEngine({
      support,
      requests,
      pins,
      getToken: () => TOKEN,
      phoneContext: { getCurrentPort: () => phone.port, getToken: () => TOKEN },
      sendToMain: (channel, ...args) => main.webContents.send(channel, ...args),
      log,
    });
    // Database requests go to the backup support registered above and everything else to the phone
    // transport. This must be in place before the first thunk is dispatched, or its requests would
    // resolve to undefined.
    bridge.invoke = (channel, ...args) => (channel === LEVELDB_CHANNEL ? ipc.invoke(main, channel, ...args) : link.main.ipcRenderer.invoke(channel, ...args));

    // the main window: the store filled by the selection thunks, then the user's changes
    const store = createWindowStores(createMemoryHistory()).mainStore;
    store.dispatch(makeAction(SAVE_HOSTNAME, phone.host));
    store.dispatch(makeAction(CURRENT_DEVICE_CHANGED, TARGET));
    store.dispatch(makeAction(UPDATE_BACKUP_RECORDS, [{ id: 'r1', path: folder, name: 'Kelu', date: '20261230_101010' }]));
    // The phone's own lists are loaded before the backup's, since the backup's items are judged
    // against them.
    await store.dispatch(fetchRestorePhoneInfo());
    await store.dispatch(fetch_record_categories(folder));
    // the user checks both apps (the disabled one keeps its mark off) and the app category
    store.dispatch(updateAppChecked('com.kelu.a', true));
    store.dispatch(updateAppChecked('com.kelu.d', true));
    store.dispatch(updateCategoryChecked(C.APP, true));
    // Only the clock goes off. The launcher setting stays checked, and so the settings category
    // does too.
    store.dispatch(updateSettingChecked(1001, false));
    const s = store.getState();
    expect(s.apps_info.map((a) => [a.packageName, !!a.disable, !!a.checked])).toEqual([
      ['com.kelu.a', false, true],
      ['com.kelu.d', true, false],
    ]);
    expect(s.setting_info.map((i) => [i.id, !!i.checked])).toEqual([
      [1001, false],
      [1012, true],
    ]);
    // Both sides are sorted the same way, so only the set of checked categories matters here, not
    // their order.
    expect(s.categories.filter((c) => c.checked).map((c) => c.id).sort()).toEqual([C.CONTACT, C.APP, C.SETTINGS].sort());

    // The request is built from the very state checked above, with the progress page's own
    // function, so the selection and the upload cannot drift apart.
    await engine.startRestoreAction(buildRestoreRequest(s) as never, 'pc-1');
    expect(phone.restore.ends).toEqual([{ status: 0, error: expect.any(String) }]);
    // In the queries compared below, total is 1 although the backup holds two settings, so the
    // unchecked clock is left out of the count as well as the uploads. The launcher has index 1
    // the first time and 0 when it is repeated.
    const settingUploads = phone.restore.uploads.filter((u) => u.path === '/upload/put_setting_sdk_data');
    // the launcher layout goes among the settings and once more after the apps; the unchecked clock never
    expect(settingUploads.map((u) => ['id', 'total', 'index'].map((k) => new URLSearchParams(u.query).get(k)))).toEqual([
      ['1012', '1', '1'],
      ['1012', '1', '0'],
    ]);
    // The launcher layout must arrive byte for byte as the fixture stored it.
    expect(settingUploads[0]!.data!.equals(fixture.settingsItems['settings_com.kelu.launcher_1012']!)).toBe(true);
    const appTar = phone.restore.uploads.filter((u) => u.path === '/upload/put_app');
    expect(appTar).toHaveLength(1);
    const names = appTar[0]!.entries.map((e) => e.name);
    expect(names).toContain('app_com.kelu.a.apk');
    // Matching on part of the name catches any entry belonging to com.kelu.d, not just its
    // package.
    expect(names.filter((n) => n.includes('com.kelu.d'))).toEqual([]);
    // The user never touched the contacts, so this shows that a preselected category is still
    // sent.
    expect(phone.restore.uploads.some((u) => u.path === '/upload/put_contact')).toBe(true);
  });
});
