/*
 * Checks which address the 'support' target leads to, first through the pure URL function and then
 * through the main-process listener. The listener gets a fake ipcMain that stores handlers in a
 * map, and an openExternal that records addresses, so a message can be sent by hand and its effect
 * read back.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SUPPORT_PAGE_URL, getAppConfig } from '../core/config.js';
import { officeSuiteTargetUrl } from './officeSuite.js';
import { registerOfficeSuiteLinks } from './main/officeSuiteLinks.js';
import { MainWindowChannel } from './channels.js';
import { WAIT_LIMIT_MS } from '../../sim/limits.js';

describe('the support page', () => {
  // A configured address is used only when it parses as http or https and carries no user name or
  // password. Undefined and '' both fail to parse as a URL, so they take the default as well.
  it.each([
    ['https://suite.example.com/help/phones?x=1', 'https://suite.example.com/help/phones?x=1'],
    [undefined, DEFAULT_SUPPORT_PAGE_URL],
    ['', DEFAULT_SUPPORT_PAGE_URL],
    ['javascript:alert(1)', DEFAULT_SUPPORT_PAGE_URL],
    ['file:///etc/passwd', DEFAULT_SUPPORT_PAGE_URL],
    ['https://user:pw@suite.example.com/', DEFAULT_SUPPORT_PAGE_URL],
  ])('configured %j opens %j', (configured, expected) => {
    expect(officeSuiteTargetUrl('support', 'https://site.example.com', configured)).toBe(expected);
  });

  it('is configuration, with a placeholder under a reserved host by default', () => {
    expect(getAppConfig().supportPageUrl).toBe(DEFAULT_SUPPORT_PAGE_URL);
    // The reserved .invalid ending never resolves in public DNS, so an unconfigured program
    // reaches no real host.
    expect(new URL(DEFAULT_SUPPORT_PAGE_URL).hostname).toMatch(/\.invalid$/);
  });

  it('is built in the main process from the target name alone', async () => {
    const listeners = new Map<string, (e: unknown, ...a: unknown[]) => void>();
    const opened: string[] = [];
    const quiet = { warn: () => undefined, error: () => undefined };
    // Registering fills the map at once, which is why the handler can be fetched by its channel
    // name below.
    const stop = registerOfficeSuiteLinks({
      ipcMain: { on: (ch, fn) => listeners.set(ch, fn), removeListener: (ch) => listeners.delete(ch) },
      openExternal: (url) => opened.push(url),
      site: () => undefined,
      supportPage: () => 'https://suite.example.com/phones',
      log: quiet,
    });
    const send = listeners.get(MainWindowChannel.OPEN_OFFICE_SUITE)!;
    send({}, 'support');
    send({}, 'https://suite.example.com/phones');
    // the target name opens the support page; an address sent as a target opens nothing
    await vi.waitFor(() => expect(opened).toEqual(['https://suite.example.com/phones']), { timeout: WAIT_LIMIT_MS });
    stop();
  });
});
