// Draws the two pictures of the mirroring help page: a game screen on which a key
// widget is dragged and resized over the game's own button, and the same widget
// being clicked and given a key. Saved as SVG beside the pages
// (src/pages/public/imgs/mirror-help), where the help page loads them.
// Run: npx tsx scripts/mirrorHelpArt.ts

import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { MIRROR_HELP_PICTURES } from '../src/mirror/helpPictures.js';

const OUT = resolve(import.meta.dirname, '..', 'src', 'pages', 'public');

const W = 320;
const H = 160;
const ACCENT = '#3b82f6';
/** Where the game draws its attack button, and where the widget ends up. */
const BUTTON = { x: 262, y: 100, r: 24 };

/** A landscape game screen: sky, hills, the game's stick and buttons, faint. */
function gameScreen(content: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="sans-serif">` +
    `<rect x="1" y="1" width="${W - 2}" height="${H - 2}" rx="12" fill="#24324a" stroke="#c9cdd4" stroke-width="2"/>` +
    `<path d="M2 118 Q70 88 140 112 T318 104 L318 146 Q318 158 306 158 L14 158 Q2 158 2 146 Z" fill="#35543f"/>` +
    `<circle cx="268" cy="30" r="10" fill="#f4d27a" fill-opacity="0.8"/>` +
    // the game's own controls: a stick on the left, two buttons on the right
    `<circle cx="56" cy="112" r="28" fill="#ffffff" fill-opacity="0.12" stroke="#ffffff" stroke-opacity="0.35" stroke-width="1.5"/>` +
    `<circle cx="56" cy="112" r="11" fill="#ffffff" fill-opacity="0.3"/>` +
    `<circle cx="${BUTTON.x}" cy="${BUTTON.y}" r="${BUTTON.r + 4}" fill="#ffffff" fill-opacity="0.12" stroke="#ffffff" stroke-opacity="0.35" stroke-width="1.5"/>` +
    `<text x="${BUTTON.x}" y="${BUTTON.y + 40}" font-size="9" text-anchor="middle" fill="#ffffff" fill-opacity="0.7">攻击</text>` +
    `<circle cx="212" cy="128" r="14" fill="#ffffff" fill-opacity="0.12" stroke="#ffffff" stroke-opacity="0.35" stroke-width="1.5"/>` +
    content +
    `</svg>\n`
  );
}

/** A key widget: the scheme's circle, with its key when it has one. */
function widget(x: number, y: number, r: number, key: string, opacity = 0.9): string {
  const label = key ? `<text x="${x}" y="${y + 5}" font-size="14" font-weight="bold" text-anchor="middle" fill="#ffffff">${key}</text>` : '';
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="${ACCENT}" fill-opacity="${opacity}" stroke="#ffffff" stroke-width="2"/>${label}`;
}

/** The mouse pointer, its tip at (x, y). */
function pointer(x: number, y: number): string {
  return `<path d="M${x} ${y} l0 16 l4 -4 l3 7 l3 -1.5 l-3 -7 l6 0 Z" fill="#ffffff" stroke="#1f2329" stroke-width="1"/>`;
}

/** Step 1: the widget dragged from where it was put onto the game's button, then made as large as it. */
export function dragPicture(): string {
  const { x, y, r } = BUTTON;
  const from = { x: 150, y: 52 };
  const box = r + 6;
  return gameScreen(
    // where the widget was, and the way it was dragged
    `<circle cx="${from.x}" cy="${from.y}" r="16" fill="none" stroke="#ffffff" stroke-opacity="0.6" stroke-width="1.5" stroke-dasharray="4 3"/>` +
      `<path d="M${from.x + 16} ${from.y + 8} Q${x - 30} ${from.y + 4} ${x - 22} ${y - 28}" fill="none" stroke="#ffffff" stroke-width="2" stroke-dasharray="5 4"/>` +
      `<path d="M${x - 28} ${y - 33} l6 6 l3 -8" fill="none" stroke="#ffffff" stroke-width="2"/>` +
      `<text x="${from.x + 40}" y="${from.y - 8}" font-size="11" fill="#ffffff">拖动</text>` +
      // the widget over the button, its frame and the corner handle that resizes it
      widget(x, y, r, '', 0.75) +
      `<rect x="${x - box}" y="${y - box}" width="${box * 2}" height="${box * 2}" fill="none" stroke="#ffffff" stroke-width="1" stroke-dasharray="3 2"/>` +
      `<rect x="${x + box - 4}" y="${y + box - 4}" width="8" height="8" fill="#ffffff" stroke="${ACCENT}" stroke-width="1.5"/>` +
      pointer(x + box + 2, y + box + 2) +
      `<text x="${x - box - 6}" y="${y + box + 14}" font-size="11" text-anchor="end" fill="#ffffff">调整大小</text>`,
  );
}

/** Step 2: a click on the widget's circle, and the key typed for it. */
export function keyPicture(): string {
  const { x, y, r } = BUTTON;
  const keys = ['H', 'J', 'K', 'L'];
  const keyCaps = keys
    .map((k, i) => {
      const kx = 96 + i * 30;
      const pressed = k === 'J';
      return (
        `<rect x="${kx}" y="${pressed ? 30 : 28}" width="26" height="26" rx="5" fill="${pressed ? ACCENT : '#f2f3f5'}" stroke="#c9cdd4" stroke-width="1"/>` +
        `<text x="${kx + 13}" y="${pressed ? 48 : 46}" font-size="12" font-weight="bold" text-anchor="middle" fill="${pressed ? '#ffffff' : '#1f2329'}">${k}</text>`
      );
    })
    .join('');
  return gameScreen(
    `<text x="96" y="20" font-size="11" fill="#ffffff">输入按键</text>` +
      keyCaps +
      // the key goes to the widget
      `<path d="M139 60 Q${x - 40} 62 ${x - 18} ${y - 26}" fill="none" stroke="#ffffff" stroke-width="2" stroke-dasharray="5 4"/>` +
      `<path d="M${x - 25} ${y - 30} l7 4 l1 -8" fill="none" stroke="#ffffff" stroke-width="2"/>` +
      widget(x, y, r, 'J') +
      // the click on the circle
      `<circle cx="${x}" cy="${y}" r="${r + 6}" fill="none" stroke="${ACCENT}" stroke-opacity="0.6" stroke-width="3"/>` +
      `<text x="${x - r - 12}" y="${y + 4}" font-size="11" text-anchor="end" fill="#ffffff">点击圆圈</text>` +
      pointer(x + 6, y + 8),
  );
}

/** The files to write: each picture's path under the pages' public folder, and its drawing. */
export function helpPictures(): Map<string, string> {
  const [first, second] = MIRROR_HELP_PICTURES;
  return new Map([
    [first, dragPicture()],
    [second, keyPicture()],
  ]);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [name, svg] of helpPictures()) {
    const file = join(OUT, name);
    mkdirSync(resolve(file, '..'), { recursive: true });
    writeFileSync(file, svg);
  }
  console.log(`wrote ${helpPictures().size} pictures to ${OUT}`);
}
