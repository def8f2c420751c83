// Provides the root component's dialog slots with the dialogs that are built.
// Dialogs of other parts register their own slots the same way.

import { DoubleStorageModalComp } from '../../backup/ui/index.js';
import { registerDialog } from './dialogRegistry.js';
import { DesktopOverrideModalContainer } from './containers.js';
import {
  AboutModal,
  DialogMessageModal,
  ProtocolModal,
  RestartModal,
  SettingsModal,
  StorageModal,
  UpgradeModal,
} from './dialogs/index.js';

export function mountMainWindowDialogs(): void {
  registerDialog('StorageModal', StorageModal);
  registerDialog('DoubleStorageModalComp', DoubleStorageModalComp);
  registerDialog('AboutModal', AboutModal);
  registerDialog('ProtocolModal', ProtocolModal);
  registerDialog('SettingsModal', SettingsModal);
  registerDialog('UpgradeModal', UpgradeModal);
  registerDialog('RestartModal', RestartModal);
  registerDialog('DialogMessageModal', DialogMessageModal);
  registerDialog('DesktopOverrideModal', DesktopOverrideModalContainer);
}
