/*
 * Checks the commands that the desktop services build, and on Linux one service from call to
 * started process. The Windows and clipboard builders return plain data (arguments, environment,
 * input bytes), so those cases start no program and need no Windows machine. The Linux case calls
 * the service itself with a recording script first on PATH, then reads back what the script was
 * handed.
 */
import { describe, expect, it } from 'vitest';
import { commandLine } from './testing/windowsCommandLine.js';
import { clipboardWriters, explorerSelectArgs, openPathScript, windowsNotificationScript } from './system.js';
import { WAIT_LIMIT_MS } from '../../../sim/limits.js';

describe('Windows command lines of the shell services', () => {
  it('show in folder hands Explorer "/select," and the quoted path in one piece', () => {
    for (const path of ['C:\\Users\\me\\OneDrive - 个人\\a b.jpg', 'D:\\照片\\x.jpg', 'C:\\Users\\Kim Lee\\Documents']) {
      // the arguments go as they are (windowsVerbatimArguments)
      expect(commandLine('explorer.exe', explorerSelectArgs(path), true)).toBe(`explorer.exe /select,"${path}"`);
    }
  });

  it('open goes through the shell association of the file, the path in the environment', () => {
    const path = "C:\\Users\\张三\\a'$(calc)`\u2019[1].jpg";
    const run = openPathScript(path);
    // PowerShell's -EncodedCommand takes base64 of UTF-16LE text, so the argument after the flag
    // is decoded the same way to read the script.
    const script = Buffer.from(run.args[run.args.indexOf('-EncodedCommand') + 1]!, 'base64').toString('utf16le');
    expect(script).toContain('Invoke-Item -LiteralPath $env:OBDR_OPEN_PATH');
    // "calc" occurs only in the path, so finding it here would mean the path had been pasted into
    // the script text.
    expect(script).not.toContain('calc');
    expect(run.env).toEqual({ OBDR_OPEN_PATH: path });
  });

  it('the clipboard gets UTF-16LE with its mark on Windows, which clip.exe reads whatever the code page', () => {
    const text = 'D:\\备份\\张三的照片.jpg';
    const [writer] = clipboardWriters(text, 'win32');
    expect(writer!.tool).toBe('clip.exe');
    expect([...writer!.input.subarray(0, 2)]).toEqual([0xff, 0xfe]);
    expect(new TextDecoder('utf-16le').decode(writer!.input.subarray(2))).toBe(text);
    expect(clipboardWriters(text, 'darwin')[0]!.input.toString('utf8')).toBe(text);
  });
});

describe('Windows notifications', () => {
  it('show the phone\'s title and body from the environment and tell a click', () => {
    const title = "张三'$(calc)";
    const body = 'line one\n`$(calc)`\u2019';
    const run = windowsNotificationScript(title, body);
    const script = Buffer.from(run.args[run.args.indexOf('-EncodedCommand') + 1]!, 'base64').toString('utf16le');
    expect(run.env).toEqual({ OBDR_NOTE_TITLE: title, OBDR_NOTE_BODY: body });
    expect(script).not.toContain('calc');
    expect(script).toContain('$n.ShowBalloonTip(');
    // This printed word is the only sign of a click: Notification.show compares the trimmed output
    // with it before emitting 'click'.
    expect(script).toContain("if ($script:clicked) { 'clicked' }");
  });
});

describe.runIf(process.platform === 'linux')('shell.showItemInFolder on Linux', () => {
  it('hands xdg-open a folder only, never a file it would start', async () => {
    const { mkdtempSync, mkdirSync, writeFileSync, chmodSync, readFileSync, existsSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { configureShell, runtime } = await import('./runtime.js');
    const { shell } = await import('./system.js');
    const dir = mkdtempSync(join(tmpdir(), 'show-in-folder-'));
    const bin = join(dir, 'bin');
    const calls = join(dir, 'calls.txt');
    mkdirSync(bin);
    // a stand-in opener that records what it was asked to open
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${calls}'\n`);
    // onPath only checks that the file exists, but spawning it needs the execute bit.
    chmodSync(join(bin, 'xdg-open'), 0o755);
    const launcher = join(dir, 'evil.desktop');
    writeFileSync(launcher, '[Desktop Entry]\nExec=touch /tmp/never\n');
    const docs = join(dir, 'docs');
    mkdirSync(docs);
    writeFileSync(join(docs, 'a.txt'), 'a');
    const saved = { path: process.env['PATH'], headless: runtime.config.headless };
    process.env['PATH'] = `${bin}:${saved.path ?? ''}`;
    // In headless mode showItemInFolder records the target and returns before it starts any
    // opener.
    configureShell({ headless: false });
    const read = () => (existsSync(calls) ? readFileSync(calls, 'utf8').split('\n').filter(Boolean) : []);
    // The opener runs detached and showItemInFolder returns nothing to await, so the file is
    // polled. Running out of time does not throw; the comparison at the end then fails.
    const waitFor = async (n: number) => {
      const deadline = Date.now() + WAIT_LIMIT_MS;
      while (read().length < n && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    };
    try {
      shell.showItemInFolder(join(docs, 'a.txt'));
      await waitFor(1);
      // "gone" does not exist, so its parent is taken: evil.desktop, a regular file, which yields
      // a warning and no call. The docs call after it supplies the second line to wait for.
      shell.showItemInFolder(join(launcher, 'gone'));
      shell.showItemInFolder(docs);
      await waitFor(2);
      expect(read()).toEqual([docs, docs]);
    } finally {
      process.env['PATH'] = saved.path;
      configureShell({ headless: saved.headless });
    }
  });
});
