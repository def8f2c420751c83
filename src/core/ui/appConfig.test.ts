/*
 * Passes hand-made readers to applyPublishedConfig in place of the shell's getGlobal and checks
 * the result through the shared configuration, which is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG_GLOBAL, getAppConfig, getServerBaseUrl, resetAppConfig } from '../config.js';
import { applyPublishedConfig } from './appConfig.js';

afterEach(() => resetAppConfig());

describe('published configuration', () => {
  it('a window takes the main process\'s addresses, and keeps its defaults on bad or missing input', () => {
    const before = getAppConfig();
    expect(applyPublishedConfig(() => undefined)).toBe(false);
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // An object passes the type check, so this refusal comes from configureApp throwing; the catch
    // logs it, hence the silenced console.error.
    expect(applyPublishedConfig(() => ({ port: 'x' }))).toBe(false);
    err.mockRestore();
    expect(getAppConfig()).toEqual(before);
    const read = vi.fn(() => ({ ...before, server: '127.0.0.1', port: 5000 }));
    expect(applyPublishedConfig(read)).toBe(true);
    expect(read).toHaveBeenCalledWith(APP_CONFIG_GLOBAL);
    expect(getServerBaseUrl()).toBe('https://127.0.0.1:5000');
  });
});
