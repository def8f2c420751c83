/*
 * Checks the three steps that turn a foreign name into a path: reducing it to one plain file name,
 * shortening its stem to fit, and joining it below a root. The join refuses a bad name by
 * throwing, while the reduction repairs what it can and gives null when nothing usable remains.
 * Rules are mostly passed in by platform name, so Windows results are checked on other systems
 * too.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fitStem, isInside, reduceToFileName, safeJoin, safeJoinOn, unsafeNameReason, UnsafePathError } from './pathSafety.js';

const root = mkdtempSync(join(tmpdir(), 'safejoin-'));

describe('safeJoin', () => {
  // These names look risky but are plain components. For '..hidden..txt' the relative path starts
  // with two dots, yet it is neither '..' nor '..' followed by a separator, so isInside accepts
  // it.
  it.each([
    ['plain name', ['a.txt'], join(root, 'a.txt')],
    ['two levels', ['0123abcd', 'report(3).pdf'], join(root, '0123abcd', 'report(3).pdf')],
    ['non-ASCII name', ['照片 2024.jpg'], join(root, '照片 2024.jpg')],
    ['dots inside a name', ['..hidden..txt'], join(root, '..hidden..txt')],
    ['leading dot', ['.backup'], join(root, '.backup')],
    ['reserved word inside a longer name', ['console.log'], join(root, 'console.log')],
  ])('accepts %s', (_what, names, expected) => {
    expect(safeJoin(root, ...names)).toBe(resolve(expected));
  });

  // safeJoin applies the portable rules, so drive letters, device names and trailing dots are
  // refused on Linux and macOS as well. The last row is one byte over the limit: 'é' takes two
  // bytes in UTF-8, and 128 of them make 256.
  it.each([
    ['parent step', ['..']],
    ['current folder', ['.']],
    ['parent step in a later name', ['sub', '..']],
    ['forward slash', ['a/b']],
    ['traversal through a slash', ['../../etc/passwd']],
    ['backslash', ['..\\..\\Windows']],
    ['absolute POSIX path', ['/etc/passwd']],
    ['drive letter', ['C:']],
    ['drive-relative name', ['C:evil.exe']],
    ['stream marker', ['file.txt:stream']],
    ['reserved CON', ['CON']],
    ['reserved nul with extension', ['nul.txt']],
    ['reserved COM1 lower case', ['com1']],
    ['reserved LPT9', ['LPT9.log']],
    ['reserved with trailing dot', ['AUX.']],
    ['only dots and blanks', ['. .']],
    ['empty name', ['']],
    ['NUL character', ['a\0b']],
    ['console device with blanks before its extension', ['CON .txt']],
    ['trailing dot', ['foo.']],
    ['trailing blank', ['foo ']],
    ['right-to-left override', ['photo\u202egpj.exe']],
    ['left-to-right mark', ['a\u200eb.txt']],
    ['a name of 256 bytes', ['é'.repeat(128)]],
  ])('refuses %s', (_what, names) => {
    expect(() => safeJoin(root, ...names)).toThrow(UnsafePathError);
  });

  // Without these two checks, resolve would turn an empty root into the working directory, and a
  // call without names would give back the root itself.
  it('refuses an empty root and a call without names', () => {
    expect(() => safeJoin('', 'a')).toThrow(UnsafePathError);
    expect(() => safeJoin(root)).toThrow(UnsafePathError);
  });

  // A plain string prefix test would take '/data/open_file_tmp/x' for a child of '/data/open'. The
  // relative path is '../open_file_tmp/x', which shows that it lies outside.
  it('isInside tells a sibling with a common prefix from a child', () => {
    expect(isInside('/data/open', '/data/open/x')).toBe(true);
    expect(isInside('/data/open', '/data/open')).toBe(true);
    expect(isInside('/data/open', '/data/open_file_tmp/x')).toBe(false);
    expect(isInside('/data/open', '/data')).toBe(false);
  });
});

describe('reduceToFileName', () => {
  // name, on Windows, on macOS and Linux
  it.each([
    ['a.txt', 'a.txt', 'a.txt'],
    ['../../evil.txt', 'evil.txt', 'evil.txt'],
    ['a/../../x', 'x', 'x'],
    ['/etc/passwd', 'passwd', 'passwd'],
    ['sub\\x.txt', 'x.txt', 'x.txt'],
    ['C:\\Windows\\win.ini', 'win.ini', 'win.ini'],
    ['C:evil.exe', 'C_evil.exe', 'C:evil.exe'],
    ['dir/', 'dir', 'dir'],
    ['a\0b\u0007.txt', 'a_b_.txt', 'a_b_.txt'],
    ['q?x.txt', 'q_x.txt', 'q?x.txt'],
    ['what?<>|*".txt', 'what______.txt', 'what?<>|*".txt'],
    ['name. . ', 'name', 'name. . '],
    ['foo.', 'foo', 'foo.'],
    ['CON', '_CON', 'CON'],
    ['nul.txt', '_nul.txt', 'nul.txt'],
    ['CON .txt', '_CON .txt', 'CON .txt'],
    ['lpt1 .tar.gz', '_lpt1 .tar.gz', 'lpt1 .tar.gz'],
    ['photo\u202egpj.exe', 'photogpj.exe', 'photogpj.exe'],
    ['\u2066a\u2069\u200f.txt', 'a.txt', 'a.txt'],
    ['照片 2024.jpg', '照片 2024.jpg', '照片 2024.jpg'],
    ['.bashrc', '.bashrc', '.bashrc'],
  ])('%j becomes %j on Windows and %j elsewhere', (name, onWindows, elsewhere) => {
    expect(reduceToFileName(name, 'win32')).toBe(onWindows);
    // A reduced name must also pass the check that the join makes, or a repaired name would still
    // be refused later.
    expect(unsafeNameReason(onWindows, 'win32')).toBeNull();
    for (const rules of ['linux', 'darwin']) {
      const got = reduceToFileName(name, rules);
      // The join below uses the same rules as the reduction: 'CON' stays as it is here, and the
      // portable rules of safeJoin would refuse it.
      expect(got).toBe(elsewhere);
      // Whatever it gives stays one name inside the folder.
      expect(safeJoinOn(rules, root, got!)).toBe(join(resolve(root), got!));
    }
  });

  it('takes the rules of the system it runs on when none are given', () => {
    expect(reduceToFileName('q?x.txt')).toBe(process.platform === 'win32' ? 'q_x.txt' : 'q?x.txt');
  });

  it.each(['win32', 'linux'])('cuts a name over 255 bytes of UTF-8 on %s, keeping its extension and whole characters', (rules) => {
    const long = `${'照'.repeat(100)}.jpg`; // 304 bytes
    const cut = reduceToFileName(long, rules)!;
    expect(Buffer.byteLength(cut)).toBeLessThanOrEqual(255);
    // The extension takes 4 of the 255 bytes and leaves 251. At 3 bytes each, 83 characters use
    // 249; an 84th would need 252, so the result is 253 bytes long.
    expect(cut).toBe(`${'照'.repeat(83)}.jpg`);
    const noExtension = reduceToFileName('a'.repeat(300), rules)!;
    expect(noExtension).toBe('a'.repeat(255));
    // an "extension" that is most of the name is no extension: the name is cut from its end
    const oddDot = reduceToFileName(`x.${'b'.repeat(300)}`, rules)!;
    expect(oddDot).toBe(`x.${'b'.repeat(253)}`);
  });

  // The answer is null and not a made-up name, so callers need their own fallback. Values that are
  // not strings get the same answer instead of an exception.
  it.each([[''], ['.'], ['..'], ['../..'], ['/'], ['\\'], ['. .'], ['\u202e'], [undefined], [42]])('%j leaves no usable name on Windows', (name) => {
    expect(reduceToFileName(name, 'win32')).toBeNull();
  });
});

describe('fitStem', () => {
  it('keeps a full Windows path within 259 characters and leaves other systems to the name limit', () => {
    const folder = `C:\\Users\\张三\\${'d'.repeat(200)}`;
    // The folder has 212 characters, the separator 1 and the suffix 7, which leaves 39 of the 259
    // for the stem. The limit counts characters, not bytes, so 张三 counts as 2.
    const stem = fitStem('s'.repeat(100), '(1).txt', 'win32', folder);
    expect(`${folder}\\${stem}(1).txt`.length).toBe(259);
    expect(fitStem('s'.repeat(100), '(1).txt', 'linux', folder)).toBe('s'.repeat(100));
    // This folder alone is 303 characters long, so no room is left for a stem.
    expect(fitStem('s'.repeat(100), '.txt', 'win32', `C:\\${'d'.repeat(300)}`)).toBe('');
  });
});
