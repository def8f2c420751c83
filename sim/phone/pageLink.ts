// Test wiring of a window's phone link: the main process's phone transport
// registered on a stand-in ipcMain, and the page-side request API of one or
// more windows reaching it, so page code talks to the simulated phone over real
// sockets without a browser.

import { PhoneCertPins, registerPhoneTransport, type PhoneTransport } from '../../src/phonelink/main/phoneTransport.js';
import { PhoneRequestApi } from '../../src/phonelink/ui/phoneRequest.js';
import { FakeIpcMain, createWindow, type FakeWindow } from './ipcBridge.js';

export interface PageLink {
  ipcMain: FakeIpcMain;
  /** The main window: the one the transport serves. */
  main: FakeWindow;
  api: PhoneRequestApi;
  pins: PhoneCertPins;
  transport: PhoneTransport;
  /** Another window, which the transport refuses. */
  otherWindow(name?: string): { window: FakeWindow; api: PhoneRequestApi };
  stop(): void;
}

const quiet = { info() {}, warn() {}, error() {} };

export function createPageLink(): PageLink {
  const ipcMain = new FakeIpcMain();
  const main = createWindow(ipcMain, 'winMain');
  const pins = new PhoneCertPins();
  const transport = registerPhoneTransport({ ipcMain, allowWindow: (w) => w === main, pins, log: quiet });
  return {
    ipcMain,
    main,
    api: new PhoneRequestApi(main.ipcRenderer),
    pins,
    transport,
    otherWindow(name = 'winModal') {
      const window = createWindow(ipcMain, name);
      return { window, api: new PhoneRequestApi(window.ipcRenderer) };
    },
    stop: () => transport.stop(),
  };
}
