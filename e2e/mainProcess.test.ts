/*
 * Starts the real program on the desktop shell and checks what its main process did, judged by the
 * shell's inspection data, the log file and exit codes. The first block shares one running
 * program, its page and a simulated adb server across its tests, so their order matters: the exact
 * check of the first connection request has to come before the test that sends another one. The
 * last block starts a program of its own, because the request under test comes from the command
 * line. Most checks poll through `waitFor`, as windows and messages appear some time after the
 * page can be attached.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimAdbServer, type SimAdbServer } from '../sim/adb/index.js';
import { BackupAction, MirrorIpcChannel } from '../src/core/channels.js';
import { getLocaleText } from '../src/core/main/mainText.js';
import { Program, freeProgramPorts, waitFor, type Inspection } from './harness.js';

/**
 * Throws for a name found in neither table. `ONE_WAY` is mapped while the file loads, so a
 * misspelt name stops the whole file instead of putting undefined into the expected list.
 */
const channel = (name: string): string => {
  const value = (BackupAction as Record<string, string>)[name] ?? (MirrorIpcChannel as Record<string, string>)[name];
  if (!value) throw new Error(`unknown channel ${name}`);
  return value;
};

// The one-way channels the main process listens to, in the order it registers them.
const ONE_WAY = [
  'MAIN_CLOSE_ACTION', 'SEND_LOG_TO_MAIN', 'MAIN_MIN_ACTION', 'OPEN_LOG_FILE', 'CHECK_UPGRADE_ACTION',
  'DOWNLOAD_UPGRADE_ACTION', 'DELETE_LAST_BACKUP_ACTION', 'QUIT_AND_UPGRADE', 'REPORT_WLAN_CONNECT_RESULT_ACTION',
  'START_BACKUP_ACTION', 'START_RESTORE_ACTION', 'SAVE_PASSWORD_ACTION', 'MAIN_FOCUS_ACTION', 'CANCEL_BACKUP_ACTION',
  'CANCEL_RESTORE_ACTION', 'CHECK_PERMISSION_ACTION', 'WS_CLOSE_ACTION', 'SET_DOING_TASK',
  'SETTINGS_PAGE_ACTION', 'HELP_PAGE_ACTION', 'KEYBOARD_MOUSE_OPERATION_ACTION', 'MAIN_WIN_ACTION', 'UPDATE_SCREEN_TOP',
  'MIAN_WIN_MIRROR_UNMOUNT', 'SHOW_MODAL_WIN', 'BACKUP_FAIL_COUNTER', 'RESTORE_FAIL_COUNTER', 'IS_SHOW_MIRROR_FLAG',
  'LAUNCH_MIRROR', 'SEND_MIRROR_MSG', 'MIRROR_SUB_PAGE_CLOSE', 'MIRROR_SUB_PAGE_MIN', 'UPDATE_MIRROR_KM_SETTING',
  'CANVAS_PAGE_ACTION', 'FULLSCREEN_CHANGED', 'NOTIFY_PHONE_POWER_SAVING', 'RECEIVED_CALL_STATE',
  'DROP_FILES_TO_PHONE_MIRROR', 'DROP_TEXT_TO_PHONE_MIRROR', 'DROP_FILES_TO_PC_FILE_MANAGER', 'MIRROR_BUTTON_CONNECT',
  'DRAG_AND_COPY_TIP', 'ON_DRAG_START', 'ON_DRAG_START_TEXT', 'OPERATION_OPENFILE', 'OPERATION_FILECHANGE',
  'OPERATION_OPENFILE_CANCEL', 'OPERATION_OPENFILE_RETRY', 'DOWNLOAD_TAR_FILES', 'DOWNLOAD_SINGLE_FILE',
  'CANCEL_TRANSFORM', 'OPERATION_OPENFILE_ON_DISCONNET', 'MANUAL_DELETE_BACKUP',
].map(channel);


