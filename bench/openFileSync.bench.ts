// Saving edits of an opened copy back to the phone under an event storm: one copy saved
// 100 times a second for 5 s, with a real watcher, against the simulated phone. Counts
// the uploads, the most that ever ran at once, and the time from the last save to the
// phone holding the last version.
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { startSimPhone } from '../sim/phone/index.js';
import { GlobalName } from '../src/core/constants.js';
import { TransferRequestManager } from '../src/core/main/requestManager.js';
import { PhoneApi } from '../src/phonelink/phoneApi.js';
import { PhoneCertPins } from '../src/phonelink/main/phoneTransport.js';
import { OpenFileDownloadManager } from '../src/filemanager/main/openFiles.js';
import { createSyncBack } from '../src/filemanager/main/syncBack.js';
import { createTransferEngine, type UploadCallbacks, type UploadOptions } from '../src/filemanager/main/transfers.js';
import { printGoal } from './report.js';
import type { DropFileItem } from '../src/filemanager/records.js';

/**
 * A logger that drops its messages, so the storm's output does not bury the figures.
 */
const quiet = { info() {}, warn() {}, error() {} };
const phone = await startSimPhone();
const root = mkdtempSync(join(tmpdir(), 'sync-bench-'));
try {
  const pins = new PhoneCertPins();
  pins.trust(phone.host, phone.port, { certPem: phone.certPem });
  const phoneApi = (host: string) => new PhoneApi(host, { getCurrentPort: () => phone.port, getToken: () => 't' });
  // One name gets an answer, the options carrying the simulated phone's host; other names give
  // undefined.
  const getGlobal = (name: string) => (name === GlobalName.MIRROR_OPTIONS ? { host_name: phone.host } : undefined);
  const engine = createTransferEngine({ getWindow: () => null, log: quiet, getGlobal, getToken: () => 't', transferRequests: new TransferRequestManager(quiet as never), pins, phoneApi });
  let running = 0;
  let most = 0;
  let uploads = 0;
  // Passes each upload on to the engine and counts it. The counters change before the first await,
  // so two overlapping calls bring running to 2 and most keeps that peak.
  const upload = async (items: readonly DropFileItem[], options: UploadOptions, id: string | null, cb?: UploadCallbacks) => {
    running++;
    uploads++;
    most = Math.max(most, running);
    try {
      return await engine.uploadFilesByTarCore(items, options, id, cb);
    } finally {
      // In a finally, so a failed upload also gives its place back and cannot inflate the peak of
      // later ones.
      running--;
    }
  };
  const downloads = new OpenFileDownloadManager();
  const sync = createSyncBack({
    getWindow: () => null,
    log: quiet,
    getGlobal,
    downloads,
    openFileRoot: () => root,
    uploadFilesByTarCore: upload,
    phoneApi,
    showSaveDialog: () => undefined,
    showSaveErrorDialog: () => undefined,
  });
  mkdirSync(join(root, 'h'));
  const path = join(root, 'h', 'doc.txt');
  writeFileSync(path, 'v0');
  const s = statSync(path);
  // Registers the copy under its path relative to root, with the size (2 bytes for "v0") and
  // modification time just read from disk, before the watcher starts.
  downloads.setFileDownloaded(`h${sep}doc.txt`, { fileName: 'doc.txt', savePath: '/storage/emulated/0/Documents/doc.txt', fileSize: s.size, date: 1 }, Date.now() - 5000, 'DOCUMENT', s.mtimeMs);
  sync.startWatcher();
  // Gives the watcher time to settle before the first save.
  await new Promise((r) => setTimeout(r, 500));

  const SAVES = 500;
  for (let i = 1; i <= SAVES; i++) {
    writeFileSync(path, `version ${i} `.repeat(200));
    // The pause makes 100 saves a second the upper limit: 500 × 10 ms is at least 5 s.
    await new Promise((r) => setTimeout(r, 10));
  }
  const lastSave = performance.now();
  const last = `version ${SAVES} `.repeat(200);
  // Compares the whole text, so an earlier version arriving does not end the wait. Polling every
  // 10 ms limits how fine the measured time can be.
  while (phone.fileManager.nodes.get('/storage/emulated/0/Documents/doc.txt')?.content?.toString() !== last) await new Promise((r) => setTimeout(r, 10));
  const settled = performance.now() - lastSave;
  // The time is already fixed here; the upload counters are read after this wait.
  await sync.idle();
  // The goal judges the peak alone; the upload count and the delay are just reported.
  printGoal(`${SAVES} saves at 100 a second`, `${uploads} uploads, at most ${most} at once, the last version on the phone ${settled.toFixed(0)} ms after the last save; uploads at once`, most, '<=', 1);
  sync.dispose();
  engine.dispose();
} finally {
  rmSync(root, { recursive: true, force: true });
  await phone.close();
}
