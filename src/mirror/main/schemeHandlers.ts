// The scheme folder and the scheme service on behalf of the mirror window and the
// scheme-list window; every other window is refused. Failures reach the page as a
// rejected call with their message.

import type { GetWindow, IpcMainLike, LoggerLike } from '../../core/main/windowDeps.js';
import { Registrations } from '../../core/main/windowDeps.js';
import { parseScheme } from '../schemeFormat.js';
import { SchemeChannel } from '../schemeChannels.js';
import type { SchemeFiles } from './schemeFiles.js';
import { askSchemeService, downloadSchemeFile, type SchemeServiceOptions } from './schemeService.js';

/**
 * What the handlers need from their surroundings. `service` is a function so that each service
 * request takes the address valid at that moment.
 */
export interface SchemeHandlerDeps {
  ipcMain: IpcMainLike;
  getWindow: GetWindow;
  log: LoggerLike;
  files: SchemeFiles;
  /** The scheme service of now (its address is a setting). */
  service(): SchemeServiceOptions;
}

const SCHEME_WINDOWS = ['winCanvas', 'winKeyboardMouseOperation'] as const;

/**
 * Narrows an argument from a page to a string or throws, with `what` naming it in the message. The
 * callers are async functions, so the throw becomes a rejected call.
 */
const text = (v: unknown, what: string): string => {
  if (typeof v !== 'string') throw new Error(`${what} is not a text`);
  return v;
};

/**
 * Registers one handler per channel, all limited to the same two windows, and returns the function
 * that takes them down again.
 */
export function registerSchemeHandlers(deps: SchemeHandlerDeps): () => void {
  const { files } = deps;
  const reg = new Registrations(deps.ipcMain, deps.getWindow, deps.log);
  const from = SCHEME_WINDOWS;

  reg.handle(SchemeChannel.LIST, from, () => files.list());
  reg.handle(SchemeChannel.READ, from, async (fileName: unknown) => files.read(text(fileName, 'file name')));
  reg.handle(SchemeChannel.WRITE, from, async (name: unknown, scheme: unknown) => {
    // The round trip through JSON puts a page's object through the same parser as a file's text. A
    // missing scheme becomes the text "null", since `JSON.stringify(undefined)` would give no
    // string at all.
    const parsed = parseScheme(JSON.stringify(scheme ?? null));
    if ('error' in parsed) throw new Error(`not a scheme: ${parsed.error}`);
    return files.write(name, parsed.scheme);
  });
  reg.handle(SchemeChannel.REMOVE, from, async (fileName: unknown) => {
    await files.remove(text(fileName, 'file name'));
    return null;
  });
  // Anything but a string counts as an empty base, which yields the default new name instead of an
  // error.
  reg.handle(SchemeChannel.UNIQUE_NAME, from, (base: unknown) => files.uniqueName(typeof base === 'string' ? base : ''));
  reg.handle(SchemeChannel.FIND, from, async (packageName: unknown) => files.findByPackage(text(packageName, 'package name')));
  // `pathOf` takes an unknown value and does its own type check, so `text` is not needed.
  reg.handle(SchemeChannel.PATH, from, async (fileName: unknown) => files.pathOf(fileName));
  reg.handle(SchemeChannel.ASK_SERVICE, from, async (packageName: unknown, ratio: unknown) =>
    askSchemeService(deps.service(), text(packageName, 'package name'), typeof ratio === 'number' && Number.isFinite(ratio) ? ratio : null),
  );
  reg.handle(SchemeChannel.DOWNLOAD, from, async (id: unknown, url: unknown, base: unknown) => {
    // Progress goes to winCanvas whichever window asked, tagged with the caller's `id`. Without
    // that window the reports are dropped and the download carries on.
    const page = deps.getWindow('winCanvas')?.webContents;
    return downloadSchemeFile(deps.service(), files, text(url, 'address'), typeof base === 'string' ? base : '', (percent) =>
      page?.send(SchemeChannel.DOWNLOAD_PROGRESS, id, percent),
    );
  });
  return () => reg.dispose();
}
