// Draws the USB guide's step pictures: for every brand of the guide table, one
// simple phone screen per step, saved as SVG next to the pages (src/pages/public/imgs),
// where the page finds them when the maker's own pictures are not installed.
// Run: npx tsx scripts/usbGuideArt.ts

import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { UsbGuideTable } from '../src/core/actions/usbGuide.js';

const OUT = resolve(import.meta.dirname, '..', 'src', 'pages', 'public', 'imgs');

const ACCENT: Record<string, string> = {
  kelu: '#2a6df4',
  huawei: '#cf2e2e',
  xiaomi: '#ff6900',
  oppo: '#1a9f5a',
  sanxing: '#1428a0',
};

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The menu names of a step's text: the words in 【】, in order. */
export function menuNames(text: string): string[] {
  return [...text.matchAll(/【([^】]+)】/g)].map((m) => m[1]!);
}

interface Row {
  label: string;
  marked?: boolean;
  toggle?: boolean;
}

function screen(accent: string, title: string, rows: Row[], note: string): string {
  const rowSvg = rows
    .map((r, i) => {
      const y = 70 + i * 34;
      const mark = r.marked ? `<rect x="14" y="${y - 2}" width="152" height="30" rx="6" fill="${accent}" fill-opacity="0.12" stroke="${accent}" stroke-width="1.5"/>` : '';
      const toggle = r.toggle
        ? `<rect x="130" y="${y + 7}" width="26" height="14" rx="7" fill="${accent}"/><circle cx="149" cy="${y + 14}" r="5" fill="#fff"/>`
        : `<path d="M150 ${y + 9} l5 5 l-5 5" fill="none" stroke="#b8bfcc" stroke-width="1.5"/>`;
      const tap = r.marked ? `<circle cx="118" cy="${y + 14}" r="9" fill="${accent}" fill-opacity="0.35"/><circle cx="118" cy="${y + 14}" r="4" fill="${accent}"/>` : '';
      return `${mark}<text x="22" y="${y + 18}" font-size="11" fill="#1f2329">${esc(r.label)}</text>${toggle}${tap}`;
    })
    .join('');
  return frame(
    accent,
    `<text x="90" y="48" font-size="13" font-weight="bold" text-anchor="middle" fill="#1f2329">${esc(title)}</text>${rowSvg}<text x="90" y="300" font-size="10" text-anchor="middle" fill="${accent}">${esc(note)}</text>`,
  );
}

function confirmDialog(accent: string): string {
  return frame(
    accent,
    `<rect x="6" y="28" width="168" height="266" fill="#000" fill-opacity="0.35"/>` +
      `<rect x="16" y="120" width="148" height="96" rx="10" fill="#fff"/>` +
      `<text x="90" y="146" font-size="12" font-weight="bold" text-anchor="middle" fill="#1f2329">允许USB调试吗？</text>` +
      `<text x="90" y="166" font-size="9" text-anchor="middle" fill="#646a73">这台计算机的RSA密钥指纹</text>` +
      `<line x1="16" y1="184" x2="164" y2="184" stroke="#e5e6eb"/><line x1="90" y1="184" x2="90" y2="216" stroke="#e5e6eb"/>` +
      `<text x="53" y="204" font-size="11" text-anchor="middle" fill="#646a73">取消</text>` +
      `<rect x="94" y="187" width="66" height="26" rx="6" fill="${accent}" fill-opacity="0.12" stroke="${accent}" stroke-width="1.5"/>` +
      `<text x="127" y="204" font-size="11" font-weight="bold" text-anchor="middle" fill="${accent}">确定</text>` +
      `<circle cx="140" cy="200" r="9" fill="${accent}" fill-opacity="0.35"/><circle cx="140" cy="200" r="4" fill="${accent}"/>`,
  );
}

function frame(accent: string, content: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="180" height="320" viewBox="0 0 180 320" font-family="sans-serif">` +
    `<rect x="1" y="1" width="178" height="318" rx="18" fill="#ffffff" stroke="#c9cdd4" stroke-width="2"/>` +
    `<rect x="70" y="10" width="40" height="5" rx="2.5" fill="#c9cdd4"/>` +
    `<rect x="6" y="22" width="168" height="3" fill="${accent}" fill-opacity="0.6"/>` +
    content +
    `</svg>\n`
  );
}

/** The drawing of step `index` (0 to 4) of a brand whose step text is `text`. */
export function stepPicture(brandKey: string, index: number, text: string): string {
  const accent = ACCENT[brandKey] ?? ACCENT['kelu']!;
  const names = menuNames(text);
  const last = names.at(-1) ?? '版本号';
  switch (index) {
    case 0: {
      const title = names.length > 1 ? names[names.length - 2]! : '设置';
      // the rows above the one to tap: a settings list, or the phone's own details
      const above = title === '设置' ? ['WLAN', '蓝牙', '显示'] : ['设备名称', '型号', '处理器'];
      return screen(accent, title, [...above.map((label) => ({ label })), { label: last, marked: true }, { label: '存储' }], '点击' + last);
    }
    case 1:
      return screen(accent, '关于手机', [{ label: '设备名称' }, { label: '型号' }, { label: last, marked: true }, { label: '存储' }], `连续点击${last}约7次`);
    case 2:
      return screen(accent, '设置', [{ label: '应用' }, { label: '电池' }, { label: '系统' }, { label: '开发者选项', marked: true }], '进入开发者选项');
    case 3:
      return screen(accent, '开发者选项', [{ label: '开发者选项', toggle: true }, { label: '保持唤醒状态' }, { label: 'USB调试', toggle: true, marked: true }, { label: '选择USB配置' }], '打开两个开关');
    default:
      return confirmDialog(accent);
  }
}

/** The files to write: each step picture's name (as the guide table names it, with .svg) and content. */
export function guidePictures(): Map<string, string> {
  const files = new Map<string, string>();
  for (const brand of Object.values(UsbGuideTable)) {
    brand.steps.forEach((step, i) => {
      const name = step.image.split('/').pop()!.replace(/\.png$/, '.svg');
      const key = name.split('-')[0]!;
      // the first brand that names a picture draws it (the "other" brand shares the kelu pictures)
      if (!files.has(name)) files.set(name, stepPicture(key, i, step.content));
    });
  }
  return files;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  mkdirSync(OUT, { recursive: true });
  for (const [name, svg] of guidePictures()) writeFileSync(join(OUT, name), svg);
  console.log(`wrote ${guidePictures().size} pictures to ${OUT}`);
}
