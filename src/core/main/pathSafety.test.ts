import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isInside, reduceToFileName, safeJoin, UnsafePathError } from './pathSafety.js';

const root = mkdtempSync(join(tmpdir(), 'safejoin-'));

describe('safeJoin', () => {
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
  ])('refuses %s', (_what, names) => {
    expect(() => safeJoin(root, ...names)).toThrow(UnsafePathError);
  });

  it('refuses an empty root and a call without names', () => {
    expect(() => safeJoin('', 'a')).toThrow(UnsafePathError);
    expect(() => safeJoin(root)).toThrow(UnsafePathError);
  });

  it('isInside tells a sibling with a common prefix from a child', () => {
    expect(isInside('/data/open', '/data/open/x')).toBe(true);
    expect(isInside('/data/open', '/data/open')).toBe(true);
    expect(isInside('/data/open', '/data/open_file_tmp/x')).toBe(false);
    expect(isInside('/data/open', '/data')).toBe(false);
  });
});

describe('reduceToFileName', () => {
  it.each([
    ['a.txt', 'a.txt'],
    ['../../evil.txt', 'evil.txt'],
    ['a/../../x', 'x'],
    ['/etc/passwd', 'passwd'],
    ['sub\\x.txt', 'x.txt'],
    ['C:\\Windows\\win.ini', 'win.ini'],
    ['C:evil.exe', 'C_evil.exe'],
    ['dir/', 'dir'],
    ['a\0b\u0007.txt', 'ab.txt'],
    ['what?<>|*".txt', 'what______.txt'],
    ['name. . ', 'name'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['照片 2024.jpg', '照片 2024.jpg'],
    ['.bashrc', '.bashrc'],
  ])('%j becomes %j', (name, expected) => {
    const got = reduceToFileName(name);
    expect(got).toBe(expected);
    // Whatever it gives stays one name inside the folder.
    expect(safeJoin(root, got!)).toBe(join(resolve(root), got!));
  });

  it.each([[''], ['.'], ['..'], ['../..'], ['/'], ['\\'], ['. .'], ['\0'], [undefined], [42]])('%j leaves no usable name', (name) => {
    expect(reduceToFileName(name)).toBeNull();
  });
});
