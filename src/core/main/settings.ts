// The three settings stores, owned by the main process. Pages reach them only
// through the handlers registered here, so every write goes through one place; the
// files themselves are also safe against other processes (see JsonFile).

import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmdirSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import { JsonFile } from '../../platform/jsonFile.js';
import {
  DEFAULT_SAVE_FOLDER_NAME,
  SETTINGS_DEFAULTS,
  SETTINGS_FILE_NAMES,
  SETTINGS_KEYS,
  SETTINGS_STORE_NAMES,
  SettingsChannel,
  isPageWritable,
  isValidSettingValue,
  type SaveFolderProblem,
  type SettingsSnapshot,
  type SettingsStoreName,
} from '../settingsSchema.js';
import type { Logger } from './logger.js';
import type { RegistryValues } from './registryValues.js';
import type { WindowName } from './windowDeps.js';

export interface SavePathRules {
  platform: NodeJS.Platform;
  log: Logger;
}

/**
 * Whether a path reads as a save path at all: on Windows a drive-qualified absolute
 * path or a network share (\\server\share\...), never a device or long-path form
 * (\\?\..., \\.\...); elsewhere any absolute path.
 */
export function isSavePathForm(path: string, platform: NodeJS.Platform): boolean {
  if (typeof path !== 'string' || path === '') return false;
  if (platform === 'win32') {
    if (/^[\\/]{2}[?.][\\/]/.test(path)) return false;
    if (/^[\\/]{2}[^\\/?*:<>|"]+[\\/][^\\/?*:<>|"]+([\\/]|$)/.test(path)) return true;
    return /^[A-Za-z]:[\\/]/.test(path);
  }
  return isAbsolute(path);
}

/**
 * A save path is legal when it has the platform's form and exists as a folder or can
 * be made (its parent made legal first). A path whose root does not exist is not.
 */
export function isLegalSavePath(path: string, rules: SavePathRules): boolean {
  if (!isSavePathForm(path, rules.platform)) {
    rules.log.warn(`Current save path:[${path}] is not legal`);
    return false;
  }
  return makeFolder(path, rules.log);
}

/**
 * Why backups cannot be written into the folder, or null when they can: the folder
 * must exist and take a new entry (a test folder is made and removed again, which
 * also catches read-only mounts and system folders that refuse new entries).
 */
export function saveFolderProblem(path: unknown, platform: NodeJS.Platform = process.platform): SaveFolderProblem | null {
  if (typeof path !== 'string' || !isSavePathForm(path, platform)) return 'not-absolute';
  try {
    if (!statSync(path).isDirectory()) return 'not-folder';
  } catch {
    return 'missing';
  }
  try {
    rmdirSync(mkdtempSync(join(path, '.obdr-write-check-')));
    return null;
  } catch {
    return 'not-writable';
  }
}

function makeFolder(path: string, log: Logger): boolean {
  try {
    if (statSync(path).isDirectory()) return true;
    log.warn(`Current save path:[${path}] is not legal`);
    return false;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      log.error(`Error happened:[${String(err)}] when create dir:[${path}]:`);
      return false;
    }
  }
  const parent = dirname(path);
  if (parent === path) return false; // a root that does not exist
  if (!makeFolder(parent, log)) return false;
  try {
    mkdirSync(path);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return makeFolder(path, log);
    log.error('createDir error:', err);
    log.error(`Error happened:[${String(err)}] when create dir:[${path}]:`);
    return false;
  }
}

/** The largest value one settings key takes, and the largest store, as JSON. */
export const MAX_SETTING_VALUE_BYTES = 64 * 1024;
export const MAX_SETTINGS_STORE_BYTES = 1024 * 1024;

function jsonSize(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value) ?? '');
}

/** One settings file: values read from the file at each call, writes under its lock. */
export class SettingsFile {
  readonly file: JsonFile;

  constructor(
    readonly name: SettingsStoreName,
    dir: string,
    log: Logger,
  ) {
    this.file = new JsonFile(join(dir, SETTINGS_FILE_NAMES[name]), log);
  }

