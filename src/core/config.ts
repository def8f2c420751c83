// The program's identity and the server and locale configuration. Values are plain
// read-only defaults; the server addresses can be overridden at start (settings or
// environment) so that tests and demos point at local stand-ins.

import { PASSWORD_DIGEST_KEY_PATTERN } from './utils.js';

export const packageManifest = {
  name: 'obdr',
  version: '3.6.13',
  description: 'Lumacor电脑版',
  author: 'kelu',
  build: {
    productName: 'obdr',
    appId: 'com.kelu.obdr',
    mac: {
      electronLanguages: ['zh_CN'],
      extraResources: ['adb', 'zh_CN.lproj'],
      publish: { provider: 'generic', path: '/upgrade/mac' },
      dmg: {
        title: 'Lumacor ${version}',
        iconSize: 110,
        window: { width: 540, height: 330 },
        contents: [
          { x: 135, y: 180, type: 'file' },
          { x: 400, y: 180, type: 'link', path: '/Applications' },
        ],
      },
    },
    win: {
      target: [{ target: 'nsis', arch: ['ia32'] }],
      extraResources: ['adb.exe', 'AdbWinApi.dll', 'AdbWinUsbApi.dll'],
      extraFiles: ['drivers', 'depends/**'],
      icon: 'icons.ico',
      publish: { provider: 'generic', path: '/upgrade/window_32' },
      signingHashAlgorithms: ['sha1'],
      // Signing names and the time-stamp service are filled in by the release machine.
      timeStampServer: '',
      publisherName: '',
      certificateSubjectName: '',
    },
  },
} as const;

/** The version with its dots removed, as the QR code and the PC report carry it ("3613"). */
export function versionWithoutDots(version: string = packageManifest.version): string {
  return version.replace(/\./g, '');
}

export const DEFAULT_LANG = 'zh-CN';

/** Phone ROM version from which the desktop-layout question applies. */
export const DESKTOP_LAYOUT_ROM_THRESHOLD = 12;

export interface ServerConfig {
  /** Host name of the relay server. */
  server: string;
  port: number;
  mobileport: number;
  loginTimer: number;
  socketTimer: number;
}

/** Defaults; the relay host is ours to choose and is normally replaced by configuration. */
export const SERVER_CONFIG: Readonly<ServerConfig> = Object.freeze({
  server: 'relay.lumacor.invalid',
  port: 33055,
  mobileport: 55666,
  loginTimer: -1,
  socketTimer: -1,
});

export interface AppConfig extends ServerConfig {
  /** Web page opened when the relay server asks for it ("skipwebshare"). */
  landingPageUrl: string;
  /** Base address of the update feed's plain files. */
  updateServerUrl: string;
  /** Base address of the service that offers ready-made keyboard-and-mouse schemes. */
  schemeServiceUrl: string;
  /** Address the analytics sender posts to; empty means nothing leaves the machine. */
  analyticsCollectorUrl: string;
  /** Port of the program's callback server for the connectivity service. */
  callbackPort: number;
  /** Port of the PC connectivity service on localhost. */
  connectivityServicePort: number;
  /** First local port forwarded to a phone over USB; each further phone takes the next. */
  forwardPortBase: number;
  /** Site and custom-event ids of the page-level web analytics; empty means it stays off. */
  webAnalyticsSiteId: string;
  webAnalyticsEventId: string;
  /** Web site of the recommended office suite (empty: the built-in address). */
  officeSuiteSiteUrl: string;
  /** The office suite's support page listing the phones it supports. */
  supportPageUrl: string;
  /**
   * Key of the backup password digest: 20 ASCII letters and digits. Every install
   * uses the same value, so that a backup made on one PC can be restored on another.
   */
  passwordDigestKey: string;
  /**
   * Key that scrambles backup item files, 16 hexadecimal digits (8 bytes). The same for
   * every install and never changed, or backups made before could not be read back.
   */
  backupScrambleKey: string;
}

/** Placeholder of the support page until configuration names the real one. */
export const DEFAULT_SUPPORT_PAGE_URL = 'https://office.lumacor.invalid/#/support';

const DEFAULT_APP_CONFIG: Readonly<AppConfig> = Object.freeze({
  ...SERVER_CONFIG,
  landingPageUrl: 'http://www.lumacor.invalid/',
  updateServerUrl: 'https://update.lumacor.invalid',
  schemeServiceUrl: 'https://scheme.lumacor.invalid',
  analyticsCollectorUrl: '',
  callbackPort: 9198,
  connectivityServicePort: 9197,
  forwardPortBase: 10178,
  webAnalyticsSiteId: '',
  webAnalyticsEventId: '',
  officeSuiteSiteUrl: '',
  supportPageUrl: DEFAULT_SUPPORT_PAGE_URL,
  passwordDigestKey: 'obdrKeluBackupKey360',
  backupScrambleKey: '44d7f24c3e4fdff8',
});

let current: AppConfig = { ...DEFAULT_APP_CONFIG };

