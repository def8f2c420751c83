// The rubber band in the real program's picture page (20,000 pictures in 200 groups, in
// its main window against the simulated phone over the simulated adb server): real
// pointer moves, each timed from the move to its frame, against a plain band drawn over
// as many plain tiles in the same page, program and plain band taken in turn, in rounds
// (a figure is the median over the rounds of each round's figure). The goal: from the
// page's first sight of a move to its frame rendered takes less than one frame (16 ms),
// so the band never misses a frame. The window's frames keep the display's rate
// (60 per second, the frame-rate switches do nothing in this headless browser), so the
// times from the move's time stamp, which hold the wait for the next frame, and to the
// presented frame are printed beside it.
// BENCH_GROUPS makes the list smaller (groups of 100).
//
// Before it, the selection logic alone, in node with nothing drawn, on a list longer than
// the page's (50,000 entries in 500 groups): the layout, a click re-selection with what a
// render then asks, a Shift range, the select-all counts and band moves, also after
// auto-scrolling far, each against a bare baseline doing the same work the plain way.
// Median and worst of 100 runs, each within one frame.

import { clickGroupedEntry } from '../src/filemanager/clickRules.js';
import { FmListLayout, rectIntersects, type EntryBox, type Rect } from '../src/filemanager/listLayout.js';
import { LoopSelectCounter } from '../src/filemanager/loopSelectCounter.js';
import { groupedBandSelection, RubberBand, type BandTimers } from '../src/filemanager/rubberBand.js';
import { createSelectionModels } from '../src/filemanager/selection.js';
import { groupedList } from '../src/filemanager/testLists.js';
import { setFlagsFromString } from 'node:v8';
import { loadavg } from 'node:os';
import { figures, measured, versus, withPictureList } from './fixtures/pictureList.js';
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
  rows.push(['logic only, layout (visible rows, heights, ranges, boxes)', program, baseline]);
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
  rows.push([`logic only, click re-selection and render questions (${screen.entries.length} entries on screen)`, program, baseline]);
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
  rows.push([`logic only, Shift range over ${to} rows`, program, baseline]);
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
  rows.push(['logic only, select-all toggle and counts', program, baseline]);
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
const screenBand = bandBench('logic only, band move within one screen', 300_000, VIEW - 60);
const longBand = bandBench('logic only, band move after auto-scrolling over 100,000 px', 300_000, 100_000);

const ms = (n: number) => n.toFixed(3);
console.log(`${total} entries in ${GROUPS} groups, ${RUNS} runs each; times in ms (median / worst), ratio = baseline median / program median`);
for (const [label, p, b] of rows) {
  printGoal(label, `program ${ms(p.median)} / ${ms(p.worst)} ms, bare ${ms(b.median)} / ${ms(b.worst)} ms, ratio ${(b.median / p.median).toFixed(2)}, worst`, p.worst, '<', FRAME_MS, 'ms');
}
console.log(`band sizes: ${screenBand} and ${longBand} entries selected at release`);

// ---- the band in the program's page ----
const MOVES = 30;
const ROUNDS = 5;
const PLAIN_BAND = `(({ left, top, width, height, tiles }) => {
  const host = document.createElement('div');
  host.id = 'bench-band';
  host.style.cssText = 'position:fixed;left:' + left + 'px;top:' + top + 'px;width:' + width + 'px;height:' + height + 'px;z-index:10000;background:#fff;overflow:hidden';
  const boxes = [];
  for (let i = 0; i < tiles; i++) {
    const el = document.createElement('div');
    el.className = 'bare-tile';
    const b = { left: 8 + (i % 6) * 130, top: 8 + Math.floor(i / 6) * 124, width: 106, height: 116 };
    el.style.cssText = 'position:absolute;left:' + b.left + 'px;top:' + b.top + 'px;width:106px;height:116px;background:#ddd';
    host.append(el);
    boxes.push([el, b]);
  }
  const band = document.createElement('div');
  band.className = 'bare-band';
  band.style.cssText = 'position:absolute;border:1px dashed #39f;display:none';
  host.append(band);
  let from = null;
  const at = (e) => { const r = host.getBoundingClientRect(); return { x: e.clientX - r.left, y: e.clientY - r.top }; };
  host.addEventListener('pointerdown', (e) => { from = at(e); });
  document.addEventListener('pointerup', () => { from = null; band.style.display = 'none'; });
  document.addEventListener('pointermove', (e) => {
    if (!from) return;
    const p = at(e);
    const rect = { left: Math.min(p.x, from.x), top: Math.min(p.y, from.y), right: Math.max(p.x, from.x), bottom: Math.max(p.y, from.y) };
    band.style.display = 'block';
    band.style.left = rect.left + 'px';
    band.style.top = rect.top + 'px';
    band.style.width = rect.right - rect.left + 'px';
    band.style.height = rect.bottom - rect.top + 'px';
    for (const [el, b] of boxes) el.classList.toggle('on', b.left < rect.right && b.left + b.width > rect.left && b.top < rect.bottom && b.top + b.height > rect.top);
  });
  document.body.append(host);
})`;

