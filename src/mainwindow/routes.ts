// The main window's route tables. The location lives in the page address's
// fragment; a route not marked exact matches its path and everything below it at
// a "/" boundary, so "/mirror" does not match "/mirrorGuide". Tables are tried
// top-down and the first match wins.

export interface RouteEntry<P extends string = string> {
  path: string;
  exact: boolean;
  page: P;
}

/** "" and paths without a leading "/" (the window first opens on "#mirrorGuide") read as rooted paths. */
export function normalizePathname(pathname: string | null | undefined): string {
  if (!pathname) return '/';
  return pathname.startsWith('/') ? pathname : `/${pathname}`;
}

/** Whether `pathname` is `path`, or lies below it at a "/" boundary when the route is not exact. */
export function routeMatches(path: string, exact: boolean, pathname: string): boolean {
  const p = normalizePathname(pathname);
  if (p === path) return true;
  if (exact) return false;
  const base = path.endsWith('/') ? path : `${path}/`;
  return p.startsWith(base);
}

export function resolveRoute<P extends string>(table: readonly RouteEntry<P>[], pathname: string): P | null {
  for (const r of table) if (routeMatches(r.path, r.exact, pathname)) return r.page;
  return null;
}

export type TopPage = 'AppMain' | 'MirrorRoutes' | 'TakeDownPage';

export const TOP_ROUTES: readonly RouteEntry<TopPage>[] = [
  { path: '/', exact: true, page: 'AppMain' },
  { path: '/main', exact: false, page: 'AppMain' },
  { path: '/mirror', exact: false, page: 'MirrorRoutes' },
  { path: '/mirrorGuide', exact: false, page: 'TakeDownPage' },
];

export type AppMainPage =
  | 'NotConnectedComp'
  | 'Home'
  | 'BackupComp'
  | 'BackupStartComp'
  | 'BackupPickPageComp'
  | 'RestoreCategoryComp'
  | 'RestoreStartComp';

export const APP_MAIN_ROUTES: readonly RouteEntry<AppMainPage>[] = [
  { path: '/', exact: true, page: 'NotConnectedComp' },
  { path: '/main', exact: true, page: 'Home' },
  { path: '/main/backup', exact: true, page: 'BackupComp' },
  { path: '/main/backup/start', exact: true, page: 'BackupStartComp' },
  { path: '/main/restore', exact: true, page: 'BackupPickPageComp' },
  { path: '/main/restore/category', exact: true, page: 'RestoreCategoryComp' },
  { path: '/main/restore/start', exact: true, page: 'RestoreStartComp' },
];

export type MirrorPage = 'NotConnectedComp' | 'MirroConnected';

export const MIRROR_ROUTES: readonly RouteEntry<MirrorPage>[] = [
  { path: '/mirror', exact: true, page: 'NotConnectedComp' },
  { path: '/mirror/filemanager', exact: false, page: 'MirroConnected' },
];

export type FileManagerPage =
  | 'MultiScreen'
  | 'ImageListComp'
  | 'VideoAudioListComp'
  | 'DocListComp'
  | 'PhoneStorageComp'
  | 'WeChatPage'
  | 'WechatFileListComp';

const FM = '/mirror/filemanager';

export const FILE_MANAGER_ROUTES: readonly RouteEntry<FileManagerPage>[] = [
  { path: FM, exact: true, page: 'MultiScreen' },
  { path: `${FM}/image_page`, exact: true, page: 'ImageListComp' },
  { path: `${FM}/video_page`, exact: true, page: 'VideoAudioListComp' },
  { path: `${FM}/audio_page`, exact: true, page: 'VideoAudioListComp' },
  { path: `${FM}/doc_page`, exact: true, page: 'DocListComp' },
  { path: `${FM}/phone_storage`, exact: true, page: 'PhoneStorageComp' },
  { path: `${FM}/wechat_page`, exact: true, page: 'WeChatPage' },
  { path: `${FM}/qq_page`, exact: true, page: 'WeChatPage' },
  { path: `${FM}/zip_page`, exact: true, page: 'WechatFileListComp' },
  { path: `${FM}/apk_page`, exact: true, page: 'WechatFileListComp' },
  { path: `${FM}/others_page`, exact: true, page: 'WechatFileListComp' },
];

/** The chain of components a pathname mounts, outermost first; empty when no route matches. */
export function resolvePageChain(pathname: string): string[] {
  const top = resolveRoute(TOP_ROUTES, pathname);
  if (!top) return [];
  if (top === 'TakeDownPage') return [top];
  if (top === 'AppMain') {
    const page = resolveRoute(APP_MAIN_ROUTES, pathname);
    return page ? [top, page] : [top];
  }
  const mirror = resolveRoute(MIRROR_ROUTES, pathname);
  if (!mirror) return [top];
  if (mirror === 'NotConnectedComp') return [top, mirror];
  const fm = resolveRoute(FILE_MANAGER_ROUTES, pathname);
  return fm ? [top, mirror, fm] : [top, mirror];
}

/** The query that makes the backup home, the backup selection and the restore category page skip their automatic work. */
export const NO_REFRESH_QUERY = '?norefresh';

/** The page types the window reports to the main process. */
export const PageType = {
  MIRROR_GUIDE: 'mirrorGuide',
  MIRROR: 'mirror',
  BACKUP: 'backup',
} as const;
export type PageType = (typeof PageType)[keyof typeof PageType];
