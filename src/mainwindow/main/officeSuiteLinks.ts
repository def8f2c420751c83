// Opens the office suite's web site, its support page or the suite itself for the pages.
// The page names only what it wants; the address is built here, so no page can
// have the main process open an address of its choosing.

import { getAppConfig } from '../../core/config.js';
import { MainWindowChannel } from '../channels.js';
import { officeSuiteTargetUrl } from '../officeSuite.js';

export interface OfficeSuiteLinksDeps {
  ipcMain: {
    on(channel: string, listener: (event: any, ...args: any[]) => void): unknown;
    removeListener(channel: string, listener: (event: any, ...args: any[]) => void): unknown;
  };
  openExternal(url: string): Promise<unknown> | unknown;
  /** The configured site of the office suite. */
  site(): string | undefined;
  /** The configured support page (the program's configuration when not given). */
  supportPage?(): string | undefined;
  /** Which windows may ask (the main window only, in the program). */
  acceptSender?(event: unknown): boolean;
  log: { warn(...a: unknown[]): void; error(...a: unknown[]): void };
}

export function registerOfficeSuiteLinks(deps: OfficeSuiteLinksDeps): () => void {
  const listener = (event: unknown, target: unknown) => {
    if (deps.acceptSender && !deps.acceptSender(event)) {
      deps.log.warn('office suite link refused: not the main window');
      return;
    }
    const url = officeSuiteTargetUrl(target, deps.site(), deps.supportPage ? deps.supportPage() : getAppConfig().supportPageUrl);
    if (!url) {
      deps.log.warn('office suite link refused:', String(target).slice(0, 40));
      return;
    }
    Promise.resolve()
      .then(() => deps.openExternal(url))
      .catch((err) => deps.log.error('opening the office suite failed:', err));
  };
  deps.ipcMain.on(MainWindowChannel.OPEN_OFFICE_SUITE, listener);
  return () => deps.ipcMain.removeListener(MainWindowChannel.OPEN_OFFICE_SUITE, listener);
}
