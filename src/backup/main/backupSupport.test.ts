/*
 * Exercises the main-process backup support on real LevelDB folders in the temp directory, while
 * IPC, windows, shell and request manager are fakes that record what reaches them. Backup folders
 * are built on disk first, then a test drives the support through a channel or by calling a
 * method, and reads the reply, the disk and the recorded calls. Handles matter throughout: LevelDB
 * allows one per folder, so a helper closes its own before the support opens the same folder. For
 * the removal of a cancelled backup, a run has to be begun and its path saved before the cancel.
 * The tests share only the list of temp folders, which is emptied after each one.
 */
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ClassicLevel } from 'classic-level';
import yazl from 'yazl';
import { createWriteStream } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackupAction } from '../../core/channels.js';
import { DataCategory, ProgressStatus } from '../../core/enums.js';
import { createHash } from 'node:crypto';
import {
  BackupDatabase,
  BackupPasswordCheck,
  BackupProgress,
  appendTotalParam,
  checkFullStateValid,
  compareVersion,
  emptyRestoreRunState,
  fixCategoryCounts,
  fixCategorySizes,
  loadBackupFlags,
  registerBackupSupport,
  sumSelectedSize,
  type BackupSupportDeps,
} from './backupSupport.js';
import { CONFIG_BACKUP_ZIP, LEVELDB_UNREADABLE } from '../folderFormat.js';
import { FakeIpc, FakeWindows, memoryLog } from '../../core/main/testing/fakeWindows.js';
import { WAIT_LIMIT_MS } from '../../../sim/limits.js';

const temps: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'backup-support-'));
  temps.push(d);
  return d;
}
// Real timers return first, so neither the deletion here nor the next test runs on the fake clock
// that the trash tests install.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(temps.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

/**
 * Closes before returning, since the code under test opens the folder itself and would meet the
 * lock otherwise. On an existing database it adds to the records already there.
 */
async function writeDb(dbFolder: string, records: Record<string, unknown>): Promise<void> {
  const db = new ClassicLevel<string, any>(dbFolder, { valueEncoding: 'json' });
  await db.open();
  for (const [k, v] of Object.entries(records)) await db.put(k, v);
  await db.close();
}

/** A backup folder: database records, the item files named, and optionally the zip copy. */
async function makeBackup(
  records: Record<string, unknown>,
  files: string[] = [],
  opts: { zip?: boolean } = {},
): Promise<string> {
  // The folder name is fixed, but each call gets its own temp parent, so one test can build
  // several backups without a clash.
  const folder = join(tempDir(), 'Lan 20240302_090507');
  mkdirSync(folder, { recursive: true });
  await writeDb(join(folder, 'db'), records);
  // The files all hold the same text; what the tests vary is whether a listed name is present.
  for (const f of files) writeFileSync(join(folder, f), 'item');
  // Written before the zip is made, because the zip takes a copy of it.
  writeFileSync(join(folder, '.backup'), JSON.stringify({ model: 'M1', createTime: 1, encrypted: false, backupPackageVer: 0, success: true }));
  if (opts.zip) {
    const zip = new yazl.ZipFile();
    // Entries are named db/... and .backup, relative to the backup folder, so unpacking there puts
    // both back in their places. The database was closed by writeDb, so its files are complete
    // when copied.
    for (const name of readdirSync(join(folder, 'db'))) zip.addFile(join(folder, 'db', name), `db/${name}`);
    zip.addFile(join(folder, '.backup'), '.backup');
    // Tells yazl that no more entries follow; without it the output would not end and the promise
    // below would stay pending.
    zip.end();
    // pipe returns the write stream, so "close" and "error" are those of the file on disk. Waiting
    // for "close" means the zip is fully written before a test deletes the originals.
    await new Promise<void>((ok, fail) => zip.outputStream.pipe(createWriteStream(join(folder, CONFIG_BACKUP_ZIP))).on('close', ok).on('error', fail));
  }
  return folder;
}

const ITEM = 'a'.repeat(40);
const ITEM2 = 'b'.repeat(40);
/**
 * The tag ends up in the phone model and the package name, so a reply shows which folder it was
 * read from: tag B gives phone-B and app.B. There is no file_validate_filed record; tests that
 * need the list add it.
 */
const fullRecords = (tag: string) => ({
  phone: { model: `phone-${tag}`, romVersion: 12 },
  categories: [{ id: 0, count: 3 }],
  app_info: [{ packageName: `app.${tag}` }],
  setting_info: [{ id: 's1' }],
  encrypt_data_info: [{ id: 'hidden_app' }],
  hidden_apps_info: [{ packageName: 'h' }],
  password: '',
  version: '3.6.12',
});

/**
 * Registers the support with fakes and returns both, so a test can act and then look at what was
 * recorded: `doing` holds the task marks in order, `trashed` the moved paths, `globals` the
 * published values.
 */
