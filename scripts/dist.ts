// Makes the distributable folder dist/app: the built pages (dist/pages), the built
// main process (dist/main/main.js, run by plain node) with the shell's own pages, the
// static folder, the production packages and start scripts for Windows (.cmd) and
// macOS (.command). Installer building, code signing and
// the disk image need the platform's own tools; their settings are written beside the
// program as packaging.json for the release machine.
//
// Usage: tsx scripts/dist.ts [--out <folder>] [--no-modules]

import { execFileSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { packageManifest } from '../src/core/config.js';

export interface DistOptions {
  /** The repository root. */
  root: string;
  /** The folder to make; replaced when it exists. */
  out: string;
  /** Copy the production packages (node_modules); off for quick checks. */
  copyModules: boolean;
  /** The built pages; dist/pages of the root by default. */
  pagesDir?: string;
}

/** The folders of the production packages, from npm's own listing. */
function productionPackages(root: string): string[] {
  // Under `npm run` the npm script itself is known and is run with this Node (no shell needed on Windows).
  const npmCli = process.env.npm_execpath;
  const [cmd, pre] = npmCli && /\.(c|m)?js$/.test(npmCli) ? [process.execPath, [npmCli]] : ['npm', [] as string[]];
  const text = execFileSync(cmd, [...pre, 'ls', '--omit=dev', '--parseable', '--all'], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
    maxBuffer: 64 * 1024 * 1024,
  });
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l && resolve(l) !== resolve(root) && resolve(l).startsWith(resolve(root, 'node_modules') + sep));
}

export const START_CMD = [
  '@echo off',
  'rem Starts the program from this folder with the Node.js found on PATH.',
  'setlocal',
  'cd /d "%~dp0"',
  'node "%~dp0dist\\main\\main.js" %*',
  '',
].join('\r\n');

export const START_COMMAND = [
  '#!/bin/sh',
  '# Starts the program from this folder with the Node.js found on PATH.',
  'cd "$(dirname "$0")" || exit 1',
  'exec node dist/main/main.js "$@"',
  '',
].join('\n');

export function makeDist(opts: DistOptions): { out: string; files: string[] } {
  const { root, out } = opts;
  const pages = opts.pagesDir ?? join(root, 'dist', 'pages');
  if (!existsSync(join(pages, 'index.html'))) {
    throw new Error(`built pages missing in ${pages}: run "npm run build" first`);
  }
  const mainBundle = join(root, 'dist', 'main', 'main.js');
  if (!existsSync(mainBundle)) {
    throw new Error(`built main process missing at ${mainBundle}: run "npm run build" first`);
  }
  if (resolve(out) === resolve(root) || resolve(root).startsWith(resolve(out) + sep)) {
    throw new Error(`refusing to replace ${out}`);
  }
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });

  cpSync(pages, join(out, 'dist', 'pages'), { recursive: true });
  cpSync(join(root, 'dist', 'main'), join(out, 'dist', 'main'), { recursive: true });
  // the shell's own pages (the folder dialog), served from beside the program
  cpSync(join(root, 'src', 'shell', 'assets'), join(out, 'src', 'shell', 'assets'), { recursive: true });
  cpSync(join(root, 'static'), join(out, 'static'), { recursive: true });
  if (existsSync(join(root, 'build', 'icons.ico'))) {
    mkdirSync(join(out, 'build'), { recursive: true });
    cpSync(join(root, 'build', 'icons.ico'), join(out, 'build', 'icons.ico'));
  }
  for (const f of ['package-lock.json']) {
    if (existsSync(join(root, f))) cpSync(join(root, f), join(out, f));
  }

  // The program's own manifest: the runtime packages only, and the start command.
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, unknown>;
  const manifest = {
    name: packageManifest.name,
    productName: packageManifest.build.productName,
    version: packageManifest.version,
    description: packageManifest.description,
    author: packageManifest.author,
    private: true,
    type: 'module',
    engines: pkg.engines,
    scripts: { start: 'node dist/main/main.js' },
    dependencies: pkg.dependencies,
  };
  writeFileSync(join(out, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  writeFileSync(
    join(out, 'packaging.json'),
    `${JSON.stringify(packageManifest.build, null, 2)}\n`,
  );

  if (opts.copyModules) {
    for (const dir of productionPackages(root)) {
      const rel = relative(root, dir);
      const dest = join(out, rel);
      if (existsSync(dest)) continue;
      mkdirSync(dirname(dest), { recursive: true });
      cpSync(dir, dest, { recursive: true, dereference: true });
    }
  }

  writeFileSync(join(out, 'start.cmd'), START_CMD);
  const command = join(out, 'start.command');
  writeFileSync(command, START_COMMAND);
  chmodSync(command, 0o755);

  const files: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) {
        if (name !== 'node_modules') walk(p);
      } else files.push(relative(out, p).split(sep).join('/'));
    }
  };
  walk(out);
  return { out, files };
}

function main(argv: string[]): void {
  const root = resolve(import.meta.dirname, '..');
  const outIdx = argv.indexOf('--out');
  const out = outIdx >= 0 && argv[outIdx + 1] ? resolve(argv[outIdx + 1]) : join(root, 'dist', 'app');
  const result = makeDist({ root, out, copyModules: !argv.includes('--no-modules') });
  console.log(`distributable folder: ${result.out} (${result.files.length} files besides node_modules)`);
  if (!existsSync(join(root, 'static', 'fw.apk'))) {
    console.log('note: static/fw.apk is missing; the phone app cannot be installed from this build');
  }
  console.log('note: installers, code signing and the disk image are made on the release machine from packaging.json');
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2));
}
