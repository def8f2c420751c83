// Main side of the desktop shell.

export { app, type QuitEvent } from './app.js';
export { BrowserWindow, type BrowserWindowOptions, type CloseEvent } from './window.js';
export { ipcMain, setGlobal, getGlobal, WebContents, type IpcMainEvent, type IpcMainListener, type IpcMainHandler } from './ipc.js';
export { dialog, type OpenDialogOptions, type SaveDialogOptions, type OpenDialogResult, type SaveDialogResult } from './dialog.js';
export { shell, powerSaveBlocker, Tray, Menu, Notification, clipboard, globalShortcut, crashReporter, screen } from './system.js';
export { isDroppedPath, type DroppedFile } from './drop.js';
export { claimOnce, extendOnce, withdrawOnce, isClaimed, type OnceServer } from './onetime.js';
export { configureShell, setShellLogger, APP_NAME } from './runtime.js';
export type { Display } from './host.js';

import { setInspector } from './host.js';
import { ipcMain as ipc } from './ipc.js';
import { Notification as Note, openedWhileHeadless, powerSaveBlocker as blocker, Tray as TrayClass } from './system.js';
import { BrowserWindow as Win } from './window.js';

// The page server is given this inspector only when a debugging port is configured, as `startHost`
// arranges. It runs on each inspection request and returns a fresh snapshot. Names starting with
// `__shell:` are missing from the channel lists, because `ipcMain` filters them out.
setInspector((query) => {
  // Clicks are carried out before the snapshot is built, so what they change synchronously already
  // shows in the same answer. They go to the first tray, and without a tray nothing happens.
  const click = query.get('trayClick');
  if (click) TrayClass.all()[0]?.clickMenuItem(click);
  if (query.get('trayIconClick')) TrayClass.all()[0]?.click();
  return {
    windows: Win.getAllWindows().map((w) => w.describe()),
    trays: TrayClass.all().map((t) => ({ icon: t.icon, tooltip: t.getToolTip(), items: t.menuItems() })),
    handled: ipc.handledChannels(),
    listened: ipc.listenedChannels(),
    blockers: blocker.activeCount(),
    notifications: Note.shown,
    opened: openedWhileHeadless,
  };
});
