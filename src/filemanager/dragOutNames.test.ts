/*
 * Checks the names under which dragged phone files are saved on the PC, from the plain name
 * through the choice between a single file and a zip to the download header. Install-package
 * detection and the count on the drag badge are checked beside them.
 */
import { describe, expect, it } from 'vitest';
import { attachmentHeader, dragSaveName, isPackageName, plainName } from './dragOutNames.js';
import { badgeText, BADGE_LAYOUTS } from './ui/dragOut.js';

describe('drag-out names', () => {
  it.each([
    ['报告 2026.docx', '报告 2026.docx'],
    ['../../x.txt', 'x.txt'],
    ['a\\b\\c.txt', 'c.txt'],
    ['a:b*c?.txt', 'a_b_c_.txt'],
    ['line\nbreak', 'line_break'],
    ['trailing. . ', 'trailing'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['..', 'file'],
    ['', 'file'],
  ])('%j is saved as %j', (name, plain) => expect(plainName(name)).toBe(plain));

  it('saves one file under its name and several as a zip named after their folder', () => {
    const f = (savePath: string) => ({ fileName: savePath.split('/').pop()!, savePath });
    expect(dragSaveName([f('/storage/emulated/0/Download/a:b.txt')])).toBe('a_b.txt');
    expect(dragSaveName([f('/storage/emulated/0/DCIM/Camera/1.jpg'), f('/storage/emulated/0/DCIM/Camera/2.jpg')])).toBe('Camera.zip');
    // Each path has a single part, so there is no folder to name the zip after and the first
    // file's name without its extension stands in.
    expect(dragSaveName([f('/x.jpg'), f('/y.jpg')])).toBe('x.zip');
  });

  // An apostrophe in the name must be encoded because apostrophes also separate the charset from
  // the value.
  it.each([
    ["it's (1)*.jpg", "attachment; filename*=UTF-8''it%27s%20%281%29%2A.jpg"],
    ['照片 é.png', "attachment; filename*=UTF-8''%E7%85%A7%E7%89%87%20%C3%A9.png"],
  ])('names %j in the download header as a well-formed UTF-8 value', (name, header) => expect(attachmentHeader(name)).toBe(header));

  it('knows install packages and writes the badge count, "99+" at 10 px above 99', () => {
    // The pattern needs the dot and is anchored at the end, so a.apks and a bare apk both fail.
    expect([isPackageName('a.apk'), isPackageName('a.apk.1'), isPackageName('a.apks'), isPackageName('apk')]).toEqual([true, true, false, false]);
    expect(badgeText(7, BADGE_LAYOUTS.small)).toEqual({ text: '7', font: 12 });
    expect(badgeText(99, BADGE_LAYOUTS.large)).toEqual({ text: '99', font: 39 });
    expect(badgeText(150, BADGE_LAYOUTS.large)).toEqual({ text: '99+', font: 10 });
  });
});
