// Backup runs against the simulated phone over real HTTPS with its pinned certificate,
// into real folders and a real LevelDB, with the real freedesktop trash in the test's
// own data folder.
import { createDecipheriv } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { ClassicLevel } from 'classic-level';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BackupAction } from '../../core/channels.js';
import { DataCategory, ProgressStatus } from '../../core/enums.js';
import { BackupDatabase, BackupProgress, registerBackupSupport, type BackupLevel } from './backupSupport.js';
import { hookedDatabase } from './testing/databaseHook.js';
import { RequestManager } from '../../core/main/requestManager.js';
import { FakeIpc, FakeWindows, memoryLog } from '../../core/main/testing/fakeWindows.js';
import { PhoneApi } from '../../phonelink/phoneApi.js';
import { PhoneCertPins } from '../../phonelink/main/phoneTransport.js';
import { shell as realShell } from '../../shell/main/system.js';
import { startSimPhone, type SimPhone } from '../../../sim/phone/index.js';
import { CONFIG_BACKUP_ZIP, itemFileName, zipEntryKey } from '../folderFormat.js';
import { scrambleInPlace, scrambleKeyFromHex } from '../scramble.js';
import { deriveKeyIv, passwordDigest } from './contentStreams.js';
import { createBackupEngine, fixCount, type BackupEngineDeps } from './backupEngine.js';
import { checkoutBackupPackages } from './folderFiles.js';
import { WAIT_LIMIT_MS } from '../../../sim/limits.js';

const TOKEN = 'a'.repeat(64);
/**
 * The engine gets this key in setup and the descrambled helper uses the same one; with two
 * different keys the comparisons of item bytes would fail.
 */
const KEY = scrambleKeyFromHex('0f1e2d3c4b5a6978');
const temps: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'backup-engine-'));
  temps.push(d);
  return d;
}

let phone: SimPhone;
/**
 * Shared by the tests of this file, because they all talk to the one simulated phone whose
 * certificate is pinned before the first run.
 */