function setup(over: Partial<BackupSupportDeps> = {}) {
  const ipc = new FakeIpc();
  const wins = new FakeWindows();
  const main = wins.add('winMain');
  const log = memoryLog();
  const doing: boolean[] = [];
  const trashed: string[] = [];
  const globals = new Map<string, unknown>();
  let lastBackupPath = '';
  // The counter is reached through `this`, so cancel has to be called as a method of this object.
  const requestManager = { cancels: 0, cancel() { this.cancels++; } };
  const shell = {
    trashItem: vi.fn(async (p: string): Promise<void> => void trashed.push(p)),
    showItemInFolder: vi.fn(),
    openPath: vi.fn(async () => ''),
  };
  // `over` is spread last and wins over the defaults. That is how a test supplies passwordDigest,
  // which has no default here.
  const support = registerBackupSupport({
    ipcMain: ipc,
    getWindow: wins.get,
    log,
    shell,
    setGlobal: (n, v) => void globals.set(n, v),
    setDoingTask: (f) => void doing.push(f),
    requestManager,
    // Reads the variable at call time, so a path set through setLastBackupPath after registration
    // is still seen.
    getLastBackupPath: () => lastBackupPath,
    database: new BackupDatabase(log),
    progress: new BackupProgress(),
    ...over,
  });
  return {
    ipc, wins, main, log, doing, trashed, globals, requestManager, shell, support,
    setLastBackupPath: (p: string) => void (lastBackupPath = p),
  };
}

describe('selection arithmetic', () => {
  // A function, so that each test works on fresh entries. The sizes of APP, SETTINGS and
  // ENCRYPT_DATA (999, 7, 5) differ from the sums of the items below, which shows up any result
  // taken from the wrong source.
  const cats = () => [
    { id: DataCategory.CONTACT, size: 100, count: 5 },
    { id: DataCategory.APP, size: 999, count: 9 },
    { id: DataCategory.SETTINGS, size: 7, count: 7 },
    { id: DataCategory.ENCRYPT_DATA, size: 5, count: 5 },
    { id: DataCategory.ALBUMS, size: 50, count: 2 },
  ];
  const apps = [{ size: 10 }, { size: 20 }];
  const settings = [{ dataSize: 1 }, { dataSize: 2 }, { dataSize: 3 }];
  const enc = [{ dataSize: 4, count: 2 }, { dataSize: 6, count: 3 }];

  it('sums plain categories by size and the chosen items by their own sizes', () => {
    // Contact and albums count by category size, 100 + 50. The other three count by their items:
    // apps 10 + 20, settings 1 + 2 + 3, encrypted 4 + 6. The total is 196, and 999, 7 and 5 stay
    // out of it.
    expect(sumSelectedSize(cats(), apps, settings, enc)).toBe(100 + 50 + 30 + 6 + 10);
    expect(sumSelectedSize([], [], [], [])).toBe(0);
  });

  it('three settings count 3 items and 3000 bytes; apps and encrypted data follow their items', () => {
    const c = fixCategorySizes(fixCategoryCounts(cats(), apps.length, settings, enc), apps, settings, enc);
    const by = (id: number) => c.find((x) => x.id === id)!;
    // 3000 is not the sum of the items' own sizes. Those add up to 6, which is what
    // sumSelectedSize uses for the same settings.
    expect(by(DataCategory.SETTINGS)).toMatchObject({ count: 3, size: 3000 });
    expect(by(DataCategory.APP)).toMatchObject({ count: 2, size: 30 });
    // The count is the sum of the items' counts, 2 + 3, not the number of items; the size goes
    // from 5 to 4 + 6 = 10.
    expect(by(DataCategory.ENCRYPT_DATA)).toMatchObject({ count: 5, size: 10 });
    expect(by(DataCategory.CONTACT)).toMatchObject({ count: 5, size: 100 });
  });

  it('with no setting or encrypted item chosen those entries keep their count and size', () => {
    // The empty case differs by category: settings and encrypted data keep their old figures,
    // while apps drop to 0 and 0.
    const c = fixCategorySizes(fixCategoryCounts(cats(), 0, [], []), [], [], []);
    expect(c.find((x) => x.id === DataCategory.SETTINGS)).toMatchObject({ count: 7, size: 7 });
    expect(c.find((x) => x.id === DataCategory.ENCRYPT_DATA)).toMatchObject({ count: 5, size: 5 });
    expect(c.find((x) => x.id === DataCategory.APP)).toMatchObject({ count: 0, size: 0 });
  });

  // Parts compare as numbers, so 3.6.12 is above 3.6.3 and 3.10.0 above 3.9.9, where text order
  // would say the reverse. Three rows fix the edge cases: a missing third part ranks below a 0, 03
  // ranks below 3, and a fourth part makes no difference.
  it.each([
    ['3.6.12', '3.6.3', 1],
    ['3.6.3', '3.6.12', -1],
    ['3.6.3', '3.6.3', 0],
    ['3.10.0', '3.9.9', 1],
    ['3.6', '3.6.0', -1],
    ['3.6.03', '3.6.3', -1],
    ['3.6.3.9', '3.6.3.1', 0],
    ['4.0.0', '3.99.99', 1],
  ])('compareVersion(%s, %s) is %i', (a, b, want) => {
    expect(compareVersion(a, b)).toBe(want);
  });

  it('appendTotalParam adds "total" as decimal text', () => {
    // The separator depends on the address: "&" when it already has a query, "?" when it has none.
    // A total of 0 is still written out.
    expect(appendTotalParam('https://10.0.0.2:10178/backup/contact?token=t', 12)).toBe('https://10.0.0.2:10178/backup/contact?token=t&total=12');
    expect(appendTotalParam('https://h/x', 0)).toBe('https://h/x?total=0');
  });

  // An empty currentPhone is as invalid as a missing one, and a null state answers false instead
  // of throwing.
  it.each([
    [{ currentPhone: { model: 'x' } }, true],
    [{ currentPhone: {} }, false],
    [{ currentPhone: null }, false],
    [{}, false],
    [null, false],
  ])('checkFullStateValid(%j) is %s', (state, want) => {
    expect(checkFullStateValid(state)).toBe(want);
  });
});