/**
 * Key of the process-wide value under which the main process publishes its effective
 * configuration, so that every window uses the same addresses as the main process.
 */
export const APP_CONFIG_GLOBAL = 'app_config';

/** Replaces the given configuration values; the others keep their current value. */
export function configureApp(overrides: Partial<AppConfig>): void {
  const next = { ...current };
  for (const [k, v] of Object.entries(overrides) as [keyof AppConfig, unknown][]) {
    if (v === undefined) continue;
    if (typeof v !== typeof DEFAULT_APP_CONFIG[k]) throw new TypeError(`configuration ${k}: wrong type`);
    if (typeof v === 'number' && !Number.isFinite(v)) throw new TypeError(`configuration ${k}: not a number`);
    if (k === 'passwordDigestKey' && !PASSWORD_DIGEST_KEY_PATTERN.test(v as string)) {
      throw new TypeError('configuration passwordDigestKey: 20 ASCII letters and digits');
    }
    if (k === 'backupScrambleKey' && !/^[0-9a-fA-F]{16}$/.test(v as string)) {
      throw new TypeError('configuration backupScrambleKey: 16 hexadecimal digits');
    }
    (next as Record<string, unknown>)[k] = v;
  }
  current = next;
}

/** Back to the built-in defaults (tests). */
export function resetAppConfig(): void {
  current = { ...DEFAULT_APP_CONFIG };
}

export function getAppConfig(): Readonly<AppConfig> {
  return current;
}

export function getServerConfig(): Readonly<ServerConfig> {
  const { server, port, mobileport, loginTimer, socketTimer } = current;
  return { server, port, mobileport, loginTimer, socketTimer };
}

/** "https://" server ":" port, never with a trailing "/". */
export function getServerBaseUrl(): string {
  return `https://${current.server}:${current.port}`;
}

/** The QR page's relay socket address: the same host and port, always with a trailing "/". */
export function getRelaySocketUrl(): string {
  return `${getServerBaseUrl()}/`;
}

export function getLandingPageUrl(): string {
  return current.landingPageUrl;
}

export function getUpdateFeedUrl(platform: 'mac' | 'win'): string {
  return `${current.updateServerUrl}${platform === 'mac' ? '/upgrade/mac' : '/upgrade/window_32'}`;
}

/** The connection-result report address, query keys in the order webconnectid, result, ts. */
export function getReportConnectResultUrl(webconnectid: string, result: string, ts: number = Date.now()): string {
  const q = new URLSearchParams();
  q.set('webconnectid', webconnectid);
  q.set('result', result);
  q.set('ts', String(ts));
  return `${getServerBaseUrl()}/dovoror/ReportWebConnectResult?${q.toString()}`;
}

/**
 * Reads overrides from environment-style variables: OBDR_RELAY_SERVER, OBDR_RELAY_PORT,
 * OBDR_LANDING_PAGE, OBDR_UPDATE_SERVER, OBDR_ANALYTICS_URL, OBDR_CALLBACK_PORT, OBDR_SERVICE_PORT,
 * OBDR_FORWARD_PORT. Unset or empty values are skipped.
 */
export function appConfigFromEnv(env: Record<string, string | undefined>): Partial<AppConfig> {
  const out: Partial<AppConfig> = {};
  if (env.OBDR_RELAY_SERVER) out.server = env.OBDR_RELAY_SERVER;
  const port = (text: string | undefined): number | undefined => {
    const n = Number(text);
    return text && Number.isInteger(n) && n > 0 && n < 65536 ? n : undefined;
  };
  if (port(env.OBDR_RELAY_PORT)) out.port = port(env.OBDR_RELAY_PORT);
  if (port(env.OBDR_CALLBACK_PORT)) out.callbackPort = port(env.OBDR_CALLBACK_PORT);
  if (port(env.OBDR_SERVICE_PORT)) out.connectivityServicePort = port(env.OBDR_SERVICE_PORT);
  if (port(env.OBDR_FORWARD_PORT)) out.forwardPortBase = port(env.OBDR_FORWARD_PORT);
  if (env.OBDR_LANDING_PAGE) out.landingPageUrl = env.OBDR_LANDING_PAGE;
  if (env.OBDR_UPDATE_SERVER) out.updateServerUrl = env.OBDR_UPDATE_SERVER;
  if (env.OBDR_SCHEME_SERVER) out.schemeServiceUrl = env.OBDR_SCHEME_SERVER;
  if (env.OBDR_ANALYTICS_URL) out.analyticsCollectorUrl = env.OBDR_ANALYTICS_URL;
  return out;
}

/**
 * The static folder from the location of the running code: inside the packed archive
 * (its last component ends in ".asar") the archive is replaced by its sibling "static";
 * a plain folder is the static folder itself.
 */
export function resolveStaticDir(codeLocation: string): string {
  const trimmed = codeLocation.replace(/[\\/]+$/, '');
  const cut = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  const last = trimmed.slice(cut + 1);
  if (!/\.asar$/i.test(last)) return codeLocation;
  return `${trimmed.slice(0, cut + 1)}static`;
}
