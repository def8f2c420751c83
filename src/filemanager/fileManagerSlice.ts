// File-manager slice of the main store: the phone's file lists, the path bar,
// the hint bubble, the context menu and the loading mark of a list request.

import { makeAction, type Action } from '../core/actions/action.js';
import { blankFileItem, type FmListReply, type PhoneFileItem } from './records.js';
import type { VideoOrAudio, WechatQqFlag } from '../core/enums.js';
import { getText } from '../core/text/textService.js';
import { DISCONNECT_STATE } from '../core/reducers/connection.js';
import { payloadOf, sliceReducer, type KeyReducer } from '../core/reducers/helpers.js';
import { pageLog } from '../core/reducers/log.js';

// ---- state ----------------------------------------------------------------

export interface HomeData {
  audioCount: number;
  docCount: number;
  imageCount: number;
  videoCount: number;
  wechatCount: number;
  qqCount: number;
}

/**
 * The counts of the chat-app section. A save replaces the whole object and CLEAR_WECHAT_OR_QQ_DATA
 * puts every count back to 0.
 */
export interface WechatHomeData {
  imageCount: number;
  docCount: number;
  videoCount: number;
  audioCount: number;
  zipCount: number;
  apkCount: number;
  othersCount: number;
}

/**
 * One step of the path bar. UDPATE_MULTI_PATH finds an entry by object identity, so the bar has to
 * hand back the object held in the state and not a copy with equal fields.
 */
export interface PathEntry {
  fileName: string;
  /** The folder's absolute phone path, or a route for the chat-app sections. */
  path: string;
  /**
   * True on every entry buildPathEntries makes; entries added with PUSH_MULTI_PATH carry whatever
   * the caller set.
   */
  isPhoneStoragePath: boolean;
}

/**
 * Hiding only turns isShow off, so the last position and path stay readable until the next
 * SHOW_BUBBLE replaces the whole object.
 */
export interface BubbleState {
  isShow: boolean;
  X: number;
  Y: number;
  currentBubblePath: string;
}

/**
 * Hiding puts back a blank menu, so neither the position nor the clicked item outlives it. Whoever
 * acts on fileItem must read it before dispatching HIDDEN_RIGHTMENU.
 */
export interface RightMenuState {
  isShow: boolean;
  X: number;
  Y: number;
  fileItem: PhoneFileItem;
}

/**
 * Each key is owned by the reducer of the same name in fileManagerReducers. A new key needs an
 * entry there and a starting value in getEmptyFileManagerState.
 */
export interface FileManagerState {
  fileInfos: unknown[];
  /**
   * Filled one key at a time by SAVE_PHONE_DATA; saving a key again overwrites its value and
   * leaves the others.
   */
  phoneData: Record<string, unknown>;
  homeData: HomeData;
  videoData: FmListReply;
  multiPath: PathEntry[];
  /**
   * dataList holds group headings and files together, imageList the files alone. An item's id is
   * its position in dataList, so it must not be used as an index into imageList.
   */
  imageData: { totalCount: number; dataList: PhoneFileItem[]; imageList: PhoneFileItem[] };
  docData: { totalCount: number; dataList: PhoneFileItem[]; docList: PhoneFileItem[] };
  audioData: FmListReply;
  phoneStorageData: { dataList: PhoneFileItem[]; totalCount: number };
  wechatHomeData: WechatHomeData;
  /**
   * Starts with one blank item, yet is an empty array after CLEAR_FILE_DATA, so a length of 1 does
   * not by itself mean that a file was loaded.
   */
  fileData: PhoneFileItem[];
  /**
   * Holds -1 until a flag is first set.
   */
  wechat_qq_flag: WechatQqFlag | -1;
  videoOrAudio: VideoOrAudio;
  bubbleState: BubbleState;
  selectBubbleState: boolean;
  wechatChildIndex: number;
  loadingData: { isLoading: boolean; isSuccess: boolean };
  rightMenuState: RightMenuState;
}

/**
 * The empty values are made by functions so that each use gets its own object, and no two states
 * share one that could be changed through the other.
 */
const emptyHomeData = (): HomeData => ({ audioCount: 0, docCount: 0, imageCount: 0, videoCount: 0, wechatCount: 0, qqCount: 0 });
const emptyWechatHomeData = (): WechatHomeData => ({
  imageCount: 0, docCount: 0, videoCount: 0, audioCount: 0, zipCount: 0, apkCount: 0, othersCount: 0,
});
const emptyRightMenu = (): RightMenuState => ({ isShow: false, X: 0, Y: 0, fileItem: blankFileItem() });