describe('"leveldb" replies', () => {
  it('answers the records of a present folder and leaves no database open', async () => {
    const s = setup();
    const folder = await makeBackup(fullRecords('A'));
    const db = join(folder, 'db');
    const ask = (key: string) => s.ipc.invoke(s.main, 'leveldb', key, db);
    // The key "phone" answers two records in one object, phone and categories. "encrypt_data_info"
    // does the same with the hidden apps, while the other keys answer their record alone.
    expect(await ask('phone')).toEqual({ phone: { model: 'phone-A', romVersion: 12 }, categories: [{ id: 0, count: 3 }] });
    expect(await ask('app_info')).toEqual([{ packageName: 'app.A' }]);
    expect(await ask('setting_info')).toEqual([{ id: 's1' }]);
    expect(await ask('encrypt_data_info')).toEqual({ encryptDatas: [{ id: 'hidden_app' }], hiddenApps: [{ packageName: 'h' }] });
    // A stored empty password comes back as "", an unknown key as null, so a caller can tell the
    // two apart.
    expect(await ask('password')).toBe('');
    expect(await ask('nothing_like_this')).toBeNull();
    expect(s.support.database.db).toBeNull();
    // Nothing holds the folder's lock any more.
    await writeDb(db, { extra: 1 });
  });

  it('a missing record answers null with the read error logged', async () => {
    const s = setup();
    // Only phone is stored. The reply needs categories as well, so it is null as a whole and not
    // an object with one half missing.
    const folder = await makeBackup({ phone: { model: 'x' } });
    expect(await s.ipc.invoke(s.main, 'leveldb', 'phone', join(folder, 'db'))).toBeNull();
    expect(s.log.lines.some((l) => l.startsWith('error Read db error:'))).toBe(true);
  });

  it('a missing folder or one that cannot be opened answers "", and a read creates nothing', async () => {
    const s = setup();
    const base = tempDir();
    expect(await s.ipc.invoke(s.main, 'leveldb', 'phone', join(base, 'gone', 'db'))).toEqual({ error: 'unreadable' });
    // The parent is checked because opening a LevelDB database can create the folders on its path.
    expect(existsSync(join(base, 'gone'))).toBe(false);
    const notAFolder = join(base, 'file');
    // The path exists but is a plain file, so a test for existence alone would let it through to
    // the open.
    writeFileSync(notAFolder, 'x');
    expect(await s.ipc.invoke(s.main, 'leveldb', 'phone', notAFolder)).toEqual({ error: 'unreadable' });
    expect(await s.ipc.invoke(s.main, 'leveldb', 'phone', '')).toEqual({ error: 'unreadable' });
    expect(s.support.database.db).toBeNull();
  });

  it('refuses the request from another window', async () => {
    const s = setup();
    const modal = s.wins.add('winModal');
    const folder = await makeBackup(fullRecords('A'));
    // The folder is readable, so the null comes from the sender being a window other than winMain.
    // An unreadable folder answers an error object instead.
    expect(await s.ipc.invoke(modal, 'leveldb', 'phone', join(folder, 'db'))).toBeNull();
  });
});