const pins = new PhoneCertPins();
beforeAll(async () => {
  phone = await startSimPhone();
  pins.trust(phone.host, phone.port, { certPem: phone.certPem });
  // The freedesktop trash lives under this variable's folder. Setting it before any run keeps
  // trashed test folders out of the user's own trash, and the folder goes with the other temporary
  // ones at the end.
  process.env['XDG_DATA_HOME'] = tempDir();
});
afterAll(async () => {
  await phone.close();
  await Promise.all(temps.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});
// The phone outlives each test, so its switches, request log and answers to the start and end
// notices are put back. Otherwise a failure set up for one test would hit the next, and gets would
// count requests of an earlier run.
afterEach(() => {
  phone.backup.clearSwitches();
  phone.backup.log.length = 0;
  phone.backup.startStatus = 0;
  phone.backup.refuseEnd = false;
});

/**
 * Wires the engine to a real backup support with fake windows and IPC. The values in over are
 * spread last and so replace the engine's own dependencies, but not those of the support. A hooked
 * database has to come in as the second argument, since the support is what holds it.
 */
function setup(over: Partial<BackupEngineDeps> = {}, database = new BackupDatabase(memoryLog())) {
  const ipc = new FakeIpc();
  const wins = new FakeWindows();
  const main = wins.add('winMain');
  const log = memoryLog();
  let last = '';
  const trashed: string[] = [];
  // a failed run's folder goes a second after the failure: a test reading it first holds that back
  let held: Promise<void> | null = null;
  let release = () => {};
  const requestManager = new RequestManager(log as never);
  const support = registerBackupSupport({
    ipcMain: ipc,
    getWindow: wins.get,
    log,
    shell: {
      trashItem: async (p) => {
        // Awaiting null goes straight on. After holdRemoval this waits for releaseRemoval, and the
        // path is noted in trashed after that wait, so trashed lists moves that really began.
        await held;
        trashed.push(p);
        await realShell.trashItem(p);
      },
      showItemInFolder: () => undefined,
      openPath: () => '',
    },
    setGlobal: () => undefined,
    setDoingTask: () => undefined,
    requestManager,
    // Reads the variable that the engine's setLastBackupPath writes, which is how the support
    // learns which folder a cancel concerns.
    getLastBackupPath: () => last,
    database,
    progress: new BackupProgress(),
  });
  const engine = createBackupEngine({
    support,
    requestManager,
    send: (channel, ...args) => main.webContents.send(channel, ...args),
    log,
    setLastBackupPath: (p) => void (last = p),
    // Creates the folder as a side effect, so a test may name a save path that does not exist yet.
    isLegalSavePath: (p) => {
      mkdirSync(p, { recursive: true });
      return true;
    },
    phoneApi: (host) => new PhoneApi(host, { getCurrentPort: () => phone.port, getToken: () => TOKEN }),
    token: () => TOKEN,
    appVersion: '3.6.13',
    pins,
    scrambleKey: KEY,
    ...over,
  });
  // Gives the first argument of each message on a channel, in sending order; further arguments are
  // dropped.
  const sent = (channel: string) => main.sent.filter((s) => s[0] === channel).map((s) => s[1]);
  const holdRemoval = () => {
    // The Promise constructor runs its callback at once, so release is the new function before
    // holdRemoval returns.
    held = new Promise<void>((r) => (release = r));
  };
  // releaseRemoval is wrapped in an arrow because release is replaced later; handing out release
  // itself would fix the empty function it starts with.
  return { support, engine, log, trashed, requestManager, sent, last: () => last, ipc, main, holdRemoval, releaseRemoval: () => release() };
}

const PHONE = {
  nickname: 'Lan',
  model: 'K1',
  versionName: '14',
  brand: 'kelu',
  supportDoubleInstance: true,
  white_gray_list: ['com.a'],
  PhoneProperties: { backupPackageVer: 7, isSupportAppDataVersion: 4, propertiesMap: { is_support_app_xml_sdcard_attr: true } },
};
const cat = (id: number, extra: Record<string, unknown> = {}) => ({ id, checked: true, count: 1, size: 1000, ...extra });

/**
 * A request with nothing chosen, which the tests fill through over. The merge is shallow: giving
 * currentPhone or password replaces that whole object, which is why tests that change one phone
 * property spread PHONE first.
 */
function request(save: string, over: Record<string, unknown> = {}) {
  return {
    currentPhone: PHONE,
    hostname: phone.host,
    save_path: save,
    categories: [],
    apps_info: [],
    setting_info: [],
    encrypt_data_info: [],
    hidden_apps_info: [],
    password: { encrypted: false },
    available_size: 1e12,
    ...over,
  };
}

/**
 * Also a check: a second folder, such as one left by a refused start, fails the test here.
 */
function onlyFolder(save: string): string {
  const names = readdirSync(save);
  expect(names).toHaveLength(1);
  return join(save, names[0]!);
}

/** Item files that open as usual, but the second one's close fails (EIO); `failed` runs after. */
function secondFileFailsToClose(failed: () => void = () => undefined): (path: string) => Writable {
  // The counter belongs to the returned opener, so each call of secondFileFailsToClose starts
  // counting from 0. The first file and those from the third on are plain file streams.
  let opened = 0;
  return (path) => {
    const real = createWriteStream(path);
    if (++opened !== 2) return real;
    // The wrapper passes the bytes on and waits for the real file to end, so the whole content is
    // on the disk. The error comes from destroy, which Node runs after the finish, and that makes
    // it look like a failing close and not a failing write.
    return new Writable({
      write: (chunk, enc, done) => real.write(chunk, enc, done),
      final: (done) => real.end(done),
      destroy: (_err, done) => {
        done(Object.assign(new Error('EIO: i/o error, close'), { code: 'EIO' }));
        failed();
      },
    });
  };
}

/**
 * Opens the database with its own handle. LevelDB lets one handle hold a database at a time, so
 * this works once the run has closed its own. With createIfMissing false a missing database is an
 * error and not an empty map.
 */
async function readDb(folder: string): Promise<Map<string, any>> {
  const db = new ClassicLevel<string, any>(join(folder, 'db'), { valueEncoding: 'json', createIfMissing: false });
  await db.open();
  const out = new Map<string, any>();
  for await (const [k, v] of db.iterator()) out.set(k, v);
  await db.close();
  return out;
}

function descrambled(folder: string, name: string): Buffer {
  const bytes = readFileSync(join(folder, itemFileName(name)));
  // Applying the scramble a second time from offset 0 gives the original bytes back, so no
  // separate reverse function is needed.
  scrambleInPlace(bytes, KEY, 0);
  return bytes;
}
function decrypted(folder: string, name: string, password: string): Buffer {
  const { key, iv } = deriveKeyIv(password);
  // CTR mode has no padding and no closing block, so update returns the whole plain text and final
  // can be left out.
  return createDecipheriv('aes-256-ctr', key, iv).update(readFileSync(join(folder, itemFileName(name))));
}

const gets = (path: string) => phone.backup.log.filter((r) => r.path === path);
/**
 * Takes the last end notice, so a test with two runs in a row sees the later one; undefined when
 * none was sent.
 */
const endBody = () => gets('/backup/end').at(-1)?.body as { status: number; error: string } | undefined;

/** Waits for what `check` answers (the runs' deletions happen a second after their end). */
async function until<T>(check: () => T | undefined | false, ms = WAIT_LIMIT_MS): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = check();
    // Any falsy answer counts as not yet, so a check that may rightly answer 0 or an empty string
    // would run into the timeout.
    if (v) return v;
    // Tested after the check, so the condition is looked at once even when the limit is already
    // over.
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('a backup run', () => {
  it('without a password: scrambled items, zip entries with their records, counts fixed, checked, zipped, reported', async () => {
    const t = setup();
    const save = tempDir();
    await t.engine.startBackupAction(request(save, { categories: [cat(DataCategory.CONTACT), cat(DataCategory.MESSAGE), cat(DataCategory.ALBUMS, { count: 3 })] }), 'pc-1');
    const folder = onlyFolder(save);
    // The name is the nickname, a blank and the local start time, as backupFolderName builds it.
    expect(folder).toMatch(/\/Lan \d{8}_\d{6}$/);
    expect(t.last()).toBe(folder);
    expect(descrambled(folder, 'contact').equals(phone.backup.bodyOf('/backup/get_contact'))).toBe(true);
    expect(descrambled(folder, 'sms').equals(phone.backup.bodyOf('/backup/get_sms'))).toBe(true);
    // The order matters: the index is the entry's sequence number in its record key. The second
    // path is looked up as album_0000001_ followed by the hash of image/two.txt. The last path
    // checks that names outside ASCII hash the same on both sides.
    const entries = ['image/one.jpg', 'image/two.txt', 'image/照片 é.jpg'];
    const db = await readDb(folder);
    entries.forEach((path, i) => {
      const record = db.get(zipEntryKey('album', i, itemFileName(path)));
      expect(record, path).toMatchObject({ filename: path, hash: itemFileName(path), count: 0, version: 0 });
      expect(existsSync(join(folder, itemFileName(path)))).toBe(true);
    });
    expect(descrambled(folder, 'image/two.txt').toString()).toBe('two image '.repeat(400));
    expect(db.get(zipEntryKey('album', 0, itemFileName(entries[0]!))).mtime).toBe(1709370307000);
    // The third entry has no usable time and gets 0, the value that mtimeFromExtra gives for such
    // a field.
    expect(db.get(zipEntryKey('album', 2, itemFileName(entries[2]!))).mtime).toBe(0);
    expect(db.get('album')).toMatchObject({ filename: 'album', count: 3, innerstoragemounted: true, innerstoragepath: '/storage/emulated/0', externalstoragemounted: false });
    // Five item files: contacts, messages and the three album entries. The database, the summary
    // and the zip copy are not among them.
    expect(db.get('file_validate_filed')).toHaveLength(5);
    expect(db.get('success')).toBe(true);
    expect(db.get('xor_obfuscated')).toBe(true);
    expect(db.get('password')).toBe('');
    expect(db.get('version')).toBe('3.6.13');
    expect(db.get('categories').map((c: any) => [c.id, c.count])).toEqual([[0, 1], [1, 1], [3, 3]]);
    // Compares the complete listing, so a temporary file left behind would fail here too. Both
    // sides are sorted because the order of readdir is not fixed.
    expect(readdirSync(folder).sort()).toEqual(
      ['.backup', 'db', CONFIG_BACKUP_ZIP, itemFileName('contact'), itemFileName('sms'), ...entries.map(itemFileName)].sort(),
    );
    expect(JSON.parse(readFileSync(join(folder, '.backup'), 'utf8'))).toMatchObject({ model: 'K1', encrypted: false, backupPackageVer: 7, success: true });
    const start = gets('/backup/start')[0]!.body as Record<string, unknown>;
    expect(start).toMatchObject({ device_id: 'pc-1', phoneProperties: PHONE.PhoneProperties });
    expect(endBody()).toEqual({ status: 0, error: '' });
    // Headers: the token on single items and notices, not on zip downloads.
    expect(gets('/backup/get_contact')[0]!.headers['x-pc-token']).toBe(TOKEN);
    expect(gets('/backup/get_image')[0]!.headers['x-pc-token']).toBeUndefined();
    expect(gets('/backup/get_image')[0]!.headers['x-fw-http-version']).toBe('1');
    // The GET requests of one run carry the same cuid, so the set of their values has one member.
    expect(new Set(phone.backup.log.filter((r) => r.method === 'GET').map((r) => r.query.get('cuid'))).size).toBe(1);
    // The window also gets PROGRESSING messages during the run, so the last message is the one
    // that tells how it ended.
    expect(t.sent(BackupAction.TOTAL_PROCESS_ACTION).at(-1)).toMatchObject({ status: ProgressStatus.SUCCESS });
    expect(t.sent(BackupAction.BACKUP_SUCCESS_COUNTER)).toHaveLength(1);
    expect(t.sent(BackupAction.REPORT_BACKUP_FAIL_COUNTER)).toEqual([]);
    expect(await t.support.fileValidation(folder)).toBe(true);
  });

  it('with a password: items encrypted, packages only scrambled, the digest stored', async () => {
    const t = setup();
    // The password reaches the engine through the support. The request itself only says that the
    // backup is encrypted.
    t.support.savePassword('123456');
    const save = tempDir();
    await t.engine.startBackupAction(
      request(save, {
        password: { encrypted: true },
        categories: [cat(DataCategory.CONTACT), cat(DataCategory.APP), cat(DataCategory.WEIXIN, { data_size: 3000 }), cat(DataCategory.VIDEO)],
        apps_info: [{ packageName: 'com.x', checked: true, size: 10, with_data_v2: true }],
      }),
      'pc-1',
    );
    const folder = onlyFolder(save);
    const db = await readDb(folder);
    expect(db.get('password')).toBe(passwordDigest('123456'));
    expect(JSON.parse(readFileSync(join(folder, '.backup'), 'utf8')).encrypted).toBe(true);
    // Contacts, app data, chat data and zip entries each pass through encryption when a password
    // is set, so one item of each sort is decrypted and compared with what the phone sent.
    expect(decrypted(folder, 'contact', '123456').equals(phone.backup.bodyOf('/backup/get_contact'))).toBe(true);
    expect(decrypted(folder, 'app_com.x.data', '123456').equals(phone.backup.bodyOf('/backup/get_app_data', { package: 'com.x' }))).toBe(true);
    expect(decrypted(folder, 'weixin_data', '123456').equals(phone.backup.bodyOf('/backup/get_weixin_data'))).toBe(true);
    expect(decrypted(folder, 'video/two.txt', '123456').toString()).toBe('two video '.repeat(400));
    // Both keys satisfy isPackageItem, so writeMode gives "scramble" for them despite the
    // password; decrypting them would yield garbage.
    expect(descrambled(folder, 'app_com.x.apk').equals(phone.backup.bodyOf('/backup/get_app', { package: 'com.x' }))).toBe(true);
    expect(descrambled(folder, 'weixin_apk').equals(phone.backup.bodyOf('/backup/get_weixin_apk'))).toBe(true);
    expect(db.get('weixin_disk').version).toBe(7);
    expect(db.get('weixin_disk_clone').version).toBe(7);
    expect(db.get('app_com.x.apk')).toMatchObject({ pkg: 'com.x', with_data_v2: true });
    // The run drops the password once it is done, so a later run cannot pick it up by accident.
    expect(t.support.getPassword()).toBe('');
    expect(endBody()?.status).toBe(0);
  });

  it('settings: declined and failing items drop their packages, older settings and the layout are kept, nothing else starts before', async () => {
    const t = setup();
    // Two different ways to miss a setting: a JSON refusal for com.two and an HTTP error for
    // com.three. Both must lead to the same result, a dropped package in a run that still
    // succeeds.
    phone.backup.setSwitch('/backup/get_setting_sdk_data', { declineJson: true, match: { pkgname: 'com.two' } });
    phone.backup.setSwitch('/backup/get_setting_sdk_data', { status: 500, match: { pkgname: 'com.three' } });
    const settings = [
      { packageName: 'com.one', id: 1, checked: true, dataSize: 10 },
      { packageName: 'com.two', id: 2, checked: true, dataSize: 10 },
      { packageName: 'com.three', id: 3, checked: true, dataSize: 10 },
      { packageName: 'com.two', id: 4, checked: false, dataSize: 10 },
      { packageName: 'WLAN', id: 'w', checked: true, isOld: true },
      { packageName: 'BT', id: 'b', checked: true, isOld: true },
    ];
    const save = tempDir();
    await t.engine.startBackupAction(request(save, { categories: [cat(DataCategory.CONTACT), cat(DataCategory.SETTINGS, { appVersionCode: 5 })], setting_info: settings }), 'pc');
    const folder = onlyFolder(save);
    const db = await readDb(folder);
    expect(existsSync(join(folder, itemFileName('settings_com.one_1')))).toBe(true);
    expect(existsSync(join(folder, itemFileName('settings_com.two_2')))).toBe(false);
    expect(existsSync(join(folder, itemFileName('settings_com.three_3')))).toBe(false);
    expect(existsSync(join(folder, itemFileName('settings')))).toBe(true);
    expect(db.get('desktop')).toMatchObject({ filename: 'desktop' });
    // com.two stands in the request twice, once unchecked, and neither element may remain. The two
    // older settings stay because their shared item came in.
    expect(db.get('setting_info').map((s: any) => s.packageName)).toEqual(['com.one', 'WLAN', 'BT']);
    // One newer setting and the two older ones are left, so the count is 3 and not the 5 that were
    // checked.
    expect(db.get('settings').count).toBe(3);
    // WLAN and BT are the two checked settings marked isOld; they come in this single request.
    expect(gets('/backup/get_settings')[0]!.query.get('total')).toBe('2');
    // The three checked newer settings are numbered from 1. The unchecked com.two with id 4 takes
    // no index and is not part of the total.
    expect(gets('/backup/get_setting_sdk_data').map((r) => [r.query.get('index'), r.query.get('total')])).toEqual([['1', '3'], ['2', '3'], ['3', '3']]);
    // A settings or layout request that has not ended counts as Infinity. The comparison below
    // then fails instead of passing over the open request.
    const settingsDone = Math.max(...phone.backup.log.filter((r) => /setting|desktop/.test(r.path)).map((r) => r.endedAt ?? Infinity));
    // Contacts may start once the last of the settings requests has ended, even though CONTACT
    // comes first in the list of categories.
    expect(gets('/backup/get_contact')[0]!.startedAt).toBeGreaterThanOrEqual(settingsDone);
    expect(endBody()?.status).toBe(0);
  });

  it('older-kind settings that the phone declines leave no file and the list; each setting counts 1000 and the layout its bytes', async () => {
    const t = setup();
    phone.backup.setSwitch('/backup/get_settings', { declineJson: true });
    const counted: number[] = [];
    const progress = t.support.progress;
    // Bound to the progress object, because the replacement below calls it as a plain function.
    // The support's progress is the one the engine counts on, so wrapping it here sees the run's
    // increases.
    const increase = progress.increase.bind(progress);
    progress.increase = (n: number) => {
      counted.push(n);
      increase(n);
    };
    const settings = [
      { packageName: 'com.one', id: 1, checked: true, dataSize: 10 },
      { packageName: 'WLAN', id: 'w', checked: true, isOld: true },
    ];
    const save = tempDir();
    await t.engine.startBackupAction(request(save, { categories: [cat(DataCategory.SETTINGS, { appVersionCode: 5 })], setting_info: settings }), 'pc');
    const folder = onlyFolder(save);
    const db = await readDb(folder);
    expect(gets('/backup/get_settings')).toHaveLength(1);
    expect(existsSync(join(folder, itemFileName('settings')))).toBe(false);
    // The declined item is not in the list of files to validate; listing it would make a later
    // validation look for a file that was never kept.
    expect(db.get('file_validate_filed')).toEqual([itemFileName('settings_com.one_1'), itemFileName('desktop')]);
    // the declined older settings are gone from the list, so a restore does not ask for their item
    expect(db.get('setting_info').map((s: any) => s.packageName)).toEqual(['com.one']);
    expect(db.get('settings')).toMatchObject({ id: DataCategory.SETTINGS, count: 1 });
    // com.one and the declined WLAN add 1000 each whatever their dataSize says, and the layout
    // adds its real length. Counting the declined one too lets the progress still reach its total.
    expect(counted.reduce((a, b) => a + b, 0)).toBe(1000 + 1000 + phone.backup.bodyOf('/backup/get_desktop').length);
    expect(endBody()?.status).toBe(0);
  });

  // These values are at the edge of what backupFlagOf accepts: the 300-character model must be cut
  // to 256 when the summary is written, while -1 and 2.5 must pass unchanged.
  it.each([
    ['a model longer than the list shows', { model: 'M'.repeat(300) }, { model: 'M'.repeat(256), backupPackageVer: 7 }],
    ['a package version below 0', { PhoneProperties: { ...PHONE.PhoneProperties, backupPackageVer: -1 } }, { model: 'K1', backupPackageVer: -1 }],
    ['a package version with a fraction', { PhoneProperties: { ...PHONE.PhoneProperties, backupPackageVer: 2.5 } }, { model: 'K1', backupPackageVer: 2.5 }],
  ])('a finished backup of a phone with %s is listed by the scan of the save path', async (_name, phoneOver, listed) => {
    const t = setup();
    const save = tempDir();
    await t.engine.startBackupAction(request(save, { currentPhone: { ...PHONE, ...phoneOver }, categories: [cat(DataCategory.CONTACT)] }), 'pc');
    expect(endBody()).toEqual({ status: 0, error: '' });
    // The scan reads the summary back from the disk. If the writer let through a value that the
    // reader refuses, the run would report success and its backup would still be absent from this
    // list.
    const records = await checkoutBackupPackages(save, memoryLog());
    expect(records).toEqual([expect.objectContaining({ path: onlyFolder(save), success: true, ...listed })]);
  });

  // The first case ends the body with a broken connection. The second leaves the connection open,
  // so only the item timeout can end it.
  it.each([
    ['the phone closes the connection inside the body', { cutAfterBytes: 1000 }],
    ['the phone falls silent inside the body', { chunkDelayMs: 3000 }],
  ])('a setting whose reply stops early (%s) is skipped like any failed setting, and the run goes on', async (_name, sw) => {
    // 300 ms is a tenth of the 3000 ms between chunks in the silent case, so the timeout comes
    // well before the next chunk.
    const t = setup({ itemTimeoutMs: 300 });
    phone.backup.setSwitch('/backup/get_setting_sdk_data', { ...sw, match: { pkgname: 'com.two' } });
    // 2 << 20 is 2,097,152 bytes, so the cut after 1000 bytes falls far inside the body.
    phone.backup.setItemSize('/backup/get_setting_sdk_data', 2 << 20, { pkgname: 'com.two' });
    const settings = [
      { packageName: 'com.one', id: 1, checked: true, dataSize: 10 },
      { packageName: 'com.two', id: 2, checked: true, dataSize: 10 },
    ];
    const save = tempDir();
    await t.engine.startBackupAction(request(save, { categories: [cat(DataCategory.SETTINGS), cat(DataCategory.CONTACT)], setting_info: settings }), 'pc');
    expect(endBody()).toEqual({ status: 0, error: '' });
    const folder = onlyFolder(save);
    const db = await readDb(folder);
    expect(db.get('setting_info').map((s: any) => s.packageName)).toEqual(['com.one']);
    expect(existsSync(join(folder, itemFileName('settings_com.two_2')))).toBe(false);
    // The message has two blanks before "when"; the pattern counts them explicitly.
    expect(t.log.lines.join('\n')).toMatch(/com\.two err statusCode or not complete {2}when fetch settings_com\.two_2/);
  });

  it('a failing category lets the others finish, then the run fails and its folder goes to the trash', async () => {
    const t = setup();
    phone.backup.setSwitch('/backup/get_contact', { status: 404 });
    const save = tempDir();
    // A backup of the same phone from before. It must survive the removal of the failed run's
    // folder, which lies next to it.
    const earlier = join(save, 'Lan 20200101_000000');
    mkdirSync(earlier);
    await t.engine.startBackupAction(request(save, { categories: [cat(DataCategory.CONTACT), cat(DataCategory.ALBUMS)] }), 'pc');
    // onlyFolder cannot be used here, since the save path holds two folders.
    const folder = t.last();
    // Read at once after the run: the folder stays for about a second before it goes to the trash.
    const db = await readDb(folder);
    const result = db.get('result');
    // The results keep the order of the requested categories, so index 0 is the contacts and index
    // 1 the albums, which were downloaded in full despite the failure beside them.
    expect(result[0].err).toEqual({ message: 'err statusCode or not complete  when fetch contact' });
    expect(result[1].err).toBeUndefined();
    expect(db.get('xor_obfuscated')).toBe(true);
    // The validation list and the success mark belong to a finished backup. Their absence keeps a
    // failed folder from passing as a whole one.
    expect(db.has('file_validate_filed')).toBe(false);
    expect(db.has('success')).toBe(false);
    expect(existsSync(join(folder, itemFileName('contact')))).toBe(false);
    expect(endBody()?.status).toBe(1);
    // The value is 1 when categories failed while the run itself went to its end. The tests below
    // in which the run breaks off with an error expect 2.
    expect(t.sent(BackupAction.REPORT_BACKUP_FAIL_COUNTER)).toEqual([1]);
    expect(t.sent(BackupAction.TOTAL_PROCESS_ACTION).at(-1)).toMatchObject({ status: ProgressStatus.ERROR });
    await until(() => !existsSync(folder));
    expect(t.trashed).toEqual([folder]);
    expect(existsSync(earlier)).toBe(true);
    expect(t.sent(BackupAction.DELETE_BACKUP_FAIL)).toEqual([]);
  });

  it('a zip reply cut after two of five entries keeps those two and fails the category', async () => {
    const t = setup();
    const five = Array.from({ length: 5 }, (_, i) => ({ path: `Music/${i}.mp3`, data: Buffer.alloc(4000, i), extra: 100 + i }));
    // The cut comes at 2 * 4048 + 50 = 8146 bytes. In each 4048, 4000 are data, 11 the name such
    // as Music/0.mp3 and 30 the fixed part of a zip entry's header. The third entry has begun but
    // is far from complete.
    phone.backup.setZip('/backup/get_music', five, { truncateAt: 2 * (30 + 11 + 7 + 4000) + 50 });
    const save = tempDir();
    // Set before the start, because the removal begins a second after the failure and would
    // otherwise race with the reads of the database and the files below.
    t.holdRemoval();
    await t.engine.startBackupAction(request(save, { categories: [cat(DataCategory.MUSIC)] }), 'pc');
    const folder = t.last();
    const db = await readDb(folder);
    // Two complete entries of 4000 bytes give 8000; the bytes that came of the third are not
    // counted.
    expect(db.get('music')).toMatchObject({ count: 2, size: 8000 });
    expect(db.get('result')[0].err).toBeDefined();
    // Entry 1 was given the extra value 100 + 1, which comes back as its modification time.
    expect(db.get(zipEntryKey('music', 1, itemFileName('Music/1.mp3')))).toMatchObject({ mtime: 101 });
    expect(existsSync(join(folder, itemFileName('Music/1.mp3')))).toBe(true);
    // The third entry had started, so a partial file may have existed; it must be gone once the
    // category has failed.
    expect(existsSync(join(folder, itemFileName('Music/2.mp3')))).toBe(false);
    t.releaseRemoval();
    await until(() => !existsSync(folder));
  });

  it('a small entry whose file fails to close leaves neither its file nor its record', async () => {
    // The entry's bytes are written and its record is put while the file closes; the close fails.
    const t = setup({ openItemFile: secondFileFailsToClose() });
    const three = Array.from({ length: 3 }, (_, i) => ({ path: `Music/${i}.mp3`, data: Buffer.alloc(4000, i), extra: 100 + i }));
    phone.backup.setZip('/backup/get_music', three);
    const save = tempDir();
    t.holdRemoval();
    await t.engine.startBackupAction(request(save, { categories: [cat(DataCategory.MUSIC)] }), 'pc');
    const folder = t.last();
    const db = await readDb(folder);
    // The error of the close itself reaches the category's result, not a general message about a
    // broken download.
    expect(db.get('result')[0].err).toEqual({ message: 'EIO: i/o error, close' });
    // Just the first entry counts. The second failed, and the third is not stored after that
    // failure.
    expect(db.get('music')).toMatchObject({ count: 1, size: 4000 });
    // The category's own record has the bare key music, so it is filtered out; what remains are
    // the entry records, and the one of sequence 1 must have been taken back.
    expect([...db.keys()].filter((k) => k.startsWith('music') && k !== 'music')).toEqual([zipEntryKey('music', 0, itemFileName('Music/0.mp3'))]);
    expect(existsSync(join(folder, itemFileName('Music/1.mp3')))).toBe(false);
    t.releaseRemoval();
    await until(() => !existsSync(folder));
  });

  it('a small entry whose file fails to close before its record is written leaves no record either', async () => {
    // The close fails first. The entry's record is written once the failed file is gone, or,
    // when its removal waits for the record, a few thousand turns of the event loop later.
    let closeFailed = false;
    // A function and not a constant, because the folder's name is known only once the run has
    // started.
    const failedFile = () => join(t.last(), itemFileName('Music/1.mp3'));
    const slowEntryRecords = hookedDatabase(memoryLog(), 'put', (target) => (async (k: string, v: unknown) => {
      // Only the record of entry 1 is held up; the other writes go straight through, so the rest
      // of the run keeps its usual order.
      if (k === zipEntryKey('music', 1, itemFileName('Music/1.mp3'))) {
        // setImmediate gives the event loop a full turn between two looks, so the failing close
        // and the file's removal can proceed. The bound on the turns is what prevents a deadlock
        // if the removal itself waits for this write.
        for (let turns = 0; turns < 5000 && !(closeFailed && !existsSync(failedFile())); turns++) await new Promise((r) => setImmediate(r));
      }
      return target.put(k, v);
    }) as BackupLevel['put']);
    const t = setup({ openItemFile: secondFileFailsToClose(() => (closeFailed = true)) }, slowEntryRecords);
    const three = Array.from({ length: 3 }, (_, i) => ({ path: `Music/${i}.mp3`, data: Buffer.alloc(4000, i), extra: 100 + i }));
    phone.backup.setZip('/backup/get_music', three);
    t.holdRemoval();
    await t.engine.startBackupAction(request(tempDir(), { categories: [cat(DataCategory.MUSIC)] }), 'pc');
    const folder = t.last();
    const db = await readDb(folder);
    expect(db.get('result')[0].err).toEqual({ message: 'EIO: i/o error, close' });
    expect(db.get('music')).toMatchObject({ count: 1, size: 4000 });
    expect([...db.keys()].filter((k) => k.startsWith('music') && k !== 'music')).toEqual([zipEntryKey('music', 0, itemFileName('Music/0.mp3'))]);
    expect(existsSync(failedFile())).toBe(false);
    t.releaseRemoval();
    await until(() => !existsSync(folder));
  });

  it('apps: visible, clone-hidden and main-hidden indices, data files, one retry, and an app that fails twice', async () => {
    const t = setup();
    // com.c fails once and then succeeds, which a single retry can rescue. com.bad fails on each
    // attempt, so its package is given up.
    phone.backup.setSwitch('/backup/get_app', { status: 500, match: { package: 'com.c' }, times: 1 });
    phone.backup.setSwitch('/backup/get_app', { status: 500, match: { package: 'com.bad' } });
    const apps = [
      { packageName: 'com.a', checked: true, size: 5, with_data_v2: true, with_sd_card: true, with_data_clone: true, app_name: 'A', versionName: '1', versionCode: 1 },
      { packageName: 'com.c', checked: true, size: 5, is_clone_hidden: 1 },
      { packageName: 'com.bad', checked: true, size: 5 },
    ];
    const save = tempDir();
    await t.engine.startBackupAction(
      request(save, {
        categories: [cat(DataCategory.APP), cat(DataCategory.ENCRYPT_DATA)],
        apps_info: apps,
        hidden_apps_info: [{ packageName: 'com.m', checked: true, is_main_hidden: 1 }],
        encrypt_data_info: [{ id: 'hidden_app', checked: true, count: 1, dataSize: 1 }],
      }),
      'pc',
    );
    const q = (pkg: string) => gets('/backup/get_app').filter((r) => r.query.get('package') === pkg).map((r) => [r.query.get('index'), r.query.get('index_hidden_app'), r.query.get('total'), r.query.get('total_hidden_app')]);
    // com.a is visible: it has index 1 among the 3 listed apps and 0 as its hidden index. The
    // hidden total of 2 covers com.c and com.m.
    expect(q('com.a')).toEqual([['1', '0', '3', '2']]);
    // com.c takes part in both countings, second among the listed apps and first among the hidden
    // ones. The two equal rows are the failed request and its retry, which must not move the
    // numbering on.
    expect(q('com.c')).toEqual([['2', '1', '3', '2'], ['2', '1', '3', '2']]);
    // A main-hidden app has index 0 in the visible counting and continues the hidden one at 2.
    expect(q('com.m')).toEqual([['0', '2', '3', '2']]);
    const a = gets('/backup/get_app').find((r) => r.query.get('package') === 'com.a')!.query;
    expect([a.get('with_data'), a.get('with_sd_data'), a.get('with_data_clone')]).toEqual(['true', 'true', 'true']);
    expect(gets('/backup/get_app_data').map((r) => r.query.get('package'))).toContain('com.a');
    // Only com.a has with_sd_card and with_data_clone, so no other package may be asked for on
    // these two paths.
    expect(gets('/backup/get_app_sd').map((r) => r.query.get('package'))).toEqual(['com.a']);
    expect(gets('/backup/get_app_clone_data').map((r) => r.query.get('package'))).toEqual(['com.a']);
    const db = await readDb(t.last());
    expect(db.get('hidden_app_com.m.apk')).toMatchObject({ pkg: 'com.m', is_main_hidden: 1 });
    expect(db.get('app_com.a.apk')).toMatchObject({ appName: 'A', with_sd_data: true, version_name: '1', version_code: 1 });
    expect(db.has('app_com.bad.apk')).toBe(false);
    // The stored list is narrowed to the packages that came in, so a restore does not offer
    // com.bad.
    expect(db.get('app_info').map((x: any) => x.packageName)).toEqual(['com.a', 'com.c']);
    // One app failed for good. com.c does not count, since its retry succeeded.
    expect(db.get('result').find((r: any) => r.id === DataCategory.APP).err).toEqual({ message: 'errCount: 1' });
    await until(() => !existsSync(t.last()));
  });

  it('waits for the chat app data before the apps and for the notes before the encrypted data', async () => {
    const t = setup();
    // The delay and the 4 MiB body stretch this download, so apps that did not wait for it would
    // clearly start before its end.
    phone.backup.setSwitch('/backup/get_weixin_data', { chunkDelayMs: 50 });
    phone.backup.setItemSize('/backup/get_weixin_data', 4 << 20);
    // The plain notes fail on purpose: the encrypted notes must wait for that request to end, not
    // for it to succeed.
    phone.backup.setSwitch('/backup/get_notes_sdk_data', { status: 500, match: { encrypt_type: '2' } });
    const save = tempDir();
    await t.engine.startBackupAction(
      request(save, {
        categories: [cat(DataCategory.APP), cat(DataCategory.WEIXIN), cat(DataCategory.NOTES, { isSupportExchangeSdk: 1, count: 4 }), cat(DataCategory.ENCRYPT_DATA, { encryptNotesInfo: { isSupportExchangeSdk: 1 } })],
        apps_info: [{ packageName: 'com.a', checked: true, size: 1 }],
        encrypt_data_info: [
          { id: 'sms', checked: true, count: 2, dataSize: 1 },
          { id: 'contact', checked: true, count: 3, dataSize: 1 },
          { id: 'note', checked: true, count: 1, dataSize: 1 },
        ],
      }),
      'pc',
    );
    // PHONE reports app-data version 4, for which the apps wait; the next test lowers it to 3 and
    // expects the opposite.
    expect(gets('/backup/get_app')[0]!.startedAt).toBeGreaterThanOrEqual(gets('/backup/get_weixin_data')[0]!.endedAt!);
    const notes = gets('/backup/get_notes_sdk_data');
    const encNote = notes.find((r) => r.query.get('encrypt_type') === '1')!;
    expect(encNote.query.get('total')).toBe('1');
    expect(encNote.startedAt).toBeGreaterThanOrEqual(notes.find((r) => r.query.get('encrypt_type') === '2')!.endedAt!);
    const enc = gets('/backup/get_encrypt_data')[0]!.query;
    // With the exchange SDK the encrypted note travels in its own request, so it is reported as 0
    // here and left out of the total: 2 messages and 3 contacts make 5.
    expect([enc.get('sms_count'), enc.get('contact_count'), enc.get('note_count'), enc.get('total')]).toEqual(['2', '3', '0', '5']);
    // The failed notes make the whole run fail, so its folder is removed; waiting for that keeps
    // the removal from running into the next test.
    await until(() => !existsSync(t.last()));
  });

  it('with an older app-data version the apps start while the chat app data still streams', async () => {
    const t = setup();
    phone.backup.setSwitch('/backup/get_weixin_data', { chunkDelayMs: 100 });
    phone.backup.setItemSize('/backup/get_weixin_data', 3 << 20);
    const save = tempDir();
    await t.engine.startBackupAction(
      request(save, {
        currentPhone: { ...PHONE, PhoneProperties: { ...PHONE.PhoneProperties, isSupportAppDataVersion: 3 } },
        categories: [cat(DataCategory.APP), cat(DataCategory.WEIXIN)],
        apps_info: [{ packageName: 'com.a', checked: true, size: 1 }],
      }),
      'pc',
    );
    // The app request began before the chat data had ended, so the two overlapped, and the run
    // still succeeds.
    expect(gets('/backup/get_app')[0]!.startedAt).toBeLessThan(gets('/backup/get_weixin_data')[0]!.endedAt!);
    expect(endBody()?.status).toBe(0);
  });
});

describe('cancel, link loss and failures', () => {
  const slowAlbums = () => phone.backup.setSwitch('/backup/get_image', { chunkDelayMs: 200 });

  it('a cancel during a zip download aborts the requests, ends as cancelled and trashes the folder once', async () => {
    const t = setup();
    slowAlbums();
    const save = tempDir();
    const run = t.engine.startBackupAction(request(save, { categories: [cat(DataCategory.ALBUMS), cat(DataCategory.CONTACT)] }), 'pc');
    // Waits for an open reply and not just for the request, so that the cancel lands inside the
    // body of the download.
    await until(() => gets('/backup/get_image').length > 0 && phone.backup.openReplies() > 0);
    const folder = t.last();
    t.ipc.emit(t.main, BackupAction.CANCEL_BACKUP_ACTION);
    // Seen from the phone's side: the connection was really dropped, not merely ignored by the
    // program.
    await until(() => gets('/backup/get_image')[0]!.aborted);
    await run;
    // 4 reports a cancel to the phone, where a failed run reports 1. For the same reason no
    // failure is counted below.
    expect(endBody()?.status).toBe(4);
    expect(t.sent(BackupAction.REPORT_BACKUP_FAIL_COUNTER)).toEqual([]);
    await until(() => !existsSync(folder));
    await t.support.pendingRemoval();
    // Both the cancel and the end of the run could ask for the removal; one move shows that the
    // second request joins the first or is dropped.
    expect(t.trashed).toEqual([folder]);
    expect(t.sent(BackupAction.DELETE_BACKUP_FAIL)).toEqual([]);
    expect(t.sent(BackupAction.TOTAL_PROCESS_ACTION).at(-1)).toMatchObject({ status: ProgressStatus.ERROR });
  });

  it('a cancel during the settings ends through the failure path', async () => {
    const t = setup();
    phone.backup.setSwitch('/backup/get_setting_sdk_data', { chunkDelayMs: 300 });
    // 5 MiB with 300 ms between chunks keeps the setting open until the cancel arrives.
    phone.backup.setItemSize('/backup/get_setting_sdk_data', 5 << 20);
    const save = tempDir();
    const run = t.engine.startBackupAction(
      request(save, { categories: [cat(DataCategory.SETTINGS)], setting_info: [{ packageName: 'com.s', id: 1, checked: true }] }),
      'pc',
    );
    await until(() => gets('/backup/get_setting_sdk_data').length > 0);
    const folder = t.last();
    t.ipc.emit(t.main, BackupAction.CANCEL_BACKUP_ACTION);
    await run;
    // Here a cancel is reported as 1 and not as 4: the aborted setting request throws out of the
    // run, so it takes the failure path and brings the abort's message along.
    expect(endBody()?.status).toBe(1);
    expect(endBody()?.error).toMatch(/abort/);
    expect(t.sent(BackupAction.REPORT_BACKUP_FAIL_COUNTER)).toEqual([2]);
    await until(() => !existsSync(folder));
    await t.support.pendingRemoval();
    expect(t.trashed).toEqual([folder]);
  });

  // An unplug: the link's loss cancels every request of the run (as the main process does
  // on WS_CLOSE_ACTION), and the phone is gone for the end notice or, on a quick replug,
  // still answers it. Either way the run did not succeed and its folder goes, once.
  type Point = { name: string; request: (save: string) => ReturnType<typeof request>; arm: (t: ReturnType<typeof setup>, unplug: () => void) => Promise<void> | void; database?: (unplug: () => void) => BackupDatabase };
  // Three moments with different work in flight: database writes before any request, a zip stream,
  // and app packages. The first is triggered by a hook in the database, so its arm does nothing;
  // the other two wait for an open reply and then unplug.
  const points: Point[] = [
    {
      name: 'while the first records are written',
      request: (save) => request(save, { categories: [cat(DataCategory.CONTACT)] }),
      arm: () => undefined,
      database: (unplug) =>
        hookedDatabase(memoryLog(), 'put', (target) => (async (k: string, v: unknown) => {
          // The loss is triggered before the record is stored, and the write itself still goes
          // through. The run therefore has to notice the cancel by itself, as no request exists
          // that could fail.
          if (k === 'create_time') unplug();
          return target.put(k, v);
        }) as BackupLevel['put']),
    },
    {
      name: 'during a zip category',
      request: (save) => request(save, { categories: [cat(DataCategory.ALBUMS), cat(DataCategory.CONTACT)] }),
      arm: async (_t, unplug) => {
        await until(() => gets('/backup/get_image').length > 0 && phone.backup.openReplies() > 0);
        unplug();
      },
    },
    {
      name: 'during the apps',
      // Two packages of 5 MiB each: the loss comes while the first still streams, so the run must
      // also not go on to the second.
      request: (save) =>
        request(save, { categories: [cat(DataCategory.APP)], apps_info: ['com.first', 'com.second'].map((packageName) => ({ packageName, checked: true, size: 5 << 20 })) }),
      arm: async (_t, unplug) => {
        await until(() => gets('/backup/get_app').length > 0 && phone.backup.openReplies() > 0);
        unplug();
      },
    },
  ];
  for (const phoneGone of [true, false]) {
    it.each(points)(`an unplug $name ends the run unsuccessful and trashes its folder once (${phoneGone ? 'phone gone' : 'the end notice still answered'})`, async (point) => {
      phone.backup.setSwitch('/backup/get_image', { chunkDelayMs: 200 });
      phone.backup.setSwitch('/backup/get_app', { chunkDelayMs: 200 });
      phone.backup.setItemSize('/backup/get_app', 5 << 20);
      // A placeholder that breaks a circle: setup needs the database, whose hook needs unplug,
      // which in turn needs what setup returns. The arrow passed below looks the variable up when
      // it is called and so finds the real function.
      let unplug = () => undefined as void;
      const t = setup({}, point.database?.(() => unplug()));
      unplug = () => {
        // Set before the cancel, because the end notice may follow at once and must already meet
        // the intended answer.
        phone.backup.refuseEnd = phoneGone;
        t.requestManager.cancel();
      };
      const save = tempDir();
      // Not awaited yet, since arm has to act while the run is going on.
      const run = t.engine.startBackupAction(point.request(save), 'pc');
      await point.arm(t, unplug);
      await run;
      const folder = t.last();
      expect(folder).not.toBe('');
      // After this the removal has settled, so the checks on the folder and on the number of moves
      // need no polling.
      await t.support.pendingRemoval();
      expect(existsSync(folder)).toBe(false);
      expect(t.trashed).toEqual([folder]);
      // The save path is empty again, so nothing was created beside the run's folder either.
      expect(readdirSync(save)).toEqual([]);
      expect(t.sent(BackupAction.BACKUP_SUCCESS_COUNTER)).toEqual([]);
      expect(t.sent(BackupAction.TOTAL_PROCESS_ACTION).at(-1)).toMatchObject({ status: ProgressStatus.ERROR });
      expect(t.sent(BackupAction.DELETE_BACKUP_FAIL)).toEqual([]);
    });
  }

  it('an unplug during the database check at the end keeps the backup, which is whole by then', async () => {
    let unplug = () => undefined as void;
    const checking = hookedDatabase(memoryLog(), 'get', (target) => (async (k: string) => {
      // end_time is read by the check that follows the writing of the finished backup. Losing the
      // link at this read therefore comes after the last point at which it could harm the content.
      if (k === 'end_time') unplug();
      return target.get(k);
    }) as BackupLevel['get']);
    const t = setup({}, checking);
    unplug = () => {
      phone.backup.refuseEnd = true;
      t.requestManager.cancel();
    };
    const save = tempDir();
    await t.engine.startBackupAction(request(save, { categories: [cat(DataCategory.CONTACT)] }), 'pc');
    const folder = t.last();
    await t.support.pendingRemoval();
    // The end notice is refused and the requests are cancelled, yet the outcome was already
    // decided: the summary says success and the folder stays.
    expect(t.trashed).toEqual([]);
    expect(JSON.parse(readFileSync(join(folder, '.backup'), 'utf8')).success).toBe(true);
    expect(t.sent(BackupAction.TOTAL_PROCESS_ACTION).at(-1)).toMatchObject({ status: ProgressStatus.SUCCESS });
  });

  it('a cancel that lands while nothing is in flight (between two apps) ends the run as cancelled, never as a success', async () => {
    // The cancel is seen as the first package's reply ends: no request is left to abort.
    let cancelled = false;
    const inner = new RequestManager(memoryLog() as never);
    // Replaces the manager of the engine alone; the support keeps the one that setup made. The
    // cancel is thus visible through isCanceled without any request being aborted, which is the
    // situation this test needs.
    const requestManager = {
      push(req: import('node:http').ClientRequest) {
        inner.push(req);
        // The question mark limits the match to the package request; get_app_data and the other
        // longer paths do not set the flag.
        if (req.path.startsWith('/backup/get_app?')) cancelled = true;
      },
      isCanceled: () => cancelled || inner.isCanceled(),
      reset() {
        // Both states are cleared together, because isCanceled reports a cancel if either of them
        // is set.
        cancelled = false;
        inner.reset();
      },
    };
    const t = setup({ requestManager });
    const save = tempDir();
    const apps = ['com.first', 'com.second'].map((packageName) => ({ packageName, checked: true, size: 5 }));
    await t.engine.startBackupAction(request(save, { categories: [cat(DataCategory.APP)], apps_info: apps }), 'pc');
    // The second package is never asked for, so the flag is looked at between two apps and not
    // just when a request fails.
    expect(gets('/backup/get_app').map((r) => r.query.get('package'))).toEqual(['com.first']);
    expect(endBody()?.status).toBe(4);
    expect(t.sent(BackupAction.BACKUP_SUCCESS_COUNTER)).toEqual([]);
    expect(t.sent(BackupAction.TOTAL_PROCESS_ACTION).at(-1)).toMatchObject({ status: ProgressStatus.ERROR });
    // The summary is written in this case too, but with success false, so the folder cannot be
    // taken for a finished backup.
    expect(JSON.parse(readFileSync(join(t.last(), '.backup'), 'utf8')).success).toBe(false);
  });

  it('a full disk fails the run, tells the window, trashes this run and leaves earlier backups', async () => {
    let written = 0;
    const t = setup({
      openItemFile: () =>
        new Writable({
          write(chunk: Buffer, _enc, done) {
            // The sum runs over the files of the whole run, as on a real disk. The chunk that
            // takes it past 2000 bytes fails, and so does every write after it, whichever category
            // it belongs to.
            written += chunk.length;
            done(written > 2000 ? Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }) : null);
          },
        }),
    });
    const save = tempDir();
    const earlier = join(save, 'Lan 20200101_000000');
    mkdirSync(earlier);
    await t.engine.startBackupAction(request(save, { categories: [cat(DataCategory.CONTACT), cat(DataCategory.ALBUMS)] }), 'pc');
    const folder = t.last();
    const result = (await readDb(folder)).get('result');
    // Both categories hit the same full disk, so neither may be left without an error.
    expect(result.every((r: any) => r.err)).toBe(true);
    expect(JSON.stringify(result)).toMatch(/ENOSPC/);
    expect(endBody()?.status).toBe(1);
    expect(t.sent(BackupAction.TOTAL_PROCESS_ACTION).at(-1)).toMatchObject({ status: ProgressStatus.ERROR });
    await until(() => !existsSync(folder));
    expect(readdirSync(save)).toEqual(['Lan 20200101_000000']);
  });

  it('a database failure after every category came in fails the run: the window, the phone and the trash learn of it', async () => {
    // The count fix walks the database; make that walk fail once the downloads are done.
    const broken = hookedDatabase(memoryLog(), 'iterator', () => () => {
      throw new Error('LEVEL_IO_ERROR: the database cannot be walked');
    });
    const t = setup({}, broken);
    const save = tempDir();
    await t.engine.startBackupAction(request(save, { categories: [cat(DataCategory.CONTACT)] }), 'pc');
    const folder = t.last();
    expect(endBody()).toMatchObject({ status: 1, error: expect.stringMatching(/cannot be walked/) });
    // The value is 2 because the run broke off with an error of its own after the categories had
    // ended without one.
    expect(t.sent(BackupAction.REPORT_BACKUP_FAIL_COUNTER)).toEqual([2]);
    expect(t.sent(BackupAction.TOTAL_PROCESS_ACTION).at(-1)).toMatchObject({ status: ProgressStatus.ERROR });
    expect(t.sent(BackupAction.BACKUP_SUCCESS_COUNTER)).toEqual([]);
    await until(() => !existsSync(folder));
  });

  it('a cancel while the run writes its first records ends through the failure path before the phone is told of a start', async () => {
    // The cancel lands while "create_time" is being written, before any request exists.
    let emitCancel = () => undefined as void;
    const cancelWhileWriting = hookedDatabase(memoryLog(), 'put', (target) => (async (k: string, v: unknown) => {
      // The cancel goes out before the record is stored. It aborts nothing, so the run has to look
      // at the cancelled state itself before it contacts the phone.
      if (k === 'create_time') emitCancel();
      return target.put(k, v);
    }) as BackupLevel['put']);
    const t = setup({}, cancelWhileWriting);
    emitCancel = () => t.ipc.emit(t.main, BackupAction.CANCEL_BACKUP_ACTION);
    const save = tempDir();
    await t.engine.startBackupAction(request(save, { categories: [cat(DataCategory.CONTACT)] }), 'pc');
    const folder = t.last();
    expect(gets('/backup/start')).toEqual([]);
    expect(gets('/backup/get_contact')).toEqual([]);
    // The phone gets an end notice although it was never told of a start, with status 1 and a text
    // that names the cancel.
    expect(endBody()).toMatchObject({ status: 1, error: expect.stringMatching(/cancelled/) });
    expect(t.sent(BackupAction.BACKUP_SUCCESS_COUNTER)).toEqual([]);
    expect(t.sent(BackupAction.TOTAL_PROCESS_ACTION).at(-1)).toMatchObject({ status: ProgressStatus.ERROR });
    await until(() => !existsSync(folder));
    await t.support.pendingRemoval();
    expect(t.trashed).toEqual([folder]);
  });

  it('a refused start notice fails the run', async () => {
    const t = setup();
    // The phone answers the notice but with a status other than 0, so this is a refusal and not a
    // lost connection. No item may be asked for after it.
    phone.backup.startStatus = -1;
    const save = tempDir();
    await t.engine.startBackupAction(request(save, { categories: [cat(DataCategory.CONTACT)] }), 'pc');
    expect(gets('/backup/get_contact')).toEqual([]);
    expect(endBody()).toMatchObject({ status: 1 });
    expect(t.sent(BackupAction.REPORT_BACKUP_FAIL_COUNTER)).toEqual([2]);
    await until(() => !existsSync(t.last()));
  });

  it('a request without a phone starts nothing, tells the window, and a later cancel leaves the earlier backup', async () => {
    const t = setup();
    const save = tempDir();
    await t.engine.startBackupAction(request(save, { categories: [cat(DataCategory.CONTACT)] }), 'pc');
    const earlier = t.last();
    // The summary of the first run must be on the disk, so that the cancel below meets a finished
    // backup.
    await until(() => existsSync(join(earlier, '.backup')));
    await t.engine.startBackupAction(request(save, { currentPhone: {} }), 'pc');
    expect(t.sent(BackupAction.TOTAL_PROCESS_ACTION).at(-1)).toMatchObject({ status: ProgressStatus.ERROR });
    // The refused request must not touch the last backup path. The cancel that follows works with
    // this path, and it still names the finished backup.
    expect(t.last()).toBe(earlier);
    t.ipc.emit(t.main, BackupAction.CANCEL_BACKUP_ACTION);
    await t.support.pendingRemoval();
    expect(existsSync(earlier)).toBe(true);
    expect(t.trashed).toEqual([]);
  });

  it.each([
    ['no phone in the request', (save: string) => request(save, { currentPhone: {} })],
    ['a save path that is refused', () => request('', {})],
    ['a run folder that cannot be made (the save path is a file)', (save: string) => {
      // The save path is an ordinary file, so creating a folder below it fails in the file system
      // itself and not in the path check.
      writeFileSync(join(save, 'file'), 'x');
      return request(join(save, 'file'), {});
    }],
  ])('a run that stops before it starts (%s) forgets the password', async (_name, make) => {
    // The replacement accepts whatever is not empty and, unlike the one in setup, creates nothing.
    // The third case needs that, since making a folder at the file's path would already throw
    // here.
    const t = setup({ isLegalSavePath: (p) => p !== '' });
    t.support.savePassword('secret-pw-1');
    const save = tempDir();
    await t.engine.startBackupAction({ ...make(save), password: { encrypted: true } }, 'pc');
    expect(t.sent(BackupAction.TOTAL_PROCESS_ACTION).at(-1)).toMatchObject({ status: ProgressStatus.ERROR });
    // None of the three runs reaches its normal end, where the password is usually dropped, so the
    // early exits have to drop it as well.
    expect(t.support.getPassword()).toBe('');
  });

  it('refuses a second start while a run is going, and leaves the running folder alone', async () => {
    const t = setup();
    slowAlbums();
    const save = tempDir();
    const run = t.engine.startBackupAction(request(save, { categories: [cat(DataCategory.ALBUMS)] }), 'pc');
    await until(() => gets('/backup/get_image').length > 0);
    // Returns without downloading, so it can be awaited while the first run is still streaming.
    await t.engine.startBackupAction(request(save, { categories: [cat(DataCategory.CONTACT)] }), 'pc');
    expect(t.log.lines.join('\n')).toMatch(/already running/);
    // The refusal comes before any folder is made, so the running backup's folder is the only one.
    expect(readdirSync(save)).toHaveLength(1);
    phone.backup.clearSwitches();
    await run;
    expect(endBody()?.status).toBe(0);
    // The pump told the window every second while the slow album came in, besides the messages at the end.
    const progressing = t.sent(BackupAction.TOTAL_PROCESS_ACTION).filter((p: any) => p.status === ProgressStatus.PROGRESSING);
    // Three messages at one a second mean that the album took several seconds, and that the
    // refused start did not stop the first run's reports.
    expect(progressing.length).toBeGreaterThanOrEqual(3);
  });
});

