/*
 * Checks the names FreeNamer gives against a pretend folder made from a set of names. The cases
 * cover where the counter starts, the names remembered between calls, the waiting and the
 * immediate form, and folders that ignore case.
 */
import { describe, expect, it } from 'vitest';
import { FreeNamer, splitName } from './freeName.js';

/**
 * The folder never changes while names are handed out, so a second distinct name can come only
 * from the namer's own memory. The checks counter tells how often the folder was asked.
 */
const namer = (present: string[], caseInsensitive = false) => {
  const set = new Set(present);
  let checks = 0;
  const n = new FreeNamer((name) => {
    checks++;
    return set.has(name);
  }, caseInsensitive);
  return { n, checks: () => checks };
};

describe('free names', () => {
  it.each([
    ['a.txt', [], 'a.txt'],
    ['a.txt', ['a.txt'], 'a(1).txt'],
    ['a.txt', ['a.txt', 'a(1).txt'], 'a(2).txt'],
    ['a(2).txt', ['a(2).txt'], 'a(3).txt'],
    ['report(3).pdf', ['report(3).pdf'], 'report(4).pdf'],
    ['notes', ['notes'], 'notes(1)'],
    ['.bashrc', ['.bashrc'], '(1).bashrc'],
    ['archive.tar.gz', ['archive.tar.gz'], 'archive.tar(1).gz'],
    ['x(abc).txt', ['x(abc).txt', 'x(NaN).txt'], 'x(1).txt'],
    ['x(-2).txt', ['x(-2).txt', 'x(-1).txt'], 'x(0).txt'],
    ['(5)', ['(5)'], '(6)'],
  ])('%s in a folder holding %j is %s', async (name, present, expected) => {
    // Each form gets its own namer; with a shared one the second call would find the first answer
    // already given.
    expect(await namer(present).n.next(name)).toBe(expected);
    expect(namer(present).n.nextNow(name)).toBe(expected);
  });

  it('gives names at once in the order asked, sharing what was given with the waiting form', async () => {
    const { n } = namer(['a.txt']);
    // The capital "A.txt" is free because this namer minds case, and it does not move the counter
    // of "a.txt".
    expect([n.nextNow('a.txt'), await n.next('a.txt'), n.nextNow('A.txt'), n.nextNow('a.txt')]).toEqual(['a(1).txt', 'a(2).txt', 'A.txt', 'a(3).txt']);
    const later = new FreeNamer(async () => false);
    expect(() => later.nextNow('a.txt')).toThrow(/only known later/);
  });

  it('splits at the last dot, a leading-only dot being all extension', () => {
    expect(splitName('a.b.c')).toEqual({ base: 'a.b', ext: '.c' });
    expect(splitName('.env')).toEqual({ base: '', ext: '.env' });
    expect(splitName('plain')).toEqual({ base: 'plain', ext: '' });
  });

  it('gives a thousand entries of one name distinct names with a linear number of checks', async () => {
    const { n, checks } = namer(['a.txt']);
    const names = [];
    for (let i = 0; i < 1000; i++) names.push(await n.next('a.txt'));
    expect(new Set(names).size).toBe(1000);
    expect(names.slice(0, 3)).toEqual(['a(1).txt', 'a(2).txt', 'a(3).txt']);
    // Every round asks twice, for "a.txt" and for the one new candidate, which makes 2000 checks.
    expect(checks()).toBeLessThan(3000);
  });

  it('treats names differing in case as one on case-insensitive folders', async () => {
    const { n } = namer([], true);
    expect(await n.next('A.txt')).toBe('A.txt');
    expect(await n.next('a.TXT')).toBe('a(1).TXT');
  });
});
