/*
 * Exercises the mirror window's scheme thunks end to end: a real Redux store and the real scheme
 * request handlers work on a temporary folder, while a simulated service answers offers and
 * downloads. Tests call setup, dispatch thunks, and then compare the store's state, the recorded
 * outgoing messages and the files on disk. The service and its certificates live for the whole
 * run, whereas the folder, store and message lists are fresh for each test. Messages to the
 * scheme-list window are recorded but not answered, so a scheme counts as activated when its
 * reload message was sent.
 */
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { rootCertificates } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { applyMiddleware, legacy_createStore as createStore } from 'redux';
import { thunk } from 'redux-thunk';
import { makeTestCertificates } from '../../../sim/update/testCa.js';
import { startSimSchemeService, type SimSchemeService } from '../../../sim/schemes/index.js';
import { FakeIpc, FakeWindows, memoryLog } from '../../core/main/testing/fakeWindows.js';
import { SchemeFiles } from '../main/schemeFiles.js';
import { registerSchemeHandlers } from '../main/schemeHandlers.js';
import { getEmptyMirrorState, mirrorReducer, setCurrentScheme, updateUiMirrorFrameSize, updateUiMirrorWinSize, type MirrorState } from '../mirrorSlice.js';
import { createCanvasSchemeThunks } from './canvasSchemeThunks.js';

/**
 * The widget starts with visualEnable false, which is what lets the pointer test tell a scheme in
 * mouse-control mode from a plain one.
 */
const button = { id: 1, type: 4, x: 100, y: 200, r: 20, keyNames: ['J'], keyCodes: [74], sdlKeycodes: [106], tips: '', visualEnable: false };
const scheme = (pkg: string) => ({ width: 360, height: 800, package: pkg, widgets: [button] });
const GAME = { packageName: 'com.g', appName: 'Game', icon: '' };

let service: SimSchemeService;
let ca: string[];
beforeAll(async () => {
  const certs = makeTestCertificates();
  service = await startSimSchemeService(certs);
  // In Node a given ca list replaces the built-in roots instead of adding to them, so the public
  // roots are listed beside the test authority.
  ca = [...rootCertificates, certs.caPem];
});
afterAll(async () => {
  await service.close();
});

let root: string;
let folder: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'canvas-schemes-'));
  // The scheme folder sits one level below the temporary root, so even a file written to its
  // parent would be removed by the cleanup.
  folder = join(root, 'mirror_config');
  mkdirSync(folder);
  // The service outlives each test, so the 'cut' mode set by the failing download has to be undone
  // here. Offers are not reset, which is why the no-offer cases use com.none, a package that is
  // never offered.
  service.setFileMode('normal');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** The mirror window's store and thunks over the real scheme requests and the simulated service. */
function setup(opts: { noLongerRemind?: string[]; opacityGuide?: boolean; toolbar?: boolean } = {}) {
  const mainIpc = new FakeIpc();
  const wins = new FakeWindows();
  const log = memoryLog();
  // These are the handlers that the thunks' invoke calls end up in, so finding, reading, writing
  // and removing act on real files in the folder.
  registerSchemeHandlers({ ipcMain: mainIpc, getWindow: wins.get, log, files: new SchemeFiles(folder, log), service: () => ({ baseUrl: service.url, ca }) });
  const canvas = wins.add('winCanvas');
  const events = new EventEmitter();
  // what the main process sends the mirror window (download progress) reaches this page's listeners
  canvas.webContents.send = (channel: string, ...args: unknown[]) => void events.emit(channel, {}, ...args);
  // Sends are captured as whole argument arrays in call order. Tests empty this array in place
  // with length = 0, because the ipc object keeps pushing to the same one.
  const sent: unknown[][] = [];
  const pushed: unknown[] = [];
  const ipc = {
    // The canvas window is passed as the caller, so progress sent back to the caller goes through
    // the replaced send above and reaches listeners added with on.
    invoke: (channel: string, ...args: unknown[]) => mainIpc.invoke(canvas, channel, ...args),
    send: (...args: unknown[]) => void sent.push(args),
    on: (channel: string, l: (...a: any[]) => void) => events.on(channel, l),
    removeListener: (channel: string, l: (...a: any[]) => void) => events.removeListener(channel, l),
  };
  const store = createStore(mirrorReducer as any, getEmptyMirrorState() as any, applyMiddleware(thunk));
  const thunks = createCanvasSchemeThunks({
    ipc,
    log,
    pushEvent: (e) => void pushed.push(e),
    deviceId: () => 'pc-1',
    isNoLongerRemindDownload: (pkg) => (opts.noLongerRemind ?? []).includes(pkg),
    showOpacityGuide: () => opts.opacityGuide ?? false,
    hasToolbar: () => opts.toolbar ?? true,
    schemeEffectText: () => '键鼠操作方案已生效',
  });
  // The cast lets a caller name or infer the thunk's own result, such as the promise that the
  // tests await.
  const dispatch = store.dispatch as unknown as <R>(t: unknown) => R;
  const state = () => store.getState() as unknown as MirrorState;
  // The frame size feeds the ratio sent to the service, while the window size on the next line
  // yields the 450 by 900 canvas that schemes are fitted to.
  dispatch(updateUiMirrorFrameSize({ width: 1080, height: 2400 }));
  dispatch(updateUiMirrorWinSize({ width: 450, height: 900 }, { width: 0, height: 0 }));
  return { thunks, dispatch, state, sent, pushed, log };
}

