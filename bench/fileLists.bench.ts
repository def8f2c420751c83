// The picture page of the real program with 20,000 pictures in 200 groups, in its main
// window against the simulated phone (over the simulated adb server), timed as a user
// meets it with real pointer events, each against a bare baseline in the same page,
// program and baseline taken in turn:
// - the first screen: from the press on the picture tile (the page asks main, main asks
//   the phone, the reply comes back) to the painted frame with the tiles; the baseline: a
//   press on a plain button that makes the same number of tiles as plain elements;
// - a click that selects a picture: from the release of a real click to the painted frame
//   that shows the tile selected; the baseline: a real click on a plain element that
//   toggles a class;
// - a scroll through the whole list (frame times): figures only, beside a plain list of
//   the same height scrolled the same way.
// BENCH_GROUPS makes the list smaller (groups of 100).
import { loadavg } from 'node:os';
import { figures, measured, versus, withPictureList } from './fixtures/pictureList.js';
import { printGoal } from './report.js';

const GROUPS = Number(process.env['BENCH_GROUPS'] ?? 200);
const PER_GROUP = 100;
const FIRST_SCREEN_RUNS = 8;
const CLICK_RUNS = 30;
// a second click on a tile within this time is taken as part of a double click and ignored
const CLICK_GUARD_MS = 450;

const trace = (what: string) => process.env['BENCH_TRACE'] && console.error(`${(performance.now() / 1000).toFixed(1)} s: ${what}`);

