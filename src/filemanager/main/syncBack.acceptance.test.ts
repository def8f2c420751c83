/*
 * Runs createSyncBack end to end: real files in a temporary folder, a real recursive watcher and
 * the real transfer engine, against a simulated phone that keeps what it receives. Setup makes a
 * fresh folder, download record and sync object, so a test calls it first; it then plants a copy
 * with its record, waits until watcher events really arrive, and edits the copy. The phone is
 * shared by the whole suite, so uploads are looked up by save path and its mode is put back after
 * each test. Outcomes are read from the phone's records, the captured log lines and the captured
 * dialog calls.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, sep } from 'node:path';
import { startSimPhone, type SimPhone } from '../../../sim/phone/index.js';
import { INNER_ROOT } from '../../../sim/phone/fileManager.js';
import { GlobalName } from '../../core/constants.js';
import { FakeWindow } from '../../core/main/testing/fakeWindows.js';
import { TransferRequestManager } from '../../core/main/requestManager.js';
import { sha1Hex } from '../../core/utils.js';
import { PhoneApi } from '../../phonelink/phoneApi.js';
import { PhoneCertPins } from '../../phonelink/main/phoneTransport.js';
import { OpenFileDownloadManager } from './openFiles.js';
import { createSyncBack, type SyncBack } from './syncBack.js';
import { createTransferEngine } from './transfers.js';
import { WAIT_LIMIT_MS } from '../../../sim/limits.js';

const quiet = { info() {}, warn() {}, error() {} };
/**
 * Grows over the whole run and is not cleared between tests. A wait therefore notes the length
 * first and looks only at the lines after it, or a line from an earlier test would satisfy it.
 */
const seen: string[] = [];
/**
 * Both levels are needed: the report of an unknown file is logged as info, the loss of the watched
 * folder as error.
 */
const watching = { ...quiet, info: (...a: unknown[]) => void seen.push(a.map(String).join(' ')), error: (...a: unknown[]) => void seen.push(a.map(String).join(' ')) };

