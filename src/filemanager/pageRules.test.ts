// Rules of the file-manager pages: items, the frame page, and the categories.

import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startTextService } from '../core/text/textService.js';
import { MirrorIpcChannel } from '../core/channels.js';
import { VideoOrAudio, WechatQqFlag } from '../core/enums.js';
import { REQUEST_POSTS_QQ, REQUEST_POSTS_VIDEOLIST, REQUEST_POSTS_WECHAT } from '../phonelink/phoneApi.js';
import {
  categoryCount,
  CHAT_TILES,
  chatTileRequest,
  docsRequest,
  HOME_TILES,
  imageListBase,
  imagesRequest,
  listPageHeights,
  mediaRequest,
  refreshCategory,
} from './categories.js';
import { chooseDragFiles, fallbackIcon, isPackageThumbnail, markDragged, secondLine, selectAllLabel, selectAllState, sizeText, splitFolders } from './fileItems.js';
import { activeTransfer, dropFolder, groupHighlight, MIRROR_SWITCH_TEXTS, MirrorLaunchGate, mirrorSwitchHandlers, NEW_FEATURE_DELAY_MS, rightMenuPosition, scheduleNewFeatureTip, transferProgress } from './fmShell.js';
import { createSelectionModels } from './selection.js';

// Runs once ahead of every test here, since the labels expected below, such as 全选 and 7项, are
// texts.
beforeAll(() => startTextService());

/**
 * A plain file of 10 bytes dated 1, named after the last part of its path, so '/g/a' is called
 * 'a'. `extra` is spread last and can therefore override a default as well as add fields such as
 * `groupName`.
 */
const file = (savePath: string, extra: object = {}) => ({ fileName: savePath.split('/').pop()!, isDirectory: false, savePath, fileSize: 10, date: 1, ...extra });

