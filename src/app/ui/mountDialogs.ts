// Provides the root component's dialog slots with the dialogs that are built.
// Dialogs of other parts register their own slots the same way.

import type { ComponentType } from 'react';
import { DoubleStorageModalComp } from '../../backup/ui/index.js';
import { registerDialog } from '../../mainwindow/ui/dialogRegistry.js';
import { DesktopOverrideModalContainer } from '../../backup/ui/DesktopOverrideModal.js';
import { BackupLoadFailModal } from '../../backup/ui/BackupLoadFailModal.js';
import {
  AboutModal,
  DialogMessageModal,
  ProtocolModal,
  RestartModal,
  SettingsModal,
  StorageModal,
  UpgradeModal,
} from '../../mainwindow/ui/dialogs/index.js';

/** The application dialogs by their mount-point names. */
const APP_DIALOGS: Readonly<Record<string, ComponentType>> = {
  StorageModal,
  DoubleStorageModalComp,
  AboutModal,
  ProtocolModal,
  SettingsModal,
  UpgradeModal,
  RestartModal,
  DialogMessageModal,
  DesktopOverrideModal: DesktopOverrideModalContainer,
  BackupLoadFailModal,
};

export function mountMainWindowDialogs(): void {
  for (const [name, Dialog] of Object.entries(APP_DIALOGS)) registerDialog(name, Dialog);
}
