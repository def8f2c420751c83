// Selection and layout of a long grouped list (50,000 entries in 500 groups): the
// layout, a click re-selection with what a render then asks, a Shift range, the
// select-all counts and rubber-band moves, each against a bare baseline doing the
// same work the plain way. Median and worst of 100 runs; the goal is one frame (16 ms).
// Then the band in the real program's picture page (20,000 pictures, in its main window
// against the simulated phone): real pointer moves, each timed from the move to the
// painted frame that shows it, against a plain band over as many plain tiles in the same
// page; the goal is the worst move under one frame.

import { clickGroupedEntry } from '../src/filemanager/clickRules.js';
import { FmListLayout, rectIntersects, type EntryBox, type Rect } from '../src/filemanager/listLayout.js';
import { LoopSelectCounter } from '../src/filemanager/loopSelectCounter.js';
import { groupedBandSelection, RubberBand, type BandTimers } from '../src/filemanager/rubberBand.js';
import { createSelectionModels } from '../src/filemanager/selection.js';
import { groupedList } from '../src/filemanager/testLists.js';
import { setFlagsFromString } from 'node:v8';
import { openPictureList } from './fixtures/pictureList.js';
import { printGoal } from './report.js';
import { runInNewContext } from 'node:vm';

// Garbage of the preparation is collected before each timed run, so a worst figure
// is the program's own and not a collection of what the benchmark itself left.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const GROUPS = 500;
const PER_GROUP = 100;
const RUNS = 100;
const FRAME_MS = 16;
// Document page grid: 810 wide, 116-px tiles, rows of 98, headers of 60.
const W = 810;
const TILE = 116;
const ROW = 98;
const HEAD = 60;
const VIEW = 469;

const list = groupedList(Array.from({ length: GROUPS }, (_, g) => [`group ${g}`, PER_GROUP] as [string, number]));
const total = GROUPS * PER_GROUP;

interface Figures {
  median: number;
  worst: number;
}

function measure(run: (k: number) => void, prepare: (k: number) => void = () => undefined): Figures {
  for (let k = 0; k < 20; k++) {
    prepare(k);
    run(k);
  }
  const times: number[] = [];
  for (let k = 0; k < RUNS; k++) {
    prepare(k);
    collect();
    const t = performance.now();
    run(k);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(RUNS / 2)]!, worst: times[RUNS - 1]! };
}

const rows: [string, Figures, Figures][] = [];

// ---- layout ----
{
  const layout = new FmListLayout();
  let fresh = list;
  const program = measure(
    () => layout.initGroupData(fresh, W, TILE, ROW, HEAD, 'GRID'),
    () => (fresh = list.slice()),
  );
  const columns = Math.floor(W / TILE);
  const baseline = measure(() => {
    const heights = new Float64Array(list.length);
    let pos = 0;
    for (let i = 0; i < list.length; i++) {
      const e = list[i]!;
      if (e.isGroup) {
        pos = 0;
        heights[i] = HEAD;
      } else heights[i] = pos++ % columns === 0 ? ROW : 0.000001;
    }
  });
  rows.push(['layout (visible rows, heights, ranges, boxes)', program, baseline]);
}

const layout = new FmListLayout();
layout.initGroupData(list, W, TILE, ROW, HEAD, 'GRID', { inset: { x: 8, y: 4 } });
const counter = new LoopSelectCounter();
/** The header and entry indices a render of the screen at `scrollTop` asks about. */
const onScreen = (scrollTop: number) => {
  const rect = { left: 0, top: scrollTop, width: W, height: VIEW };
  return { entries: layout.entriesIn(rect), headers: layout.headersIn(rect) };
};

// ---- a click, then what a render asks ----
{
  const models = createSelectionModels();
  const g = models.groupSelectManager;
  const screen = onScreen(400_000);
  const program = measure((k) => {
    clickGroupedEntry(list, screen.entries[k % screen.entries.length]!, {}, { models, counter });
    g.isAllSelect(list, total);
    for (const h of screen.headers) g.isGroupSelect(list[h]!.groupName!, list[h]!.groupCount!);
    for (const i of screen.entries) g.isSelect(list[i]!.groupName!, list[i]!.savePath);
  });
  const set = new Set<string>();
  const baseline = measure((k) => {
    set.clear();
    set.add(list[screen.entries[k % screen.entries.length]!]!.savePath);
    for (const i of screen.entries) set.has(list[i]!.savePath);
  });
  rows.push([`click re-selection and render questions (${screen.entries.length} entries on screen)`, program, baseline]);
}

