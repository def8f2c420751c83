// The icons of the file-manager home's tiles, of the chat-app home's tiles and of the
// storage button: a tinted rounded square with a glyph of the kind, drawn as SVG.

const icon = (tint: string, colour: string, glyph: string): string =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 76 76"><rect width="76" height="76" rx="18" fill="${tint}"/><g fill="${colour}" stroke="${colour}">${glyph}</g></svg>`,
  )}`;

const PICTURE = '<rect x="18" y="22" width="40" height="32" rx="4" fill="none" stroke-width="4"/><circle cx="30" cy="33" r="4" stroke="none"/><path d="M22 50l10-10 7 7 6-6 9 9z" stroke="none"/>';
const VIDEO = '<rect x="16" y="24" width="32" height="28" rx="4" stroke="none"/><path d="M50 34l12-7v22l-12-7z" stroke="none"/>';
const MUSIC = '<path d="M32 20v26" stroke-width="4" fill="none"/><path d="M32 20l18 5v8l-18-5z" stroke="none"/><circle cx="26" cy="48" r="8" stroke="none"/>';
const DOCUMENT = '<path d="M24 16h20l10 10v34H24z" fill="none" stroke-width="4" stroke-linejoin="round"/><path d="M30 36h18M30 44h18M30 52h12" stroke-width="4"/>';
const CHAT = '<path d="M18 24h40v24H34l-10 8v-8h-6z" stroke="none"/><circle cx="30" cy="36" r="3" fill="#ffffff" stroke="none"/><circle cx="46" cy="36" r="3" fill="#ffffff" stroke="none"/>';
const ARCHIVE = '<rect x="20" y="18" width="36" height="40" rx="4" fill="none" stroke-width="4"/><path d="M38 18v14M34 22h4M38 26h4M34 30h4" stroke-width="3"/><rect x="33" y="36" width="10" height="10" rx="2" stroke="none"/>';
const PACKAGE = '<path d="M38 16l20 10v24L38 60 18 50V26z" fill="none" stroke-width="4" stroke-linejoin="round"/><path d="M18 26l20 10 20-10M38 36v24" fill="none" stroke-width="4"/>';
const OTHER = '<circle cx="26" cy="38" r="4" stroke="none"/><circle cx="38" cy="38" r="4" stroke="none"/><circle cx="50" cy="38" r="4" stroke="none"/>';
const STORAGE = '<rect x="22" y="14" width="32" height="48" rx="6" fill="none" stroke-width="4"/><path d="M34 54h8" stroke-width="4"/>';

/** The icon of a tile by its key (a category page's route key, or "phone_storage"). */
export const HOME_ICONS: Readonly<Record<string, string>> = {
  image_page: icon('#e6f0ff', '#3d7bf6', PICTURE),
  video_page: icon('#fff0e6', '#f2843a', VIDEO),
  audio_page: icon('#f3e9ff', '#9a5cf0', MUSIC),
  doc_page: icon('#e6f7f0', '#22a06b', DOCUMENT),
  wechat_page: icon('#e8f8e8', '#2fb24c', CHAT),
  qq_page: icon('#e6f4ff', '#1e90e6', CHAT),
  zip_page: icon('#fff6e0', '#d9a21b', ARCHIVE),
  apk_page: icon('#e9f7ea', '#4caf50', PACKAGE),
  others_page: icon('#eef0f4', '#7a8599', OTHER),
  phone_storage: icon('#e6f0ff', '#3d7bf6', STORAGE),
};
