// What the rows of the transfer records show: the folder text of a phone destination,
// the time line, cut names, kind words, the state texts, when "查看 >" is offered, and
// when the records modal closes by itself.

import {
  APK_MIME_TYPE_SET,
  AUDIO_MIME_TYPE_SET,
  BOOK_MIME_TYPE_SET,
  IMAGE_MIME_TYPE_SET,
  PDF_MIME_TYPE_SET,
  RAR_MIME_TYPE_SET,
  TXT_MIME_TYPE_SET,
  VIDEO_MIME_TYPE_SET,
  WORD_MIME_TYPE_SET,
  ZIP_MIME_TYPE_SET,
  _7Z_MIME_TYPE_SET,
} from '../core/constants.js';
import { TransformType } from '../core/enums.js';
import { getFileMimeCategory } from '../core/fileTypes.js';
import { formatDate, formatSize } from '../core/utils.js';
import { TransferState, type PcToPhoneInfo, type PhoneToPcInfo, type TransformItemInfo } from './records.js';

const PHONE_STORAGE = '手机存储';
export const APP_BACKUP_FOLDER_TEXT = '手机存储/Download/Lumacor/other';

/** The phone folder as a row shows it: "/storage/emulated/0/Download/a/b/" is "手机存储/Download···/b". */
export function folderText(saveDir: string): string {
  let text = String(saveDir ?? '');
  if (text.startsWith('/')) text = text.slice(1);
  if (text.endsWith('/')) text = text.slice(0, -1);
  const fromFirstSlash = (rest: string) => {
    const at = rest.indexOf('/');
    return at >= 0 ? rest.slice(at) : '';
  };
  if (text.startsWith('storage/emulated/')) text = PHONE_STORAGE + fromFirstSlash(text.slice('storage/emulated/'.length));
  else if (text.startsWith('storage/otg')) text = 'OTG' + text.slice('storage/otg'.length);
  else if (text.startsWith('storage/sdcard')) {
    const rest = text.slice('storage/sdcard'.length);
    text = 'SD卡' + (rest.includes('/') ? fromFirstSlash(rest) : rest);
  }
  const slashes = [...text.slice(1)].filter((c) => c === '/').length;
  if (slashes > 2) {
    const second = text.indexOf('/', text.indexOf('/') + 1);
    text = `${text.slice(0, second)}···${text.slice(text.lastIndexOf('/'))}`;
  }
  return text;
}

/** "今天 hh:mm" on the day of `now`, else "yyyy-MM-dd hh:mm" (local time). */
export function timeLine(time: number, now: Date = new Date()): string {
  const d = new Date(time);
  const today = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return today ? `今天 ${formatDate(d, 'hh:mm')}` : formatDate(d, 'yyyy-MM-dd hh:mm');
}

/** A name of more than 30 characters: its first 30 and "···". */
export function cutName(name: string, max = 30): string {
  const chars = Array.from(String(name ?? ''));
  return chars.length > max ? `${chars.slice(0, max).join('')}···` : chars.join('');
}

/** The counting word of a destination line, by the kind of its first file. */
export function kindWord(fileName: string): string {
  switch (getFileMimeCategory(fileName)) {
    case IMAGE_MIME_TYPE_SET:
      return '张图片';
    case AUDIO_MIME_TYPE_SET:
      return '首音乐';
    case APK_MIME_TYPE_SET:
      return '个应用';
    case VIDEO_MIME_TYPE_SET:
      return '个视频';
    case PDF_MIME_TYPE_SET:
    case BOOK_MIME_TYPE_SET:
    case TXT_MIME_TYPE_SET:
    case WORD_MIME_TYPE_SET:
      return '个文档';
    default:
      return '个文件';
  }
}

export type RowIconKind = 'archive' | 'image' | 'audio' | 'apk' | 'video' | 'document' | 'file';

/** The icon of a row, chosen from the file's full name. */
export function rowIconKind(fileName: string): RowIconKind {
  switch (getFileMimeCategory(fileName)) {
    case ZIP_MIME_TYPE_SET:
    case RAR_MIME_TYPE_SET:
    case _7Z_MIME_TYPE_SET:
      return 'archive';
    case IMAGE_MIME_TYPE_SET:
      return 'image';
    case AUDIO_MIME_TYPE_SET:
      return 'audio';
    case APK_MIME_TYPE_SET:
      return 'apk';
    case VIDEO_MIME_TYPE_SET:
      return 'video';
    case PDF_MIME_TYPE_SET:
    case BOOK_MIME_TYPE_SET:
    case TXT_MIME_TYPE_SET:
    case WORD_MIME_TYPE_SET:
      return 'document';
    default:
      return 'file';
  }
}

export const STATE_TEXT: Readonly<Record<number, string>> = {
  [TransferState.DONE]: '传输完成',
  [TransferState.CANCELLED]: '任务已取消',
  [TransferState.INTERRUPTED]: '任务已中断',
};

/** The text of an ended record; an interrupted copy that went on past files it could not write names how many. */
export function stateText(state: number, missing = 0): string {
  const text = STATE_TEXT[state] ?? '';
  return state === TransferState.INTERRUPTED && missing > 0 ? `${text}（${missing}个文件未复制）` : text;
}

/** The text of one destination of a PC-to-phone record. */
export function destinationText(item: TransformItemInfo): string {
  if (item.transformType === TransformType.TRANSFORM_TYPE_APP) {
    return `${item.firstFileName}等${item.fileCount}个文件，传输到"${item.appName}"，并备份到"${APP_BACKUP_FOLDER_TEXT}"。`;
  }
  return `${cutName(item.firstFileName)}等${item.fileCount}${kindWord(item.firstFileName)}，传输到"${folderText(item.saveDir)}"`;
}

export const countText = (count: number): string => `${count}个文件`;

/** Whether a destination offers "查看 >": the files are there (done, or stopped after a whole file), in phone storage. */
export function showsViewLink(record: PcToPhoneInfo, item: TransformItemInfo): boolean {
  const state = record.transform_state;
  const reached = state === TransferState.DONE || ((state === TransferState.CANCELLED || state === TransferState.INTERRUPTED) && !!record.has_complete_file);
  if (!reached) return false;
  if (item.transformType === TransformType.TRANSFORM_TYPE_APP) return true;
  return String(item.saveDir ?? '').replace(/^\//, '').includes('storage/emulated');
}

/** The name line of a phone-to-PC row. */
export function phoneToPcName(record: PhoneToPcInfo): string {
  return `${cutName(String(record.first_file_name ?? ''))}${Number(record.file_count) > 1 ? '等' : ''}`;
}

export function phoneToPcSummary(record: PhoneToPcInfo): string {
  return `${Number(record.file_count) || 0}个文件/${formatSize(Number(record.total_size) || 0)}`;
}

/** Whether the modal closes for this record now: not opened by the user, the record ended and is marked. */
export function shouldAutoHide(
  list: ReadonlyArray<{ taskId: string | number; transform_state: number; hide_after_finished: boolean }>,
  taskId: string | number,
  showByUser: boolean,
): boolean {
  if (showByUser) return false;
  const r = list.find((x) => x.taskId === taskId);
  return !!r && r.transform_state !== TransferState.RUNNING && r.hide_after_finished;
}
