/*
 * Runs the scheme-name functions and the scheme folder class against a real temporary directory,
 * so links, directory entries and renames behave as on disk. Each test gets a fresh root, the path
 * of a scheme folder inside it and a log that collects its lines; the root is deleted afterwards.
 * The folder tests write through the class, plant odd files beside the result by hand, then check
 * what is listed, read, refused or removed. Planting needs a folder, so those tests call `write`
 * or `ensureFolder` first.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryLog } from '../../core/main/testing/fakeWindows.js';
import type { SchemeDocument } from '../schemeFormat.js';
import { SchemeFiles, cleanSchemeName, sanitiseSchemeBase } from './schemeFiles.js';

const scheme = (pkg: string): SchemeDocument => ({ width: 400, height: 900, package: pkg, widgets: [] });

let root: string;
let folder: string;
let files: SchemeFiles;
let log: ReturnType<typeof memoryLog>;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'schemes-'));
  // Only the path is built; the directory itself is not made. The failed-listing test relies on
  // that, and the extra level leaves room in the root for files outside the folder.
  folder = join(root, 'mirror_config');
  log = memoryLog();
  files = new SchemeFiles(folder, log);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('scheme names', () => {
  it.each([
    ['Game', 'Game'],
    ['  Game  ', 'Game'],
    ['王者荣耀', '王者荣耀'],
    ['', null],
    ['   ', null],
    ['../x', null],
    ['a/b', null],
    ['C:x', null],
    ['CON', null],
    ['a\u0001b', null],
    [7, null],
  ])('%j may be stored as %j', (name, expected) => {
    expect(cleanSchemeName(name)).toBe(expected);
  });

  // For "../.." the slash turns into "_", giving ".._..", and stripping the dots at both ends
  // leaves "_". "CON" has no character to replace but is refused as a name, so it gets a "_" in
  // front.
  it.each([
    ['Game', 'Game'],
    ['a/b\\c:d', 'a_b_c_d'],
    ['../..', '_'],
    ['CON', '_CON'],
    ['x. ', 'x'],
    ['.hidden', 'hidden'],
    ['', ''],
  ])('an app name %j becomes the file base %j', (text, base) => {
    expect(sanitiseSchemeBase(text)).toBe(base);
  });
});

describe('the scheme folder', () => {
  it('writes whole files, lists them in order with their packages, and skips what is no scheme', async () => {
    expect(await files.write('  Game ', scheme('com.a.game'))).toBe('Game.mir');
    await files.write('Other', scheme('com.b'));
    writeFileSync(join(folder, 'Broken.mir'), '{"width":');
    writeFileSync(join(folder, 'CAPS.MIR'), JSON.stringify(scheme('com.c')));
    writeFileSync(join(folder, 'notes.txt'), 'x');
    // A directory with a fitting name is passed over by its entry type, so it is never read and
    // logs nothing.
    mkdirSync(join(folder, 'dir.mir'));
    const listed = await files.list();
    // Sorted because the listing follows directory order, which the test must not depend on.
    expect(listed.map((e) => [e.fileName, e.packageName]).sort()).toEqual([
      ['CAPS.MIR', 'com.c'],
      ['Game.mir', 'com.a.game'],
      ['Other.mir', 'com.b'],
    ]);
    expect(listed.find((e) => e.fileName === 'Game.mir')?.filePath).toBe(join(folder, 'Game.mir'));
    expect(log.lines.some((l) => l.startsWith('warn reload_widget_list error:') && l.includes('Broken.mir'))).toBe(true);
    expect(readdirSync(folder).filter((n) => n.endsWith('.part'))).toEqual([]);
    expect(JSON.parse(readFileSync(join(folder, 'Game.mir'), 'utf8'))).toEqual(scheme('com.a.game'));
  });

  it('finds the scheme of a package past a broken file', async () => {
    // The comma expression makes the folder first and then yields its path, as a plain write into
    // a missing folder would fail.
    writeFileSync(join((await files.ensureFolder(), folder), 'A-broken.mir'), 'nope');
    await files.write('B', scheme('com.x'));
    expect(await files.findByPackage('com.x')).toBe('B.mir');
    expect(await files.findByPackage('com.none')).toBeNull();
    expect(await files.findByPackage('')).toBeNull();
  });

  it('a folder that cannot be listed fails the listing', async () => {
    await expect(files.list()).rejects.toThrow();
  });

  it('offers a free name: the base, then base1, base2; "新建方案" for none', async () => {
    expect(await files.uniqueName('Game')).toBe('Game');
    await files.write('Game', scheme(''));
    // `uniqueName` only probes and reserves nothing: "Game1" stays on offer until a file of that
    // name is written.
    expect(await files.uniqueName('Game')).toBe('Game1');
    await files.write('Game1', scheme(''));
    expect(await files.uniqueName('Game')).toBe('Game2');
    expect(await files.uniqueName('')).toBe('新建方案');
    expect(await files.uniqueName('../Game')).toBe('_Game');
  });

  it('refuses names that are not plain scheme files of the folder', async () => {
    await files.ensureFolder();
    // A valid scheme really exists at this place, so the refusal of "../outside.mir" comes from
    // its name and not from a missing or broken file.
    writeFileSync(join(root, 'outside.mir'), JSON.stringify(scheme('evil')));
    for (const name of ['../outside.mir', 'a/b.mir', 'x.txt', '', '..']) {
      await expect(files.read(name), name).rejects.toThrow();
      await expect(files.remove(name), name).rejects.toThrow();
    }
    await expect(files.write('../outside', scheme(''))).rejects.toMatchObject({ code: 'BAD_NAME' });
    expect(files.fileNameOf(join(folder, 'Game.mir'))).toBe('Game.mir');
    expect(files.fileNameOf(join(root, 'outside.mir'))).toBeNull();
    expect(files.fileNameOf(join(folder, 'sub', 'Game.mir'))).toBeNull();
  });

  it('reads only regular files of at most 1 MiB', async () => {
    await files.ensureFolder();
    writeFileSync(join(root, 'target.mir'), JSON.stringify(scheme('linked')));
    // The link's target is a good scheme. `lstat` looks at the link itself, which is therefore no
    // regular file.
    symlinkSync(join(root, 'target.mir'), join(folder, 'link.mir'));
    // The padding alone fills 1 MiB, so the surrounding JSON pushes the file over the cap.
    writeFileSync(join(folder, 'big.mir'), JSON.stringify({ ...scheme(''), pad: 'x'.repeat(1024 * 1024) }));
    await expect(files.read('link.mir')).rejects.toMatchObject({ code: 'NOT_A_FILE' });
    await expect(files.read('big.mir')).rejects.toMatchObject({ code: 'TOO_LARGE' });
    expect((await files.list()).map((e) => e.fileName)).toEqual([]);
  });

  it('removes a scheme, and a scheme already gone is no failure', async () => {
    await files.write('Game', scheme(''));
    await files.remove('Game.mir');
    expect(await files.exists('Game.mir')).toBe(false);
    await expect(files.remove('Game.mir')).resolves.toBeUndefined();
  });
});
