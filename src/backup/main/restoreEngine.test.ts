/*
 * Runs the restore engine against one simulated phone and three backup folders, all made once
 * before the tests. Each test calls setup for its own engine, support, windows and log, builds the
 * main window's state with request, and awaits startRestoreAction. The outcome is then read from
 * three sides: the uploads, starts and ends the phone recorded, the messages sent to the main
 * window, and the log lines. As the phone is shared, its records and scripted replies must be
 * reset between tests. In the end notices status 0 is a success, 1 a failure and 4 a cancelled
 * run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimPhone, type SimPhone } from '../../../sim/phone/index.js';
import { BackupAction } from '../../core/channels.js';
import { DataCategory, ProgressStatus } from '../../core/enums.js';
import { RequestManager } from '../../core/main/requestManager.js';
import { FakeIpc, FakeWindows, memoryLog } from '../../core/main/testing/fakeWindows.js';
import { PhoneCertPins } from '../../phonelink/main/phoneTransport.js';
import { BackupDatabase, BackupProgress, registerBackupSupport, type BackupLevel, type BackupSupport } from './backupSupport.js';
import { createRestoreEngine, type RestoreRequest } from './restoreEngine.js';
import { hookedDatabase } from './testing/databaseHook.js';
import { PASSWORD, writeRestoreFixture } from './testing/restoreFixture.js';
import { WAIT_LIMIT_MS } from '../../../sim/limits.js';

/**
 * Both token callbacks in setup return this value. The first test expects it in the request
 * headers and nowhere in the log.
 */
const TOKEN = 'tok-engine-7f3a9c';

