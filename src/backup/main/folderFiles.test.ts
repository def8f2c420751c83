/*
 * Runs the zip copy, the repair and the scan against real folders on disk, with real LevelDB
 * databases and zip files. makeBackup builds a whole backup; a test then deletes, damages or
 * replaces parts of it and judges the outcome by what is on disk, what the log holds and what the
 * reopened database answers. A refused repair has to leave the folder as it was, without a scratch
 * folder. Temporary folders are collected as they are made and removed after each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ClassicLevel } from 'classic-level';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { afterEach, describe, expect, it } from 'vitest';
import { md5Hex } from '../../core/utils.js';
import { memoryLog } from '../../core/main/testing/fakeWindows.js';
import { simZipBuffer } from '../../../sim/phone/zipStream.js';
import { CONFIG_BACKUP_ZIP, itemFileName } from '../folderFormat.js';
import { checkoutBackupPackages, readBackupFlag, unzipConfigBackup, writeBackupFlag, generateBackupZip } from './folderFiles.js';

const temps: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'backup-files-'));
  temps.push(d);
  return d;
}
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so the next test starts with none
  // and no folder is removed twice.
  await Promise.all(temps.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

/** A backup folder with a real database, one item file, its summary and its zip copy. */
async function makeBackup(parent: string, name: string, flag: Record<string, unknown> = {}): Promise<string> {
  const folder = join(parent, name);
  mkdirSync(folder, { recursive: true });
  const db = new ClassicLevel<string, any>(join(folder, 'db'), { valueEncoding: 'json' });
  await db.open();
  await db.put('phone', { model: 'K1', nickname: 'Lan' });
  await db.put('file_validate_filed', [itemFileName('contact')]);
  // Closed before the zip is made: the copy takes the database files from disk as they stand, and
  // they have to be complete by then.
  await db.close();
  writeFileSync(join(folder, itemFileName('contact')), 'item');
  // The summary has to exist before generateBackupZip, which reads it from the folder. The time is
  // 2024-03-02 09:05:07 UTC, the same moment as in the folder names; members of flag override
  // these defaults.
  await writeBackupFlag(folder, { model: 'K1', createTime: 1709370307000, encrypted: false, backupPackageVer: 0, success: true, ...flag });
  await generateBackupZip(folder);
  return folder;
}

function zipEntries(path: string): Promise<{ name: string; method: number }[]> {
  return new Promise((ok, fail) =>
    yauzl.open(path, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return fail(err);
      const out: { name: string; method: number }[] = [];
      zip.on('entry', (e: yauzl.Entry) => {
        out.push({ name: e.fileName, method: e.compressionMethod });
        // With lazyEntries yauzl hands over one entry per readEntry call, so without this the end
        // event would not come and the promise would stay open.
        zip.readEntry();
      });
      zip.on('end', () => ok(out));
      zip.on('error', fail);
      zip.readEntry();
    }),
  );
}

async function readPhone(folder: string): Promise<unknown> {
  // createIfMissing is off so that a database lost in a repair fails the test instead of being
  // opened as a new, empty one.
  const db = new ClassicLevel<string, any>(join(folder, 'db'), { valueEncoding: 'json', createIfMissing: false });
  await db.open();
  try {
    return await db.get('phone');
  } finally {
    await db.close();
  }
}

/** The zip with the uncompressed size of entry `name` in its central directory set to `size`. */
function declareSize(zip: Buffer, name: string, size: number): Buffer {
  const out = Buffer.from(zip);
  // Searches backwards for central directory headers, which stand at the end of a zip. In such a
  // header the name length is at 28, the uncompressed size at 24 and the name itself from 46. Only
  // this size is changed, not the packed data, so an entry can claim 1000 bytes and still unpack
  // to 8 MiB.
  for (let at = out.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])); at >= 0; at = out.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]), at - 1)) {
    const nameLength = out.readUInt16LE(at + 28);
    if (out.toString('utf8', at + 46, at + 46 + nameLength) === name) {
      out.writeUInt32LE(size >>> 0, at + 24);
      return out;
    }
  }
  throw new Error(`no entry ${name}`);
}