describe('file items', () => {
  it('writes sizes in MB with three decimals and folder counts with 项', () => {
    // A megabyte is 1024 × 1024 bytes here: 1,572,864 / 1,048,576 = 1.5, padded to three decimals.
    expect(sizeText(1_572_864)).toBe('1.500MB');
    expect(secondLine(file('/a.txt', { fileSize: 1_572_864 }), true)).toBe('1.500MB');
    // The flag governs the size of a file only; the folder on the next line shows its child count
    // although the flag is false too.
    expect(secondLine(file('/a.txt'), false)).toBe('');
    expect(secondLine(file('/d', { isDirectory: true, childCount: 7 }), false)).toBe('7项');
  });

  // The last row has more entries selected than the list holds, 7 of 5, and must still read as
  // all. A bare equality test on the two numbers would break that row.
  it.each([
    [0, 5, 'none', '全选'],
    [3, 5, 'part', '部分选中'],
    [5, 5, 'all', '全不选'],
    [7, 5, 'all', '全不选'],
  ] as const)('select-all box with %i of %i reads %s', (selected, count, state, label) => {
    expect(selectAllState(selected, count)).toBe(state);
    expect(selectAllLabel(selectAllState(selected, count))).toBe(label);
  });

  it('drags the selection when the entry is in it, else the entry alone, clearing the selection of its own list', () => {
    const models = createSelectionModels();
    const [a, b, c] = [file('/g/a', { groupName: 'g' }), file('/g/b', { groupName: 'g' }), file('/g/c', { groupName: 'g' })];
    // Only a and b are selected. The group model is keyed by group name and path together, so both
    // have to match the entry later asked about.
    models.groupSelectManager.onSelect('g', a.savePath);
    models.groupSelectManager.onSelect('g', b.savePath);
    expect(chooseDragFiles(a, [a, b], models)).toEqual([a, b]);
    // c is outside the selection, so it travels alone and the selection of a and b is dropped. The
    // count is then 0, not 1: choosing the files does not select c, which is left to
    // `markDragged`.
    const alone = chooseDragFiles(c, [a, b], models);
    expect(alone).toEqual([{ fileName: 'c', isDirectory: false, savePath: '/g/c', fileSize: 10, date: 1, groupName: 'g' }]);
    expect(models.groupSelectManager.getSelectCount()).toBe(0);
    markDragged(alone[0]!, models);
    expect(models.groupSelectManager.isSelect('g', '/g/c')).toBe(true);
    // a flat list's entry clears and marks the flat model
    models.selectManager.onSelect('/x');
    // These entries have no `groupName`, which sends both calls to the flat model. The returned
    // files are ignored because only the effect on the selection counts here: '/x' goes, '/y'
    // comes.
    chooseDragFiles(file('/y'), [file('/x')], models);
    markDragged(file('/y'), models);
    expect([models.selectManager.isSelect('/x'), models.selectManager.isSelect('/y')]).toEqual([false, true]);
  });

  it('splits folders off what is copied or dragged', () => {
    // The folder stands between the two files to show that the files keep their order once it is
    // taken out.
    const { files, folders } = splitFolders([file('/a'), file('/d', { isDirectory: true }), file('/b')]);
    expect([files.map((f) => f.savePath), folders.map((f) => f.savePath)]).toEqual([['/a', '/b'], ['/d']]);
  });

  // The decision rests on the `fileuri` parameter, wherever it stands in the query and whether its
  // slashes are percent-encoded or plain. Both .apk and .apk.1 count as packages, but .apks does
  // not, so a search for ".apk" anywhere in the name would be too loose. An address without the
  // parameter is no package.
  it.each([
    ['https://h:1/thumb?fileuri=%2Fsdcard%2Fapp.apk&date=1', true],
    ['https://h:1/thumb?fileuri=%2Fsdcard%2Fapp.apk.1&date=1', true],
    ['https://h:1/thumb?date=1&fileuri=/x/app.apk', true],
    ['https://h:1/thumb?fileuri=%2Fsdcard%2Fapp.apks&date=1', false],
    ['https://h:1/thumb?fileuri=%2Fsdcard%2Fa.jpg&date=1', false],
    ['data:image/png;base64,AAAA', false],
  ])('thumbnail %s is a package: %s', (src, pkg) => {
    expect(isPackageThumbnail(src)).toBe(pkg);
  });

  // On the 'other' page the extension picks the icon, and a.pdf gets none. On the video and audio
  // pages the page wins, so a.jpg falls back to the video icon there, yet a name without an
  // extension gets no icon even on the video page.
  it.each([
    ['a.jpg', 'other', 'image'],
    ['a.mp4', 'other', 'video'],
    ['a.mp3', 'other', 'audio'],
    ['a.apk', 'other', 'package'],
    ['a.pdf', 'other', undefined],
    ['noext', 'video', undefined],
    ['a.jpg', 'video', 'video'],
    ['a.mp4', 'audio', 'audio'],
  ] as const)('a failed thumbnail of %s on the %s page falls back to %s', (name, page, icon) => {
    expect(fallbackIcon(name, page)).toBe(icon);
  });
});