// ---- Shift range over half the list ----
{
  const models = createSelectionModels();
  models.keyStatus.setShiftStatus(true);
  const to = Math.floor(list.length / 2);
  const program = measure(
    () => clickGroupedEntry(list, to, {}, { models, counter }),
    () => models.keyStatus.setAnchor(1),
  );
  const set = new Set<string>();
  const baseline = measure(() => {
    set.clear();
    for (let i = 1; i <= to; i++) if (!list[i]!.isGroup) set.add(list[i]!.savePath);
  });
  rows.push([`Shift range over ${to} rows`, program, baseline]);
}

// ---- select-all and its counts ----
{
  const models = createSelectionModels();
  const g = models.groupSelectManager;
  g.initAllGroupData(list);
  const program = measure(() => {
    g.isAllSelect(list, total);
    g.onPNSelect();
    g.isAllSelect(list, total);
    g.getSelectCount();
  });
  // the plain way: select all by listing every key
  const baseline = measure(() => {
    const set = new Set<string>();
    for (const e of list) if (!e.isGroup) set.add(e.savePath);
    void set.size;
  });
  rows.push(['select-all toggle and counts', program, baseline]);
}

// ---- rubber-band moves ----
const idle: BandTimers = { setInterval: () => 0, clearInterval: () => undefined, setTimeout: () => 0, clearTimeout: () => undefined };
const allBoxes: (EntryBox | undefined)[] = list.map((_, i) => layout.entryBox(i));
function bandBench(label: string, fromTop: number, height: number) {
  const models = createSelectionModels();
  const frame = { left: 0, top: 0, bottom: VIEW, contentTop: 0 };
  const band: RubberBand = new RubberBand({
    index: layout,
    selection: groupedBandSelection(layout, models),
    frame: () => frame,
    scrollBy: () => ({ scrollTop: band.scrollTop, scrollHeight: layout.getContentHeight(), clientHeight: VIEW }),
    changed: () => undefined,
    models,
    counter,
    timers: idle,
  });
  band.onScroll({ scrollTop: fromTop, scrollHeight: layout.getContentHeight(), clientHeight: VIEW });
  band.press({ pageX: 760, pageY: 2 });
  // the band grows to its size, then each run moves the corner by a few pixels
  band.onScroll({ scrollTop: fromTop + height - VIEW + 50, scrollHeight: layout.getContentHeight(), clientHeight: VIEW });
  const program = measure((k) => band.move({ pageX: 50 + (k % 7) * 3, pageY: VIEW - 50 - (k % 5) * 10 }));
  band.release();
  // the plain way: every box tested on every move, each entry added or removed
  const set = new Set<string>();
  const baseline = measure((k) => {
    const rect: Rect = { left: 50 + (k % 7) * 3, top: fromTop + 2, width: 710 - (k % 7) * 3, height: height - (k % 5) * 10 };
    for (let i = 0; i < allBoxes.length; i++) {
      const b = allBoxes[i];
      if (!b) continue;
      if (rectIntersects(b, rect)) set.add(b.savePath);
      else set.delete(b.savePath);
    }
  });
  rows.push([label, program, baseline]);
  return models.groupSelectManager.getSelectCount();
}
const screenBand = bandBench('band move within one screen', 300_000, VIEW - 60);
const longBand = bandBench('band move after auto-scrolling over 100,000 px', 300_000, 100_000);

const ms = (n: number) => n.toFixed(3);
console.log(`${total} entries in ${GROUPS} groups, ${RUNS} runs each; times in ms (median / worst), ratio = baseline median / program median`);
for (const [label, p, b] of rows) {
  printGoal(label, `program ${ms(p.median)} / ${ms(p.worst)} ms, bare ${ms(b.median)} / ${ms(b.worst)} ms, ratio ${(b.median / p.median).toFixed(2)}, worst`, p.worst, '<', FRAME_MS, 'ms');
}
console.log(`band sizes: ${screenBand} and ${longBand} entries selected at release`);

