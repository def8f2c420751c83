/*
 * Compares the help drawings that ship with the pages with what helpPictures returns now, then
 * checks what each drawing contains. A generator change that alters the output fails here until
 * the SVG files are written again.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MIRROR_HELP_PICTURES } from '../src/mirror/helpPictures.js';
import { helpPictures } from './mirrorHelpArt.js';

const PUBLIC = resolve(import.meta.dirname, '..', 'src', 'pages', 'public');

describe('the mirroring help pictures', () => {
  it('ship the two pictures the help page shows, as the generator draws them now', () => {
    const pictures = helpPictures();
    // Order counts as well as names, because helpPictures assigns the drag picture to the first
    // name and the key picture to the second.
    expect([...pictures.keys()]).toEqual([...MIRROR_HELP_PICTURES]);
    expect(readdirSync(join(PUBLIC, 'imgs', 'mirror-help')).sort()).toEqual(['step1.svg', 'step2.svg']);
    for (const [name, svg] of pictures) expect(readFileSync(join(PUBLIC, name), 'utf8'), name).toBe(svg);
  });

  it('draw the widget dragged and resized, then clicked and given its key, with plain shapes only', () => {
    const [drag, key] = [...helpPictures().values()] as [string, string];
    for (const svg of [drag, key]) {
      expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg" width="320" height="160"')).toBe(true);
      // The lookahead rejects a tag, opening or closing, whose name is not listed: </text> passes,
      // <g> fails.
      expect(svg).not.toMatch(/<(?!\/?(svg|rect|text|circle|path)\b)/);
    }
    expect(drag).toContain('>拖动<');
    expect(drag).toContain('>调整大小<');
    expect(key).toContain('>点击圆圈<');
    // the key typed on the keyboard is the one the widget now shows
    expect(key.match(/>J</g)).toHaveLength(2);
  });
});
