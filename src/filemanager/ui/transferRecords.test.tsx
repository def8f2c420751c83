/*
 * Runs the transfer-record code without a real window or phone. The first suite pushes channel
 * messages through an in-memory bus into a real main store and reads the resulting state; the
 * second calls the drag-out functions directly with hand-fired timers; the last renders the
 * records page to static HTML. Both store suites build a fresh store per test and put a socket in
 * it that collects the texts meant for the phone, so state, phone texts and outgoing messages can
 * be compared exactly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { createMemoryHistory } from 'history';

// Vitest hoists this call above the imports, so the modules imported further down already receive
// these inert functions when they load.
vi.mock('../../shell/ui/index.js', () => ({
  ipcRenderer: { send: () => undefined, invoke: async () => undefined, on: () => undefined, removeListener: () => undefined },
  getGlobal: () => undefined,
  currentWindow: {},
}));

import { createWindowStores, type MainStore } from '../../app/ui/stores.js';
import { makeAction } from '../../core/actions/action.js';
import { save_sockette } from '../../core/reducers/connection.js';
import { TransferState, type PcToPhoneInfo } from '../records.js';
import { showPageByUser, showTransformPage } from '../transfersSlice.js';
import { beginDragFile, cancelTransfer, endDragFile, registerTransferRecordHandlers, showDragFileProgress, TransformPageComp } from './transferRecords.js';

/**
 * Delivery is synchronous: emit returns after each listener has run, so a test can check the store
 * on the next line. send only records its arguments.
 */
class FakeIpc {
  listeners = new Map<string, ((e: unknown, ...a: unknown[]) => void)[]>();
  sent: unknown[][] = [];
  on(ch: string, fn: (e: unknown, ...a: unknown[]) => void) {
    // Each change stores a new array instead of altering the old one, so an emit already looping
    // over a channel isn't disturbed by a listener that registers or leaves.
    this.listeners.set(ch, [...(this.listeners.get(ch) ?? []), fn]);
  }
  removeListener(ch: string, fn: (e: unknown, ...a: unknown[]) => void) {
    this.listeners.set(ch, (this.listeners.get(ch) ?? []).filter((f) => f !== fn));
  }
  send(ch: string, ...a: unknown[]) {
    this.sent.push([ch, ...a]);
  }
  emit(ch: string, ...a: unknown[]) {
    // The empty object takes the event's place as first argument; the registered wrappers drop it
    // before calling their handler.
    for (const fn of this.listeners.get(ch) ?? []) fn({}, ...a);
  }
}

/**
 * The overrides are spread last, so giving transform_item_infos replaces the whole list rather
 * than merging into the default item.
 */
const pcRecord = (taskId: string, time: number, over: Partial<PcToPhoneInfo> = {}): PcToPhoneInfo => ({
  taskId,
  time,
  total_size: 100,
  current_transform_size: 0,
  transform_state: TransferState.RUNNING,
  has_complete_file: false,
  hide_after_finished: false,
  transform_item_infos: [{ transformType: 1, firstFileName: 'a.jpg', fileCount: 2, saveDir: '/storage/emulated/0/Pictures/', appName: '' }],
  ...over,
});

