/*
 * Checks for one to three phones that names and device ids never repeat; one phone alone gets a
 * name without a number, so that case runs too.
 */
import { describe, expect, it } from 'vitest';
import { demoPhoneSeeds } from './demoPhones.js';

describe('the demo phones', () => {
  it.each([1, 2, 3])('with %i phones, each is named apart and its nickname is its name', (count) => {
    const phones = demoPhoneSeeds(count);
    expect(phones.map((p) => p.deviceInfo.nickname)).toEqual(phones.map((p) => p.name));
    expect(phones.map((p) => p.deviceInfo.model)).toEqual(phones.map((p) => p.name));
    expect(new Set(phones.map((p) => p.name)).size).toBe(count);
    expect(new Set(phones.map((p) => p.deviceInfo.device_id)).size).toBe(count);
  });
});
