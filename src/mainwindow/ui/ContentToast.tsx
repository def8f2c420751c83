// A short notice over the page area: one line of text. The USB hint sits at the
// left edge of the page area; the word that the phone disconnected, which always lands
// on a connection page, sits low in the middle of the page area, clear of its heading
// and its code; every other text at the top in the middle.

import type { ReactNode } from 'react';
import { getText } from '../../core/text/textService.js';

/** The texts that tell of a lost phone link. */
export const LINK_LOST_KEYS = ['phone_link_lost', 'phone_link_lost_backup', 'phone_link_lost_restore'] as const;

export function ContentToast({ content, width }: { content: string; width?: number }): ReactNode {
  const atLeft = content === getText('toast_click_usb_button');
  const low = LINK_LOST_KEYS.some((key) => content === getText(key));
  return (
    <div
      className={`mw-toast${atLeft ? ' at-left' : ''}${low ? ' at-bottom' : ''}`}
      role="status"
      data-testid="toast"
      style={width && width > 0 ? { minWidth: width } : undefined}
    >
      {content}
    </div>
  );
}
