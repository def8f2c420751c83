/*
 * Runs the scheme list and activation thunks against the real request handlers and real files in a
 * temporary folder, with only the windows, the message channel and the log faked. Each test
 * prepares the folder, builds a fresh store through setup, and dispatches a thunk. It then checks
 * the list in the store, the messages sent to the other windows in their exact order, and the
 * warnings logged.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyMiddleware, legacy_createStore as createStore } from 'redux';
import { thunk } from 'redux-thunk';
import { FakeIpc, FakeWindows, memoryLog } from '../../core/main/testing/fakeWindows.js';
import { SchemeFiles } from '../main/schemeFiles.js';
import { registerSchemeHandlers } from '../main/schemeHandlers.js';
import { getEmptyMirrorState, mirrorReducer, type MirrorState } from '../mirrorSlice.js';
import { createSchemeThunks } from './schemeThunks.js';

/**
 * A minimal scheme that the handlers accept as readable; only the package differs between files.
 */
const scheme = (pkg: string) => JSON.stringify({ width: 360, height: 800, package: pkg, widgets: [] });

let root: string;
let folder: string;
// A new folder for each test, so files left by one cannot show up in another's list.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'scheme-thunks-'));
  folder = join(root, 'mirror_config');
  mkdirSync(folder);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** The scheme-list window's store and thunks over the real scheme requests of the main process. */
function setup() {
  const mainIpc = new FakeIpc();
  const wins = new FakeWindows();
  const log = memoryLog();
  registerSchemeHandlers({ ipcMain: mainIpc, getWindow: wins.get, log, files: new SchemeFiles(folder, log), service: () => ({ baseUrl: 'https://127.0.0.1:1' }) });
  const km = wins.add('winKeyboardMouseOperation');
  const sent: unknown[][] = [];
  // Requests reach the handlers as coming from the scheme-list window, while one-way messages are
  // merely recorded, so `sent` holds the full outgoing order.
  const ipc = { invoke: (channel: string, ...args: unknown[]) => mainIpc.invoke(km, channel, ...args), send: (...args: unknown[]) => void sent.push(args) };
  const store = createStore(mirrorReducer as any, getEmptyMirrorState() as any, applyMiddleware(thunk));
  const thunks = createSchemeThunks({ ipc, log });
  const dispatch = store.dispatch as unknown as <R>(t: unknown) => R;
  const state = () => store.getState() as unknown as MirrorState;
  return { thunks, dispatch, state, sent, log };
}

describe('scheme list and activation', () => {
  it('lists the default entry first and every readable scheme, skipping broken files, then activates the default', async () => {
    writeFileSync(join(folder, 'a.mir'), scheme('com.a'));
    writeFileSync(join(folder, 'B.MIR'), scheme('com.b'));
    writeFileSync(join(folder, 'bad.mir'), 'not json');
    writeFileSync(join(folder, 'x.mir.mir'), scheme('com.x'));
    writeFileSync(join(folder, 'notes.txt'), 'x');
    const s = setup();
    await s.dispatch(s.thunks.reload_widget_list());
    const list = s.state().gamepad_scheme_list;
    expect(list[0]).toEqual({ fileName: '仅默认键鼠操作', filePath: '', packageName: '', currenUsed: true, dirty: false });
    // Sorted because the order of the files is not part of what is checked. Capitals sort before
    // small letters, hence 'B.MIR' first.
    expect(list.slice(1).map((e) => e.fileName).sort()).toEqual(['B.MIR', 'a.mir', 'x.mir.mir']);
    // Exactly one warning: 'bad.mir' is reported, while 'notes.txt' is passed over silently.
    expect(s.log.lines.filter((l) => l.startsWith('warn reload_widget_list error:'))).toHaveLength(1);
    expect(s.sent).toEqual([
      ['CANVAS_PAGE_ACTION', 'COVER_PAGE_SET_CURRENT_SCHEME', null],
      ['CANVAS_PAGE_ACTION', 'SHOW_OPACITY_BUTTON', false],
      ['SEND_MIRROR_MSG', 'SCHEME_ACTIVITE', ''],
    ]);
  });

  it('a named reload activates that scheme: the mirror window gets it as stored, the engine its path', async () => {
    writeFileSync(join(folder, 'a.mir'), scheme('com.a'));
    const s = setup();
    await s.dispatch(s.thunks.reload_widget_list('a.mir'));
    expect(s.state().gamepad_scheme_list.map((e) => [e.fileName, e.currenUsed])).toEqual([
      ['仅默认键鼠操作', false],
      ['a.mir', true],
    ]);
    // The mirror window receives the parsed content, the engine just the path.
    expect(s.sent).toEqual([
      ['CANVAS_PAGE_ACTION', 'COVER_PAGE_SET_CURRENT_SCHEME', JSON.parse(scheme('com.a'))],
      ['CANVAS_PAGE_ACTION', 'SHOW_OPACITY_BUTTON', true],
      ['SEND_MIRROR_MSG', 'SCHEME_ACTIVITE', join(folder, 'a.mir')],
    ]);
  });

  it('a named file that is not there leaves the default entry active, and a deleted file changes nothing', async () => {
    writeFileSync(join(folder, 'a.mir'), scheme('com.a'));
    const s = setup();
    await s.dispatch(s.thunks.reload_widget_list('gone.mir'));
    expect(s.state().gamepad_scheme_list.find((e) => e.currenUsed)?.fileName).toBe('仅默认键鼠操作');
    // The reload has already sent the default entry's three messages; they are dropped so that the
    // check below sees only what load_scheme sends.
    s.sent.length = 0;
    // Deleted after it was listed, so the read fails and load_scheme returns before sending or
    // selecting anything.
    rmSync(join(folder, 'a.mir'));
    expect(await s.dispatch(s.thunks.load_scheme('a.mir', join(folder, 'a.mir')))).toBe(false);
    expect(s.sent).toEqual([]);
    expect(s.log.lines.some((l) => l.startsWith('warn load_scheme error:'))).toBe(true);
  });

  it('a folder that cannot be listed leaves the list as it was', async () => {
    rmSync(folder, { recursive: true });
    const s = setup();
    await s.dispatch(s.thunks.reload_widget_list());
    // Not even the default entry is there: the thunk returns before it builds a list, so the store
    // keeps its initial empty one.
    expect(s.state().gamepad_scheme_list).toEqual([]);
    expect(s.log.lines.some((l) => l.startsWith('warn readdir failed:'))).toBe(true);
  });
});