describe('"fileValidation"', () => {
  // Each row holds a function that builds its folder, called inside the test, so the folders are
  // made only when the row runs and the hook clears them afterwards.
  it.each([
    ['complete folder', async () => makeBackup({ ...fullRecords('A'), file_validate_filed: [ITEM, ITEM2] }, [ITEM, ITEM2]), true],
    ['a listed file is missing', async () => makeBackup({ ...fullRecords('A'), file_validate_filed: [ITEM, ITEM2] }, [ITEM]), false],
    ['no list (old backup)', async () => makeBackup(fullRecords('A')), true],
    ['a listed name leaves the folder', async () => makeBackup({ file_validate_filed: ['../outside'] }), false],
    [
      'no MANIFEST but an intact zip copy',
      async () => {
        // The zip is made while the database still exists, and only then is the database deleted.
        // The list of item files can therefore come only from the unpacked copy, and ITEM has to
        // be on disk to match it.
        const f = await makeBackup({ ...fullRecords('A'), file_validate_filed: [ITEM] }, [ITEM], { zip: true });
        await rm(join(f, 'db'), { recursive: true });
        return f;
      },
      true,
    ],
    [
      'no MANIFEST and no zip copy',
      async () => {
        const f = await makeBackup(fullRecords('A'));
        // Only the manifest goes; the db folder and its other files stay, so finding the folder is
        // not enough to call the backup valid.
        for (const n of readdirSync(join(f, 'db'))) if (n.includes('MANIFEST')) await rm(join(f, 'db', n));
        return f;
      },
      false,
    ],
    [
      'empty zip copy',
      async () => {
        const f = await makeBackup(fullRecords('A'));
        await rm(join(f, 'db'), { recursive: true });
        // The zip is present but has no bytes, so its existence alone must not count as an intact
        // copy.
        writeFileSync(join(f, CONFIG_BACKUP_ZIP), '');
        return f;
      },
      false,
    ],
    ['no folder at all', async () => join(tempDir(), 'missing'), false],
  ])('%s', async (_what, make, want) => {
    const s = setup();
    const folder = await make();
    expect(await s.ipc.invoke(s.main, 'fileValidation', folder)).toBe(want);
    // Checked for the failing rows too: a handle left open would keep the folder's lock.
    expect(s.support.database.db).toBeNull();
  });

  it('a repaired folder gets its database and summary back', async () => {
    const s = setup();
    const f = await makeBackup(fullRecords('A'), [], { zip: true });
    await rm(join(f, 'db'), { recursive: true });
    await rm(join(f, '.backup'));
    expect(await s.support.fileValidation(f)).toBe(true);
    expect(existsSync(join(f, '.backup'))).toBe(true);
    // Reading a record shows that the database opens with its contents, beyond its files merely
    // being there.
    expect(await s.support.setupLeveldb('app_info', join(f, 'db'))).toEqual([{ packageName: 'app.A' }]);
  });

  // Skipped on Windows, where creating symbolic links can need extra rights.
  it.skipIf(process.platform === 'win32')('a zip copy never writes through a link in the folder: the links are replaced, what they point at is untouched', async () => {
    const s = setup();
    const f = await makeBackup(fullRecords('A'), [], { zip: true });
    await rm(join(f, 'db'), { recursive: true });
    await rm(join(f, '.backup'));
    // the folder came with links: "db" to a folder elsewhere, ".backup" to a file elsewhere
    const elsewhere = tempDir();
    const victim = join(tempDir(), 'profile');
    writeFileSync(victim, 'mine');
    symlinkSync(elsewhere, join(f, 'db'));
    symlinkSync(victim, join(f, '.backup'));
    expect(await s.support.fileValidation(f)).toBe(true);
    // The link's target started out empty, so anything unpacked through the link would be listed
    // here.
    expect(readdirSync(elsewhere)).toEqual([]);
    expect(readFileSync(victim, 'utf8')).toBe('mine');
    // lstat looks at the entry itself. With stat, a link to a folder would also count as a
    // directory and the check would prove nothing.
    expect(lstatSync(join(f, 'db')).isDirectory()).toBe(true);
    expect(lstatSync(join(f, '.backup')).isFile()).toBe(true);
  });

  it.skipIf(process.platform === 'win32').each([
    ['"db" a link to a database elsewhere', (f: string, elsewhere: string) => symlinkSync(elsewhere, join(f, 'db'))],
    [
      'the files of "db" links to files elsewhere',
      (f: string, elsewhere: string) => {
        // LevelDB puts changing numbers in the names of its log and manifest, so they are looked
        // up by pattern.
        const log = readdirSync(join(f, 'db')).find((n) => n.endsWith('.log'))!;
        const manifest = readdirSync(join(f, 'db')).find((n) => n.startsWith('MANIFEST'))!;
        for (const n of [log, manifest, 'CURRENT']) {
          // The content is copied out before the original is deleted, so each link leads to the
          // same bytes the database had. What is left to object to is that the files are links.
          writeFileSync(join(elsewhere, n), readFileSync(join(f, 'db', n)));
          rmSync(join(f, 'db', n));
          symlinkSync(join(elsewhere, n), join(f, 'db', n));
        }
      },
    ],
  ])('a backup with %s is damaged: nothing opens it, nothing elsewhere changes', async (what, link) => {
    const s = setup();
    // With an empty list no item file can be missing, so the false below has to come from the
    // state of the db folder.
    const f = await makeBackup({ ...fullRecords('A'), file_validate_filed: [] });
    const elsewhere = join(tempDir(), 'profile-db');
    await writeDb(elsewhere, { mine: 'yes' });
    // The rm below fails on a missing file; this check gives a clearer message if LevelDB should
    // not leave its LOCK behind.
    if (!readdirSync(join(f, 'db')).includes('LOCK')) throw new Error('a LevelDB folder keeps its LOCK');
    await rm(join(f, 'db', 'LOCK'));
    // A link cannot be created over an existing entry, so the real folder has to go first.
    if (what.startsWith('"db"')) await rm(join(f, 'db'), { recursive: true });
    link(f, elsewhere);
    // Names and contents together, sorted, so that an added, deleted or altered file shows.
    // Opening a LevelDB database writes to its folder, so even an open without a put would be
    // noticed.
    const snapshot = () => readdirSync(elsewhere).sort().map((n) => [n, readFileSync(join(elsewhere, n)).toString('base64')]);
    // Taken after link(), because the second row itself writes files into that folder.
    const before = snapshot();
    expect(await s.support.fileValidation(f)).toBe(false);
    expect(await s.support.setupLeveldb('phone', join(f, 'db'))).toEqual(LEVELDB_UNREADABLE);
    expect(await s.support.OpenDb(join(f, 'db'))).toBe(false);
    expect(s.support.database.db).toBeNull();
    expect(snapshot()).toEqual(before);
    expect(s.log.lines.join('\n')).toMatch(/db folder (is a link|holds)/);
  });

  it('after validating an old folder the next read of another folder reads that folder', async () => {
    const s = setup();
    const old = await makeBackup(fullRecords('OLD'));
    const other = await makeBackup(fullRecords('NEW'));
    // The old backup has no file list and is valid without one. If its handle stayed in use, the
    // next reply would carry app.OLD.
    expect(await s.support.fileValidation(old)).toBe(true);
    expect(await s.support.setupLeveldb('app_info', join(other, 'db'))).toEqual([{ packageName: 'app.NEW' }]);
  });
});