describe('saving edited copies back to the simulated phone, with a real watcher', () => {
  let phone: SimPhone;
  let root: string;
  let sync: SyncBack;
  let downloads: OpenFileDownloadManager;
  let dialogs: unknown[][];
  let main: FakeWindow;

  beforeAll(async () => {
    phone = await startSimPhone();
  });
  afterAll(async () => {
    await phone.close();
  });
  afterEach(() => {
    // Disposing comes before the folder is removed: it closes the watcher and clears the settle
    // timers, so the removal is not reported and no waiting upload starts after the test.
    sync?.dispose();
    phone.setMode('normal');
    rmSync(root, { recursive: true, force: true });
  });

  /** A copy opened earlier: its file in root/<sha1 of the phone folder>/<name>, recorded as downloaded. */
  const opened = (name: string, data: string, category = 'DOCUMENT') => {
    const folder = `${INNER_ROOT}/Documents`;
    const hash = sha1Hex(folder);
    mkdirSync(join(root, hash), { recursive: true });
    const path = join(root, hash, name);
    writeFileSync(path, data);
    // The size and time come from the file just written, because uploadFileChange compares a later
    // stat with exactly these two values; an untouched copy then counts as unchanged.
    const s = statSync(path);
    // Has the form of the name the watcher reports, relative to root with the platform's
    // separator, since that name is passed to onFileChange as the key.
    const key = `${hash}${sep}${name}`;
    // Opened over a second ago, so a change now is the user's.
    downloads.setFileDownloaded(key, { fileName: name, savePath: `${folder}/${name}`, fileSize: s.size, date: 1 }, Date.now() - 5000, category, s.mtimeMs);
    return { key, path, savePath: `${folder}/${name}` };
  };

  const setup = () => {
    root = mkdtempSync(join(tmpdir(), 'open-file-tmp-'));
    downloads = new OpenFileDownloadManager();
    dialogs = [];
    main = new FakeWindow('winMain');
    const pins = new PhoneCertPins();
    pins.trust(phone.host, phone.port, { certPem: phone.certPem });
    const phoneApi = (host: string) => new PhoneApi(host, { getCurrentPort: () => phone.port, getToken: () => 'tok' });
    // Without a host_name, uploadFileChange marks the copy as failed and sends nothing; the
    // connection token ends up in the X-PC-Token header.
    const getGlobal = (name: string) => (name === GlobalName.MIRROR_OPTIONS ? { host_name: phone.host } : name === GlobalName.CONNECTION_TOKEN ? 'conn' : undefined);
    const engine = createTransferEngine({ getWindow: () => main, log: quiet, getGlobal, getToken: () => 'tok', transferRequests: new TransferRequestManager(quiet as never), pins, phoneApi });
    sync = createSyncBack({
      getWindow: (n) => (n === 'winMain' ? main : null),
      log: watching,
      getGlobal,
      downloads,
      openFileRoot: () => root,
      uploadFilesByTarCore: engine.uploadFilesByTarCore,
      phoneApi,
      // The first element tells the two dialogs apart, as both are kept in one list in call order.
      showSaveDialog: (show) => dialogs.push(['save', show]),
      showSaveErrorDialog: (show, fileName, path, type) => dialogs.push(['error', show, fileName, path, type]),
    });
    expect(sync.startWatcher()).toBe(true);
    // A second start while a watcher runs must leave it alone and return false.
    expect(sync.startWatcher()).toBe(false);
  };
  /**
   * The watcher reports from a moment after it starts, and a folder made since from a moment
   * after that: wait until it reports a probe file written in `folder` from now on.
   */
  const watcherReady = async (folder = root) => {
    const probe = join(folder, 'probe');
    const from = seen.length;
    // The probe is written again on every poll, as a write made before the watch is live may give
    // no event. It has no download record, so onFileChange only logs its name and schedules
    // nothing.
    await until(() => {
      writeFileSync(probe, String(Date.now()));
      return seen.slice(from).some((l) => l.includes('probe'));
    });
  };
  const uploadsTo = (savePath: string) => phone.fileManager.editUploads.filter((u) => u.savePath === savePath);
  const until = async (check: () => boolean, ms = WAIT_LIMIT_MS) => {
    const end = Date.now() + ms;
    // The condition is tested before the deadline, so one that already holds returns without
    // waiting.
    while (!check()) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 20));
    }
  };

  it('uploads an in-place save and an atomic rename once each, with the edited bytes, about a second later', async () => {
    setup();
    const { path, savePath } = opened('r.docx', 'v0');
    await watcherReady();
    const before = phone.fileManager.editUploads.length;
    const t = Date.now();
    writeFileSync(path, 'edited in place');
    await until(() => uploadsTo(savePath).length === 1);
    // The settle time is 1000 ms from the last change report; the bound leaves 100 ms of slack for
    // timers.
    expect(Date.now() - t).toBeGreaterThanOrEqual(900);
    const first = uploadsTo(savePath)[0]!;
    expect(first.entry?.name).toBe('r.docx');
    expect(first.entry?.data?.toString()).toBe('edited in place');
    expect(first.size).toBe('edited in place'.length);
    // The phone may list the upload before its reply has been handled here. Waiting for idle lets
    // the new size and time be recorded, so the next save starts a cycle of its own.
    await sync.idle();

    // An editor's atomic save: a temporary file renamed over the copy.
    await new Promise((r) => setTimeout(r, 50));
    const tmp = `${path}.tmp~`;
    writeFileSync(tmp, 'saved atomically');
    renameSync(tmp, path);
    await until(() => uploadsTo(savePath).length === 2);
    await sync.idle();
    expect(uploadsTo(savePath)[1]!.entry?.data?.toString()).toBe('saved atomically');
    // Counts the uploads of every path, so an upload of the temporary file would show as a third
    // one. That file has no download record; only the rename onto the copy's name counts.
    expect(phone.fileManager.editUploads.length - before).toBe(2);
    expect(sync.unsyncedKeys()).toEqual([]);
  });

  it('watches a folder removed and made again once the watcher restarts', async () => {
    setup();
    await watcherReady();
    rmSync(root, { recursive: true, force: true });
    mkdirSync(root);
    // True whether or not the old watcher has noticed the removal: restartWatcher first drops
    // whatever watcher there is, so the start cannot be turned down because one is running.
    expect(sync.restartWatcher()).toBe(true);
    const { path, savePath } = opened('again.txt', 'v0');
    await watcherReady(dirname(path));
    writeFileSync(path, 'edited in the new folder');
    await until(() => uploadsTo(savePath).length === 1);
    await sync.idle();
    expect(uploadsTo(savePath)[0]!.entry?.data?.toString()).toBe('edited in the new folder');
  });

  it('drops the watch of a removed folder at its next event, so that a plain start watches the folder made again', async () => {
    setup();
    await watcherReady();
    const removedFrom = seen.length;
    rmSync(root, { recursive: true, force: true });
    // This wait has to come before the folder is made again, because the callback drops the watch
    // only if the root is missing when an event arrives. The line is logged in the same
    // synchronous callback that clears the watcher, so once it is seen a plain start is accepted.
    await until(() => seen.slice(removedFrom).includes('listenPath delete remove'));
    mkdirSync(root);
    expect(sync.startWatcher()).toBe(true);
    const { path, savePath } = opened('later.txt', 'v0');
    await watcherReady(dirname(path));
    writeFileSync(path, 'edited after the folder came back');
    await until(() => uploadsTo(savePath).length === 1);
    await sync.idle();
    expect(uploadsTo(savePath)[0]!.entry?.data?.toString()).toBe('edited after the folder came back');
  });

  it('ignores a change within a second of the open (the download\'s own writes); a later one is uploaded', async () => {
    setup();
    const { key, path, savePath } = opened('fresh.txt', 'v0');
    // opened just now
    const item = downloads.getDownloadedItem(key)!;
    // Only the open time changes. It is now less than CHANGE_SETTLE_MS old, which makes
    // onFileChange return before it schedules anything.
    downloads.setFileDownloaded(key, item, Date.now(), 'DOCUMENT', downloads.getDownloadedMTime(key));
    await watcherReady(dirname(path));
    const from = seen.length;
    writeFileSync(path, 'written right after the open');
    // Ends on either outcome, the copy scheduled or its name logged, so a wrong scheduling fails
    // at the next check instead of timing out.
    await until(() => sync.isPending(key) || seen.slice(from).some((l) => l.includes('fresh.txt')));
    expect(sync.isPending(key)).toBe(false);
    await sync.idle();
    expect(uploadsTo(savePath)).toHaveLength(0);
    // the same copy opened a while ago: its change goes to the phone
    downloads.setFileDownloaded(key, item, Date.now() - 5000, 'DOCUMENT', downloads.getDownloadedMTime(key));
    writeFileSync(path, 'edited by the user');
    await until(() => uploadsTo(savePath).length === 1);
    await sync.idle();
    expect(uploadsTo(savePath)[0]!.entry?.data?.toString()).toBe('edited by the user');
  });

  it('a change report of a copy whose size and time are as downloaded uploads nothing', async () => {
    setup();
    const { key, savePath } = opened('same.txt', 'unchanged');
    // Called directly, so the test needs no watcher event; the key is pending as soon as the call
    // returns, because the timer is registered synchronously.
    sync.onFileChange(key);
    expect(sync.isPending(key)).toBe(true);
    await until(() => !sync.isPending(key));
    await sync.idle();
    expect(uploadsTo(savePath)).toHaveLength(0);
    // The request log is checked too, so that even an attempted upload would show.
    expect(phone.requests.some((r) => r.path === '/pc_file_manager/upload' && r.query.get('save_path') === savePath)).toBe(false);
  });

  it('makes one upload of saves within a second, and uploads a save made during an upload afterwards', async () => {
    setup();
    const { path, savePath } = opened('notes.txt', 'v0');
    await watcherReady();
    // Each report restarts the 1 s timer. With writes at about 0, 100, 200, 300 and 400 ms it runs
    // out near 1400 ms, and the upload reads only "burst 5".
    for (let i = 1; i <= 5; i++) {
      writeFileSync(path, `burst ${i}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    // The phone takes 1.5 s to answer the upload; a save lands meanwhile.
    phone.setMode('slow', { paths: ['/pc_file_manager/upload'], delayMs: 1500, count: 1 });
    await until(() => uploadsTo(savePath).length === 1);
    await new Promise((r) => setTimeout(r, 300));
    // A change reported while the key is uploading goes into the "again" set; finish schedules it
    // after the reply, which makes the second upload.
    writeFileSync(path, 'saved during the upload');
    await until(() => uploadsTo(savePath).length === 2);
    await sync.idle();
    const got = uploadsTo(savePath).map((u) => u.entry?.data?.toString());
    expect(got).toEqual(['burst 5', 'saved during the upload']);
  });

  it('uploads two edited copies strictly one after the other', async () => {
    setup();
    const a = opened('a.txt', 'a0');
    const b = opened('b.txt', 'b0');
    await watcherReady();
    phone.setMode('slow', { paths: ['/pc_file_manager/upload'], delayMs: 600, count: 1 });
    writeFileSync(a.path, 'a1');
    writeFileSync(b.path, 'b1');
    await until(() => uploadsTo(a.savePath).length === 1 && uploadsTo(b.savePath).length === 1);
    await sync.idle();
    // Either copy's timer may fire first, so the difference is taken without its sign. The later
    // copy waits in the queue until the first reply; 500 leaves 100 ms of slack under the delay.
    const at = (p: string) => phone.requests.find((r) => r.path === '/pc_file_manager/upload' && r.query.get('save_path') === p)!.at;
    // The second started only after the first (delayed 600 ms) was answered.
    expect(Math.abs(at(a.savePath) - at(b.savePath))).toBeGreaterThan(500);
  });

  it('a refused upload shows the external-storage dialog with the copy path and keeps the copy unsynced; videos are never uploaded', async () => {
    setup();
    const doc = opened('ext.docx', 'v0');
    const video = opened('clip.mp4', 'v0', 'VIDEO');
    await watcherReady();
    phone.setMode(445, { paths: ['/pc_file_manager/upload'], count: 1 });
    writeFileSync(doc.path, 'edited');
    writeFileSync(video.path, 'edited');
    await until(() => dialogs.some((d) => d[0] === 'error'));
    // The last value is the dialog type chosen for HTTP_NO_ACCESS_PERMISSION; other failures get
    // the general save-failure type.
    expect(dialogs.find((d) => d[0] === 'error')).toEqual(['error', true, 'ext.docx', doc.path, 10]);
    // The video is absent because onFileChange returns for that category before it touches any of
    // the sets behind unsyncedKeys.
    expect(sync.unsyncedKeys()).toEqual([doc.key]);
    // Longer than the 1000 ms settle time, so a video scheduled by mistake would have left the
    // waiting state before the check.
    await new Promise((r) => setTimeout(r, 1200));
    expect(uploadsTo(video.savePath)).toHaveLength(0);
  });
});