describe('the zip copy', () => {
  it('holds every database file as db/<name> and the summary, deflated, and leaves no scratch file', async () => {
    const folder = await makeBackup(tempDir(), 'Lan 20240302_090507');
    const entries = await zipEntries(join(folder, CONFIG_BACKUP_ZIP));
    const dbNames = readdirSync(join(folder, 'db')).sort();
    // The order counts as well: the copy adds the database files sorted by name and the summary
    // last.
    expect(entries.map((e) => e.name)).toEqual([...dbNames.map((n) => `db/${n}`), '.backup']);
    // Method 8 is deflate; 0 would mean the entry was merely stored.
    expect(entries.every((e) => e.method === 8)).toBe(true);
    expect(readdirSync(folder).filter((n) => n.includes('.tmp-'))).toEqual([]);
  });

  it('repairs a folder whose database and summary were deleted', async () => {
    const folder = await makeBackup(tempDir(), 'Lan 20240302_090507');
    await rm(join(folder, 'db'), { recursive: true });
    await rm(join(folder, '.backup'));
    expect(await unzipConfigBackup(folder, memoryLog())).toBe(true);
    expect(await readPhone(folder)).toEqual({ model: 'K1', nickname: 'Lan' });
    expect((await readBackupFlag(join(folder, '.backup')))?.model).toBe('K1');
    // The full listing also shows that the .repair scratch folder is gone after a successful
    // repair.
    expect(readdirSync(folder).sort()).toEqual(['.backup', CONFIG_BACKUP_ZIP, itemFileName('contact'), 'db'].sort());
  });

  it('replaces a damaged database in full, never file by file', async () => {
    const folder = await makeBackup(tempDir(), 'Lan 20240302_090507');
    writeFileSync(join(folder, 'db', 'CURRENT'), 'garbage');
    // This file is not in the copy, which was made before. It can vanish only if the whole folder
    // is swapped; unpacking over the old files would leave it there.
    writeFileSync(join(folder, 'db', 'stray.ldb'), 'left over');
    expect(await unzipConfigBackup(folder, memoryLog())).toBe(true);
    expect(existsSync(join(folder, 'db', 'stray.ldb'))).toBe(false);
    expect(await readPhone(folder)).toEqual({ model: 'K1', nickname: 'Lan' });
  });

  // The cases stop at different stages: an empty or missing copy is turned away before a scratch
  // folder is made, one that is no zip fails on opening, and the last two unpack completely and
  // are then refused because a part is lacking.
  it.each([
    ['is empty', async (zip: string) => writeFileSync(zip, '')],
    ['is missing', async (zip: string) => rm(zip)],
    ['is not a zip', async (zip: string) => writeFileSync(zip, 'not a zip')],
    ['lacks the summary', async (zip: string) => writeFileSync(zip, await simZipBuffer([{ path: 'db/CURRENT', data: Buffer.from('x') }]))],
    ['lacks the database', async (zip: string) => writeFileSync(zip, await simZipBuffer([{ path: '.backup', data: Buffer.from('{}') }]))],
  ])('repairs nothing when the copy %s, and leaves the folder as it was', async (_case, spoil) => {
    const folder = await makeBackup(tempDir(), 'Lan 20240302_090507');
    // With the summary gone, a half-done repair would show: the one from the copy would be back in
    // the folder.
    await rm(join(folder, '.backup'));
    await spoil(join(folder, CONFIG_BACKUP_ZIP));
    const before = readdirSync(join(folder, 'db')).sort();
    expect(await unzipConfigBackup(folder, memoryLog())).toBe(false);
    expect(readdirSync(join(folder, 'db')).sort()).toEqual(before);
    expect(existsSync(join(folder, '.backup'))).toBe(false);
    expect(readdirSync(folder).filter((n) => n.startsWith('.repair'))).toEqual([]);
  });

  // With a cap of 1 MiB the first case fails on the declared 8 MiB before the big entry is opened.
  // In the second the declared 1000 bytes fit, so the failure has to come while unpacking. The
  // third declares 1.5 GiB against the default of 1 GiB.
  it.each<[string, { maxBytes?: number }, { declared?: number }]>([
    ['declares more than the cap', { maxBytes: 1 << 20 }, {}],
    // the entry says 1000 bytes and unpacks to 8 MB
    ['unpacks to more than the cap', { maxBytes: 1 << 20 }, { declared: 1000 }],
    ['declares more than the default cap', {}, { declared: 1.5 * 1024 ** 3 }],
  ])('stops a repair whose copy %s, and leaves the folder as it was', async (_case, limits, how) => {
    const folder = await makeBackup(tempDir(), 'Lan 20240302_090507');
    await rm(join(folder, '.backup'));
    // a few kilobytes of zip that unpack to 8 MB of zeros
    const big = Buffer.alloc(8 << 20);
    const zip = new yazl.ZipFile();
    // The summary comes first and fits the cap, so it is already in the scratch folder when the
    // big entry fails; the checks below prove that it is not put in place.
    zip.addBuffer(Buffer.from('{"model":"K1","createTime":1,"encrypted":false,"backupPackageVer":0}'), '.backup');
    zip.addBuffer(big, 'db/000003.log', { compress: true });
    zip.end();
    const chunks: Buffer[] = [];
    for await (const c of zip.outputStream) chunks.push(c as Buffer);
    let bytes: Buffer = Buffer.concat(chunks);
    expect(bytes.length).toBeLessThan(64 << 10);
    if (how.declared !== undefined) bytes = declareSize(bytes, 'db/000003.log', how.declared);
    writeFileSync(join(folder, CONFIG_BACKUP_ZIP), bytes);
    const before = readdirSync(join(folder, 'db')).sort();
    const log = memoryLog();
    expect(await unzipConfigBackup(folder, log, limits)).toBe(false);
    expect(readdirSync(join(folder, 'db')).sort()).toEqual(before);
    expect(existsSync(join(folder, '.backup'))).toBe(false);
    expect(readdirSync(folder).filter((n) => n.startsWith('.repair'))).toEqual([]);
    expect(log.lines.join('\n')).toMatch(/unzip config backup err/);
  });

  it('keeps the old database when the swap cannot finish', async () => {
    const folder = await makeBackup(tempDir(), 'Lan 20240302_090507');
    // the database as it is now: not the one in the copy
    const db = new ClassicLevel<string, any>(join(folder, 'db'), { valueEncoding: 'json' });
    await db.open();
    // The copy still says Lan, so the nickname tells which of the two databases the folder holds
    // in the end.
    await db.put('phone', { model: 'K1', nickname: 'Now' });
    await db.close();
    const before = readdirSync(join(folder, 'db')).sort();
    // a folder in the place of the summary: the summary cannot be renamed over it
    await rm(join(folder, '.backup'));
    // The summary is the last step of the swap. When its rename fails, the new database already
    // has its final name, so both database renames have to be undone.
    mkdirSync(join(folder, '.backup', 'in-the-way'), { recursive: true });
    const log = memoryLog();
    expect(await unzipConfigBackup(folder, log)).toBe(false);
    expect(readdirSync(join(folder, 'db')).sort()).toEqual(before);
    expect(await readPhone(folder)).toEqual({ model: 'K1', nickname: 'Now' });
    expect(readdirSync(folder).filter((n) => n.startsWith('.repair'))).toEqual([]);
  });

  // The first list tries to leave the folder by parent steps, absolute paths and drive letters.
  // The second stays inside but names deeper paths, the database folder itself, a foreign file and
  // an existing item file.
  it.each([
    [['../evil', '/abs', 'db/../../x', 'C:\\x', 'C:/x']],
    [['a/b/c', 'db/sub/x', 'db/..', 'db/', 'zzz', itemFileName('contact')]],
  ])('writes nothing but db/<name> and .backup from a crafted copy holding %j', async (hostile) => {
    const parent = tempDir();
    const folder = join(parent, 'Lan 20240302_090507');
    mkdirSync(folder);
    writeFileSync(join(folder, itemFileName('contact')), 'item');
    const entries = [
      ...hostile.map((path) => ({ path, data: Buffer.from('EVIL') })),
      { path: 'db/CURRENT', data: Buffer.from('MANIFEST-000001\n') },
      { path: '.backup', data: Buffer.from('{"model":"K1"}') },
    ];
    writeFileSync(join(folder, CONFIG_BACKUP_ZIP), await simZipBuffer(entries));
    const log = memoryLog();
    // The answer is not checked, because a bad name may either be skipped or end the whole repair.
    // What counts is what is on disk afterwards, which is why the database folder is looked at
    // only if it exists.
    await unzipConfigBackup(folder, log);
    expect(readdirSync(parent)).toEqual(['Lan 20240302_090507']);
    for (const name of readdirSync(folder)) {
      expect(['db', '.backup', CONFIG_BACKUP_ZIP, itemFileName('contact')]).toContain(name);
    }
    // The second list carries an entry of this very name with other content, which must not
    // replace the item.
    expect(readFileSync(join(folder, itemFileName('contact')), 'utf8')).toBe('item');
    if (existsSync(join(folder, 'db'))) expect(readdirSync(join(folder, 'db'))).toEqual(['CURRENT']);
  });
});

