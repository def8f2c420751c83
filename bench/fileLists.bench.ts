// The picture list page with 20,000 entries in 200 groups, in headless Chromium:
// the first screen after the reply arrives, a click that selects an entry (to the
// next frame), and a scroll through the whole list (frame times, with frames not
// held to the display's rate). Each against a
// bare baseline in the same page: the same number of tiles made as plain elements,
// one class toggled, and a plain list of the same height scrolled the same way.

import { openTestPage, removeBuiltPages } from '../e2e/harness.js';
import { printGoal } from './report.js';

const GROUPS = 200;
const PER_GROUP = 100;
const FIRST_SCREEN_RUNS = 15;
const CLICK_RUNS = 40;

// Frames are not held to the display's rate, so a frame lasts as long as its work.
const opened = await openTestPage('fileListPage', 'fileListTest', { react: true, browserArgs: ['--disable-gpu-vsync', '--disable-frame-rate-limit'] });
const { page } = opened;

interface Figures {
  median: number;
  worst: number;
}
const figures = (xs: number[]): Figures => {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)]!, worst: s[s.length - 1]! };
};

try {
  // Page code goes as text: the TypeScript runner would otherwise wrap its functions in helpers the page lacks.
  const firstScreen: number[] = await page.evaluate(`(async () => {
    const t = globalThis.fileListTest;
    const groups = Array.from({ length: ${GROUPS} }, (_, g) => ['day ' + g, ${PER_GROUP}]);
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const out = [];
    for (let k = 0; k < ${FIRST_SCREEN_RUNS}; k++) {
      t.show('none');
      t.dispatch('CLEAR_IMAGE_DATA');
      await frame();
      performance.mark('first-screen-start');
      t.loadImages(groups);
      t.show('image');
      while (!document.querySelector('.fm-item')) await new Promise((r) => setTimeout(r, 0));
      await frame();
      performance.mark('first-screen-end');
      out.push(performance.measure('first-screen', 'first-screen-start', 'first-screen-end').duration);
    }
    return out;
  })()`);

  const drawn: number = await page.evaluate(`document.querySelectorAll('.fm-item').length`);
  const baseFirst: number[] = await page.evaluate(`(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const host = document.createElement('div');
    document.body.append(host);
    const out = [];
    for (let k = 0; k < ${FIRST_SCREEN_RUNS}; k++) {
      host.replaceChildren();
      await frame();
      const t0 = performance.now();
      for (let i = 0; i < ${drawn}; i++) {
        const el = document.createElement('div');
        el.className = 'tile';
        el.style.cssText = 'position:absolute;left:' + (i % 6) * 130 + 'px;top:' + Math.floor(i / 6) * 124 + 'px;width:106px;height:116px';
        const img = document.createElement('img');
        const name = document.createElement('span');
        name.textContent = 'f' + i + '.jpg';
        el.append(img, name);
        host.append(el);
      }
      await frame();
      out.push(performance.now() - t0);
    }
    host.remove();
    return out;
  })()`);

  const clicks: number[] = await page.evaluate(`(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const out = [];
    for (let k = 0; k < ${CLICK_RUNS}; k++) {
      const tiles = document.querySelectorAll('.fm-item');
      const tile = tiles[k % tiles.length];
      performance.mark('click-start');
      tile.click();
      await frame();
      performance.mark('click-end');
      if (!tile.classList.contains('selected') && !document.querySelector('.fm-item.selected')) throw new Error('the click selected nothing');
      out.push(performance.measure('click', 'click-start', 'click-end').duration);
    }
    return out;
  })()`);
  const baseClicks: number[] = await page.evaluate(`(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const el = document.createElement('div');
    document.body.append(el);
    const out = [];
    for (let k = 0; k < ${CLICK_RUNS}; k++) {
      const t0 = performance.now();
      el.classList.toggle('selected');
      await frame();
      out.push(performance.now() - t0);
    }
    el.remove();
    return out;
  })()`);

  const scroll: { frames: number[]; end: boolean } = await page.evaluate(`(async () => {
    const list = document.querySelector('.fm-list');
    list.scrollTop = 0;
    await new Promise((r) => requestAnimationFrame(() => r()));
    const frames = [];
    let last = performance.now();
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
      list.scrollTop += 400;
      await new Promise((r) => requestAnimationFrame(() => r()));
      const now = performance.now();
      frames.push(now - last);
      last = now;
    }
    await new Promise((r) => requestAnimationFrame(() => r()));
    return { frames, end: !!document.querySelector('.fm-item[data-path="/storage/emulated/0/day ${GROUPS - 1}/f${PER_GROUP}.jpg"]') };
  })()`);
  const baseScroll: number[] = await page.evaluate(`(async () => {
    // a plain list as tall as the picture list, with one screen of tiles that never change
    const list = document.createElement('div');
    list.style.cssText = 'position:fixed;left:0;top:0;width:830px;height:439px;overflow-y:auto';
    const content = document.createElement('div');
    content.style.cssText = 'position:relative;height:' + document.querySelector('.fm-list').scrollHeight + 'px';
    for (let i = 0; i < ${drawn}; i++) {
      const el = document.createElement('div');
      el.style.cssText = 'position:absolute;left:' + (i % 6) * 130 + 'px;top:' + Math.floor(i / 6) * 124 + 'px;width:106px;height:116px';
      el.textContent = 'f' + i + '.jpg';
      content.append(el);
    }
    list.append(content);
    document.body.append(list);
    await new Promise((r) => requestAnimationFrame(() => r()));
    const frames = [];
    let last = performance.now();
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
      list.scrollTop += 400;
      await new Promise((r) => requestAnimationFrame(() => r()));
      const now = performance.now();
      frames.push(now - last);
      last = now;
    }
    list.remove();
    return frames;
  })()`);

  const show = (label: string, p: Figures, b: Figures, goal: number) =>
    printGoal(label, `program ${p.median.toFixed(1)} / ${p.worst.toFixed(1)} ms, bare ${b.median.toFixed(1)} / ${b.worst.toFixed(1)} ms (median / worst), ratio ${(p.median / b.median).toFixed(2)}, median`, p.median, '<', goal, 'ms');
  console.log(`picture list of ${GROUPS * PER_GROUP} entries in ${GROUPS} groups; ${drawn} tiles drawn for the first screen (medians / worsts)`);
  show(`first screen (${FIRST_SCREEN_RUNS} runs)`, figures(firstScreen), figures(baseFirst), 500);
  show(`click-select to the next frame (${CLICK_RUNS} runs)`, figures(clicks), figures(baseClicks), 50);
  show(`frames scrolling the whole list (${scroll.frames.length})`, figures(scroll.frames), figures(baseScroll), 16);
  if (!scroll.end) throw new Error('the scroll did not reach the last picture');
} finally {
  await opened.close();
  removeBuiltPages();
}