  all(): Record<string, unknown> {
    return this.file.read();
  }

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.file.read(), key);
  }

  /** The stored value when it has the key's type, else the fallback. */
  get<T>(key: string, fallback: T): T {
    const value = this.file.read()[key];
    return value !== undefined && isValidSettingValue(this.name, key, value) ? (value as T) : fallback;
  }

  /** Stores a value; one over the value or store cap is refused, and nothing is written. */
  set(key: string, value: unknown): void {
    const size = jsonSize(value);
    if (size > MAX_SETTING_VALUE_BYTES) {
      throw new Error(`settings value for ${key} is too large: ${size} bytes (at most ${MAX_SETTING_VALUE_BYTES})`);
    }
    this.file.update((record) => {
      record[key] = value;
      const total = jsonSize(record);
      if (total > MAX_SETTINGS_STORE_BYTES) {
        throw new Error(`settings store ${this.name} would grow too large: ${total} bytes (at most ${MAX_SETTINGS_STORE_BYTES})`);
      }
    });
  }
}

export interface SettingsOptions {
  /** userData: where the three files live. */
  dir: string;
  /** The user's Documents folder; the default save folder is made inside it. */
  documents: string;
  log: Logger;
  platform?: NodeJS.Platform;
}

/** The default store: the PC's device id, the save path and the plain keys. */
export class BackupStorage {
  readonly store: SettingsFile;
  private opened = false;
  private device_id = '';
  private savePath = '';
  private readonly rules: SavePathRules;
  readonly defaultSavePath: string;

  constructor(private readonly opts: SettingsOptions) {
    this.store = new SettingsFile('default', opts.dir, opts.log);
    this.rules = { platform: opts.platform ?? process.platform, log: opts.log };
    this.defaultSavePath = join(opts.documents, DEFAULT_SAVE_FOLDER_NAME);
  }

  /** Opens the store once: keeps or makes the device id, checks the save path. */
  Initialize(): void {
    if (this.opened) return;
    this.store.file.update((record) => {
      const stored = record['device_id'];
      if (typeof stored === 'string' && stored !== '') this.device_id = stored;
      else record['device_id'] = this.device_id = randomUUID();

      const path = typeof record['savePath'] === 'string' ? (record['savePath'] as string) : '';
      if (isLegalSavePath(path, this.rules)) {
        this.savePath = path;
      } else {
        this.opts.log.warn(`Current save path:[${path}]`, ` is not legal and change it as:[${this.defaultSavePath}]`);
        this.savePath = this.defaultSavePath;
        makeFolder(this.defaultSavePath, this.opts.log);
      }
      record['savePath'] = this.savePath;
    });
    this.opened = true;
  }

  getDevice_id(): string {
    this.Initialize();
    return this.device_id;
  }

  getSavePath(): string {
    this.Initialize();
    if (!isLegalSavePath(this.savePath, this.rules)) {
      this.setSavePath(this.defaultSavePath);
      makeFolder(this.defaultSavePath, this.opts.log);
    }
    return this.savePath;
  }

  /** Holds and stores the path, or the default when the path has no legal form. Makes no folder. */
  setSavePath(path: string): string {
    this.Initialize();
    this.savePath = isSavePathForm(path, this.rules.platform) ? path : this.defaultSavePath;
    this.store.set('savePath', this.savePath);
    return this.savePath;
  }

  getCloseType(): number { return this.plain<number>('closeType'); }
  setCloseType(v: number): void { this.put('closeType', v); }
  getFirstTimeFlag(): boolean { return this.plain<boolean>('firstTimeUse'); }
  setFirstTimeFlag(v: boolean): void { this.put('firstTimeUse', v); }
  getShowNewFeature(): boolean { return this.plain<boolean>('show_new_feature'); }
  setShowNewFeature(v: boolean): void { this.put('show_new_feature', v); }
  getFileClickNum(): number { return this.plain<number>('file_click_num'); }
  setFileClickNum(v: number): void { this.put('file_click_num', v); }
  getConnectDeviceName(): string { return this.plain<string>('connect_device_name'); }
  setConnectDeviceName(v: string): void { this.put('connect_device_name', v); }
  getLastConnectDeviceID(): string { return this.plain<string>('last_connect_device_id'); }
  setLastConnectDeviceID(v: string): void { this.put('last_connect_device_id', v); }
  getCtrlShiftStatus(): boolean { return this.plain<boolean>('ctrl_shift_status'); }
  setCtrlShiftStatus(v: boolean): void { this.put('ctrl_shift_status', v); }
  /** The folder of the backup in progress, kept so a cancelled one can be removed. */
  getLastBackupPath(): string { return this.plain<string>('last_backup_path'); }
  setLastBackupPath(v: string): void { this.put('last_backup_path', v); }

  private plain<T>(key: keyof typeof SETTINGS_DEFAULTS.default): T {
    this.Initialize();
    return this.store.get(key, SETTINGS_DEFAULTS.default[key]) as T;
  }

