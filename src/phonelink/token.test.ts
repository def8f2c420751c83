import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { firstExternalIPv4, generateConnectionToken, randomString, sha256Hex, TOKEN_ALPHABET } from './token.js';

describe('sha256Hex', () => {
  it.each(['', 'abc', '192.168.1.2' + 'x'.repeat(32), 'é中文', 'a'.repeat(55), 'a'.repeat(56), 'b'.repeat(1000)])(
    'matches the reference digest for %j',
    (text) => {
      expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    },
  );
});

describe('generateConnectionToken', () => {
  const ifaces = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    eth0: [
      { address: 'fe80::1', family: 'IPv6', internal: false },
      { address: '10.0.0.7', family: 'IPv4', internal: false },
    ],
    eth1: [{ address: '10.0.0.8', family: 'IPv4', internal: false }],
  };

  it('takes the first external IPv4 address in interface order', () => {
    expect(firstExternalIPv4(ifaces)).toBe('10.0.0.7');
    expect(firstExternalIPv4({ lo: ifaces.lo })).toBe('');
    expect(firstExternalIPv4({ a: [{ address: '1.2.3.4', family: 4, internal: false }] })).toBe('1.2.3.4');
  });

  it('is 64 lower-case hex with or without an external address', () => {
    expect(generateConnectionToken(() => ifaces)).toMatch(/^[0-9a-f]{64}$/);
    expect(generateConnectionToken(() => ({ lo: ifaces.lo }))).toMatch(/^[0-9a-f]{64}$/);
    expect(generateConnectionToken()).toMatch(/^[0-9a-f]{64}$/);
  });

  it('falls back to 16 random characters when the lookup fails', () => {
    const t = generateConnectionToken(() => {
      throw new Error('no interfaces');
    });
    expect(t).toMatch(/^[A-Za-z0-9]{16}$/);
  });

  it('gives 1,000 distinct tokens', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 1000; i++) seen.add(generateConnectionToken(() => ifaces));
    expect(seen.size).toBe(1000);
  });

  it('draws random characters from the whole alphabet only', () => {
    const s = randomString(20000);
    expect(s).toHaveLength(20000);
    expect(new Set(s).size).toBe(TOKEN_ALPHABET.length);
    expect([...s].every((ch) => TOKEN_ALPHABET.includes(ch))).toBe(true);
  });
});