// ---- the band in the program's page ----
const MOVES = 60;
const pictures = await openPictureList(Number(process.env['BENCH_GROUPS'] ?? 200), 100);
try {
  const { page } = pictures;
  await pictures.openPictures();
  await page.locator('.fm-list .fm-item').first().waitFor();
  const painted = `() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now()))))`;
  // the time of the last pointer move, and from it to the painted frame
  await page.evaluate(`(() => {
    const painted = ${painted};
    let last = 0;
    document.addEventListener('pointermove', (e) => { last = e.timeStamp; }, true);
    globalThis.__band = { sinceMove: () => painted().then((t) => t - last) };
  })()`);
  const listBox = (await page.locator('.fm-list').boundingBox())!;
  const first = (await page.locator('.fm-list .fm-item').first().boundingBox())!;
  const press = { x: listBox.x + listBox.width - 24, y: first.y + 10 };
  const path = (k: number) => ({ x: press.x - ((press.x - listBox.x - 30) * (k + 1)) / MOVES, y: press.y + ((listBox.y + listBox.height - 40 - press.y) * (k + 1)) / MOVES });
  const bandMoves = async (): Promise<number[]> => {
    const out: number[] = [];
    await page.mouse.move(press.x, press.y);
    await page.mouse.down();
    for (let k = 0; k < MOVES; k++) {
      const to = path(k);
      await page.mouse.move(to.x, to.y);
      out.push((await page.evaluate(`globalThis.__band.sinceMove()`)) as number);
    }
    await page.mouse.up();
    return out;
  };
  const program = await bandMoves();
  const selectedAtRelease = await page.locator('.fm-list .fm-item.selected').count();
  const drawn = await page.locator('.fm-list .fm-item').count();
  // the plain way: a band drawn over as many plain tiles, each tested and marked on every move
  await page.evaluate(`(() => {
    const host = document.createElement('div');
    host.id = 'bench-band';
    host.style.cssText = 'position:fixed;left:${listBox.x}px;top:${listBox.y}px;width:${listBox.width}px;height:${listBox.height}px;z-index:10000;background:#fff;overflow:hidden';
    const boxes = [];
    for (let i = 0; i < ${drawn}; i++) {
      const el = document.createElement('div');
      const b = { left: 8 + (i % 6) * 130, top: 8 + Math.floor(i / 6) * 124, width: 106, height: 116 };
      el.style.cssText = 'position:absolute;left:' + b.left + 'px;top:' + b.top + 'px;width:106px;height:116px;background:#ddd';
      host.append(el);
      boxes.push([el, b]);
    }
    const band = document.createElement('div');
    band.style.cssText = 'position:absolute;border:1px solid #39f;background:rgba(51,153,255,.2);display:none';
    host.append(band);
    let from = null;
    host.addEventListener('pointerdown', (e) => { from = { x: e.offsetX, y: e.offsetY }; });
    host.addEventListener('pointerup', () => { from = null; band.style.display = 'none'; });
    host.addEventListener('pointermove', (e) => {
      if (!from) return;
      const r = host.getBoundingClientRect();
      const x = e.clientX - r.left, y = e.clientY - r.top;
      const rect = { left: Math.min(x, from.x), top: Math.min(y, from.y), right: Math.max(x, from.x), bottom: Math.max(y, from.y) };
      band.style.cssText += ';display:block;left:' + rect.left + 'px;top:' + rect.top + 'px;width:' + (rect.right - rect.left) + 'px;height:' + (rect.bottom - rect.top) + 'px';
      for (const [el, b] of boxes) {
        const hit = b.left < rect.right && b.left + b.width > rect.left && b.top < rect.bottom && b.top + b.height > rect.top;
        el.classList.toggle('on', hit);
      }
    });
    document.body.append(host);
  })()`);
  const bare = await bandMoves();
  await page.evaluate(`document.getElementById('bench-band').remove()`);
  const f = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return { median: s[Math.floor(s.length / 2)]!, worst: s[s.length - 1]! };
  };
  const p = f(program);
  const b = f(bare);
  printGoal(
    `band moves in the picture page, move to painted frame (${MOVES} moves, ${selectedAtRelease} tiles selected at release)`,
    `program ${p.median.toFixed(1)} / ${p.worst.toFixed(1)} ms, bare ${b.median.toFixed(1)} / ${b.worst.toFixed(1)} ms (median / worst), ratio ${(b.median / p.median).toFixed(2)}, worst`,
    p.worst,
    '<',
    FRAME_MS,
    'ms',
  );
} finally {
  await pictures.close();
}
