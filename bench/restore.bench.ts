// Restore throughput: an album restored as one media tar (read back from its stored
// files, descrambled or decrypted, packed and streamed over HTTPS), against a bare
// HTTPS upload of the same stored files one after another in the same run, with and
// without a password; the peak RSS growth of the restore; and small entries per second.
// The phone, in a process of its own, only drains the bodies, so both measure the PC's side.
// OBDR_BENCH_RESTORE_MIB sets the album size (2048 by default).

import { fork } from 'node:child_process';
import { createReadStream, createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ClassicLevel } from 'classic-level';
import { DataCategory } from '../src/core/enums.js';
import { RequestManager } from '../src/core/main/requestManager.js';
import { PhoneCertPins } from '../src/phonelink/main/phoneTransport.js';
import { BACKUP_DB_FOLDER, itemFileName, makeFileInfo, writeMode, zipEntryKey } from '../src/backup/folderFormat.js';
import { loadBackupFlags, type BackupLevel } from '../src/backup/main/backupSupport.js';
import { contentStage, passwordDigest } from '../src/backup/main/contentStreams.js';
import { printGoal, printRatio } from './report.js';
import { createRestoreUploads } from '../src/backup/main/restoreUploads.js';

const MIB = Number(process.env['OBDR_BENCH_RESTORE_MIB'] ?? 2048);
const FILE_BYTES = 8 * 1024 * 1024;
/**
 * At the default 2048 MiB this gives 256 files of 8 MiB; a setting of 2 rounds to 0 and is raised
 * to 1, so the album is not empty.
 */
const FILES = Math.max(1, Math.round((MIB * 1024 * 1024) / FILE_BYTES));
const quiet = { info() {}, warn() {}, error() {} };
/**
 * Decimal megabytes from milliseconds, unlike the MiB-based helper of the same name in report.ts:
 * 8 MiB in 100 ms is about 84 MB/s.
 */
const mbps = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);

console.log(`machine: ${cpus().length} × ${cpus()[0]?.model}, node ${process.version}`);

const child = fork(join(import.meta.dirname, 'restorePhone.ts'), [], { execArgv: ['--import', 'tsx'] });
/**
 * An exit before the first message rejects the wait, so a phone that fails to start ends the run
 * instead of hanging it. Once the message has come, the later exit changes nothing.
 */
const phone = await new Promise<{ host: string; port: number; url: string; certPem: string }>((ok, fail) => {
  child.once('message', (m) => ok(m as never));
  child.once('exit', (code) => fail(new Error(`the simulated phone ended (${code})`)));
});
const pins = new PhoneCertPins();
// The certificate is pinned before the agent is made. The bare upload uses that agent and the
// restore gets the same pins, so both reach the phone on the same terms.
pins.trust(phone.host, phone.port, { certPem: phone.certPem });
const agent = await pins.agentFor(phone.host, phone.port);

/**
 * Builds a backup folder on disk: the metadata records, `files` equal-sized files and one index
 * record for each. The database is returned open; the caller must close it before removing the
 * folder.
 */
async function writeAlbum(dir: string, password: string, files: number, bytes: number): Promise<{ db: BackupLevel; paths: string[] }> {
  const db: BackupLevel = new ClassicLevel(join(dir, BACKUP_DB_FOLDER), { valueEncoding: 'json' });
  await db.open();
  await db.put('version', '3.6.13');
  await db.put('setting_info', []);
  await db.put('password', password ? passwordDigest(password) : '');
  await db.put('phone', { model: 'bench' });
  await db.put('album', { ...makeFileInfo({ filename: 'album', size: 0 }), innerstoragemounted: true, innerstoragepath: '/sdcard' });
  const block = Buffer.alloc(Math.min(bytes, FILE_BYTES));
  // Fills the block with a repeatable, varied pattern by taking the top byte of a 32-bit product:
  // i = 0, 1, 2 give 0, 158, 60.
  for (let i = 0; i < block.length; i++) block[i] = (i * 2654435761) >>> 24;
  const paths: string[] = [];
  const batch = db.batch();
  for (let i = 0; i < files; i++) {
    const name = `DCIM/Camera/IMG_${String(i).padStart(6, '0')}.jpg`;
    const info = makeFileInfo({ filename: name, size: bytes, mtime: 1_700_000_000_000 + i });
    const path = join(dir, itemFileName(name));
    // Yields views of the one shared block rather than new buffers. The block is never larger than
    // a file, so both sizes used here, 8 MiB and 1 KiB, come out as a single chunk.
    const chunks = (function* () {
      for (let left = bytes; left > 0; left -= block.length) yield block.subarray(0, Math.min(left, block.length));
    })();
    await pipeline(Readable.from(chunks), contentStage(writeMode(!!password, false), password), createWriteStream(path));
    paths.push(path);
    // Records gather in the batch and reach the database together, after every file has been
    // written.
    batch.put(zipEntryKey('album', i, info.hash), info);
  }
  await batch.write();
  return { db, paths };
}

