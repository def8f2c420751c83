import { describe, expect, it } from 'vitest';
import {
  encodeReplyValue,
  encodeServiceRequest,
  isJsonText,
  parseFrame,
  parseServiceRequest,
  readFramedPayload,
  type ServiceArg,
} from './framing.js';

describe('framed requests', () => {
  const cases: [string, ServiceArg[] | undefined, string][] = [
    ['queryAll', undefined, '30#{"event":"queryAll","args":[]}'],
    ['connect', ['a1b2c3', 'tok'], '43#{"event":"connect","args":["a1b2c3","tok"]}'],
    ['reportNFCConnectResult', [-2, 5], '48#{"event":"reportNFCConnectResult","args":[-2,5]}'],
    // Characters are counted, not UTF-8 bytes (47 bytes, 39 characters).
    ['connect', ['小米手机', 't'], '39#{"event":"connect","args":["小米手机","t"]}'],
    // A character outside the basic plane counts once.
    ['connect', ['📱', 't'], '36#{"event":"connect","args":["📱","t"]}'],
    ['nfcConection', ['192.168.1.20', 5], '50#{"event":"nfcConection","args":["192.168.1.20",5]}'],
  ];
  it.each(cases)('%s %j', (event, args, expected) => {
    expect(encodeServiceRequest(event, args)).toBe(expected);
  });

  it('escapes quotes inside texts so the JSON stays whole', () => {
    const framed = encodeServiceRequest('connect', ['a"b', 't']);
    const parsed = parseServiceRequest(readFramedPayload(framed));
    expect(parsed).toEqual({ event: 'connect', args: ['a"b', 't'] });
  });
});

describe('framed replies of the callback server', () => {
  const token = 'f'.repeat(64);
  it.each([
    [0, '1#0'],
    [1, '1#1'],
    [2, '1#2'],
    [-3, '2#-3'],
    ['', '0#'],
    [token, `64#${token}`],
  ] as [string | number, string][])('%j -> %s', (value, expected) => {
    expect(encodeReplyValue(value)).toBe(expected);
  });
});

describe('reading a frame', () => {
  it.each([
    ['', { ok: false, fault: 'empty' }],
    ['{"error":0}', { ok: false, fault: 'no-separator' }],
    ['x#abc', { ok: false, fault: 'bad-count' }],
    ['#abc', { ok: false, fault: 'bad-count' }],
    [' 3#abc', { ok: false, fault: 'bad-count' }],
    ['0#', { ok: true, payload: '' }],
    ['3#abcdef', { ok: true, payload: 'abc' }],
    // A count beyond the text takes what is there.
    ['10#abc', { ok: true, payload: 'abc' }],
    ['4#小米手机12', { ok: true, payload: '小米手机' }],
    ['2#📱ab', { ok: true, payload: '📱a' }],
    // Only the first "#" separates.
    ['5#a#b#c', { ok: true, payload: 'a#b#c' }],
  ] as const)('%j', (text, expected) => {
    expect(parseFrame(text)).toEqual(expected);
  });

  it('a count shorter than the JSON cuts it, and the rest is no request', () => {
    const payload = readFramedPayload('20#{"event":"getToken","args":[]}');
    expect(payload).toBe('{"event":"getToken",');
    expect(isJsonText(payload)).toBe(false);
    expect(parseServiceRequest(payload)).toBeNull();
  });

  it('round-trips a reply with non-ASCII device names', () => {
    const json = JSON.stringify({ error: 0, data: [{ id: 'a1', name: '小米手机 12 📱' }] });
    const framed = `${Array.from(json).length}#${json}`;
    expect(JSON.parse(readFramedPayload(framed))).toEqual({ error: 0, data: [{ id: 'a1', name: '小米手机 12 📱' }] });
  });
});

describe('request records', () => {
  it.each([
    ['{"event":"checkCurrentPhone","args":[]}', { event: 'checkCurrentPhone', args: [] }],
    ['{"event":"getToken"}', { event: 'getToken', args: undefined }],
    ['{"event":"checkCurrentPhone","args":"x"}', { event: 'checkCurrentPhone', args: undefined }],
    ['{"args":[]}', null],
    ['{"event":5}', null],
    ['[1,2]', null],
    ['"text"', null],
    ['7', null],
    ['not json', null],
  ] as const)('%s', (payload, expected) => {
    expect(parseServiceRequest(payload)).toEqual(expected);
  });

  it('isJsonText accepts objects and lists only', () => {
    expect([isJsonText('{}'), isJsonText('[]'), isJsonText('1'), isJsonText('null'), isJsonText('"a"'), isJsonText('')]).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });
});
