// Progress entries for the hidden parts of the encrypted data, added when the
// progress list of a backup or restore is built.

import { DataCategory, EncryptDataItem, ProgressStatus } from '../core/enums.js';
import type { EncryptDataInfo } from './records.js';

export interface ProgressEntry {
  current: number;
  total: number;
  status: ProgressStatus;
}

/**
 * Adds the hidden-note, hidden-app and hidden-WeChat entries to a copy of `subList`
 * (indexed by category id, with gaps) and counts the remaining checked items,
 * which the caller uses as the ENCRYPT_DATA entry's total.
 */
export function buildHiddenProgressEntries(
  subList: readonly (ProgressEntry | undefined)[],
  encryptItems: readonly EncryptDataInfo[],
  hiddenAppTotal: number,
  hasHiddenWeixin: boolean,
  isSupportExchangeSdk: boolean,
): { list: ProgressEntry[]; count: number } {
  const list = subList.slice() as ProgressEntry[];
  let count = 0;
  let hiddenChosen = false;
  for (const item of encryptItems ?? []) {
    if (!item.checked) continue;
    const itemCount = Number(item.count ?? 0);
    switch (item.id) {
      case EncryptDataItem.SMS:
      case EncryptDataItem.CONTACT:
        count += itemCount;
        break;
      case EncryptDataItem.NOTE:
      case EncryptDataItem.VARDANE_NOTE:
        if (isSupportExchangeSdk) {
          list[DataCategory.HIDDEN_NOTE] = { current: 0, total: itemCount, status: ProgressStatus.PROGRESSING };
        } else {
          count += itemCount;
        }
        break;
      case EncryptDataItem.HIDDEN_APP:
      case EncryptDataItem.VARDANE_FILE_SAFE:
        hiddenChosen = true;
        break;
      default:
        break;
    }
  }
  if (hiddenChosen && hiddenAppTotal > 0) {
    list[DataCategory.HIDDEN_APP] = { current: 0, total: hiddenAppTotal, status: ProgressStatus.PROGRESSING };
  }
  if (hiddenChosen && hasHiddenWeixin) {
    list[DataCategory.HIDDEN_WEIXIN] = { current: 0, total: 1, status: ProgressStatus.PROGRESSING };
  }
  return { list, count };
}