/**
 * Sends all files as the body of a single POST and resolves when the reply ends. The phone replies
 * only after draining the body, so the caller's timing covers the last byte too.
 */
function bareUpload(paths: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(`${phone.url}/bench/bare`, { method: 'POST', agent, headers: { 'Content-Type': 'application/octet-stream' } }, (res) => {
      // The reply has to be consumed, or its 'end' would never fire.
      res.resume();
      res.once('end', resolve);
    });
    req.on('error', reject);
    void (async () => {
      for (const p of paths) {
        for await (const chunk of createReadStream(p, { highWaterMark: 1 << 20 })) {
          // Waits when the socket's buffer is full; otherwise the files would pile up in memory
          // faster than they are sent.
          if (!req.write(chunk)) await new Promise((r) => req.once('drain', r));
        }
      }
      req.end();
    })().catch(reject);
  });
}

async function restore(dir: string, db: BackupLevel, password: string, count: number): Promise<{ ms: number; rssGrowth: number }> {
  const state = await loadBackupFlags(db, quiet);
  state.restoreRootPath = dir;
  state.restoreDb = db;
  state.restoreEncrypted = !!password;
  const uploads = createRestoreUploads({
    state,
    password,
    getToken: () => 'bench',
    progress: { increase: () => undefined, increaseSub: () => undefined },
    requests: new RequestManager(quiet),
    pins,
    log: quiet,
  });
  // `gc` exists only when node runs with --expose-gc; without it the baseline below includes
  // whatever garbage is left.
  global.gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  // Samples every 20 ms at best, so a shorter peak can go unseen. Starting from `base` keeps the
  // growth from going negative.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const t = performance.now();
  await uploads.uploadZipCategory(`${phone.url}/upload/put_image`, { id: DataCategory.ALBUMS, count });
  const ms = performance.now() - t;
  clearInterval(sampler);
  return { ms, rssGrowth: peak - base };
}

for (const password of ['', 'bench password']) {
  const dir = mkdtempSync(join(tmpdir(), 'obdr-bench-restore-'));
  try {
    const { db, paths } = await writeAlbum(dir, password, FILES, FILE_BYTES);
    const bytes = FILES * FILE_BYTES;
    // one warm-up, then two rounds taken in turn, the baseline first; the machine may
    // be shared, so each figure is the better of its two
    await bareUpload(paths.slice(0, 4));
    let bare = Infinity;
    let ours = { ms: Infinity, rssGrowth: 0 };
    for (let round = 0; round < 2; round++) {
      const t = performance.now();
      await bareUpload(paths);
      bare = Math.min(bare, performance.now() - t);
      const run = await restore(dir, db, password, FILES);
      // Time keeps the smaller value and memory the larger: rounds of 900 ms / 40 MiB and 850 ms /
      // 60 MiB give 850 ms and 60 MiB.
      ours = { ms: Math.min(ours.ms, run.ms), rssGrowth: Math.max(ours.rssGrowth, run.rssGrowth) };
    }
    const album = `album of ${FILES} × 8 MiB (${(bytes / 2 ** 30).toFixed(2)} GiB), ${password ? 'with' : 'without'} a password`;
    // Both sides carry the same album, so the ratio of times is the ratio of speeds: 1900 ms bare
    // against 2000 ms restored gives 0.95, which meets 0.9.
    printRatio(`${album}, restore media tar against a bare HTTPS upload`, `${mbps(bytes, ours.ms).toFixed(0)} MB/s`, `${mbps(bytes, bare).toFixed(0)} MB/s`, bare / ours.ms, 0.9);
    const growth = ours.rssGrowth / 2 ** 20;
    printGoal(`${album}, peak RSS growth`, `${growth.toFixed(0)} MB`, growth, '<', 150, 'MB');
    await db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// With 1 KiB files the work per entry outweighs the bytes. The goal is met when all 20,000 entries
// finish within one second.
{
  const dir = mkdtempSync(join(tmpdir(), 'obdr-bench-restore-small-'));
  try {
    const count = 20_000;
    const { db } = await writeAlbum(dir, '', count, 1024);
    const ours = await restore(dir, db, '', count);
    const rate = count / (ours.ms / 1000);
    printGoal(`${count} entries of 1 KiB`, `${rate.toFixed(0)} entries/s`, rate, '>=', 20_000, 'entries/s');
    await db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The phone closes itself on this disconnect; left connected, the child would keep this process
// running.
child.disconnect();
