// The categories of the file-manager home and of the chat-app home: their tiles,
// counts, routes, the request each tile sends and the path-bar entry it appends; the
// refresh request and analytics category of each list page; and the page heights.

import { FM_BORDER, FM_GAP, FM_LIST_HEIGHT, FM_LOADING_HEIGHT, FM_NO_MIRROR_DELTA, FM_PATH_BAR_HEIGHT, FM_TOOLBAR_HEIGHT, VideoOrAudio, WechatQqFlag } from '../core/enums.js';
import {
  buildChatAppPost,
  buildRequestPost,
  POST_AUDIOLIST,
  POST_DOCSLIST,
  POST_IMAGELIST,
  POST_VIDEOLIST,
  REQUEST_POSTS_FILELIST,
  REQUEST_POSTS_HOMEDATA,
  REQUEST_POSTS_QQ,
  REQUEST_POSTS_WECHAT,
  type RequestPost,
} from '../phonelink/phoneApi.js';

export const FM_ROUTE = '/mirror/filemanager';
export const routeOf = (key: string): string => `${FM_ROUTE}/${key}`;

/** The count of a category: the field named by its key up to the first "_", then "Count". */
export function categoryCount(counts: object, key: string): number {
  const value = (counts as Record<string, unknown>)[`${key.split('_')[0]}Count`];
  return typeof value === 'number' ? value : 0;
}

export interface HomeTile {
  key: string;
  /** What a click sets before the request goes. */
  videoOrAudio?: VideoOrAudio;
  wechatQqFlag?: WechatQqFlag;
  /** The request a click sends, given the count the tile shows. */
  request(count: number): RequestPost;
}

/**
 * The shared list requests keep the count of the last tile click, so that a later
 * refresh of the video or music page sends it again.
 */
function shared(post: RequestPost): (count: number) => RequestPost {
  return (count) => {
    post.fileCount = count;
    return post;
  };
}

export const HOME_TILES: readonly HomeTile[] = [
  { key: 'image_page', request: shared(POST_IMAGELIST) },
  { key: 'video_page', videoOrAudio: VideoOrAudio.VIDEO, request: shared(POST_VIDEOLIST) },
  { key: 'audio_page', videoOrAudio: VideoOrAudio.AUDIO, request: shared(POST_AUDIOLIST) },
  { key: 'doc_page', request: shared(POST_DOCSLIST) },
  { key: 'wechat_page', wechatQqFlag: WechatQqFlag.WECHAT, request: () => chatHomeRequest(WechatQqFlag.WECHAT, 0) },
  { key: 'qq_page', wechatQqFlag: WechatQqFlag.QQ, request: () => chatHomeRequest(WechatQqFlag.QQ, 0) },
];

export const PHONE_STORAGE_KEY = 'phone_storage';

export const homeDataRequest = (): RequestPost => buildRequestPost(REQUEST_POSTS_HOMEDATA, '', '', 0, 0, 0);

/** The chat-app home request; the path bar's way back sends it with sort condition 5. */
export function chatHomeRequest(flag: WechatQqFlag, sortCondition: 0 | 5): RequestPost {
  return buildRequestPost(flag === WechatQqFlag.WECHAT ? REQUEST_POSTS_WECHAT : REQUEST_POSTS_QQ, 'HOME', '', sortCondition, 0, 0);
}

/** The chat-app home's seven categories, in tile order (the index is `wechatChildIndex`). */
export const CHAT_TILES: readonly string[] = ['image_page', 'doc_page', 'video_page', 'audio_page', 'zip_page', 'apk_page', 'others_page'];

/** The request of chat-app tile `index`, with the count it shows. */
export function chatTileRequest(flag: number, index: number, count: number): RequestPost {
  return { ...buildChatAppPost(flag, index), fileCount: count };
}

export const folderRequest = (path: string): RequestPost => buildRequestPost(REQUEST_POSTS_FILELIST, '', path, 0, 0, 0);

/** Inside a chat app the path bar holds the chat-app entry and the category entry. */
export const inChatApp = (multiPath: readonly unknown[]): boolean => multiPath.length > 1;

/** The category a list page's refresh reports: its own at the top level, 5 for WeChat and 6 for QQ. */
export function refreshCategory(topLevel: number, chatApp: boolean, flag: number): number {
  if (!chatApp) return topLevel;
  return flag === WechatQqFlag.WECHAT ? 5 : 6;
}

/** Top-level analytics categories of the list pages. */
export const REFRESH_CATEGORY = { video: 1, image: 2, audio: 3, doc: 4 } as const;

export function docsRequest(chatApp: boolean, flag: number): RequestPost {
  return chatApp ? { ...buildChatAppPost(flag, 1), fileCount: 0 } : { ...POST_DOCSLIST, fileCount: 0 };
}

export function imagesRequest(chatApp: boolean, flag: number, groupBy: 1 | 4): RequestPost {
  const base = chatApp ? buildChatAppPost(flag, 0) : { ...POST_IMAGELIST };
  return { ...base, groupBy, fileCount: 0 };
}

/** The video and music page's refresh: the shared request of the tile (its count kept), or the chat app's with count 0. */
export function mediaRequest(chatApp: boolean, flag: number, kind: VideoOrAudio): RequestPost {
  if (chatApp) return { ...buildChatAppPost(flag, kind === VideoOrAudio.VIDEO ? 2 : 3), fileCount: 0 };
  return kind === VideoOrAudio.VIDEO ? POST_VIDEOLIST : POST_AUDIOLIST;
}

/** Heights of a list page: its list, the whole page and the loading view. */
export function listPageHeights(mirrorShown: boolean, base = FM_LIST_HEIGHT): { list: number; page: number; loading: number } {
  const delta = mirrorShown ? 0 : FM_NO_MIRROR_DELTA;
  const list = base - delta;
  return { list, page: list + FM_TOOLBAR_HEIGHT + FM_GAP + 2 * FM_BORDER, loading: FM_LOADING_HEIGHT - delta };
}

/** The picture page's list is shorter at the top level, where its grouping bar stands. */
export const imageListBase = (chatApp: boolean): number => (chatApp ? FM_LIST_HEIGHT : FM_LIST_HEIGHT - FM_PATH_BAR_HEIGHT);
