/*
 * Checks what is decided around starting a window's browser: its command line, the shell settings,
 * the profile preferences and the places searched. No browser or PowerShell is started; the
 * functions are called directly and their results compared. The settings and profile tests work on
 * real files in fresh temporary folders, so cases share no state.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserArgs, parseRegisteredBrowsers, prepareProfile, readShellSettings, REGISTERED_BROWSERS_SCRIPT, wellKnownPaths, type LaunchOptions } from './browser.js';

/**
 * The optional fields are left out, so a case's result comes from the options it names. The GPU is
 * on here, which is why '--disable-gpu' must be absent by default.
 */
const base: LaunchOptions = {
  executable: '/usr/bin/chromium',
  profileDir: '/data/browser/main',
  url: 'http://127.0.0.1:5000/__start',
  headless: false,
  width: 800,
  height: 600,
  gpu: true,
};

describe('a window browser\'s command line', () => {
  // Each row holds a title, options laid over base, arguments that must appear and arguments that
  // must not. In the switches row, '2' gives '--force-device-scale-factor=2', while an empty value
  // gives the bare switch without '='.
  it.each([
    ['with the GPU', {}, [], ['--disable-gpu', '--enable-unsafe-swiftshader']],
    ['without the GPU', { gpu: false }, ['--disable-gpu'], ['--enable-unsafe-swiftshader']],
    ['drawing with WebGL', { softwareGl: true }, ['--enable-unsafe-swiftshader'], ['--disable-gpu']],
    ['with the program\'s switches', { switches: new Map([['force-device-scale-factor', '2'], ['wm-window-animations-disabled', '']]) },
      ['--force-device-scale-factor=2', '--wm-window-animations-disabled'], []],
    ['with test arguments', { extraArgs: ['--use-fake-device-for-media-stream'] }, ['--use-fake-device-for-media-stream'], []],
  ] as [string, Partial<LaunchOptions>, string[], string[]][])('%s', (_what, opts, has, lacks) => {
    const args = browserArgs({ ...base, ...opts });
    // Order and further arguments are ignored here, so a new fixed switch does not break these
    // rows.
    expect(args).toEqual(expect.arrayContaining(has));
    for (const a of lacks) expect(args).not.toContain(a);
    expect(args).toContain(`--app=${base.url}`);
    expect(args).toContain(`--user-data-dir=${base.profileDir}`);
  });

  it('gives a headless browser the configured screen, so its pages see the same display as the program', () => {
    const args = browserArgs({ ...base, headless: true, headlessScreen: { width: 1920, height: 1080 } });
    expect(args).toContain('--screen-info={1920x1080}');
    expect(args).toContain('--headless');
    // The same screen without headless must add no such switch; matching the prefix rules it out
    // for any size.
    expect(browserArgs({ ...base, headlessScreen: { width: 1920, height: 1080 } }).some((a) => a.startsWith('--screen-info'))).toBe(false);
  });
});

describe('the shell settings file', () => {
  const file = (text: string) => {
    const path = join(mkdtempSync(join(tmpdir(), 'obdr-shellset-')), 'shell.json');
    writeFileSync(path, text);
    return path;
  };
  // A field of the wrong type is dropped without an error, and text that does not parse counts as
  // no settings.
  it.each([
    ['{"browserPath": "/opt/b", "gpu": false}', { browserPath: '/opt/b', gpu: false }],
    ['{"gpu": "no", "browserPath": 3}', {}],
    ['not json', {}],
  ])('%s', (text, settings) => {
    expect(readShellSettings(file(text))).toEqual(settings);
  });
  it('is no settings when missing', () => {
    expect(readShellSettings(join(tmpdir(), 'obdr-no-such', 'shell.json'))).toEqual({});
  });
});

describe('a window browser\'s profile', () => {
  const prefsOf = (profile: string) => JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'));

  // Null stands for no file at all; the second text is JSON cut off in the middle.
  it.each([
    ['a first start', null],
    ['a damaged preferences file', '{"profile": '],
    ['preferences the browser wrote', JSON.stringify({ profile: { name: 'x', password_manager_enabled: true }, credentials_enable_service: true, zoom: [1] })],
  ])('%s starts with the password manager off, keeping the browser\'s other preferences', (_what, before) => {
    const profile = mkdtempSync(join(tmpdir(), 'obdr-profile-'));
    // On a first start even the Default folder is missing, so prepareProfile has to create it.
    if (before !== null) {
      mkdirSync(join(profile, 'Default'));
      writeFileSync(join(profile, 'Default', 'Preferences'), before);
    }
    prepareProfile(profile);
    const prefs = prefsOf(profile);
    expect(prefs).toMatchObject({ credentials_enable_service: false, profile: { password_manager_enabled: false } });
    // Only the third case contains 'zoom'. Its profile name must survive next to the changed
    // password_manager_enabled, which proves that nested objects are merged rather than replaced.
    if (before?.includes('zoom')) expect(prefs).toMatchObject({ profile: { name: 'x' }, zoom: [1] });
  });
});

describe('where browsers are looked for', () => {
  it('on macOS also in this user\'s own Applications folder', () => {
    // Platform, environment and home are passed in, so these checks give the same result on any
    // system.
    expect(wellKnownPaths('darwin', {}, '/Users/me')).toContain('/Users/me/Applications/Google Chrome.app/Contents/MacOS/Google Chrome');
    expect(wellKnownPaths('darwin', {}, '/Users/me')[0]).toBe('/Applications/Google Chrome.app/Contents/MacOS/Google Chrome');
  });

  it('on Windows in the install folders, then in the browsers\' registered locations', () => {
    expect(wellKnownPaths('win32', { PROGRAMFILES: 'C:\\Program Files' }, 'C:\\Users\\me')).toContain('C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe');
    // The script is only searched for its text, not run.
    for (const name of ['msedge.exe', 'chrome.exe']) expect(REGISTERED_BROWSERS_SCRIPT).toContain(`'${name}'`);
    expect(REGISTERED_BROWSERS_SCRIPT).toContain('App Paths');
    // The sample covers a leading byte order mark, a quoted path, non-ASCII letters, an unquoted
    // path with spaces and the empty last line left by the final line break.
    expect(parseRegisteredBrowsers('\uFEFF"D:\\软件\\Chrome\\chrome.exe"\r\nC:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe\r\n')).toEqual([
      'D:\\软件\\Chrome\\chrome.exe',
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ]);
  });
});
