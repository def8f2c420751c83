// Desktop services that the phone's messages ask of the main window, done by the
// main process: the clipboard, desktop notifications with a click back to the
// window that showed them, and the PC's identity for the join record.

import { hostname, release } from 'node:os';
import {
  PC_IDENTITY_GLOBAL,
  PhoneDesktopChannel,
  type PcIdentityValue,
  type PhoneNotificationOptions,
} from '../phoneTransportChannels.js';
import type { IpcMainLike, TransportEvent, TransportSender, TransportWindow } from './phoneTransport.js';

export interface NotificationLike {
  on(event: 'click', fn: () => void): unknown;
  show(): void;
  close(): void;
}

export interface PhoneDesktopOptions {
  ipcMain: IpcMainLike;
  allowWindow(win: TransportWindow | null | undefined): boolean;
  clipboard: { writeText(text: string): void };
  createNotification(options: PhoneNotificationOptions): NotificationLike;
  setGlobal?(name: string, value: unknown): void;
  log?: Pick<Console, 'warn'>;
}

/** The PC's host name and its platform, processor architecture and release joined by "/". */
export function pcIdentity(): PcIdentityValue {
  // On 64-bit Linux the os string has the form "linux/x64/<kernel release>", so a reader can split
  // it on "/" into three parts.
  return { hostname: hostname(), os: [process.platform, process.arch, release()].join('/') };
}

/**
 * The limit counts UTF-16 code units, as slice does, not bytes or visible characters.
 */
const MAX_CLIPBOARD_CHARS = 1_000_000;

/**
 * Publishes the identity once, then listens on three channels until stop is called. Each handler
 * checks the sending window before it touches anything. The identity global is optional and stays
 * set after stop.
 */
export function registerPhoneDesktop(opts: PhoneDesktopOptions): { stop(): void } {
  const log = opts.log ?? console;
  const shown = new Map<string, { n: NotificationLike; owner: TransportSender }>();
  // The window id is part of the key because pages pick their ids independently: id "1" from
  // windows 3 and 4 gives "3:1" and "4:1", so one window cannot close the other's notification.
  const key = (owner: TransportSender, id: string) => `${owner.id}:${id}`;
  opts.setGlobal?.(PC_IDENTITY_GLOBAL, pcIdentity());

  const allowed = (event: TransportEvent, what: string) => {
    if (opts.allowWindow(event.senderWindow)) return true;
    log.warn(`[phoneDesktop] refused ${what} from window ${event.sender?.id}`);
    return false;
  };

  const onClipboard = (event: TransportEvent, text: unknown) => {
    if (!allowed(event, 'clipboard')) return;
    // The text arrives untyped from a page: null and undefined become an empty string, other
    // values are converted, and anything past the limit is cut off without an error.
    opts.clipboard.writeText(String(text ?? '').slice(0, MAX_CLIPBOARD_CHARS));
  };

  const onShow = (event: TransportEvent, id: string, options: PhoneNotificationOptions) => {
    if (!allowed(event, 'notification')) return;
    const owner = event.sender;
    const n = opts.createNotification({
      title: String(options?.title ?? ''),
      body: String(options?.body ?? ''),
      icon: options?.icon,
      silent: Boolean(options?.silent),
    });
    n.on('click', () => {
      // The window may be gone by the time the user clicks, so it is checked at click time. A
      // sender without an isDestroyed method counts as alive.
      if (!owner.isDestroyed?.()) owner.send(PhoneDesktopChannel.NOTIFY_CLICKED, id);
    });
    shown.set(key(owner, String(id)), { n, owner });
    n.show();
  };

  const onClose = (event: TransportEvent, id: string) => {
    if (!allowed(event, 'notification')) return;
    const k = key(event.sender, String(id));
    // An unknown or already closed id finds no entry, and both this line and the delete then do
    // nothing.
    shown.get(k)?.n.close();
    shown.delete(k);
  };

  opts.ipcMain.on(PhoneDesktopChannel.CLIPBOARD_WRITE, onClipboard);
  opts.ipcMain.on(PhoneDesktopChannel.NOTIFY_SHOW, onShow);
  opts.ipcMain.on(PhoneDesktopChannel.NOTIFY_CLOSE, onClose);
  return {
    stop() {
      // Removal works by function identity, so the handlers must stay the same constants that were
      // passed to on.
      opts.ipcMain.removeListener(PhoneDesktopChannel.CLIPBOARD_WRITE, onClipboard);
      opts.ipcMain.removeListener(PhoneDesktopChannel.NOTIFY_SHOW, onShow);
      opts.ipcMain.removeListener(PhoneDesktopChannel.NOTIFY_CLOSE, onClose);
      for (const { n } of shown.values()) n.close();
      shown.clear();
    },
  };
}
