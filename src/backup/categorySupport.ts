// Whether a category of a backup can be restored to the connected phone.

import { DataCategory } from '../core/enums.js';
import { isMakerBrand } from '../core/utils.js';

interface PhoneLike {
  brand?: string | null;
  PhoneProperties?: Record<string, unknown> | null;
  [field: string]: unknown;
}

const appDataVersion = (phone: PhoneLike | null | undefined): number => Number(phone?.PhoneProperties?.isSupportAppDataVersion ?? 0) || 0;

/**
 * Settings, notes, the chat app's data, encrypted data and recordings go only to the
 * maker's phones that support them; the chat app's data also needs the backup's phone
 * record, and newer data (app-data version 4 or more) only goes to a phone that reads it.
 * Every other category goes anywhere.
 */
export function isCategorySupported(categoryId: number, phone: PhoneLike | null | undefined, backupPhone?: PhoneLike | null): boolean {
  const maker = isMakerBrand(phone?.brand);
  const p = phone?.PhoneProperties ?? {};
  switch (categoryId) {
    case DataCategory.SETTINGS:
      return maker;
    case DataCategory.NOTES:
      return maker && !!p.isSupportNOTES;
    case DataCategory.WEIXIN:
      return maker && !!p.weixin_support && !!backupPhone && (appDataVersion(backupPhone) < 4 || appDataVersion(phone) >= 4);
    case DataCategory.ENCRYPT_DATA:
      return maker && !!p.isSupportEncrypt;
    case DataCategory.RECORD:
      return maker && !!p.isSupportRecord;
    default:
      return true;
  }
}
