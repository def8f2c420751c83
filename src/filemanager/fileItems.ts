// What the file-manager list items show and hand on: the records sent to the main
// process for open, copy and drag, the texts under an entry, the select-all box's
// state, the choice of what a drag carries, and the icon a failed thumbnail falls
// back to.

import { APK_MIME_TYPE_SET, AUDIO_MIME_TYPE_SET, IMAGE_MIME_TYPE_SET, VIDEO_MIME_TYPE_SET } from '../core/constants.js';
import { getFileMimeCategory } from '../core/fileTypes.js';
import { getText } from '../core/text/textService.js';
import type { SelectionModels } from './selection.js';

/** The fields of a list entry the items read. */
export interface ItemEntry {
  fileName: string;
  isDirectory: boolean;
  savePath: string;
  fileSize: number;
  date: number;
  groupName?: string;
  childCount?: number;
  isGroup?: boolean;
}

/** What the main process gets to open or copy a phone file. */
export interface FileRecord {
  fileName: string;
  isDirectory: boolean;
  savePath: string;
  fileSize: number;
  date: number;
}

export interface DragRecord extends FileRecord {
  groupName: string;
}

export function fileRecord(e: ItemEntry): FileRecord {
  return { fileName: e.fileName, isDirectory: e.isDirectory, savePath: e.savePath, fileSize: e.fileSize, date: e.date };
}

export function dragRecord(e: ItemEntry): DragRecord {
  return { ...fileRecord(e), groupName: e.groupName ?? '' };
}

/** A file's size in line layout: MB with three decimals, "1.500MB". */
export function sizeText(bytes: number): string {
  return `${(Number(bytes) / 1024 / 1024).toFixed(3)}MB`;
}

/** The second line of an entry: a folder's child count and "项", a file's size in line layout. */
export function secondLine(e: ItemEntry, line: boolean): string {
  if (e.isDirectory) return `${e.childCount ?? 0}项`;
  return line ? sizeText(e.fileSize) : '';
}

export type SelectAllState = 'all' | 'part' | 'none';

export function selectAllState(selectCount: number, count: number): SelectAllState {
  if (selectCount > 0 && selectCount < count) return 'part';
  return selectCount === 0 ? 'none' : 'all';
}

export function selectAllLabel(state: SelectAllState): string {
  return getText(state === 'all' ? 'file_manager_all_unselect' : state === 'none' ? 'file_manager_all_select' : 'file_manager_part_select');
}

/** Folders are never copied or dragged: the entries split into files and folders. */
export function splitFolders<T extends { isDirectory?: boolean }>(entries: readonly T[]): { files: T[]; folders: T[] } {
  const files: T[] = [];
  const folders: T[] = [];
  for (const e of entries) (e.isDirectory ? folders : files).push(e);
  return { files, folders };
}

/**
 * What a drag of `entry` carries: the selection when the entry is part of it; else the
 * entry alone, and a selection it is not part of is cleared (its own list's model).
 */
export function chooseDragFiles<T extends ItemEntry>(entry: T, selected: readonly T[], models: SelectionModels): (T | DragRecord)[] {
  if (selected.length > 0) {
    if (selected.some((s) => s.savePath === entry.savePath)) return [...selected];
    if (entry.groupName) models.groupSelectManager.reset();
    else models.selectManager.reset();
  }
  return [dragRecord(entry)];
}

/** A lone dragged entry is marked selected in its own list's model. */
export function markDragged(entry: { savePath: string; groupName?: string }, models: SelectionModels): void {
  if (entry.groupName) {
    if (!models.groupSelectManager.isSelect(entry.groupName, entry.savePath)) models.groupSelectManager.onSelect(entry.groupName, entry.savePath);
  } else if (!models.selectManager.isSelect(entry.savePath)) {
    models.selectManager.onSelect(entry.savePath);
  }
}

/** A thumbnail address names an install package when its "fileuri" ends with ".apk" or ".apk.1". */
export function isPackageThumbnail(src: string): boolean {
  const query = src.indexOf('?');
  if (query < 0) return false;
  for (const part of src.slice(query + 1).split('&')) {
    if (!part.startsWith('fileuri=')) continue;
    let value = part.slice('fileuri='.length);
    try {
      value = decodeURIComponent(value);
    } catch {
      // keep it as it came
    }
    if (value.endsWith('.apk') || value.endsWith('.apk.1')) return true;
  }
  return false;
}

export type ListPage = 'video' | 'audio' | 'other';
export type FallbackIcon = 'video' | 'audio' | 'image' | 'package';

/** The default icon that replaces a thumbnail that failed to load; undefined keeps the failed image. */
export function fallbackIcon(fileName: string, page: ListPage): FallbackIcon | undefined {
  const kind = getFileMimeCategory(fileName);
  if (kind === undefined) return undefined;
  if (page === 'video') return 'video';
  if (page === 'audio') return 'audio';
  switch (kind) {
    case VIDEO_MIME_TYPE_SET:
      return 'video';
    case AUDIO_MIME_TYPE_SET:
      return 'audio';
    case IMAGE_MIME_TYPE_SET:
      return 'image';
    case APK_MIME_TYPE_SET:
      return 'package';
    default:
      return undefined;
  }
}

/** Clicks on one item closer together than this are passed on to the list (a double click's second click). */
export const ITEM_CLICK_GUARD_MS = 400;

/** The context menu opens at the pointer moved by this much. */
export const MENU_POINTER_OFFSET = { x: 40, y: 22 };
