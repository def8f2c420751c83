/*
 * Checks the two pure helpers of the dialogs, so no dialog opens while the tests run. The Windows
 * part decodes the generated PowerShell script back to text and looks for values that leaked into
 * it, then for the lines that give the dialog its owner. The macOS part feeds sample output to the
 * path splitter and compares the resulting lists.
 */
import { describe, expect, it } from 'vitest';
import { osascriptPaths, windowsDialogScript } from './dialog.js';

/** The script a PowerShell run carries in -EncodedCommand. */
const scriptOf = (args: string[]) => Buffer.from(args[args.indexOf('-EncodedCommand') + 1]!, 'base64').toString('utf16le');

// Names a phone may send: each of PowerShell's five single quotes, a subexpression,
// backticks, double quotes and line breaks.
const HOSTILE = [
  "a'; Start-Process calc; '.jpg",
  'a\u2018; Start-Process calc; \u2018.jpg',
  'a\u2019; Start-Process calc; \u2019.jpg',
  'a\u201A; Start-Process calc; \u201A.jpg',
  'a\u201B; Start-Process calc; \u201B.jpg',
  'a$(Start-Process calc).jpg',
  'a`$(Start-Process calc)`.jpg',
  'a"; Start-Process calc; ".jpg',
  'a\r\nStart-Process calc\n.jpg',
];

describe('Windows dialog scripts', () => {
  it.each(['folder', 'file', 'save'] as const)('the %s dialog takes every value from the environment, none written into the script', (mode) => {
    for (const name of HOSTILE) {
      // The same name goes into the title, the folder and the proposed name, so a leak through one
      // of them is enough to fail.
      const values = { title: `选择 ${name}`, dir: `C:\\Users\\张三\\${name}`, name, multi: mode === 'file' };
      const run = windowsDialogScript(mode, values);
      const script = scriptOf(run.args);
      // Each name in the list contains `calc`, and the script's own text does not, so a single hit
      // means that a value was written in.
      expect(script).not.toContain('calc');
      expect(script).not.toMatch(/[\u2018-\u201B]/);
      expect(run.env).toEqual({ OBDR_DIALOG_TITLE: values.title, OBDR_DIALOG_DIR: values.dir, OBDR_DIALOG_NAME: name });
      expect(run.file).toBe('powershell.exe');
      expect(run.args).not.toContain('-Command');
      expect(script).toContain(mode === 'folder' ? '$d.SelectedPath = $env:OBDR_DIALOG_DIR' : '$d.FileName = $env:OBDR_DIALOG_NAME');
    }
  });

  it('opens in front of the program: the dialog has a topmost owner', () => {
    for (const mode of ['folder', 'file', 'save'] as const) {
      const script = scriptOf(windowsDialogScript(mode, { title: '', dir: 'C:\\', name: '', multi: false }).args);
      expect(script).toContain('$o.TopMost = $true');
      expect(script).toContain('$d.ShowDialog($o)');
    }
  });
});

describe('macOS dialog output', () => {
  it('keeps the blanks a chosen path begins or ends with', () => {
    expect(osascriptPaths('/Users/me/Desktop/draft \n')).toEqual(['/Users/me/Desktop/draft ']);
    // One final line break is cut and the empty piece left by the other is filtered out, while the
    // blank after `b` stays.
    expect(osascriptPaths('/Users/me/ a/\n/Users/me/b \n\n')).toEqual(['/Users/me/ a/', '/Users/me/b ']);
    expect(osascriptPaths('')).toEqual([]);
  });
});
