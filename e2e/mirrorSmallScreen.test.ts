// The mirror window on a PC screen 768 pixels high: its dialogs and notices are drawn at
// 0.8 of their size, and the window, opened without the phone's frame size, takes the
// display's top right corner once the first frame sized it. And the loading layer while
// the phone sends no picture. The desktop shell with the program's canvas page and a
// simulated phone.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MirrorIpcChannel } from '../src/core/channels.js';
import { startSimPhone, type SimPhone } from '../sim/phone/index.js';
import { Program, removeBuiltPages, startMirrorProgram, waitFor } from './harness.js';

afterAll(removeBuiltPages);

const SCREEN = { width: 360, height: 800 };

describe('the mirror window on a small PC screen', () => {
  let phone: SimPhone;
  let program: Program;
  let page: Page;

  beforeAll(async () => {
    phone = await startSimPhone({ mirrorScreen: { frameSizes: { 0: SCREEN, 1: SCREEN, 2: SCREEN } }, mirror: { fps: 10, token: 'tok-small' } });
    program = await startMirrorProgram(phone, 'tok-small', { OBDR_HEADLESS_SCREEN: '1366x768' });
    ({ page } = await program.attach('canvas', 'canvas.html'));
    await page.waitForFunction(() => ((globalThis as any).__obdrMirror?.stats().video.delivered ?? 0) >= 2);
  });

  afterAll(async () => {
    await program?.stop();
    await phone?.close();
  });

  /** Sets a flag of the mirror window's store, as its messages do. */
  const dispatch = (type: string, payload: unknown) => page.evaluate(([t, p]) => (globalThis as any).__obdrMirrorStore.dispatch({ type: t, payload: p }), [type, payload] as const);
  /** How much smaller than its laid-out width an element is drawn. */
  const drawnScale = (selector: string) =>
    page.evaluate((sel) => {
      const el = document.querySelector(sel) as HTMLElement;
      return el.getBoundingClientRect().width / el.offsetWidth;
    }, selector);

  it.each([
    ['the audio notice', 'SHOW_AUDIO_OCCUPY', '.mirror-audio-occupy .mirror-notice'],
    ['the auto-lock notice', 'SHOW_SUSPEND_AUTO_LOCK_MODAL', '.mirror-suspend-auto-lock .mirror-notice'],
    ['the reset dialog', 'SHOW_RESET_MODAL', '[data-testid="scheme-dialog-reset"] .scheme-dialog'],
  ])('draws %s at 0.8 of its size', async (_name, type, selector) => {
    expect(await page.evaluate(() => window.screen.height)).toBe(768);
    await dispatch(type, true);
    await page.locator(selector).waitFor();
    expect(await drawnScale(selector)).toBeCloseTo(0.8, 2);
    await dispatch(type, false);
    await page.locator(selector).waitFor({ state: 'detached' });
  });

  it('places the window, sized by the first frame, with its right edge on the display\'s and its top 10 px above the display', async () => {
    const canvas = () => program.inspect(page).then((i) => i.windows.find((w) => w.name === 'canvas')?.bounds);
    await waitFor('the placed window', async () => {
      const b = await canvas();
      return b && b.y === -10 && b.x + b.width === 1366;
    }).catch(async (err: Error) => {
      throw new Error(`${err.message}: it is ${JSON.stringify(await canvas())}`);
    });
  });
});

describe('the mirror window\'s loading layer while the phone sends no picture', () => {
  let phone: SimPhone;
  let program: Program | null = null;

  beforeAll(async () => {
    phone = await startSimPhone({ mirrorScreen: { frameSizes: { 0: SCREEN, 1: SCREEN, 2: SCREEN } }, mirror: { fps: 10, token: 'tok-loading' } });
    // the phone's screen recording is in use: it refuses every stream
    phone.mirror.refuse(423);
  });

  afterAll(async () => {
    await program?.stop();
    await phone?.close();
  });

  const start = async (permissionStatus: string | null) => {
    await program?.stop();
    const started = await startMirrorProgram(phone, 'tok-loading', permissionStatus ? { OBDR_TEST_PERMISSION_STATUS: permissionStatus } : {});
    program = started;
    return (await started.attach('canvas', 'canvas.html')).page;
  };

  it('tells a refusal with a retry, which asks the main window to launch again', async () => {
    const page = await start('501');
    const text = page.locator('.mirror-loading-text');
    await waitFor('the refusal', async () => (await text.textContent().catch(() => null)) === '不支持同时投屏到多个设备，请断开当前正在投屏的设备后，点击重试。');
    expect(await page.locator('.mirror-loading .loader').count()).toBe(0);
    await page.locator('.mirror-loading-retry').click();
    await program!.event('ipc', { channel: MirrorIpcChannel.MAIN_WIN_ACTION, args: [MirrorIpcChannel.NOTIFY_MIRROR_REINIT] });
  });

  it('shows "正在加载" with the program\'s spinner, 16 px, without a refusal; the opacity popup\'s route shows the popup', async () => {
    const page = await start(null);
    const text = page.locator('.mirror-loading-text');
    await waitFor('the loading text', async () => (await text.textContent().catch(() => null)) === '正在加载');
    // its laid-out size (it turns, so its bounding box is larger)
    expect(await page.locator('.mirror-loading .loader').evaluate((el) => [(el as HTMLElement).offsetWidth, (el as HTMLElement).offsetHeight])).toEqual([16, 16]);
    expect(await page.locator('.mirror-loading-retry').count()).toBe(0);
    // the page's route of the opacity popup draws the popup alone
    await page.evaluate(() => {
      location.hash = '#/toolbar_opacity';
    });
    await page.locator('#app > .mirror-opacity-window').waitFor({ state: 'attached' });
    expect(await page.locator('#mycanvas').count()).toBe(0);
    expect(await page.locator('.mirror-opacity-title').textContent()).toBe('不透明度');
  });
});
