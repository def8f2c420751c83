/*
 * Runs the restore uploads over HTTPS against a simulated phone and checks what arrived there:
 * query, headers, tar entries and bytes. One phone, one encrypted fixture folder and one loaded
 * state are shared by the cases, while each call of `uploads` makes a fresh RequestManager and
 * sets the byte count back to zero. A case may script the phone's answer for a path, run an
 * upload, and then read the phone's list of received uploads, which is emptied after each case.
 * Cases that add files or records to the shared folder take them out again in a finally block, so
 * later cases find the fixture unchanged.
 */
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSimPhone, type SimPhone } from '../../../sim/phone/index.js';
import { DataCategory } from '../../core/enums.js';
import { RequestManager } from '../../core/main/requestManager.js';
import { PhoneCertPins } from '../../phonelink/main/phoneTransport.js';
import { PhoneApi } from '../../phonelink/phoneApi.js';
import { itemFileName, makeFileInfo, writeMode, zipEntryKey } from '../folderFormat.js';
import { SmallFileReader } from '../../core/main/smallFiles.js';
import { scrambleInPlace } from '../scramble.js';
import { configuredScrambleKey, contentStage } from './contentStreams.js';
import { loadBackupFlags, type RestoreRunState } from './backupSupport.js';
import { createRestoreUploads, type RestoreUploadDeps } from './restoreUploads.js';
import { PASSWORD, writeRestoreFixture } from './testing/restoreFixture.js';
import { WAIT_LIMIT_MS } from '../../../sim/limits.js';

const quiet = { info() {}, warn() {}, error() {} };

