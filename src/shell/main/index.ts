// Main side of the desktop shell.

export { app, type QuitEvent } from './app.js';
export { BrowserWindow, type BrowserWindowOptions, type CloseEvent } from './window.js';
export { ipcMain, setGlobal, getGlobal, WebContents, type IpcMainEvent, type IpcMainListener, type IpcMainHandler } from './ipc.js';
export { dialog, type OpenDialogOptions, type SaveDialogOptions, type OpenDialogResult, type SaveDialogResult } from './dialog.js';
export { shell, powerSaveBlocker, Tray, Menu, Notification, clipboard, globalShortcut, crashReporter, screen } from './system.js';
export { configureShell, setShellLogger, APP_NAME } from './runtime.js';
export type { Display } from './host.js';