describe('the main process on the real shell', () => {
  let adb: SimAdbServer;
  let program: Program;
  let page: Page;
  // Reads `adb.port`, so it can only be called once the simulated server is up. Its port replaces
  // the harness default of 9, and each call claims three fresh program ports, so a second start
  // does not reuse those of the first.
  const env = async (): Promise<Record<string, string>> => ({ OBDR_ADB_PORT: String(adb.port), ...(await freeProgramPorts()) });

  beforeAll(async () => {
    adb = await startSimAdbServer({ port: 0 });
    program = Program.start({ entry: 'src/main.ts', env: await env(), args: ['--h=192.168.1.5', '--seq=7'] });
    ({ page } = await program.attach('main', 'index.html'));
  });

  // The optional calls matter when `beforeAll` failed halfway: whatever did start is still ended.
  // The program goes first, while its adb server still answers.
  afterAll(async () => {
    await program?.stop();
    await adb?.close();
  });

  // Resolves to the very inspection that passed `check`, so later assertions look at the same
  // state. An exception inside `check` counts as "not yet" and is retried until the time limit.
  const inspectUntil = (what: string, check: (i: Inspection) => boolean): Promise<Inspection> =>
    waitFor(what, async () => {
      const i = await program.inspect(page);
      return check(i) ? i : undefined;
    });

  it('opens the main window at 1056x688 on the take-down page, the modal window at 555x460, and the tray', async () => {
    // The length test is needed because `every` is true for an empty list; `page` may still be
    // null for a window that has not loaded one.
    const seen = await inspectUntil('both windows', (i) => i.windows.length >= 2 && i.windows.every((w) => w.page));
    const main = seen.windows.find((w) => w.name === 'main')!;
    const modal = seen.windows.find((w) => w.name === 'modal')!;
    expect(main).toMatchObject({ page: 'index.html', hash: 'mirrorGuide', bounds: { width: 1056, height: 688 } });
    expect(main.options).toMatchObject({ minWidth: 1056, resizable: false, maximizable: false });
    expect(modal).toMatchObject({ page: 'modal.html', bounds: { width: 555, height: 460 } });
    expect(modal.options).toMatchObject({ frame: false, transparent: true, useContentSize: true });
    expect(seen.trays).toEqual([
      expect.objectContaining({ tooltip: getLocaleText('zh-CN', 'app_name'), items: [getLocaleText('zh-CN', 'open_main_window'), getLocaleText('zh-CN', 'exit')] }),
    ]);
  });

  it('registers the request-and-reply and one-way handlers in their order', async () => {
    const seen = await program.inspect(page);
    expect(seen.handled.slice(0, 3)).toEqual(['leveldb', 'fileValidation', channel('IS_QUENDAE_INSTALLED')]);
    // Other listeners may sit in between: with A, X, B registered and A, B expected, the filter
    // leaves A, B and passes. A missing, repeated or reordered channel fails.
    expect(seen.listened.filter((c) => ONE_WAY.includes(c))).toEqual(ONE_WAY);
    expect(seen.listened).toContain(channel('TOGGLE_PAGE_TYPE'));
  });

  it('hands the command-line connection request to the main window once it is ready', async () => {
    const seen = await inspectUntil('connection request', (i) =>
      i.windows.some((w) => w.name === 'main' && w.sent.some((m) => m.channel === channel('ON_CONNECT_REQEUST'))),
    );
    const sent = seen.windows.find((w) => w.name === 'main')!.sent.filter((m) => m.channel === channel('ON_CONNECT_REQEUST'));
    // Exactly one request is expected, with the sequence number turned from the text "7" into a
    // number.
    expect(sent.map((m) => m.args)).toEqual([['192.168.1.5', 7]]);
  });

  it('passes a second start to the first: IPv4 hosts are forwarded, other hosts refused with a log line', async () => {
    // Sharing the data folder is what ties this start to the running program. As the folder is
    // passed in, this `Program` does not own it and would not delete it.
    const second = Program.start({ entry: 'src/main.ts', userData: program.userData, args: ['--h=10.0.0.8', '--seq=3'], env: await env() });
    expect(await second.waitExit()).toBe(0);
    await inspectUntil('second request', (i) =>
      i.windows.some((w) => w.name === 'main' && w.sent.some((m) => m.channel === channel('ON_CONNECT_REQEUST') && m.args[0] === '10.0.0.8')),
    );
    const third = Program.start({ entry: 'src/main.ts', userData: program.userData, args: ['--h=evil.example', '--seq=4'], env: await env() });
    expect(await third.waitExit()).toBe(0);
    const logFile = join(program.userData, 'main.log');
    // The refused host has to be shown absent, so the log line serves as the signal that the third
    // start was handled; inspecting sooner would pass without proving anything.
    await waitFor('refusal in main.log', () => readFileSync(logFile, 'utf8').includes('evil.example'));
    const seen = await program.inspect(page);
    const hosts = seen.windows.find((w) => w.name === 'main')!.sent.filter((m) => m.channel === channel('ON_CONNECT_REQEUST')).map((m) => m.args[0]);
    expect(hosts).not.toContain('evil.example');
  });

  it('writes main.log lines with the time stamp and unpadded milliseconds', () => {
    const lines = readFileSync(join(program.userData, 'main.log'), 'utf8').trim().split('\n');
    expect(lines.length).toBeGreaterThan(5);
    // Milliseconds such as `.0`, `.7` and `.123` match, while `.007` does not. Every line must
    // carry a stamp, which is why the trailing newline is trimmed before splitting.
    for (const line of lines) expect(line).toMatch(/^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.(0|[1-9]\d{0,2})\] \[(info|warn|error)\] /);
  });

  it('brings the main window back from the tray menu', async () => {
    // The click travels as a query of the inspection request and names the menu item by its label;
    // the effect is polled for separately.
    await program.inspect(page, { trayClick: getLocaleText('zh-CN', 'open_main_window') });
    const seen = await inspectUntil('main window shown', (i) => i.windows.some((w) => w.name === 'main' && w.visible));
    expect(seen.windows.find((w) => w.name === 'main')!.minimized).toBe(false);
  });
});

describe('a USB connection request on the command line', () => {
  it('reaches the main window as ON_USB_CONNECT_REQEUST after it is shown', async () => {
    const adb = await startSimAdbServer({ port: 0 });
    const program = Program.start({ entry: 'src/main.ts', env: { OBDR_ADB_PORT: String(adb.port), ...(await freeProgramPorts()) }, args: ['--usb', '--h=127.0.0.1'] });
    try {
      const { page } = await program.attach('main', 'index.html');
      const seen = await waitFor('usb request', async () => {
        const i = await program.inspect(page);
        const main = i.windows.find((w) => w.name === 'main');
        return main?.sent.some((m) => m.channel === channel('ON_USB_CONNECT_REQEUST')) ? main : undefined;
      });
      // A host is given along with `--usb`, yet it must not also produce an ordinary connection
      // request. The check uses the window state that already holds the USB request.
      expect(seen.sent.some((m) => m.channel === channel('ON_CONNECT_REQEUST'))).toBe(false);
    } finally {
      await program.stop();
      await adb.close();
    }
  });
});
