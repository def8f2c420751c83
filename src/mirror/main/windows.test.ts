/*
 * Drives createMirrorWindows with a fake window class and in-memory dependencies, so no real
 * window is opened. setup() wires the two together: windows made by the code land in a map by
 * name, and messages to the main window and requests to close the sub-windows are recorded. The
 * tests mount the windows, emit window events by hand on the fakes, and then read what each fake
 * recorded. The pure size functions are checked directly, without setup().
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { MIRROR_WINDOW_FULLSCREEN } from '../windowEvents.js';
import { memoryLog } from '../../core/main/testing/fakeWindows.js';
import {
  canvasWindowSize,
  createMirrorWindows,
  settingsContentHeight,
  type MirrorWindow,
  type MirrorWindowName,
  type MirrorWindowOptions,
} from './windows.js';

/**
 * Stands in for the shell's window: it records calls instead of acting on them, and being an
 * EventEmitter it lets a test fire 'focus' or 'closed' itself.
 */
class FakeBrowserWindow extends EventEmitter implements MirrorWindow {
  /**
   * Shared by all instances in order of creation, so setup() has to empty it before each use.
   */
  static made: FakeBrowserWindow[] = [];
  destroyed = false;
  readonly loads: (string | undefined)[] = [];
  readonly sizes: [number, number][] = [];
  reloads = 0;
  shows = 0;
  visible = false;
  readonly sent: unknown[][] = [];
  /**
   * Has no isDestroyed, which the interface leaves optional; the code under test then sends as
   * long as the window itself is not destroyed.
   */
  readonly webContents = { send: (...args: unknown[]) => void this.sent.push(args) };
  constructor(readonly options: MirrorWindowOptions) {
    super();
    FakeBrowserWindow.made.push(this);
  }
  isDestroyed() {
    return this.destroyed;
  }
  loadFile(page: string, options?: { hash?: string }) {
    // Page and hash are joined into one string; the mirror window is loaded without a hash and so
    // ends in a bare "#".
    this.loads.push(`${page}#${options?.hash ?? ''}`);
  }
  reload() {
    this.reloads++;
  }
  show() {
    this.shows++;
    this.visible = true;
  }
  isVisible() {
    return this.visible;
  }
  setSize(width: number, height: number) {
    this.sizes.push([width, height]);
  }
  /** The window goes as the shell's windows go: destroyed, then 'closed'. */
  gone() {
    // The flag is set before the event, so listeners of 'closed' already see a destroyed window.
    this.destroyed = true;
    this.emit('closed');
  }
}

/**
 * The flags object is read anew at each size calculation, so a test that keeps a reference can
 * change the phone's abilities between two mounts.
 */
function setup(flags: { supportPCShare?: boolean; isFMSupportOpenFileInPC?: boolean } = {}) {
  FakeBrowserWindow.made = [];
  const refs = new Map<MirrorWindowName, MirrorWindow | null>();
  const toMain: unknown[][] = [];
  let subClosed = 0;
  const windows = createMirrorWindows({
    BrowserWindow: FakeBrowserWindow,
    getWindow: (n) => refs.get(n) ?? null,
    setWindow: (n, w) => void refs.set(n, w),
    sendToMainWindow: (...args) => void toMain.push(args),
    readMirrorCanvasFlag: (key) => flags[key] ?? false,
    displaySize: () => ({ width: 1920, height: 1080 }),
    // Only counts the request; the fake sub-windows stay open and in the map.
    closeMirrorSubWindows: () => void subClosed++,
    log: memoryLog(),
  });
  const win = (n: MirrorWindowName) => refs.get(n) as FakeBrowserWindow | null | undefined;
  return { windows, refs, win, toMain, subClosed: () => subClosed };
}

const frame = { width: 1080, height: 2400 };

describe('mirror window sizes', () => {
  // Without sharing the height is 600 + 100 = 700, whatever the second flag says; with sharing it
  // is 600 + 122 = 722 when files open on the PC, and 600 otherwise.
  it.each([
    [false, false, 700],
    [false, true, 700],
    [true, true, 722],
    [true, false, 600],
  ])('settings window with PC sharing %s and open-on-PC %s is %i high', (share, open, height) => {
    expect(settingsContentHeight(share, open)).toBe(height);
  });

  it('the mirror window starts at the size of the optimal canvas for the frame', () => {
    expect(canvasWindowSize(frame, { width: 1920, height: 1080 })).toEqual({ width: 564, height: 1090 });
    // 202.5 wide, drawn 250 wide
    expect(canvasWindowSize({ width: 108, height: 240 }, { width: 1920, height: 1080 })).toEqual({ width: 400, height: 620 });
  });
});

