// The body of the file-manager list request ("/pc_file_manager/channel"), its presets,
// and where each reply is stored.

import type { FmListReply } from './records.js';

export const RequestPostType = {
  VIDEOLIST: 'REQUEST_POSTS_VIDEOLIST',
  IMAGELIST: 'REQUEST_POSTS_IMAGELIST',
  AUDIOLIST: 'REQUEST_POSTS_AUDIOLIST',
  DOCSLIST: 'REQUEST_POSTS_DOCSLIST',
  WECHAT: 'REQUEST_POSTS_WECHAT',
  QQ: 'REQUEST_POSTS_QQ',
  FILELIST: 'REQUEST_POSTS_FILELIST',
  HOMEDATA: 'REQUEST_POSTS_HOMEDATA',
} as const;

export interface RequestPost {
  type: string;
  category: string;
  data: string;
  sortCondition: number;
  groupBy: number;
  fileCount: number;
}

export const DOCUMENT_FILTER = '[PDF, DOC, XLS, PPT, TXT, VCF]';
export const FM_POST_CATEGORIES = ['IMAGE', 'DOCUMENT', 'VIDEO', 'AUDIO', 'ZIP', 'APK', 'OTHERS', 'HOME'] as const;

export function buildRequestPost(type: string, category: string, data: string, sortCondition: number, groupBy: number, fileCount = 0): RequestPost {
  return { type, category, data, sortCondition, groupBy, fileCount };
}

// The four list presets are shared records: the home page writes the tile's count into them.
export const imageListPost = buildRequestPost(RequestPostType.IMAGELIST, '', '', 5, 1);
export const videoListPost = buildRequestPost(RequestPostType.VIDEOLIST, '', '', 5, 0);
export const audioListPost = buildRequestPost(RequestPostType.AUDIOLIST, '', '', 5, 0);
export const docListPost = buildRequestPost(RequestPostType.DOCSLIST, '', DOCUMENT_FILTER, 5, 5);

export const storageFolderPost = (folder: string) => buildRequestPost(RequestPostType.FILELIST, '', folder, 0, 0);
export const homeDataPost = () => buildRequestPost(RequestPostType.HOMEDATA, '', '', 0, 0);

/** A chat app's request for the index-th category; app "QQ" asks QQ, anything else WeChat. */
export function buildChatAppPost(app: string, index: number): RequestPost {
  const category = FM_POST_CATEGORIES[index] ?? 'HOME';
  const type = app === 'QQ' || app === RequestPostType.QQ ? RequestPostType.QQ : RequestPostType.WECHAT;
  const plain = category === 'ZIP' || category === 'APK' || category === 'OTHERS' || category === 'HOME';
  const groupBy = category === 'IMAGE' ? 1 : category === 'DOCUMENT' ? 5 : 0;
  return buildRequestPost(type, category, category === 'DOCUMENT' ? DOCUMENT_FILTER : '', plain ? 0 : 5, groupBy);
}

/** The chat app's home as the path bar asks it. */
export const chatAppHomeFromPathBar = (app: string) => ({ ...buildChatAppPost(app, FM_POST_CATEGORIES.indexOf('HOME')), sortCondition: 5 });

export type ReplyStore =
  | 'SAVE_VIDEO_DATA'
  | 'SAVE_IMAGE_DATA'
  | 'SAVE_DOC_DATA'
  | 'SAVE_FILE_DATA'
  | 'SAVE_WECHAT_HOME_DATA'
  | 'SAVE_PHONESTORAGE_DATA'
  | 'SAVE_HOME_DATA';

/** The store action of a reply and what it carries, or null when the type is unknown. */
export function replyAction(post: RequestPost, reply: unknown): { type: ReplyStore; payload: unknown } | null {
  const list = reply as FmListReply;
  switch (post.type) {
    case RequestPostType.VIDEOLIST:
    case RequestPostType.AUDIOLIST:
      return { type: 'SAVE_VIDEO_DATA', payload: reply };
    case RequestPostType.IMAGELIST:
      return { type: 'SAVE_IMAGE_DATA', payload: reply };
    case RequestPostType.DOCSLIST:
      return { type: 'SAVE_DOC_DATA', payload: reply };
    case RequestPostType.FILELIST:
      return { type: 'SAVE_PHONESTORAGE_DATA', payload: reply };
    case RequestPostType.HOMEDATA:
      return { type: 'SAVE_HOME_DATA', payload: reply };
    case RequestPostType.WECHAT:
    case RequestPostType.QQ:
      switch (post.category) {
        case 'IMAGE':
          return { type: 'SAVE_IMAGE_DATA', payload: reply };
        case 'DOCUMENT':
          return { type: 'SAVE_DOC_DATA', payload: reply };
        case 'VIDEO':
        case 'AUDIO':
          return { type: 'SAVE_VIDEO_DATA', payload: reply };
        case 'ZIP':
        case 'APK':
        case 'OTHERS':
          return { type: 'SAVE_FILE_DATA', payload: list?.dataList };
        case 'HOME':
          return { type: 'SAVE_WECHAT_HOME_DATA', payload: reply };
        default:
          return null;
      }
    default:
      return null;
  }
}

/** Whether a reply has the shape its store expects (a list reply has a `dataList` list; counts are an object). */
export function isReplyShape(post: RequestPost, reply: unknown): boolean {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return false;
  const counts = post.type === RequestPostType.HOMEDATA || post.category === 'HOME';
  return counts || Array.isArray((reply as FmListReply).dataList);
}
