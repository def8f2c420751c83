// Decisions of the main window's bars: the left bar's two entries with their busy
// guards, the menu's check-update entry by upgrade state, and the path bar's
// navigation. Each returns the steps to take, in order; the components carry them out.

import { ConnectState, ProgressStatus, UpgradeState } from '../core/enums.js';
import { LOCAL_HOST } from '../phonelink/phoneApi.js';
import { PageType } from './routes.js';

export type ShellStep =
  | { kind: 'send'; channel: 'IS_SHOW_MIRROR_FLAG'; value: boolean }
  | { kind: 'send'; channel: 'TOGGLE_PAGE_TYPE'; value: PageType }
  | { kind: 'push'; path: string }
  | { kind: 'busy'; reason: -1 | -2 }
  | { kind: 'consumeUpdate' };

export interface LeftBarInput {
  pathname: string;
  connectState: ConnectState | number;
  progressStatus: ProgressStatus | number;
  isConnected: boolean;
  isMirrorGuidePage: boolean;
}

export const isBackupSection = (pathname: string): boolean => pathname.startsWith('/main') || pathname === '/';
export const isMirrorSection = (pathname: string): boolean => pathname.startsWith('/mirror');

/** The backup-and-restore entry: the flag and page type go out on every click, before any check. */
export function backupEntrySteps(input: LeftBarInput): ShellStep[] {
  const steps: ShellStep[] = [
    { kind: 'send', channel: 'IS_SHOW_MIRROR_FLAG', value: false },
    { kind: 'send', channel: 'TOGGLE_PAGE_TYPE', value: PageType.BACKUP },
  ];
  if (isBackupSection(input.pathname)) return steps;
  if (input.connectState === ConnectState.CONNECTING) return steps;
  if (input.isConnected) steps.push({ kind: 'push', path: '/main' });
  else steps.push({ kind: 'push', path: '/' }, { kind: 'consumeUpdate' });
  return steps;
}

export function mirrorEntryTarget(isMirrorGuidePage: boolean): string {
  return isMirrorGuidePage ? '/mirrorGuide' : '/mirror';
}

const BUSY = (s: number) => s === ProgressStatus.PROGRESSING || s === ProgressStatus.EXTRA;

/** The screen-mirroring entry, with the busy guard of a running backup or restore. */
export function mirrorEntrySteps(input: LeftBarInput): ShellStep[] {
  const target = mirrorEntryTarget(input.isMirrorGuidePage);
  const steps: ShellStep[] = [
    { kind: 'send', channel: 'IS_SHOW_MIRROR_FLAG', value: true },
    { kind: 'send', channel: 'TOGGLE_PAGE_TYPE', value: input.isMirrorGuidePage ? PageType.MIRROR_GUIDE : PageType.MIRROR },
  ];
  if (input.pathname.startsWith('/main/backup/start') && BUSY(input.progressStatus)) {
    steps.push({ kind: 'busy', reason: -1 });
    return steps;
  }
  if (input.pathname.startsWith('/main/restore/start') && BUSY(input.progressStatus)) {
    steps.push({ kind: 'busy', reason: -2 });
    return steps;
  }
  if (input.pathname.startsWith(target)) return steps;
  if (input.connectState === ConnectState.CONNECTING) return steps;
  steps.push({ kind: 'push', path: target });
  return steps;
}

export type CheckUpdateStep = 'showUpgrade' | 'checkManual' | 'showRestart';

/** The menu's check-update entry by the current upgrade state. */
export function checkUpdateSteps(state: UpgradeState | number): CheckUpdateStep[] {
  switch (state) {
    // after a failed check the dialog opens too, so that the new check's answer (or failure) is seen
    case UpgradeState.LATEST:
    case UpgradeState.ERROR:
      return ['showUpgrade', 'checkManual'];
    case UpgradeState.DOWNLOADED:
      return ['showRestart'];
    default:
      return ['showUpgrade'];
  }
}

/** The check-update entry carries a red dot while an update is known. */
export function hasUpdateDot(state: UpgradeState | number): boolean {
  return state === UpgradeState.HAS_NEW || state === UpgradeState.DOWNLOADING || state === UpgradeState.DOWNLOADED;
}

export interface PathEntry {
  fileName: string;
  path: string;
  isPhoneStoragePath: boolean;
}

export type PathStep =
  | { kind: 'clearSelection' }
  | { kind: 'route'; path: string }
  | { kind: 'clearPath' }
  | { kind: 'updatePath'; entry: PathEntry }
  | { kind: 'listFolder'; path: string };

export const FILE_MANAGER_ROOT = '/mirror/filemanager';

/** Going to a path-bar position: -1 is the root; an index past the list is ignored. */
export function pathBarSteps(entries: readonly PathEntry[], index: number): PathStep[] {
  const steps: PathStep[] = [{ kind: 'clearSelection' }];
  if (index < 0) {
    steps.push({ kind: 'route', path: FILE_MANAGER_ROOT }, { kind: 'clearPath' });
    return steps;
  }
  const entry = entries[index];
  if (!entry) return steps;
  steps.push({ kind: 'updatePath', entry });
  steps.push(entry.isPhoneStoragePath ? { kind: 'listFolder', path: entry.path } : { kind: 'route', path: entry.path });
  return steps;
}

/** The back arrow goes to the entry before the last one; with one entry that is the root. */
export const backArrowIndex = (entries: readonly PathEntry[]): number => entries.length - 2;

export interface HeadBarInput {
  hostname: string;
  /** USB devices the device manager knows. */
  deviceCount: number;
  currentPath: string;
  /** The mirror window is open. */
  showMirror: boolean;
}

export type HeadBarButton = 'switch-device' | 'open-mirror' | 'transfer-progress';

/** The head bar's buttons besides "断开": switching needs a USB link and a second device; the other two the mirror pages. */
export function headBarButtons(input: HeadBarInput): HeadBarButton[] {
  const buttons: HeadBarButton[] = [];
  if (input.hostname === LOCAL_HOST && input.deviceCount > 1) buttons.push('switch-device');
  const onMirrorPage = input.currentPath.startsWith('/mirror');
  if (onMirrorPage && !input.showMirror) buttons.push('open-mirror');
  if (onMirrorPage) buttons.push('transfer-progress');
  return buttons;
}