describe('mounting the mirror windows', () => {
  it('makes the mirror window and four hidden sub-windows with their routes and sizes', () => {
    const s = setup({ supportPCShare: true, isFMSupportOpenFileInPC: true });
    expect(s.windows.mountMirrorWindows({ title: 'T', frameSize: frame })).toBe(true);
    const canvas = s.win('winCanvas')!;
    expect(canvas.options).toMatchObject({ title: 'T', width: 564, height: 1090, useContentSize: true, frame: false, show: false });
    expect(canvas.loads).toEqual(['canvas.html#']);
    // Columns are window name, page hash, width, height, and whether the mirror window is its
    // parent. The 722 follows from both flags being true in this setup.
    const subs = [
      ['winMirrorSettings', 'mirror_settings', 360, 722, true],
      ['winMirrorHelp', 'mirror_help', 360, 553, true],
      ['winKeyboardMouseOperation', 'keyboard_mouse_operation', 360, 553, true],
      ['winPhoneCall', 'phone_call', 344, 240, false],
    ] as const;
    for (const [name, hash, width, height, parented] of subs) {
      const w = s.win(name)!;
      expect(w.options, name).toMatchObject({ width, height, show: false, frame: false, resizable: false });
      // The call window is made without a parent option at all, so undefined is expected there.
      expect(w.options.parent, name).toBe(parented ? canvas : undefined);
      expect(w.loads, name).toEqual([`canvas.html#${hash}`]);
    }
    // Its 344 by 240 is therefore the size of the window itself, not of its content.
    expect(s.win('winPhoneCall')!.options.useContentSize).toBe(false);
    expect(FakeBrowserWindow.made).toHaveLength(5);
  });

  it('a second launch reloads the same windows, resizing the settings window to the phone of now', () => {
    const flags = { supportPCShare: true, isFMSupportOpenFileInPC: false };
    const s = setup(flags);
    s.windows.mountMirrorWindows({ frameSize: frame });
    const canvas = s.win('winCanvas')!;
    // Changes the object setup() reads from: the settings window was made 600 high and must now
    // become 700.
    flags.supportPCShare = false;
    s.windows.mountMirrorWindows({ frameSize: { width: 2400, height: 1080 } });
    expect(FakeBrowserWindow.made).toHaveLength(5);
    expect(s.win('winCanvas')).toBe(canvas);
    expect(canvas.reloads).toBe(1);
    // One entry only, because the first size went to the constructor and setSize is called just on
    // reuse.
    expect(canvas.sizes).toEqual([[1880, 948]]);
    expect(s.win('winMirrorSettings')!.sizes).toEqual([[360, 700]]);
    // Sub-windows are loaded again with loadFile, unlike the mirror window, which is reloaded.
    expect(s.win('winMirrorHelp')!.loads).toEqual(['canvas.html#mirror_help', 'canvas.html#mirror_help']);
  });

  it('remakes only the sub-windows that are gone', () => {
    const s = setup();
    s.windows.mountMirrorWindows({ frameSize: frame });
    const help = s.win('winMirrorHelp')!;
    help.gone();
    expect(s.refs.get('winMirrorHelp')).toBeNull();
    s.windows.mountMirrorWindows({ frameSize: frame });
    // Five from the first mount plus the one replacement.
    expect(FakeBrowserWindow.made).toHaveLength(6);
    expect(s.win('winMirrorHelp')).not.toBe(help);
  });
});

describe('mirror window events', () => {
  it('close tells the main window 0; closed drops the window, reports, and closes the sub-windows', () => {
    const s = setup();
    s.windows.mountMirrorWindows({ frameSize: frame });
    const canvas = s.win('winCanvas')!;
    // A 'close' by itself only sends the message; the window stays in the map until 'closed'.
    canvas.emit('close', { preventDefault() {} });
    expect(s.toMain).toEqual([['MIRROR_CLOSE', 0]]);
    canvas.gone();
    expect(s.refs.get('winCanvas')).toBeNull();
    expect(s.toMain).toEqual([['MIRROR_CLOSE', 0], ['UPLOAD_BURIED_POINT']]);
    expect(s.subClosed()).toBe(1);
  });

  it('shows when ready, hands the focus back to its page on focus and move, and tells it of full screen', () => {
    const s = setup();
    s.windows.mountMirrorWindows({ frameSize: frame });
    const canvas = s.win('winCanvas')!;
    canvas.emit('ready-to-show');
    canvas.emit('focus');
    canvas.emit('move');
    canvas.emit('enter-full-screen');
    canvas.emit('leave-full-screen');
    expect(canvas.shows).toBe(1);
    // Focus and move share one handler, hence the same message twice.
    expect(canvas.sent).toEqual([['ON_WINDOW_FOCUS'], ['ON_WINDOW_FOCUS'], [MIRROR_WINDOW_FULLSCREEN, true], [MIRROR_WINDOW_FULLSCREEN, false]]);
  });

  it('the focused one of the settings and scheme-list windows tells the mirror window it is on top', () => {
    const s = setup();
    s.windows.mountMirrorWindows({ frameSize: frame });
    // The help window comes last on purpose of the check below: it has no focus handler, so it
    // must add no messages.
    for (const name of ['winMirrorSettings', 'winKeyboardMouseOperation', 'winMirrorHelp'] as const) {
      // A focus on a window that is not visible is ignored, so each one is shown first.
      s.win(name)!.show();
      s.win(name)!.emit('focus');
    }
    // Each focus sends both channels, so putting one window on top also takes the other off.
    expect(s.win('winCanvas')!.sent).toEqual([
      ['SETTINGS_ON_TOP', true],
      ['KM_ON_TOP', false],
      ['SETTINGS_ON_TOP', false],
      ['KM_ON_TOP', true],
    ]);
  });

  it('a focus heard after the window was hidden tells the mirror window nothing', () => {
    const s = setup();
    s.windows.mountMirrorWindows({ frameSize: frame });
    const list = s.win('winKeyboardMouseOperation')!;
    list.show();
    // Hides the window by its flag, as the fake has no hide method.
    list.visible = false;
    list.emit('focus');
    expect(s.win('winCanvas')!.sent).toEqual([]);
  });

  it('a sub-window made for an earlier mirror window does not drop its successor when it closes late', () => {
    const s = setup();
    s.windows.mountMirrorWindows({ frameSize: frame });
    const first = s.win('winPhoneCall')!;
    // Destroyed but with 'closed' still to come, so the map keeps pointing at the dead window and
    // a new one is made in its place.
    first.destroyed = true;
    s.windows.createMirrorSubWindows();
    const second = s.win('winPhoneCall')!;
    // The late event finds another window under its name, and the handler clears the entry only
    // when it still holds its own window.
    first.emit('closed');
    expect(s.win('winPhoneCall')).toBe(second);
  });
});
