// The simulated phone's lists that a backup or restore chooses from: its data
// categories with counts and sizes, its apps, its settings items, its app black
// list, and the check of its encrypted data. Tests replace any list, or make a
// list's request fail, through `SimBackupLists`.

import type { SimReply, SimRouteHandler } from './index.js';

export interface SimBackupListsSeed {
  /** "/backup/get_data_info": the categories with their counts, sizes and status. */
  dataInfo: Record<string, unknown>[];
  /** "/backup/get_apps_info" */
  apps: Record<string, unknown>[];
  /** "/backup/get_setting_info" */
  settings: Record<string, unknown>[];
  /** "/backup/get_app_blacklist": package ids the phone refuses to take back. */
  blackList: string[];
  /** What "/backup/verify_encrypt_data" answers as its "result". */
  verifyResult: string;
}

export interface SimBackupLists {
  readonly seed: SimBackupListsSeed;
  /** Replaces parts of the lists. */
  set(lists: Partial<SimBackupListsSeed>): void;
  /** The next requests of the path are answered with this reply instead (all later ones when `count` is absent). */
  failNext(path: string, reply: SimReply, count?: number): void;
}

const MiB = 1024 * 1024;

/** A phone of the maker's with a little of everything (the media counts are the entries its zip streams send). */
export function defaultBackupLists(): SimBackupListsSeed {
  return {
    dataInfo: [
      { id: 0, name: '联系人', status: 0, count: 3, size: 4096, appVersionCode: 3 },
      { id: 1, name: '信息', status: 0, count: 5, size: 8192, appVersionCode: 3 },
      { id: 2, name: '通话记录', status: 0, count: 4, size: 2048 },
      { id: 7, name: '日历', status: 0, count: 2, size: 1024 },
      { id: 3, name: '相册', status: 0, count: 3, size: 3 * MiB },
      { id: 4, name: '音乐', status: 0, count: 3, size: 2 * MiB },
      { id: 6, name: '应用', status: 0, count: 2, size: 6 * MiB },
      { id: 8, name: '系统设置', status: 0, count: 3, size: 3000 },
      { id: 11, name: '加密数据', status: 0, count: 3, size: 0, contact_count: 1, sms_count: 2, note_count: 0, cipher_chain_count: 0 },
    ],
    apps: [
      { packageName: 'com.kelu.notes.simple', app_name: '简单便签', versionCode: 12, versionName: '1.2', size: 2 * MiB, apk_size: MiB, apkSupportType: 0 },
      { packageName: 'com.kelu.weather.lite', app_name: '天气', versionCode: 30, versionName: '3.0', size: 4 * MiB, apk_size: 3 * MiB, apkSupportType: 0 },
    ],
    settings: [
      { id: 1, packageName: 'WLAN', label: 'WLAN', dataSize: '1000', versionCode: 1 },
      { id: 2, packageName: 'screen_brightness', label: '亮度', dataSize: '1000', versionCode: 1 },
      { id: 3, packageName: 'com.kelu.clock', label: '时钟', dataSize: '1000', versionCode: 5 },
    ],
    blackList: [],
    verifyResult: 'SUCCESS',
  };
}

export function installBackupLists(addRoute: (method: string, path: string, handler: SimRouteHandler) => void): SimBackupLists {
  const seed = defaultBackupLists();
  const failures = new Map<string, { reply: SimReply; left: number }>();

  const serve = (path: string, body: () => unknown): void =>
    addRoute('GET', path, () => {
      const failure = failures.get(path);
      if (failure && failure.left > 0) {
        failure.left -= 1;
        return failure.reply;
      }
      return { body: body() };
    });

  serve('/backup/get_data_info', () => seed.dataInfo);
  serve('/backup/get_apps_info', () => seed.apps);
  serve('/backup/get_setting_info', () => seed.settings);
  serve('/backup/get_app_blacklist', () => seed.blackList);
  serve('/backup/verify_encrypt_data', () => ({ result: seed.verifyResult }));

  return {
    seed,
    set(lists) {
      Object.assign(seed, lists);
    },
    failNext(path, reply, count = Number.POSITIVE_INFINITY) {
      failures.set(path, { reply, left: count });
    },
  };
}