describe('the scan of a save path', () => {
  it('lists backups with their summaries, repairs one from its copy, and leaves out the rest', async () => {
    const save = tempDir();
    const a = await makeBackup(save, 'A 20240302_090507');
    const b = await makeBackup(save, 'B 20240302_090508', { success: false });
    // This backup can be listed only after a repair, and its success: false, unlike the default,
    // shows that the summary came from its own copy.
    await rm(join(b, '.backup'));
    const c = await makeBackup(save, 'C 20240302_090509');
    await rm(join(c, '.backup'));
    // Neither a summary nor a usable copy: the scan leaves this folder out, but its database has
    // to stay, as checked at the end.
    writeFileSync(join(c, CONFIG_BACKUP_ZIP), '');
    const old = await makeBackup(save, 'Old 20200101_000000');
    // This summary has no success member, and the record is still expected to say true.
    writeFileSync(join(old, '.backup'), '{"model":"Old","createTime":3,"encrypted":true,"backupPackageVer":1}');
    const damaged = await makeBackup(save, 'D 20240302_090510');
    // The zip copy here is whole, yet the folder is left out: a repair is tried only when the
    // summary is missing, not when it is unreadable.
    writeFileSync(join(damaged, '.backup'), '{"model":');
    mkdirSync(join(save, 'unrelated'));
    writeFileSync(join(save, 'unrelated', 'photo.jpg'), 'x');
    writeFileSync(join(save, 'notes.txt'), 'x');

    const records = await checkoutBackupPackages(save, memoryLog());
    const byPath = Object.fromEntries(records.map((r) => [r.path, r]));
    expect(Object.keys(byPath).sort()).toEqual([a, b, old].sort());
    // Records follow the order in which the folder lists its entries, so the expected list comes
    // from readdir and not from a sort.
    expect(records.map((r) => r.path)).toEqual(readdirSync(save).map((n) => join(save, n)).filter((p) => p in byPath));
    expect(byPath[a]).toEqual({ id: md5Hex(a), model: 'K1', path: a, encrypted: false, createTime: 1709370307000, checked: false, backupPackageVer: 0, success: true });
    expect(byPath[b]!.success).toBe(false);
    expect(existsSync(join(b, '.backup'))).toBe(true);
    expect(byPath[old]).toMatchObject({ encrypted: true, success: true, backupPackageVer: 1 });
    expect(existsSync(join(c, 'db'))).toBe(true);
  });

  it('leaves out summaries that are too large or whose members have the wrong type, one log line each', async () => {
    const save = tempDir();
    const good = await makeBackup(save, 'Good 20240302_090507');
    const summary = { model: 'K1', createTime: 1709370307000, encrypted: false, backupPackageVer: 0, success: true };
    // Apart from the list, each text is the good summary with a single member spoiled, so a missed
    // check would show as one extra record.
    const crafted: [string, string][] = [
      // valid JSON, far larger than any summary: only its first bytes are read
      ['huge', JSON.stringify({ ...summary, model: 'M'.repeat(4 << 20) })],
      ['long model', JSON.stringify({ ...summary, model: 'M'.repeat(300) })],
      ['model record', JSON.stringify({ ...summary, model: {} })],
      ['time text', JSON.stringify({ ...summary, createTime: 'yesterday' })],
      ['time fraction', JSON.stringify({ ...summary, createTime: 1.5 })],
      ['encrypted text', JSON.stringify({ ...summary, encrypted: 'no' })],
      ['version list', JSON.stringify({ ...summary, backupPackageVer: [1] })],
      ['success text', JSON.stringify({ ...summary, success: 'yes' })],
      ['list', '[1,2]'],
    ];
    for (const [name, text] of crafted) {
      const folder = await makeBackup(save, name);
      writeFileSync(join(folder, '.backup'), text);
    }
    const log = memoryLog();
    const records = await checkoutBackupPackages(save, log);
    expect(records.map((r) => r.path)).toEqual([good]);
    const damaged = log.lines.filter((l) => l.includes('damaged summary'));
    expect(damaged).toHaveLength(crafted.length);
    // the log never carries the huge text
    expect(Math.max(...log.lines.map((l) => l.length))).toBeLessThan(2000);
  });

  it('lists a save path that is itself a backup once, under its own path', async () => {
    const folder = await makeBackup(tempDir(), 'Lan 20240302_090507');
    // The scan meets the .backup file among the entries and adds the folder itself. Its db
    // sub-folder holds neither a summary nor a copy, so it adds no second record.
    const records = await checkoutBackupPackages(folder, memoryLog());
    expect(records.map((r) => r.path)).toEqual([folder]);
  });

  it('answers nothing for a save path that does not exist', async () => {
    const log = memoryLog();
    // The failing readdir is caught and logged inside the scan, so the caller gets an empty list
    // and no rejection.
    expect(await checkoutBackupPackages(join(tempDir(), 'nope'), log)).toEqual([]);
    expect(log.lines.join('\n')).toMatch(/checkoutBackupPackages/);
  });
});
