// The simulated phone's starting data: who it is, its storage and a few items of
// each kind. Tests that need other data pass their own seed (or a partial one).

export interface SimPhoneSeed {
  /** The phone's own device record, as "/backup/get_device_info" answers it. */
  deviceInfo: Record<string, unknown>;
  /**
   * Sizes are plain byte counts in powers of ten: the default first volume has 128_000_000_000
   * bytes with half of them free. This list is separate from `deviceInfo.volumeInfo`, which the
   * default leaves empty, so filling one does not fill the other.
   */
  volumes: { type: number; size: number; free: number }[];
  /** Package names the phone can clone ("/restore/clone_list"). */
  cloneList: string[];
  /** The "/version" reply. */
  version: { versionCode: number; versionName: string; [key: string]: unknown };
  /**
   * `phone` is free text, not a normalised number: the defaults hold both bare digits and a "+86"
   * form with spaces.
   */
  contacts: { id: number; name: string; phone: string }[];
  /**
   * `date` is a millisecond timestamp, as `Date.now()` gives, not seconds.
   */
  messages: { id: number; address: string; body: string; date: number }[];
  /**
   * `size` is in bytes; the default 10_485_760 is 10 * 1024 * 1024. `cloneList` is not derived
   * from this list: by default it also names a package that has no record here.
   */
  apps: { packageName: string; appName: string; versionName: string; size: number }[];
  pictures: { path: string; size: number; date: number }[];
  /**
   * A flat list: a folder is an entry of its own with size 0, and only the path prefix ties its
   * files to it.
   */
  files: { path: string; isDirectory: boolean; size: number; date: number }[];
}

/**
 * Builds new objects and arrays on each call, so a test may change its seed without affecting
 * another's.
 */
export function defaultSeed(): SimPhoneSeed {
  // The version code and name stand both in `deviceInfo` and in `version`, and the picture and
  // file paths repeat `innerRoot`; nothing links the copies, so change them together.
  return {
    deviceInfo: {
      brand: 'kelu',
      databaseVersion: 3,
      device_id: 'sim-phone-device-0001',
      adb_serial_id: '',
      flavorRegion: 'CN',
      flavorType: 'release',
      hostname: 'sim-phone',
      imei: '',
      innerRoot: '/storage/emulated/0',
      externalRoot: '',
      cloneRoot: '',
      online: 1,
      last_time: 1767168000000,
      model: 'Kelu Nova 9',
      nickname: '模拟手机',
      os: 'Android/14',
      device_type: 1,
      port: 10178,
      romVersion: 14,
      romVersionName: 'KeluOS 14',
      sdk_int: 34,
      supportDoubleInstance: true,
      versionCode: 9405001,
      versionName: '9.4.5',
      supportShowTap: true,
      unique_id: 'sim-phone-unique-0001',
      intent_from: 1,
      PhoneProperties: {
        isSupportPcShare: true,
        isFMSupportOpenFileInPC: true,
        isSupportSplitapks: true,
        backupPackageVer: 1,
        propertiesMap: { supported_abis: 'arm64-v8a', support_64bit_phone: true },
      },
      volumeInfo: [],
      white_list: [],
      gray_list: [],
      white_gray_list: [],
      black_list: [],
      token: '',
    },
    volumes: [
      { type: 0, size: 128_000_000_000, free: 64_000_000_000 },
      { type: 1, size: 32_000_000_000, free: 30_000_000_000 },
    ],
    cloneList: ['com.example.notes', 'com.example.chat'],
    version: { versionCode: 9405001, versionName: '9.4.5' },
    contacts: [
      { id: 1, name: '张三', phone: '13800000001' },
      { id: 2, name: 'Alice', phone: '+86 138 0000 0002' },
    ],
    messages: [{ id: 1, address: '10086', body: '欢迎使用', date: 1767100000000 }],
    apps: [{ packageName: 'com.example.notes', appName: '便签', versionName: '2.1', size: 10_485_760 }],
    pictures: [{ path: '/storage/emulated/0/DCIM/Camera/IMG_0001.jpg', size: 2_048_000, date: 1767000000000 }],
    files: [
      { path: '/storage/emulated/0/Download', isDirectory: true, size: 0, date: 1767000000000 },
      { path: '/storage/emulated/0/Download/report.pdf', isDirectory: false, size: 123_456, date: 1767000000000 },
    ],
  };
}
