// Page access to the settings stores. The main process owns the files; a page loads
// all three stores once (`initSettings`), reads them from memory after that, and
// sends every change to the main process, which writes the file and tells every
// window, so all pages see the same values.

import { ipcRenderer } from '../../shell/ui/index.js';
import {
  SETTINGS_DEFAULTS,
  SETTINGS_STORE_NAMES,
  SettingsChannel,
  type SaveFolderProblem,
  type SettingsSnapshot,
  type SettingsStoreName,
} from '../settingsSchema.js';

/**
 * The calls the client makes on its connection. Taking them as an interface lets
 * createSettingsClient run over something other than the real ipcRenderer.
 */
export interface SettingsIpc {
  invoke<T = any>(channel: string, ...args: unknown[]): Promise<T>;
  on(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
}

/**
 * One store in memory. A snapshot delivers values and present separately: read looks at values
 * alone, while has looks at present alone, so a key can have a value here and still not count as
 * set.
 */
interface Cache {
  values: Record<string, unknown>;
  present: Set<string>;
}

/**
 * Builds a client whose getters answer synchronously from caches and whose setters go through
 * write. The functions share this closure's state and do not use `this`, so they can be taken off
 * the returned object and called alone.
 */
export function createSettingsClient(ipc: SettingsIpc) {
  const caches = new Map<SettingsStoreName, Cache>();
  let loading: Promise<void> | null = null;
  let warned = false;

  // Puts one value into its cache and marks the key as present. It serves three callers: the main
  // process's change message, write, and checkSavePath; the last two pass null as the event. A
  // store that is not loaded has no cache, so the call then does nothing.
  const onChanged = (_e: unknown, store: SettingsStoreName, key: string, value: unknown) => {
    const cache = caches.get(store);
    if (!cache) return;
    cache.values[key] = value;
    cache.present.add(key);
  };

  async function load(): Promise<void> {
    // The listener is attached before the reads go out, so there is no moment when the caches are
    // filled but changes go unheard.
    ipc.on(SettingsChannel.CHANGED, onChanged);
    // The stores are read in parallel. If one read fails the whole load rejects before a single
    // cache is filled, so the caches are never partly loaded.
    const snaps = await Promise.all(
      SETTINGS_STORE_NAMES.map((s) => ipc.invoke<SettingsSnapshot>(SettingsChannel.READ, s)),
    );
    // Promise.all keeps the order of its input, so index i pairs each snapshot with its store
    // name. The values are copied because onChanged changes the cache in place.
    SETTINGS_STORE_NAMES.forEach((s, i) => {
      const snap = snaps[i]!;
      caches.set(s, { values: { ...snap.values }, present: new Set(snap.present) });
    });
  }

  // Gives the cached value, or the fallback when the store is not loaded or lacks the key. T is
  // only a cast: the type of the stored value is not checked.
  function read<T>(store: SettingsStoreName, key: string, fallback: T): T {
    const cache = caches.get(store);
    if (!cache) {
      // Warns once per client, naming only the first key read too early; later early reads return
      // their fallback silently.
      if (!warned) console.warn('settings read before initSettings finished:', key);
      warned = true;
      return fallback;
    }
    // Tests for the key rather than for a truthy value, so a stored false, 0 or empty string is
    // returned and not replaced by the fallback.
    return key in cache.values ? (cache.values[key] as T) : fallback;
  }

  // Shows the new value at once, then settles on what the main process answers. If closeType is 1
  // and 2 is written, getCloseType gives 2 straight away; should the write be refused, it gives 1
  // again and the promise rejects.
  async function write(store: SettingsStoreName, key: string, value: unknown): Promise<void> {
    const cache = caches.get(store);
    // The old state has to be taken before onChanged overwrites it. had tells a missing key from
    // one whose value is undefined, so that a rollback can delete the key instead of storing
    // undefined.
    const had = cache ? key in cache.values : false;
    const before = cache?.values[key];
    const wasPresent = cache?.present.has(key) ?? false;
    // Runs before the first await, so a getter called right after the setter already sees the new
    // value.
    onChanged(null, store, key, value);
    let stored: unknown;
    try {
      stored = await ipc.invoke(SettingsChannel.WRITE, store, key, value);
    } catch (err) {
      // The main process refused the value: the page keeps showing what the file holds.
      if (cache && cache.values[key] === value) {
        // Reached only while the cache still holds this write's value. If a later write or a
        // change message has replaced it, the newer value stays.
        if (had) cache.values[key] = before;
        else delete cache.values[key];
        if (!wasPresent) cache.present.delete(key);
      }
      // Passed on so that the setter's caller learns of the refusal.
      throw err;
    }
    // The answer, not the argument, is what stays in the cache, so a value the main process
    // adjusted shows up as it was stored.
    onChanged(null, store, key, stored);
  }

  const D = SETTINGS_DEFAULTS;

  const BackupStorage = {
    /** Loads the stores; every window awaits it once before drawing. */
    Initialize: () => ready(),
    // This and getSavePath fall back to a literal, not to SETTINGS_DEFAULTS. The device id has no
    // setter here: pages only read it.
    getDevice_id: (): string => read('default', 'device_id', ''),
    getSavePath: (): string => read('default', 'savePath', ''),
    /** Asks the main process to check the save path again (and make its folder). */
    checkSavePath: async (): Promise<string> => {
      const path = await ipc.invoke<string>(SettingsChannel.GET_SAVE_PATH);
      // The reply goes straight into the cache, so getSavePath agrees with the returned path
      // without waiting for a change message.
      onChanged(null, 'default', 'savePath', path);
      return path;
    },
    // Like the other setters, it returns write's promise, which rejects when the main process
    // refuses the value.
    setSavePath: (path: string) => write('default', 'savePath', path),
    /** Why backups cannot be written into the folder, or null when they can. */
    checkSaveFolder: (path: string): Promise<SaveFolderProblem | null> => ipc.invoke<SaveFolderProblem | null>(SettingsChannel.CHECK_SAVE_FOLDER, path),
    // The getters from here on take their fallback from the shared defaults, so a key that was
    // never stored reads as its default.
    getCloseType: (): number => read('default', 'closeType', D.default.closeType),
    setCloseType: (v: number) => write('default', 'closeType', v),
    getFirstTimeFlag: (): boolean => read('default', 'firstTimeUse', D.default.firstTimeUse),
    setFirstTimeFlag: (v: boolean) => write('default', 'firstTimeUse', v),
    getShowNewFeature: (): boolean => read('default', 'show_new_feature', D.default.show_new_feature),
    setShowNewFeature: (v: boolean) => write('default', 'show_new_feature', v),
    getFileClickNum: (): number => read('default', 'file_click_num', D.default.file_click_num),
    setFileClickNum: (v: number) => write('default', 'file_click_num', v),
    getConnectDeviceName: (): string => read('default', 'connect_device_name', D.default.connect_device_name),
    setConnectDeviceName: (v: string) => write('default', 'connect_device_name', v),
    getLastConnectDeviceID: (): string => read('default', 'last_connect_device_id', D.default.last_connect_device_id),
    setLastConnectDeviceID: (v: string) => write('default', 'last_connect_device_id', v),
    getCtrlShiftStatus: (): boolean => read('default', 'ctrl_shift_status', D.default.ctrl_shift_status),
    setCtrlShiftStatus: (v: boolean) => write('default', 'ctrl_shift_status', v),
  };

  // May return the cached array itself, so callers must copy it before changing it.
  const remindList = (): string[] => read<string[]>('mirror_canvas', 'no_longer_remind_download', []);

  const MirrorCanvasStorage = {
    getSchemeOpacity: (): number => read('mirror_canvas', 'scheme_opacity', D.mirror_canvas.scheme_opacity),
    setSchemeOpacity: (v: number) => write('mirror_canvas', 'scheme_opacity', v),
    getFirstUseMirror: (): boolean => read('mirror_canvas', 'first_use_mirror', D.mirror_canvas.first_use_mirror),
    setFirstUseMirror: (v: boolean) => write('mirror_canvas', 'first_use_mirror', v),
    getShowOpacityGuide: (): boolean => read('mirror_canvas', 'show_opacity_guide', D.mirror_canvas.show_opacity_guide),
    setShowOpacityGuide: (v: boolean) => write('mirror_canvas', 'show_opacity_guide', v),
    getKeluFlag: (): boolean => read('mirror_canvas', 'isKelu', D.mirror_canvas.isKelu),
    setKeluFlag: (v: boolean) => write('mirror_canvas', 'isKelu', v),
    getSupportPCShare: (): boolean => read('mirror_canvas', 'supportPCShare', D.mirror_canvas.supportPCShare),
    setSupportPCShare: (v: boolean) => write('mirror_canvas', 'supportPCShare', v),
    getFMSupportOpenFileInPC: (): boolean =>
      read('mirror_canvas', 'isFMSupportOpenFileInPC', D.mirror_canvas.isFMSupportOpenFileInPC),
    setFMSupportOpenFileInPC: (v: boolean) => write('mirror_canvas', 'isFMSupportOpenFileInPC', v),
    getShowWidgetTips: (): boolean => read('mirror_canvas', 'showWidgetTips', D.mirror_canvas.showWidgetTips),
    setShowWidgetTips: (v: boolean) => write('mirror_canvas', 'showWidgetTips', v),
    isNoLongerRemindDownload: (item: string): boolean => remindList().includes(item),
    setNoLongerRemindDownload: async (item: string): Promise<void> => {
      const list = remindList();
      // An item already listed causes no write, which keeps the list free of duplicates.
      if (list.includes(item)) return;
      // A new array is written because write keeps the old one for its rollback; pushing into the
      // cached list would change that one too.
      await write('mirror_canvas', 'no_longer_remind_download', [...list, item]);
    },
    deleteNoLongerRemindDownload: async (item: string): Promise<void> => {
      // Copied because splice works in place and would otherwise alter the cached list before the
      // write is accepted.
      const list = [...remindList()];
      const i = list.indexOf(item);
      // Without this check an absent item would give splice the index -1 and remove the last
      // entry.
      if (i < 0) return;
      list.splice(i, 1);
      await write('mirror_canvas', 'no_longer_remind_download', list);
    },
  };

  // False until the stores are loaded, as well as for a key that was not set.
  const has = (store: SettingsStoreName, key: string): boolean => !!caches.get(store)?.present.has(key);

  const MirrorSettingStorage = {
    getImageQuality: (): number => read('mirror_setting', 'image_quality', D.mirror_setting.image_quality),
    setImageQuality: (v: number) => write('mirror_setting', 'image_quality', v),
    getShowNotification: (): boolean => read('mirror_setting', 'show_notification', D.mirror_setting.show_notification),
    setShowNotification: (v: boolean) => write('mirror_setting', 'show_notification', v),
    getOpenFileInPCState: (): boolean =>
      read('mirror_setting', 'open_file_in_pc_state', D.mirror_setting.open_file_in_pc_state),
    setOpenFileInPCState: (v: boolean) => write('mirror_setting', 'open_file_in_pc_state', v),
    getShowTaps: (): boolean => read('mirror_setting', 'show_taps', D.mirror_setting.show_taps),
    setShowTaps: (v: boolean) => write('mirror_setting', 'show_taps', v),
    getAudioOutput: (): number => read('mirror_setting', 'audio_output', D.mirror_setting.audio_output),
    setAudioOutput: (v: number) => write('mirror_setting', 'audio_output', v),
    // Tells a chosen output from a default one, which getAudioOutput cannot do because it returns
    // a number in both cases.
    hasInitAudioOutput: (): boolean => has('mirror_setting', 'audio_output'),
    getAudioInput: (): number => read('mirror_setting', 'audio_input', D.mirror_setting.audio_input),
    setAudioInput: (v: number) => write('mirror_setting', 'audio_input', v),
    hasInitAudioInput: (): boolean => has('mirror_setting', 'audio_input'),
  };

  function ready(): Promise<void> {
    // Concurrent and later callers share one promise, so the stores are loaded once. After a
    // failure the promise is cleared and the listener removed, so the next call can try again
    // without attaching onChanged twice; those already waiting get the error.
    loading ??= load().catch((err) => {
      loading = null;
      ipc.removeListener(SettingsChannel.CHANGED, onChanged);
      throw err;
    });
    return loading;
  }

  return {
    ready,
    BackupStorage,
    MirrorCanvasStorage,
    MirrorSettingStorage,
    // This and the next three ask the main process on each call; nothing is cached, so they also
    // work before the stores are loaded.
    isAutoConnectEnable: (): Promise<boolean> => ipc.invoke<boolean>(SettingsChannel.IS_AUTO_CONNECT_ENABLE),
    isEnableWiFiP2P: (): Promise<boolean> => ipc.invoke<boolean>(SettingsChannel.IS_ENABLE_WIFI_P2P),
    enableAutoConnect: (flag: boolean): Promise<void> => ipc.invoke(SettingsChannel.ENABLE_AUTO_CONNECT, flag),
    createObdrKey: (): Promise<void> => ipc.invoke(SettingsChannel.CREATE_REGISTRY_KEY),
    // Stops following changes from the main process. The caches stay readable with their last
    // values, and ready() does not subscribe again once a load has succeeded.
    dispose(): void {
      ipc.removeListener(SettingsChannel.CHANGED, onChanged);
    },
  };
}

export type SettingsClient = ReturnType<typeof createSettingsClient>;

/** This page's settings, through the shell's connection to the main process. */
export const settingsClient: SettingsClient = createSettingsClient(ipcRenderer as unknown as SettingsIpc);

/**
 * These names are the members of the one shared client, so modules importing them read the same
 * caches.
 */
export const initSettings = settingsClient.ready;
export const BackupStorage = settingsClient.BackupStorage;
export const MirrorCanvasStorage = settingsClient.MirrorCanvasStorage;
export const MirrorSettingStorage = settingsClient.MirrorSettingStorage;
export const isAutoConnectEnable = settingsClient.isAutoConnectEnable;
export const isEnableWiFiP2P = settingsClient.isEnableWiFiP2P;
export const enableAutoConnect = settingsClient.enableAutoConnect;