describe('transfer records of the main window', () => {
  let store: MainStore;
  let ipc: FakeIpc;
  let phoneTexts: string[];
  beforeEach(() => {
    store = createWindowStores(createMemoryHistory()).mainStore;
    ipc = new FakeIpc();
    phoneTexts = [];
    // isOpen must answer true here, or the phone texts would be held back and phoneTexts would
    // stay empty.
    store.dispatch(save_sockette({ isOpen: () => true, close: () => undefined, send: (t: string) => phoneTexts.push(t) } as never));
    // The returned unregister function can be dropped because the bus and the store are both
    // replaced before the next test.
    registerTransferRecordHandlers(ipc, store as never);
  });
  // A function rather than a value, so each check reads the state as it is after the latest
  // dispatch.
  const info = () => store.getState().transform_info;

  it('follows a file-manager drop: record, tab, progress, and the modal closes itself when the marked record ends', () => {
    ipc.emit('ADD_TRANSFORM_INFO_PC_TO_PHONE', pcRecord('d1', 1000));
    ipc.emit('SHOW_TRANSFORM_PAGE');
    expect(info().current_tab).toBe(1);
    expect(store.getState().show_transform_page).toBe(true);
    // This channel carries the bytes first and the task id second; the phone-to-PC progress
    // channel has them the other way round.
    ipc.emit('UPDATE_TRANSFORM_PROGRESS_PC_TO_PHONE', 60, 'd1');
    ipc.emit('HIDE_TRANSFORM_PAGE_PC_TO_PHONE_AFTER_FINISHED', 'd1');
    ipc.emit('HIDE_TRANSFORM_PAGE_IF_NEED', 'd1');
    // Still running at the 2 s mark: the modal stays.
    expect(store.getState().show_transform_page).toBe(true);
    expect(info().pc_to_phone_info_list[0]).toMatchObject({ current_transform_size: 60, hide_after_finished: true });
    // No second hide message is sent: the state handler itself checks the modal again after
    // storing DONE.
    ipc.emit('UPDATE_TRANSFORM_STATE_PC_TO_PHONE', 'd1', TransferState.DONE);
    expect(store.getState().show_transform_page).toBe(false);
  });

  it('a modal the user opened stays open when transfers end', () => {
    store.dispatch(showTransformPage(true));
    store.dispatch(showPageByUser(true));
    // The record arrives already marked for hiding and then ends, so the user-opened flag is the
    // one thing left that keeps the modal open.
    ipc.emit('ADD_TRANSFORM_INFO_PC_TO_PHONE', pcRecord('d2', 1000, { hide_after_finished: true }));
    ipc.emit('UPDATE_TRANSFORM_STATE_PC_TO_PHONE', 'd2', TransferState.DONE);
    expect(store.getState().show_transform_page).toBe(true);
  });

  it('a cancel is final against the interruption that follows, and tells the phone and the main process', () => {
    ipc.emit('ADD_TRANSFORM_INFO_PHONE_TO_PC', { taskId: 'c1', time: 5, total_size: 10, current_transform_size: 0, transform_state: 2, hide_after_finished: false, file_count: 1, first_file_name: 'a.txt' });
    expect(info().current_tab).toBe(0);
    ipc.emit('UPDATE_TRANSFORM_PROGRESS_PHONE_TO_PC', 'c1', 7);
    cancelTransfer(store as never, ipc, 'c1', 'phone_to_pc');
    // The late interruption must not overwrite the cancel: the record keeps CANCELLED and the 7
    // bytes it had reached.
    ipc.emit('UPDATE_TRANSFORM_STATE_PHONE_TO_PC', 'c1', TransferState.INTERRUPTED);
    expect(info().phone_to_pc_info_list[0]).toMatchObject({ current_transform_size: 7, transform_state: TransferState.CANCELLED });
    expect(phoneTexts).toEqual(['PC_CANCEL_TRANSFORM:c1']);
    // Comparing the whole list also proves that nothing else was sent and that the cancel went out
    // once.
    expect(ipc.sent).toEqual([['CANCEL_TRANSFORM', 'c1']]);
  });

  it('keeps its handlers once registered, whatever page the window shows, and a disconnect empties both tabs', () => {
    store.dispatch(makeAction('@@router/LOCATION_CHANGE', { location: { pathname: '/main' } }));
    ipc.emit('ADD_TRANSFORM_INFO_PHONE_TO_PC', { taskId: 'x', time: 1, total_size: 1, current_transform_size: 0, transform_state: 2, hide_after_finished: false, file_count: 1, first_file_name: 'x' });
    ipc.emit('UPDATE_TRANSFORM_STATE_PHONE_TO_PC', 'x', TransferState.DONE);
    expect(info().phone_to_pc_info_list[0]!.transform_state).toBe(TransferState.DONE);
    store.dispatch(makeAction('DISCONNECT_STATE'));
    expect(info()).toMatchObject({ phone_to_pc_info_list: [], pc_to_phone_info_list: [] });
  });
});