  private put(key: string, value: unknown): void {
    this.Initialize();
    if (!isValidSettingValue('default', key, value)) throw new TypeError(`bad value for ${key}`);
    this.store.set(key, value);
  }
}

export class MirrorCanvasStorage {
  readonly store: SettingsFile;
  private remind: string[];

  constructor(opts: SettingsOptions) {
    this.store = new SettingsFile('mirror_canvas', opts.dir, opts.log);
    let list: string[] = [];
    this.store.file.update((record) => {
      const stored = record['no_longer_remind_download'];
      if (isValidSettingValue('mirror_canvas', 'no_longer_remind_download', stored)) list = [...(stored as string[])];
      else record['no_longer_remind_download'] = [];
    });
    this.remind = list;
  }

  getSchemeOpacity(): number { return this.store.get('scheme_opacity', SETTINGS_DEFAULTS.mirror_canvas.scheme_opacity); }
  setSchemeOpacity(v: number): void { this.put('scheme_opacity', v); }
  getFirstUseMirror(): boolean { return this.store.get('first_use_mirror', SETTINGS_DEFAULTS.mirror_canvas.first_use_mirror); }
  setFirstUseMirror(v: boolean): void { this.put('first_use_mirror', v); }
  getShowOpacityGuide(): boolean { return this.store.get('show_opacity_guide', SETTINGS_DEFAULTS.mirror_canvas.show_opacity_guide); }
  setShowOpacityGuide(v: boolean): void { this.put('show_opacity_guide', v); }
  getKeluFlag(): boolean { return this.store.get('isKelu', SETTINGS_DEFAULTS.mirror_canvas.isKelu); }
  setKeluFlag(v: boolean): void { this.put('isKelu', v); }
  getSupportPCShare(): boolean { return this.store.get('supportPCShare', SETTINGS_DEFAULTS.mirror_canvas.supportPCShare); }
  setSupportPCShare(v: boolean): void { this.put('supportPCShare', v); }
  getFMSupportOpenFileInPC(): boolean { return this.store.get('isFMSupportOpenFileInPC', SETTINGS_DEFAULTS.mirror_canvas.isFMSupportOpenFileInPC); }
  setFMSupportOpenFileInPC(v: boolean): void { this.put('isFMSupportOpenFileInPC', v); }
  getShowWidgetTips(): boolean { return this.store.get('showWidgetTips', SETTINGS_DEFAULTS.mirror_canvas.showWidgetTips); }
  setShowWidgetTips(v: boolean): void { this.put('showWidgetTips', v); }

  /** Whether the list read at opening (plus this wrapper's own changes) holds the item. */
  isNoLongerRemindDownload(item: string): boolean {
    return this.remind.includes(item);
  }

  setNoLongerRemindDownload(item: string): void {
    if (this.remind.includes(item)) return;
    this.remind.push(item);
    this.store.set('no_longer_remind_download', [...this.remind]);
  }

  deleteNoLongerRemindDownload(item: string): void {
    const i = this.remind.indexOf(item);
    if (i < 0) return;
    this.remind.splice(i, 1);
    this.store.set('no_longer_remind_download', [...this.remind]);
  }

  private put(key: string, value: unknown): void {
    if (!isValidSettingValue('mirror_canvas', key, value)) throw new TypeError(`bad value for ${key}`);
    this.store.set(key, value);
  }
}

export class MirrorSettingStorage {
  readonly store: SettingsFile;

  constructor(opts: SettingsOptions) {
    this.store = new SettingsFile('mirror_setting', opts.dir, opts.log);
  }

  getImageQuality(): number { return this.store.get('image_quality', SETTINGS_DEFAULTS.mirror_setting.image_quality); }
  setImageQuality(v: number): void { this.put('image_quality', v); }
  getShowNotification(): boolean { return this.store.get('show_notification', SETTINGS_DEFAULTS.mirror_setting.show_notification); }
  setShowNotification(v: boolean): void { this.put('show_notification', v); }
  getOpenFileInPCState(): boolean { return this.store.get('open_file_in_pc_state', SETTINGS_DEFAULTS.mirror_setting.open_file_in_pc_state); }
  setOpenFileInPCState(v: boolean): void { this.put('open_file_in_pc_state', v); }
  getShowTaps(): boolean { return this.store.get('show_taps', SETTINGS_DEFAULTS.mirror_setting.show_taps); }
  setShowTaps(v: boolean): void { this.put('show_taps', v); }
  getAudioOutput(): number { return this.store.get('audio_output', SETTINGS_DEFAULTS.mirror_setting.audio_output); }
  setAudioOutput(v: number): void { this.put('audio_output', v); }
  hasInitAudioOutput(): boolean { return this.store.has('audio_output'); }
  getAudioInput(): number { return this.store.get('audio_input', SETTINGS_DEFAULTS.mirror_setting.audio_input); }
  setAudioInput(v: number): void { this.put('audio_input', v); }
  hasInitAudioInput(): boolean { return this.store.has('audio_input'); }

