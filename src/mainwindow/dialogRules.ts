// What the application dialogs and the modal window's dialog show, decided from
// their state alone: titles, message keys, buttons, the upgrade body, the storage
// line and the settings dialog's working values. The components only draw these.

import type { SaveFolderProblem } from '../core/settingsSchema.js';
import { CloseType, DialogMessageType, StorageShortSide, UpgradeState } from '../core/enums.js';
import type { DialogMessageModel } from '../core/reducers/shell.js';

// ---- message dialog of the main window ------------------------------------

export interface MessageDialogText {
  titleKey: string;
  /** No message line when null. */
  messageKey: string | null;
}

const MESSAGE_KEYS: Readonly<Partial<Record<number, string>>> = {
  [DialogMessageType.INSUFFICIENT_STORAGE_PHONE]: 'mirror_modal_storage_not_enough_phone',
  [DialogMessageType.INSUFFICIENT_STORAGE_PC]: 'mirror_modal_storage_not_enough_PC',
  [DialogMessageType.NO_SUPPORT_DRAG_FOLDER]: 'mirror_modal_storage_np_support_drag_folder',
  [DialogMessageType.NO_SUPPORT_COPY_FOLDER]: 'mirror_modal_storage_np_support_copy_folder',
  [DialogMessageType.USB_PHONE_AUTHORIZE]: 'mirror_modal_usb_authorize',
  [DialogMessageType.DRAG_TO_PC_BUSY]: 'mirror_modal_message_drag_busy_to_pc',
};

/** Title and message of the main window's message dialog for a type on a route. */
export function messageDialogText(type: number, currentPath: string): MessageDialogText {
  if (type === DialogMessageType.NOTIFY_PERMISSION_FLAG) {
    return {
      titleKey: 'mirror_modal_title_authorize',
      messageKey: currentPath === '/main/backup' ? 'mirror_modal_backup_phone_authorize' : 'mirror_modal_upload_phone_authorize',
    };
  }
  return { titleKey: 'modal_title_tip', messageKey: MESSAGE_KEYS[type] ?? null };
}

// ---- the modal window's dialog --------------------------------------------

export type IndependentAction = 'cancelOpen' | 'retry' | 'view' | 'close';

export interface DialogButton {
  textKey: string;
  action: IndependentAction;
}

export interface TextPart {
  key: string;
  values?: Record<string, string>;
}

