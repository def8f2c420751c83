// A round trip: one simulated phone's data backed up by the backup engine into a real
// folder, and restored from that folder to a second simulated phone, with and without a
// password. The second phone must receive exactly what the first one served.

import { mkdirSync, mkdtempSync, readdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ClassicLevel } from 'classic-level';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimPhone, type SimPhone } from '../../../sim/phone/index.js';
import { DataCategory } from '../../core/enums.js';
import { RequestManager } from '../../core/main/requestManager.js';
import { FakeIpc, FakeWindows, memoryLog } from '../../core/main/testing/fakeWindows.js';
import { PhoneCertPins } from '../../phonelink/main/phoneTransport.js';
import { PhoneApi } from '../../phonelink/phoneApi.js';
import { createBackupEngine } from './backupEngine.js';
import { BackupDatabase, BackupProgress, registerBackupSupport } from './backupSupport.js';
import { createRestoreEngine } from './restoreEngine.js';

/**
 * Both engines send this token, and both phone contexts answer with it too, so one value serves
 * the source and the target side.
 */
const TOKEN = 'b'.repeat(64);
/**
 * Collects each folder made by tempDir, so that afterAll can delete them even when a test stopped
 * halfway.
 */
const temps: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'obdr-round-trip-'));
  temps.push(d);
  return d;
};

