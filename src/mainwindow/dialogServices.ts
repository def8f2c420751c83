// The desktop services that the application dialogs and the modal window ask the
// main process for: opening the program's web pages in the system's browser, the
// folder chooser, and showing a file in the system's file browser. Pages hold no
// desktop access of their own; the main process checks every request.

import { packageManifest } from '../core/config.js';

export const DialogServiceChannel = {
  /** winMain -> main, (url): open one of the program's own web pages (`ABOUT_LINKS`). */
  OPEN_EXTERNAL: 'MAINWINDOW_OPEN_EXTERNAL',
  /** winMain -> main, request (defaultPath?) -> the chosen folder, or null when none was chosen. */
  CHOOSE_FOLDER: 'MAINWINDOW_CHOOSE_FOLDER',
  /** winModal -> main, (path): show the file selected in the system's file browser. */
  SHOW_ITEM_IN_FOLDER: 'MODAL_SHOW_ITEM_IN_FOLDER',
} as const;

/** The web pages that the about dialog opens. */
export const ABOUT_LINKS = {
  website: 'https://www.lumacor.invalid/',
  forum: 'https://club.lumacor.invalid/',
  /** The maker's open-source licence notice page; the query is added by `openSourceNoticeUrl`. */
  notice: 'https://open.lumacor.invalid/outer/license/v2/detail',
} as const;

/** The open-source notice address for this program and version. */
export function openSourceNoticeUrl(version: string, base: string = ABOUT_LINKS.notice): string {
  const query = new URLSearchParams();
  query.append('name', packageManifest.build.appId);
  query.append('version', version);
  query.append('platform', 'phone');
  query.append('type', 'inner');
  query.append('language', 'zh-CN');
  return `${base}?${query.toString()}`;
}

/**
 * True for the addresses the about dialog may open: https (or http) on the origin
 * and path of one of `ABOUT_LINKS`, without user name or password.
 */
export function isAllowedExternalUrl(raw: unknown, links: Readonly<Record<string, string>> = ABOUT_LINKS): boolean {
  if (typeof raw !== 'string' || raw.length > 2048) return false;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  if (url.username || url.password) return false;
  return Object.values(links).some((link) => {
    const allowed = new URL(link);
    return allowed.origin === url.origin && allowed.pathname === url.pathname;
  });
}
