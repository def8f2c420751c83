/*
 * Pins down the on-disk format of a backup folder: hashed item names, zip entry keys, the folder's
 * own name, modification times, category records, the ".backup" summary and the way item files are
 * read back. Expected values are mostly written out as literals, so a change that would make
 * existing folders unreadable shows up here. Names and fields that come from outside, such as
 * nicknames or stored hashes, are tried with malformed input too.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { dirname, join } from 'node:path';
import {
  CONFIG_BACKUP_ZIP,
  backupFolderName,
  backupRecordOf,
  encodeBackupFlag,
  isItemFileName,
  itemFileName,
  itemKind,
  mtimeFromExtra,
  parseBackupFlag,
  readMode,
  safeNickname,
  storageFileInfo,
  zipEntryKey,
  type ReadFlags,
} from './folderFormat.js';

describe('item file names', () => {
  // The hashes are fixed text rather than recomputed, so a changed algorithm or text encoding
  // fails. The last two paths differ in one accent and must not share a name.
  it.each([
    ['config.backup.zip', '7446fd5ef4d7e578effa947c07ffb697be86d636'],
    ['contact', '1a73af9e7ae00182733b2292511b814be66f065f'],
    ['sms', '83b04e2653917150804a1a71da678664e3e509b5'],
    ['call', 'bc8d8647b02deea0ab3e715c220d041ee78cc19d'],
    ['calender', 'a860f1624e4b98d20e622d27006c07488ae7ca68'],
    ['notes', '3add7b9612102f2a7dbe4ed4fe886e07e847c24d'],
    ['settings', '3cc1d5a427a45820b04fe30f78a972b784952460'],
    ['encrypt_data', '5917804cb3a89a2d3e7b02fb09ee6ecb4fa750ec'],
    ['record', '275a700078f03f25e840fd7ed4d0be5d2e30e359'],
    ['weixin_apk', '710866aefb1ab6a663e776210b5387f4f5fd6e03'],
    ['weixin_data', '5a656b0891e6321126f9b7da9137994c72220ce7'],
    ['desktop', '3b5a9f7948a58d58bd432360863a719c95485504'],
    ['album', '0323809aff090c2202b5b0e5501af76937913332'],
    ['app_com.example.a.apk', 'a1ff10dcec143224efdf1b6d6bdab2e4475266b2'],
    ['DCIM/Camera/é.jpg', 'c170feb9f7a9fade70ffd626d365c524033e02f3'],
    ['DCIM/Camera/è.jpg', 'b7867341ef51051052ab6718a6d4c85ec2463638'],
  ])('%s hashes as UTF-8 to its known name', (name, hash) => {
    expect(itemFileName(name)).toBe(hash);
  });

  it('names the zip copy by the hash of "config.backup.zip"', () => {
    expect(CONFIG_BACKUP_ZIP).toBe('7446fd5ef4d7e578effa947c07ffb697be86d636');
  });

  // Upper case, a path, 39 characters, a trailing slash and a non-string are each refused, so a
  // stored value that passes can serve as a bare file name.
  it.each([
    ['7446fd5ef4d7e578effa947c07ffb697be86d636', true],
    ['7446FD5EF4D7E578EFFA947C07FFB697BE86D636', false],
    ['../../../../etc/passwd', false],
    ['7446fd5ef4d7e578effa947c07ffb697be86d63', false],
    ['7446fd5ef4d7e578effa947c07ffb697be86d636/', false],
    [42, false],
  ])('accepts only 40 lower-case hex characters as a stored hash: %s', (name, ok) => {
    expect(isItemFileName(name)).toBe(ok);
  });

  // 7 is padded to 0000007, and 10,000,003 is cut to 0000003, the same digits as sequence 3. Past
  // that point the prefix and the hash are what keep keys apart.
  it('keys zip entries by a 7-digit sequence that keeps only the last digits from 10,000,000 on', () => {
    const h = itemFileName('DCIM/a.jpg');
    expect(zipEntryKey('album', 7, h)).toBe(`album_0000007_${h}`);
    expect(zipEntryKey('zip_file', 1234567, h)).toBe(`zip_file_1234567_${h}`);
    expect(zipEntryKey('music', 10_000_003, h)).toBe(`music_0000003_${h}`);
  });
});

describe('the folder name from the nickname and the clock', () => {
  // Months count from 0, so this is 2 March. The date is built in local time, and the expected
  // 20240302_090507 is local time as well.
  const at = new Date(2024, 2, 2, 9, 5, 7).getTime();
  const save = '/save/path';
  // Leading dots go and separators become underscores, so "../up" ends as "_up". Windows device
  // names get an underscore in front even with an extension, as "lpt1.txt" shows. Names with
  // nothing left fall back to "phone", but the single ellipsis character is not a run of dots and
  // stays.
  it.each([
    ['Lan', 'Lan'],
    ['../up', '_up'],
    ['a/b', 'a_b'],
    ['a\\b', 'a_b'],
    ['C:x', 'C_x'],
    ['CON', '_CON'],
    ['lpt1.txt', '_lpt1.txt'],
    ['', 'phone'],
    ['..', 'phone'],
    ['...', 'phone'],
    ['…', '…'],
    [' dots. ', 'dots'],
    ['tab\there', 'tab_here'],
    [null, 'phone'],
  ])('%j becomes one name directly inside the save path', (nickname, safe) => {
    const name = backupFolderName(nickname, at);
    expect(name).toBe(`${safe} 20240302_090507`);
    // Joining resolves "..", so a separator or parent step left in the name would give another
    // parent than the save path.
    expect(dirname(join(save, name))).toBe(save);
  });

  it('caps a long nickname', () => {
    // Array.from counts code points, not UTF-16 units.
    expect(Array.from(safeNickname('x'.repeat(500))).length).toBe(100);
  });
});

describe('modification time from the extra field', () => {
  const bytes = (s: string) => new TextEncoder().encode(s);
  // Text may stand before the marker, but what follows it must be digits to the end, so a second
  // marker, a sign or a letter gives 0. The marker is case-sensitive, and a number too large to be
  // exact also gives 0.
  it.each([
    ['mtime:1709370307000', 1709370307000],
    ['abc;mtime:42', 42],
    ['mtime:1mtime:2', 0],
    ['mtime:', 0],
    ['mtime:12x', 0],
    ['mtime:-5', 0],
    ['MTIME:5', 0],
    ['', 0],
    ['mtime:99999999999999999999', 0],
  ])('%j gives %d', (text, ms) => {
    expect(mtimeFromExtra(bytes(text))).toBe(ms);
  });
  it('a binary extra field without the text gives 0', () => {
    expect(mtimeFromExtra(new Uint8Array([0x55, 0x54, 0x05, 0x00, 1, 2, 3, 4, 5]))).toBe(0);
  });
});

describe('records', () => {
  // Header values arrive as text and just the exact "true" counts as mounted. The inner storage
  // defaults to mounted when its header is absent, yet "TRUE" makes it false: the default covers
  // absence, not an unknown value.
  it('a zip category record takes the storage facts from the reply headers, defaults when absent', () => {
    const now = new Date(2024, 2, 2, 9, 5, 7);
    const full = storageFileInfo('album', 3, 900, {
      externalstoragemounted: 'true',
      externalstoragepath: '/storage/sd',
      innerstoragemounted: 'false',
      innerstoragepath: '/storage/emulated/0',
      multiuserstoragepath: '/storage/emulated/999',
    }, now);
    expect(full).toMatchObject({
      filename: 'album', hash: itemFileName('album'), count: 3, size: 900, created: 'Sat Mar 02 2024',
      externalstoragemounted: true, externalstoragepath: '/storage/sd', innerstoragemounted: false,
      innerstoragepath: '/storage/emulated/0', multiuserstoragepath: '/storage/emulated/999',
    });
    expect(storageFileInfo('video', 0, 0, null, now)).toMatchObject({
      externalstoragemounted: false, externalstoragepath: '', innerstoragemounted: true, innerstoragepath: '', multiuserstoragepath: '',
    });
    expect(storageFileInfo('video', 0, 0, { externalstoragemounted: 'yes', innerstoragemounted: 'TRUE' }, now)).toMatchObject({
      externalstoragemounted: false, innerstoragemounted: false,
    });
  });
});

describe('the summary ".backup"', () => {
  it('is compact JSON with its members in order', () => {
    // Comparing the string rather than a parsed object fixes the member order and the lack of
    // spaces.
    expect(encodeBackupFlag({ model: 'K1', createTime: 5, encrypted: true, backupPackageVer: 0, success: false })).toBe(
      '{"model":"K1","createTime":5,"encrypted":true,"backupPackageVer":0,"success":false}',
    );
  });
  // An array, null and a bare string are valid JSON, so parsing without an error is not enough;
  // the result must be an object.
  it.each([['{"model":"a"'], ['[1]'], ['null'], ['"x"'], ['']])('a damaged summary %j reads as nothing', (text) => {
    expect(parseBackupFlag(text)).toBeNull();
  });
  // The id depends on the path alone, so the same folder keeps its id between scans and gets
  // another one when moved.
  it('an old summary without "success" gives a record that counts as successful, id the MD5 of the path', () => {
    const flag = parseBackupFlag('{"model":"K1","createTime":7,"encrypted":false,"backupPackageVer":3}')!;
    expect(backupRecordOf('/save/K1 20240302_090507', flag)).toEqual({
      id: createHash('md5').update('/save/K1 20240302_090507', 'utf8').digest('hex'),
      model: 'K1', path: '/save/K1 20240302_090507', encrypted: false, createTime: 7, checked: false, backupPackageVer: 3, success: true,
    });
  });
});

describe('how item files are read back', () => {
  const flags = (over: Partial<ReadFlags>): ReadFlags => ({ encrypted: false, xorObfuscated: false, is3612orLater: false, noBackupVersion: false, ...over });
  // The item's kind matters as much as the flags. With encryption and the XOR flag, packages are
  // scrambled while app data is encrypted; with no backup version, app and chat-app data are plain
  // but contacts stay encrypted. Without encryption, the later-version flag scrambles contacts and
  // packages and leaves app data plain, whereas the XOR flag scrambles app data.
  it.each([
    // [flags, item key, mode]
    [{ encrypted: true, xorObfuscated: true }, 'app_com.x.apk', 'scramble'],
    [{ encrypted: true, xorObfuscated: true }, 'weixin_apk', 'scramble'],
    [{ encrypted: true, xorObfuscated: true }, 'weixin_data', 'encrypt'],
    [{ encrypted: true, xorObfuscated: true }, 'app_com.x.data', 'encrypt'],
    [{ encrypted: true }, 'contact', 'encrypt'],
    [{ encrypted: true, noBackupVersion: true }, 'weixin_data', 'plain'],
    [{ encrypted: true, noBackupVersion: true }, 'app_com.x.sddata', 'plain'],
    [{ encrypted: true, noBackupVersion: true }, 'contact', 'encrypt'],
    [{ is3612orLater: true }, 'contact', 'scramble'],
    [{ is3612orLater: true }, 'app_com.x.apk', 'scramble'],
    [{ is3612orLater: true }, 'app_com.x.data_clone', 'plain'],
    [{ xorObfuscated: true }, 'app_com.x.data', 'scramble'],
    [{}, 'contact', 'plain'],
  ])('%j %s -> %s', (over, key, mode) => {
    expect(readMode(flags(over), itemKind(key))).toBe(mode);
  });
});