describe('the counts at the end of a run', () => {
  // Calls the counting directly on a small database, so that each way of counting can be seen on
  // known records without a phone.
  it('counts what the database holds per category, drops the categories left with nothing, and narrows the apps', async () => {
    const db: BackupLevel = new ClassicLevel<string, any>(join(tempDir(), 'db'), { valueEncoding: 'json' });
    await db.open();
    try {
      // Contacts and messages keep their number inside one record. The 3 stored here replaces the
      // 5 that the result claims, and the 0 of the messages removes that category.
      await db.put('contact', { count: 3 });
      await db.put('sms', { count: 0 });
      // Zip categories are counted by their entry records: two album keys give 2 where the result
      // says 9.
      await db.put(zipEntryKey('album', 0, 'a'.repeat(40)), {});
      await db.put(zipEntryKey('album', 1, 'b'.repeat(40)), {});
      // This app has two records, its package and its data, but counts as one app.
      await db.put('app_com.kept.apk', { pkg: 'com.kept' });
      await db.put('app_com.kept.data', {});
      await db.put('app_info', [{ packageName: 'com.kept' }, { packageName: 'com.failed' }]);
      const results = [
        { id: DataCategory.CONTACT, count: 5, name: '联系人' },
        { id: DataCategory.MESSAGE, count: 7 },
        { id: DataCategory.ALBUMS, count: 9 },
        // every video failed: nothing of it is in the database
        { id: DataCategory.VIDEO, count: 4, err: { message: 'cut' } },
        { id: DataCategory.APP, count: 2 },
      ];
      await fixCount(results, db);
      // Messages and videos are gone, since nothing is stored for them. The other members of a
      // result, such as the name of the contacts, are carried over unchanged.
      expect(await db.get('categories')).toEqual([
        { id: DataCategory.CONTACT, count: 3, name: '联系人' },
        { id: DataCategory.ALBUMS, count: 2 },
        { id: DataCategory.APP, count: 1 },
      ]);
      // com.failed has no package record in the database and is therefore taken off the stored
      // list.
      expect(await db.get('app_info')).toEqual([{ packageName: 'com.kept' }]);
    } finally {
      // Closed even when an expectation fails, so that the handle does not stay open while the
      // temporary folders are deleted.
      await db.close();
    }
  });
});
