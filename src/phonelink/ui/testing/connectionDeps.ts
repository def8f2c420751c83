// The collaborators of the connection thunks for tests: everything quiet and inert,
// so a test names only what it looks at (the phone link, the device manager, the
// messages it records).

import { makeAction } from '../../../core/actions/action.js';
import { SHOW_BLE_CONNECT_MODAL } from '../../../core/reducers/dialogs.js';
import { disconnectCleanup } from '../../../core/ui/thunks.js';
import type { ConnectionDeps } from '../connection.js';

const quiet = { info() {}, warn() {}, error() {} };

export const TEST_PC_ID = 'pc-test-0001';

export function quietConnectionDeps(
  required: Pick<ConnectionDeps, 'phone' | 'apiContext'>,
  over: Partial<ConnectionDeps> = {},
): ConnectionDeps {
  return {
    deviceManager: { shieldPad: () => false, startConnect: (_d, done) => done() },
    sendToMain: () => {},
    sendToSelf: () => {},
    navigate: () => {},
    pc: () => ({ hostname: 'MY-PC', os: 'win32/x64/10.0.19045', version: '1.0.0' }),
    getPcDeviceId: () => TEST_PC_ID,
    setLastConnectedDeviceId: () => {},
    setMirrorCanvasValue: () => {},
    mirrorSetting: () => false,
    pushEvent: () => {},
    traceEvent: () => {},
    resetBackupCounter: () => {},
    disconnectCleanup,
    show_ble_connect_modal: (show, state) => makeAction(SHOW_BLE_CONNECT_MODAL, show, state),
    stopScanInterval: () => {},
    closeWiFiP2PGO: () => {},
    messageServices: {
      fetchForegroundAppIcon() {},
      fetchNotificationIcon() {},
      showNotification: () => ({ close() {} }),
      writeClipboardText() {},
      getText: (k) => k,
      getFileIconSource: () => '',
      renderDragIcon: async () => '',
      log: quiet,
    },
    log: quiet,
    ...required,
    ...over,
  };
}