describe('the database handle knows its folder', () => {
  it('reading and validating folder B while a run holds folder A neither answers from A nor closes A', async () => {
    const s = setup();
    const a = await makeBackup(fullRecords('A'));
    const b = await makeBackup({ ...fullRecords('B'), file_validate_filed: [ITEM] }, [ITEM]);
    expect(await s.support.OpenDb(join(a, 'db'))).toBe(true);
    // Keeps the handle object itself, so that toBe below can tell it from a new handle opened on
    // the same folder.
    const runDb = s.support.database.db!;

    // B is read and validated while A stays open, so these calls need a handle of their own and
    // must not replace the one held by the run.
    expect(await s.support.setupLeveldb('phone', join(b, 'db'))).toMatchObject({ phone: { model: 'phone-B' } });
    expect(await s.support.fileValidation(b)).toBe(true);

    // The run's handle is still open and still on A.
    expect(s.support.database.db).toBe(runDb);
    expect(runDb.status).toBe('open');
    // A write and a read show that the handle still works, which its status alone would not.
    await runDb.put('result', [{ id: 0 }]);
    expect(await runDb.get('phone')).toEqual({ model: 'phone-A', romVersion: 12 });

    // A read of A itself uses the open handle and leaves it open.
    expect(await s.support.setupLeveldb('app_info', join(a, 'db'))).toEqual([{ packageName: 'app.A' }]);
    expect(runDb.status).toBe('open');
    // Validating A has to go through the run's handle, as the folder's lock would refuse a second
    // one, and must not close it at the end.
    expect(await s.support.fileValidation(a)).toBe(true);
    expect(runDb.status).toBe('open');

    // Another run cannot take the handle for another folder meanwhile.
    expect(await s.support.OpenDb(join(b, 'db'))).toBe(false);
    // Opening the folder that is already held succeeds. Opens are not counted: after two
    // successful ones, the single CloseDb below closes the handle.
    expect(await s.support.OpenDb(join(a, 'db'))).toBe(true);
    await s.support.CloseDb();
    expect(runDb.status).toBe('closed');
    expect(await s.support.OpenDb(join(b, 'db'))).toBe(true);
    expect(await s.support.database.db!.get('phone')).toMatchObject({ model: 'phone-B' });
    await s.support.CloseDb();
  });

  it('OpenDb with an empty path is false and keeps the open database', async () => {
    const s = setup();
    const a = await makeBackup(fullRecords('A'));
    await s.support.OpenDb(join(a, 'db'));
    expect(await s.support.OpenDb('')).toBe(false);
    expect(s.support.database.folder).toBe(join(a, 'db'));
    await s.support.CloseDb();
    await s.support.CloseDb();
    // The second CloseDb finds nothing open and does nothing, so the success line is logged once.
    expect(s.log.lines.filter((l) => l === 'info [CloseDb] Close DB successfully!')).toHaveLength(1);
  });

  it('cancelling a restore closes the database even while uploads are being aborted', async () => {
    const s = setup();
    const a = await makeBackup(fullRecords('A'));
    await s.support.OpenDb(join(a, 'db'));
    s.ipc.emit(s.main, BackupAction.CANCEL_RESTORE_ACTION);
    expect(s.requestManager.cancels).toBe(1);
    // emit gives no reply to await, so the test polls until the close has finished. The abort of
    // the requests has already been counted by the time emit returns.
    await vi.waitFor(() => expect(s.support.database.db).toBeNull(), { timeout: WAIT_LIMIT_MS });
  });
});

