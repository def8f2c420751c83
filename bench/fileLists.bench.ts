// The picture page of the real program with 20,000 pictures in 200 groups, in its main
// window against the simulated phone (over the simulated adb server), timed as a user
// meets it, each against a bare baseline in the same page:
// - the first screen: from the click on the picture tile (the page asks main, main asks
//   the phone, the reply comes back) to the frame that shows the tiles painted (the second
//   animation frame after they are in the page); the baseline makes the same number of
//   tiles as plain elements, to its painted frame;
// - a click that selects a picture: a real mouse click, from the press to the painted frame
//   that shows it selected; the baseline: a real click on a plain element that toggles a class;
// - a scroll through the whole list (frame times, with frames not held to the display's
//   rate); the baseline: a plain list of the same height scrolled the same way.
import { openPictureList } from './fixtures/pictureList.js';
import { printGoal } from './report.js';

const GROUPS = Number(process.env['BENCH_GROUPS'] ?? 200);
const PER_GROUP = 100;
const FIRST_SCREEN_RUNS = 8;
const CLICK_RUNS = 30;

interface Figures {
  median: number;
  worst: number;
}
const trace = (what: string) => process.env['BENCH_TRACE'] && console.error(`${(performance.now() / 1000).toFixed(1)} s: ${what}`);
const figures = (xs: number[]): Figures => {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)]!, worst: s[s.length - 1]! };
};

const list = await openPictureList(GROUPS, PER_GROUP);
const { page } = list;
// Page code goes as text: the TypeScript runner would otherwise wrap its functions in helpers the page lacks.
const painted = `() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now()))))`;
await page.evaluate(`(() => {
  const painted = ${painted};
  globalThis.__bench = {
    // from the press on the picture tile to the painted frame with the first tiles
    firstScreen() {
      return new Promise((resolve) => {
        let t0 = null;
        const press = (e) => {
          if (!e.target.closest('.fm-home-tile[data-key="image_page"]')) return;
          t0 = e.timeStamp;
          document.removeEventListener('pointerdown', press, true);
        };
        document.addEventListener('pointerdown', press, true);
        const seen = new MutationObserver(() => {
          if (t0 === null || !document.querySelector('.fm-list .fm-item')) return;
          seen.disconnect();
          painted().then((t1) => resolve({ ms: t1 - t0, tiles: document.querySelectorAll('.fm-item').length }));
        });
        seen.observe(document.body, { subtree: true, childList: true });
      });
    },
    // from the press to the painted frame in which the element has the class
    pressToClass(selector, cls) {
      return new Promise((resolve) => {
        let t0 = null;
        let el = null;
        const press = (e) => {
          el = e.target.closest(selector);
          if (!el) return;
          t0 = e.timeStamp;
          document.removeEventListener('pointerdown', press, true);
          check();
        };
        // the list may draw the tile anew: it is found again by its path
        const check = () => {
          const path = el && el.getAttribute('data-path');
          const now = path ? document.querySelector(selector + '[data-path="' + CSS.escape(path) + '"]') : el;
          if (now && now.isConnected && now.classList.contains(cls)) {
            seen.disconnect();
            painted().then((t1) => resolve(t1 - t0));
          }
        };
        const seen = new MutationObserver(check);
        seen.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
        document.addEventListener('pointerdown', press, true);
      });
    },
  };
})()`);