export interface IndependentDialogView {
  /** Texts shown one after the other, as plain text. */
  message: TextPart[];
  /** Which progress value feeds the bar; no bar when null. */
  progress: 'open' | 'save' | null;
  minimize: boolean;
  btn1: DialogButton | null;
  btn2: DialogButton | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** What the modal window draws for the model it holds. */
export function independentDialogView(model: Readonly<DialogMessageModel>): IndependentDialogView {
  const fileName = text(model.fileName);
  const savePath = text(model.path);
  const known: DialogButton = { textKey: 'known', action: 'close' };
  const view: DialogButton = { textKey: 'view', action: 'view' };
  switch (model.type) {
    case DialogMessageType.OPERATION_OPENFILE_WAITING:
      return {
        message: [{ key: 'mirror_modal_openfile_waiting' }],
        progress: 'open',
        minimize: true,
        btn1: { textKey: 'cancel_open', action: 'cancelOpen' },
        btn2: null,
      };
    case DialogMessageType.OPERATION_SAVEFILE_WAITING:
      return { message: [{ key: 'mirror_modal_savefile_waiting' }], progress: 'save', minimize: true, btn1: null, btn2: null };
    case DialogMessageType.OPERATION_OPENFILE_FAILURE:
      return {
        message: [{ key: 'mirror_modal_message_openfile_failure', values: { fileName } }],
        progress: null,
        minimize: false,
        btn1: { textKey: 'cancel_btn', action: 'close' },
        btn2: { textKey: 'retry_btn', action: 'retry' },
      };
    case DialogMessageType.OPERATION_SAVEFILE_FAILURE:
    case DialogMessageType.OPERATION_SAVEFILE_FAILURE_FOR_SDCARD:
      return {
        message: [
          {
            key:
              model.type === DialogMessageType.OPERATION_SAVEFILE_FAILURE
                ? 'mirror_modal_message_savefile_failure'
                : 'mirror_modal_message_savefile_failure_for_sdcard',
            values: { fileName },
          },
          { key: 'mirror_modal_submessage_savefile_failure', values: { savePath } },
        ],
        progress: null,
        minimize: false,
        btn1: view,
        btn2: known,
      };
    default:
      return { message: [], progress: null, minimize: false, btn1: known, btn2: null };
  }
}

/** The bar is drawn from the first percent above 0. */
export function progressShown(progress: unknown): number | null {
  return typeof progress === 'number' && progress > 0 ? Math.min(progress, 100) : null;
}

// ---- upgrade dialog -------------------------------------------------------

export type UpgradeBody = 'hasNew' | 'downloading' | 'latest' | 'checking' | 'failed' | 'empty';

export function upgradeBody(status: UpgradeState): UpgradeBody {
  switch (status) {
    case UpgradeState.HAS_NEW:
      return 'hasNew';
    case UpgradeState.DOWNLOADING:
      return 'downloading';
    case UpgradeState.LATEST:
      return 'latest';
    case UpgradeState.CHECKING:
      return 'checking';
    case UpgradeState.ERROR:
      return 'failed';
    default:
      return 'empty';
  }
}

/** The downloaded update the user must install by hand (the value of a failed install), or null. */
export function installByHandFile(info: unknown): string | null {
  const file = info && typeof info === 'object' ? (info as { installByHand?: unknown }).installByHand : undefined;
  return typeof file === 'string' && file !== '' ? file : null;
}

/** The update description's version and release notes; empty texts when absent. */
export function upgradeInfoFields(info: unknown): { version: string; releaseNotes: string } {
  const record = info && typeof info === 'object' ? (info as Record<string, unknown>) : {};
  return { version: text(record.version), releaseNotes: text(record.releaseNotes) };
}

/** The whole percent shown beside the bar ("正在下载：" 42 "%"). */
export function downloadPercent(progress: unknown): number {
  const n = typeof progress === 'number' && Number.isFinite(progress) ? progress : 0;
  return Math.floor(Math.max(0, n));
}

/** "下载更新" asks the main process only while no download runs. */
export function shouldRequestDownload(status: UpgradeState): boolean {
  return status !== UpgradeState.DOWNLOADING;
}

// ---- storage dialog -------------------------------------------------------

/** The line for a side; with NONE the line last shown stays, so a closing box keeps its text. */
export function storageLineKey(side: StorageShortSide, last: string | null): string | null {
  if (side === StorageShortSide.PHONE) return 'modal_storage_not_enough_phone';
  if (side === StorageShortSide.PC) return 'modal_storage_not_enough';
  return last;
}

// ---- settings dialog ------------------------------------------------------

export interface SettingsFields {
  minimizeCheck: boolean;
  closeCheck: boolean;
  autoConnect: boolean;
  path: string;
  /** The folder last chosen and refused, with the reason; the path above stays as it was. */
  pathProblem?: { path: string; problem: SaveFolderProblem };
}

/** The text key that tells the user why a chosen save folder was refused. */
export function saveFolderProblemKey(problem: SaveFolderProblem): string {
  return `save_folder_${problem.replace('-', '_')}`;
}

export interface StoredSettings {
  closeType: number;
  /** The registry's value; null when there is no registry (the field keeps its value). */
  autoConnect: boolean | null;
  backupPath: string;
}

/** The four fields as the stored values give them. */
export function fieldsFromStored(stored: StoredSettings, previous: Readonly<SettingsFields>): SettingsFields {
  return {
    minimizeCheck: stored.closeType === CloseType.MINIMIZE,
    closeCheck: stored.closeType === CloseType.CLOSE,
    autoConnect: stored.autoConnect ?? previous.autoConnect,
    path: stored.backupPath,
  };
}

/**
 * The two close choices act as a pair: ticking one ticks it and clears the other;
 * a click on the ticked one changes nothing.
 */
export function chooseCloseWay(fields: Readonly<SettingsFields>, clicked: 'minimize' | 'close'): SettingsFields {
  if (clicked === 'minimize') return fields.minimizeCheck ? { ...fields } : { ...fields, minimizeCheck: true, closeCheck: false };
  return fields.closeCheck ? { ...fields } : { ...fields, closeCheck: true, minimizeCheck: false };
}

export interface SettingsConfirmPlan {
  /** The close type to store, or null when it equals the stored one. */
  closeType: CloseType | null;
  /** The new backup folder, or null when it is the stored one (or empty). */
  savePath: string | null;
}

/** What confirming the settings dialog writes. */
export function settingsConfirmPlan(fields: Readonly<SettingsFields>, storedCloseType: number, backupPath: string): SettingsConfirmPlan {
  const closeType = fields.minimizeCheck ? CloseType.MINIMIZE : CloseType.CLOSE;
  return {
    closeType: closeType === storedCloseType ? null : closeType,
    savePath: fields.path !== '' && fields.path !== backupPath ? fields.path : null,
  };
}

/** Delay after a cancel before the fields return to the stored values. */
export const SETTINGS_RELOAD_DELAY_MS = 500;

// ---- platform -------------------------------------------------------------

export type PagePlatform = 'win' | 'mac' | 'other';

/** The platform as the page's browser reports it. */
export function pagePlatform(nav: { platform?: string; userAgent?: string } | undefined): PagePlatform {
  const id = `${nav?.platform ?? ''} ${nav?.userAgent ?? ''}`;
  if (/Win/i.test(id)) return 'win';
  if (/Mac/i.test(id)) return 'mac';
  return 'other';
}

// ---- models from the main process -----------------------------------------

/** A dialog model as it came over a channel, or null when it is not one. */
export function asDialogMessageModel(raw: unknown): DialogMessageModel | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.type !== 'number' || !Number.isInteger(r.type) || typeof r.isShow !== 'boolean') return null;
  const model: DialogMessageModel = { type: r.type, isShow: r.isShow };
  if (typeof r.fileName === 'string') model.fileName = r.fileName;
  if (typeof r.path === 'string') model.path = r.path;
  return model;
}

/** A percent from the main process as a number from 0 to 100; null when it is not one. */
export function asPercent(raw: unknown): number | null {
  if (typeof raw !== 'number' || !Number.isFinite(raw)) return null;
  return Math.min(100, Math.max(0, raw));
}