/**
 * Builds a fresh starting state. Several reducers below also call it to take their own key when
 * they are run without a state, so the defaults of those keys are kept in one place.
 */
export function getEmptyFileManagerState(): FileManagerState {
  return {
    fileInfos: [],
    phoneData: {},
    homeData: emptyHomeData(),
    videoData: { dataList: [] },
    multiPath: [],
    imageData: { totalCount: 0, dataList: [], imageList: [] },
    docData: { totalCount: 0, dataList: [], docList: [] },
    audioData: { dataList: [] },
    phoneStorageData: { dataList: [], totalCount: 0 },
    wechatHomeData: emptyWechatHomeData(),
    fileData: [{ ...blankFileItem(), groupName: '' }],
    wechat_qq_flag: -1,
    videoOrAudio: 0 as VideoOrAudio,
    bubbleState: { isShow: false, X: 0, Y: 0, currentBubblePath: '' },
    selectBubbleState: false,
    wechatChildIndex: 4,
    loadingData: { isLoading: false, isSuccess: true },
    rightMenuState: emptyRightMenu(),
  };
}

// ---- action types ---------------------------------------------------------

export const GET_PHONE_FILES = 'GET_PHONE_FILES';
export const SAVE_PHONE_DATA = 'SAVE_PHONE_DATA';
export const SAVE_HOME_DATA = 'SAVE_HOME_DATA';
export const SAVE_VIDEO_DATA = 'SAVE_VIDEO_DATA';
export const SAVE_IMAGE_DATA = 'SAVE_IMAGE_DATA';
export const SAVE_DOC_DATA = 'SAVE_DOC_DATA';
export const SAVE_AUDIO_DATA = 'SAVE_AUDIO_DATA';
export const SAVE_PHONESTORAGE_DATA = 'SAVE_PHONESTORAGE_DATA';
export const SAVE_WECHAT_HOME_DATA = 'SAVE_WECHAT_HOME_DATA';
export const SAVE_FILE_DATA = 'SAVE_FILE_DATA';
export const CLEAR_VIDEO_DATA = 'CLEAR_VIDEO_DATA';
export const CLEAR_IMAGE_DATA = 'CLEAR_IMAGE_DATA';
export const CLEAR_DOC_DATA = 'CLEAR_DOC_DATA';
export const CLEAR_AUDIO_DATA = 'CLEAR_AUDIO_DATA';
export const CLEAR_PHONESTORAGE_DATA = 'CLEAR_PHONESTORAGE_DATA';
export const CLEAR_FILE_DATA = 'CLEAR_FILE_DATA';
export const CLEAR_WECHAT_OR_QQ_DATA = 'CLEAR_WECHAT_OR_QQ_DATA';
/**
 * Starts the loading mark. The matching LOADING_BIG_DATA_CANCEL ends it, and its payload becomes
 * isSuccess, so it is sent for success and failure alike.
 */
export const LOADING_BIG_DATA = 'LOADING_BIG_DATA';
export const LOADING_BIG_DATA_CANCEL = 'LOADING_BIG_DATA_CANCEL';
/**
 * Cuts the path bar back to an entry it already shows, whereas UDPATE_PATH_WITH_PATH throws the
 * entries away and builds new ones from a path string.
 */
export const UDPATE_MULTI_PATH = 'UDPATE_MULTI_PATH';
export const UDPATE_PATH_WITH_PATH = 'UDPATE_PATH_WITH_PATH';
export const PUSH_MULTI_PATH = 'PUSH_MULTI_PATH';
export const CLEAR_MULTI_PATH = 'CLEAR_MULTI_PATH';
export const SET_WECHAT_QQ_FLAG = 'SET_WECHAT_QQ_FLAG';
export const SET_VIDEO_AUDIO_FLAG = 'SET_VIDEO_AUDIO_FLAG';
export const UPDATE_WECHAT_CHILD_INDEX = 'UPDATE_WECHAT_CHILD_INDEX';
export const SHOW_BUBBLE = 'SHOW_BUBBLE';
export const HIDDEN_BUBBLe = 'HIDDEN_BUBBLe';
export const SELECT_BUBBLE = 'SELECT_BUBBLE';
export const SHOW_RIGHTMENU = 'SHOW_RIGHTMENU';
export const HIDDEN_RIGHTMENU = 'HIDDEN_RIGHTMENU';
/** These three are dispatched by the file manager and change no key. */
export const CLEAR_HOME_DATA = 'CLEAR_HOME_DATA';
export const MULTI_ITEM_SELECT = 'MULTI_ITEM_SELECT';
export const MULTI_ALL_ITEM_SELECT = 'MULTI_ALL_ITEM_SELECT';

