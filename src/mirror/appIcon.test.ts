/*
 * Checks which bytes count as an image and when an icon falls back to the default one. Bodies are
 * built as base64 from a few leading bytes, zero-filled to the wanted size, because only the start
 * of an image is examined.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_ICON, MAX_ICON_BYTES, iconDataUrl, sniffImageType } from './appIcon.js';

const b64 = (bytes: number[], total = bytes.length) => {
  const all = new Uint8Array(total);
  all.set(bytes);
  return Buffer.from(all).toString('base64');
};
/**
 * Twelve bytes, as many as `iconDataUrl` decodes (16 base64 characters) to find the type.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];

describe('app icons', () => {
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    ['GIF', [...Buffer.from('GIF89a')], 'image/gif'],
    ['WebP', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBP')], 'image/webp'],
    ['RIFF but not WebP', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WAVE')], null],
    ['HTML', [...Buffer.from('<svg onload=x>')], null],
  ])('knows %s', (_name, bytes, type) => {
    expect(sniffImageType(Uint8Array.from(bytes))).toBe(type);
  });

  it('makes a data URL of the sniffed type, keeping the bytes', () => {
    const body = b64(PNG, 40);
    expect(iconDataUrl(body)).toBe(`data:image/png;base64,${body}`);
  });

  it.each([
    ['nothing', ''],
    ['text that is not base64', 'not base64!'],
    ['a body that is no image', b64([...Buffer.from('{"status":404}')])],
    ['an image over the cap', b64(PNG, MAX_ICON_BYTES + 1)],
  ])('gives the default icon for %s', (_name, body) => {
    expect(iconDataUrl(body)).toBe(DEFAULT_APP_ICON);
  });

  // This body and the one a byte over the cap both encode to 349528 characters; only the padding,
  // two signs against one, tells 262144 bytes from 262145.
  it('takes an image of exactly the cap', () => {
    expect(iconDataUrl(b64(PNG, MAX_ICON_BYTES))).not.toBe(DEFAULT_APP_ICON);
  });

  it('the default icon is a 34 × 34 PNG', () => {
    // A PNG stores its width at byte 16 and its height at byte 20, both big-endian.
    const bytes = Buffer.from(DEFAULT_APP_ICON.split(',')[1], 'base64');
    expect(sniffImageType(bytes)).toBe('image/png');
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([34, 34]);
  });
});
