// The few texts the main process shows itself (window title, tray), by locale.
// The main process always asks for "zh-CN".

const TEXTS: Record<string, Record<string, string>> = {
  'zh-CN': {
    app_name: 'Lumacor',
    open_main_window: '打开主界面',
    exit: '退出',
    app_mirror_title: 'Lumacor 投屏',
  },
  'en-US': {
    app_name: 'Lumacor',
    open_main_window: 'Open main window',
    exit: 'Exit',
    app_mirror_title: 'Lumacor Screen Mirroring',
  },
};

export const MAIN_LOCALE = 'zh-CN';

/** The key's text in the locale's table; the key itself when either is unknown. */
export function getLocaleText(locale: string, key: string): string {
  return TEXTS[locale]?.[key] ?? TEXTS[MAIN_LOCALE]?.[key] ?? key;
}
