// The English table, registered beside the Chinese one and never selected; keys it
// lacks fall back to the Chinese text.

import type { TextKey } from './zhCN.js';

export const enUS: Partial<Record<TextKey, string>> = {
  modal_title_tip: 'Tip',
  dialog_tips: 'Tip',
  known: 'Got it',
  ok: 'OK',
  cancel: 'Cancel',
  ok_btn: 'OK',
  cancel_btn: 'Cancel',
  retry_btn: 'Retry',
  'app-title': 'Lumacor',
  connect_failed: 'Connection failed',
  setting_title: 'Settings',
  vercode: 'Version:  {ver}',
};
