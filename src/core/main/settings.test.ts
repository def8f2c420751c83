/*
 * Runs the settings stores, the registry values and the page handlers against real files in a
 * temporary folder made anew for each test. The store groups call the wrappers directly and
 * compare their answers with the JSON on disk, and one group lets two child processes write the
 * same file. The registry group swaps the platform, and for Windows the process runner, so both
 * branches run on any host. The page groups join settings clients to the handlers through
 * in-memory maps: a write goes from client to handler to store, and comes back to the pages as a
 * broadcast.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRegistryClient } from '../../platform/registry.js';
import { SettingsChannel } from '../settingsSchema.js';
import { createSettingsClient, type SettingsIpc } from '../ui/settingsClient.js';
import type { Logger } from './logger.js';
import type { WindowName } from './windowDeps.js';
import { createRegistryValues, OBDR_HKEY, QUENDAE_UNINSTALL_KEY } from './registryValues.js';
import { isLegalSavePath, isSavePathForm, MAX_SETTING_VALUE_BYTES, openSettings, registerSettingsHandlers, type IpcMainLike } from './settings.js';

/**
 * All three levels feed one array, so a test can look for a line without knowing its level.
 * Arguments are joined with a space, so a message passed in two pieces is found as one line.
 */
function memoryLog(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const put = (...a: unknown[]) => lines.push(a.map(String).join(' '));
  return { lines, info: put, warn: put, error: put };
}

/**
 * Both are set again before each test, and the helpers read them when called, so they work only
 * from inside a test or hook.
 */
let dir: string;
let documents: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'settings-'));
  documents = join(dir, 'Documents');
  mkdirSync(documents);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Goes to the disk past the stores, so an assertion on it shows what was persisted and not what a
 * wrapper holds in memory.
 */
const readJson = (name: string) => JSON.parse(readFileSync(join(dir, name), 'utf8'));

