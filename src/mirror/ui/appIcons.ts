// The icons the phone's mirror messages need: the foreground app's, for the mirror window,
// and a notification's app, for the desktop notification. The requests travel through the
// main process, which holds the phone's certificate pin.

import { PhoneApi, redactToken, type PhoneApiContext } from '../../phonelink/phoneApi.js';
import type { PhoneFetchInit } from '../../phonelink/ui/phoneRequest.js';
import { DEFAULT_APP_ICON, iconDataUrl } from '../appIcon.js';
import type { ForegroundPackage } from '../mirrorSlice.js';

export const ICON_TIMEOUT_MS = 5000;

export interface AppIconDeps {
  fetch(url: URL, init: PhoneFetchInit): Promise<{ ok: boolean; base64(): string }>;
  /** Where phone addresses get their port and token. */
  phone?: PhoneApiContext;
  log?: { warn(...args: unknown[]): void };
  /** Time-out of each icon request (5000 ms by default). */
  timeoutMs?: number;
}

export interface AppIcons {
  fetchForegroundAppIcon(report: string, host: string, callback: (pkg: ForegroundPackage) => void): Promise<void>;
  fetchNotificationIcon(packageName: string, host: string, callback: (dataUrl: string) => void): Promise<void>;
}

/** The package and app name of a foreground report "package/app name"; the app name may hold "/" itself. */
export function parseForegroundReport(report: string): { packageName: string; appName: string } | null {
  const cut = report.indexOf('/');
  if (cut < 0) return null;
  return { packageName: report.slice(0, cut), appName: report.slice(cut + 1) };
}

export function createAppIcons(deps: AppIconDeps): AppIcons {
  async function iconOf(url: URL): Promise<string> {
    try {
      const res = await deps.fetch(url, {
        headers: { 'X-FW-HTTP-VERSION': '1', Connection: 'keep-alive' },
        timeout: deps.timeoutMs ?? ICON_TIMEOUT_MS,
        responseType: 'base64',
      });
      return res.ok ? iconDataUrl(res.base64()) : DEFAULT_APP_ICON;
    } catch (err) {
      deps.log?.warn('app icon request failed:', redactToken(String((err as Error)?.message ?? err)));
      return DEFAULT_APP_ICON;
    }
  }

  return {
    async fetchForegroundAppIcon(report, host, callback) {
      const parsed = parseForegroundReport(report);
      if (!parsed) return;
      const icon = await iconOf(new PhoneApi(host, deps.phone).app_icon(parsed.packageName));
      callback({ ...parsed, icon });
    },
    async fetchNotificationIcon(packageName, host, callback) {
      callback(await iconOf(new PhoneApi(host, deps.phone).notification_icon(packageName)));
    },
  };
}