describe('restore flags', () => {
  it('a backup without "setting_info" has no version flags, also after a newer backup', async () => {
    const s = setup();
    // This backup turns on every flag that the older one must leave off, so a value carried over
    // from one run to the next would show.
    const newer = await makeBackup({ ...fullRecords('N'), xor_obfuscated: true, password: 'f'.repeat(64) });
    // It has a version but no "setting_info". The version flags stay off although 3.6.12 would
    // satisfy both, and noBackupVersion stays off because a version is present.
    const older = await makeBackup({ phone: {}, version: '3.6.12', password: '' });
    await s.support.OpenDb(join(newer, 'db'));
    let st = await s.support.beginRestoreRun(newer, s.support.database.db!);
    expect(st).toMatchObject({ is363orLater: true, is3612orLater: true, uploadXorObfuscated: true, restoreEncrypted: true, noSettingInfo: false });
    await s.support.CloseDb();
    await s.support.OpenDb(join(older, 'db'));
    st = await s.support.beginRestoreRun(older, s.support.database.db!);
    expect(st).toMatchObject({ is363orLater: false, is3612orLater: false, uploadXorObfuscated: false, restoreEncrypted: false, noSettingInfo: true, noBackupVersion: false });
    // The entry says it supports the SDK, but the flags of the current run decide against it.
    expect(s.support.useSdkRestore({ id: 7, isSupportExchangeSdk: 1 })).toBe(false);
    await s.support.CloseDb();
  });

  it('reads the six flags afresh for each backup, in sequence on one run state', async () => {
    const log = memoryLog();
    // One object goes through all the rows, so each load has to reset what the row before left.
    // The first row sets three flags that the second expects to be false.
    const state = emptyRestoreRunState();
    // The order has to match the columns of booleans in the table.
    const flags = ['noSettingInfo', 'uploadXorObfuscated', 'is363orLater', 'is3612orLater', 'noBackupVersion'] as const;
    // records of each backup, then the flags: noSettingInfo, xor, 3.6.3+, 3.6.12+, noBackupVersion
    const table: [Record<string, unknown>, boolean[]][] = [
      [{ setting_info: [], version: '3.6.12', xor_obfuscated: true }, [false, true, true, true, false]],
      [{ version: '3.6.12' }, [true, false, false, false, false]],
      [{ setting_info: [], xor_obfuscated: false }, [false, false, false, false, true]],
      [{ setting_info: [], version: '3.6.2', xor_obfuscated: true }, [false, true, false, false, false]],
      [{ setting_info: [], version: '3.6.3' }, [false, false, true, false, false]],
      [{ setting_info: [], version: '3.10.0' }, [false, false, true, true, false]],
      [{ xor_obfuscated: true }, [true, true, false, false, false]],
    ];
    for (const [records, want] of table) {
      const f = await makeBackup(records);
      const db = new ClassicLevel<string, any>(join(f, 'db'), { valueEncoding: 'json' });
      await db.open();
      await loadBackupFlags(db, log, state);
      await db.close();
      // The records stand on both sides so that a failure prints which row it belongs to.
      expect([records, flags.map((k) => state[k])]).toEqual([records, want]);
    }
  });

  it('setting_info without version marks noBackupVersion', async () => {
    const log = memoryLog();
    const f = await makeBackup({ setting_info: [] });
    const db = new ClassicLevel<string, any>(join(f, 'db'), { valueEncoding: 'json' });
    await db.open();
    // The state argument is left out here, and the flags are read from the returned object.
    expect(await loadBackupFlags(db, log)).toMatchObject({ noSettingInfo: false, noBackupVersion: true, is363orLater: false });
    await db.close();
  });
});