describe('the scheme for a new foreground app', () => {
  it('takes the local scheme made for the app: reload, notice, report, then the app to the list window', async () => {
    // An unparsable file beside the good one shows that the search passes over it instead of
    // failing.
    writeFileSync(join(folder, 'A-broken.mir'), 'not json');
    writeFileSync(join(folder, 'mine.mir'), JSON.stringify(scheme('com.g')));
    const s = setup();
    await s.dispatch(s.thunks.onForegroundPackage(GAME));
    expect(s.state().foreground_package).toEqual(GAME);
    // The whole list is compared, so order matters: find_local_scheme is awaited before the app is
    // sent, which puts the reload ahead of the app at the list window.
    expect(s.sent).toEqual([
      ['UPDATE_MIRROR_KM_SETTING', 'UPDATE_MIRROR_KM_RELOAD', 'mine.mir'],
      ['CANVAS_PAGE_ACTION', 'MIRROR_TOAST', { width: 200, content: '键鼠操作方案已生效' }],
      ['UPDATE_MIRROR_KM_SETTING', 'UPDATE_MIRROR_KM_FORGROUND_PACKAGE', GAME],
    ]);
    expect(s.pushed).toEqual([{ name: 'keyMouseUseTask', event_id: '00020|121', params: { device_id: 'pc-1', package: 'com.g' } }]);
  });

  it('without one, and no longer reminded, activates the default entry and asks nobody', async () => {
    const s = setup({ noLongerRemind: ['com.g'] });
    // The service's log of questions is shared between tests, so the check compares its length
    // before and after instead of expecting it to be empty.
    const asked = service.asked.length;
    await s.dispatch(s.thunks.onForegroundPackage(GAME));
    // A reload without a file name is the request for the default entry.
    expect(s.sent[0]).toEqual(['UPDATE_MIRROR_KM_SETTING', 'UPDATE_MIRROR_KM_RELOAD', undefined]);
    expect(service.asked.length).toBe(asked);
  });

  it('otherwise asks the service with the frame\'s ratio; an offer opens the prompt, none activates the default', async () => {
    service.offer('com.g', scheme('com.g'));
    const s = setup();
    await s.dispatch(s.thunks.onForegroundPackage(GAME));
    // The frame is 1080 by 2400, and 2400 / 1080 = 2.22..., which reaches the service as 2.2.
    expect(service.asked.at(-1)).toEqual({ packageName: 'com.g', ratio: 2.2 });
    expect(s.state().dialog_state).toMatchObject({ showCustomSchemeModal: true, downloadSchemeName: 'Game', downloadUrl: `${service.url}/schemes/com.g.mir` });
    // No reload accompanies an offer: the active scheme is left as it is until the user decides,
    // and just the app is reported.
    expect(s.sent).toEqual([['UPDATE_MIRROR_KM_SETTING', 'UPDATE_MIRROR_KM_FORGROUND_PACKAGE', GAME]]);

    await s.dispatch(s.thunks.onForegroundPackage({ packageName: 'com.none', appName: 'None', icon: '' }));
    expect(s.state().dialog_state.showCustomSchemeModal).toBe(false);
    // The last message is the app report, so the reload for the default entry is the one before
    // it.
    expect(s.sent.at(-2)).toEqual(['UPDATE_MIRROR_KM_SETTING', 'UPDATE_MIRROR_KM_RELOAD', undefined]);
  });

  it('downloads the offered scheme, keeps the user\'s file of that name, then activates the new one', async () => {
    service.offer('com.g', scheme('com.g'));
    writeFileSync(join(folder, 'Game.mir'), JSON.stringify(scheme('com.mine')));
    const s = setup();
    // Sequence 0 matches the thunks' initial foreground counter, so the answer is accepted
    // although no foreground app was reported. After a call to onForegroundPackage the same 0
    // would be stale and the offer dropped.
    await s.dispatch(s.thunks.scheme_download_url(GAME, 0));
    const started = Date.now();
    expect(await s.dispatch(s.thunks.downloadScheme())).toBe(true);
    // The thunk waits 2000 ms on a real timer after the transfer; the bound of 1900 leaves room
    // for timer and clock inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
    expect(s.state().dialog_state).toMatchObject({ downloadProgress: 100, showDownloadModal: false, showSuccessModal: true, downloadFail: false });
    // Game.mir is taken, so the download lands in Game1.mir, and the thunk must activate the name
    // returned by the request rather than the one it asked for.
    expect(JSON.parse(readFileSync(join(folder, 'Game1.mir'), 'utf8'))).toEqual(scheme('com.g'));
    expect(JSON.parse(readFileSync(join(folder, 'Game.mir'), 'utf8'))).toEqual(scheme('com.mine'));
    s.dispatch(s.thunks.applyDownloadedScheme(false));
    expect(s.sent.slice(-2)).toEqual([
      ['UPDATE_MIRROR_KM_SETTING', 'UPDATE_MIRROR_KM_RELOAD', 'Game1.mir'],
      ['UPDATE_MIRROR_KM_SETTING', 'UPDATE_MIRROR_KM_SHOW_GUIDANCE', undefined],
    ]);
    expect(s.state().dialog_state.showSuccessModal).toBe(false);
  });

  it('activates a download in a window without the toolbar with no editing tip (its editor would have no buttons)', async () => {
    service.offer('com.g', scheme('com.g'));
    const s = setup({ toolbar: false });
    await s.dispatch(s.thunks.scheme_download_url(GAME, 0));
    expect(await s.dispatch(s.thunks.downloadScheme())).toBe(true);
    // Clears what the steps before sent, so that the comparison below covers applyDownloadedScheme
    // alone.
    s.sent.length = 0;
    s.dispatch(s.thunks.applyDownloadedScheme(false));
    expect(s.sent).toEqual([['UPDATE_MIRROR_KM_SETTING', 'UPDATE_MIRROR_KM_RELOAD', 'Game.mir']]);
  });

  it('a download cut halfway fails, showing the failure and leaving no file', async () => {
    service.offer('com.g', scheme('com.g'));
    service.setFileMode('cut');
    const s = setup();
    await s.dispatch(s.thunks.scheme_download_url(GAME, 0));
    expect(await s.dispatch(s.thunks.downloadScheme())).toBe(false);
    // The download dialog stays open because the thunk closes it just on success; the failure is
    // shown inside the same flow.
    expect(s.state().dialog_state).toMatchObject({ downloadFail: true, showDownloadModal: true });
    expect(s.log.lines.some((l) => l.startsWith('warn scheme download failed!'))).toBe(true);
    expect(() => readFileSync(join(folder, 'Game.mir'))).toThrow();
  });
});