interface Moved {
  painted: number;
  rendered: number;
  work: number;
}

await withPictureList('selection', Number(process.env['BENCH_GROUPS'] ?? 200), 100, 15 * 60_000, async (pictures) => {
  const { page } = pictures;
  await pictures.openPictures();
  await page.locator('.fm-list .fm-item').first().waitFor();
  const listBox = (await page.locator('.fm-list').boundingBox())!;
  const first = (await page.locator('.fm-list .fm-item').first().boundingBox())!;
  const drawn = await page.locator('.fm-list .fm-item').count();
  // the press in the blank right of the first row, then down and left across the screen
  const press = { x: listBox.x + listBox.width - 24, y: first.y + 10 };
  const path = (k: number) => ({ x: press.x - ((press.x - listBox.x - 30) * (k + 1)) / MOVES, y: press.y + ((listBox.y + listBox.height - 60 - press.y) * (k + 1)) / MOVES });
  const band = async (what: string, root: string, watch: string): Promise<Moved[]> => {
    const out: Moved[] = [];
    await page.mouse.move(press.x, press.y);
    await page.mouse.down();
    for (let k = 0; k < MOVES; k++) {
      const to = path(k);
      out.push(await measured<Moved>(page, `${what}, move ${k + 1}`, 'move', { root, watch }, () => page.mouse.move(to.x, to.y)));
    }
    await page.mouse.up();
    return out;
  };
  const program: Moved[][] = [];
  const bare: Moved[][] = [];
  let selected = 0;
  for (let round = 0; round < ROUNDS; round++) {
    program.push(await band('the band in the picture page', '.fm-list', '.fm-band, .fm-item'));
    selected = await page.locator('.fm-list .fm-item.selected').count();
    if (selected === 0) throw new Error('the band in the picture page selected no picture');
    await page.evaluate(`${PLAIN_BAND}(${JSON.stringify({ left: listBox.x, top: listBox.y, width: listBox.width, height: listBox.height, tiles: drawn })})`);
    bare.push(await band('the plain band', '#bench-band', '.bare-band, .bare-tile'));
    await page.evaluate(`document.getElementById('bench-band').remove()`);
  }
  const [l1, l5] = loadavg();
  console.log(`band in the picture page of the program's main window, ${drawn} tiles drawn, ${ROUNDS} rounds of ${MOVES} moves (${selected} tiles selected at release); load average ${l1!.toFixed(1)} / ${l5!.toFixed(1)}`);
  if (process.env['BENCH_TRACE']) console.error(`slow moves (round.move: ms): ${program.flatMap((r, i) => r.flatMap((m, k) => (m.work > 8 ? [`${i}.${k}: ${m.work.toFixed(1)}`] : []))).join(', ')}`);
  // A round's figures are its median and worst move; a busy machine stalls the odd round,
  // so each figure is the median over the rounds.
  const mid = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
  const of = (rounds: Moved[][], key: keyof Moved) => {
    const each = rounds.map((r) => figures(r.map((m) => m[key])));
    return { median: mid(each.map((f) => f.median)), worst: mid(each.map((f) => f.worst)) };
  };
  const work = of(program, 'work');
  const everWorst = Math.max(...program.flat().map((m) => m.work));
  printGoal(
    `band move, from the page's first sight of it to its frame rendered (${ROUNDS} rounds of ${MOVES} moves)`,
    `${versus(work, of(bare, 'work'))}, worst of a round, median of rounds; worst of all ${everWorst.toFixed(1)} ms`,
    work.worst,
    '<',
    FRAME_MS,
    'ms',
  );
  console.log(`  from the move's time stamp (with the wait for the next frame), to its frame rendered: ${versus(of(program, 'rendered'), of(bare, 'rendered'))}`);
  console.log(`  and to its frame presented (the next frame's start): ${versus(of(program, 'painted'), of(bare, 'painted'))}`);
});