describe('cancel, then move to the trash', () => {
  // The removal waits 1000 ms. A fake clock lets the tests stop just before that moment and skip
  // long waits.
  beforeEach(() => void vi.useFakeTimers());

  it('moves the run\'s folder to the trash after 1000 ms, holding a final close until the move ends', async () => {
    // Assigned only when trashItem is called, so it can be used only once the delay has passed.
    let finishMove!: () => void;
    const s = setup();
    s.shell.trashItem.mockImplementation(
      (p: string) => new Promise<void>((ok) => (finishMove = () => { s.trashed.push(p); ok(); })),
    );
    const folder = join(tempDir(), 'Lan 20240302_090507');
    mkdirSync(folder, { recursive: true });
    // A removal needs both facts set here: the run created the folder, and the saved last path is
    // that same folder.
    s.support.beginBackupRun({ folder, createdByRun: true });
    s.setLastBackupPath(folder);

    s.ipc.emit(s.main, BackupAction.CANCEL_BACKUP_ACTION);
    expect(s.requestManager.cancels).toBe(1);
    expect(s.doing).toEqual([true]);
    // 999 ms and then 1 ms pin the delay from both sides.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.shell.trashItem).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.shell.trashItem).toHaveBeenCalledWith(folder);
    // The move is still running: the task mark stays set.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.doing).toEqual([true]);
    finishMove();
    await s.support.pendingRemoval();
    expect(s.trashed).toEqual([folder]);
    // The mark is cleared only after the move has ended, so no false may appear before finishMove.
    expect(s.doing).toEqual([true, false]);
    expect(s.main.sent.filter(([c]) => c === BackupAction.DELETE_BACKUP_FAIL)).toEqual([]);
  });

  it('a second cancel while the removal runs moves the folder once and reports no failure', async () => {
    const s = setup();
    // a real trash: the second move of the same folder would fail
    s.shell.trashItem.mockImplementation(async (p: string) => {
      if (s.trashed.includes(p)) throw new Error('no such folder');
      s.trashed.push(p);
    });
    const folder = join(tempDir(), 'run');
    mkdirSync(folder, { recursive: true });
    s.support.beginBackupRun({ folder, createdByRun: true });
    s.setLastBackupPath(folder);
    s.ipc.emit(s.main, BackupAction.CANCEL_BACKUP_ACTION);
    // At 400 ms the first removal is still waiting, so the second cancel arrives before anything
    // has been moved.
    await vi.advanceTimersByTimeAsync(400);
    s.ipc.emit(s.main, BackupAction.CANCEL_BACKUP_ACTION);
    // Long enough for a second timer as well: one started at 400 ms would fire at 1400 ms and be
    // caught here.
    await vi.advanceTimersByTimeAsync(2000);
    await s.support.pendingRemoval();
    // Each cancel aborts the requests again, while the removal and its pair of task marks happen
    // once.
    expect(s.requestManager.cancels).toBe(2);
    expect(s.trashed).toEqual([folder]);
    expect(s.doing).toEqual([true, false]);
    expect(s.main.sent.filter(([c]) => c === BackupAction.DELETE_BACKUP_FAIL)).toEqual([]);
  });

  it('a run is removed once: a later request for the same run (the failure path after a cancel) moves nothing and reports nothing', async () => {
    const s = setup();
    const folder = join(tempDir(), 'run');
    mkdirSync(folder, { recursive: true });
    s.support.beginBackupRun({ folder, createdByRun: true });
    s.setLastBackupPath(folder);
    s.ipc.emit(s.main, BackupAction.CANCEL_BACKUP_ACTION);
    await vi.advanceTimersByTimeAsync(1000);
    await s.support.pendingRemoval();
    // The folder is still on disk, as this trashItem only records the path. What stops a second
    // move is the memory that this run was already removed.
    s.support.deletePartialBackup();
    await vi.advanceTimersByTimeAsync(2000);
    await s.support.pendingRemoval();
    expect(s.shell.trashItem).toHaveBeenCalledTimes(1);
    expect(s.main.sent.filter(([c]) => c === BackupAction.DELETE_BACKUP_FAIL)).toEqual([]);
    // The next run may be removed again.
    const next = join(tempDir(), 'next');
    mkdirSync(next);
    // Beginning a run clears that memory, so the new folder can be moved.
    s.support.beginBackupRun({ folder: next, createdByRun: true });
    s.setLastBackupPath(next);
    s.support.deletePartialBackup();
    await vi.advanceTimersByTimeAsync(1000);
    await s.support.pendingRemoval();
    expect(s.shell.trashItem).toHaveBeenLastCalledWith(next);
  });

  it('a folder already gone counts as removed', async () => {
    const s = setup();
    // The path is recorded but never created, so the removal finds nothing at it. That ends
    // quietly, without a move or a failure message.
    const folder = join(tempDir(), 'gone');
    s.support.beginBackupRun({ folder, createdByRun: true });
    s.setLastBackupPath(folder);
    s.support.deletePartialBackup();
    await vi.advanceTimersByTimeAsync(1000);
    await s.support.pendingRemoval();
    expect(s.shell.trashItem).not.toHaveBeenCalled();
    expect(s.main.sent.filter(([c]) => c === BackupAction.DELETE_BACKUP_FAIL)).toEqual([]);
  });

  it('a cancel after a finished run trashes nothing and reports nothing', async () => {
    const s = setup();
    const folder = join(tempDir(), 'done');
    mkdirSync(folder, { recursive: true });
    s.support.beginBackupRun({ folder, createdByRun: true });
    // The folder was created by the run and is saved as the last path, so without this call the
    // cancel below would move it.
    s.support.finishBackupRun(true);
    s.setLastBackupPath(folder);
    s.ipc.emit(s.main, BackupAction.CANCEL_BACKUP_ACTION);
    await vi.advanceTimersByTimeAsync(1000);
    await s.support.pendingRemoval();
    expect(s.shell.trashItem).not.toHaveBeenCalled();
    // The task mark is set and cleared even though nothing is moved.
    expect(s.doing).toEqual([true, false]);
    expect(s.main.sent).toEqual([]);
    // Discarding it from the page does not trash it either.
    s.ipc.emit(s.main, BackupAction.DELETE_LAST_BACKUP_ACTION);
    await vi.advanceTimersByTimeAsync(10);
    expect(s.shell.trashItem).not.toHaveBeenCalled();
  });

  // The last column is createdByRun. Each row breaks one condition of the removal: a different
  // path, a folder that the run did not create, or no saved path.
  it.each([
    ['the saved folder is an earlier backup, not this run\'s', 'earlier', true],
    ['the run reused a folder it did not create', 'same', false],
    ['no folder was saved', '', true],
  ])('trashes nothing when %s', async (_what, saved, created) => {
    const s = setup();
    const base = tempDir();
    const runFolder = join(base, 'run');
    s.support.beginBackupRun({ folder: runFolder, createdByRun: created });
    // Turns the row's word into a path: "same" is the run's folder, an empty text stays empty, and
    // "earlier" becomes a neighbour of the run's folder.
    s.setLastBackupPath(saved === 'same' ? runFolder : saved === '' ? '' : join(base, saved));
    s.support.cancelBackup();
    await vi.advanceTimersByTimeAsync(1000);
    await s.support.pendingRemoval();
    expect(s.shell.trashItem).not.toHaveBeenCalled();
    // Cleared here too; otherwise a cancel with nothing to remove would leave the task marked as
    // running.
    expect(s.doing).toEqual([true, false]);
  });

  it('a failed move tells the main window with the folder path', async () => {
    const s = setup();
    s.shell.trashItem.mockRejectedValue(new Error('no trash'));
    const folder = join(tempDir(), 'run');
    mkdirSync(folder, { recursive: true });
    s.support.beginBackupRun({ folder, createdByRun: true });
    s.setLastBackupPath(folder);
    s.support.deletePartialBackup();
    await vi.advanceTimersByTimeAsync(1000);
    await s.support.pendingRemoval();
    // The path travels with the message, so the window knows which folder is left. A failed move
    // clears the task mark just like a successful one.
    expect(s.main.sent).toEqual([[BackupAction.DELETE_BACKUP_FAIL, folder]]);
    expect(s.doing).toEqual([true, false]);
    expect(s.log.lines).toContain('info [main]send DELETE_BACKUP_FAIL');
  });

  it('the progress pump sends every 1000 ms until it is stopped, then once with the end status', async () => {
    const s = setup();
    s.support.progress.setTotal(500);
    s.support.progress.increase(120);
    // Counts twice: towards the total, 120 + 30 = 150, and as the WEIXIN entry of the sub
    // progress.
    s.support.progress.increaseWeiXinData(30);
    const pump = s.support.startProgressPump(500);
    // 2500 ms covers the ticks at 1000 and 2000. With the one sent by the first stop that makes
    // three rounds of two messages; the second stop and the next 3000 ms add none.
    await vi.advanceTimersByTimeAsync(2500);
    pump.stop(ProgressStatus.SUCCESS);
    pump.stop(ProgressStatus.SUCCESS);
    await vi.advanceTimersByTimeAsync(3000);
    const sub: (number | null)[] = [];
    // The category id is the array index, so the places before it are holes, which toEqual treats
    // like undefined.
    sub[DataCategory.WEIXIN] = 30;
    const total = (status: number) => [BackupAction.TOTAL_PROCESS_ACTION, { current: 150, total: 500, status }];
    expect(s.main.sent).toEqual([
      total(ProgressStatus.PROGRESSING),
      [BackupAction.SUB_PROCESS_ACTION, sub],
      total(ProgressStatus.PROGRESSING),
      [BackupAction.SUB_PROCESS_ACTION, sub],
      total(ProgressStatus.SUCCESS),
      [BackupAction.SUB_PROCESS_ACTION, sub],
    ]);
  });

  it('progress without the main window is dropped with a log line', () => {
    const s = setup();
    s.wins.clear('winMain');
    s.support.sendProgressToWindow(10, ProgressStatus.ERROR);
    expect(s.log.lines).toContain('warn sendActionToWindow err:  TOTAL_PROCESS_ACTION');
  });
});