describe('the current scheme and the scheme being edited', () => {
  it('shows the activated scheme fitted to the canvas, with the opacity guidance while it is due', () => {
    const s = setup({ opacityGuide: true });
    s.dispatch(s.thunks.setCoverScheme(scheme('com.g')));
    // The scheme is 360 by 800 and the canvas 450 by 900, so x is 100 × 450/360 = 125 and y is 200
    // × 900/800 = 225. The radius follows the width here: 20 × 1.25 = 25.
    expect(s.state().gamepad_current_scheme?.widgets[0]).toMatchObject({ x: 125, y: 225, r: 25 });
    expect(s.state().scheme_edit_view).toEqual({ scheme_edit: false, scheme_view: true });
    expect(s.state().opacity).toMatchObject({ show_opacity_guidance: true, show_opacity_win: true });
    s.dispatch(s.thunks.setCoverScheme(null));
    expect(s.state().gamepad_current_scheme).toBeNull();
    expect(s.state().scheme_edit_view.scheme_view).toBe(false);
  });

  it('lets the pointer go when the scheme in mouse-control mode is replaced or removed, and not otherwise', () => {
    const s = setup();
    // A function rather than a value, so each check filters the messages sent up to that moment.
    const locks = () => s.sent.filter((a) => a[0] === 'CANVAS_PAGE_ACTION' && a[1] === 'CANVAS_LOCK_MOUSE');
    s.dispatch(s.thunks.setCoverScheme(scheme('com.g')));
    s.dispatch(s.thunks.setCoverScheme(scheme('com.h')));
    expect(locks()).toEqual([]);
    // Switches the mode on by writing the store directly, then drops earlier messages. It must run
    // again before the removal, since the scheme that replaced the first one starts with the mode
    // off.
    const modeOn = () => {
      const current = s.state().gamepad_current_scheme!;
      s.dispatch(setCurrentScheme({ ...current, widgets: current.widgets.map((w) => ({ ...w, visualEnable: true })) }));
      s.sent.length = 0;
    };
    modeOn();
    s.dispatch(s.thunks.setCoverScheme(scheme('com.i')));
    expect(locks()).toEqual([['CANVAS_PAGE_ACTION', 'CANVAS_LOCK_MOUSE', false]]);
    modeOn();
    s.dispatch(s.thunks.setCoverScheme(null));
    expect(locks()).toEqual([['CANVAS_PAGE_ACTION', 'CANVAS_LOCK_MOUSE', false]]);
  });

  it.each([
    ['due, with the toolbar and its opacity popup', true, true, true],
    ['due, in a window without the toolbar (no slider to move, so it could never close)', true, false, false],
    ['already seen', false, true, false],
  ])('shows the opacity guidance on activation when it is %s', (_name, opacityGuide, toolbar, shown) => {
    const s = setup({ opacityGuide, toolbar });
    expect(s.thunks.opacityGuideDue()).toBe(shown);
    s.dispatch(s.thunks.setCoverScheme(scheme('com.g')));
    // When the guidance is not due nothing is dispatched for it, so false here is the store's
    // initial value.
    expect(s.state().opacity).toMatchObject({ show_opacity_guidance: shown, show_opacity_win: shown });
    expect(s.state().gamepad_current_scheme).not.toBeNull();
  });

  it('edits a new scheme for the foreground app, or a file fitted to the canvas; saves and deletes', async () => {
    writeFileSync(join(folder, 'mine.mir'), JSON.stringify(scheme('com.g')));
    const s = setup();
    s.dispatch(s.thunks.setCoverScheme(null));
    // The app keeps the name Game but has a package with no local file and no offer, so the new
    // scheme takes its file name and package from the foreground app.
    await s.dispatch(s.thunks.onForegroundPackage({ ...GAME, packageName: 'com.none' }));
    await s.dispatch(s.thunks.load_edit_scheme());
    expect(s.state().gamepad_edit_scheme).toEqual({ fileName: 'Game', filePath: '', packageName: 'com.none', currenUsed: false, dirty: false });
    expect(s.state().gamepad_edit_widgets).toEqual([]);

    // The item is marked dirty on purpose: loading copies it unchanged, and the save below then
    // has a mark to clear.
    const item = { fileName: 'mine.mir', filePath: join(folder, 'mine.mir'), packageName: 'com.g', currenUsed: true, dirty: true };
    await s.dispatch(s.thunks.load_edit_scheme(item));
    expect(s.state().gamepad_edit_widgets[0]).toMatchObject({ x: 125, y: 225, r: 25 });
    expect(s.state().gamepad_edit_scheme).toEqual(item);

    let saved = '';
    expect(await s.dispatch(s.thunks.save_scheme('Copy', (f) => (saved = f)))).toBe(true);
    expect(saved).toBe('Copy.mir');
    expect(s.state().gamepad_edit_scheme.dirty).toBe(false);
    // The saved size is the canvas's, not the source file's 360 by 800, because the widgets were
    // already fitted to it. The package comes from the edited scheme, not from the foreground app
    // com.none.
    expect(JSON.parse(readFileSync(join(folder, 'Copy.mir'), 'utf8'))).toMatchObject({ width: 450, height: 900, package: 'com.g', widgets: [{ x: 125, tips: '', visualEnable: false }] });

    // a name that cannot be a file keeps the edit unsaved and calls nothing back
    s.dispatch({ type: 'SET_CURRENT_SCHEME_DIRTY', payload: true });
    expect(await s.dispatch(s.thunks.save_scheme('../evil', () => (saved = 'called')))).toBe(false);
    expect(saved).toBe('Copy.mir');
    expect(s.state().gamepad_edit_scheme.dirty).toBe(true);

    let deleted = 0;
    await s.dispatch(s.thunks.deleteScheme('Copy.mir', () => deleted++));
    // The second call finds the file already gone, yet the callback still runs, so the count
    // reaches 2.
    await s.dispatch(s.thunks.deleteScheme('Copy.mir', () => deleted++));
    expect(deleted).toBe(2);
    expect(() => readFileSync(join(folder, 'Copy.mir'))).toThrow();
  });
});