// ---- action creators ------------------------------------------------------

export const getPhoneFiles = (list: unknown[]) => makeAction(GET_PHONE_FILES, list);
/**
 * Takes two values: the phoneData reducer reads the key from the action's payload and the value
 * from its meta.
 */
export const savePhoneData = (key: string, value: unknown) => makeAction(SAVE_PHONE_DATA, key, value);
export const saveVideoData = (reply: FmListReply) => makeAction(SAVE_VIDEO_DATA, reply);
export const clearVideoData = () => makeAction(CLEAR_VIDEO_DATA);
export const clearImageData = () => makeAction(CLEAR_IMAGE_DATA);
export const clearDocData = () => makeAction(CLEAR_DOC_DATA);
export const clearAudioData = () => makeAction(CLEAR_AUDIO_DATA);
export const clearPhoneStorageData = () => makeAction(CLEAR_PHONESTORAGE_DATA);
export const clearFileData = () => makeAction(CLEAR_FILE_DATA);
export const clearWechatOrQqData = () => makeAction(CLEAR_WECHAT_OR_QQ_DATA);
/**
 * Pass the entry taken from the state itself; a rebuilt one with the same path is not found and
 * leaves the bar as it is.
 */
export const updateMultiPath = (entry: PathEntry) => makeAction(UDPATE_MULTI_PATH, entry);
export const updatePathWithPath = (path: string) => makeAction(UDPATE_PATH_WITH_PATH, path);
export const pushMultiPath = (entry: PathEntry) => makeAction(PUSH_MULTI_PATH, entry);
export const clearMultiPath = () => makeAction(CLEAR_MULTI_PATH);
export const setWechatQqFlag = (flag: WechatQqFlag) => makeAction(SET_WECHAT_QQ_FLAG, flag);
export const setVideoAudioFlag = (kind: VideoOrAudio) => makeAction(SET_VIDEO_AUDIO_FLAG, kind);
export const updateWechatChildIndex = (index: number) => makeAction(UPDATE_WECHAT_CHILD_INDEX, index);
export const showBubble = (state: BubbleState) => makeAction(SHOW_BUBBLE, state);
export const hiddenBubble = () => makeAction(HIDDEN_BUBBLe);
export const selectBubble = (flag: boolean) => makeAction(SELECT_BUBBLE, flag);
export const showRightMenu = (state: RightMenuState) => makeAction(SHOW_RIGHTMENU, state);
export const hiddenRightMenu = () => makeAction(HIDDEN_RIGHTMENU);
export const clearHomeData = () => makeAction(CLEAR_HOME_DATA);
export const multiItemSelect = (item: unknown) => makeAction(MULTI_ITEM_SELECT, item);
export const multiAllItemSelect = (flag: boolean) => makeAction(MULTI_ALL_ITEM_SELECT, flag);

// ---- reducers -------------------------------------------------------------

/** The root of the phone's main storage, where the path bar starts. */
export const PHONE_STORAGE_ROOT = '/storage/emulated/0';

/**
 * The path-bar entries of an absolute phone folder: the phone-storage entry, then
 * one entry per folder level below the storage root. A path outside the main
 * storage ends the walk when no "/" is left, and keeps the levels it found.
 */
export function buildPathEntries(path: string): PathEntry[] {
  // Walks from the deepest folder up. "/storage/emulated/0/DCIM/Camera" gives Camera, then DCIM,
  // stops at the storage root and ends as phone storage, DCIM, Camera. The root itself or an empty
  // path gives the phone-storage entry alone.
  const entries: PathEntry[] = [];
  // a folder the phone names with a trailing "/" (as its transfer records do) has no empty level
  let remaining = (path ?? '').replace(/(.)\/+$/, '$1');
  // Each round drops at least the last "/" and what follows it, so the walk ends even if the
  // storage root is never met: "/sdcard/x" shrinks to "/sdcard", then to "", which has no "/"
  // left.
  while (remaining !== PHONE_STORAGE_ROOT) {
    const cut = remaining.lastIndexOf('/');
    if (cut < 0) break;
    const name = remaining.slice(cut + 1);
    // The path "/" is not shortened by the replace above, which needs a character before the
    // slash. Without this stop it would add a level with an empty name.
    if (cut === 0 && name === '') break;
    // Added at the front because the walk meets the deepest folder first, while the bar reads from
    // the root down.
    entries.unshift({ fileName: name, path: remaining, isPhoneStoragePath: true });
    remaining = remaining.slice(0, cut);
  }
  // The first entry's path is "/" and not the real storage root. dropFolder in fmShell.ts relies
  // on that to recognise the storage browser and to put the internal root in its place.
  entries.unshift({ fileName: getText('phone_storage'), path: '/', isPhoneStoragePath: true });
  pageLog.info('UDPATE_PATH_WITH_PATH end');
  return entries;
}

