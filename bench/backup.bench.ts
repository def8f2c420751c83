// The backup engine against the simulated phone over real HTTPS (in its own process,
// sending the large item from prepared bytes as fast as the link takes it), each figure
// beside a bare baseline doing the same work in the same run:
// - one 2 GiB item into a scrambled file and into an encrypted file, against a plain
//   HTTPS download of the same bytes written straight to a file (goals 0.9 and 0.8; the
//   same download through a file write stream of the default 16 KiB buffer is shown beside it), with the peak RSS
//   growth of the process (goal under 150 MB);
// - a zip category of 20,000 entries of 30 KB, entries per second against reading the
//   same zip and writing the same files without the database (goal 0.7);
// - the end phase (count fix, zip copy, folder validation) on 100,000 keys.
// BENCH_PART=zip leaves out the large item, BENCH_PART=end also the zip category; BENCH_TRACE=1 prints the engine's log with times.
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { ClassicLevel } from 'classic-level';
import { ProgressStatus } from '../src/core/enums.js';
import { BackupDatabase, BackupProgress, registerBackupSupport } from '../src/backup/main/backupSupport.js';
import { RequestManager } from '../src/core/main/requestManager.js';
import { PhoneApi } from '../src/phonelink/phoneApi.js';
import { PhoneCertPins } from '../src/phonelink/main/phoneTransport.js';
import { fork } from 'node:child_process';
import { createBackupEngine, fixCount } from '../src/backup/main/backupEngine.js';
import { XorTransform } from '../src/backup/main/contentStreams.js';
import { generateBackupZip, writeBackupFlag } from '../src/backup/main/folderFiles.js';
import { readZipEntries } from '../src/backup/main/zipReader.js';
import { itemFileName, zipEntryKey, makeFileInfo } from '../src/backup/folderFormat.js';
import { DataCategory } from '../src/core/enums.js';
import { plainDownload } from './fixtures/plainDownload.js';
import { printGoal, printRatio } from './report.js';

const BIG = 2 * 1024 ** 3;
const ENTRIES = 20_000;
const ENTRY_SIZE = 30_000;
const KEYS = 100_000;
const t0 = performance.now();
/**
 * Without BENCH_TRACE every method is a no-op, so logging costs the timed runs almost nothing.
 * With it, info lines carry the milliseconds since t0, errors are marked ERR and warnings stay
 * silent.
 */
const quiet = process.env['BENCH_TRACE'] ? { info: (...a: unknown[]) => console.log((performance.now() - t0).toFixed(0), ...a), warn() {}, error: (...a: unknown[]) => console.log('ERR', ...a) } : { info() {}, warn() {}, error() {} };
/**
 * Each run writes somewhere below this folder, so the one recursive delete at the end also clears
 * what a failed run left behind.
 */
const root = mkdtempSync(join(tmpdir(), 'backup-bench-'));
/**
 * The sizes travel as strings and the child reads them back by position, so their order here must
 * match its argv indexes. The tsx loader lets the child run a .ts file.
 */
const child = fork(join(import.meta.dirname, 'backupPhone.ts'), [String(BIG), String(ENTRIES), String(ENTRY_SIZE)], { execArgv: ['--import', 'tsx'] });
/**
 * The child sends its message only after its routes are set up, so requests can start as soon as
 * this resolves. An exit before that rejects instead of hanging; a later exit changes nothing,
 * because the promise is already settled.
 */
const phone = await new Promise<{ host: string; port: number; url: string; certPem: string }>((ok, fail) => {
  child.once('message', (m) => ok(m as never));
  child.once('exit', (code) => fail(new Error(`the simulated phone ended (${code})`)));
});
const pins = new PhoneCertPins();
pins.trust(phone.host, phone.port, { certPem: phone.certPem });
let peakRss = 0;
/**
 * Samples the whole process every 20 ms, during the bare downloads as well as the engine runs. The
 * timer also keeps the process alive until it is cleared at the end.
 */
const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);

/**
 * Runs one complete backup with its own support, engine and request manager. The folder path comes
 * back through `last`: the engine sets it, and support reads it through a getter that sees the
 * current value.
 */
