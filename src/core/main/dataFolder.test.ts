/*
 * Runs secureDataFolder and RotatingFile on real temporary folders and checks what is left on
 * disk: names, sizes, contents and permission bits. The Windows branch runs on any system, because
 * the test passes 'win32' and a fake command runner and then checks the recorded command. Folders
 * come from one helper that notes them in a shared list, which the hook after each test empties.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunBytes } from '../../platform/windowsConsole.js';
import { secureDataFolder } from './dataFolder.js';
import { RotatingFile } from './logger.js';

const quiet = { info() {}, warn() {}, error() {} };
const dirs: string[] = [];
const folder = () => {
  const d = mkdtempSync(join(tmpdir(), 'obdr-datafolder-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the data folder', () => {
  it.skipIf(process.platform === 'win32')('is made the user\'s alone, and loses the temporary files of interrupted writes', () => {
    const dir = folder();
    // mkdtemp already makes the folder 0700, so it is opened up first; otherwise the mode check
    // below would pass without any chmod.
    chmodSync(dir, 0o755);
    for (const name of ['config.json', 'main.log', 'obdr.pid']) writeFileSync(join(dir, name), '{}', { mode: 0o644 });
    mkdirSync(join(dir, 'browser'), { mode: 0o755 });
    // a write interrupted by the end of its process, and one under way in this process
    const dead = 2 ** 22 + 12345;
    // The number after ".json" is a process id. Linux gives out none above 2 ** 22, so this file
    // has no living owner and must go. The next one carries the parent's id, which is still
    // running, and stays.
    writeFileSync(join(dir, `config.json.${dead}.3.tmp`), '{"half":');
    writeFileSync(join(dir, `mirror_setting.json.${process.ppid}.1.tmp`), '{}');
    writeFileSync(join(dir, 'notes.tmp'), 'not ours');

    secureDataFolder(dir, quiet);

    const mode = (p: string) => statSync(join(dir, p)).mode & 0o777;
    expect(mode('.')).toBe(0o700);
    for (const name of ['config.json', 'main.log', 'obdr.pid']) expect(mode(name)).toBe(0o600);
    expect(readdirSync(dir).sort()).toEqual(['browser', 'config.json', 'main.log', `mirror_setting.json.${process.ppid}.1.tmp`, 'notes.tmp', 'obdr.pid']);
  });
});

describe('a rotating log file', () => {
  it('keeps a few earlier files at the cap and drops the oldest', () => {
    const dir = folder();
    const path = join(dir, 'main.log');
    const file = new RotatingFile(path, { rotateBytes: 100, keepFiles: 2 });
    for (let i = 0; i < 10; i++) file.append(`${String(i).repeat(39)}\n`);
    expect(readdirSync(dir).sort()).toEqual(['main.1.log', 'main.2.log', 'main.log']);
    for (const name of readdirSync(dir)) expect(statSync(join(dir, name)).size).toBeLessThanOrEqual(100);
    expect(readFileSync(path, 'utf8')).toBe(`${'8'.repeat(39)}\n${'9'.repeat(39)}\n`);
    expect(readFileSync(join(dir, 'main.2.log'), 'utf8')).toMatch(/^4{39}\n5{39}\n$/);
    if (process.platform !== 'win32') expect(statSync(path).mode & 0o777).toBe(0o600);
    // a file of an earlier run counts from its size
    expect(existsSync(path)).toBe(true);
    const again = new RotatingFile(path, { rotateBytes: 100, keepFiles: 2 });
    // The new object starts from the 80 bytes on disk; 80 + 40 exceeds 100, so it rotates before
    // its first write.
    again.append(`${'a'.repeat(39)}\n`);
    expect(readFileSync(path, 'utf8')).toBe(`${'a'.repeat(39)}\n`);
  });

  it('on Windows gets an access list of this user, the system and the administrators alone, named by SID', async () => {
    const dir = folder();
    const calls: string[][] = [];
    // what a Chinese Windows prints (GBK): the account name is 张三
    const whoami = Buffer.concat([Buffer.from('"desktop-pc\\'), Buffer.from([0xd5, 0xc5, 0xc8, 0xfd]), Buffer.from('","S-1-5-21-1-2-3-1001"\r\n')]);
    const run: RunBytes = async (file, args) => {
      calls.push([file, ...args]);
      if (file === 'whoami') return whoami;
      if (file === 'tasklist') return Buffer.from(`"node.exe","${process.pid}","Console","1","9 K"\r\n`);
      if (file === 'reg') return Buffer.from('    OEMCP    REG_SZ    936\r\n');
      return Buffer.alloc(0);
    };
    secureDataFolder(dir, quiet, 'win32', { run });
    // secureDataFolder returns without waiting for the access-list work, so the recorded icacls
    // call has to be polled for.
    await expect.poll(() => calls.find((c) => c[0] === 'icacls')).toEqual([
      'icacls',
      dir,
      '/inheritance:r',
      '/grant:r',
      '*S-1-5-21-1-2-3-1001:(OI)(CI)F',
      // an update installer started with another administrator's credentials reads its file here
      '*S-1-5-18:(OI)(CI)F',
      '*S-1-5-32-544:(OI)(CI)F',
      '/q',
    ]);
  });
});
