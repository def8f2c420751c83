// The core's store vocabulary in one place: the action record, the USB guide, the
// core's requests and every action type and creator of the core's own slices
// (connection, dialogs, the window's own keys, the save folder, the modal window). The slices of
// backup, the file manager and mirroring live in their rooms; the thunks with
// effects live in core/ui/thunks.ts.

export * from './action.js';
export * from './usbGuide.js';
export * from './requests.js';
export * from '../reducers/connection.js';
export * from '../reducers/dialogs.js';
export * from '../reducers/shell.js';
export * from '../reducers/saveFolder.js';
export * from '../reducers/progressReport.js';
export * from '../reducers/modal.js';
export { mainStateSnapshot, type CoreMainState } from '../reducers/coreState.js';