describe('file-manager frame page', () => {
  // The state numbers are `TransferState` values: 1 done, 2 running, 3 cancelled. Sizes default to
  // 50 of 100, so a record that is wrongly taken as running would show up as progress 0.5.
  const rec = (state: number, time: number, done = 50, total = 100) => ({ transform_state: state, time, current_transform_size: done, total_size: total });

  it('follows the newer of the first running transfer of each list', () => {
    const drop = rec(2, 1000, 10);
    const copy = rec(2, 1060, 30);
    // 1060 is later than 1000, so the copy wins. `toBe` compares identity: the caller gets the
    // stored record itself, not a duplicate of it.
    expect(activeTransfer({ pc_to_phone_info_list: [drop], phone_to_pc_info_list: [copy] })).toBe(copy);
    // With equal start times either record would satisfy this check; it asks only that a tie still
    // yields a transfer.
    expect(activeTransfer({ pc_to_phone_info_list: [rec(2, 1060)], phone_to_pc_info_list: [rec(2, 1060)] })).toMatchObject({ time: 1060 });
    // The done record (2000) and the cancelled one (3000) are both newer than the drop (1000), but
    // they are skipped before times are compared.
    expect(activeTransfer({ pc_to_phone_info_list: [rec(1, 2000), drop], phone_to_pc_info_list: [rec(3, 3000)] })).toBe(drop);
    // Progress comes from the followed transfer alone, 30 / 100. Adding up both lists would give
    // 40 / 200 = 0.2.
    expect(transferProgress({ pc_to_phone_info_list: [drop], phone_to_pc_info_list: [copy] })).toBe(0.3);
    // Without a running transfer the answer is 0, although the finished record still holds 50 of
    // 100.
    expect(transferProgress({ pc_to_phone_info_list: [], phone_to_pc_info_list: [rec(1, 1)] })).toBe(0);
  });

  // Without a third argument 232 is taken off X and 156 off Y: 936 - 232 = 704 and 400 - 156 =
  // 244. One step further right the menu also moves 118 to the left: 937 - 232 - 118 = 587. These
  // two rows pin the exact turning point.
  it.each([
    [936, 400, { left: 704, top: 244 }],
    [937, 400, { left: 587, top: 244 }],
  ])('puts the menu for X %i, Y %i at %o', (X, Y, at) => {
    expect(rightMenuPosition(X, Y)).toEqual(at);
  });

  it('puts the menu at the stored point of a page area that starts elsewhere', () => {
    // The given area origin replaces the default offsets: 500 - 192 = 308 and 300 - 118 = 182. The
    // next line is far enough right for the extra shift of 118: 1000 - 192 - 118 = 690.
    expect(rightMenuPosition(500, 300, { left: 192, top: 118 })).toEqual({ left: 308, top: 182 });
    expect(rightMenuPosition(1000, 300, { left: 192, top: 118 })).toEqual({ left: 690, top: 182 });
  });

  // The last entry of the path bar decides. A lone '/' is replaced by the storage root passed as
  // second argument, while an empty bar or the path of a page yields '', which means no phone
  // folder.
  it.each([
    [[], ''],
    [[{ path: '/mirror/filemanager/doc_page' }], ''],
    [[{ path: '/' }], '/storage/emulated/0/'],
    [[{ path: '/' }, { path: '/storage/emulated/0/DCIM' }], '/storage/emulated/0/DCIM'],
  ])('drops on the page with path bar %o go to %s', (multiPath, folder) => {
    expect(dropFolder(multiPath, '/storage/emulated/0/')).toBe(folder);
  });

  it('names the phone text of every mirror switch', () => {
    expect(MIRROR_SWITCH_TEXTS[MirrorIpcChannel.SCREEN_OFF_CLICK]).toBe('CHANGE_SCREEN_OFF_STATE:');
    // Comparing the values as an array fixes both their number and their order; a switch added to
    // the table has to be added here as well.
    expect(Object.values(MIRROR_SWITCH_TEXTS)).toEqual(['CHANGE_SCREEN_OFF_STATE:', 'CHANGE_SHOW_TOUCH_STATE:', 'OPEN_FILE_IN_PC_STATE:', 'PC_CLICK_NOTIFICATION:']);
  });

  // A null in the third column marks a switch that leaves the mirror store alone and only sends
  // its text to the phone.
  it.each([
    // [channel, value, what the window's mirror store gets, phone text]
    [MirrorIpcChannel.SCREEN_OFF_CLICK, 1, ['offscreen', true], 'CHANGE_SCREEN_OFF_STATE:1'],
    [MirrorIpcChannel.SCREEN_OFF_CLICK, 0, ['offscreen', false], 'CHANGE_SCREEN_OFF_STATE:0'],
    [MirrorIpcChannel.MAIN_WIN_SWITCH_TOUCH, 1, ['touch', 1], 'CHANGE_SHOW_TOUCH_STATE:1'],
    [MirrorIpcChannel.MAIN_WIN_SWITCH_TOUCH, 0, ['touch', 0], 'CHANGE_SHOW_TOUCH_STATE:0'],
    [MirrorIpcChannel.CHANGE_OPEN_FILE_IN_PC_STATE, 1, null, 'OPEN_FILE_IN_PC_STATE:1'],
    [MirrorIpcChannel.NOTIFY_NOTIFICATION_CLICKED, 'com.app', null, 'PC_CLICK_NOTIFICATION:com.app'],
  ] as const)('the mirror switch %s(%s) updates the mirror store with %o and tells the phone %s', (channel, value, stored, text) => {
    const seen: unknown[] = [];
    // Both store setters and the phone sender write into `seen`, so one array records what was
    // called and in which order.
    const handlers = new Map(
      mirrorSwitchHandlers(
        { setOffscreenCheck: (on) => seen.push(['offscreen', on]), setTouchCheck: (v) => seen.push(['touch', v]), state: () => ({}) },
        (t) => seen.push(t),
      ),
    );
    // Each switch text needs a handler, and the handlers come in the order of the text table.
    expect([...handlers.keys()]).toEqual(Object.keys(MIRROR_SWITCH_TEXTS));
    handlers.get(channel)!(value);
    // The store is updated before the phone is told. The screen-off value reaches the store as a
    // boolean, whereas the touch value stays the number 1 or 0.
    expect(seen).toEqual(stored ? [stored, text] : [text]);
  });

  it('opens the mirror settings once, 3 s after the first visit, with the mirror state of that moment', () => {
    vi.useFakeTimers();
    try {
      let show = true;
      let state = { at: 'mount' };
      const sent: unknown[] = [];
      // `show` plays the saved setting and `later` hands back a cancel function, which is what the
      // scheduler needs for stopping. `showSettings` reads `state` at the moment it is called, so
      // a state captured too early would be noticed.
      const deps = {
        shouldShow: () => show,
        markShown: () => void (show = false),
        showSettings: () => void sent.push(state),
        later: (ms: number, fn: () => void) => {
          const t = setTimeout(fn, ms);
          return () => clearTimeout(t);
        },
      };
      scheduleNewFeatureTip(deps);
      // the setting is cleared at once, the window comes later
      expect(show).toBe(false);
      // The whole object is replaced during the wait; the tip must then show 'later', not the
      // 'mount' state it was scheduled with.
      state = { at: 'later' };
      // Stopping 1 ms short and then adding that 1 ms proves the delay exactly, not just roughly.
      vi.advanceTimersByTime(NEW_FEATURE_DELAY_MS - 1);
      expect(sent).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(sent).toEqual([{ at: 'later' }]);
      // shown once: the next visit asks for nothing
      scheduleNewFeatureTip(deps);
      // Twice the delay is ample time for a second tip to appear if one had been scheduled.
      vi.advanceTimersByTime(NEW_FEATURE_DELAY_MS * 2);
      expect(sent).toHaveLength(1);
      // left before the time: nothing is asked
      show = true;
      const stop = scheduleNewFeatureTip(deps);
      stop();
      vi.advanceTimersByTime(NEW_FEATURE_DELAY_MS * 2);
      expect(sent).toHaveLength(1);
    } finally {
      // Sits in `finally` so that a failed check does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  // The range is shifted by the scroll and cut to the list. Row one: 200 to 500 is cut at 439,
  // leaving 239. Row three: -100 to 200 is cut at 0, leaving 200. In row four the group ends 100
  // above the view, and in row five the range is empty, so neither gets a box.
  it.each([
    // [range, scrollTop, list height, highlight]
    [[200, 500], 0, 439, { top: 200, height: 239 }],
    [[200, 500], 100, 439, { top: 100, height: 300 }],
    [[200, 500], 300, 439, { top: 0, height: 200 }], // header above the view: shrunk and pinned to the top
    [[200, 500], 600, 439, null],
    [[0, 0], 0, 439, null],
  ] as [[number, number], number, number, { top: number; height: number } | null][])('highlights group %o at scroll %i as %o', (range, scrollTop, height, box) => {
    expect(groupHighlight(range, scrollTop, height)).toEqual(box);
  });

  it('launches the mirror window on the first mount after start or disconnect, later only while it is shown', () => {
    const gate = new MirrorLaunchGate();
    // A start that did not succeed launches nothing and does not use up the first launch: the next
    // call still gets true with the window hidden.
    expect(gate.afterMirrorStart(false, false)).toBe(false);
    expect(gate.afterMirrorStart(true, false)).toBe(true);
    expect(gate.afterMirrorStart(true, false)).toBe(false);
    expect(gate.afterMirrorStart(true, true)).toBe(true);
    // Disconnecting arms the gate again, so the next start launches with the window hidden, just
    // as the very first one did.
    gate.disconnected();
    expect(gate.afterMirrorStart(true, false)).toBe(true);
    // the mirror window's retry launches whenever the phone switched again, and only then
    expect(gate.afterRestart(false)).toBe(false);
    expect(gate.afterRestart(true)).toBe(true);
    gate.disconnected();
    expect(gate.afterRestart(true)).toBe(true);
    // The restart just above already used the launch that the disconnect had armed, so a mount
    // with the window hidden gets nothing.
    expect(gate.afterMirrorStart(true, false)).toBe(false);
  });
});

describe('categories', () => {
  it('counts tiles by the key up to its first "_"', () => {
    const counts = { imageCount: 3, zipCount: 2, qqCount: 1 };
    // 'image_page' is cut to 'image' and looked up as `imageCount`. There is no `docCount` in the
    // record, and a missing count reads as 0.
    expect([categoryCount(counts, 'image_page'), categoryCount(counts, 'zip_page'), categoryCount(counts, 'qq_page'), categoryCount(counts, 'doc_page')]).toEqual([3, 2, 1, 0]);
  });

  it('home tiles send their requests with the count shown, and the video request keeps it for a refresh', () => {
    // The order matters beyond the display, as the checks below pick tiles by their position.
    expect(HOME_TILES.map((t) => t.key)).toEqual(['image_page', 'video_page', 'audio_page', 'doc_page', 'wechat_page', 'qq_page']);
    expect(HOME_TILES[3]!.request(12)).toEqual({ type: 'REQUEST_POSTS_DOCSLIST', category: '', data: '[PDF, DOC, XLS, PPT, TXT, VCF]', sortCondition: 5, groupBy: 5, fileCount: 12 });
    expect(HOME_TILES[0]!.request(4)).toMatchObject({ type: 'REQUEST_POSTS_IMAGELIST', sortCondition: 5, groupBy: 1, fileCount: 4 });
    // The chat-app tile ignores the count it is given: 9 goes in, `fileCount` 0 comes out.
    expect(HOME_TILES[4]!.request(9)).toEqual({ type: REQUEST_POSTS_WECHAT, category: 'HOME', data: '', sortCondition: 0, groupBy: 0, fileCount: 0 });
    // Called for its side effect only: the count 33 is remembered outside the tile, and the plain
    // video request on the next line picks it up. The chat-app video request does not, and sends
    // 0.
    HOME_TILES[1]!.request(33);
    expect(mediaRequest(false, -1, VideoOrAudio.VIDEO)).toMatchObject({ type: REQUEST_POSTS_VIDEOLIST, fileCount: 33 });
    expect(mediaRequest(true, WechatQqFlag.WECHAT, VideoOrAudio.VIDEO)).toMatchObject({ type: REQUEST_POSTS_WECHAT, category: 'VIDEO', fileCount: 0 });
  });

  it('chat-app tiles and refreshes', () => {
    expect(CHAT_TILES[4]).toBe('zip_page');
    // Position 4 is the zip tile, which gives the category ZIP. Unlike the chat apps' home tiles,
    // these pass their count on.
    expect(chatTileRequest(WechatQqFlag.QQ, 4, 8)).toEqual({ type: REQUEST_POSTS_QQ, category: 'ZIP', data: '', sortCondition: 0, groupBy: 0, fileCount: 8 });
    expect(chatTileRequest(WechatQqFlag.WECHAT, 1, 2)).toMatchObject({ data: '[PDF, DOC, XLS, PPT, TXT, VCF]', sortCondition: 5, groupBy: 5 });
    expect(docsRequest(true, WechatQqFlag.QQ)).toMatchObject({ type: REQUEST_POSTS_QQ, category: 'DOCUMENT', fileCount: 0 });
    expect(imagesRequest(false, -1, 4)).toMatchObject({ type: 'REQUEST_POSTS_IMAGELIST', category: '', groupBy: 4, fileCount: 0 });
    // Outside a chat app the category is returned as it came, 4. Inside one the app decides, 5 for
    // WeChat and 6 for QQ, whichever page was given.
    expect([refreshCategory(4, false, -1), refreshCategory(4, true, WechatQqFlag.WECHAT), refreshCategory(2, true, WechatQqFlag.QQ)]).toEqual([4, 5, 6]);
  });

  it('sizes list pages by whether the mirror window is shown', () => {
    expect(listPageHeights(false)).toEqual({ list: 436, page: 492, loading: 487 });
    // Each of the three heights grows by the same 33 when the mirror window is shown.
    expect(listPageHeights(true)).toEqual({ list: 469, page: 525, loading: 520 });
    // The optional second argument replaces the base of the list height; the picture list ends up
    // 30 lower than the 469 above.
    expect(listPageHeights(true, imageListBase(false)).list).toBe(439);
  });
});