function engineRun(password: string | null, request: Record<string, unknown>): Promise<{ ms: number; folder: string }> {
  const requestManager = new RequestManager(quiet as never);
  const windows = new Map<string, unknown>();
  let last = '';
  const support = registerBackupSupport({
    ipcMain: { on() {}, handle() {}, removeHandler() {}, removeListener() {} } as never,
    getWindow: () => null,
    log: quiet,
    shell: { trashItem: async () => undefined, showItemInFolder() {}, openPath: () => '' },
    setGlobal: (n, v) => void windows.set(n, v),
    setDoingTask() {},
    requestManager,
    getLastBackupPath: () => last,
    database: new BackupDatabase(quiet),
    progress: new BackupProgress(),
  });
  // The password is handed to support before the start, because the request below carries only the
  // encrypted flag. Both derive from the same argument and so agree.
  if (password) support.savePassword(password);
  const engine = createBackupEngine({
    support, requestManager, send() {}, log: quiet, setLastBackupPath: (p) => void (last = p),
    // Creates the folder while answering, since the comma expression makes the directory and then
    // yields true.
    isLegalSavePath: (p) => (mkdirSync(p, { recursive: true }), true),
    phoneApi: (host) => new PhoneApi(host, { getCurrentPort: () => phone.port, getToken: () => 't' }), token: () => 't',
    appVersion: '3.6.13', pins,
  });
  const save = mkdtempSync(join(root, 'save-'));
  const t = performance.now();
  // The caller's fields are spread last, so they add the categories and can override any default
  // given here.
  return engine.startBackupAction({ currentPhone: { nickname: 'Bench', model: 'B', PhoneProperties: {} }, hostname: phone.host, save_path: save, apps_info: [], setting_info: [], encrypt_data_info: [], hidden_apps_info: [], password: { encrypted: !!password }, ...request }, 'pc')
    .then(() => {
      support.dispose();
      // A run that resolves without setting a folder is turned into an error, so its short time
      // can't count as a good result.
      if (!last) throw new Error('the run made no folder');
      return { ms: performance.now() - t, folder: last };
    });
}

async function bareDownload(path: string, target: string, transform = false): Promise<number> {
  const agent = await pins.agentFor(phone.host, phone.port);
  const t = performance.now();
  await new Promise<void>((ok, fail) => {
    const req = httpsRequest(`${phone.url}${path}`, { agent }, (res) => {
      const stages: NodeJS.ReadWriteStream[] = transform ? [new XorTransform()] : [];
      // The promise settles once the file stream has finished, so writing is part of the time.
      // Failures of the response or the file arrive here, those of the request itself through its
      // error event.
      pipeline(res, ...(stages as []), createWriteStream(target)).then(ok, fail);
    });
    req.on('error', fail);
    req.end();
  });
  agent.destroy();
  return performance.now() - t;
}