/**
 * Holds the path bar's entries from the root to the current folder. Changes give a new array, and
 * an action that changes nothing gives back the same one.
 */
function multiPath(state: PathEntry[] | undefined, action: Action): PathEntry[] {
  const current = state ?? [];
  switch (action.type) {
    case PUSH_MULTI_PATH:
      // Appended without looking for a duplicate, so pushing the same folder twice shows it twice.
      return [...current, action.payload];
    case CLEAR_MULTI_PATH:
      return [];
    case UDPATE_MULTI_PATH: {
      // found by identity: the very entry the path bar shows
      const i = current.indexOf(action.payload);
      // With entries a, b, c, choosing b keeps a and b. Choosing c, already the last, or an
      // unknown entry (index -1) returns the same array, so nothing that compares references sees
      // a change.
      return i >= 0 && i < current.length - 1 ? current.slice(0, i + 1) : current;
    }
    case UDPATE_PATH_WITH_PATH:
      return buildPathEntries(action.payload);
    default:
      return current;
  }
}

/** Numbers the items by position and picks out the ones that are not group headings. */
function numbered(reply: FmListReply | undefined): { dataList: PhoneFileItem[]; files: PhoneFileItem[] } {
  // Numbering comes before filtering, so ids count the headings too: heading, file, file gives ids
  // 0, 1, 2 and files with ids 1 and 2. The items are copied, which leaves the reply untouched and
  // overwrites any id it brought.
  const dataList = (reply?.dataList ?? []).map((item, id) => ({ ...item, id }));
  return { dataList, files: dataList.filter((item) => !item.isGroup) };
}

type ImageData = FileManagerState['imageData'];
type DocData = FileManagerState['docData'];

/**
 * Keeps the full list and the files-only list in step by deriving both from one reply. Both lists
 * hold the same item objects.
 */
function imageData(state: ImageData | undefined, action: Action): ImageData {
  const current = state ?? getEmptyFileManagerState().imageData;
  if (action.type === CLEAR_IMAGE_DATA) return { totalCount: 0, dataList: [], imageList: [] };
  if (action.type !== SAVE_IMAGE_DATA) return current;
  const { dataList, files } = numbered(action.payload);
  // A save without a reply ends as two empty lists and a count of 0. The count is the one the
  // reply states and is not derived from the list's length.
  return { ...current, imageList: files, dataList, totalCount: action.payload?.totalCount ?? 0 };
}

/**
 * Works as imageData does, with the files-only list under docList; a change to the numbering in
 * numbered reaches both.
 */
function docData(state: DocData | undefined, action: Action): DocData {
  const current = state ?? getEmptyFileManagerState().docData;
  if (action.type === CLEAR_DOC_DATA) return { totalCount: 0, dataList: [], docList: [] };
  if (action.type !== SAVE_DOC_DATA) return current;
  const { dataList, files } = numbered(action.payload);
  return { ...current, docList: files, dataList, totalCount: action.payload?.totalCount ?? 0 };
}

/**
 * Makes a reducer that replaces its value on save and resets it on clear. Nothing of the old value
 * is merged in, so a field the new reply leaves out is gone. The shallow copy gives a new
 * reference even when the same reply object is saved twice, but its lists are shared with the
 * payload.
 */
function replyOrClear<T extends object>(save: string, clear: string, cleared: () => T, initial: () => T): KeyReducer<T> {
  return (state, action) => {
    if (action.type === save) return { ...action.payload };
    if (action.type === clear) return cleared();
    return state ?? initial();
  };
}

/**
 * Showing takes the payload object as it is, so the caller must not change it afterwards.
 */
