/*
 * Checks makeDist against throwaway project roots in the system's temporary folder, so the
 * repository's own dist is never written. Each test builds a root with fakeRoot, runs makeDist on
 * it with package copying off, and inspects the returned file list, the written files or the error
 * thrown. The roots are noted in a shared list that is emptied after each test.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync, cpSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeDist } from './dist.js';

const repo = resolve(import.meta.dirname, '..');

describe('the distributable folder', () => {
  const temps: string[] = [];
  afterEach(() => {
    // splice(0) hands over the folders and empties the list at once, so a later clean-up does not
    // go through them again.
    for (const t of temps.splice(0)) rmSync(t, { recursive: true, force: true });
  });

  // Mixes real and stub content: package.json, the shell's assets and static come from the
  // repository because the tests name real files and values in them, while the sources and built
  // files are small stubs. Without withPages the root lacks only dist/pages.
  function fakeRoot(withPages: boolean): string {
    const root = mkdtempSync(join(tmpdir(), 'obdr-dist-'));
    temps.push(root);
    cpSync(join(repo, 'package.json'), join(root, 'package.json'));
    mkdirSync(join(root, 'src', 'core'), { recursive: true });
    writeFileSync(join(root, 'src', 'main.ts'), 'export {};\n');
    writeFileSync(join(root, 'src', 'core', 'a.test.ts'), 'export {};\n');
    cpSync(join(repo, 'src', 'shell', 'assets'), join(root, 'src', 'shell', 'assets'), { recursive: true });
    mkdirSync(join(root, 'dist', 'main'), { recursive: true });
    writeFileSync(join(root, 'dist', 'main', 'main.js'), 'export {};\n');
    cpSync(join(repo, 'static'), join(root, 'static'), { recursive: true });
    if (withPages) {
      mkdirSync(join(root, 'dist', 'pages'), { recursive: true });
      writeFileSync(join(root, 'dist', 'pages', 'index.html'), '<!doctype html>');
    }
    return root;
  }

  it('holds the pages, the built main process with the shell\'s pages, the static folder and both start scripts, and no sources', () => {
    const root = fakeRoot(true);
    // The output lies inside the root, which makeDist allows; it refuses only the root itself or a
    // folder above it.
    const out = join(root, 'dist', 'app');
    const { files } = makeDist({ root, out, copyModules: false });
    expect(files).toEqual(expect.arrayContaining([
      'dist/pages/index.html', 'dist/main/main.js', 'src/shell/assets/dialog.html', 'static/portKill.bat', 'static/icon.png', 'static/windows_icon.ico',
      'start.cmd', 'start.command', 'package.json', 'packaging.json',
    ]));
    // fakeRoot puts src/main.ts and src/core/a.test.ts in the root so that this would catch a copy
    // of the whole src folder.
    expect(files.filter((f) => /\.tsx?$/.test(f))).toEqual([]);
    // plain node runs the built program: no TypeScript runner at start
    for (const script of ['start.cmd', 'start.command']) {
      const text = readFileSync(join(out, script), 'utf8');
      // Matches both forms: the quoted %~dp0 path with backslashes and the plain path with forward
      // slashes.
      expect(text).toMatch(/node "?(%~dp0)?dist[\\/]main[\\/]main\.js"?/);
      expect(text).not.toContain('tsx');
    }
    expect(readFileSync(join(out, 'start.cmd'), 'utf8')).toContain('\r\n');
    // makeDist sets 0o755, and 0o755 & 0o111 leaves 0o111, the execute bits.
    expect(statSync(join(out, 'start.command')).mode & 0o111).not.toBe(0);
    const pkg = JSON.parse(readFileSync(join(out, 'package.json'), 'utf8'));
    expect(pkg).toMatchObject({ name: 'obdr', version: '3.6.13', type: 'module' });
    expect(pkg.devDependencies).toBeUndefined();
    expect(pkg.scripts).toEqual({ start: 'node dist/main/main.js' });
    // The dependencies are copied unchanged from the root's package.json, so this fails if tsx is
    // moved there from the development packages.
    expect(pkg.dependencies.tsx).toBeUndefined();
    expect(JSON.parse(readFileSync(join(out, 'packaging.json'), 'utf8')).appId).toBe('com.kelu.obdr');
  });

  it('refuses to run without built pages and never replaces the repository', () => {
    const root = fakeRoot(false);
    expect(() => makeDist({ root, out: join(root, 'dist', 'app'), copyModules: false })).toThrow(/npm run build/);
    mkdirSync(join(root, 'dist', 'pages'), { recursive: true });
    writeFileSync(join(root, 'dist', 'pages', 'index.html'), '');
    // With the pages now present, removing the main bundle lets makeDist get past its first check
    // and stop at the second.
    rmSync(join(root, 'dist', 'main'), { recursive: true });
    expect(() => makeDist({ root, out: join(root, 'dist', 'app'), copyModules: false })).toThrow(/built main process missing/);
    mkdirSync(join(root, 'dist', 'main'));
    writeFileSync(join(root, 'dist', 'main', 'main.js'), '');
    // Both builds must exist again here, since makeDist looks for them before it compares the two
    // folders.
    expect(() => makeDist({ root, out: root, copyModules: false })).toThrow(/refusing/);
    // The refusal has to come before makeDist deletes the output folder; otherwise the root would
    // be gone.
    expect(existsSync(join(root, 'package.json'))).toBe(true);
  });
});