console.log(`machine: ${cpus().length} × ${cpus()[0]?.model}, node ${process.version}, OpenSSL ${process.versions.openssl}, load average ${loadavg()[0]!.toFixed(1)}`);
try {
  // 1. One large item.
  const contacts = { categories: [{ id: DataCategory.CONTACT, checked: true, count: 1, size: BIG }] };
  const baseRss = process.memoryUsage().rss;
  // Restarting the peak at the baseline drops whatever was sampled during start-up.
  peakRss = baseRss;
  // The machine may be shared: each figure is the best of two rounds taken in turn.
  const best = { bare: Infinity, stream: Infinity, plain: Infinity, enc: Infinity };
  // Any BENCH_PART value gives zero rounds. The best times then stay Infinity, which is what
  // suppresses the report below.
  for (let round = 0; round < (process.env['BENCH_PART'] ? 0 : 2); round++) {
    const t = performance.now();
    await plainDownload({ url: `${phone.url}/backup/get_contact`, ca: phone.certPem, folder: root, files: [{ name: 'bare.bin', size: 0 }] });
    best.bare = Math.min(best.bare, performance.now() - t);
    // Deleted after the time is taken, so removal is not measured and the next large output
    // doesn't share the disk with this one.
    rmSync(join(root, 'bare.bin'));
    best.stream = Math.min(best.stream, await bareDownload('/backup/get_contact', join(root, 'bare.bin')));
    rmSync(join(root, 'bare.bin'));
    const plain = await engineRun(null, contacts);
    rmSync(plain.folder, { recursive: true });
    best.plain = Math.min(best.plain, plain.ms);
    const enc = await engineRun('123456', contacts);
    rmSync(enc.folder, { recursive: true });
    best.enc = Math.min(best.enc, enc.ms);
  }
  // Decimal megabytes: 2 GiB is about 2147 MB, so 4000 ms gives 537 MB/s.
  const mb = (ms: number) => (BIG / 1e6 / (ms / 1000)).toFixed(0);
  if (best.bare !== Infinity) {
    console.log(`2 GiB item: plain HTTPS download to a file ${mb(best.bare)} MB/s; the same through a default (16 KiB) file write stream ${mb(best.stream)} MB/s`);
    // The bytes are equal on both sides, so baseline time over engine time is the throughput
    // ratio: 4 s against 5 s gives 0.80, short of 0.9.
    printRatio('2 GiB item scrambled, against a plain download', `${mb(best.plain)} MB/s`, `${mb(best.bare)} MB/s`, best.bare / best.plain, 0.9);
    printRatio('2 GiB item encrypted, against a plain download', `${mb(best.enc)} MB/s`, `${mb(best.bare)} MB/s`, best.bare / best.enc, 0.8);
    const growth = (peakRss - baseRss) / 1e6;
    printGoal('peak RSS growth over the downloads', `${growth.toFixed(0)} MB`, growth, '<', 150, 'MB');
  }

  // 2. A zip category of many small entries.
  const bareZipRun = async (): Promise<number> => {
    const bareFolder = mkdtempSync(join(root, 'bare-zip-'));
    const agent = await pins.agentFor(phone.host, phone.port);
    const tz = performance.now();
    await new Promise<void>((ok, fail) => {
      const req = httpsRequest(`${phone.url}/backup/get_image`, { agent }, async (res) => {
        // Nothing awaits this async callback, so an error not passed to `fail` would leave the
        // outer promise pending.
        try {
          for await (const e of readZipEntries(res)) {
            await pipeline(e.content, new XorTransform(), createWriteStream(join(bareFolder, itemFileName(e.path))));
            await e.finished;
          }
          ok();
        } catch (err) {
          fail(err);
        }
      });
      req.on('error', fail);
      req.end();
    });
    // Read before the agent is closed and the 20,000 files are deleted, neither of which belongs
    // to the figure.
    const ms = performance.now() - tz;
    agent.destroy();
    rmSync(bareFolder, { recursive: true });
    return ms;
  };
  let bareZip = Infinity;
  let engineZip = Infinity;
  // Only the value end skips this part; zip still runs it.
  for (let round = 0; round < (process.env['BENCH_PART'] === 'end' ? 0 : 2); round++) {
    bareZip = Math.min(bareZip, await bareZipRun());
    // Count and size match what the phone generates: 20,000 × 30,000 bytes is 600 MB.
    const zipRun = await engineRun(null, { categories: [{ id: DataCategory.ALBUMS, checked: true, count: ENTRIES, size: ENTRIES * ENTRY_SIZE }] });
    engineZip = Math.min(engineZip, zipRun.ms);
    rmSync(zipRun.folder, { recursive: true });
  }
  const eps = (ms: number) => (ENTRIES / (ms / 1000)).toFixed(0);
  if (bareZip !== Infinity) {
    printRatio(`zip category ${ENTRIES} × ${ENTRY_SIZE / 1000} KB, against the same files without the database`, `${eps(engineZip)} entries/s (whole run)`, `${eps(bareZip)} entries/s`, bareZip / engineZip, 0.7);
  }

  // 3. The end phase on 100,000 keys.
  const folder = mkdtempSync(join(root, 'end-'));
  const db = new ClassicLevel<string, any>(join(folder, 'db'), { valueEncoding: 'json' });
  await db.open();
  const names: string[] = [];
  let batch = db.batch();
  for (let i = 0; i < KEYS; i++) {
    const path = `DCIM/p${i}.jpg`;
    const hash = itemFileName(path);
    names.push(hash);
    batch.put(zipEntryKey('album', i, hash), makeFileInfo({ filename: path, size: 1000, mtime: i }));
    // Writing every 5000 puts bounds the memory held by a batch. A written batch can't be reused,
    // hence the new one. With 100,000 keys this happens 20 times, and the write after the loop
    // only matters for a remainder.
    if (batch.length >= 5000) {
      await batch.write();
      batch = db.batch();
    }
  }
  await batch.write();
  await db.put('app_info', []);
  const t1 = performance.now();
  await fixCount([{ id: DataCategory.ALBUMS, count: KEYS }], db);
  const fix = performance.now() - t1;
  await db.put('file_validate_filed', names.slice(0, 20_000));
  // LevelDB lets one instance hold a database directory at a time, so the handle is released
  // before the following steps work on the folder.
  await db.close();
  await writeBackupFlag(folder, { model: 'B', createTime: 0, encrypted: false, backupPackageVer: 0, success: true });
  const t2 = performance.now();
  await generateBackupZip(folder);
  const zipCopy = performance.now() - t2;
  // Created after the zip copy was timed. The names are the same 20,000 stored in the database
  // above, and the files are empty, so validation has no content to read.
  for (const n of names.slice(0, 20_000)) writeFileSync(join(folder, n), '');
  const support = registerBackupSupport({
    ipcMain: { on() {}, handle() {}, removeHandler() {}, removeListener() {} } as never,
    getWindow: () => null, log: quiet, shell: { trashItem: async () => undefined, showItemInFolder() {}, openPath: () => '' },
    setGlobal() {}, setDoingTask() {}, requestManager: new RequestManager(quiet as never), getLastBackupPath: () => '',
    database: new BackupDatabase(quiet), progress: new BackupProgress(),
  });
  const t3 = performance.now();
  const valid = await support.fileValidation(folder);
  const validation = performance.now() - t3;
  support.dispose();
  console.log(`end phase, ${KEYS} keys: count fix ${fix.toFixed(0)} ms, zip copy ${zipCopy.toFixed(0)} ms, validation of 20,000 names ${validation.toFixed(0)} ms (${valid ? 'valid' : 'NOT valid'})`);
  void ProgressStatus;
} finally {
  clearInterval(sampler);
  // The child closes its phone and exits on this disconnect; an open channel would also keep this
  // process running.
  child.disconnect();
  rmSync(root, { recursive: true, force: true });
}
