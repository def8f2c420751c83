// Page side of the desktop services the phone's messages use: the clipboard and
// desktop notifications, shown by the main process.

import { PhoneDesktopChannel, type PhoneNotificationOptions } from '../phoneTransportChannels.js';
import type { IpcRendererLike } from './phoneRequest.js';

export interface DesktopNotification {
  close(): void;
}

export function createPhoneDesktop(ipc: IpcRendererLike) {
  // Click handlers by notification id; an entry lives until its close(), so a notification can be
  // clicked more than once.
  const clicks = new Map<string, () => void>();
  let next = 1;
  let listening = false;
  // A click that arrives after close() finds no handler and does nothing.
  const onClicked = (_e: unknown, id: string) => clicks.get(String(id))?.();

  return {
    writeClipboardText(text: string): void {
      ipc.send(PhoneDesktopChannel.CLIPBOARD_WRITE, text);
    },
    showNotification(options: PhoneNotificationOptions, onClick: () => void): DesktopNotification {
      // One listener serves every notification; registering it per call would run a handler
      // several times for one click.
      if (!listening) {
        ipc.on(PhoneDesktopChannel.NOTIFY_CLICKED, onClicked);
        listening = true;
      }
      // Ids count up from '1' and are not reused, so a late click cannot reach a newer
      // notification's handler.
      const id = String(next++);
      clicks.set(id, onClick);
      ipc.send(PhoneDesktopChannel.NOTIFY_SHOW, id, options);
      return {
        close() {
          clicks.delete(id);
          ipc.send(PhoneDesktopChannel.NOTIFY_CLOSE, id);
        },
      };
    },
  };
}
