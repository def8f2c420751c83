// Builds the main process into one JavaScript file that plain node runs:
// dist/main/main.js, from src/main.ts. The installed packages stay outside the
// file and are loaded from node_modules at run time (one of them has a native
// part), so a package the program loads only when it needs it is not read at start.
//
// Usage: tsx scripts/buildMain.ts [--out <file>]

import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const ROOT = resolve(import.meta.dirname, '..');

/** Where `npm run build` puts the main process. */
export const MAIN_BUNDLE = resolve(ROOT, 'dist', 'main', 'main.js');

export async function buildMain(outFile: string = MAIN_BUNDLE): Promise<string> {
  await build({
    entryPoints: [resolve(ROOT, 'src', 'main.ts')],
    outfile: outFile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  return outFile;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const at = process.argv.indexOf('--out');
  await buildMain(at >= 0 && process.argv[at + 1] ? resolve(process.argv[at + 1]!) : MAIN_BUNDLE);
}
