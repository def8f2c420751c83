/*
 * Checks the tables that lead from a file extension to a MIME type and on to a kind, then the two
 * lookups that use a file's name: one gives its kind, the other an icon or a thumbnail address.
 * The exact counts make an added, removed or overridden registration show up even when no sample
 * name touches it. The thumbnail token source outlives a single test, so the icon tests put it
 * back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CATEGORY_TABLE,
  EXTENSION_TABLE,
  FOLDER_ICON,
  getFileIconSource,
  getFileMimeCategory,
  KIND_ICONS,
  MIME_REGISTRATIONS,
  setThumbnailTokenSource,
  UNKNOWN_FILE_ICON,
} from './fileTypes.js';

describe('file-type tables', () => {
  it('331 registrations give 323 extensions, 139 of them with a kind', () => {
    expect(MIME_REGISTRATIONS).toHaveLength(331);
    // 331 - 323 = 8 registrations repeat an extension already registered; the next test pins the
    // winner for eight such extensions.
    expect(EXTENSION_TABLE.size).toBe(323);
    // A kind hangs on the MIME type, not on the extension, so extensions whose type has no
    // category count towards the 323 but not the 139.
    const withKind = [...EXTENSION_TABLE.values()].filter((m) => CATEGORY_TABLE.has(m));
    expect(withKind).toHaveLength(139);
  });

  it('later registrations win', () => {
    expect(Object.fromEntries(['spl', 'crt', 'm3u', 'ra', 'flac', 'cpt', 'ico', 'bmp'].map((e) => [e, EXTENSION_TABLE.get(e)]))).toEqual({
      spl: 'application/x-futuresplash',
      crt: 'application/x-x509-user-cert',
      m3u: 'audio/x-mpegurl',
      ra: 'audio/x-realaudio',
      flac: 'audio/flac',
      cpt: 'image/x-corelphotopaint',
      ico: 'image/x-icon',
      bmp: 'image/x-ms-bmp',
    });
  });

  it('per-kind extension counts', () => {
    const counts: Record<string, number> = {};
    for (const [, mime] of EXTENSION_TABLE) {
      const k = CATEGORY_TABLE.get(mime);
      if (k) counts[k] = (counts[k] ?? 0) + 1;
    }
    // These counts add up to the 139 above, so moving an extension between kinds fails here even
    // though the total stays the same.
    expect(counts).toEqual({
      IMAGE_MIME_TYPE_SET: 35, VIDEO_MIME_TYPE_SET: 39, AUDIO_MIME_TYPE_SET: 37, APK_MIME_TYPE_SET: 2,
      ZIP_MIME_TYPE_SET: 8, RAR_MIME_TYPE_SET: 1, BOOK_MIME_TYPE_SET: 4, TXT_MIME_TYPE_SET: 1,
      CONTACT_MIME_TYPE_SET: 1, PDF_MIME_TYPE_SET: 1, WORD_MIME_TYPE_SET: 3, PPT_MIME_TYPE_SET: 4, EXCEL_MIME_TYPE_SET: 3,
    });
    // The type has a kind of its own, yet no extension is counted under it: `data.7z` comes out as
    // ZIP below.
    expect(CATEGORY_TABLE.get('application/x-7z-compressed')).toBe('_7Z_MIME_TYPE_SET');
  });
});

describe('getFileMimeCategory', () => {
  it.each([
    ['Photo.JPG', 'IMAGE_MIME_TYPE_SET'],
    ['shot.heic', 'IMAGE_MIME_TYPE_SET'],
    ['paint.cpt', 'IMAGE_MIME_TYPE_SET'],
    ['song.Mp3', 'AUDIO_MIME_TYPE_SET'],
    ['clip.RMVB', 'VIDEO_MIME_TYPE_SET'],
    ['clip.rm', 'AUDIO_MIME_TYPE_SET'],
    ['talk.ice', 'VIDEO_MIME_TYPE_SET'],
    ['notes.txt', 'TXT_MIME_TYPE_SET'],
    ['notes.asc', 'BOOK_MIME_TYPE_SET'],
    ['patch.diff', 'BOOK_MIME_TYPE_SET'],
    ['data.7z', 'ZIP_MIME_TYPE_SET'],
    ['data.rar', 'RAR_MIME_TYPE_SET'],
    ['data.tgz', 'ZIP_MIME_TYPE_SET'],
    ['app.ipa', 'APK_MIME_TYPE_SET'],
    ['base.APK', 'APK_MIME_TYPE_SET'],
    ['card.vcf', 'CONTACT_MIME_TYPE_SET'],
    ['/sdcard/Download/report.final.docx', 'WORD_MIME_TYPE_SET'],
    ['deck.pps', 'PPT_MIME_TYPE_SET'],
    ['sheet.xlt', 'EXCEL_MIME_TYPE_SET'],
    ['paper.pdf', 'PDF_MIME_TYPE_SET'],
    ['data.tar.gz', undefined],
    ['sheet.ods', undefined],
    ['page.htm', undefined],
    ['template.dotx', undefined],
    ['font.pcf.Z', undefined],
    ['README', undefined],
    ['archive.', undefined],
    ['.profile', undefined],
    ['', undefined],
  ])('%s -> %s', (name, kind) => {
    // Letter case is ignored and only the last extension decides: `report.final.docx` is judged by
    // docx, and `data.tar.gz` by gz, which has no kind, while tgz has one.
    expect(getFileMimeCategory(name)).toBe(kind);
  });
});

describe('getFileIconSource', () => {
  afterEach(() => setThumbnailTokenSource(() => ''));
  const item = (fileName: string, extra: Partial<{ isDirectory: boolean; savePath: string; date: number }> = {}) => ({
    isDirectory: false,
    fileName,
    savePath: `/storage/emulated/0/${fileName}`,
    date: 1,
    ...extra,
  });

  it('folders, files without kind and fixed kinds', () => {
    // The directory flag must win over the name, or this folder would be shown as a picture.
    expect(getFileIconSource(item('pics.jpg', { isDirectory: true }), '127.0.0.1', 1)).toBe(FOLDER_ICON);
    for (const n of ['README', 'archive.', '.profile', 'x.html']) expect(getFileIconSource(item(n), 'h', 1)).toBe(UNKNOWN_FILE_ICON);
    // With a token set, kinds that have a fixed icon must still return that icon and no address.
    setThumbnailTokenSource(() => 'tok');
    expect(getFileIconSource(item('a.docx'), 'h', 1)).toBe(KIND_ICONS.WORD_MIME_TYPE_SET);
    expect(getFileIconSource(item('a.zip'), 'h', 1)).toBe(KIND_ICONS.ZIP_MIME_TYPE_SET);
    expect(KIND_ICONS.RAR_MIME_TYPE_SET).toBe(KIND_ICONS.ZIP_MIME_TYPE_SET);
    expect(getFileIconSource(item('a.txt'), 'h', 1)).toBe(KIND_ICONS.TXT_MIME_TYPE_SET);
    expect(FOLDER_ICON).toMatch(/^data:image\/png;base64,/);
  });

  it('thumbnail address carries fileuri, date and, only with a token, token', () => {
    // The blank and "#" are deliberate: a raw "#" would start the URL fragment and cut off the
    // date and token.
    const photo = item('a b#1.jpg', { savePath: '/storage/emulated/0/DCIM/a b#1.jpg', date: 1650000000000 });
    const base = 'https://127.0.0.1:10178/thumb?fileuri=%2Fstorage%2Femulated%2F0%2FDCIM%2Fa%20b%231.jpg&date=1650000000000';
    expect(getFileIconSource(photo, '127.0.0.1', 10178)).toBe(base);
    setThumbnailTokenSource(() => 'abc123');
    expect(getFileIconSource(photo, '127.0.0.1', 10178)).toBe(`${base}&token=abc123`);
    setThumbnailTokenSource(() => null);
    expect(getFileIconSource(photo, '127.0.0.1', 10178)).toBe(base);
  });

  it('encodes the path as UTF-8, keeping only the unreserved marks', () => {
    // "?", "&", "=" and "+" would change the query if left raw; each Chinese character becomes
    // three escaped bytes.
    const url = getFileIconSource(item('x.mp4', { savePath: "/相册/it's (1)!~*-_.mp4?&=+", date: 7 }), 'h', 2);
    expect(url).toBe("https://h:2/thumb?fileuri=%2F%E7%9B%B8%E5%86%8C%2Fit's%20(1)!~*-_.mp4%3F%26%3D%2B&date=7");
    // A lone surrogate makes plain `encodeURIComponent` throw, so it must first become U+FFFD,
    // whose UTF-8 bytes are EF BF BD.
    const broken = getFileIconSource(item('x.apk', { savePath: '/a\uD800b', date: 7 }), 'h', 2);
    expect(broken).toBe('https://h:2/thumb?fileuri=%2Fa%EF%BF%BDb&date=7');
  });
});
