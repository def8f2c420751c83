// A backup folder for restore tests, written as a backup run writes one with the
// format library: item files in their content mode, records in a real LevelDB.

import { createWriteStream, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ClassicLevel } from 'classic-level';
import { BACKUP_DB_FOLDER, itemFileName, makeFileInfo, writeMode, zipEntryKey } from '../../folderFormat.js';
import type { BackupLevel } from '../backupSupport.js';
import { contentStage, passwordDigest } from '../contentStreams.js';

export const PASSWORD = 'secret pass';

export interface FixtureOptions {
  password: string;
  version: string;
  /** Leave the "password" record out. */
  noPasswordRecord?: boolean;
  /** Leave out the two album records that cannot be sent (a file gone, a hash that is no item file name). */
  wholeAlbum?: boolean;
}

/** Writes the folder into `dir`; answers its open database and the original contents. */
export async function writeRestoreFixture(dir: string, opts: FixtureOptions) {
  const db: BackupLevel = new ClassicLevel(join(dir, BACKUP_DB_FOLDER), { valueEncoding: 'json' });
  await db.open();
  await db.put('version', opts.version);
  await db.put('setting_info', []);
  if (!opts.noPasswordRecord) await db.put('password', opts.password ? passwordDigest(opts.password) : '');
  await db.put('phone', { model: 'Kelu Nova 9', nickname: 'nova', PhoneProperties: { desktop_support: 1, isSupportAppDataVersion: 4 }, supportDoubleInstance: true, white_gray_list: ['com.kelu.a'] });
  const store = async (name: string, content: Buffer, alwaysScramble = false) => {
    const file = join(dir, itemFileName(name));
    // the scramble stage works in place: it gets a copy, so the original stays what the test compares with
    await pipeline(Readable.from([Buffer.from(content)]), contentStage(writeMode(!!opts.password, alwaysScramble), opts.password), createWriteStream(file));
    return file;
  };
  const contacts = Buffer.from('BEGIN:VCARD\nFN:Ada\nEND:VCARD\n'.repeat(500));
  await store('contact', contacts);
  await db.put('contact', makeFileInfo({ filename: 'contact', size: contacts.length }));
  const sms = Buffer.from('{"address":"10086","body":"hi"}\n'.repeat(200));
  await store('sms', sms);
  await db.put('sms', makeFileInfo({ filename: 'sms', size: sms.length }));
  // an album: three entries, and (unless whole) two records whose files are not there or not ours
  const pictures: { name: string; data: Buffer; mtime: number }[] = [
    { name: 'DCIM\\Camera\\a.jpg', data: Buffer.alloc(70_000, 1), mtime: Date.UTC(2025, 4, 1) },
    { name: 'DCIM/b.jpg', data: Buffer.from('b'.repeat(513)), mtime: 0 },
    { name: 'Pictures/c.png', data: Buffer.alloc(0), mtime: Date.UTC(2024, 0, 2) },
  ];
  await db.put('album', {
    ...makeFileInfo({ filename: 'album', size: 0 }),
    externalstoragemounted: false,
    externalstoragepath: '',
    innerstoragemounted: true,
    innerstoragepath: '/storage/emulated/0',
    multiuserstoragepath: '/storage/emulated/0',
  });
  let seq = 0;
  for (const p of pictures) {
    const info = makeFileInfo({ filename: p.name, size: p.data.length, mtime: p.mtime });
    const file = await store(p.name, p.data);
    if (p.mtime === 0) utimesSync(file, new Date(Date.UTC(2023, 6, 7)), new Date(Date.UTC(2023, 6, 7)));
    await db.put(zipEntryKey('album', seq++, info.hash), info);
  }
  if (!opts.wholeAlbum) {
    const gone = makeFileInfo({ filename: 'DCIM/gone.jpg', size: 10 });
    await db.put(zipEntryKey('album', seq++, gone.hash), gone);
    await db.put(zipEntryKey('album', seq++, 'x'), { ...gone, filename: 'evil.jpg', hash: '../../etc/passwd' });
  }
  // settings items: two of the newer kind (one a launcher layout), the older ones together, the launcher fallback
  const settingsItems: Record<string, Buffer> = {};
  for (const name of ['settings_com.kelu.clock_1001', 'settings_com.kelu.launcher_1012', 'settings', 'settings_com.qbx.launcher2_1012']) {
    settingsItems[name] = Buffer.from(`<settings of ${name}/>`);
    await store(name, settingsItems[name]!);
    await db.put(name, makeFileInfo({ filename: name, size: settingsItems[name]!.length }));
  }
  // the chat app, the notes and the encrypted data
  const more: Record<string, Buffer> = {};
  for (const [name, version] of [['weixin_apk', 0], ['weixin_data', 0], ['weixin_disk', 3], ['notes', 0], ['encrypt_data', 0], ['encrypt_data_note', 0]] as const) {
    more[name] = Buffer.from(`${name} `.repeat(300));
    await store(name, more[name]!, name === 'weixin_apk');
    await db.put(name, { ...makeFileInfo({ filename: name, size: more[name]!.length }), version });
  }
  // apps: one with data and clone data, one hidden, one the target holds newer (a downgrade)
  const apps: Record<string, Buffer> = {};
  const app = async (key: string, fields: Record<string, unknown>, content: Buffer | null, scrambleOnly: boolean) => {
    if (content) {
      apps[key] = content;
      await store(key, content, scrambleOnly);
    }
    await db.put(key, { ...makeFileInfo({ filename: key, size: content?.length ?? 0 }), ...fields });
  };
  const appFields = (pkg: string, extra: Record<string, unknown> = {}) => ({ pkg, isSplitApk: false, with_data_v2: true, with_sd_data: false, with_data_clone: true, is_main_hidden: 0, is_clone_hidden: 0, ...extra });
  await app('app_com.kelu.a.apk', appFields('com.kelu.a'), Buffer.from('apk of a '.repeat(100)), true);
  await app('app_com.kelu.a.data', {}, Buffer.from('data of a '.repeat(100)), false);
  await app('app_com.kelu.a.data_clone', {}, Buffer.from('clone of a '.repeat(100)), false);
  await app('app_com.kelu.d.apk', appFields('com.kelu.d', { with_data_clone: false }), Buffer.from('apk of d '.repeat(100)), true);
  // a clone-data record with a name of its own and no file (it only ever names a placeholder)
  await app('app_com.kelu.d.data_clone', { filename: 'data_clone_of_d' }, null, false);
  await app('hidden_app_com.kelu.h.apk', appFields('com.kelu.h', { is_main_hidden: 1, with_data_v2: false, with_data_clone: false }), Buffer.from('apk of h '.repeat(100)), true);
  // a second hidden app (its clone is hidden), with data on shared storage
  await app('hidden_app_com.kelu.g.apk', appFields('com.kelu.g', { is_clone_hidden: 1, with_sd_data: true, with_data_clone: false }), Buffer.from('apk of g '.repeat(100)), true);
  await app('app_com.kelu.g.sddata', {}, Buffer.from('sd data of g '.repeat(100)), false);
  return { db, contacts, sms, pictures, settingsItems, more, apps };
}
