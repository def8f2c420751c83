/*
 * Checks the shared date, query, size, value-test and digest helpers by calling them directly and
 * comparing the results with fixed tables. The digest cases go further: they compute the same hash
 * with Node's crypto module and demand equal hex, so the dependency-free code is measured against
 * an independent implementation. The cases share only constant inputs, so they can run in any
 * order.
 */
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  appendUrlQuery,
  changeToStandardTime,
  formatDate,
  formatGB,
  formatSize,
  hasTransferring,
  hashBackupPassword,
  isEmpty,
  isJson,
  isMakerBrand,
  md5Hex,
  parseQuery,
  randomString,
  sha1Hex,
  sha256Hex,
  stringifyQuery,
  utf8Bytes,
} from './utils.js';

/**
 * Months count from zero, so 2 is March. The fields are local time, and formatDate reads local
 * fields back, so the expected texts hold in every time zone.
 */
const at = new Date(2024, 2, 5, 9, 7, 2, 45);

describe('formatDate', () => {
  // The quarter row comes from floor(2 / 3) + 1 = 1. Two-letter "yy" keeps the last two digits of
  // 2024.
  it.each([
    ['yyyy-MM-dd hh:mm:ss.S', '2024-03-05 09:07:02.45'],
    ['yy/M/d', '24/3/5'],
    [undefined, '2024-03-05 09:07'],
    ['yyyyMMdd_hhmmss', '20240305_090702'],
    ['q', '1'],
    ['h:m:s', '9:7:2'],
    // only the first run of each letter is filled; other letters stay
    ['MM-MM yyyy yy', '03-MM 2024 yy'],
    ['S SS', '45 SS'],
    ['[T] dd', '[T] 05'],
  ])('%s', (pattern, expected) => {
    expect(formatDate(at, pattern)).toBe(expected);
  });

  it('writes milliseconds unpadded and hours on the 24-hour clock', () => {
    // A single S writes the plain number, so 7 ms ends in ".7", which reads like 700 ms; such
    // texts do not sort by time within a second.
    expect(formatDate(new Date(2024, 11, 31, 23, 59, 59, 7), 'yyyy-MM-dd hh:mm:ss.S')).toBe('2024-12-31 23:59:59.7');
    expect(formatDate(new Date(2024, 0, 1, 0, 0, 0, 999), 'yyyy-MM-dd hh:mm:ss.S')).toBe('2024-01-01 00:00:00.999');
  });

  it('changeToStandardTime gives date, underscore and time', () => {
    expect(changeToStandardTime(at.getTime())).toBe('20240305_090702');
  });
});

describe('size texts', () => {
  // Division starts at exactly 1024, so 1023 stays in bytes. It stops at G after three steps,
  // which is why 2 * 1024^4 gives 2048.00G.
  it.each([
    [0, '0K'],
    [-5, '0K'],
    [500, '500.00B'],
    [1023, '1023.00B'],
    [1024, '1.00K'],
    [1536, '1.50K'],
    [5 * 1024 * 1024, '5.00M'],
    [3.25 * 1024 ** 3, '3.25G'],
    [2 * 1024 ** 4, '2048.00G'],
  ])('formatSize(%d) = %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it('formatGB', () => {
    expect(formatGB(1024 ** 3 * 1.5)).toBe('1.50GB');
    // Unlike formatSize, zero has no special text here.
    expect(formatGB(0)).toBe('0.00GB');
  });
});

describe('appendUrlQuery', () => {
  // An overridden key keeps its old place: y stays second with its new value, and z follows. The
  // "#/route" row has its fragment without any query, so the new query must be inserted before the
  // "#".
  it.each([
    ['https://h:1/a', { x: 1 }, {}, 'https://h:1/a?x=1'],
    ['https://h:1/a?x=1&y=2', { y: 'new', z: true }, {}, 'https://h:1/a?x=1&y=new&z=true'],
    ['https://h:1/a?x=1#frag', { y: 2 }, {}, 'https://h:1/a?x=1&y=2#frag'],
    ['https://h:1/a?x=1#frag', { y: 2 }, { noHash: true }, 'https://h:1/a?x=1&y=2'],
    ['https://h:1/a#/route', { y: 2 }, {}, 'https://h:1/a?y=2#/route'],
    ['https://h:1/a', 'b=1&c=x%20y', {}, 'https://h:1/a?b=1&c=x%20y'],
    ['https://h:1/a?b=0', '?b=1', {}, 'https://h:1/a?b=1'],
    ['https://h:1/a', { name: 'a b&c=d/é' }, {}, 'https://h:1/a?name=a%20b%26c%3Dd%2F%C3%A9'],
    ['https://h:1/a', { raw: 'a b' }, { stringifyOpt: { encode: false } }, 'https://h:1/a?raw=a b'],
    ['https://h:1/a', { gone: undefined, empty: null }, {}, 'https://h:1/a?empty='],
    ['https://h:1/a', { gone: null }, { stringifyOpt: { skipNulls: true } }, 'https://h:1/a'],
    ['https://h:1/a', { ids: [1, 2] }, {}, 'https://h:1/a?ids=1&ids=2'],
  ] as const)('%s + %j', (address, params, opts, expected) => {
    // The rows have differing readonly parameter types; the cast lets one call accept them all.
    expect(appendUrlQuery(address, params as never, opts)).toBe(expected);
  });

  it('answers the address unchanged without parameters', () => {
    // Both calls return before the address is split, so nothing is decoded or encoded again.
    expect(appendUrlQuery('https://h/a?x=1#f', undefined)).toBe('https://h/a?x=1#f');
    expect(appendUrlQuery('https://h/a?x=1#f', {})).toBe('https://h/a?x=1#f');
  });

  it('parses and writes back queries', () => {
    expect(parseQuery('a=1&a=2&b&c=x+y&d=%E4%B8%AD')).toEqual({ a: ['1', '2'], b: '', c: 'x y', d: '中' });
    expect(stringifyQuery({ webconnectid: 'id 1', result: 'success', ts: 1700000000000 })).toBe(
      'webconnectid=id%201&result=success&ts=1700000000000',
    );
  });
});

