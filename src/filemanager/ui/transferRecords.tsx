// The transfer records of the main window: the handlers that turn the main process's
// record messages into store actions (registered once for the window, so a transfer
// that ends while the user is on another page still ends its record), the cancel of a
// running record, the self-closing of the records modal, and the modal "传输进度" with
// its two tabs and rows.

import { useEffect, useState, type ReactNode } from 'react';
import { Modal, ProgressBar } from 'react-bootstrap';
import { useDispatch, useSelector } from 'react-redux';
import { MirrorIpcChannel } from '../../core/channels.js';
import type { RequestPost } from '../../phonelink/phoneApi.js';
import { fetchPhoneImage } from '../../phonelink/ui/phoneImage.js';
import { folderRequest } from '../categories.js';
import { TransferState, type PcToPhoneInfo, type PhoneToPcInfo, type TransformItemInfo } from '../records.js';
import {
  addTransformInfoPcToPhone,
  addTransformInfoPhoneToPc,
  hideTransformPageAfterFinishedPcToPhone,
  hideTransformPageAfterFinishedPhoneToPc,
  setCurrentTransformTab,
  showPageByUser,
  showTransformPage,
  updateHasCompleteFilePcToPhone,
  updateProgressTransformInfoPcToPhone,
  updateProgressTransformInfoPhoneToPc,
  updateTransformStatePcToPhone,
  updateTransformStatePhoneToPc,
  setMissingFilesPhoneToPc,
  type TransfersState,
} from '../transfersSlice.js';
import { ICON_ARCHIVE, ICON_AUDIO, ICON_FILE, ICON_TXT } from '../../core/fileIcons.js';
import { FALLBACK_SOURCES } from './ListParts.js';
import './fileManager.css';
import { countText, destinationText, phoneToPcName, phoneToPcSummary, rowIconKind, shouldAutoHide, showsViewLink, stateText, timeLine } from '../transferText.js';

/**
 * Only what the functions below use of a store. A caller may pass a partial object, as the modal
 * does for a cancel, provided it covers the state that the called function reads.
 */
export interface RecordStore {
  dispatch(action: any): any;
  getState(): TransfersState & { wssocket?: unknown };
}

/**
 * Listeners receive the event first and the message's own arguments after it. Code that only
 * sends, such as the cancel, asks for just the send part.
 */