  private put(key: string, value: unknown): void {
    if (!isValidSettingValue('mirror_setting', key, value)) throw new TypeError(`bad value for ${key}`);
    this.store.set(key, value);
  }
}

export interface Settings {
  backup: BackupStorage;
  mirrorCanvas: MirrorCanvasStorage;
  mirrorSetting: MirrorSettingStorage;
}

export function openSettings(opts: SettingsOptions): Settings {
  return {
    backup: new BackupStorage(opts),
    mirrorCanvas: new MirrorCanvasStorage(opts),
    mirrorSetting: new MirrorSettingStorage(opts),
  };
}

let processSettings: Settings | null = null;

/** Opens the process's stores (once, at start-up, after userData is known). */
export function initSettings(opts: SettingsOptions): Settings {
  processSettings ??= openSettings(opts);
  return processSettings;
}

/** The process's stores; `initSettings` must have run. */
export function getSettings(): Settings {
  if (!processSettings) throw new Error('settings are not open yet');
  return processSettings;
}

// ---------------------------------------------------------------------------
// Page access

export interface IpcMainLike {
  handle(channel: string, handler: (event: unknown, ...args: any[]) => unknown): void;
  removeHandler(channel: string): void;
}

export interface SettingsHandlerDeps {
  settings: Settings;
  registry: RegistryValues;
  /** Sends a message to every open window. */
  broadcast(channel: string, ...args: unknown[]): void;
  log: Logger;
  /** The program's name of the window that sent a message, or null for any other window. */
  senderOf(event: unknown): WindowName | null;
  /** The system whose path rules apply (this one by default). */
  platform?: NodeJS.Platform;
}

type WritableKeys = { readonly [S in SettingsStoreName]?: readonly string[] };

/**
 * The keys each window's pages set; a window writes those only. The main window
 * holds the backup pages, the connection and the file manager; the mirror window
 * its toolbar and the keyboard-and-mouse layer; the mirror settings window its own
 * switches. The modal, help, scheme list and call windows set nothing.
 */
export const SETTINGS_WRITERS: Readonly<Partial<Record<WindowName, WritableKeys>>> = {
  winMain: {
    default: ['savePath', 'closeType', 'firstTimeUse', 'show_new_feature', 'connect_device_name', 'last_connect_device_id'],
    mirror_canvas: ['isKelu', 'supportPCShare', 'isFMSupportOpenFileInPC'],
    mirror_setting: ['audio_input'],
  },
  winCanvas: {
    mirror_canvas: ['first_use_mirror', 'scheme_opacity', 'show_opacity_guide', 'no_longer_remind_download', 'showWidgetTips'],
  },
  winMirrorSettings: {
    mirror_setting: ['audio_output', 'image_quality', 'show_notification', 'show_taps', 'open_file_in_pc_state'],
  },
};

function storeOf(settings: Settings, name: SettingsStoreName): SettingsFile {
  return name === 'default' ? settings.backup.store : name === 'mirror_canvas' ? settings.mirrorCanvas.store : settings.mirrorSetting.store;
}

function snapshot(settings: Settings, name: SettingsStoreName): SettingsSnapshot {
  if (name === 'default') settings.backup.Initialize();
  const record = storeOf(settings, name).all();
  const values: Record<string, unknown> = {};
  const present: string[] = [];
  for (const key of Object.keys(SETTINGS_KEYS[name])) {
    if (!Object.prototype.hasOwnProperty.call(record, key)) continue;
    present.push(key);
    if (isValidSettingValue(name, key, record[key])) values[key] = record[key];
  }
  if (name === 'default') {
    values['device_id'] = settings.backup.getDevice_id();
    values['savePath'] = settings.backup.getSavePath();
  }
  return { values, present };
}

/**
 * Registers the page-facing settings channels (see `SettingsChannel`). Unknown
 * stores and keys, keys without a setter and values of the wrong type are refused.
 * Every window of the program reads the stores; each writes only the keys of
 * `SETTINGS_WRITERS`, and the save folder and registry channels serve the main
 * window only. Refusals are logged. Answers a function that removes the handlers again.
 */