describe('default store', () => {
  it('a first run makes a device id and the default save folder', () => {
    const log = memoryLog();
    const s = openSettings({ dir, documents, log });
    // The first getter runs Initialize, which makes the id and the folder and writes both to the
    // file; the assertions below depend on this call, since the constructor does neither.
    const id = s.backup.getDevice_id();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(s.backup.getSavePath()).toBe(join(documents, 'FennoWick'));
    expect(existsSync(join(documents, 'FennoWick'))).toBe(true);
    expect(readJson('config.json')).toMatchObject({ device_id: id, savePath: join(documents, 'FennoWick') });
    // a later opening keeps the same id
    expect(openSettings({ dir, documents, log }).backup.getDevice_id()).toBe(id);
  });

  it('keeps a legal stored path and replaces one that cannot be made', () => {
    // A plain file where a parent folder is needed: nothing can be made below it, so the stored
    // path 'a-file/sub' has the right form and still fails.
    const file = join(dir, 'a-file');
    writeFileSync(file, 'x');
    // Three levels are missing. makeFolder climbs to the first parent that exists, `dir`, and
    // makes deep, new and folder on the way back.
    const good = join(dir, 'deep', 'new', 'folder');
    // Each pair is the stored path and the one expected after opening. The relative and the empty
    // path fail on their form, before the disk is looked at.
    const cases: Array<[string, string]> = [
      [good, good],
      [join(file, 'sub'), join(documents, 'FennoWick')],
      ['relative/path', join(documents, 'FennoWick')],
      ['', join(documents, 'FennoWick')],
    ];
    // The stores are opened anew in each round, because BackupStorage takes the path from the file
    // once and holds it from then on.
    for (const [stored, expected] of cases) {
      writeFileSync(join(dir, 'config.json'), JSON.stringify({ device_id: 'pc-1', savePath: stored }));
      const log = memoryLog();
      const s = openSettings({ dir, documents, log });
      // The stored path stands on both sides so that a failure shows which case broke.
      expect([stored, s.backup.getSavePath()]).toEqual([stored, expected]);
      expect(s.backup.getDevice_id()).toBe('pc-1');
      // The warning quotes the path that was turned down; for the empty one the text looked for is
      // "Current save path:[]".
      if (expected !== stored) expect(log.lines.some((l) => l.includes(`Current save path:[${stored}]`))).toBe(true);
    }
    expect(existsSync(good)).toBe(true);
  });

  it('setSavePath stores the default for a path without the platform form, and makes no folder', () => {
    const s = openSettings({ dir, documents, log: memoryLog() });
    const later = join(dir, 'not-yet');
    expect(s.backup.setSavePath(later)).toBe(later);
    // Setting checks only the form of the path, so a folder that does not exist yet is accepted
    // and stays unmade until the path is read.
    expect(existsSync(later)).toBe(false);
    expect(readJson('config.json').savePath).toBe(later);
    // This path is relative on Linux and macOS and has no drive on Windows, so it fails on each
    // platform and the default is stored in its place.
    expect(s.backup.setSavePath('no/colon/here')).toBe(join(documents, 'FennoWick'));
    expect(readJson('config.json').savePath).toBe(join(documents, 'FennoWick'));
    // the next read makes the folder that was stored
    s.backup.setSavePath(later);
    expect(s.backup.getSavePath()).toBe(later);
    expect(existsSync(later)).toBe(true);
  });

  it('save path forms per platform', () => {
    // The platform is passed in, so the Windows patterns can be tried on any host. '\\\\NAS' names
    // a server without a share, and 'C:relative' lacks the separator after the colon. The device
    // forms are turned away before the share pattern is tried: in '\\\\.\\PhysicalDrive0' the dot
    // would otherwise pass as a server name and PhysicalDrive0 as its share.
    const cases: Array<[string, NodeJS.Platform, boolean]> = [
      ['C:\\Users\\me\\FennoWick', 'win32', true],
      ['\\\\server\\share', 'win32', true],
      ['\\\\NAS\\share\\备份', 'win32', true],
      ['//NAS/share/backup', 'win32', true],
      ['\\\\NAS', 'win32', false],
      ['\\\\?\\D:\\x', 'win32', false],
      ['\\\\?\\UNC\\NAS\\share', 'win32', false],
      ['\\\\.\\PhysicalDrive0', 'win32', false],
      ['\\\\.\\C:\\x', 'win32', false],
      ['C:relative', 'win32', false],
      ['\\Users\\me', 'win32', false],
      ['/home/me/backups', 'win32', false],
      ['/home/me/backups', 'linux', true],
      ['/Users/me/backups', 'darwin', true],
      ['backups', 'linux', false],
      ['', 'linux', false],
    ];
    for (const [p, platform, ok] of cases) expect([p, platform, isSavePathForm(p, platform)]).toEqual([p, platform, ok]);
    // Neither x nor y exists. Legal also means "can be made", and the check makes both folders as
    // a side effect.
    expect(isLegalSavePath(join(dir, 'x', 'y'), { platform: process.platform, log: memoryLog() })).toBe(true);
  });

  it('plain keys answer their defaults, then what was stored', () => {
    const s = openSettings({ dir, documents, log: memoryLog() });
    expect([s.backup.getCloseType(), s.backup.getFirstTimeFlag(), s.backup.getFileClickNum(), s.backup.getConnectDeviceName()]).toEqual([0, true, 0, '']);
    s.backup.setCloseType(1);
    s.backup.setFileClickNum(7);
    s.backup.setLastBackupPath('/b/20240305_090702');
    // A second opening shares no memory with the first, so these values can only come from the
    // file.
    const again = openSettings({ dir, documents, log: memoryLog() });
    expect([again.backup.getCloseType(), again.backup.getFileClickNum(), again.backup.getLastBackupPath()]).toEqual([1, 7, '/b/20240305_090702']);
    // The value check in `put` throws before the store is touched.
    expect(() => s.backup.setCloseType(2)).toThrow();
  });

  it('a damaged file is set aside, not lost, and the store starts again', () => {
    // The text breaks off inside a key, so it cannot be parsed, though a device id could still be
    // read by eye.
    writeFileSync(join(dir, 'config.json'), '{"device_id": "pc-1", "savePa');
    const s = openSettings({ dir, documents, log: memoryLog() });
    expect(s.backup.getDevice_id()).not.toBe('');
    // Just the start of the name is matched, as the rest of it is not fixed by this test.
    const aside = readdirSync(dir).filter((f) => f.startsWith('config.json.damaged-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]!), 'utf8')).toBe('{"device_id": "pc-1", "savePa');
    // The id held in memory and the one in the fresh file must agree, or the next start would
    // answer a different id.
    expect(readJson('config.json').device_id).toBe(s.backup.getDevice_id());
  });
});

describe('mirror stores', () => {
  it('mirror_setting defaults and the audio key tests', () => {
    const s = openSettings({ dir, documents, log: memoryLog() });
    const m = s.mirrorSetting;
    expect([m.getImageQuality(), m.getShowNotification(), m.getOpenFileInPCState(), m.getShowTaps(), m.getAudioOutput(), m.getAudioInput()])
      .toEqual([1, true, true, false, 0, 0]);
    // getAudioInput answers 0 both when nothing was stored and when 0 was. These two look for the
    // key in the file instead, which tells the cases apart.
    expect([m.hasInitAudioInput(), m.hasInitAudioOutput()]).toEqual([false, false]);
    m.setAudioInput(1);
    expect([m.getAudioInput(), m.hasInitAudioInput(), m.hasInitAudioOutput()]).toEqual([1, true, false]);
    // The whole file is compared: reading six defaults above wrote none of them, and the one key
    // that was set is all it holds.
    expect(readJson('mirror_setting.json')).toEqual({ audio_input: 1 });
  });

  it('the remind list is written at opening and holds an item once', () => {
    const s = openSettings({ dir, documents, log: memoryLog() });
    // The constructor writes the empty list, so the file is there before any getter or setter has
    // run.
    expect(readJson('mirror_canvas.json')).toEqual({ no_longer_remind_download: [] });
    const c = s.mirrorCanvas;
    c.setNoLongerRemindDownload('com.a');
    c.setNoLongerRemindDownload('com.a');
    c.setNoLongerRemindDownload('com.b');
    expect(readJson('mirror_canvas.json').no_longer_remind_download).toEqual(['com.a', 'com.b']);
    c.deleteNoLongerRemindDownload('com.a');
    // An item that is not in the list returns early, without a write.
    c.deleteNoLongerRemindDownload('missing');
    expect(c.isNoLongerRemindDownload('com.a')).toBe(false);
    expect(c.isNoLongerRemindDownload('com.b')).toBe(true);
    expect(readJson('mirror_canvas.json').no_longer_remind_download).toEqual(['com.b']);
    expect([c.getSchemeOpacity(), c.getFirstUseMirror(), c.getShowWidgetTips(), c.getKeluFlag()]).toEqual([100, true, true, false]);
  });
});

describe('two processes writing one store', () => {
  it('leave valid JSON, one device id and every last write', async () => {
    // The script is written to the temporary folder, where a relative import would not find the
    // module, so it gets the full URL.
    const settingsUrl = new URL('./settings.ts', import.meta.url).href;
    // Three levels up from this folder. The children run there so that `--import tsx` can be
    // resolved from the project's packages.
    const projectRoot = fileURLToPath(new URL('../../../', import.meta.url));
    const script = join(dir, 'writer.ts');
    // Writer a sets file_click_num and writer b connect_device_name, 200 times each, in the same
    // file. If an update put back an older copy of the record, the other writer's last value could
    // be lost, which the final numbers would show. Errors are logged to stderr because stdout must
    // carry the device id alone.
    writeFileSync(
      script,
      `import { openSettings } from ${JSON.stringify(settingsUrl)};
const [dir, documents, who] = process.argv.slice(2);
const log = { info() {}, warn() {}, error: console.error };
const s = openSettings({ dir, documents, log });
const id = s.backup.getDevice_id();
for (let i = 0; i < 200; i++) {
  if (who === 'a') s.backup.setFileClickNum(i); else s.backup.setConnectDeviceName('b' + i);
  if (s.backup.getDevice_id() !== id) throw new Error('id changed');
}
process.stdout.write(id);
`,
    );
    const run = (who: string) =>
      new Promise<string>((res, rej) => {
        const child = spawn(process.execPath, ['--import', 'tsx', script, dir, documents, who], { cwd: projectRoot });
        let out = '';
        let err = '';
        child.stdout.on('data', (d) => (out += d));
        child.stderr.on('data', (d) => (err += d));
        // A child ended by a signal has a null code and is rejected too, with whatever it wrote to
        // stderr.
        child.on('exit', (code) => (code === 0 ? res(out) : rej(new Error(`writer ${who} failed: ${err}`))));
      });

    // read the file as the writers go: it must always parse
    let reads = 0;
    let done = false;
    // Starts at once and runs alongside the writers. The file may not exist until a child has
    // opened its store, hence the check first. A parse error rejects this promise and fails the
    // test at the `await` below.
    const reader = (async () => {
      while (!done) {
        if (existsSync(join(dir, 'config.json'))) {
          JSON.parse(readFileSync(join(dir, 'config.json'), 'utf8'));
          reads++;
        }
        // Gives the event loop a turn. The rest of the loop is synchronous, so without this the
        // children's exit events would never be handled and `done` would never be set.
        await new Promise((r) => setImmediate(r));
      }
    })();
    // Both writers run at the same time. The flag is set in `finally` so that the reader also
    // stops when a writer fails.
    const [a, b] = await Promise.all([run('a'), run('b')]).finally(() => (done = true));
    await reader;

    const record = readJson('config.json');
    // One process made the id and the other must have found it in the file instead of making its
    // own.
    expect(a).toBe(b);
    expect(record.device_id).toBe(a);
    // The loop counts from 0 to 199, so the last writes are 199 and 'b199'.
    expect(record.file_click_num).toBe(199);
    expect(record.connect_device_name).toBe('b199');
    // Guards against a pass in which the reader never saw the file.
    expect(reads).toBeGreaterThan(0);
    // No temporary or lock file may outlive the writers.
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp') || f.endsWith('.lock'))).toEqual([]);
  });
});

describe('registry values through the stand-in', () => {
  it('reads, writes and answers false on every failure', async () => {
    const log = memoryLog();
    const reg = createRegistryValues(createRegistryClient({ userData: dir, platform: 'linux', log }), log);
    // The key does not exist yet: the answer is false and the failed listing is logged.
    expect(await reg.isAutoConnectEnable()).toBe(false);
    expect(log.lines.some((l) => l.startsWith('Error happened when list the reg key for autoConnectEnable:'))).toBe(true);
    expect(await reg.isEnableWiFiP2P()).toBe(false);
    expect(await reg.isQuendaeInstalled()).toBe(false);
    // away from Windows the office suite's missing key is no news
    expect(log.lines.some((l) => l.includes('isQuendaeInstalled'))).toBe(false);

    await reg.createObdrKey();
    // Now the key exists but holds no value. The answer is the same, for another reason and with
    // another message.
    expect(await reg.isAutoConnectEnable()).toBe(false);
    expect(log.lines).toContain(`No any reg key under the  ${OBDR_HKEY}`);

    await reg.enableAutoConnect(true);
    expect(await reg.isAutoConnectEnable()).toBe(true);
    await reg.enableAutoConnect(false);
    expect(await reg.isAutoConnectEnable()).toBe(false);

    // A second client on the same folder. What it writes is seen through `reg`, so the state lives
    // in the folder and not in the client.
    const client = createRegistryClient({ userData: dir, platform: 'linux' });
    // 2 is not zero and still reads as off, so the flag is not a plain truth test.
    await client.putValue(OBDR_HKEY, 'isUsbAutoStart', 'REG_DWORD', 2);
    expect(await reg.isAutoConnectEnable()).toBe(false);
    await client.putValue('HKEY_CURRENT_USER\\SOFTWARE\\kelu\\obdr', 'isEnableWiFiP2P', 'REG_DWORD', 1);
    expect(await reg.isEnableWiFiP2P()).toBe(true);

    // The key is made without any value: its presence alone counts as installed.
    await client.createKey(QUENDAE_UNINSTALL_KEY);
    expect(await reg.isQuendaeInstalled()).toBe(true);
    // Subkeys come back as their last path segment, not as full paths.
    expect((await client.list('HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall')).subkeys).toEqual(['quendae']);
  });

  it('runs reg.exe with argument lists on Windows and parses its listing', async () => {
    const calls: string[][] = [];
    const client = createRegistryClient({
      userData: dir,
      platform: 'win32',
      // Records the argument list and answers in the form of reg.exe without starting a process:
      // the main key has a listing, any other query fails as not found, and the rest succeeds.
      execFile: (_file, args, cb) => {
        calls.push(args);
        if (args[0] === 'query' && args[1] === OBDR_HKEY) {
          // The listing mixes the key's own heading, two value rows and a child key, which the
          // parser must tell apart. The name has single spaces and the value "a  b" a double one,
          // so a row cannot simply be split at each space.
          cb(null, `\r\nHKEY_CURRENT_USER\\Software\\kelu\\obdr\r\n    isUsbAutoStart    REG_DWORD    0x1\r\n    name with space    REG_SZ    a  b\r\n\r\nHKEY_CURRENT_USER\\Software\\kelu\\obdr\\child\r\n`, '');
        } else if (args[0] === 'query') {
          cb(new Error('exit 1'), '', 'ERROR: The system was unable to find the specified registry key or value.');
        } else cb(null, 'The operation completed successfully.', '');
      },
    });
    const winLog = memoryLog();
    const reg = createRegistryValues(client, winLog);
    expect(await reg.isAutoConnectEnable()).toBe(true);
    expect(await reg.isQuendaeInstalled()).toBe(false);
    // On Windows the missing key is logged, unlike in the Linux test above.
    expect(winLog.lines.some((l) => l.startsWith('isQuendaeInstalled err: '))).toBe(true);
    await reg.enableAutoConnect(false);
    // Switching the flag takes two calls, one that makes the key and one that writes the value,
    // with false sent as the text '0'. The test does not fix their order.
    expect(calls).toContainEqual(['add', OBDR_HKEY, '/f']);
    expect(calls).toContainEqual(['add', OBDR_HKEY, '/v', 'isUsbAutoStart', '/t', 'REG_DWORD', '/d', '0', '/f']);
    const listing = await client.list(OBDR_HKEY);
    expect(listing.values['name with space']).toEqual({ name: 'name with space', type: 'REG_SZ', value: 'a  b' });
    expect(listing.subkeys).toEqual(['child']);
    await expect(client.list('HKCU\\Software\\x" & calc')).rejects.toThrow();
  });
});

describe('pages through the settings handlers', () => {
  // Builds the main-process side and a factory for pages. `handlers` takes the place of the IPC
  // registry and `pages` keeps one listener map for each page. Broadcasts are delivered
  // synchronously, so listeners have been called before the write handler returns.
  function wire() {
    const handlers = new Map<string, (e: unknown, ...a: any[]) => unknown>();
    const ipcMain: IpcMainLike = {
      handle: (ch, h) => void handlers.set(ch, h),
      removeHandler: (ch) => void handlers.delete(ch),
    };
    const pages: Array<Map<string, Array<(e: unknown, ...a: any[]) => void>>> = [];
    const log = memoryLog();
    const settings = openSettings({ dir, documents, log });
    const registry = createRegistryValues(createRegistryClient({ userData: dir, platform: 'linux' }), log);
    const unregister = registerSettingsHandlers(ipcMain, {
      settings,
      registry,
      log,
      // Listeners take the event as their first argument; null fills that place.
      broadcast: (ch, ...args) => pages.forEach((p) => p.get(ch)?.forEach((l) => l(null, ...args))),
      // the shell names each message's window; these tests name it by the program's window names
      senderOf: (event) => ((event as { senderWindow?: WindowName | null }).senderWindow ?? null),
    });
    /** A page of the named window (null: a window that is not the program's, such as the shell's dialog page). */
    const page = (win: WindowName | null = 'winMain'): SettingsIpc => {
      const listeners = new Map<string, Array<(e: unknown, ...a: any[]) => void>>();
      pages.push(listeners);
      return {
        // Being async, this turns a handler's synchronous throw into a rejection. An undefined
        // answer becomes null, since JSON has no undefined and parsing it would fail.
        async invoke(ch, ...args) {
          const h = handlers.get(ch);
          if (!h) throw new Error(`no handler ${ch}`);
          // values cross the channel as JSON, as they do between a page and the main process
          return JSON.parse(JSON.stringify((await h({ senderWindow: win }, ...JSON.parse(JSON.stringify(args)))) ?? null));
        },
        // Adding and removing both store a new array, so a broadcast that is walking the old one
        // is not disturbed.
        on: (ch, l) => void listeners.set(ch, [...(listeners.get(ch) ?? []), l]),
        removeListener: (ch, l) => void listeners.set(ch, (listeners.get(ch) ?? []).filter((x) => x !== l)),
      };
    };
    return { handlers, settings, page, unregister, log };
  }

  it('a save folder that cannot take backups is named as such and refused, and the stored one stays', async () => {
    const { page, unregister } = wire();
    const one = createSettingsClient(page());
    await one.ready();
    const good = join(dir, 'backups');
    mkdirSync(good);
    await one.BackupStorage.setSavePath(good);
    const file = join(dir, 'a-file');
    writeFileSync(file, 'x');
    // One row for each outcome of saveFolderProblem, with the last added below on Linux. A plain
    // file can be looked up but is no folder, 'gone' cannot be looked up at all, and 'relative'
    // fails on its form first.
    const cases: [string, string | null][] = [
      [good, null],
      [file, 'not-folder'],
      [join(dir, 'gone'), 'missing'],
      ['relative', 'not-absolute'],
    ];
    // a system folder that refuses new entries even to the administrator
    if (process.platform === 'linux') cases.push(['/proc/1', 'not-writable']);
    for (const [path, problem] of cases) expect(await one.BackupStorage.checkSaveFolder(path), path).toBe(problem);
    for (const [path, problem] of cases) {
      // A path of the wrong form is not refused on writing: the default is stored instead, which
      // the next test covers.
      if (problem === null || problem === 'not-absolute') continue;
      await expect(one.BackupStorage.setSavePath(path), path).rejects.toThrow(/cannot be used/);
      // The folder is checked before anything is stored or broadcast, so the page still shows the
      // earlier path.
      expect(one.BackupStorage.getSavePath(), path).toBe(good);
    }
    // the check leaves nothing behind
    expect(readdirSync(good)).toEqual([]);
    unregister();
  });

  it('two windows share values, and bad writes are refused', async () => {
    const { settings, page, handlers, unregister } = wire();
    const one = createSettingsClient(page());
    const two = createSettingsClient(page('winCanvas'));
    // The getters below answer at once, without a promise, so each page's view has to be filled
    // first.
    await Promise.all([one.ready(), two.ready()]);

    expect(one.BackupStorage.getDevice_id()).toBe(settings.backup.getDevice_id());
    expect(two.BackupStorage.getSavePath()).toBe(join(documents, 'FennoWick'));
    expect(one.MirrorSettingStorage.hasInitAudioInput()).toBe(false);

    await one.BackupStorage.setCloseType(1);
    await one.MirrorSettingStorage.setAudioInput(1);
    await two.MirrorCanvasStorage.setNoLongerRemindDownload('com.x');
    await two.MirrorCanvasStorage.setNoLongerRemindDownload('com.x');
    // The first window made this change and the second asked for nothing: the value reached it
    // through the broadcast.
    expect(two.BackupStorage.getCloseType()).toBe(1);
    expect(two.MirrorSettingStorage.hasInitAudioInput()).toBe(true);
    expect(one.MirrorCanvasStorage.isNoLongerRemindDownload('com.x')).toBe(true);
    expect(settings.backup.getCloseType()).toBe(1);
    expect(readJson('mirror_canvas.json').no_longer_remind_download).toEqual(['com.x']);

    // a value the main process refuses does not stay in the page's view
    await expect(one.MirrorSettingStorage.setImageQuality(5)).rejects.toThrow();
    expect(one.MirrorSettingStorage.getImageQuality()).toBe(1);
    await expect(one.BackupStorage.setCloseType(2)).rejects.toThrow();
    expect(one.BackupStorage.getCloseType()).toBe(1);

    // This resolves. The handler stores the default and broadcasts what was stored, not what was
    // asked for, so the page ends up showing the default.
    await one.BackupStorage.setSavePath('not absolute');
    expect(one.BackupStorage.getSavePath()).toBe(join(documents, 'FennoWick'));

    // The handler is called directly so that the client's own setters do not limit what can be
    // sent.
    const write = handlers.get(SettingsChannel.WRITE)!;
    // The closeType rows pass the key checks and fail on the value, once by range and once by
    // type. image_quality and the remind list are on other windows' lists, so winMain is stopped
    // before their values are looked at. The last two rows name an unknown store and a key that
    // each plain object inherits.
    for (const args of [
      ['default', 'device_id', 'other'],
      ['default', 'last_backup_path', '/etc'],
      ['default', 'closeType', 2],
      ['default', 'closeType', '1'],
      ['mirror_setting', 'image_quality', 5],
      ['mirror_canvas', 'no_longer_remind_download', [1]],
      ['nope', 'x', 1],
      ['default', '__proto__', {}],
    ]) {
      // The handler is not async, so a refusal is a plain throw and not a rejected promise.
      expect(() => write({ senderWindow: 'winMain' }, ...args), JSON.stringify(args)).toThrow();
    }
    expect(settings.backup.getLastBackupPath()).toBe('');

    await one.enableAutoConnect(true);
    expect(await one.isAutoConnectEnable()).toBe(true);
    unregister();
    // CHANGED never had a handler, so removing the request channels must leave the map empty.
    expect(handlers.size).toBe(0);
  });

  it('each window writes only the keys its own pages set; the rest is refused, logged and left as it was', async () => {
    const { settings, page, log, unregister } = wire();
    const main = createSettingsClient(page('winMain'));
    await main.ready();
    const saved = join(dir, 'backups');
    mkdirSync(saved);
    // Stores a path that differs from the default, so that "unchanged" further down cannot be
    // confused with "reset".
    await main.BackupStorage.setSavePath(saved);
    const elsewhere = join(dir, 'elsewhere');
    // This folder exists and could take backups, so a refusal has to come from the window check
    // and not from the folder check.
    mkdirSync(elsewhere);

    // null is a window that senderOf cannot name. winMain is left out because these calls are
    // allowed to it.
    const windows: (WindowName | null)[] = ['winModal', 'winCanvas', 'winMirrorSettings', 'winMirrorHelp', 'winKeyboardMouseOperation', 'winPhoneCall', null];
    for (const win of windows) {
      const ipc = page(win);
      // Each row is a channel followed by its arguments. The values are valid, so it is the sender
      // that gets them refused.
      const refused: [string, ...unknown[]][] = [
        [SettingsChannel.WRITE, 'default', 'savePath', elsewhere],
        [SettingsChannel.WRITE, 'default', 'closeType', 1],
        [SettingsChannel.WRITE, 'default', 'connect_device_name', 'x'],
        [SettingsChannel.GET_SAVE_PATH],
        [SettingsChannel.CHECK_SAVE_FOLDER, elsewhere],
        [SettingsChannel.ENABLE_AUTO_CONNECT, true],
        [SettingsChannel.CREATE_REGISTRY_KEY],
      ];
      // each window's own keys are the only ones it may write, across all three stores
      if (win !== 'winCanvas') refused.push([SettingsChannel.WRITE, 'mirror_canvas', 'scheme_opacity', 10]);
      if (win !== 'winMirrorSettings') refused.push([SettingsChannel.WRITE, 'mirror_setting', 'image_quality', 0]);
      for (const [channel, ...args] of refused) {
        await expect(ipc.invoke(channel, ...args), `${win} ${channel} ${JSON.stringify(args)}`).rejects.toThrow(/not allowed from this window/);
      }
      // the windows of the program read the stores; any other window is refused that too
      if (win) expect((await ipc.invoke<{ values: Record<string, unknown> }>(SettingsChannel.READ, 'default')).values['savePath']).toBe(saved);
      else await expect(ipc.invoke(SettingsChannel.READ, 'default')).rejects.toThrow(/not allowed/);
    }
    // Read from the main process after all the refusals: the saved path is still there and the
    // other three answer their defaults 0, 100 and 1.
    expect(settings.backup.getSavePath()).toBe(saved);
    expect(settings.backup.getCloseType()).toBe(0);
    expect(settings.mirrorCanvas.getSchemeOpacity()).toBe(100);
    expect(settings.mirrorSetting.getImageQuality()).toBe(1);
    // A known window's refusal names the store and key. An unknown one is stopped earlier, before
    // either is looked at, so its line carries just the channel.
    expect(log.lines).toContain('settings: refused a write of default savePath from winModal');
    expect(log.lines).toContain('settings: refused SETTINGS_READ from a window the program does not know');

    // the mirror windows write their own keys
    await createSettingsClient(page('winCanvas')).MirrorCanvasStorage.setSchemeOpacity(40);
    await createSettingsClient(page('winMirrorSettings')).MirrorSettingStorage.setImageQuality(2);
    expect([settings.mirrorCanvas.getSchemeOpacity(), settings.mirrorSetting.getImageQuality()]).toEqual([40, 2]);
    unregister();
  });
});

describe('settings size caps', () => {
  // Hides the outer `dir` within this group. The outer hooks still run, and `readJson` would look
  // in the outer folder, which is why this test reads through the store's own path.
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'obdr-settings-cap-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('refuses a value or a store over its cap and writes nothing', () => {
    const s = openSettings({ dir, documents: join(dir, 'docs'), log: { info() {}, warn() {}, error() {} } });
    // Works below the wrapper, whose setters check key and type. SettingsFile.set checks sizes
    // alone, so made-up keys such as k0 can be used to fill the file.
    const store = s.mirrorSetting.store;
    store.set('scheme_opacity', 40);
    const before = readFileSync(store.file.path, 'utf8');
    // 65,536 letters and two quotes make 65,538 bytes of JSON, two over the cap. The check runs
    // before the file is opened for an update.
    expect(() => store.set('scheme_opacity', 'x'.repeat(MAX_SETTING_VALUE_BYTES))).toThrow(/too large/);
    // Each value is 65,436 letters and two quotes, which is under the value cap. Sixteen of them
    // with their keys and the opacity come to 1,047,131 bytes, just below the store cap of
    // 1,048,576; a seventeenth would make 1,112,576.
    for (let i = 0; i < 16; i++) store.set(`k${i}`, 'y'.repeat(MAX_SETTING_VALUE_BYTES - 100));
    expect(() => store.set('k16', 'y'.repeat(MAX_SETTING_VALUE_BYTES - 100))).toThrow(/would grow too large/);
    // The size error is thrown inside the update, after the key was put into the record, so this
    // shows that a throwing update writes nothing.
    expect(store.has('k16')).toBe(false);
    expect(store.all()['scheme_opacity']).toBe(40);
    expect(before).toContain('40');
    // The failed update must not leave a temporary file either.
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });
});
