// The program's whole store vocabulary: every action type and creator of the
// main, mirror and modal stores, the action record and the USB guide.

export * from '../core/actions/index.js';
export * from '../backup/backupSlice.js';
export * from '../backup/progressSlice.js';
export * from '../filemanager/fileManagerSlice.js';
export * from '../filemanager/transfersSlice.js';
export * from '../mirror/mirrorSlice.js';
export { getEmptyMainState, type MainState } from './mainState.js';