export function registerSettingsHandlers(ipcMain: IpcMainLike, deps: SettingsHandlerDeps): () => void {
  const { settings, registry, broadcast, log } = deps;
  const isStore = (s: unknown): s is SettingsStoreName => SETTINGS_STORE_NAMES.includes(s as SettingsStoreName);
  const refuse = (what: string, sender: WindowName | null): never => {
    const who = sender ?? 'a window the program does not know';
    log.warn(`settings: refused ${what} from ${who}`);
    throw new Error(`settings: ${what} is not allowed from this window`);
  };
  /** The sender's name; windows that are not the program's own are refused. */
  const knownSender = (event: unknown, what: string): WindowName => deps.senderOf(event) ?? refuse(what, null);
  /** For channels that only the main window's pages use. */
  const mainOnly = <A extends unknown[], R>(channel: string, work: (...args: A) => R) =>
    (event: unknown, ...args: A): R => {
      const sender = deps.senderOf(event);
      if (sender !== 'winMain') refuse(channel, sender);
      return work(...args);
    };

  ipcMain.handle(SettingsChannel.READ, (event, store: unknown) => {
    knownSender(event, SettingsChannel.READ);
    if (!isStore(store)) throw new Error(`unknown settings store: ${String(store)}`);
    return snapshot(settings, store);
  });

  ipcMain.handle(SettingsChannel.WRITE, (event, store: unknown, key: unknown, value: unknown) => {
    const sender = knownSender(event, SettingsChannel.WRITE);
    if (!isStore(store)) throw new Error(`unknown settings store: ${String(store)}`);
    if (typeof key !== 'string' || !isPageWritable(store, key)) throw new Error(`settings key not writable: ${String(key)}`);
    if (!SETTINGS_WRITERS[sender]?.[store]?.includes(key)) refuse(`a write of ${store} ${key}`, sender);
    if (!isValidSettingValue(store, key, value)) throw new Error(`bad value for settings key ${key}`);
    let stored: unknown = value;
    if (store === 'default' && key === 'savePath') {
      // a folder that cannot take backups is refused and the stored folder stays; a path
      // without the platform's form is replaced by the default, as before
      const problem = saveFolderProblem(value, deps.platform);
      if (problem && problem !== 'not-absolute') throw new Error(`the save folder ${String(value)} cannot be used: ${problem}`);
      stored = settings.backup.setSavePath(value as string);
    } else {
      if (store === 'default') settings.backup.Initialize();
      storeOf(settings, store).set(key, value);
    }
    try {
      broadcast(SettingsChannel.CHANGED, store, key, stored);
    } catch (err) {
      log.warn('settings change not broadcast', err);
    }
    return stored;
  });

  ipcMain.handle(SettingsChannel.GET_SAVE_PATH, mainOnly(SettingsChannel.GET_SAVE_PATH, () => settings.backup.getSavePath()));
  ipcMain.handle(SettingsChannel.CHECK_SAVE_FOLDER, mainOnly(SettingsChannel.CHECK_SAVE_FOLDER, (path: unknown) => saveFolderProblem(path, deps.platform)));
  ipcMain.handle(SettingsChannel.IS_AUTO_CONNECT_ENABLE, mainOnly(SettingsChannel.IS_AUTO_CONNECT_ENABLE, () => registry.isAutoConnectEnable()));
  ipcMain.handle(SettingsChannel.IS_ENABLE_WIFI_P2P, mainOnly(SettingsChannel.IS_ENABLE_WIFI_P2P, () => registry.isEnableWiFiP2P()));
  ipcMain.handle(
    SettingsChannel.ENABLE_AUTO_CONNECT,
    mainOnly(SettingsChannel.ENABLE_AUTO_CONNECT, (flag: unknown) => {
      if (typeof flag !== 'boolean') throw new Error('enableAutoConnect takes a boolean');
      return registry.enableAutoConnect(flag);
    }),
  );
  ipcMain.handle(SettingsChannel.CREATE_REGISTRY_KEY, mainOnly(SettingsChannel.CREATE_REGISTRY_KEY, () => registry.createObdrKey()));

  return () => {
    // every request channel (CHANGED is a broadcast, not a handler)
    for (const channel of Object.values(SettingsChannel)) {
      if (channel !== SettingsChannel.CHANGED) ipcMain.removeHandler(channel);
    }
  };
}