export interface RecordIpc {
  on(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
  send(channel: string, ...args: unknown[]): void;
}

/**
 * These numbers are the values of current_tab in the store; the handlers write them and the page
 * compares against them, so both sides must use the constants.
 */
export const TAB_PHONE_TO_PC = 0;
export const TAB_PC_TO_PHONE = 1;

/** Hides the modal when the PC-to-phone record ended and is marked, unless the user opened it. */
export function hideTransformPageIfNeed(store: RecordStore, taskId: string): void {
  // The state is read at the time of the call, so callers dispatch the record's new state or mark
  // first. Called earlier, this would still see a running record and leave the modal open.
  const s = store.getState();
  if (shouldAutoHide(s.transform_info.pc_to_phone_info_list, taskId, s.transform_info.show_by_user)) store.dispatch(showTransformPage(false));
}

/** The same for a phone-to-PC record. */
export function hideTransferPageIfDone(store: RecordStore, taskId: string): void {
  const s = store.getState();
  if (shouldAutoHide(s.transform_info.phone_to_pc_info_list, taskId, s.transform_info.show_by_user)) store.dispatch(showTransformPage(false));
}

/** Sends a text to the phone over its WebSocket, when one is open. */
function tellPhone(store: RecordStore, text: string): void {
  const socket = store.getState().wssocket as { send?(t: string): void; isOpen?(): boolean } | null | undefined;
  // A socket without isOpen counts as open; only an explicit false holds the text back. With no
  // usable socket the text is dropped, not queued for later.
  if (socket?.send && socket.isOpen?.() !== false) socket.send(text);
}

/** Cancel of a running record: cancelled at once, then the phone and the main process are told. */
export function cancelTransfer(store: RecordStore, ipc: Pick<RecordIpc, 'send'>, taskId: string, direction: 'pc_to_phone' | 'phone_to_pc'): void {
  // The record is cancelled before anyone is told, so an interruption reported as a consequence
  // finds it already CANCELLED. For task c1, a later INTERRUPTED message leaves the record as
  // cancelled.
  store.dispatch(direction === 'pc_to_phone' ? updateTransformStatePcToPhone(taskId, TransferState.CANCELLED) : updateTransformStatePhoneToPc(taskId, TransferState.CANCELLED));
  tellPhone(store, `PC_CANCEL_TRANSFORM:${taskId}`);
  ipc.send(MirrorIpcChannel.CANCEL_TRANSFORM, taskId);
}

/**
 * Registers the record handlers of the window; call once when the window starts. Returns
 * the way to take them back (the window's end).
 */
export function registerTransferRecordHandlers(ipc: RecordIpc, store: RecordStore): () => void {
  // Each entry pairs a channel with a handler that takes the message's arguments without the
  // event. Argument order is set per channel: PC-to-phone progress is bytes then id, phone-to-PC
  // progress is id then bytes, while both actions take bytes first.
  const handlers: [string, (...args: any[]) => void][] = [
    [MirrorIpcChannel.ADD_TRANSFORM_INFO_PC_TO_PHONE, (record: PcToPhoneInfo) => {
      // Adding a record also brings its tab to the front, but doesn't open the modal; that takes a
      // separate SHOW_TRANSFORM_PAGE message.
      store.dispatch(addTransformInfoPcToPhone(record));
      store.dispatch(setCurrentTransformTab(TAB_PC_TO_PHONE));
    }],
    [MirrorIpcChannel.SHOW_TRANSFORM_PAGE, () => {
      // Opening by message clears the user flag. If it stayed set from an earlier opening by the
      // user, the modal would no longer close itself when the marked record ends.
      store.dispatch(showTransformPage(true));
      store.dispatch(showPageByUser(false));
    }],
    [MirrorIpcChannel.HIDE_TRANSFORM_PAGE_PC_TO_PHONE_AFTER_FINISHED, (taskId: string) => store.dispatch(hideTransformPageAfterFinishedPcToPhone(taskId))],
    [MirrorIpcChannel.HIDE_TRANSFORM_PAGE_IF_NEED, (taskId: string) => hideTransformPageIfNeed(store, taskId)],
    [MirrorIpcChannel.UPDATE_TRANSFORM_PROGRESS_PC_TO_PHONE, (bytes: number, taskId: string) => store.dispatch(updateProgressTransformInfoPcToPhone(bytes, taskId))],
    [MirrorIpcChannel.UPDATE_TRANSFORM_STATE_PC_TO_PHONE, (taskId: string, state: TransferState) => {
      // The state has to be stored before the check, because the check looks the record up in the
      // store. A record that isn't marked yet leaves the modal open here, and the later IF_NEED
      // message looks again.
      store.dispatch(updateTransformStatePcToPhone(taskId, state));
      hideTransformPageIfNeed(store, taskId);
    }],
    [MirrorIpcChannel.UPDATE_HAS_COMPLETE_FILE_PC_TO_PHONE, (taskId: string) => store.dispatch(updateHasCompleteFilePcToPhone(taskId))],
    [MirrorIpcChannel.ADD_TRANSFORM_INFO_PHONE_TO_PC, (record: PhoneToPcInfo) => {
      store.dispatch(addTransformInfoPhoneToPc(record));
      store.dispatch(setCurrentTransformTab(TAB_PHONE_TO_PC));
    }],
    [MirrorIpcChannel.UPDATE_TRANSFORM_PROGRESS_PHONE_TO_PC, (taskId: string, bytes: number) => store.dispatch(updateProgressTransformInfoPhoneToPc(bytes, taskId))],
    [MirrorIpcChannel.UPDATE_TRANSFORM_STATE_PHONE_TO_PC, (taskId: string, state: TransferState, missing?: number) => {
      // A missing-file count is stored only when it is a positive number, and before the end
      // state, so the row already has the count when it switches from the progress bar to the
      // state text.
      if (typeof missing === 'number' && missing > 0) store.dispatch(setMissingFilesPhoneToPc(taskId, missing));
      store.dispatch(updateTransformStatePhoneToPc(taskId, state));
      hideTransferPageIfDone(store, taskId);
    }],
  ];
  // The wrappers are built once and kept, since removeListener needs the very function that was
  // passed to on. Wrapping again in the cleanup would remove nothing.
  const wrapped = handlers.map(([channel, fn]) => [channel, (_e: unknown, ...args: unknown[]) => fn(...args)] as const);
  for (const [channel, fn] of wrapped) ipc.on(channel, fn);
  return () => {
    for (const [channel, fn] of wrapped) ipc.removeListener(channel, fn);
  };
}

// ---- drag-out reports over the pipe ---------------------------------------------

/** UTF-8 text of a Base64 name (the pipe carries names so); the text as it is when it is not Base64. */
export function decodeBase64Name(text: unknown): string {
  // A missing or non-text name becomes an empty string, so the record still gets a usable
  // first_file_name.
  if (typeof text !== 'string') return '';
  try {
    // atob yields one character per byte, with codes 0 to 255, so the codes are the UTF-8 bytes
    // again. A plain name such as a.txt makes atob throw, because the dot isn't a Base64
    // character, and is returned unchanged.
    const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    // With fatal set, bytes that aren't valid UTF-8 throw and lead to the original text; without
    // it they would silently turn into replacement characters.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return text;
  }
}

/**
 * What a drag-out needs beyond its payload. The timer is passed in as well, so that the delayed
 * closing can be triggered without real time passing.
 */
export interface DragReportDeps {
  store: RecordStore;
  /** Clears the selections of the file-manager lists. */
  clearSelections(): void;
  later(ms: number, fn: () => void): void;
}

/** "drag_transfer_start": the phone-to-PC record of a drag-out. */
export function beginDragFile(payload: unknown, deps: DragReportDeps): void {
  const p = (payload ?? {}) as { id?: unknown; total?: unknown; fileCount?: unknown; firstFileName?: unknown; type?: unknown };
  // The check is on the type, not on truthiness, so the numeric id 0 is accepted. Without a usable
  // id nothing is recorded, as later reports couldn't be matched to the record.
  if (typeof p.id !== 'string' && typeof p.id !== 'number') return;
  // Progress and end reports convert their id the same way, so a start with 7 and an end with the
  // text 7 reach the same record.
  const id = String(p.id);
  const { store } = deps;
  // The payload is untyped: sizes and counts that are missing or not numeric become 0 instead of
  // NaN. The record starts unmarked, which keeps the modal open until the timer below marks it.
  store.dispatch(
    addTransformInfoPhoneToPc({
      taskId: id,
      time: Date.now(),
      total_size: Number(p.total) || 0,
      current_transform_size: 0,
      transform_state: TransferState.RUNNING,
      file_count: Number(p.fileCount) || 0,
      first_file_name: decodeBase64Name(p.firstFileName),
      hide_after_finished: false,
    }),
  );
  store.dispatch(setCurrentTransformTab(TAB_PHONE_TO_PC));
  // Other drag types, such as one from the phone mirror, still get their record and tab, but no
  // modal, no cleared selection and no timer.
  if (p.type === 'FROM_PC_FILE_MANAGER') {
    deps.clearSelections();
    store.dispatch(showTransformPage(true));
    store.dispatch(showPageByUser(false));
    // Setting the mark late keeps the modal up for about 2 s even when the drag ends at once. If
    // the record has ended by then, the check here closes the modal; if it is still running,
    // endDragFile closes it later, as the mark is then set.
    deps.later(2000, () => {
      store.dispatch(hideTransformPageAfterFinishedPhoneToPc(id));
      hideTransferPageIfDone(store, id);
    });
  }
}

/** "drag_transfer_progress": the bytes done of the record. */
export function showDragFileProgress(payload: unknown, store: RecordStore): void {
  const p = (payload ?? {}) as { id?: unknown; current?: unknown };
  // A report without an id or with a non-numeric byte count is ignored, so the last known progress
  // stays. A count of 0 is a valid value.
  if (p.id === undefined || typeof p.current !== 'number') return;
  store.dispatch(updateProgressTransformInfoPhoneToPc(p.current, String(p.id)));
}

/** "drag_transfer_end": 0 done (the phone is told), -1 cancelled, anything else interrupted (the phone is told). */
export function endDragFile(payload: unknown, store: RecordStore): void {
  const p = (payload ?? {}) as { id?: unknown; state?: unknown };
  if (p.id === undefined) return;
  const id = String(p.id);
  // A payload without a state matches neither comparison and therefore ends the record as
  // interrupted.
  if (p.state === 0) {
    store.dispatch(updateTransformStatePhoneToPc(id, TransferState.DONE));
    tellPhone(store, `TRANSFORM_FINISH_PHONE_TO_PC:${id}`);
  } else if (p.state === -1) {
    // The one end state that sends the phone no text.
    store.dispatch(updateTransformStatePhoneToPc(id, TransferState.CANCELLED));
  } else {
    store.dispatch(updateTransformStatePhoneToPc(id, TransferState.INTERRUPTED));
    tellPhone(store, `TRANSFORM_ERROR_PHONE_TO_PC:${id}`);
  }
  // Runs after each of the three branches, since the record has its final state by then. Before
  // the 2 s mark the record isn't marked and the modal stays for the timer to close.
  hideTransferPageIfDone(store, id);
}

// ---- the modal ---------------------------------------------------------------

/** The icon of a record row by the kind of its first file. */
const ROW_ICONS: Record<string, string> = {
  archive: ICON_ARCHIVE,
  image: FALLBACK_SOURCES.image,
  audio: ICON_AUDIO,
  apk: FALLBACK_SOURCES.package,
  video: FALLBACK_SOURCES.video,
  document: ICON_TXT,
  file: ICON_FILE,
};

/** The sender picture of the PC's own rows. */
const ME_PICTURE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><circle cx="16" cy="16" r="16" fill="#579cf8"/><circle cx="16" cy="12.5" r="5.5" fill="#fff"/><path d="M6.5 26.5c1.8-5 5.3-7.5 9.5-7.5s7.7 2.5 9.5 7.5z" fill="#fff"/></svg>',
)}`;

/**
 * The kind is worked out from the file name alone; a kind without an entry in the table gets the
 * general file icon.
 */
const RowIcon = ({ name }: { name: string }): ReactNode => <img className="transform-item-icon" src={ROW_ICONS[rowIconKind(name)] ?? ICON_FILE} alt="" width={24} height={24} />;

/**
 * A running record shows the cancel button and a bar, an ended one only its text. The bar is kept
 * within range: 120 of 100 bytes shows as 100 of 100, and a total of 0 gives a maximum of 1, so
 * the bar never has a zero range.
 */
function StateLine(props: { state: number; current: number; total: number; missing?: unknown; onCancel(): void }): ReactNode {
  // The missing count is optional and untyped, so anything that isn't a number counts as 0.
  // PC-to-phone rows don't pass it at all.
  if (props.state !== TransferState.RUNNING) return <div className="transform-state">{stateText(props.state, Number(props.missing) || 0)}</div>;
  return (
    <div className="transform-running">
      <button type="button" className="transform-cancel" onClick={props.onCancel}>
        取消
      </button>
      <ProgressBar now={Math.min(props.current, props.total)} max={Math.max(1, props.total)} />
    </div>
  );
}

/**
 * now is the moment the time line is worded against; a caller can fix it to get the same text on
 * each render.
 */
export interface PcToPhoneRowProps {
  record: PcToPhoneInfo;
  nickname: string;
  now?: Date;
  onCancel(taskId: string): void;
  onView(saveDir: string): void;
}

/**
 * One row for a whole task, with a line per item it carries. The state, bar and cancel belong to
 * the task, while the view link is decided per item and opens that item's own saveDir.
 */
export function PcToPhoneInfoComp({ record, nickname, now, onCancel, onView }: PcToPhoneRowProps): ReactNode {
  // The cast admits that a record received as a message may lack its items. It then still shows
  // its time, title and state, with no item lines.
  const items = (record.transform_item_infos as TransformItemInfo[] | undefined) ?? [];
  return (
    <div className="transform-row" data-task={String(record.taskId)}>
      <div className="transform-time">{timeLine(record.time, now)}</div>
      <div className="transform-sender">
        <img className="transform-avatar" src={ME_PICTURE} alt="" />我
      </div>
      <div className="transform-title">发送给 {nickname}</div>
      <StateLine state={record.transform_state} current={record.current_transform_size} total={Number(record.total_size) || 0} onCancel={() => onCancel(String(record.taskId))} />
      {items.map((item, i) => (
        <div className="transform-item" key={i}>
          <RowIcon name={item.firstFileName} />
          <span className="transform-item-text">{destinationText(item)}</span>
          <span className="transform-item-count">{countText(item.fileCount)}</span>
          {showsViewLink(record, item) ? (
            <button type="button" className="transform-view" onClick={() => onView(item.saveDir)}>
              查看 &gt;
            </button>
          ) : null}
        </div>
      ))}
    </div>
  );
}

/**
 * There is no onView here: these rows offer no link to a folder.
 */
export interface PhoneToPcRowProps {
  record: PhoneToPcInfo;
  nickname: string;
  avatarUrl: string;
  now?: Date;
  onCancel(taskId: string): void;
}

/**
 * With an empty avatarUrl the picture is left out and the nickname stands alone, so no broken
 * image shows before the avatar has arrived or when there is none.
 */
export function PhoneToPcInfoComp({ record, nickname, avatarUrl, now, onCancel }: PhoneToPcRowProps): ReactNode {
  const name = String(record.first_file_name ?? '');
  return (
    <div className="transform-row" data-task={String(record.taskId)}>
      <div className="transform-time">{timeLine(record.time, now)}</div>
      <div className="transform-sender">
        {avatarUrl ? <img className="transform-avatar" src={avatarUrl} alt="" /> : null}
        {nickname}
      </div>
      <div className="transform-title">发送给 我</div>
      <StateLine state={record.transform_state} current={record.current_transform_size} total={Number(record.total_size) || 0} missing={record.missing_count} onCancel={() => onCancel(String(record.taskId))} />
      <div className="transform-item">
        <RowIcon name={name} />
        <span className="transform-item-text">{phoneToPcName(record)}</span>
        <span className="transform-item-count">{phoneToPcSummary(record)}</span>
      </div>
    </div>
  );
}

/**
 * Everything the page shows or triggers comes in through these props, so it can be rendered
 * without a store or a modal around it.
 */
export interface TransformPageProps {
  state: TransfersState['transform_info'];
  nickname: string;
  avatarUrl: string;
  selectTab(tab: number): void;
  onCancel(taskId: string, direction: 'pc_to_phone' | 'phone_to_pc'): void;
  onView(saveDir: string): void;
  now?: Date;
}

export function TransformPageComp(props: TransformPageProps): ReactNode {
  const tab = props.state.current_tab;
  // Any tab value other than 0 selects the PC-to-phone list. The choice of row component further
  // down makes the same comparison, and the two must agree, or rows would get records of the other
  // direction.
  const list = tab === TAB_PHONE_TO_PC ? props.state.phone_to_pc_info_list : props.state.pc_to_phone_info_list;
  return (
    <div className="transform-page">
      <div className="transform-tabs">
        {[
          [TAB_PHONE_TO_PC, '手机传到电脑'],
          [TAB_PC_TO_PHONE, '电脑传到手机'],
        ].map(([value, label]) => (
          <button type="button" key={value} className={value === tab ? 'transform-tab active' : 'transform-tab'} onClick={() => props.selectTab(value as number)}>
            {label}
          </button>
        ))}
      </div>
      <div className="transform-list">
        {list.length === 0 ? <div className="transform-empty">无记录</div> : null}
        {tab === TAB_PHONE_TO_PC
          ? list.map((r) => (
              <PhoneToPcInfoComp key={String(r.taskId)} record={r} nickname={props.nickname} avatarUrl={props.avatarUrl} now={props.now} onCancel={(id) => props.onCancel(id, 'phone_to_pc')} />
            ))
          : list.map((r) => (
              <PcToPhoneInfoComp key={String(r.taskId)} record={r} nickname={props.nickname} now={props.now} onCancel={(id) => props.onCancel(id, 'pc_to_phone')} onView={props.onView} />
            ))}
      </div>
    </div>
  );
}

export interface TransformInfoModalProps {
  ipc: Pick<RecordIpc, 'send'>;
  /** The phone's avatar address ("/avatar" with "ts"), or "". */
  avatarUrl(): string;
  /** The picture at a phone address as a data: URL, '' when there is none (the page cannot load the phone's addresses itself). */
  fetchImage?(url: string): Promise<string>;
  /** Goes to the storage browser at `saveDir` and asks for its list. */
  jumpToPath(saveDir: string, post: RequestPost): void;
  /** Analytics of the modal's opening and of a view click. */
  trace?(event: 'SHOW_TRANSFORM_PAGE' | 'VIEW_FILE_BUTTON_CLIKE'): void;
}

/**
 * Limit in milliseconds for the built-in picture request; a fetchImage passed by the caller
 * doesn't receive it.
 */
const AVATAR_TIMEOUT_MS = 5000;

/** The records modal "传输进度", bound to the main store. */
export function TransformInfoModal(props: TransformInfoModalProps): ReactNode {
  // Visibility lives in the store, not in this component, so messages, drags and the user's close
  // button all act on the same flag.
  const show = useSelector((s: TransfersState) => s.show_transform_page);
  const info = useSelector((s: TransfersState) => s.transform_info);
  const nickname = useSelector((s: { currentPhone?: { nickname?: string } }) => s.currentPhone?.nickname ?? '');
  const dispatch = useDispatch<any>();
  const wssocket = useSelector((s: { wssocket?: unknown }) => s.wssocket);
  // The phone's picture is asked for once each time the modal shows.
  const [avatar, setAvatar] = useState('');
  // Depends on show alone: new function props from a parent render neither repeat the analytics
  // event nor fetch the picture again. The first run, with the modal closed, stops at once.
  useEffect(() => {
    if (!show) return;
    props.trace?.('SHOW_TRANSFORM_PAGE');
    const url = props.avatarUrl();
    if (!url) return;
    // Belongs to this one opening. The cleanup sets it to false when the modal closes or the
    // component goes away, so an answer that arrives afterwards is dropped.
    let live = true;
    void (props.fetchImage ?? ((u: string) => fetchPhoneImage(u, AVATAR_TIMEOUT_MS)))(url).then((data) => {
      if (live) setAvatar(data);
    });
    return () => {
      live = false;
    };
  }, [show]);
  // cancelTransfer reads nothing but the socket from the state, so this reduced store is enough
  // for it. The cast hides the other fields from the type check: if the cancel ever reads more
  // state, it must be added here too.
  const cancel = (taskId: string, direction: 'pc_to_phone' | 'phone_to_pc') =>
    cancelTransfer({ dispatch, getState: () => ({ wssocket }) as never }, props.ipc, taskId, direction);
  return (
    <Modal show={show} backdrop="static" size="lg" centered onHide={() => dispatch(showTransformPage(false))} className="transform-info-modal">
      <Modal.Header closeButton>
        <Modal.Title>传输进度</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <TransformPageComp
          state={info}
          nickname={nickname}
          avatarUrl={show ? avatar : ''}
          selectTab={(tab) => dispatch(setCurrentTransformTab(tab))}
          onCancel={cancel}
          onView={(saveDir) => {
            props.trace?.('VIEW_FILE_BUTTON_CLIKE');
            // The modal is closed before the jump, so that the storage browser it leads to isn't
            // covered. The request for the folder's list is built from the same saveDir as the
            // jump.
            dispatch(showTransformPage(false));
            props.jumpToPath(saveDir, folderRequest(saveDir));
          }}
        />
      </Modal.Body>
    </Modal>
  );
}