describe('restore runs against the simulated phone', () => {
  let phone: SimPhone;
  let root: string;
  /** Folders: with a password, the same with album records that cannot be sent, and one whose database lost its "password" record. */
  const folders: Record<'locked' | 'brokenAlbum' | 'noPassword', string> = { locked: '', brokenAlbum: '', noPassword: '' };
  const pins = new PhoneCertPins();

  beforeAll(async () => {
    phone = await startSimPhone();
    // The engine gets these pins through setup, and its connections accept only a pinned
    // certificate, so the trust has to be in place before the first run.
    pins.trust(phone.host, phone.port);
    root = mkdtempSync(join(tmpdir(), 'obdr-restore-run-'));
    // With wholeAlbum the album's three records can all be sent; without it two more records are
    // there that cannot. The third folder has neither a password nor the record for one.
    for (const [name, opts] of [
      ['locked', { password: PASSWORD, version: '3.6.13', wholeAlbum: true }],
      ['brokenAlbum', { password: PASSWORD, version: '3.6.13' }],
      ['noPassword', { password: '', version: '3.6.13', noPasswordRecord: true }],
    ] as const) {
      folders[name] = join(root, name);
      const f = await writeRestoreFixture(folders[name], opts);
      // The fixture's handle has to be closed first, since the runs open the same folder through a
      // database object of their own.
      await f.db.close();
    }
  });
  afterAll(async () => {
    // The phone is still undefined if its start failed in beforeAll, hence the optional call.
    await phone?.close();
    rmSync(root, { recursive: true, force: true });
  });
  // Emptying the arrays in place keeps the phone's own references to them valid. A path that a new
  // test scripts has to join the list below, or its reply would carry over into the next test. The
  // phone's requests and permissionChecks are not emptied, so tests read their last element.
  beforeEach(() => {
    phone.restore.uploads.length = 0;
    phone.restore.starts.length = 0;
    phone.restore.ends.length = 0;
    phone.restore.setStartStatus(200);
    for (const p of ['/upload/put_image', '/upload/put_sms', '/upload/put_setting_sdk_data', '/upload/put_weixin_apk', '/upload/put_notes', '/upload/put_app']) phone.restore.script(p, null);
  });

  // Builds a separate set of fakes per call, so one test can hold several engines with different
  // passwords. The database parameter lets a test pass in a hooked one; otherwise a new database
  // is made that writes to the same memory log as the engine.
  function setup(password = PASSWORD, database?: BackupDatabase) {
    const ipc = new FakeIpc();
    const wins = new FakeWindows();
    const main = wins.add('winMain');
    const log = memoryLog();
    const requests = new RequestManager(log);
    const support: BackupSupport = registerBackupSupport({
      ipcMain: ipc,
      getWindow: wins.get,
      log,
      shell: { trashItem: async () => {}, showItemInFolder: () => {}, openPath: async () => '' },
      setGlobal: () => {},
      setDoingTask: () => {},
      requestManager: requests,
      getLastBackupPath: () => '',
      database: database ?? new BackupDatabase(log),
      progress: new BackupProgress(),
    });
    // The password reaches the engine through the support object, not through the request, so it
    // must be saved before a run starts.
    support.savePassword(password);
    const engine = createRestoreEngine({
      support,
      requests,
      pins,
      getToken: () => TOKEN,
      phoneContext: { getCurrentPort: () => phone.port, getToken: () => TOKEN },
      // These messages land in the fake main window's sent list, which the sent helper below
      // filters.
      sendToMain: (channel, ...args) => main.webContents.send(channel, ...args),
      log,
    });
    // A recorded message is the channel followed by its arguments. Cutting off the channel leaves
    // one argument list per message, so at(-1)![0] is the first argument of the latest one.
    const sent = (channel: string) => main.sent.filter((m) => m[0] === channel).map((m) => m.slice(1));
    return { engine, support, requests, log, sent };
  }

  // Ticks the given categories and adds an unticked call log, so a run that ignored the checked
  // flag would show an extra category. The extra fields are spread last and can therefore replace
  // defaults such as currentPhone or use_contact_merge.
  const request = (folder: string, categories: { id: number; count: number; size: number }[], extra: Partial<RestoreRequest> = {}): RestoreRequest => ({
    currentPhone: { model: 'target' },
    hostname: phone.host,
    categories: categories.map((c) => ({ ...c, checked: true })).concat([{ id: DataCategory.CALL_LOG, count: 9, size: 9, checked: false }] as never),
    records: { record_list: [{ id: 'r1', path: folder }], selected: 'r1' },
    use_contact_merge: true,
    ...extra,
  });
  // The count comes back as the upload's total: 500 here is the '500' expected in the contact
  // query.
  const contact = { id: DataCategory.CONTACT, count: 500, size: 14_000 };
  const album = { id: DataCategory.ALBUMS, count: 3, size: 70_513 };

  it('restores single items and media, then tells the phone and the window it succeeded', async () => {
    const s = setup();
    await s.engine.startRestoreAction(request(folders.locked, [contact, { id: DataCategory.MESSAGE, count: 200, size: 6000 }, album]), 'pc-device-1');
    expect(phone.restore.starts).toHaveLength(1);
    // The ids follow the order of the request: contacts, messages, albums. The unticked call log
    // is missing from the list.
    expect((phone.restore.starts[0] as { backupCategories: { id: number }[] }).backupCategories.map((c) => c.id)).toEqual([0, 1, 3]);
    // Object.keys gives the fields in the order they had in the JSON body, so this fixes their
    // order as well as their names.
    expect(Object.keys(phone.restore.starts[0] as object)).toEqual(['nickName', 'device_id', 'phoneProperties', 'backupCategories', 'supportDoubleInstance']);
    expect(phone.restore.starts[0]).toMatchObject({ nickName: 'nova', device_id: 'pc-device-1', phoneProperties: { desktop_support: 1, isSupportAppDataVersion: 4 }, supportDoubleInstance: true });
    // Keyed by path, which is enough here because the test looks at one upload per path.
    const byPath = new Map(phone.restore.uploads.map((u) => [u.path, u]));
    expect([...byPath.keys()].sort()).toEqual(['/upload/put_contact', '/upload/put_image', '/upload/put_sms']);
    const contactUpload = byPath.get('/upload/put_contact')!;
    // The query is kept as a list of name and value pairs, so the position of the last two
    // parameters is compared too.
    expect(contactUpload.query.slice(-2)).toEqual([['total', '500'], ['merge', 'true']]);
    expect(byPath.get('/upload/put_image')!.entries).toHaveLength(3);
    // The error field is filled on a success as well: it carries the categories' results as JSON
    // text, which is parsed below.
    expect(phone.restore.ends).toEqual([{ status: 0, error: expect.any(String) }]);
    // each restored category goes back as its record, nothing added
    const results = JSON.parse((phone.restore.ends[0] as { error: string }).error) as Record<string, unknown>[];
    expect(results.find((r) => r['id'] === DataCategory.ALBUMS)).toEqual({ ...album, checked: true });
    for (const notice of ['/restore/start', '/restore/end']) {
      // The phone's request list also holds requests of earlier tests, so the latest one for the
      // path is taken.
      const req = phone.requests.filter((r) => r.path === notice).at(-1)!;
      expect(req.headers).toMatchObject({ 'x-pc-token': TOKEN, 'x-client-type': 'pc', 'x-fw-http-version': '1', 'content-type': 'application/json' });
    }
    expect(s.sent(BackupAction.RESTORE_SUCCESS_COUNTER)).toHaveLength(1);
    const last = s.sent(BackupAction.TOTAL_PROCESS_ACTION).at(-1)![0] as { current: number; total: number; status: number };
    expect(last).toMatchObject({ status: ProgressStatus.SUCCESS });
    // The closing progress message has to reach the total, or the window would show a finished
    // restore short of its end.
    expect(last.current).toBe(last.total);
    expect(s.sent(BackupAction.REPORT_RESTORE_FAIL_COUNTER)).toHaveLength(0);
    // A finished run leaves neither the saved password nor an open database behind, so a later run
    // has to be given the password again.
    expect(s.support.getPassword()).toBe('');
    expect(s.support.database.db).toBeNull();
    expect(s.log.lines.join('\n')).not.toContain(TOKEN);
    expect(s.log.lines.join('\n')).not.toContain(PASSWORD);
    // An optional record that cannot be read is logged and does not fail the run, which ended with
    // status 0 above.
    expect(s.log.lines.join('\n')).toContain('get note_use_base64 error, maybe not found.');
  });

  it('fails a media category whose records name no file it can send, the other categories going on', async () => {
    const s = setup();
    // Five records stand for the three files that exist plus the two that cannot be sent, which
    // gives the "2 of 5" in the error below.
    const broken = { id: DataCategory.ALBUMS, count: 5, size: 70_513 };
    await s.engine.startRestoreAction(request(folders.brokenAlbum, [contact, broken]), 'pc');
    // the three files there went; the record of a gone file and the one naming /etc/passwd did not
    expect(phone.restore.uploads.find((u) => u.path === '/upload/put_image')!.entries).toHaveLength(3);
    expect(phone.restore.uploads.find((u) => u.path === '/upload/put_contact')!.status).toBe(200);
    expect(phone.restore.ends).toHaveLength(1);
    const end = phone.restore.ends[0] as { status: number; error: string };
    // One failed category is enough for status 1, even though the contacts were accepted with 200.
    expect(end.status).toBe(1);
    const results = JSON.parse(end.error) as Record<string, unknown>[];
    // A restored category comes back as its request record, checked flag included, while a failed
    // one is cut down to its id and the error.
    expect(results).toEqual([{ ...contact, checked: true }, { id: DataCategory.ALBUMS, error: '2 of 5 entries could not be sent' }]);
    expect(s.sent(BackupAction.RESTORE_SUCCESS_COUNTER)).toHaveLength(0);
    expect(s.sent(BackupAction.REPORT_RESTORE_FAIL_COUNTER)).toHaveLength(1);
    expect(s.sent(BackupAction.TOTAL_PROCESS_ACTION).at(-1)![0]).toMatchObject({ status: ProgressStatus.ERROR });
  });

  it('sends the contacts with "merge" as the user chose it', async () => {
    for (const merge of [false, true]) {
      // The search below takes the first contact upload it finds, so without this reset the second
      // pass would check the query of the first.
      phone.restore.uploads.length = 0;
      const s = setup();
      await s.engine.startRestoreAction(request(folders.locked, [contact], { use_contact_merge: merge }), 'pc');
      const upload = phone.restore.uploads.find((u) => u.path === '/upload/put_contact')!;
      expect(upload.query.slice(-2)).toEqual([['total', '500'], ['merge', String(merge)]]);
    }
  });

  // A refused media upload ends the whole run, unlike media records that cannot be sent, which
  // fail just their category. The messages are slowed to 1500 ms so that they are still in flight
  // when the refusal arrives.
  it('fails the run on a failed media upload, with nothing in flight when the phone hears it', async () => {
    phone.restore.script('/upload/put_image', { refuse: 500 });
    phone.restore.script('/upload/put_sms', { delayMs: 1500 });
    const s = setup();
    await s.engine.startRestoreAction(request(folders.locked, [{ id: DataCategory.MESSAGE, count: 200, size: 6000 }, album]), 'pc');
    // Here the error field holds the reason for the failure as plain text, not the JSON list of
    // category results.
    expect(phone.restore.ends).toEqual([{ status: 1, error: expect.stringMatching(/500/) }]);
    const sms = phone.restore.uploads.find((u) => u.path === '/upload/put_sms')!;
    // the slow upload was aborted before the end notice, not answered after it
    expect(sms.status).toBe(0);
    expect(s.sent(BackupAction.REPORT_RESTORE_FAIL_COUNTER)).toHaveLength(1);
    expect(s.sent(BackupAction.TOTAL_PROCESS_ACTION).at(-1)![0]).toMatchObject({ status: ProgressStatus.ERROR });
  });

  // Compare with the cancelled media run in the next test: the same cancel gives status 4 and no
  // failure report here, but status 1 and a report there.
  it('ends a cancelled run of single items as cancelled, without a failure report', async () => {
    phone.restore.script('/upload/put_sms', { delayMs: 3000 });
    const s = setup();
    const run = s.engine.startRestoreAction(request(folders.locked, [{ id: DataCategory.MESSAGE, count: 200, size: 6000 }]), 'pc');
    // The upload has to have reached the phone before the cancel, and the 3000 ms delay keeps it
    // unanswered until then.
    await expect.poll(() => phone.restore.uploads.length).toBe(1);
    await s.support.cancelRestore();
    // The cancel and the run are awaited separately, because the end notice is read from the phone
    // once the run itself has returned.
    await run;
    expect(phone.restore.ends).toEqual([{ status: 4, error: expect.any(String) }]);
    expect(s.sent(BackupAction.REPORT_RESTORE_FAIL_COUNTER)).toHaveLength(0);
  });

  it('ends a run cancelled while media are uploading as failed, with the failure report', async () => {
    phone.restore.script('/upload/put_image', { delayMs: 3000 });
    const s = setup();
    const run = s.engine.startRestoreAction(request(folders.locked, [album]), 'pc');
    // Waits until the three files have arrived, so that the cancel hits the reply and not the
    // sending. The fallback to 0 covers polls made before the upload is recorded.
    await expect.poll(() => phone.restore.uploads.at(-1)?.entries.length ?? 0).toBe(3);
    await s.support.cancelRestore();
    await run;
    // the aborted media upload fails the run as a whole: the phone hears "failed", and so do the statistics
    expect(phone.restore.ends).toEqual([{ status: 1, error: expect.stringMatching(/abort album/) }]);
    expect(s.sent(BackupAction.REPORT_RESTORE_FAIL_COUNTER)).toHaveLength(1);
    expect(s.sent(BackupAction.TOTAL_PROCESS_ACTION).at(-1)![0]).toMatchObject({ status: ProgressStatus.ERROR });
  });

  it('aborts a start notice the phone leaves unanswered when the restore is cancelled, and ends the run', async () => {
    // far longer than the test may take: only the abort can end the wait
    phone.restore.setStartStatus(200, { delayMs: 120_000 });
    const s = setup();
    const run = s.engine.startRestoreAction(request(folders.locked, [contact]), 'pc');
    // The phone records a start on arrival, before its delayed answer, so this poll can end while
    // the engine is still waiting.
    await expect.poll(() => phone.restore.starts.length, { timeout: WAIT_LIMIT_MS }).toBe(1);
    await s.support.cancelRestore();
    await run;
    expect(s.engine.isRunning()).toBe(false);
    expect(phone.restore.uploads).toEqual([]);
    // The cancel ends the waiting start notice, yet an end notice still goes out afterwards, so
    // the phone learns that the run is over.
    expect(phone.restore.ends).toEqual([{ status: 1, error: expect.stringContaining('abort /restore/start') }]);
    expect(s.sent(BackupAction.TOTAL_PROCESS_ACTION).at(-1)![0]).toMatchObject({ status: ProgressStatus.ERROR });
  });

  it('a cancel while the run reads the backup\'s phone ends the run before the phone is told of a start', async () => {
    // A placeholder, because the hooked database has to exist before setup can build the support
    // object whose cancel it will call. The real function is put in after setup.
    let emitCancel = () => undefined as void;
    // The cancel lands once the run has read "phone", before any request of the run exists
    // (the first read of "phone" is the version log line's).
    let phoneReads = 0;
    const cancelAfterPhone = hookedDatabase(memoryLog(), 'get', (target) => (async (k: string) => {
      // The counter goes up only for the key "phone", as the && stops at other keys. The first
      // such read leaves runRead false and the second makes it true.
      const runRead = k === 'phone' && ++phoneReads === 2;
      const v = await target.get(k);
      // The cancel is called after the value was read but before the engine receives it, so the
      // engine carries on with good data in a run that is already cancelled.
      if (runRead) emitCancel();
      return v;
    }) as BackupLevel['get']);
    const s = setup(PASSWORD, cancelAfterPhone);
    // The promise is dropped on purpose: the hook must hand the value back without waiting for the
    // cancel to finish.
    emitCancel = () => void s.support.cancelRestore();
    await s.engine.startRestoreAction(request(folders.locked, [contact]), 'pc');
    expect(phone.restore.starts).toEqual([]);
    expect(phone.restore.uploads).toEqual([]);
    // An end notice with status 1 is sent although no start notice went out before it.
    expect(phone.restore.ends).toEqual([{ status: 1, error: expect.stringContaining('cancelled before it started') }]);
    expect(s.sent(BackupAction.TOTAL_PROCESS_ACTION).at(-1)![0]).toMatchObject({ status: ProgressStatus.ERROR });
    expect(s.engine.isRunning()).toBe(false);
  });

  it('checks the password and the stored digest before any upload, and refuses a second start', async () => {
    const wrong = setup('not the password');
    await wrong.engine.startRestoreAction(request(folders.locked, [contact]), 'pc');
    expect(phone.restore.uploads).toEqual([]);
    // A wrong password shows up after the start notice, so the phone hears of a start and then of
    // a failed end, with no upload in between.
    expect(phone.restore.ends).toEqual([{ status: 1, error: expect.stringMatching(/password does not open/) }]);

    // An empty password is not enough to get past the check: with the folder that lacks its
    // password record, the run fails on the missing record.
    const missing = setup('');
    await missing.engine.startRestoreAction(request(folders.noPassword, [contact]), 'pc');
    expect(phone.restore.uploads).toEqual([]);
    expect(phone.restore.ends.at(-1)).toEqual({ status: 1, error: expect.stringMatching(/holds no/) });

    const s = setup();
    phone.restore.script('/upload/put_sms', { delayMs: 500 });
    const first = s.engine.startRestoreAction(request(folders.locked, [{ id: DataCategory.MESSAGE, count: 200, size: 6000 }]), 'pc');
    // The second start must come while the first is running, and the 500 ms delay on the messages
    // keeps it running long enough.
    await expect.poll(() => s.engine.isRunning()).toBe(true);
    // The refused start resolves instead of rejecting, so its caller sees no error and the log
    // line is the sign of the refusal.
    await s.engine.startRestoreAction(request(folders.locked, [contact]), 'pc');
    expect(s.log.lines.some((l) => l.includes('a restore is already running'))).toBe(true);
    await first;
    // The wrong password, the missing record and the first run of this engine give three starts;
    // the refused one adds none.
    expect(phone.restore.starts).toHaveLength(3);

    // two starts in the same turn (the second arrives while the first opens the database)
    const twice = setup();
    // Both calls are made before either promise is awaited, so the engine has to mark itself as
    // running before its first wait, or both would go ahead.
    await Promise.all([0, 1].map(() => twice.engine.startRestoreAction(request(folders.locked, [contact]), 'pc')));
    // Three starts from above plus one from this pair, of which the other was refused.
    expect(phone.restore.starts).toHaveLength(4);
    expect(phone.restore.ends.at(-1)).toMatchObject({ status: 0 });
    expect(twice.log.lines.some((l) => l.includes('a restore is already running'))).toBe(true);
  });

  it('sends nothing for an empty phone, and answers the permission check with the phone\'s list', async () => {
    const s = setup();
    // The extra fields replace the default phone with an empty object. The run then ends without a
    // start notice and without a progress message.
    await s.engine.startRestoreAction(request(folders.locked, [contact], { currentPhone: {} }), 'pc');
    expect(phone.restore.starts).toEqual([]);
    expect(s.sent(BackupAction.TOTAL_PROCESS_ACTION)).toEqual([]);

    phone.restore.setPermissionReply([{ id: DataCategory.CONTACT }]);
    await s.engine.checkRestorePermission({ currentPhone: { a: 1 }, hostname: phone.host, categories: [{ ...contact, checked: true }, { ...album, checked: false }] as never });
    // Just the ticked contacts are sent for the check; the unticked album is left out.
    expect(phone.restore.permissionChecks.at(-1)).toEqual([{ ...contact, checked: true }]);
    // The three levels of brackets are the list of messages, the arguments of the one message, and
    // the phone's list as its first argument.
    expect(s.sent(BackupAction.CHECK_PERMISSION_ACTION)).toEqual([[[{ id: DataCategory.CONTACT }]]]);
  });

  it('sends the settings first, one after another, and the launcher layout again after the rest, falling back to the other item', async () => {
    const s = setup();
    // The two ticked new items are sent one by one and the two old ones together, while the
    // unticked one is not sent at all.
    const settingInfo = [
      { packageName: 'com.kelu.clock', id: 1001, isOld: false, checked: true, dataSize: 10 },
      { packageName: 'com.kelu.launcher', id: 1012, isOld: false, checked: true, dataSize: 10 },
      { packageName: 'com.old.one', id: 7, isOld: true, checked: true, dataSize: 10 },
      { packageName: 'com.old.two', id: 8, isOld: true, checked: true, dataSize: 10 },
      { packageName: 'com.not.chosen', id: 9, isOld: false, checked: false, dataSize: 10 },
    ];
    // the second upload of the launcher layout (after the categories) is refused once
    phone.restore.script('/upload/put_setting_sdk_data', { status: 500, match: { id: '1012', total: '1', index: '0' }, times: 1 });
    // The scripted refusal matches total 1 and index 0. The launcher's first upload has total 2
    // and index 2, so it passes, and the refusal waits for the repeat after the contacts.
    await s.engine.startRestoreAction(
      request(folders.locked, [{ id: DataCategory.SETTINGS, count: 0, size: 0 }, contact], { setting_info: settingInfo as never, canPutDeskTop: true }),
      'pc',
    );
    // Reduces an upload to path, id, total, index and status. A parameter the query lacks becomes
    // an empty string, as with the id and index of put_setting.
    const seen = phone.restore.uploads.map((u) => {
      const q = new URLSearchParams(u.query);
      return [u.path.replace('/upload/', ''), q.get('id') ?? '', q.get('total') ?? '', q.get('index') ?? '', u.status];
    });
    // Reads in order of arrival: items 1 of 2 and 2 of 2, then the two old items in one upload
    // with total 2, the contacts, the refused launcher layout, and its second attempt.
    expect(seen).toEqual([
      ['put_setting_sdk_data', '1001', '2', '1', 200],
      ['put_setting_sdk_data', '1012', '2', '2', 200],
      ['put_setting', '', '2', '', 200],
      ['put_contact', '', '500', '', 200],
      ['put_setting_sdk_data', '1012', '1', '0', 500],
      ['put_setting_sdk_data', '1012', '1', '0', 200],
    ]);
    // Takes the first and the sixth upload; the gaps skip the four between them.
    const [first, , , , , fallback] = phone.restore.uploads;
    expect(first!.data!.toString()).toBe('<settings of settings_com.kelu.clock_1001/>');
    // The second attempt keeps the id 1012 but carries the data stored for another launcher
    // package, so it is not a plain resend of the refused data.
    expect(fallback!.data!.toString()).toBe('<settings of settings_com.qbx.launcher2_1012/>');
    // The refusal of the repeated layout does not count against the run once the other item was
    // accepted.
    expect(phone.restore.ends).toEqual([{ status: 0, error: expect.any(String) }]);
  });

  it('fails the whole run when a setting cannot be sent, starting no other category', async () => {
    // Without a times limit the refusal holds for the whole test, so a further attempt would show
    // up as a second upload below.
    phone.restore.script('/upload/put_setting_sdk_data', { status: 500 });
    const s = setup();
    await s.engine.startRestoreAction(
      request(folders.locked, [{ id: DataCategory.SETTINGS, count: 0, size: 0 }, contact], {
        setting_info: [{ packageName: 'com.kelu.clock', id: 1001, isOld: false, checked: true }] as never,
      }),
      'pc',
    );
    expect(phone.restore.uploads.map((u) => u.path)).toEqual(['/upload/put_setting_sdk_data']);
    // The error names the item as the backup stores it, package name and id included, followed by
    // the phone's status.
    expect(phone.restore.ends).toEqual([{ status: 1, error: expect.stringContaining('uploadFile response failed settings_com.kelu.clock_1001 (answered 500)') }]);
    expect(s.sent(BackupAction.REPORT_RESTORE_FAIL_COUNTER)).toHaveLength(1);
  });

  it('restores the chat app in its order and the encrypted data only after the notes have ended', async () => {
    // The reply's wording and the order of its keys both matter. A later test sends the same two
    // fields the other way round, and there the chat app's data does not follow.
    phone.restore.script('/upload/put_weixin_apk', { body: { error: 'sucess', status: 0 } });
    phone.restore.script('/upload/put_notes', { delayMs: 400 });
    const s = setup();
    // The encrypted data stands first in the request but has to arrive after the notes, so the
    // order of the categories is not the order of sending.
    await s.engine.startRestoreAction(
      request(
        folders.locked,
        [
          { id: DataCategory.ENCRYPT_DATA, count: 0, size: 0 },
          { id: DataCategory.NOTES, count: 2, size: 100 },
          { id: DataCategory.WEIXIN, count: 1, size: 100, data_size: 100 } as never,
        ],
        {
          encrypt_data_info: [
            { id: 'contact', count: 5, checked: true, dataSize: 10 },
            { id: 'note', count: 2, checked: true, dataSize: 10 },
          ] as never,
        },
      ),
      'pc',
    );
    const paths = phone.restore.uploads.map((u) => u.path.replace('/upload/', ''));
    expect(paths.filter((p) => p.startsWith('put_weixin'))).toEqual(['put_weixin_apk', 'put_weixin_data', 'put_weixin_udiskV2']);
    const notes = paths.indexOf('put_notes');
    expect(paths.indexOf('put_encrypt_data')).toBeGreaterThan(notes);
    const up = (p: string) => phone.restore.uploads.find((u) => u.path === `/upload/${p}`)!;
    expect(new URLSearchParams(up('put_weixin_udiskV2').query).get('package_ver')).toBe('3');
    // The fixture fills each record with its own name repeated, so data sent to the wrong path
    // would show in these comparisons.
    expect(up('put_weixin_apk').data!.toString()).toBe('weixin_apk '.repeat(300));
    expect(up('put_weixin_data').data!.toString()).toBe('weixin_data '.repeat(300));
    const enc = new URLSearchParams(up('put_encrypt_data').query);
    // The counts come from encrypt_data_info, and a kind missing there, such as the messages, is
    // sent as '0'.
    expect([enc.get('contact_count'), enc.get('note_count'), enc.get('sms_count')]).toEqual(['5', '2', '0']);
    expect(up('put_encrypt_data').data!.toString()).toBe('encrypt_data '.repeat(300));
    expect(phone.restore.ends).toEqual([{ status: 0, error: expect.any(String) }]);
  });

  it('sends the encrypted notes through the exchange interface first, giving the phone its info back as JSON text', async () => {
    const s = setup();
    // Only the inner encrypt_notes_Info object goes back to the phone, as JSON text in the
    // info_content parameter.
    const notesInfo = { encrypt_notes_Info: { folder: 'secret notes', v: 2 }, isSupportExchangeSdk: 1 };
    await s.engine.startRestoreAction(
      request(folders.locked, [{ id: DataCategory.ENCRYPT_DATA, count: 0, size: 0, encryptNotesInfo: notesInfo } as never], {
        encrypt_data_info: [
          { id: 'contact', count: 5, checked: true, dataSize: 10 },
          { id: 'note', count: 2, checked: true, dataSize: 10 },
        ] as never,
      }),
      'pc',
    );
    const sent = phone.restore.uploads.map((u) => [u.path.replace('/upload/', ''), Object.fromEntries(new URLSearchParams(u.query)), u.data!.toString()] as const);
    // The same encrypt_data_info as in the test before now gives two uploads, because the category
    // carries encryptNotesInfo.
    expect(sent.map(([p]) => p)).toEqual(['put_notes_sdk_data', 'put_encrypt_data']);
    expect(sent[0]![1]).toMatchObject({ total: '2', encrypt_type: '1', info_content: '{"folder":"secret notes","v":2}' });
    expect(sent[0]![2]).toBe('encrypt_data_note '.repeat(300));
    // The two notes have already gone in the first upload, so they count 0 here and the total
    // falls from 7 to the 5 contacts.
    expect(sent[1]![1]).toMatchObject({ contact_count: '5', note_count: '0', sms_count: '0', total: '5' });
    expect(phone.restore.ends).toEqual([{ status: 0, error: expect.any(String) }]);
  });

  it('sends only the chat app package when the phone does not take it as expected', async () => {
    // The same fields as in the accepted reply, with status first. That is enough for the engine
    // to stop after the package.
    phone.restore.script('/upload/put_weixin_apk', { body: { status: 0, error: 'sucess' } });
    const s = setup();
    await s.engine.startRestoreAction(request(folders.locked, [{ id: DataCategory.WEIXIN, count: 1, size: 100, data_size: 100 } as never]), 'pc');
    expect(phone.restore.uploads.map((u) => u.path)).toEqual(['/upload/put_weixin_apk']);
    // Leaving out the chat app's data is not treated as a failure: the run still ends with status
    // 0.
    expect(phone.restore.ends).toEqual([{ status: 0, error: expect.any(String) }]);
  });

  it('restores the apps as one app tar after the chat app data: entries, placeholders, pax records and the query in order', async () => {
    phone.restore.script('/upload/put_weixin_apk', { body: { error: 'sucess', status: 0 } });
    const s = setup();
    // Of the three apps, com.kelu.a alone is in this list, and it is also the one whose entries
    // have has_clone=true below.
    const target = { model: 'target', white_gray_list: ['com.kelu.a'], PhoneProperties: { isSupportAppDataVersion: 4, propertiesMap: {} } };
    await s.engine.startRestoreAction(
      request(folders.locked, [{ id: DataCategory.APP, count: 2, size: 10 }, { id: DataCategory.WEIXIN, count: 1, size: 10, data_size: 10 } as never], {
        currentPhone: target,
        apps_info: [
          { packageName: 'com.kelu.a', checked: true, size: 5 },
          { packageName: 'com.kelu.d', checked: true, size: 5, isDowngrade: true },
        ] as never,
        hidden_apps_info: [{ packageName: 'com.kelu.h', checked: true, size: 5 }] as never,
        encrypt_data_info: [{ id: 'hidden_app', count: 1, checked: true, dataSize: 1 }] as never,
      }),
      'pc',
    );
    const paths = phone.restore.uploads.map((u) => u.path);
    // The apps stand before the chat app in the request, yet their tar has to come after the chat
    // app's data.
    expect(paths.indexOf('/upload/put_app')).toBeGreaterThan(paths.indexOf('/upload/put_weixin_data'));
    const app = phone.restore.uploads.find((u) => u.path === '/upload/put_app')!;
    expect(app.query.slice(-11).map(([k]) => k)).toEqual([
      'isSupportWriteFileByAgentByZip', 'isSupportAppDataVersion', 'innerRoot', 'cloneRoot', 'sdk_int', 'package_ver', 'total', 'with_data', 'with_sd_data', 'width_data_clone', 'new_system',
    ]);
    // The hidden app is not part of this total, although the tar holds three apps; it is counted
    // in total_hidden_app instead.
    expect(new URLSearchParams(app.query).get('total')).toBe('2');
    // The path record is left out because the entry name already shows it. The others are joined
    // as they came, so their order is compared as well.
    const shown = app.entries.map((e) => [e.name, Object.entries(e.pax).filter(([k]) => k !== 'path').map(([k, v]) => `${k}=${v}`).join(' ')]);
    // The five fields that close each entry's records. Visible apps have index 0, and the hidden
    // one has is_main_hidden=1 and index 1.
    const common = (clone: boolean, main: number, index: number) => `has_clone=${clone} is_main_hidden=${main} is_clone_hidden=0 total_hidden_app=1 index_hidden_app=${index}`;
    // Real entries have up=false and a size: 'apk of a ' is 9 characters, times 100 makes 900.
    // Placeholders have up=true and no size. The downgraded app is made of placeholders
    // throughout, while the hidden one sends its real package and placeholders for its data.
    expect(shown).toEqual([
      ['app_com.kelu.a.apk', `up=false split=false size=900 ${common(true, 0, 0)}`],
      ['app_com.kelu.a.data', `up=false size=1000 ${common(true, 0, 0)}`],
      ['app_com.kelu.a.data_clone', `up=false size=1100 clone=true ${common(true, 0, 0)}`],
      ['app_com.kelu.d.apk', `up=true split=false ${common(false, 0, 0)}`],
      ['app_com.kelu.d.data', `up=true ${common(false, 0, 0)}`],
      // the clone-data record is read even where no clone data goes: it names the placeholder
      ['data_clone_of_d', `up=true clone=false ${common(false, 0, 0)}`],
      ['hidden_app_com.kelu.h.apk', `up=false split=false size=900 ${common(false, 1, 1)}`],
      ['app_com.kelu.h.data', `up=true ${common(false, 1, 1)}`],
      ['app_com.kelu.h.data_clone', `up=true clone=false ${common(false, 1, 1)}`],
    ]);
    const data = (name: string) => app.entries.find((e) => e.name === name)!.data!.toString();
    expect(data('app_com.kelu.a.apk')).toBe('apk of a '.repeat(100));
    expect(data('app_com.kelu.a.data')).toBe('data of a '.repeat(100));
    // A placeholder is not empty: it carries this fixed text, so the up record is what tells it
    // from real content.
    expect(data('app_com.kelu.d.apk')).toBe('This is an empty file!');
    const logged = s.log.lines.join('\n');
    expect(logged).toContain('upload hidden:  hidden_app_com.kelu.h.apk 1 1');
    // With no clone-data record for the hidden app, the failed read is logged and the entry name
    // is built from the package name.
    expect(logged).toContain('get dataCloneName failed com.kelu.h');
    expect(phone.restore.ends).toEqual([{ status: 0, error: expect.any(String) }]);
  });

  // A refused app tar stays within its category, while a refused image upload in an earlier test
  // ended the whole run.
  it('keeps a refused app tar as the app category\'s failure, the other categories going on', async () => {
    phone.restore.script('/upload/put_app', { status: 500 });
    const s = setup();
    await s.engine.startRestoreAction(
      request(folders.locked, [{ id: DataCategory.APP, count: 1, size: 5 }, contact], {
        currentPhone: { model: 'target', PhoneProperties: { isSupportAppDataVersion: 4 } },
        apps_info: [{ packageName: 'com.kelu.a', checked: true, size: 5 }] as never,
      }),
      'pc',
    );
    // Sorted before comparing, so the test does not depend on which of the two uploads arrived
    // first.
    expect(phone.restore.uploads.map((u) => [u.path, u.status]).sort()).toEqual([['/upload/put_app', 500], ['/upload/put_contact', 200]]);
    const [end] = phone.restore.ends as { status: number; error: string }[];
    expect(end!.status).toBe(1);
    // The results follow the order of the request, with the failed app category first and the
    // restored contacts after it.
    expect(JSON.parse(end!.error)).toEqual([{ id: DataCategory.APP, error: 'uploadAppFile response failed (answered 500)' }, expect.objectContaining({ id: DataCategory.CONTACT })]);
    expect(s.sent(BackupAction.REPORT_RESTORE_FAIL_COUNTER)).toHaveLength(1);
  });
});
