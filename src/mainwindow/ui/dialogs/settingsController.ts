// The settings dialog's working state and what its buttons do. The four fields live
// only here until confirm writes them to the stores; cancel drops them and, half a
// second later, reloads them from the stored values.

import { pageLog, type PageLog } from '../../../core/reducers/log.js';
import type { Dispatch } from '../../../core/actions/action.js';
import type { CoreMainState } from '../../../core/reducers/coreState.js';
import { changeSavePath } from '../../../core/ui/thunks.js';
import { BackupStorage, enableAutoConnect, isAutoConnectEnable } from '../../../core/ui/settingsClient.js';
import type { SaveFolderProblem } from '../../../core/settingsSchema.js';
import {
  chooseCloseWay,
  fieldsFromStored,
  settingsConfirmPlan,
  SETTINGS_RELOAD_DELAY_MS,
  type PagePlatform,
  type SettingsFields,
} from '../../dialogRules.js';

export interface SettingsControllerDeps {
  getCloseType(): number;
  setCloseType(value: number): Promise<void>;
  /** The registry switch of starting with a USB phone; absent where there is no registry. */
  isAutoConnectEnable?: () => Promise<boolean>;
  enableAutoConnect?: (flag: boolean) => Promise<void>;
  /** Stores a new backup folder and passes it on to the main store. */
  onPathChanged(path: string): Promise<unknown> | void;
  /** Why backups cannot be written into a folder, or null when they can. */
  checkFolder?(path: string): Promise<SaveFolderProblem | null>;
  log: PageLog;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

export class SettingsController {
  private fields: SettingsFields = { minimizeCheck: false, closeCheck: false, autoConnect: false, path: '' };
  private registryValue: boolean | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  /** Counts the loads of stored values; a delayed reload runs only when none came after it was set. */
  private loads = 0;

  constructor(private readonly deps: SettingsControllerDeps) {
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  }

  get hasRegistry(): boolean {
    return typeof this.deps.isAutoConnectEnable === 'function' && typeof this.deps.enableAutoConnect === 'function';
  }

  /** Reads the registry switch once, when the dialog is first created. */
  async init(): Promise<void> {
    if (!this.deps.isAutoConnectEnable) {
      // no registry here (every system but Windows): nothing is wrong
      this.deps.log.info('isAutoConnectEnable null');
      return;
    }
    try {
      this.registryValue = (await this.deps.isAutoConnectEnable()) === true;
      this.update({ ...this.fields, autoConnect: this.registryValue });
    } catch (err) {
      this.deps.log.error('isAutoConnectEnable failed', err);
    }
  }

  getFields = (): SettingsFields => this.fields;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  private update(next: SettingsFields): void {
    this.fields = next;
    for (const fn of [...this.listeners]) fn();
  }

  /** Every opening shows the stored values. */
  reload(backupPath: string): void {
    this.loads++;
    this.update(
      fieldsFromStored({ closeType: this.deps.getCloseType(), autoConnect: this.registryValue, backupPath }, this.fields),
    );
  }

  chooseCloseWay(clicked: 'minimize' | 'close'): void {
    this.update(chooseCloseWay(this.fields, clicked));
  }

  setAutoConnect(flag: boolean): void {
    this.update({ ...this.fields, autoConnect: flag });
  }

  setPath(path: string): void {
    this.update({ ...this.fields, path, pathProblem: undefined });
  }

  /** A folder chosen in the dialog: taken when backups can be written into it, else refused with the reason. */
  async choosePath(path: string): Promise<void> {
    let problem: SaveFolderProblem | null = null;
    try {
      problem = (await this.deps.checkFolder?.(path)) ?? null;
    } catch (err) {
      this.deps.log.error('the save folder could not be checked', err);
    }
    if (problem) {
      this.deps.log.warn('save folder refused', path, problem);
      this.update({ ...this.fields, pathProblem: { path, problem } });
      return;
    }
    this.setPath(path);
  }

  /** Writes what changed; `close` is called once the stores have been written. */
  async confirm(backupPath: string, close: () => void): Promise<void> {
    const { log } = this.deps;
    const fields = this.fields;
    log.info('handleConfirm ...', JSON.stringify(fields));
    if (this.hasRegistry) {
      // written after the answer comes, while the dialog is already closing
      void this.deps.isAutoConnectEnable!()
        .then(async (current) => {
          if ((current === true) !== fields.autoConnect) {
            await this.deps.enableAutoConnect!(fields.autoConnect);
            this.registryValue = fields.autoConnect;
          }
        })
        .catch((err) => log.error('enableAutoConnect failed', err));
    }
    const plan = settingsConfirmPlan(fields, this.deps.getCloseType(), backupPath);
    try {
      if (plan.closeType !== null) await this.deps.setCloseType(plan.closeType);
      if (plan.savePath !== null) await this.deps.onPathChanged(plan.savePath);
    } catch (err) {
      log.error('settings not stored', err);
    } finally {
      close();
    }
  }

  /** Cancel, the close button or any other close request. */
  cancel(backupPath: () => string, close: () => void): void {
    this.deps.log.info('SettingsModal onHide ....');
    close();
    // an opening within the delay has loaded the stored values itself, and what was
    // changed in it since must stay
    const loads = this.loads;
    this.setTimer(() => {
      if (this.loads === loads) this.reload(backupPath());
    }, SETTINGS_RELOAD_DELAY_MS);
  }
}

/** The controller over the page's own settings stores; registry functions only on Windows. */
export function createSettingsController(
  platform: PagePlatform,
  onPathChanged: (path: string) => Promise<unknown> | void,
  overrides: Partial<SettingsControllerDeps> = {},
): SettingsController {
  const registry = platform === 'win' ? { isAutoConnectEnable, enableAutoConnect } : {};
  return new SettingsController({
    getCloseType: () => BackupStorage.getCloseType(),
    setCloseType: (v) => BackupStorage.setCloseType(v),
    onPathChanged,
    checkFolder: (path) => BackupStorage.checkSaveFolder(path),
    log: pageLog,
    ...registry,
    ...overrides,
  });
}

/**
 * Stores a new backup folder, then hands the folder as stored to the main store
 * (the main process replaces a folder it cannot use by the default one), and
 * resolves with it.
 */
export function storeSavePath(dispatch: Dispatch<CoreMainState>) {
  return async (path: string): Promise<string> => {
    await BackupStorage.setSavePath(path);
    const stored = BackupStorage.getSavePath() || path;
    dispatch(changeSavePath(stored));
    return stored;
  };
}