describe('backup on one phone, restore on another', () => {
  let source: SimPhone;
  let target: SimPhone;
  // Shared by the backup and the restore engine, so it has to hold an entry for each of the two
  // phones.
  const pins = new PhoneCertPins();

  beforeAll(async () => {
    source = await startSimPhone();
    target = await startSimPhone();
    // Host, port and certificate are read from the running phones, so this must follow both starts
    // and come before an engine sends its first request.
    for (const p of [source, target]) pins.trust(p.host, p.port, { certPem: p.certPem });
  });
  afterAll(async () => {
    // The optional call matters when beforeAll failed: a phone that never started is undefined
    // here, and the cleanup below should still run.
    await source?.close();
    await target?.close();
    // splice(0) empties the list while handing its folders over, and force keeps an already
    // missing folder from failing the cleanup.
    await Promise.all(temps.splice(0).map((d) => rm(d, { recursive: true, force: true })));
  });

  // Each call builds its own request manager, database, progress and password holder. The restore
  // side therefore inherits no state from the backup side and must get its data from the folder on
  // disk.
  function support() {
    const log = memoryLog();
    const requests = new RequestManager(log as never);
    const wins = new FakeWindows();
    const main = wins.add('winMain');
    const s = registerBackupSupport({
      ipcMain: new FakeIpc(),
      getWindow: wins.get,
      log,
      shell: { trashItem: async () => undefined, showItemInFolder: () => undefined, openPath: () => '' },
      setGlobal: () => undefined,
      setDoingTask: () => undefined,
      requestManager: requests,
      getLastBackupPath: () => '',
      database: new BackupDatabase(log),
      progress: new BackupProgress(),
    });
    return { s, log, requests, main };
  }

  for (const password of ['', 'round trip pw']) {
    it(`gives the second phone the same items, media names, times and contents ${password ? 'with' : 'without'} a password`, async () => {
      const save = tempDir();
      const b = support();
      if (password) b.s.savePassword(password);
      const backup = createBackupEngine({
        support: b.s,
        requestManager: b.requests,
        send: () => undefined,
        log: b.log,
        setLastBackupPath: () => undefined,
        isLegalSavePath: (p) => {
          mkdirSync(p, { recursive: true });
          return true;
        },
        // The engine supplies only the host; the port comes from this context. The restore engine
        // below gets the target's port in the same way.
        phoneApi: (host) => new PhoneApi(host, { getCurrentPort: () => source.port, getToken: () => TOKEN }),
        token: () => TOKEN,
        appVersion: '3.6.13',
        pins,
      });
      // a video larger than what is read whole, on both sides
      const video = Buffer.alloc(3 * (1 << 20) + 5);
      // Takes the top byte of the product's low 32 bits: i = 1 gives 158, i = 2 gives 60. Lost,
      // repeated or swapped chunks would thus show up in the comparison. The products stay below
      // 2^53, hence exact, up to about 3.39 million bytes, and this buffer has 3,145,733.
      for (let i = 0; i < video.length; i++) video[i] = (i * 2654435761) >>> 24;
      source.backup.setZip('/backup/get_video', [{ path: 'video/long.mp4', data: video, method: 'store', extra: 1709370309000 }]);
      const categories = [
        { id: DataCategory.CONTACT, checked: true, count: 1, size: 3000 },
        { id: DataCategory.MESSAGE, checked: true, count: 1, size: 3000 },
        { id: DataCategory.ALBUMS, checked: true, count: 3, size: 10_000 },
        { id: DataCategory.VIDEO, checked: true, count: 1, size: video.length },
      ];
      await backup.startBackupAction(
        {
          currentPhone: { nickname: 'Lan', model: 'K1' },
          hostname: source.host,
          save_path: save,
          categories,
          apps_info: [],
          setting_info: [],
          encrypt_data_info: [],
          hidden_apps_info: [],
          password: { encrypted: !!password },
          available_size: 1e12,
        } as never,
        'pc-1',
      );
      // The save folder is new for each test, so its first entry is the backup. If nothing was
      // written, name is undefined and join throws.
      const [name] = readdirSync(save);
      const folder = join(save, name!);
      // the categories as the backup stored them, as the restore page offers them
      const db = new ClassicLevel<string, any>(join(folder, 'db'), { valueEncoding: 'json', createIfMissing: false });
      await db.open();
      const stored = (await db.get('categories')) as { id: number }[];
      // LevelDB locks an open database, so it must be closed before the restore engine opens the
      // one in this folder.
      await db.close();

      const r = support();
      // Must come before the start, because the run reads the password once at its beginning and
      // checks it against the stored digest.
      if (password) r.s.savePassword(password);
      const restore = createRestoreEngine({
        support: r.s,
        requests: r.requests,
        pins,
        getToken: () => TOKEN,
        phoneContext: { getCurrentPort: () => target.port, getToken: () => TOKEN },
        sendToMain: () => undefined,
        log: r.log,
      });
      // The target phone serves both password cases. Without clearing, the lookup by path would
      // find the first case's uploads and the end list would hold two notices.
      target.restore.uploads.length = 0;
      target.restore.ends.length = 0;
      await restore.startRestoreAction(
        {
          currentPhone: { model: 'K2' },
          hostname: target.host,
          categories: stored.map((c) => ({ ...c, checked: true })),
          records: { record_list: [{ id: 'one', path: folder }], selected: 'one' },
        },
        'pc-1',
      );
      // startRestoreAction also resolves when a run fails or is refused, so awaiting it proves
      // nothing. A refused run leaves this list empty, and a failed one reports another status.
      expect(target.restore.ends).toEqual([{ status: 0, error: expect.any(String) }]);
      const by = (path: string) => target.restore.uploads.find((u) => u.path === path)!;
      expect(by('/upload/put_contact').data!.equals(source.backup.bodyOf('/backup/get_contact'))).toBe(true);
      expect(by('/upload/put_sms').data!.equals(source.backup.bodyOf('/backup/get_sms'))).toBe(true);
      const album = by('/upload/put_image').entries;
      expect(album.map((e) => e.name)).toEqual(['image/one.jpg', 'image/two.txt', 'image/照片 é.jpg']);
      // the times the first phone gave (the third entry had none: it gets its stored file's)
      expect(album.slice(0, 2).map((e) => e.mtimeMs)).toEqual([1709370307000, 1709370308000]);
      // Content is compared for this entry, 4000 characters long; its two neighbours are checked
      // by size.
      expect(album[1]!.data!.toString()).toBe('two image '.repeat(400));
      expect(album[0]!.size).toBe(5000);
      expect(album[2]!.size).toBe(1234);
      const [long] = by('/upload/put_video').entries;
      expect([long!.name, long!.size, long!.mtimeMs]).toEqual(['video/long.mp4', video.length, 1709370309000]);
      expect(long!.data!.equals(video)).toBe(true);
    });
  }
});