await withPictureList('fileLists', GROUPS, PER_GROUP, 15 * 60_000, async (list) => {
  const { page } = list;
  // ---- first screen, program and bare in turn ----
  const firstScreen: number[] = [];
  const baseFirst: number[] = [];
  let drawn = 0;
  for (let k = 0; k < FIRST_SCREEN_RUNS; k++) {
    const m = await measured<{ ms: number; tiles: number }>(page, 'the first screen of pictures', 'tiles', { selector: '.fm-home-tile[data-key="image_page"]', tiles: '.fm-list .fm-item' }, () => list.openPictures());
    trace(`first screen ${m.ms.toFixed(0)} ms, ${m.tiles} tiles`);
    firstScreen.push(m.ms);
    drawn = m.tiles;
    await page.evaluate(`(() => {
      const host = document.createElement('div');
      host.id = 'bench-host';
      host.style.cssText = 'position:fixed;left:0;top:0;width:830px;height:560px;overflow:hidden;background:#fff;z-index:10000';
      const button = document.createElement('button');
      button.id = 'bench-button';
      button.textContent = 'tiles';
      button.style.cssText = 'position:absolute;left:0;top:0;width:100px;height:30px';
      button.addEventListener('click', () => {
        for (let i = 0; i < ${drawn}; i++) {
          const el = document.createElement('div');
          el.className = 'bench-tile';
          el.style.cssText = 'position:absolute;left:' + (i % 6) * 130 + 'px;top:' + (40 + Math.floor(i / 6) * 124) + 'px;width:106px;height:116px';
          const img = document.createElement('img');
          const name = document.createElement('span');
          name.textContent = 'f' + i + '.jpg';
          el.append(img, name);
          host.append(el);
        }
      });
      host.append(button);
      document.body.append(host);
    })()`);
    const b = await measured<{ ms: number }>(page, 'the plain tiles', 'tiles', { selector: '#bench-button', tiles: '#bench-host .bench-tile' }, () => page.mouse.click(50, 15));
    baseFirst.push(b.ms);
    await page.evaluate(`document.getElementById('bench-host').remove()`);
  }

  trace('clicks');
  // ---- a click that selects, program and bare in turn ----
  // the tiles whose middle the pointer reaches (not under a group's header or a button)
  const targets: { path: string; x: number; y: number }[] = await page.evaluate(`[...document.querySelectorAll('.fm-list .fm-item')].flatMap((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2, y = r.top + r.height / 3;
    const top = document.elementFromPoint(x, y);
    return top && top.closest('.fm-item') === el ? [{ path: el.getAttribute('data-path'), x, y }] : [];
  })`);
  if (targets.length < 2) throw new Error(`only ${targets.length} picture tiles can be clicked on the first screen`);
  await page.evaluate(`(() => {
    const el = document.createElement('div');
    el.id = 'bench-plain';
    el.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:200px;z-index:10000;background:#eee;display:none';
    el.addEventListener('click', () => el.classList.toggle('on'));
    document.body.append(el);
  })()`);
  const clicks: number[] = [];
  const baseClicks: number[] = [];
  const lastClick = new Map<string, number>();
  for (let k = 0; k < CLICK_RUNS; k++) {
    const target = targets[k % targets.length]!;
    const since = performance.now() - (lastClick.get(target.path) ?? -Infinity);
    if (since < CLICK_GUARD_MS) await new Promise((r) => setTimeout(r, CLICK_GUARD_MS - since));
    clicks.push(await measured<number>(page, `the selection of ${target.path}`, 'class', { selector: '.fm-item', cls: 'selected' }, () => page.mouse.click(target.x, target.y)));
    lastClick.set(target.path, performance.now());
    await page.evaluate(`(() => { const el = document.getElementById('bench-plain'); el.classList.remove('on'); el.style.display = 'block'; })()`);
    baseClicks.push(await measured<number>(page, 'the plain click', 'class', { selector: '#bench-plain', cls: 'on' }, () => page.mouse.click(100, 100)));
    await page.evaluate(`document.getElementById('bench-plain').style.display = 'none'`);
  }
  await page.evaluate(`document.getElementById('bench-plain').remove()`);

  trace('scroll');
  // ---- a scroll through the whole list ----
  const scroll: { frames: number[]; end: boolean } = await page.evaluate(`(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const list = document.querySelector('.fm-list');
    list.scrollTop = 0;
    await frame();
    await frame();
    const frames = [];
    let last = performance.now();
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
      list.scrollTop += 400;
      await frame();
      const now = performance.now();
      frames.push(now - last);
      last = now;
    }
    await frame();
    await frame();
    return { frames, end: !!document.querySelector('.fm-item[data-path="/storage/emulated/0/DCIM/day0/IMG_0.jpg"]') };
  })()`);
  const baseScroll: number[] = await page.evaluate(`(async () => {
    // a plain list as tall as the picture list, with one screen of tiles that never change
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const list = document.createElement('div');
    list.style.cssText = 'position:fixed;left:0;top:0;width:830px;height:439px;overflow-y:auto;z-index:10000;background:#fff';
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
    await frame();
    const frames = [];
    let last = performance.now();
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
      list.scrollTop += 400;
      await frame();
      const now = performance.now();
      frames.push(now - last);
      last = now;
    }
    list.remove();
    return frames;
  })()`);

  const [l1, l5] = loadavg();
  console.log(`picture page of ${GROUPS * PER_GROUP} pictures in ${GROUPS} groups in the program's main window; ${drawn} tiles drawn for the first screen; load average ${l1!.toFixed(1)} / ${l5!.toFixed(1)}`);
  const first = figures(firstScreen);
  printGoal(`first screen, press on the picture tile to painted frame (${FIRST_SCREEN_RUNS} runs)`, `${versus(first, figures(baseFirst))}, median`, first.median, '<', 500, 'ms');
  const click = figures(clicks);
  printGoal(`click-select, release to painted frame (${CLICK_RUNS} runs)`, `${versus(click, figures(baseClicks))}, median`, click.median, '<', 50, 'ms');
  console.log(`frames scrolling the whole list (${scroll.frames.length}): ${versus(figures(scroll.frames), figures(baseScroll))}`);
  if (!scroll.end) console.log('  (the scroll did not show the last group)');
});
