// What a drop surface (the file-manager pages, the mirrored screen) sends on: the files
// of the drop the page just received, with their PC paths as the shell resolved them,
// folders left out. `leftOut` tells the caller to show "不支持复制文件夹".

import { droppedFiles } from '../../shell/ui/index.js';
import { buildDropFilesInfo, type DropFilesInfo, type DroppedPcFile } from '../records.js';

export const FOLDER_NOT_SUPPORTED_TEXT = '不支持复制文件夹';

export async function takeDroppedPcFiles(): Promise<{ files: DroppedPcFile[]; leftOut: boolean }> {
  const all = await droppedFiles();
  const files = all.filter((f) => !f.isDirectory).map(({ name, path, size, lastModified, type }) => ({ name, path, size, lastModified, type }));
  return { files, leftOut: files.length < all.length };
}

export interface DropResult {
  /** The drop record to send, or null when no file is left. */
  info: DropFilesInfo | null;
  /** Folders (or files without a path) were left out. */
  leftOut: boolean;
}

async function dropOf(build: (files: DroppedPcFile[]) => DropFilesInfo): Promise<DropResult> {
  const { files, leftOut } = await takeDroppedPcFiles();
  return { info: files.length ? build(files) : null, leftOut };
}

/** The drop record of a file-manager drop into `phoneFolder` ("" for the phone's own choice). */
export function fileManagerDrop(phoneFolder: string): Promise<DropResult> {
  return dropOf((files) => buildDropFilesInfo(files, 0, 0, 0, 0, 'TO_PC_FILE_MANAGER', phoneFolder));
}

/** The drop record of a drop on the mirrored screen, at (x, y) of a `screen_w` × `screen_h` phone frame. */
export function mirrorScreenDrop(screen_w: number, screen_h: number, x: number, y: number): Promise<DropResult> {
  return dropOf((files) => buildDropFilesInfo(files, screen_w, screen_h, x, y, 'TO_PC_PHONE_MIRROR', ''));
}
