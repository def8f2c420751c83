// Open and save dialogs. The system's own dialog is used where the machine has
// one (zenity or kdialog, AppleScript, PowerShell with Windows Forms); headless
// runs, machines without one, and OBDR_DIALOG=shell use the shell's own dialog
// page, a small window that lists folders through the main process.

import { existsSync, readdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, join, parse, resolve } from 'node:path';
import { ipcMain, type IpcMainEvent } from './ipc.js';
import { runtime } from './runtime.js';
import { powershellRun, PS_UTF8_OUTPUT, type ScriptRun } from './powershell.js';
import { onPath, run, runScript } from './system.js';
import { BrowserWindow } from './window.js';

export type OpenProperty = 'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory' | 'showHiddenFiles';

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  properties?: OpenProperty[];
  filters?: { name: string; extensions: string[] }[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: { name: string; extensions: string[] }[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

type Mode = 'folder' | 'file' | 'save';

interface Request {
  mode: Mode;
  multi: boolean;
  hidden: boolean;
  /**
   * Settles the promise of `pageDialog`; null stands for a cancelled dialog.
   */
  resolve: (paths: string[] | null) => void;
}

/**
 * Dialog pages still waiting for an answer, by window id. Whoever settles a request removes its
 * entry first, so the finished message and the closing of the window cannot both answer it.
 */
const open = new Map<number, Request>();
const LIST = '__shell:dialog:list';
const DONE = '__shell:dialog:done';

function registerPageHandlers(): void {
  // The handler for `LIST` also marks that the `DONE` listener is in place. Without this check a
  // second dialog would fail, since `handle` throws on a channel that is taken.
  if (ipcMain.getHandler(LIST)) return;
  const request = (event: IpcMainEvent): Request => {
    const r = open.get(event.senderWindow.id);
    // Listing folders is open only to windows with a pending dialog. For others the throw becomes
    // a failed reply to the page.
    if (!r) throw new Error('not a dialog window');
    return r;
  };
  ipcMain.handle(LIST, (event, dir: unknown) => {
    const r = request(event);
    // An empty or non-string folder means the home folder.
    const folder = resolve(typeof dir === 'string' && dir ? dir : homedir());
    const entries: { name: string; dir: boolean }[] = [];
    for (const d of readdirSync(folder, { withFileTypes: true })) {
      if (!r.hidden && d.name.startsWith('.')) continue;
      let isDir = d.isDirectory();
      // A directory entry describes the link itself, so `statSync` follows it to learn whether the
      // target is a folder. A link whose target cannot be read is left out and the rest of the
      // listing goes on.
      if (d.isSymbolicLink()) {
        try {
          isDir = statSync(join(folder, d.name)).isDirectory();
        } catch {
          continue;
        }
      }
      if (isDir || r.mode !== 'folder') entries.push({ name: d.name, dir: isDir });
    }
    // Folders come first, then names in locale order. For a file `a` and a folder `b` the first
    // term is 1 - 0 = 1, which puts `b` ahead; two of a kind give 0 and fall through to the names.
    entries.sort((a, b) => Number(b.dir) - Number(a.dir) || a.name.localeCompare(b.name));
    const parent = dirname(folder);
    // `dirname` of a root is the root itself, which is how the top is recognised; its parent is
    // reported as null.
    return { path: folder, parent: parent === folder ? null : parent, root: parse(folder).root, entries };
  });
  ipcMain.on(DONE, (event: IpcMainEvent, paths: unknown) => {
    const r = open.get(event.senderWindow.id);
    if (!r) return;
    // Removed before the window is destroyed, so that the `closed` listener in `pageDialog` finds
    // nothing left to cancel.
    open.delete(event.senderWindow.id);
    // Entries that are not strings are dropped and the others made absolute. Anything but an
    // array, or a list with nothing left in it, counts as cancelled.
    const list = Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string').map((p) => resolve(p)) : null;
    r.resolve(list && list.length ? list : null);
    (event.senderWindow as BrowserWindow).destroy();
  });
}

/**
 * Splits the default path into a folder to open and a name to propose. When saving,
 * `/home/u/new.txt` gives `/home/u` and `new.txt`; if `/home/u` does not exist, the home folder
 * takes its place and the name is kept. An existing folder is opened itself, except when saving,
 * where its last part becomes the proposed name.
 */
function startFolder(defaultPath: string | undefined, mode: Mode): { dir: string; name: string } {
  if (!defaultPath) return { dir: homedir(), name: '' };
  const full = resolve(defaultPath);
  if (mode !== 'save' && existsSync(full) && statSync(full).isDirectory()) return { dir: full, name: '' };
  const dir = dirname(full);
  return { dir: existsSync(dir) ? dir : homedir(), name: basename(full) };
}

async function pageDialog(parent: BrowserWindow | null, mode: Mode, opts: OpenDialogOptions & { multi?: boolean }): Promise<string[] | null> {
  registerPageHandlers();
  const start = startFolder(opts.defaultPath, mode);
  const win = new BrowserWindow({
    parent: parent ?? undefined,
    width: 640,
    height: 480,
    useContentSize: true,
    title: opts.title ?? '',
    name: 'dialog',
  });
  const result = new Promise<string[] | null>((resolveDialog) => {
    // Registered before the page loads, because the page's first listing request is refused
    // without an entry.
    open.set(win.id, {
      mode,
      multi: opts.multi ?? false,
      hidden: opts.properties?.includes('showHiddenFiles') ?? false,
      resolve: resolveDialog,
    });
    // Closing the window without an answer cancels the dialog, so the caller is not left waiting.
    win.once('closed', () => {
      const r = open.get(win.id);
      if (r) {
        open.delete(win.id);
        r.resolve(null);
      }
    });
  });
  await win.loadShellPage('dialog.html', {
    mode,
    multi: opts.multi ? '1' : '0',
    title: opts.title ?? '',
    dir: start.dir,
    name: start.name,
    button: opts.buttonLabel ?? '',
  }).catch((err) => {
    // A failed load is logged, not thrown. The result is still settled by the `closed` listener,
    // and the caller sees a cancelled dialog.
    runtime.log.error('[shell] the dialog page did not load:', err);
    win.destroy();
  });
  return result;
}

function useSystemDialog(): boolean {
  if (runtime.config.headless || process.env['OBDR_DIALOG'] === 'shell') return false;
  if (process.platform === 'win32' || process.platform === 'darwin') return true;
  // Elsewhere a system dialog needs both a display and one of the two programs; `systemDialog`
  // relies on this when it looks them up again.
  return !!(process.env['DISPLAY'] || process.env['WAYLAND_DISPLAY']) && !!(onPath('zenity') || onPath('kdialog'));
}

function asQuote(text: string): string {
  // Backslashes are doubled before quotes are escaped; in the other order the backslash added
  // before a quote would be doubled too and the quote would end the string. `a"b\` becomes
  // `"a\"b\\"`.
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/**
 * The Windows Forms dialog as a PowerShell script. The title, the start folder and the
 * proposed name (a phone's file name) reach it in environment variables only. The
 * dialog is owned by a topmost form, so that it opens in front of the program's
 * windows rather than behind them.
 */
export function windowsDialogScript(
  mode: Mode,
  v: { title: string; dir: string; name: string; multi: boolean },
): ScriptRun {
  const show =
    'Add-Type -AssemblyName System.Windows.Forms; ' +
    '$o = New-Object System.Windows.Forms.Form; $o.TopMost = $true; $o.ShowInTaskbar = $false; ';
  // Paths are printed only after OK, so a cancelled dialog leaves the output empty. `FileNames`
  // lists one path a line, for a single choice as well.
  const body =
    mode === 'folder'
      ? '$d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description = $env:OBDR_DIALOG_TITLE; ' +
        '$d.SelectedPath = $env:OBDR_DIALOG_DIR; ' +
        `if ($d.ShowDialog($o) -eq 'OK') { ${PS_UTF8_OUTPUT}; $d.SelectedPath }`
      : `$d = New-Object System.Windows.Forms.${mode === 'save' ? 'SaveFileDialog' : 'OpenFileDialog'}; ` +
        '$d.Title = $env:OBDR_DIALOG_TITLE; $d.InitialDirectory = $env:OBDR_DIALOG_DIR; $d.FileName = $env:OBDR_DIALOG_NAME; ' +
        (mode === 'file' && v.multi ? '$d.Multiselect = $true; ' : '') +
        `if ($d.ShowDialog($o) -eq 'OK') { ${PS_UTF8_OUTPUT}; $d.FileNames }`;
  return powershellRun(
    `${show}${body}; $o.Dispose()`,
    { OBDR_DIALOG_TITLE: v.title, OBDR_DIALOG_DIR: v.dir, OBDR_DIALOG_NAME: v.name },
    { sta: true },
  );
}

/** The paths osascript printed, one a line; a path's own leading or trailing blanks stay. */
export function osascriptPaths(stdout: string): string[] {
  // Only one final line break is cut. Trimming would change a path that ends in a blank.
  return stdout.replace(/\r?\n$/, '').split('\n').filter((l) => l !== '');
}

/** The system dialog; null means cancelled. */
async function systemDialog(mode: Mode, opts: OpenDialogOptions & { multi?: boolean }): Promise<string[] | null> {
  const title = opts.title ?? '';
  const start = startFolder(opts.defaultPath, mode);
  if (process.platform === 'win32') {
    const r = await runScript(windowsDialogScript(mode, { title, dir: start.dir, name: start.name, multi: !!opts.multi }));
    // Empty output is the sign of a cancel here; the exit code is not consulted.
    const lines = r.stdout.split(/\r?\n/).filter(Boolean);
    return lines.length ? lines : null;
  }
  if (process.platform === 'darwin') {
    const prompt = `with prompt ${asQuote(title)} default location POSIX file ${asQuote(start.dir)}`;
    // With several files, AppleScript would print a list on one line, so the script joins the
    // paths with line feeds for `osascriptPaths` to split.
    const script =
      mode === 'folder'
        ? `POSIX path of (choose folder ${prompt})`
        : mode === 'save'
          ? `POSIX path of (choose file name ${prompt} default name ${asQuote(start.name)})`
          : opts.multi
            ? `set out to ""\nrepeat with f in (choose file ${prompt} with multiple selections allowed)\nset out to out & POSIX path of f & linefeed\nend repeat\nout`
            : `POSIX path of (choose file ${prompt})`;
    const r = await run('osascript', ['-e', script]);
    const lines = osascriptPaths(r.stdout);
    return r.code === 0 && lines.length ? lines : null;
  }
  const zenity = onPath('zenity');
  if (zenity) {
    // In folder mode the name is usually empty, so `/home/u` is passed as `/home/u/`, which opens
    // the folder itself and not its parent with `u` selected.
    const args = ['--file-selection', `--title=${title}`, `--filename=${join(start.dir, start.name)}${mode === 'folder' ? '/' : ''}`];
    if (mode === 'folder') args.push('--directory');
    if (mode === 'save') args.push('--save', '--confirm-overwrite');
    // Zenity separates paths with `|` by default, a character that file names may contain; a line
    // feed matches the split below.
    if (opts.multi) args.push('--multiple', '--separator=\n');
    const r = await run(zenity, args);
    const lines = r.stdout.split('\n').filter(Boolean);
    return r.code === 0 && lines.length ? lines : null;
  }
  // Not null here: `useSystemDialog` found one of the two programs, and zenity was just ruled out.
  const kdialog = onPath('kdialog')!;
  const args =
    mode === 'folder'
      ? ['--getexistingdirectory', start.dir]
      : mode === 'save'
        ? ['--getsavefilename', join(start.dir, start.name)]
        : ['--getopenfilename', start.dir, ...(opts.multi ? ['--multiple', '--separate-output'] : [])];
  args.push('--title', title);
  const r = await run(kdialog, args);
  const lines = r.stdout.split('\n').filter(Boolean);
  return r.code === 0 && lines.length ? lines : null;
}

/**
 * Lets callers leave out the window: a window or null in first place means that the options come
 * second, otherwise the first argument is the options.
 */
function splitArgs<T>(a: BrowserWindow | T | null | undefined, b?: T): [BrowserWindow | null, T] {
  if (a instanceof BrowserWindow || a === null) return [a as BrowserWindow | null, (b ?? {}) as T];
  return [null, (a ?? {}) as T];
}

export const dialog = {
  async showOpenDialog(a?: BrowserWindow | OpenDialogOptions | null, b?: OpenDialogOptions): Promise<OpenDialogResult> {
    const [win, opts] = splitArgs<OpenDialogOptions>(a, b);
    const props = opts.properties ?? ['openFile'];
    // `openDirectory` wins when both it and `openFile` are asked for.
    const mode: Mode = props.includes('openDirectory') ? 'folder' : 'file';
    const full = { ...opts, multi: props.includes('multiSelections') };
    // Only the page dialog gets the parent window; the system dialogs are started without it.
    const paths = useSystemDialog() ? await systemDialog(mode, full) : await pageDialog(win, mode, full);
    return paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
  },

  async showSaveDialog(a?: BrowserWindow | SaveDialogOptions | null, b?: SaveDialogOptions): Promise<SaveDialogResult> {
    const [win, opts] = splitArgs<SaveDialogOptions>(a, b);
    const paths = useSystemDialog() ? await systemDialog('save', opts) : await pageDialog(win, 'save', opts);
    return paths ? { canceled: false, filePath: paths[0] } : { canceled: true };
  },

  /** A message box; the shell shows it in the log and answers with the default button. */
  async showMessageBox(
    _win: BrowserWindow | null,
    opts: { message: string; detail?: string; buttons?: string[]; defaultId?: number },
  ): Promise<{ response: number }> {
    runtime.log.info(`[shell] message box: ${opts.message}${opts.detail ? ` (${opts.detail})` : ''}`);
    return { response: opts.defaultId ?? 0 };
  },

  showErrorBox(title: string, content: string): void {
    runtime.log.error(`[shell] ${title}: ${content}`);
  },
};
