// A short notice over the page area: one line of text. The USB hint sits at the
// left edge of the page area, every other text in the middle.

import type { ReactNode } from 'react';
import { getText } from '../../core/text/textService.js';

export function ContentToast({ content, width }: { content: string; width?: number }): ReactNode {
  const atLeft = content === getText('toast_click_usb_button');
  return (
    <div
      className={`mw-toast${atLeft ? ' at-left' : ''}`}
      role="status"
      data-testid="toast"
      style={width && width > 0 ? { minWidth: width } : undefined}
    >
      {content}
    </div>
  );
}
