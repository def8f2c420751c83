// The progress reports of a running backup or restore as the store hears them:
// the whole task's and each category's, from the main process and the phone.
// The phone link and the main window's listeners send them; the backup room's
// progress slice keeps them.

import { makeAction } from '../actions/action.js';
import type { ProgressStatus } from '../enums.js';

export interface ProgressItem {
  current: number;
  total: number;
  status: ProgressStatus;
}

export const UPDATE_PROGRESS_OVERALL = 'UPDATE_PROGRESS_OVERALL';
export const UPDATE_PROGRESS_SUB = 'UPDATE_PROGRESS_SUB';
export const UPDATE_PROGRESS_ITEM = 'UPDATE_PROGRESS_ITEM';

/** The item is the payload and the category id the meta. */
export const updateProgressItem = (id: number, item: ProgressItem) => makeAction(UPDATE_PROGRESS_ITEM, item, id);
export const updateProgressOverall = (item: ProgressItem) => makeAction(UPDATE_PROGRESS_OVERALL, item);
export const updateProgressSub = (currents: number[]) => makeAction(UPDATE_PROGRESS_SUB, currents);

/**
 * What the main window's frame reads of the progress slice (kept by the backup
 * room): whether a task runs, for the left bar and the close decision.
 */
export interface TaskProgressView {
  ui_progress: { overall: ProgressItem };
}
