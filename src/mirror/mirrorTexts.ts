// Texts of the mirror window's overlays (zh-CN, the window's language), by key.

export const mirrorTexts = {
  app_mirror_title: '手机屏幕',
  mirror_loading: '正在加载',
  mirror_permission_recording: '当前正在使用录屏功能，结束使用后，点击重试。',
  mirror_permission_multi_screen: '不支持同时投屏到多个设备，请断开当前正在投屏的设备后，点击重试。',
  retry_btn: '重试',
  mirror_cover_lock_screen: '已锁定屏幕，请在手机端解锁。',
  mirror_cover_secure_app: '由于应用限制，请在手机端操作。',
  mirror_cover_private_app: '为保护您的隐私，请在手机端操作。',
} as const;

/** What the loading layer shows for the launch's permission status. */
export function loadingText(permissionStatus: unknown): { text: string; retry: boolean } {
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
export const noticeTexts = {
  dialog_tips: '提示',
  known: '知道了',
  audio_occupy_tips: '由于系统音频通道被占用，暂时无法在投屏过程中在电脑上播放声音。',
  suspend_auto_lockscreen_title: '手机自动锁屏将停用',
  suspend_auto_lockscreen_info: '使用多屏互动过程中，为保证正常使用，将停用手机自动锁屏功能。',
} as const;

/** Texts of the first-use guide. */
export const guideTexts = {
  operation_guidance: '操作引导',
  operation_guidance_tips1: '您可以使用键盘、鼠标操作手机',
  operation_guidance_tips2: '鼠标左键可进行',
  operation_guidance_tips2_1: '长按、拖动、滑动',
  operation_guidance_tips2_2: '操作',
  operation_guidance_tips3: '键盘按键',
  operation_guidance_tips3_1: '输入/游戏操控',
  toast_no_access_permission_copy: '不支持复制到外置存储设备',
} as const;

/** Texts of the mirror window's frame: the bottom bar, the toolbar, the opacity popup. */
export const chromeTexts = {
  visual_widget_open: '鼠标控制（射击、瞄准、视角）：',
  visual_widget_close: '点键盘Esc键关闭鼠标控制。',
  mirror_help_title: '帮助',
  dialog_delete: '删除',
  dialog_reset: '重置',
  dialog_save: '保存',
  dialog_close: '关闭',
  opacity_title: '不透明度',
  opacity_guidance_tips1: '试一试不透明度',
  opacity_guidance_tips2: '您可以设置显示在屏幕中的键鼠方案的不透明度。',
  i_know: '知道啦',
} as const;
