// What the main window answers when the user closes it: ask first while a backup
// or restore runs on its progress page or while a file-manager page is shown,
// otherwise close at once.

import { ProgressStatus } from '../core/enums.js';

export interface PreCloseInput {
  /** `ui_progress.overall.status`. */
  overallStatus: ProgressStatus | number;
  /** The router's pathname; undefined when no location is known yet. */
  pathname: string | undefined | null;
}

export type PreCloseDecision =
  /** Open the cancel dialog in its closing form (`showCancelModal(true, true)`). */
  | { kind: 'ask' }
  /** Send `MAIN_CLOSE_ACTION` with `FORSE_CLOSE`; `running` is logged. */
  | { kind: 'close'; running: boolean };

const PROGRESS_PAGES = ['/main/backup/start', '/main/restore/start'];
const FILE_MANAGER_PREFIX = '/mirror/filemanager';

export function decideWindowPreClose(input: PreCloseInput): PreCloseDecision {
  const running = input.overallStatus === ProgressStatus.PROGRESSING;
  const path = input.pathname;
  const hasLocation = typeof path === 'string';
  if (running && hasLocation && PROGRESS_PAGES.includes(path)) return { kind: 'ask' };
  if (hasLocation && path.startsWith(FILE_MANAGER_PREFIX)) return { kind: 'ask' };
  return { kind: 'close', running };
}
