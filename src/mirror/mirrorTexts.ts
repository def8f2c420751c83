// Texts of the mirror window's overlays (zh-CN, the window's language), by key: those
// the program's text table already holds are taken from it, the mirror window's own
// are written here.

import { zhCN, type TextKey } from '../core/text/zhCN.js';

/** The texts of these keys, as the program's text table has them. */
function pickTexts<K extends TextKey>(keys: readonly K[]): { readonly [P in K]: (typeof zhCN)[P] } {
  return Object.fromEntries(keys.map((k) => [k, zhCN[k]])) as { readonly [P in K]: (typeof zhCN)[P] };
}

export const mirrorTexts = {
  app_mirror_title: '手机屏幕',
  mirror_loading: '正在加载',
  mirror_permission_recording: '当前正在使用录屏功能，结束使用后，点击重试。',
  mirror_permission_multi_screen: '不支持同时投屏到多个设备，请断开当前正在投屏的设备后，点击重试。',
  retry_btn: '重试',
  mirror_stream_lost: '投屏连接已断开，点击重试。',
  mirror_cover_lock_screen: '已锁定屏幕，请在手机端解锁。',
  mirror_cover_secure_app: '由于应用限制，请在手机端操作。',
  mirror_cover_private_app: '为保护您的隐私，请在手机端操作。',
} as const;

/** What the loading layer shows for the launch's permission status, or once the stream was lost. */
export function loadingText(permissionStatus: unknown, lost = false): { text: string; retry: boolean } {
  if (lost) return { text: mirrorTexts.mirror_stream_lost, retry: true };
  if (permissionStatus === 500) return { text: mirrorTexts.mirror_permission_recording, retry: true };
  if (permissionStatus === 501) return { text: mirrorTexts.mirror_permission_multi_screen, retry: true };
  return { text: mirrorTexts.mirror_loading, retry: false };
}

export interface CoverFlags {
  lockScreen: boolean;
  secureApp: boolean;
  privateApp: boolean;
}

/** The cover's text: the lock screen first, then a secure app, then a private app; null without a cover. */
export function coverText(f: CoverFlags): string | null {
  if (f.lockScreen) return mirrorTexts.mirror_cover_lock_screen;
  if (f.secureApp) return mirrorTexts.mirror_cover_secure_app;
  if (f.privateApp) return mirrorTexts.mirror_cover_private_app;
  return null;
}

/** Texts of the mirror window's notices. */
export const noticeTexts = pickTexts(['dialog_tips', 'known', 'audio_occupy_tips', 'suspend_auto_lockscreen_title', 'suspend_auto_lockscreen_info']);

/** Texts of the first-use guide. */
export const guideTexts = pickTexts(['operation_guidance', 'operation_guidance_tips1', 'operation_guidance_tips2', 'operation_guidance_tips2_1', 'operation_guidance_tips2_2', 'operation_guidance_tips3', 'operation_guidance_tips3_1', 'toast_no_access_permission_copy']);

/** Texts of the mirror window's frame: the bottom bar, the toolbar, the opacity popup. */
export const chromeTexts = {
  ...pickTexts(['visual_widget_open', 'visual_widget_close', 'mirror_help_title', 'dialog_delete', 'dialog_reset', 'dialog_save', 'dialog_close', 'opacity_guidance_tips1', 'opacity_guidance_tips2', 'i_know']),
  opacity_title: '不透明度',
} as const;
