// Builds the main process into one JavaScript file that plain node runs:
// dist/main/main.js, from src/main.ts, with the packages it uses inside it, so that
// a start resolves and reads no package folders. Two stay in node_modules, loaded
// from there at run time: LevelDB's package (it has a native part) and the adb
// library (read only when the device manager first needs it).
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
    external: ['classic-level', '@devicefarmer/adbkit', '@devicefarmer/adbkit/*'],
    // the packages' own require calls (optional parts such as ws's native helpers) in an ES module
    banner: { js: "import { createRequire as __obdrCreateRequire } from 'node:module'; const require = __obdrCreateRequire(import.meta.url);" },
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  return outFile;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const at = process.argv.indexOf('--out');
  await buildMain(at >= 0 && process.argv[at + 1] ? resolve(process.argv[at + 1]!) : MAIN_BUNDLE);
}
