// The two flows of the task dialogs that run over time: the phone app's install
// over USB with its progress ticks, and the confirmed disconnect. Their
// collaborators are handed in, so tests drive them with fake timers.

import { PushEventId } from '../../../core/analyticsEvents.js';
import { ConnectResultCode } from '../../../core/constants.js';
import { ApkInstallStep } from '../../../core/enums.js';
import type { Dispatch } from '../../../core/actions/action.js';
import { disconnectState } from '../../../core/reducers/connection.js';
import { showDisconnectModal, showInstallApkModal } from '../../../core/reducers/dialogs.js';
import {
  DISCONNECT_NAVIGATE_DELAY_MS,
  INSTALL_TICK_MS,
  INSTALL_TICK_STEP,
  MIRROR_COUNTER_DELAY_MS,
  MIRROR_DISCONNECT_MESSAGE,
  isMirrorRoute,
} from '../../connectDialogRules.js';
import type { ListedDevice } from './phoneStartedHandlers.js';

type Log = { info(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };

export interface InstallDeps {
  dispatch: Dispatch;
  installApk(device: ListedDevice): Promise<void>;
  setProgress(update: (previous: number) => number): void;
  getPcDeviceId(): string;
  pushEvent(event: { name: string; event_id: string; params: Record<string, unknown> }): void;
  log: Log;
}

/** Installs the phone app on the device; the progress grows by 6 every 300 ms until the outcome. */
export async function runInstall(device: ListedDevice | null, deps: InstallDeps): Promise<void> {
  if (!device) return;
  const { dispatch } = deps;
  dispatch(showInstallApkModal({ show: true, step: ApkInstallStep.INSTALLING, device }));
  deps.setProgress(() => 0);
  const timer = setInterval(() => deps.setProgress((p) => p + INSTALL_TICK_STEP), INSTALL_TICK_MS);
  try {
    await deps.installApk(device);
    clearInterval(timer);
    deps.setProgress(() => 100);
    dispatch(showInstallApkModal({ show: true, step: ApkInstallStep.DONE, device }));
  } catch (err) {
    clearInterval(timer);
    deps.log.error('installApk Error', err instanceof Error ? err.message : String(err));
    deps.pushEvent({
      name: 'connectFailTask',
      event_id: PushEventId.CONNECT_FAIL,
      params: { device_id: deps.getPcDeviceId(), result_code: ConnectResultCode.INSTALL_APK_FAIL },
    });
    deps.setProgress(() => 100);
    dispatch(showInstallApkModal({ show: true, step: ApkInstallStep.ERROR, device }));
  }
}

export interface DisconnectDeps {
  dispatch: Dispatch;
  navigate(path: string): void;
  loopSelectCounter?: { sendStaticBuryPoint(): void; clearLoop(): void };
  log: Log;
}

/** The socket held in the store, as far as a disconnect uses it. */
export interface HeldSocket {
  send?(text: string): void;
  isOpen?(): boolean;
}

/**
 * The user confirmed the disconnect: on a mirror page the phone is told first, then
 * the connection state is reset (which closes the socket) and the dialog closes; a
 * target route is shown half a second later.
 */
export function sureToDisconnect(source: string, target: string, ws: HeldSocket | null, deps: DisconnectDeps): void {
  if (isMirrorRoute(source) && ws) {
    try {
      ws.send?.(MIRROR_DISCONNECT_MESSAGE);
    } catch (err) {
      deps.log.warn('the disconnect notice was not sent:', err instanceof Error ? err.message : String(err));
    }
    setTimeout(() => {
      deps.loopSelectCounter?.sendStaticBuryPoint();
      deps.loopSelectCounter?.clearLoop();
    }, MIRROR_COUNTER_DELAY_MS);
  }
  deps.dispatch(disconnectState());
  deps.dispatch(showDisconnectModal(false));
  if (target.startsWith('/')) setTimeout(() => deps.navigate(target), DISCONNECT_NAVIGATE_DELAY_MS);
}
