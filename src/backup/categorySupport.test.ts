/*
 * Runs one table of cases through the restore check, pairing a category with the connected phone
 * and, for the chat app, the phone the backup came from. Brand and support flags are varied
 * separately, so a case shows which condition decides.
 */
import { describe, expect, it } from 'vitest';
import { DataCategory } from '../core/enums.js';
import { isCategorySupported } from './categorySupport.js';

const maker = (props: Record<string, unknown> = {}) => ({ brand: 'kelu', PhoneProperties: props });
/**
 * Version 4 is the threshold: backup data below it goes to a phone with any version, data from it
 * on needs a phone at 4 or more.
 */
const all = { isSupportNOTES: true, weixin_support: true, isSupportEncrypt: true, isSupportRecord: true, isSupportAppDataVersion: 4 };

describe('which categories a phone can take back', () => {
  // "Kelu" with a capital is refused despite full support flags, so the brand's spelling matters.
  // A backup at 5 onto a phone at 3 fails, while 3 onto 3 passes. Albums pass even with a null
  // phone, as they fall to the default branch.
  it.each([
    ['contacts always', DataCategory.CONTACT, { brand: 'other' }, undefined, true],
    ['settings on a maker phone', DataCategory.SETTINGS, maker(), undefined, true],
    ['settings not on another brand', DataCategory.SETTINGS, { brand: 'Kelu', PhoneProperties: all }, undefined, false],
    ['notes need the notes support', DataCategory.NOTES, maker({ isSupportNOTES: false }), undefined, false],
    ['notes with it', DataCategory.NOTES, maker(all), undefined, true],
    ['chat app without a backup phone', DataCategory.WEIXIN, maker(all), undefined, false],
    ['chat app from an older backup', DataCategory.WEIXIN, maker({ ...all, isSupportAppDataVersion: 3 }), maker({ isSupportAppDataVersion: 3 }), true],
    ['chat app newer data onto a phone that reads it', DataCategory.WEIXIN, maker(all), maker({ isSupportAppDataVersion: 4 }), true],
    ['chat app newer data onto an older phone', DataCategory.WEIXIN, maker({ ...all, isSupportAppDataVersion: 3 }), maker({ isSupportAppDataVersion: 5 }), false],
    ['chat app without support', DataCategory.WEIXIN, maker({ ...all, weixin_support: false }), maker(), false],
    ['encrypted data', DataCategory.ENCRYPT_DATA, maker({ isSupportEncrypt: true }), undefined, true],
    ['recordings without support', DataCategory.RECORD, maker({}), undefined, false],
    ['albums on no phone record at all', DataCategory.ALBUMS, null, undefined, true],
  ])('%s', (_name, id, phone, backupPhone, expected) => {
    expect(isCategorySupported(id, phone, backupPhone)).toBe(expected);
  });
});
