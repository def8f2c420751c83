// The application dialogs of the main window, each bound to the main store. The
// root component mounts each of them once; they show themselves from their state.

export { AboutModal, AboutModalView } from './AboutModal.js';
export { ProtocolModal, ProtocolModalView } from './ProtocolModal.js';
export { SettingsModal, SettingsModalView } from './SettingsModal.js';
export { UpgradeModal, UpgradeModalView } from './UpgradeModal.js';
export { RestartModal, RestartModalView } from './RestartModal.js';
export { StorageModal, StorageModalView } from './StorageModal.js';
export { DialogMessageModal, DialogMessageModalView } from './DialogMessageModal.js';
export { LogoHeader } from './LogoHeader.js';
export { CheckBox } from './CheckBox.js';
export { PathSelector } from './PathSelector.js';

