// The pictures of the categories and of the encrypted items: a coloured round
// badge with one character, drawn as SVG, so the lists need no image files.

import { DataCategory as C, EncryptDataItem as E } from '../../core/enums.js';

function badge(colour: string, glyph: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">` +
    `<circle cx="20" cy="20" r="19" fill="${colour}"/>` +
    `<text x="20" y="26.5" font-size="17" text-anchor="middle" fill="#fff" font-family="sans-serif">${glyph}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

const CONTACT = badge('#3d8af7', '联');
const MESSAGE = badge('#35b56a', '信');
const NOTES = badge('#f2a93b', '便');
const VARDANE_NOTES = badge('#e9862b', '笔');

const CATEGORY_ICONS: Readonly<Record<number, string>> = {
  [C.CONTACT]: CONTACT,
  [C.MESSAGE]: MESSAGE,
  [C.CALL_LOG]: badge('#2fb3b0', '话'),
  [C.ALBUMS]: badge('#e4584f', '图'),
  [C.MUSIC]: badge('#d0489a', '乐'),
  [C.VIDEO]: badge('#7a5af5', '视'),
  [C.APP]: badge('#4b6cf0', '应'),
  [C.CALENDAR]: badge('#f06a4b', '日'),
  [C.SETTINGS]: badge('#6b7a90', '设'),
  [C.WEIXIN]: badge('#2dbb4c', '微'),
  [C.ENCRYPT_DATA]: badge('#5a6475', '密'),
  [C.DOCUMENT]: badge('#3f86c9', '文'),
  [C.ZIP]: badge('#a07a3c', '压'),
};

const RECORD = badge('#e0463c', '录');
const RECORD_EXCHANGE = badge('#c2362d', '音');

/** The picture of a category; the empty text for a category without one. */
export function getCategoryIcon(id: number, isVardaneNote = false, isSupportRecordSdk = false): string {
  if (id === C.NOTES) return isVardaneNote ? VARDANE_NOTES : NOTES;
  if (id === C.RECORD) return isSupportRecordSdk ? RECORD_EXCHANGE : RECORD;
  return CATEGORY_ICONS[id] ?? '';
}

const ENCRYPT_ICONS: Readonly<Record<string, string>> = {
  [E.CONTACT]: CONTACT,
  [E.SMS]: MESSAGE,
  [E.NOTE]: NOTES,
  [E.VARDANE_NOTE]: VARDANE_NOTES,
  [E.VARDANE_FILE_SAFE]: badge('#465066', '箱'),
  [E.HIDDEN_APP]: badge('#566173', '隐'),
  [E.PWD_SAFE_BOX]: badge('#3b4456', '钥'),
};

/** The picture of an encrypted item. */
export function getEncryptItemIcon(id: string): string {
  return ENCRYPT_ICONS[id] ?? '';
}

/** Shown for an app or a settings item whose icon could not be fetched. */
export const DEFAULT_ITEM_ICON = badge('#9aa3b2', '◆');
