/*
 * Keeps the USB guide table, the shipped SVG files and the generator in step, then spot-checks the
 * drawings' content, menuNames and ownDrawing. A picture added to the table needs its drawing on
 * disk and a new count here.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { UsbGuideTable } from '../src/core/actions/usbGuide.js';
import { ownDrawing } from '../src/mainwindow/ui/connect/UsbHelpModal.js';
import { guidePictures, menuNames } from './usbGuideArt.js';

const DIR = resolve(import.meta.dirname, '..', 'src', 'pages', 'public', 'imgs');

describe('the USB guide drawings', () => {
  it('ship a drawing for every picture the guide table names, as the generator draws it now', () => {
    // The Set counts a picture once even when several steps share it, so 25 is the number of
    // distinct files.
    const named = new Set(Object.values(UsbGuideTable).flatMap((b) => b.steps.map((s) => ownDrawing(s.image)!.split('/').pop()!)));
    expect(named.size).toBe(25);
    // The listing does not descend into subfolders, so the drawings in imgs/mirror-help stay out
    // of the comparison. Comparing sets makes the order irrelevant, but an unused .svg fails as
    // surely as a lacking one.
    expect(new Set(readdirSync(DIR).filter((n) => n.endsWith('.svg')))).toEqual(named);
    for (const [name, svg] of guidePictures()) expect(readFileSync(join(DIR, name), 'utf8'), name).toBe(svg);
  });

  it('draw the menu a step names, escaped, on a phone-sized picture', () => {
    const pictures = guidePictures();
    const first = pictures.get('huawei-01--huawei.svg')!;
    expect(first.startsWith('<svg xmlns="http://www.w3.org/2000/svg" width="180" height="320"')).toBe(true);
    expect(first).toContain('>版本号<');
    expect(pictures.get('kelu-04--kelu.svg')).toContain('>USB调试<');
    expect(pictures.get('oppo-06--oppo.svg')).toContain('允许USB调试吗？');
    expect(menuNames('1. 进入【设置】-【关于手机】-【版本号】;')).toEqual(['设置', '关于手机', '版本号']);
    for (const svg of pictures.values()) expect(svg).not.toMatch(/<(?!\/?(svg|rect|text|circle|path|line)\b)/);
  });

  it('are found under the picture name with .svg, and only for pictures', () => {
    expect(ownDrawing('imgs/oppo-05--oppo.png')).toBe('imgs/oppo-05--oppo.svg');
    expect(ownDrawing('imgs/x.svg')).toBeNull();
  });
});
