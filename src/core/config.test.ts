import { afterEach, describe, expect, it } from 'vitest';
import {
  appConfigFromEnv,
  configureApp,
  DEFAULT_LANG,
  getAppConfig,
  DESKTOP_LAYOUT_ROM_THRESHOLD,
  getRelaySocketUrl,
  getReportConnectResultUrl,
  getServerBaseUrl,
  getServerConfig,
  getUpdateFeedUrl,
  packageManifest,
  resetAppConfig,
  resolveStaticDir,
  SERVER_CONFIG,
  versionWithoutDots,
} from './config.js';
import { hashBackupPassword } from './utils.js';

afterEach(() => resetAppConfig());

describe('manifest and locale', () => {
  it('identity', () => {
    expect(packageManifest.name).toBe('obdr');
    expect(packageManifest.version).toBe('3.6.13');
    expect(packageManifest.description).toBe('Lumacor电脑版');
    expect(packageManifest.build.appId).toBe('com.kelu.obdr');
    expect(packageManifest.build.mac.dmg.title).toBe('Lumacor ${version}');
    expect(packageManifest.build.win.publish.path).toBe('/upgrade/window_32');
    expect(versionWithoutDots()).toBe('3613');
    expect(DEFAULT_LANG).toBe('zh-CN');
    expect(DESKTOP_LAYOUT_ROM_THRESHOLD).toBe(12);
  });
});

describe('server configuration', () => {
  it('defaults', () => {
    expect(SERVER_CONFIG).toMatchObject({ port: 33055, mobileport: 55666, loginTimer: -1, socketTimer: -1 });
    expect(getServerBaseUrl()).toBe(`https://${SERVER_CONFIG.server}:33055`);
  });

  it('the base address never ends in "/", the relay socket address always does', () => {
    configureApp({ server: '127.0.0.1', port: 4443 });
    expect(getServerBaseUrl()).toBe('https://127.0.0.1:4443');
    expect(getRelaySocketUrl()).toBe('https://127.0.0.1:4443/');
    expect(getServerConfig().server).toBe('127.0.0.1');
  });

  it('the connection-result report keeps its query order', () => {
    configureApp({ server: 'relay.test', port: 1 });
    expect(getReportConnectResultUrl('id 1', 'success', 42)).toBe(
      'https://relay.test:1/dovoror/ReportWebConnectResult?webconnectid=id+1&result=success&ts=42',
    );
  });

  it('overrides are checked and read from the environment', () => {
    expect(() => configureApp({ port: Number.NaN })).toThrow();
    expect(() => configureApp({ server: 5 as unknown as string })).toThrow();
    expect(appConfigFromEnv({ OBDR_RELAY_SERVER: 'r', OBDR_RELAY_PORT: '70000', OBDR_ANALYTICS_URL: 'http://127.0.0.1:1/c' }))
      .toEqual({ server: 'r', analyticsCollectorUrl: 'http://127.0.0.1:1/c' });
    configureApp({ updateServerUrl: 'https://u.test' });
    expect(getUpdateFeedUrl('mac')).toBe('https://u.test/upgrade/mac');
    expect(getUpdateFeedUrl('win')).toBe('https://u.test/upgrade/window_32');
  });
});

describe('backup password digest key', () => {
  it('has one default of 20 letters and digits, so every install checks the same digests', () => {
    const key = getAppConfig().passwordDigestKey;
    expect(key).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(hashBackupPassword('1234', key)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('refuses a key that the digest cannot use', () => {
    for (const bad of ['short', 'abcdefghij0123456789x', 'abcdefghij012345678-']) {
      expect(() => configureApp({ passwordDigestKey: bad }), bad).toThrow();
    }
    configureApp({ passwordDigestKey: 'ABCDEFGHIJ0123456789' });
    expect(getAppConfig().passwordDigestKey).toBe('ABCDEFGHIJ0123456789');
  });
});

describe('static folder', () => {
  it.each([
    ['C:\\Program Files\\obdr\\resources\\app.asar', 'C:\\Program Files\\obdr\\resources\\static'],
    ['/Applications/obdr.app/Contents/Resources/app.asar', '/Applications/obdr.app/Contents/Resources/static'],
    ['/home/u/obdr/static', '/home/u/obdr/static'],
  ])('%s -> %s', (location, expected) => {
    expect(resolveStaticDir(location)).toBe(expected);
  });
});
