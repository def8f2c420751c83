// The windows' store vocabulary in one place: every action type and creator of
// the main, mirror and modal stores, the action record and the USB guide.
// The thunks with effects live in core/ui/thunks.ts.

export * from './action.js';
export * from './usbGuide.js';
export * from './requests.js';
export * from '../reducers/connection.js';
export * from '../reducers/dialogs.js';
export * from '../reducers/shell.js';
export * from '../reducers/backup.js';
export * from '../reducers/progress.js';
export * from '../reducers/fileManager.js';
export * from '../reducers/transfers.js';
export * from '../reducers/mirror.js';
export * from '../reducers/modal.js';
export { mainStateSnapshot, getEmptyMainState, type MainState } from '../reducers/main.js';