function bubbleState(state: BubbleState | undefined, action: Action): BubbleState {
  const current = state ?? getEmptyFileManagerState().bubbleState;
  if (action.type === SHOW_BUBBLE) return action.payload;
  if (action.type === HIDDEN_BUBBLe) return { ...current, isShow: false };
  return current;
}

/**
 * Needs no current value to hide, since the menu is rebuilt blank with a new blank item.
 */
function rightMenuState(state: RightMenuState | undefined, action: Action): RightMenuState {
  if (action.type === SHOW_RIGHTMENU) return action.payload;
  if (action.type === HIDDEN_RIGHTMENU) return emptyRightMenu();
  return state ?? emptyRightMenu();
}

/**
 * Starting a request also sets isSuccess to true, which wipes the failure of an earlier one; a
 * failure is therefore readable only from the cancel until the next start.
 */
function loadingData(state: FileManagerState['loadingData'] | undefined, action: Action): FileManagerState['loadingData'] {
  if (action.type === LOADING_BIG_DATA) return { isLoading: true, isSuccess: true };
  if (action.type === LOADING_BIG_DATA_CANCEL) return { isLoading: false, isSuccess: action.payload };
  return state ?? { isLoading: false, isSuccess: true };
}

/**
 * The mapped type demands one reducer for each key of the state, with a matching value type, so a
 * key added to FileManagerState without a reducer here does not compile.
 */
export const fileManagerReducers: { [K in keyof FileManagerState]: KeyReducer<FileManagerState[K]> } = {
  // Copied so that the state does not hold the caller's array; a missing list counts as empty.
  fileInfos: (state, action) => (action.type === GET_PHONE_FILES ? [...(action.payload ?? [])] : (state ?? [])),
  phoneData: (state, action) =>
    action.type === SAVE_PHONE_DATA ? { ...(state ?? {}), [action.payload]: action.meta } : (state ?? {}),
  // Counts are merged, so a reply carrying only some of them leaves the rest at their last values.
  // Losing the connection sets all to 0, because the numbers belong to the phone that was
  // connected.
  homeData: (state, action) => {
    if (action.type === SAVE_HOME_DATA) return { ...(state ?? emptyHomeData()), ...action.payload };
    if (action.type === DISCONNECT_STATE) return emptyHomeData();
    return state ?? emptyHomeData();
  },
  videoData: replyOrClear<FmListReply>(SAVE_VIDEO_DATA, CLEAR_VIDEO_DATA, () => ({ dataList: [] }), () => ({ dataList: [] })),
  multiPath,
  imageData,
  docData,
  // Merges the reply into the old value, where videoData replaces it: a field absent from the new
  // reply keeps its earlier value until CLEAR_AUDIO_DATA leaves just an empty dataList.
  audioData: (state, action) => {
    if (action.type === SAVE_AUDIO_DATA) return { ...(state ?? { dataList: [] }), ...action.payload };
    if (action.type === CLEAR_AUDIO_DATA) return { dataList: [] };
    return state ?? { dataList: [] };
  },
  phoneStorageData: replyOrClear<FileManagerState['phoneStorageData']>(
    SAVE_PHONESTORAGE_DATA,
    CLEAR_PHONESTORAGE_DATA,
    () => ({ dataList: [], totalCount: 0 }),
    () => ({ dataList: [], totalCount: 0 }),
  ),
  wechatHomeData: replyOrClear(SAVE_WECHAT_HOME_DATA, CLEAR_WECHAT_OR_QQ_DATA, emptyWechatHomeData, emptyWechatHomeData),
  // Stores the payload array itself, without the numbering that image and document lists get, so
  // ids stay as the sender set them.
  fileData: (state, action) => {
    if (action.type === SAVE_FILE_DATA) return action.payload;
    if (action.type === CLEAR_FILE_DATA) return [];
    return state ?? getEmptyFileManagerState().fileData;
  },
  wechat_qq_flag: payloadOf<WechatQqFlag | -1>(SET_WECHAT_QQ_FLAG, () => -1),
  videoOrAudio: payloadOf(SET_VIDEO_AUDIO_FLAG, () => 0 as VideoOrAudio),
  bubbleState,
  selectBubbleState: payloadOf(SELECT_BUBBLE, () => false),
  wechatChildIndex: payloadOf(UPDATE_WECHAT_CHILD_INDEX, () => 4),
  loadingData,
  rightMenuState,
};

export const fileManagerReducer = sliceReducer(fileManagerReducers, getEmptyFileManagerState);