describe('drag-out reports from the pipe', () => {
  let store: MainStore;
  let phoneTexts: string[];
  let timers: (() => void)[];
  beforeEach(() => {
    store = createWindowStores(createMemoryHistory()).mainStore;
    phoneTexts = [];
    timers = [];
    store.dispatch(save_sockette({ isOpen: () => true, close: () => undefined, send: (t: string) => phoneTexts.push(t) } as never));
  });
  // The delay is ignored and the callback kept, so a test decides when the 2 s mark comes without
  // waiting for it.
  const deps = () => ({ store: store as never, clearSelections: () => undefined, later: (_ms: number, fn: () => void) => void timers.push(fn) });
  // btoa takes one character per byte, so the Chinese name is first turned into UTF-8 bytes; this
  // is the form that decodeBase64Name reverses.
  const start = (id: string, type = 'FROM_PC_FILE_MANAGER') =>
    beginDragFile({ id, total: 300, fileCount: 2, firstFileName: btoa(String.fromCharCode(...new TextEncoder().encode('报告.pdf'))), type }, deps());

  // Columns are the reported end state, the record state expected from it, and the texts the phone
  // should get. A cancel expects an empty list, since that branch sends nothing.
  it.each([
    [0, TransferState.DONE, ['TRANSFORM_FINISH_PHONE_TO_PC:g1']],
    [-1, TransferState.CANCELLED, []],
    [7, TransferState.INTERRUPTED, ['TRANSFORM_ERROR_PHONE_TO_PC:g1']],
  ])('end state %i makes the record %i and tells the phone %j', (state, recordState, texts) => {
    start('g1');
    expect(store.getState().transform_info.phone_to_pc_info_list[0]).toMatchObject({ taskId: 'g1', first_file_name: '报告.pdf', total_size: 300, file_count: 2, transform_state: 2 });
    showDragFileProgress({ id: 'g1', current: 120 }, store as never);
    endDragFile({ id: 'g1', state }, store as never);
    expect(store.getState().transform_info.phone_to_pc_info_list[0]).toMatchObject({ current_transform_size: 120, transform_state: recordState });
    expect(phoneTexts).toEqual(texts);
  });

  it('a file-manager drag opens the records and closes them at the 2 s mark once it ended; a mirror drag opens nothing', () => {
    start('g2');
    expect(store.getState().show_transform_page).toBe(true);
    // The drag ends before the timer fires, so the record isn't marked yet and the modal has to
    // stay open.
    endDragFile({ id: 'g2', state: 0 }, store as never);
    expect(store.getState().show_transform_page).toBe(true);
    // splice(0) empties the list while handing over its callbacks, so the later check for an empty
    // list shows that the mirror drag scheduled nothing.
    for (const t of timers.splice(0)) t();
    expect(store.getState().show_transform_page).toBe(false);
    start('g3', 'FROM_PC_PHONE_MIRROR');
    expect(store.getState().show_transform_page).toBe(false);
    expect(timers).toEqual([]);
  });
});

describe('records page', () => {
  // Renders the plain page component without store or modal. The fixed noon of 31 December 2026
  // (month index 11) makes 11:30 that day read as today, whatever the real clock says.
  const render = (tab: number, list: PcToPhoneInfo[]) =>
    renderToStaticMarkup(
      <TransformPageComp
        state={{ current_tab: tab, phone_to_pc_info_list: [], pc_to_phone_info_list: list, show_by_user: false }}
        nickname="<b>手机</b>"
        avatarUrl=""
        selectTab={() => undefined}
        onCancel={() => undefined}
        onView={() => undefined}
        now={new Date(2026, 11, 31, 12)}
      />,
    );

  it('shows "无记录" for an empty tab, and records newest first with their state texts and view links', () => {
    expect(render(0, [])).toContain('无记录');
    const html = render(1, [
      pcRecord('new', new Date(2026, 11, 31, 11, 30).getTime(), { transform_state: TransferState.CANCELLED, has_complete_file: true }),
      pcRecord('old', new Date(2026, 11, 30, 9, 0).getTime(), {
        transform_state: TransferState.DONE,
        transform_item_infos: [{ transformType: 1, firstFileName: 'b.jpg', fileCount: 1, saveDir: '/storage/sdcard1/DCIM/', appName: '' }],
      }),
    ]);
    expect(html.indexOf('data-task="new"')).toBeLessThan(html.indexOf('data-task="old"'));
    expect(html).toContain('今天 11:30');
    expect(html).toContain('2026-12-30 09:00');
    expect(html).toContain('任务已取消');
    expect(html).toContain('传输完成');
    // The two records differ in state, complete-file flag and folder, and exactly one of them may
    // offer the view link.
    expect(html.match(/查看 &gt;/g)).toHaveLength(1);
    // The nickname contains tag characters on purpose: it must come out escaped as text, not as
    // bold markup.
    expect(html).toContain('发送给 &lt;b&gt;手机&lt;/b&gt;');
    // the PC's own rows have a sender picture of their own, from the page itself
    expect(html.match(/<div class="transform-sender"><img class="transform-avatar" src="data:image\/svg\+xml,[^"]+" alt=""\/>我<\/div>/g)).toHaveLength(2);
  });
});
