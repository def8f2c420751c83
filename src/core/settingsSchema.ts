// The settings files: their names, every key with its type and default, which keys
// pages may write, and the channels through which pages reach them. Shared by the
// main process (which owns the files) and the pages (which go through it).

export type SettingsStoreName = 'default' | 'mirror_canvas' | 'mirror_setting';

export const SETTINGS_STORE_NAMES: readonly SettingsStoreName[] = ['default', 'mirror_canvas', 'mirror_setting'];

/** File of each store in userData. */
export const SETTINGS_FILE_NAMES: Readonly<Record<SettingsStoreName, string>> = {
  default: 'config.json',
  mirror_canvas: 'mirror_canvas.json',
  mirror_setting: 'mirror_setting.json',
};

type KeyKind = 'string' | 'number' | 'boolean' | 'string[]';

export interface KeyRule {
  kind: KeyKind;
  /** Lowest and highest allowed integer, for numbers with a fixed range. */
  range?: readonly [number, number];
  /** Pages may write the key (it has a setter). */
  pageWritable: boolean;
}

export const SETTINGS_KEYS = {
  default: {
    device_id: { kind: 'string', pageWritable: false },
    savePath: { kind: 'string', pageWritable: true },
    closeType: { kind: 'number', range: [0, 1], pageWritable: true },
    firstTimeUse: { kind: 'boolean', pageWritable: true },
    show_new_feature: { kind: 'boolean', pageWritable: true },
    file_click_num: { kind: 'number', pageWritable: true },
    connect_device_name: { kind: 'string', pageWritable: true },
    last_connect_device_id: { kind: 'string', pageWritable: true },
    ctrl_shift_status: { kind: 'boolean', pageWritable: true },
    // written only by the main process's backup engine
    last_backup_path: { kind: 'string', pageWritable: false },
  },
  mirror_canvas: {
    scheme_opacity: { kind: 'number', range: [0, 100], pageWritable: true },
    first_use_mirror: { kind: 'boolean', pageWritable: true },
    no_longer_remind_download: { kind: 'string[]', pageWritable: true },
    show_opacity_guide: { kind: 'boolean', pageWritable: true },
    isKelu: { kind: 'boolean', pageWritable: true },
    supportPCShare: { kind: 'boolean', pageWritable: true },
    isFMSupportOpenFileInPC: { kind: 'boolean', pageWritable: true },
    showWidgetTips: { kind: 'boolean', pageWritable: true },
  },
  mirror_setting: {
    image_quality: { kind: 'number', range: [0, 2], pageWritable: true },
    show_notification: { kind: 'boolean', pageWritable: true },
    open_file_in_pc_state: { kind: 'boolean', pageWritable: true },
    show_taps: { kind: 'boolean', pageWritable: true },
    audio_output: { kind: 'number', range: [0, 1], pageWritable: true },
    audio_input: { kind: 'number', range: [0, 1], pageWritable: true },
  },
} as const satisfies Record<SettingsStoreName, Record<string, KeyRule>>;

export type SettingsKey<S extends SettingsStoreName> = keyof (typeof SETTINGS_KEYS)[S] & string;

/** Defaults of the keys that have a fixed one ("device_id" and "savePath" are made at opening). */
export const SETTINGS_DEFAULTS = {
  default: {
    closeType: 0,
    firstTimeUse: true,
    show_new_feature: true,
    file_click_num: 0,
    connect_device_name: '',
    last_connect_device_id: '',
    ctrl_shift_status: false,
    last_backup_path: '',
  },
  mirror_canvas: {
    scheme_opacity: 100,
    first_use_mirror: true,
    no_longer_remind_download: [] as string[],
    show_opacity_guide: true,
    isKelu: false,
    supportPCShare: false,
    isFMSupportOpenFileInPC: false,
    showWidgetTips: true,
  },
  mirror_setting: {
    image_quality: 1,
    show_notification: true,
    open_file_in_pc_state: true,
    show_taps: false,
    audio_output: 0,
    audio_input: 0,
  },
} as const;

/** The folder under Documents used when no legal save path is stored. */
export const DEFAULT_SAVE_FOLDER_NAME = 'FennoWick';

/** Whether a value fits a key; unknown keys never fit. */
export function isValidSettingValue(store: SettingsStoreName, key: string, value: unknown): boolean {
  const rule = (SETTINGS_KEYS[store] as Record<string, KeyRule>)[key];
  if (!rule) return false;
  switch (rule.kind) {
    case 'string':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'string[]':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value)) return false;
      if (rule.range) return Number.isInteger(value) && value >= rule.range[0] && value <= rule.range[1];
      return true;
  }
}

export function isPageWritable(store: SettingsStoreName, key: string): boolean {
  return !!(SETTINGS_KEYS[store] as Record<string, KeyRule>)[key]?.pageWritable;
}

/** Everything a page sees of one store: the stored values and which keys exist in the file. */
export interface SettingsSnapshot {
  values: Record<string, unknown>;
  present: string[];
}

/** Channels between pages and the main process's settings handlers. */
export const SettingsChannel = {
  /** invoke(store) -> SettingsSnapshot (the default store is opened first: device id, save path). */
  READ: 'SETTINGS_READ',
  /** invoke(store, key, value) -> the value stored (the save path may be replaced by the default). */
  WRITE: 'SETTINGS_WRITE',
  /** invoke() -> the save path after the legality check (the folder is made when missing). */
  GET_SAVE_PATH: 'SETTINGS_GET_SAVE_PATH',
  /** main -> every window: (store, key, value) after any write. */
  CHANGED: 'SETTINGS_CHANGED',
  /** invoke() -> boolean: "isUsbAutoStart" is 1. */
  IS_AUTO_CONNECT_ENABLE: 'SETTINGS_IS_AUTO_CONNECT_ENABLE',
  /** invoke() -> boolean: "isEnableWiFiP2P" is 1. */
  IS_ENABLE_WIFI_P2P: 'SETTINGS_IS_ENABLE_WIFI_P2P',
  /** invoke(flag) -> undefined: writes "isUsbAutoStart". */
  ENABLE_AUTO_CONNECT: 'SETTINGS_ENABLE_AUTO_CONNECT',
  /** invoke() -> undefined: makes the program's registry key when it is missing. */
  CREATE_REGISTRY_KEY: 'SETTINGS_CREATE_REGISTRY_KEY',
  /** invoke(path) -> null when backups can be written into the folder, else a `SaveFolderProblem`. */
  CHECK_SAVE_FOLDER: 'SETTINGS_CHECK_SAVE_FOLDER',
} as const;

/** Why a folder cannot hold backups: not an absolute path, missing, not a folder, or not writable. */
export type SaveFolderProblem = 'not-absolute' | 'missing' | 'not-folder' | 'not-writable';
