// The windows' text service: started once per window with the locale and the tables
// by locale name; then looks texts up by key, filling named placeholders ("{size}").
// Markup lookups escape every placeholder value first, so outside text (file names,
// phone names) can never become markup.

import { DEFAULT_LANG } from '../config.js';
import { enUS } from './enUS.js';
import { zhCN, type TextKey } from './zhCN.js';

export type TextTable = Readonly<Record<string, string>>;
export type TextValues = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** Texts of our own for keys that callers ask for and the table does not hold. */
export const EXTRA_TEXTS: TextTable = {
  refresh_error: '刷新失败，请稍后重试',
  phone_link_lost: '手机已断开连接。',
  phone_link_lost_backup: '手机已断开连接，备份未完成。',
  phone_link_lost_restore: '手机已断开连接，恢复未完成。',
  backup_delete_failed: '未能删除备份文件，请在文件夹中手动删除。',
  save_folder_not_absolute: '“{path}”不是完整的文件夹路径，请选择其他备份目录。',
  save_folder_missing: '文件夹“{path}”不存在，请选择其他备份目录。',
  save_folder_not_folder: '“{path}”不是文件夹，请选择其他备份目录。',
  save_folder_not_writable: '无法写入文件夹“{path}”，请选择其他备份目录。',
  upgrade_checking: '正在检查更新…',
  upgrade_failed: '检查或下载更新失败，请检查网络连接后再试。',
  upgrade_install_by_hand: '无法在本系统上自动安装更新，请手动安装已下载的更新：{file}',
};

/** The keys always fetched as markup. */
export const MARKUP_KEYS: ReadonlySet<string> = new Set([
  'setting_title',
  'scan_timeout',
  'restore_app_data_android12_to_android11',
  'permission_backup_modal_msg',
  'permission_restore_modal_msg',
  'encrypt_modal_message',
]);

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

interface State {
  locale: string;
  tables: Readonly<Record<string, TextTable>>;
}

let state: State | null = null;
const readyListeners = new Set<() => void>();
const warned = new Set<string>();

function warnOnce(message: string): void {
  if (warned.has(message)) return;
  warned.add(message);
  console.warn(message);
}

/**
 * Starts the service with the current locale and the tables by locale name. Completes
 * asynchronously; a second call replaces the tables once it completes.
 */
export function initTextService(locale: string, tables: Readonly<Record<string, TextTable>>): Promise<void> {
  const p = Promise.resolve().then(() => {
    if (!tables[locale]) throw new Error(`no text table for locale ${locale}`);
    state = { locale, tables: { ...tables } };
    for (const fn of [...readyListeners]) fn();
  });
  return p;
}

/** Starts the service as every window does: locale zh-CN, with the en-US table beside it. */
export function startTextService(): Promise<void> {
  return initTextService(DEFAULT_LANG, { 'en-US': enUS as TextTable, 'zh-CN': zhCN });
}

export function isTextServiceReady(): boolean {
  return state !== null;
}

/** Calls `fn` once the service has started (at once when it already has); returns an unsubscribe. */
export function onTextServiceReady(fn: () => void): () => void {
  if (state) {
    fn();
    return () => undefined;
  }
  const once = () => {
    readyListeners.delete(once);
    fn();
  };
  readyListeners.add(once);
  return () => readyListeners.delete(once);
}

/** Forgets the started state (tests). */
export function resetTextService(): void {
  state = null;
  readyListeners.clear();
}

function template(key: string): string {
  if (!state) {
    warnOnce(`text "${key}" asked for before the text service started`);
    return '';
  }
  const own = state.tables[state.locale]?.[key];
  if (own !== undefined) return own;
  const fallback = state.tables[DEFAULT_LANG]?.[key] ?? EXTRA_TEXTS[key];
  if (fallback !== undefined) return fallback;
  warnOnce(`text key "${key}" is not in the table`);
  return key;
}

function valueText(value: TextValues[string]): string | undefined {
  if (value === undefined || value === null) return undefined;
  return String(value);
}

function fill(text: string, values: TextValues | undefined, escape: (s: string) => string): string {
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const v = values ? valueText(values[name]) : undefined;
    if (v === undefined) {
      // A missing value shows as nothing rather than as the raw placeholder.
      warnOnce(`text placeholder ${whole} has no value`);
      return '';
    }
    return escape(v);
  });
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The plain text of a key with its placeholders filled. */
export function getText(key: TextKey | (string & {}), values?: TextValues): string {
  return fill(template(key), values, (s) => s);
}

/** The same as a markup fragment; every placeholder value is escaped before it goes in. */
export function getHTML(key: TextKey | (string & {}), values?: TextValues): string {
  return fill(template(key), values, escapeHtml);
}

/** The text table as the pages reach it: `get` for plain text, `getHTML` for markup. */
export const UI_TEXT_TABLE = {
  get: getText,
  getHTML,
  init: initTextService,
  start: startTextService,
  isReady: isTextServiceReady,
} as const;