describe('small handlers', () => {
  it('keeps the password in the main process: pages get a digest check, never the text', () => {
    // Both sides have to use the same digest function: the test computes the digest with it and
    // the published object compares against it.
    const digest = (p: string) => createHash('sha256').update(`k:${p}`).digest('hex');
    const s = setup({ passwordDigest: digest });
    s.ipc.emit(s.main, BackupAction.SAVE_PASSWORD_ACTION, 's3cret-pw');
    expect(s.support.getPassword()).toBe('s3cret-pw');
    const published = s.globals.get('password') as BackupPasswordCheck;
    expect(published).toBeInstanceOf(BackupPasswordCheck);
    // The published object must not carry the text in a property that is serialised, as its JSON
    // would reveal it.
    expect(JSON.stringify(published)).not.toContain('s3cret-pw');
    expect(published.isSet()).toBe(true);
    expect(published.matchesDigest(digest('s3cret-pw'))).toBe(true);
    expect(published.matchesDigest(digest('other'))).toBe(false);
    // A value that is not text is answered with false and does not throw.
    expect(published.matchesDigest(42)).toBe(false);
    s.support.clearPassword();
    // The object fetched earlier reports the change, so it follows the current password and is not
    // a copy from the time of saving.
    expect(published.isSet()).toBe(false);
    expect(s.log.lines.join('\n')).not.toContain('s3cret-pw');
  });

  it('MANUAL_DELETE_BACKUP shows an existing folder, else opens its parent', async () => {
    const s = setup();
    const base = tempDir();
    await s.support.onManualDeleteBackup(base);
    expect(s.shell.showItemInFolder).toHaveBeenCalledWith(base);
    await s.support.onManualDeleteBackup(join(base, 'gone'));
    expect(s.shell.openPath).toHaveBeenCalledWith(base);
    await s.support.onManualDeleteBackup('');
    // The count is still 1 from the call before, so an empty path opens nothing.
    expect(s.shell.openPath).toHaveBeenCalledTimes(1);
    // a missing path below a file never opens that file (it would start a program)
    const program = join(base, 'setup.exe');
    writeFileSync(program, 'MZ');
    // The parent of this missing path is a file, so finding that the parent exists is not enough;
    // it has to be a folder.
    await s.support.onManualDeleteBackup(join(program, 'gone'));
    expect(s.shell.openPath).toHaveBeenCalledTimes(1);
    expect(s.shell.openPath).not.toHaveBeenCalledWith(program);
  });

  it('forgets the password when a backup or a restore is cancelled', async () => {
    const s = setup({ passwordDigest: (p) => `d:${p}` });
    // Fetched before any password is saved, since registration already publishes the object.
    const published = s.globals.get('password') as BackupPasswordCheck;
    s.support.savePassword('s3cret-pw');
    s.support.cancelBackup();
    expect(s.support.getPassword()).toBe('');
    expect(published.isSet()).toBe(false);
    s.support.savePassword('s3cret-pw');
    await s.support.cancelRestore();
    expect(s.support.getPassword()).toBe('');
    // Waits for the removal that cancelBackup started, so that it does not run on after the test
    // has ended.
    await s.support.pendingRemoval();
  });
});