describe('small tests', () => {
  it('isMakerBrand matches letter case exactly', () => {
    expect(['qbx', 'kelu', 'eXUU'].map(isMakerBrand)).toEqual([true, true, true]);
    expect(['QBX', 'Kelu', 'exuu', 'EXUU', '', ' kelu', null].map(isMakerBrand)).toEqual([false, false, false, false, false, false, false]);
  });

  it('isJson', () => {
    const cases: Array<[string, boolean]> = [
      ['null', true], ['[1]', true], ['{"a":1}', true], ['12', false], ['"x"', false],
      ['true', false], ['', false], ['{bad', false],
    ];
    // Pairing the input with the result makes a failure show which text broke.
    for (const [text, expected] of cases) expect([text, isJson(text)]).toEqual([text, expected]);
  });

  it('isEmpty', () => {
    // Every number and boolean counts as empty, even 42 and true, so isEmpty cannot serve as a
    // test for zero or false.
    const cases: Array<[unknown, boolean]> = [
      [undefined, true], [null, true], ['', true], [[], true], [{}, true], [new Map(), true], [new Set(), true],
      [0, true], [42, true], [false, true], [true, true],
      ['a', false], [[0], false], [{ a: 1 }, false], [new Map([[1, 1]]), false],
    ];
    for (const [value, expected] of cases) expect([value, isEmpty(value)]).toEqual([value, expected]);
  });

  it('hasTransferring looks for transform_state 2', () => {
    expect(hasTransferring([{ transform_state: 1 }, { transform_state: 2 }])).toBe(true);
    // The record without a state compares undefined with 2 and simply does not match.
    expect(hasTransferring([{ transform_state: 1 }, { transform_state: 3 }, {}])).toBe(false);
    expect(hasTransferring([])).toBe(false);
    expect(hasTransferring(undefined)).toBe(false);
  });

  it('randomString draws from letters and digits', () => {
    expect(randomString(0)).toBe('');
    // With 62 equally likely characters, the chance that 5000 draws miss one is about 62 *
    // (61/62)^5000, below 1e-30, so the size check does not fail by chance.
    const s = randomString(5000);
    expect(s).toMatch(/^[A-Za-z0-9]{5000}$/);
    // every character of the alphabet shows up in a long draw
    expect(new Set(s).size).toBe(62);
  });
});

describe('digests', () => {
  it('matches the known values', () => {
    expect(md5Hex('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(sha1Hex('abc')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it('agrees with the platform digests on UTF-8 text around block boundaries', () => {
    // The last text holds a high surrogate with no partner; both encoders must turn it into
    // U+FFFD, three bytes.
    const texts = ['中文名字.jpg', 'emoji 😀 text', 'a\u00e9\u4e2d\ud83d\ude00', '\ud800 lone'];
    // Padding needs one marker byte and eight length bytes. So 55 bytes fill one 64-byte block
    // exactly, while 56 spill into a second; 119 and 120 do the same one block later. The "é"
    // texts take two bytes per character, giving 2n bytes.
    for (const n of [1, 54, 55, 56, 57, 63, 64, 65, 119, 120, 1000]) texts.push('x'.repeat(n), 'é'.repeat(n));
    for (const t of texts) {
      const bytes = Buffer.from(t, 'utf8');
      // Checking the bytes first separates an encoding error from a digest error.
      expect(Buffer.from(utf8Bytes(t)).equals(bytes)).toBe(true);
      expect(md5Hex(t)).toBe(createHash('md5').update(bytes).digest('hex'));
      expect(sha1Hex(t)).toBe(createHash('sha1').update(bytes).digest('hex'));
      expect(sha256Hex(t)).toBe(createHash('sha256').update(bytes).digest('hex'));
    }
  });

  it('two different non-ASCII names never share a digest', () => {
    // The names differ only in their last character, so an encoder that replaced non-ASCII
    // characters with one placeholder would make them collide.
    expect(sha1Hex('照片一')).not.toBe(sha1Hex('照片二'));
  });

  it('hashBackupPassword is HMAC-SHA256 under the given key', () => {
    // The key must be exactly 20 ASCII letters and digits. At under 64 bytes it is zero-filled to
    // a block, not hashed first.
    const key = 'Ab3dE5gH9jK1mN2pQ7sT';
    for (const pw of ['', '123456', '密码pässword', 'x'.repeat(200)]) {
      const expected = createHmac('sha256', key).update(Buffer.from(pw, 'utf8')).digest('hex');
      expect(hashBackupPassword(pw, key)).toBe(expected);
    }
    expect(hashBackupPassword('123456', key)).toMatch(/^[0-9a-f]{64}$/);
    // The call is wrapped in a function so that expect can catch the throw, which comes from the
    // key pattern check before any hashing.
    expect(() => hashBackupPassword('x', 'short')).toThrow();
  });
});