describe('restore uploads against the simulated phone', () => {
  let phone: SimPhone;
  let dir: string;
  let folder: Awaited<ReturnType<typeof writeRestoreFixture>>;
  let state: RestoreRunState;
  const pins = new PhoneCertPins();
  // The manager of the latest `uploads` call, kept here so that a case can cancel the run that
  // call belongs to.
  let requests: RequestManager;
  let counted: number;

  beforeAll(async () => {
    phone = await startSimPhone();
    // Has to come before the first upload, because each request gets its agent from these pins by
    // host and port.
    pins.trust(phone.host, phone.port);
    dir = mkdtempSync(join(tmpdir(), 'obdr-restore-'));
    folder = await writeRestoreFixture(dir, { password: PASSWORD, version: '3.6.13' });
    state = await loadBackupFlags(folder.db, quiet);
    // These fields tell the uploads where the files lie, which database lists them, and that they
    // must be decrypted with the password.
    state.restoreRootPath = dir;
    state.restoreDb = folder.db;
    state.restoreEncrypted = true;
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before the folder or the phone existed. The
    // database is closed before its folder is removed.
    await folder?.db.close();
    await phone?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  afterEach(() => {
    phone.restore.uploads.length = 0;
    // These are the two paths the cases script, so an answer set for one case does not reach the
    // next.
    for (const p of ['/upload/put_contact', '/upload/put_image']) phone.restore.script(p, null);
  });

  const api = () => new PhoneApi(phone.host, { getCurrentPort: () => phone.port, getToken: () => 'tok-restore' });
  // `over` is spread last in the dependencies, so a case can replace the state or the password and
  // keep the rest.
  const uploads = (over: Partial<RestoreUploadDeps> = {}) => {
    requests = new RequestManager(quiet);
    counted = 0;
    return createRestoreUploads({
      state,
      password: PASSWORD,
      getToken: () => 'tok-restore',
      progress: { increase: (n) => (counted += n), increaseSub: () => undefined },
      requests,
      pins,
      log: quiet,
      ...over,
    });
  };

  it('sends a single item decrypted, with "total" and the headers, counting its bytes', async () => {
    const contact = { id: DataCategory.CONTACT, count: 3, size: folder.contacts.length };
    const result = await uploads().uploadSingleFileCategory(api().put_contact().toString(), contact);
    // Success hands back the very record that was passed in; a failure would be a new object with
    // an error.
    expect(result).toBe(contact);
    const [up] = phone.restore.uploads;
    expect(up!.kind).toBe('file');
    expect(up!.data!.equals(folder.contacts)).toBe(true);
    expect(up!.query.at(-1)).toEqual(['total', '3']);
    // The body is streamed without a Content-Length, so Node sends it chunked.
    expect(up!.headers).toMatchObject({ 'x-pc-token': 'tok-restore', 'x-client-type': 'pc', 'x-fw-http-version': '1', 'transfer-encoding': 'chunked' });
    expect(counted).toBe(folder.contacts.length);
  });

  it('streams a media category as one tar in stored order, leaving out the entries it cannot send and failing the category for them', async () => {
    // The size is the sum of the three contents that can be sent: 70,000 + 513 + 0.
    const album = { id: DataCategory.ALBUMS, count: 5, size: 70_513 };
    const result = await uploads().uploadZipCategory(api().put_image().toString(), album);
    // The 5 in the message is sent plus missing, 3 + 2, and not the category's count.
    expect(result).toEqual({ id: DataCategory.ALBUMS, error: '2 of 5 entries could not be sent' });
    const [up] = phone.restore.uploads;
    expect(up!.kind).toBe('tar');
    // uploadZipCategory appends five storage facts and the model, and "total" comes after them,
    // which makes seven pairs at the end of the query.
    expect(up!.query.slice(-7)).toEqual([
      ['externalstoragemounted', 'false'],
      ['externalstoragepath', ''],
      ['innerstoragemounted', 'true'],
      ['innerstoragepath', '/storage/emulated/0'],
      ['multiuserstoragepath', '/storage/emulated/0'],
      ['model', 'Kelu Nova 9'],
      ['total', '5'],
    ]);
    // A backslash in a recorded name goes out as an underscore, while a slash stays, as in
    // DCIM/b.jpg. Months in Date.UTC start at 0, so the first time is 1 May 2025.
    expect(up!.entries.map((e) => [e.name, e.size, e.mtimeMs, e.pax['size']])).toEqual([
      ['DCIM_Camera_a.jpg', 70_000, Date.UTC(2025, 4, 1), '70000'],
      ['DCIM/b.jpg', 513, Date.UTC(2023, 6, 7), '513'],
      ['Pictures/c.png', 0, Date.UTC(2024, 0, 2), '0'],
    ]);
    folder.pictures.forEach((p, i) => expect(up!.entries[i]!.data!.equals(p.data)).toBe(true));
    // A tar is counted as it leaves, headers and padding included, so the count equals the whole
    // body and is more than the 70,513 bytes of content.
    expect(counted).toBe(up!.bytes);
  });

  it('fails as the phone answers, and a cancel aborts what is under way', async () => {
    // A refused single item resolves to a failure record, whereas a refused media category below
    // rejects.
    phone.restore.script('/upload/put_contact', { status: 507 });
    const contact = { id: DataCategory.CONTACT, count: 3 };
    expect(await uploads().uploadSingleFileCategory(api().put_contact().toString(), contact)).toEqual({
      id: DataCategory.CONTACT,
      error: expect.stringMatching(/507/),
    });

    phone.restore.script('/upload/put_image', { refuse: 500 });
    await expect(uploads().uploadZipCategory(api().put_image().toString(), { id: DataCategory.ALBUMS, count: 5 })).rejects.toThrow(/500/);

    // The late answer keeps the request open, so that the cancel meets an upload still under way.
    phone.restore.script('/upload/put_image', { delayMs: 5000 });
    const u = uploads();
    const running = u.uploadZipCategory(api().put_image().toString(), { id: DataCategory.ALBUMS, count: 5 });
    // Once the three entries have arrived, the request has been made and registered, so the cancel
    // has something to abort.
    await expect.poll(() => phone.restore.uploads.at(-1)?.entries.length ?? 0).toBe(3);
    requests.cancel();
    await expect(running).rejects.toThrow(/abort album/);

    // once the run is cancelled (or failed as a whole) no new upload goes out
    const before = phone.restore.uploads.length;
    // `u` still holds the cancelled manager, and its next request is stopped before it is opened.
    // Another call of `uploads` would bring a new manager and could send again.
    expect(await u.uploadSingleFileCategory(api().put_contact().toString(), contact)).toEqual({ id: DataCategory.CONTACT, error: 'abort contact' });
    await expect(u.uploadZipCategory(api().put_image().toString(), { id: DataCategory.ALBUMS, count: 5 })).rejects.toThrow(/abort album/);
    expect(phone.restore.uploads.length).toBe(before);
  });

  it('closes the connection of an upload the phone refuses while its body is still going out', async () => {
    // far more than the socket buffers take, so the refusal arrives with most of the body unsent
    const big = 'big_refused_item';
    // 64 << 20 is 67,108,864 bytes. The file is stored under its item file name, which is how
    // uploadFile looks it up.
    writeFileSync(join(dir, itemFileName(big)), Buffer.alloc(64 << 20));
    try {
      phone.restore.script('/upload/put_contact', { refuse: 500 });
      await expect(uploads().uploadFile(DataCategory.CONTACT, api().put_contact().toString(), big)).rejects.toThrow(/answered 500|the phone closed the connection during the upload of /);
      const [up] = phone.restore.uploads;
      // the PC ends the connection, rather than leaving a request hanging half sent until the phone
      // gives up on the idle connection
      await expect.poll(() => up!.closedEarly, { timeout: WAIT_LIMIT_MS }).toBe(true);
      // Shows that the early close did not come from the phone's idle limit.
      expect(up!.idleClosed).toBe(false);
      expect(up!.bytes).toBeLessThan(64 << 20);
    } finally {
      rmSync(join(dir, itemFileName(big)));
    }
  });

  it('ends the archive and its file reader when the phone refuses a media upload early', async () => {
    // an entry far larger than the buffers on the way, so the refusal comes with the archive unfinished
    const name = 'DCIM/big_refused.mp4';
    // 32 << 20 is 33,554,432 bytes, far above SMALL_ENTRY_BYTES (262,144), so the entry is
    // streamed when its turn comes rather than read whole beforehand.
    const info = makeFileInfo({ filename: name, size: 32 << 20 });
    const file = join(dir, itemFileName(name));
    // Written through the same kind of stage as a backup with a password, so the upload can
    // decrypt it on the way out.
    await pipeline(Readable.from([Buffer.alloc(32 << 20, 7)]), contentStage(writeMode(true, false), PASSWORD), createWriteStream(file));
    // The key puts the record in a category of its own, apart from the fixture's album, and its
    // hash leads the upload to the file.
    await folder.db.put(zipEntryKey('bigalbum', 0, info.hash), info);
    // Spied on the prototype, because the reader is created inside uploadZipFile and cannot be
    // reached from here. The real close still runs.
    const closed = vi.spyOn(SmallFileReader.prototype, 'close');
    try {
      phone.restore.script('/upload/put_image', { refuse: 500 });
      // the refusal, or the closed connection that carried it, whichever reaches the PC first
      await expect(uploads().uploadZipFile(DataCategory.ALBUMS, api().put_image().toString(), 'bigalbum')).rejects.toThrow(/answered 500|the phone closed the connection during the upload of /);
      // Polled, since the archive may end only after the upload has already rejected. The reader
      // is closed in the finally block of the entry generator.
      await expect.poll(() => closed.mock.calls.length, { timeout: WAIT_LIMIT_MS }).toBe(1);
    } finally {
      closed.mockRestore();
      await folder.db.del(zipEntryKey('bigalbum', 0, info.hash));
      rmSync(file);
    }
  });

  it('puts only the packages and their shared-storage data in the app tar when no app data is pushed, counting the hidden apps', async () => {
    // The packages are asked for as a, d, h, g but come out in database key order, so g precedes h
    // below.
    const apps = ['com.kelu.a', 'com.kelu.d', 'com.kelu.h', 'com.kelu.g'].map((packageName) => ({ packageName, isDowngrade: packageName === 'com.kelu.d' }));
    // The two lists decide only about clone data. With shouldPushData false no clone entry is
    // written, although both hold com.kelu.a.
    const opts = { shouldPushData: false, shouldPushSDData: true, targetWhiteList: ['com.kelu.a'], backupWhiteList: ['com.kelu.a'] };
    await uploads().uploadAppFile(api().put_app().toString(), apps, opts);
    const up = phone.restore.uploads.at(-1)!;
    // The pax path is left out, as the entry's name is compared already.
    const shown = up.entries.map((e) => [e.name, Object.entries(e.pax).filter(([k]) => k !== 'path').map(([k, v]) => `${k}=${v}`).join(' ')]);
    const common = (hasClone: boolean, main: number, clone: number, index: number) => `has_clone=${hasClone} is_main_hidden=${main} is_clone_hidden=${clone} total_hidden_app=2 index_hidden_app=${index}`;
    // up=true marks a placeholder and comes without a size; up=false marks a stored file. The
    // sizes are the repeated texts: 9 characters times 100 is 900, and 13 times 100 is 1,300.
    expect(shown).toEqual([
      ['app_com.kelu.a.apk', `up=false split=false size=900 ${common(true, 0, 0, 0)}`],
      ['app_com.kelu.a.sddata', `up=true ${common(true, 0, 0, 0)}`],
      ['app_com.kelu.d.apk', `up=true split=false ${common(false, 0, 0, 0)}`],
      ['app_com.kelu.d.sddata', `up=true ${common(false, 0, 0, 0)}`],
      // key order: every "app_" package, then the hidden ones; the running index counts them
      ['hidden_app_com.kelu.g.apk', `up=false split=false size=900 ${common(false, 0, 1, 1)}`],
      ['app_com.kelu.g.sddata', `up=false size=1300 ${common(false, 0, 1, 1)}`],
      ['hidden_app_com.kelu.h.apk', `up=false split=false size=900 ${common(false, 1, 0, 2)}`],
      ['app_com.kelu.h.sddata', `up=true ${common(false, 1, 0, 2)}`],
    ]);
    const data = (name: string) => up.entries.find((e) => e.name === name)!.data!.toString();
    expect([data('hidden_app_com.kelu.g.apk'), data('app_com.kelu.g.sddata'), data('app_com.kelu.d.apk')]).toEqual(['apk of g '.repeat(100), 'sd data of g '.repeat(100), 'This is an empty file!']);
  });

  it('refuses to start on a backup with a password when none is given', () => {
    // The error is thrown while the uploads are being created, before any promise exists, so the
    // call is wrapped in a function.
    expect(() => uploads({ password: '' })).toThrow(/password/);
  });

  it('sends an older backup\'s layout with its config replaced, or the stored file when it is no XML', async () => {
    const older = mkdtempSync(join(tmpdir(), 'obdr-restore-desktop-'));
    try {
      const layout = '<?xml version="1.0"?><favorites><config useNewPhoneLayout="true" other="x"/><favorite screen="0" x="1"/></favorites>';
      writeFileSync(join(older, itemFileName('desktop')), layout);
      // A copy, so the shared state keeps its values. With encryption and scrambling off, the
      // stored layout is read as plain text.
      const plain: RestoreRunState = { ...state, restoreRootPath: older, restoreEncrypted: false, uploadXorObfuscated: false, is3612orLater: false, noSettingInfo: true };
      const api = new PhoneApi(phone.host, { getCurrentPort: () => phone.port, getToken: () => 'tok-restore' });
      await uploads({ state: plain, password: '' }).uploadDesktop(api.put_desktop().toString(), true);
      const sent = phone.restore.uploads.at(-1)!.data!.toString();
      expect(sent).toContain('<favorite screen="0" x="1"/>');
      // An override of true writes useNewPhoneLayout as "false". The old element is removed, not
      // edited, so its other attribute goes too.
      expect(sent).toContain('<config useNewPhoneLayout="false"/>');
      expect(sent).not.toContain('other="x"');
      // uploadDesktop leaves the changed layout as the plain file "desktop", and that file is what
      // uploadFile sends.
      expect(readFileSync(join(older, 'desktop'), 'utf8')).toBe(sent);

      // a layout that is no XML (scrambled here) goes as it is read back, and no plain copy is left
      rmSync(join(older, 'desktop'));
      const scrambled = Buffer.from(layout);
      // Works on the buffer itself, which is a copy, so `layout` stays as the text to compare
      // with.
      scrambleInPlace(scrambled, configuredScrambleKey(), 0);
      writeFileSync(join(older, itemFileName('desktop')), scrambled);
      await uploads({ state: { ...plain, uploadXorObfuscated: true }, password: '' }).uploadDesktop(api.put_desktop().toString(), false);
      // Equal to the original with its config untouched: the override applies only to a layout
      // that could be parsed.
      expect(phone.restore.uploads.at(-1)!.data!.toString()).toBe(layout);
      expect(existsSync(join(older, 'desktop'))).toBe(false);
    } finally {
      rmSync(older, { recursive: true, force: true });
    }
  });
});