try {
  // ---- first screen ----
  const firstScreen: number[] = [];
  let drawn = 0;
  for (let k = 0; k < FIRST_SCREEN_RUNS; k++) {
    const measured = page.evaluate(`globalThis.__bench.firstScreen()`) as Promise<{ ms: number; tiles: number }>;
    await list.openPictures();
    trace('asked for the list');
    const m = await measured;
    trace(`first screen ${m.ms.toFixed(0)} ms`);
    firstScreen.push(m.ms);
    drawn = m.tiles;
  }
  const baseFirst: number[] = await page.evaluate(`(async () => {
    const painted = ${painted};
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;left:0;top:0;width:830px;height:500px;overflow:hidden;background:#fff;z-index:10000';
    document.body.append(host);
    const out = [];
    for (let k = 0; k < ${FIRST_SCREEN_RUNS}; k++) {
      host.replaceChildren();
      await painted();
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
      out.push((await painted()) - t0);
    }
    host.remove();
    return out;
  })()`);

  trace('clicks');
  // ---- a click that selects ----
  const clicks: number[] = [];
  const tiles = page.locator('.fm-list .fm-item');
  const visible = await tiles.count();
  for (let k = 0; k < CLICK_RUNS; k++) {
    const box = (await tiles.nth((k * 7) % Math.min(visible, 12)).boundingBox())!;
    const measured = page.evaluate(`globalThis.__bench.pressToClass('.fm-item', 'selected')`) as Promise<number>;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 3);
    clicks.push(await measured);
  }
  await page.evaluate(`(() => {
    const el = document.createElement('div');
    el.id = 'bench-plain';
    el.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:200px;z-index:10000;background:#eee';
    el.addEventListener('click', () => el.classList.toggle('on'));
    document.body.append(el);
  })()`);
  const baseClicks: number[] = [];
  for (let k = 0; k < CLICK_RUNS; k++) {
    const measured = page.evaluate(`(async () => {
      const el = document.getElementById('bench-plain');
      if (el.classList.contains('on')) el.classList.remove('on');
      return globalThis.__bench.pressToClass('#bench-plain', 'on');
    })()`) as Promise<number>;
    await page.mouse.click(100, 100);
    baseClicks.push(await measured);
  }
  await page.evaluate(`document.getElementById('bench-plain').remove()`);

  trace('scroll');
  // ---- a scroll through the whole list ----
  const scroll: { frames: number[]; end: boolean } = await page.evaluate(`(async () => {
    const painted = ${painted};
    const list = document.querySelector('.fm-list');
    list.scrollTop = 0;
    await painted();
    const frames = [];
    let last = performance.now();
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
      list.scrollTop += 400;
      await new Promise((r) => requestAnimationFrame(() => r()));
      const now = performance.now();
      frames.push(now - last);
      last = now;
    }
    await painted();
    return { frames, end: !!document.querySelector('.fm-item[data-path="/storage/emulated/0/DCIM/day0/IMG_0.jpg"]') };
  })()`);
  const baseScroll: number[] = await page.evaluate(`(async () => {
    // a plain list as tall as the picture list, with one screen of tiles that never change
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

  const show = (label: string, p: Figures, b: Figures, goal: number, what: 'median' | 'worst' = 'median') =>
    printGoal(
      label,
      `program ${p.median.toFixed(1)} / ${p.worst.toFixed(1)} ms, bare ${b.median.toFixed(1)} / ${b.worst.toFixed(1)} ms (median / worst), ratio ${(b.median / p.median).toFixed(2)}, ${what}`,
      p[what],
      '<',
      goal,
      'ms',
    );
  console.log(`picture page of ${GROUPS * PER_GROUP} pictures in ${GROUPS} groups in the program's main window; ${drawn} tiles drawn for the first screen`);
  show(`first screen, click to painted frame (${FIRST_SCREEN_RUNS} runs)`, figures(firstScreen), figures(baseFirst), 500);
  show(`click-select, press to painted frame (${CLICK_RUNS} runs)`, figures(clicks), figures(baseClicks), 50);
  console.log(`frames scrolling the whole list (${scroll.frames.length}): program ${figures(scroll.frames).median.toFixed(1)} / ${figures(scroll.frames).worst.toFixed(1)} ms, bare ${figures(baseScroll).median.toFixed(1)} / ${figures(baseScroll).worst.toFixed(1)} ms (median / worst)`);
  if (!scroll.end) console.log('  (the scroll did not show the last group)');
} catch (err) {
  console.error(`the program said:\n${list.program.output.slice(-30).join('\n')}`);
  throw err;
} finally {
  await list.close();
}
