/*
 * Checks the choice of the browser profile folder through the functions' arguments, so the Windows
 * cases give the same result on any system.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserProfilesDir, defaultBrowserProfiles, type ShellConfig } from './runtime.js';

describe('where the browser profiles live', () => {
  it('on Windows in the local application data, not in the roaming data folder', () => {
    const env = { APPDATA: 'C:\\Users\\张三\\AppData\\Roaming', LOCALAPPDATA: 'C:\\Users\\张三\\AppData\\Local' };
    expect(defaultBrowserProfiles('obdr', 'win32', env, 'C:\\Users\\张三')).toBe('C:\\Users\\张三\\AppData\\Local\\obdr\\browser');
    // With LOCALAPPDATA unset, the path is built from the home folder.
    expect(defaultBrowserProfiles('obdr', 'win32', {}, 'C:\\Users\\张三')).toBe('C:\\Users\\张三\\AppData\\Local\\obdr\\browser');
    expect(defaultBrowserProfiles('obdr', 'darwin', env, '/Users/me')).toBeUndefined();
  });

  it('in the data folder where no other place is set (a data folder given to the program, other systems)', () => {
    const config = { userData: '/data/obdr' } as ShellConfig;
    // The expected value uses join too, because the separator follows the system running the test.
    expect(browserProfilesDir(config)).toBe(join('/data/obdr', 'browser'));
    // A folder that is set is returned unchanged.
    expect(browserProfilesDir({ ...config, browserProfiles: 'C:\\Local\\obdr\\browser' })).toBe('C:\\Local\\obdr\\browser');
  });
});
