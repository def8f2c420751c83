// Where the reply of each file-manager list request ("/pc_file_manager/channel") is
// stored, and what a reply must look like to be stored. The request records and their
// presets are the phone API's (`phonelink/phoneApi.ts`) and the categories'.

import {
  REQUEST_POSTS_AUDIOLIST,
  REQUEST_POSTS_DOCSLIST,
  REQUEST_POSTS_FILELIST,
  REQUEST_POSTS_HOMEDATA,
  REQUEST_POSTS_IMAGELIST,
  REQUEST_POSTS_QQ,
  REQUEST_POSTS_VIDEOLIST,
  REQUEST_POSTS_WECHAT,
  type RequestPost,
} from '../phonelink/phoneApi.js';
import type { FmListReply } from './records.js';

export type { RequestPost };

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
    case REQUEST_POSTS_VIDEOLIST:
    case REQUEST_POSTS_AUDIOLIST:
      return { type: 'SAVE_VIDEO_DATA', payload: reply };
    case REQUEST_POSTS_IMAGELIST:
      return { type: 'SAVE_IMAGE_DATA', payload: reply };
    case REQUEST_POSTS_DOCSLIST:
      return { type: 'SAVE_DOC_DATA', payload: reply };
    case REQUEST_POSTS_FILELIST:
      return { type: 'SAVE_PHONESTORAGE_DATA', payload: reply };
    case REQUEST_POSTS_HOMEDATA:
      return { type: 'SAVE_HOME_DATA', payload: reply };
    case REQUEST_POSTS_WECHAT:
    case REQUEST_POSTS_QQ:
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
  const counts = post.type === REQUEST_POSTS_HOMEDATA || post.category === 'HOME';
  return counts || Array.isArray((reply as FmListReply).dataList);
}
