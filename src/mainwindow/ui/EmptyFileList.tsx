// What the file lists show when they have no items.

import type { ReactNode } from 'react';
import { getText } from '../../core/text/textService.js';
import { EmptyListPicture } from './icons.js';

export function EmptyFileList(): ReactNode {
  return (
    <div className="mw-empty-list" data-testid="empty-file-list">
      <EmptyListPicture />
      <div className="mw-empty-list-text">{getText('file_manager_no_dada_title')}</div>
    </div>
  );
}
