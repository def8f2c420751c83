// The left bar: the product's title area and the two sections of the window,
// screen mirroring (with the file manager) and backup and restore.

import type { ReactNode } from 'react';
import { getText } from '../../core/text/textService.js';
import type { ConnectState, ProgressStatus } from '../../core/enums.js';
import { backupEntrySteps, isBackupSection, isMirrorSection, mirrorEntrySteps, type ShellStep } from '../shellRules.js';
import { AppLogo, BackupIcon, MirrorIcon } from './icons.js';

/**
 * What the bar needs in order to judge a click and act on it. The first five values are read on
 * each render and the functions below them are the effects a step can have, so the bar itself
 * keeps no state.
 */
export interface LeftBarProps {
  isConnected: boolean;
  /**
   * Decides which entry is highlighted and is also handed to the step rules as `pathname`.
   */
  currentPath: string;
  connect_state: ConnectState;
  progress_state: ProgressStatus;
  isMirrorGuidePage: boolean;
  jumpToPage(path: string): void;
  showPhoneBusModal(reason: number): void;
  /** Sends a channel message to the main process. */
  send(channel: string, value: unknown): void;
  /** Lets the device manager deliver the device updates it held back. */
  consumeUpdate(): void;
}

export function LeftBar(props: LeftBarProps): ReactNode {
  // The rule functions' view of the window, built anew on each render. A click uses the values of
  // the last render, and the whole step list is worked out before the first step runs, so a page
  // change made by one step does not alter those after it.
  const input = {
    pathname: props.currentPath,
    connectState: props.connect_state,
    progressStatus: props.progress_state,
    isConnected: props.isConnected,
    isMirrorGuidePage: props.isMirrorGuidePage,
  };
  // Carries out the steps strictly in list order. Any kind other than send, push or busy falls
  // through to `consumeUpdate`, so a new kind of step needs its own branch here.
  const run = (steps: ShellStep[]) => {
    for (const step of steps) {
      if (step.kind === 'send') props.send(step.channel, step.value);
      else if (step.kind === 'push') props.jumpToPage(step.path);
      else if (step.kind === 'busy') props.showPhoneBusModal(step.reason);
      else props.consumeUpdate();
    }
  };
  const toMirror = () => {
    run(mirrorEntrySteps(input));
  };
  // The two checks are independent: a path that belongs to neither section leaves both entries
  // without the active class and without `aria-current`.
  const mirrorActive = isMirrorSection(props.currentPath);
  const backupActive = isBackupSection(props.currentPath);

  return (
    <nav className="mw-leftbar" data-testid="left-bar">
      <div className="mw-leftbar-title">
        <AppLogo />
        <span className="mw-leftbar-name">{getText('app-title')}</span>
      </div>
      <ul className="mw-leftbar-entries">
        <li>
          <button
            type="button"
            className={`mw-leftbar-entry${mirrorActive ? ' active' : ''}`}
            data-entry="mirror"
            aria-current={mirrorActive ? 'page' : undefined}
            onClick={toMirror}
          >
            <MirrorIcon active={mirrorActive} />
            <span>{getText('leftbar_mirror')}</span>
          </button>
        </li>
        <li>
          <button
            type="button"
            className={`mw-leftbar-entry${backupActive ? ' active' : ''}`}
            data-entry="backup"
            aria-current={backupActive ? 'page' : undefined}
            onClick={() => run(backupEntrySteps(input))}
          >
            <BackupIcon active={backupActive} />
            <span>{getText('leftbar_backup_restore')}</span>
          </button>
        </li>
      </ul>
    </nav>
  );
}
