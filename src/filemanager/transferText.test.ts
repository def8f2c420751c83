/*
 * Table-driven checks of the pure text and decision functions that fill the transfer record rows.
 * Inputs are plain strings or small record literals passed straight to the functions, so no store
 * or component is involved. The `item` and `record` builders supply defaults, and a case overrides
 * just the fields it is about. Expected strings are written out in full, so a change of wording or
 * punctuation in the functions fails here too.
 */
import { describe, expect, it } from 'vitest';
import { TransformType } from '../core/enums.js';
import { TransferState, type PcToPhoneInfo, type TransformItemInfo } from './records.js';
import { cutName, destinationText, folderText, kindWord, phoneToPcName, phoneToPcSummary, rowIconKind, shouldAutoHide, showsViewLink, stateText, timeLine } from './transferText.js';

describe('transfer record texts', () => {
  // Folding starts when more than two slashes remain after the storage prefix is replaced.
  // "手机存储/Download/a/b" has three, so it is cut at the second slash and the last part is appended;
  // "手机存储/DCIM/Camera" has two and stays whole. The number after "otg" is kept, while the digit of
  // "sdcard1" is dropped because a path follows it.
  it.each([
    ['/storage/emulated/0/Download/a/b/', '手机存储/Download···/b'],
    ['/storage/emulated/0/Download/', '手机存储/Download'],
    ['/storage/emulated/0/DCIM/Camera/', '手机存储/DCIM/Camera'],
    ['/storage/emulated/0', '手机存储'],
    ['storage/emulated/0/Pictures/x/y/z', '手机存储/Pictures···/z'],
    ['/storage/otg1234/Music/', 'OTG1234/Music'],
    ['/storage/sdcard1/Movies/', 'SD卡/Movies'],
    ['/storage/sdcard', 'SD卡'],
    ['/data/local/tmp/a/b', 'data/local···/b'],
  ])('folder text of %s is %s', (dir, text) => {
    expect(folderText(dir)).toBe(text);
  });

  it('shows today as "今天 hh:mm" and any other day in full, by local time', () => {
    // Months count from 0, so 11 is December. `now` is passed in, which keeps the result
    // independent of the day the test runs.
    const now = new Date(2026, 11, 31, 12, 0);
    expect(timeLine(new Date(2026, 11, 31, 0, 10).getTime(), now)).toBe('今天 00:10');
    // Just twenty minutes before the case above, yet shown in full: the calendar day decides, not
    // the hours elapsed.
    expect(timeLine(new Date(2026, 11, 30, 23, 50).getTime(), now)).toBe('2026-12-30 23:50');
    expect(timeLine(new Date(2026, 11, 24, 12, 0).getTime(), now)).toBe('2026-12-24 12:00');
    // Same day and month as `now` but a year earlier, so the year has to be compared as well.
    expect(timeLine(new Date(2025, 11, 31, 9, 5).getTime(), now)).toBe('2025-12-31 09:05');
  });

  it('cuts names longer than 30 characters, counting characters not bytes', () => {
    expect(cutName('a'.repeat(30))).toBe('a'.repeat(30));
    expect(cutName('文'.repeat(40))).toBe(`${'文'.repeat(30)}···`);
    // Each emoji takes two UTF-16 units, so cutting the raw string at 30 would leave 15 of them.
    expect(cutName('😀'.repeat(31))).toBe(`${'😀'.repeat(30)}···`);
  });

  // Word and icon group differently: a zip has its own icon but the general word, while xlsx and a
  // name without extension get the general result for both.
  it.each([
    ['a.jpg', '张图片', 'image'],
    ['a.mp3', '首音乐', 'audio'],
    ['a.apk', '个应用', 'apk'],
    ['a.mp4', '个视频', 'video'],
    ['a.pdf', '个文档', 'document'],
    ['a.txt', '个文档', 'document'],
    ['a.docx', '个文档', 'document'],
    ['a.zip', '个文件', 'archive'],
    ['a.xlsx', '个文件', 'file'],
    ['noext', '个文件', 'file'],
  ])('%s counts as %s with the %s icon', (name, word, icon) => {
    expect(kindWord(name)).toBe(word);
    expect(rowIconKind(name)).toBe(icon);
  });

  // `over` is spread last, so its fields win over the defaults.
  const item = (over: Partial<TransformItemInfo> = {}): TransformItemInfo => ({
    transformType: TransformType.TRANSFORM_TYPE_IMAGE,
    firstFileName: 'a.jpg',
    fileCount: 3,
    saveDir: '/storage/emulated/0/Pictures/',
    appName: '',
    ...over,
  });
  const record = (state: TransferState, has_complete_file = false): PcToPhoneInfo => ({
    taskId: 't',
    time: 0,
    current_transform_size: 0,
    transform_state: state,
    hide_after_finished: false,
    has_complete_file,
  });

  it('writes destination lines, the app line fixed', () => {
    expect(destinationText(item())).toBe('a.jpg等3张图片，传输到"手机存储/Pictures"');
    // The cut removes the ".jpg", yet the word stays "张图片" because the kind is taken from the
    // uncut name.
    expect(destinationText(item({ firstFileName: `${'x'.repeat(35)}.jpg` }))).toBe(`${'x'.repeat(30)}···等3张图片，传输到"手机存储/Pictures"`);
    // An app destination ignores both the kind of the file and `saveDir`: "f.doc" is counted with
    // "个文件".
    expect(destinationText(item({ transformType: TransformType.TRANSFORM_TYPE_APP, appName: 'app', firstFileName: 'f.doc', fileCount: 2 }))).toBe(
      'f.doc等2个文件，传输到"app"，并备份到"手机存储/Download/Lumacor/other"。',
    );
  });

  it.each([
    [TransferState.DONE, false, '/storage/emulated/0/Pictures/', true],
    [TransferState.RUNNING, true, '/storage/emulated/0/Pictures/', false],
    [TransferState.CANCELLED, false, '/storage/emulated/0/Pictures/', false],
    [TransferState.CANCELLED, true, '/storage/emulated/0/Pictures/', true],
    [TransferState.INTERRUPTED, true, '/storage/emulated/0/Pictures/', true],
    [TransferState.CANCELLED, true, '/storage/sdcard1/Pictures/', false],
    [TransferState.DONE, false, '/storage/otg/Pictures/', false],
  ])('state %i with a whole file %s to %s offers the view link: %s', (state, whole, saveDir, shown) => {
    expect(showsViewLink(record(state, whole), item({ saveDir }))).toBe(shown);
  });

  it('names phone-to-PC rows and sums them up', () => {
    const r = { taskId: 't', time: 0, current_transform_size: 0, transform_state: 2, hide_after_finished: false, first_file_name: `${'名'.repeat(40)}.pdf`, file_count: 2, total_size: 1536 };
    expect(phoneToPcName(r)).toBe(`${'名'.repeat(30)}···等`);
    expect(phoneToPcName({ ...r, file_count: 1, first_file_name: 'a.pdf' })).toBe('a.pdf');
    // Just the count is pinned; the size part is left to `formatSize`.
    expect(phoneToPcSummary(r)).toMatch(/^2个文件\//);
  });

  it('closes the modal by itself only for an ended, marked record it did not open for the user', () => {
    const list = [
      { taskId: 'a', transform_state: TransferState.DONE, hide_after_finished: true },
      { taskId: 'b', transform_state: TransferState.RUNNING, hide_after_finished: true },
      { taskId: 'c', transform_state: TransferState.DONE, hide_after_finished: false },
    ];
    // In order: ended and marked, still running, not marked, id not in the list, and the first
    // record again with the modal opened by the user.
    expect([shouldAutoHide(list, 'a', false), shouldAutoHide(list, 'b', false), shouldAutoHide(list, 'c', false), shouldAutoHide(list, 'x', false), shouldAutoHide(list, 'a', true)]).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  // A missing count passed with DONE is ignored, and leaving it out for INTERRUPTED gives the
  // plain text.
  it('an interrupted copy names the files that did not arrive; other ends say only their state', () => {
    expect(stateText(TransferState.INTERRUPTED, 2)).toBe('任务已中断（2个文件未复制）');
    expect(stateText(TransferState.INTERRUPTED)).toBe('任务已中断');
    expect(stateText(TransferState.DONE, 2)).toBe('传输完成');
    expect(stateText(TransferState.CANCELLED)).toBe('任务已取消');
  });
});
