/*
 * Checks the real imports under src/ against the rules in layers.ts, then pins those rules with
 * hand-written cases. sources lists the files, importsOf pulls the specifiers out of their text
 * with a regular expression, and resolveRelative turns a relative one into a path from ROOT. The
 * first test hands the specifiers to layerError, while the second builds one graph and feeds it to
 * floorError and findCircles. Test files are skipped as importers in both rule checks but stay in
 * the graph, so a circle through a test file is still reported.
 */
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { circleError, findCircles, floorError, layerError, placeOf, roomOf } from './layers.js';

const ROOT = resolve(import.meta.dirname, '..');

const isTest = (file: string) => /\.test\.tsx?$/.test(file);

/** Every TypeScript file under dir, tests included. */
function sources(dir: string): string[] {
  // Paths come back joined to dir, so a caller must make them relative to ROOT before the rules,
  // which match on a leading src/, can place them.
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sources(full));
    else if (/\.(ts|tsx)$/.test(name) && !name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

function importsOf(text: string): string[] {
  const specs: string[] = [];
  // Three alternatives, one capture group each: import or export with a from clause, a bare
  // import, and import() with a quoted literal. The part before from may span lines but cannot
  // cross a quote, so a multi-line import list matches without running into the next string.
  const re = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|\n)\s*import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;
  // The g flag makes exec resume after the last match, and null ends the loop. Exactly one group
  // is set per match, which is why the ! holds.
  for (let m = re.exec(text); m; m = re.exec(text)) specs.push((m[1] ?? m[2] ?? m[3])!);
  return specs;
}

function resolveRelative(from: string, specifier: string): string {
  const base = resolve(dirname(join(ROOT, from)), specifier);
  // Sources name the .js file while the .ts file is on disk: '../enums.js' from
  // src/core/ui/App.tsx gives src/core/enums.js, and the second candidate finds src/core/enums.ts.
  // The untouched path comes first so that a style sheet resolves to itself.
  const candidates = [base, base.replace(/\.js$/, '.ts'), base.replace(/\.js$/, '.tsx'), `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')];
  // A folder exists but is not a file, so the search moves on to its index.ts. When nothing is
  // found the plain path is kept, and the import can still be judged by its folder.
  const hit = candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? base;
  return relative(ROOT, hit);
}

/** Every file of src/ with the files of src/ it imports (type-only imports included). */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sources(join(ROOT, 'src'))) {
    // Keys and targets must be spelled alike, with forward slashes, because findCircles drops an
    // edge whose target is not a key of the graph.
    const from = relative(ROOT, file).replace(/\\/g, '/');
    const targets = importsOf(readFileSync(file, 'utf8'))
      .filter((s) => s.startsWith('.'))
      .map((s) => resolveRelative(from, s).replace(/\\/g, '/'))
      .filter((t) => /\.tsx?$/.test(t));
    graph.set(from, targets);
  }
  return graph;
}

describe('import layers', () => {
  it('keeps Node out of pages and shared code, pages out of main, and main out of pages', () => {
    const errors: string[] = [];
    for (const file of sources(join(ROOT, 'src'))) {
      const from = relative(ROOT, file);
      if (isTest(from)) continue;
      for (const specifier of importsOf(readFileSync(file, 'utf8'))) {
        // A null target makes layerError judge the specifier as a Node module or package; with a
        // path it goes by the target's folder instead.
        const target = specifier.startsWith('.') ? resolveRelative(from, specifier) : null;
        const err = layerError(from, specifier, target);
        if (err) errors.push(err);
      }
    }
    // Errors are collected and compared as a list, so one failing run shows every bad import.
    expect(errors).toEqual([]);
  });

  it('imports only from the same room or a lower floor, and no files import each other in a circle', () => {
    const graph = importGraph();
    const errors: string[] = [];
    for (const [from, targets] of graph) {
      // a test may run its room's code against the real parts above it
      if (isTest(from)) continue;
      for (const target of targets) {
        const err = floorError(from, target);
        if (err) errors.push(err);
      }
    }
    for (const circle of findCircles(graph)) errors.push(circleError(circle));
    expect(errors).toEqual([]);
  });

  // The enums.ts row breaks two rules at once, shared code reaching the shell and reaching ui
  // code. layerError tests for the shell first, but the pattern accepts either wording and so does
  // not pin that order.
  it.each([
    ['src/core/ui/App.tsx', 'node:fs', null, /Node module/],
    ['src/core/reducers/connection.ts', 'react', null, /browser-only/],
    ['src/core/enums.ts', '../shell/ui/index.js', 'src/shell/ui/index.ts', /ui code|desktop shell/],
    ['src/core/ui/App.tsx', '../main/settings.js', 'src/core/main/settings.ts', /main code/],
    ['src/core/main/app.ts', 'react-dom', null, /browser-only/],
    ['src/phonelink/ui/x.ts', 'ws', null, /Node-only/],
    ['src/core/ui/x.ts', 'left-pad', null, /Unclassified/],
  ])('refuses %s importing %s', (from, specifier, target, message) => {
    expect(layerError(from, specifier, target)).toMatch(message);
  });

  // 'react-dom/client' passes because packageName cuts it down to react-dom before the lookup in
  // PACKAGES.
  it.each([
    ['src/core/main/app.ts', 'node:fs', null],
    ['src/core/ui/App.tsx', '../enums.js', 'src/core/enums.ts'],
    ['src/core/main/app.ts', '../../shell/main/index.js', 'src/shell/main/index.ts'],
    ['src/pages/index.tsx', 'react-dom/client', null],
    ['src/core/reducers/x.ts', 'redux', null],
  ])('allows %s importing %s', (from, specifier, target) => {
    expect(layerError(from, specifier, target)).toBeNull();
  });

  it('places files by their folder', () => {
    expect([placeOf('src/core/main/a.ts'), placeOf('src/platform/reg.ts'), placeOf('src/mirror/ui/A.tsx'), placeOf('src/backup/rules.ts')]).toEqual([
      'main',
      'main',
      'ui',
      'shared',
    ]);
  });
});

describe('floors', () => {
  // Messages count floors from 1 while floorOf counts from 0, so core at index 1 reads as floor 2.
  // An unknown room gets -1 and is reported before any floors are compared.
  it.each([
    ['src/core/main/x.ts', 'src/backup/main/backupSupport.ts', /src\/core\/main\/x\.ts \(core, floor 2\) imports src\/backup\/main\/backupSupport\.ts \(backup, floor 5\) from a higher floor/],
    ['src/core/reducers/a.ts', 'src/phonelink/phoneApi.ts', /\(core, floor 2\) imports .*\(phonelink, floor 3\) from a higher floor/],
    ['src/mainwindow/ui/a.tsx', 'src/filemanager/ui/index.tsx', /\(mainwindow, floor 4\) imports .*\(filemanager, floor 5\)/],
    ['src/filemanager/ui/index.tsx', 'src/backup/ui/standInPages.tsx', /rooms on one floor never import each other/],
    ['src/shell/main/a.ts', 'src/platform/b.ts', /rooms on one floor never import each other/],
    ['src/backup/ui/a.tsx', 'src/app/ui/stores.ts', /\(backup, floor 5\) imports src\/app\/ui\/stores\.ts \(app, floor 6\)/],
    ['src/newroom/a.ts', 'src/core/utils.ts', /Room "newroom" .* has no floor/],
  ])('refuses %s importing %s', (from, target, message) => {
    expect(floorError(from, target)).toMatch(message);
  });

  // Files of one room pass before any floor is looked up. That covers src/main.ts importing
  // src/app, since both belong to app.
  it.each([
    ['src/backup/main/a.ts', 'src/backup/records.ts'],
    ['src/backup/ui/a.tsx', 'src/mainwindow/ui/containers.tsx'],
    ['src/app/main/wiring.ts', 'src/phonelink/main/deviceManager.ts'],
    ['src/main.ts', 'src/app/main/wiring.ts'],
    ['src/pages/index.tsx', 'src/app/ui/mainWindowPage.tsx'],
    ['src/pages/canvas.tsx', 'src/mirror/ui/a.tsx'],
    ['src/core/utils.ts', 'src/shell/protocol.ts'],
  ])('allows %s importing %s', (from, target) => {
    expect(floorError(from, target)).toBeNull();
  });

  it('gives the top room src/pages and src/main.ts, and no room to files outside src/', () => {
    // floorError allows an import when either side has no room, so the null for sim/ means no
    // floor rule applies there.
    expect([roomOf('src/pages/modal.tsx'), roomOf('src/main.ts'), roomOf('src/core/enums.ts'), roomOf('sim/phone/index.ts')]).toEqual([
      'app',
      'app',
      'core',
      null,
    ]);
  });
});

describe('import circles', () => {
  it('names the files of each circle, in import order, and ignores files that only share an import', () => {
    const graph = new Map<string, string[]>([
      ['src/mainwindow/ui/containers.tsx', ['src/filemanager/ui/index.tsx', 'src/core/utils.ts']],
      ['src/filemanager/ui/index.tsx', ['src/backup/ui/standInPages.tsx']],
      ['src/backup/ui/standInPages.tsx', ['src/mainwindow/ui/containers.tsx', 'src/core/utils.ts']],
      ['src/phonelink/main/prepare.ts', ['src/phonelink/main/deviceManager.ts']],
      ['src/phonelink/main/deviceManager.ts', ['src/phonelink/main/prepare.ts', 'src/phonelink/main/adbLink.ts']],
      ['src/phonelink/main/adbLink.ts', []],
      ['src/core/utils.ts', []],
      ['src/core/self.ts', ['src/core/self.ts']],
    ]);
    // Each circle starts at its file that sorts first, here standInPages.tsx although the graph
    // lists containers.tsx first, and the circles are sorted by that file. utils.ts and adbLink.ts
    // import nothing, so each is a group of one and is dropped; self.ts is kept because it imports
    // itself.
    expect(findCircles(graph)).toEqual([
      ['src/backup/ui/standInPages.tsx', 'src/mainwindow/ui/containers.tsx', 'src/filemanager/ui/index.tsx', 'src/backup/ui/standInPages.tsx'],
      ['src/core/self.ts', 'src/core/self.ts'],
      ['src/phonelink/main/deviceManager.ts', 'src/phonelink/main/prepare.ts', 'src/phonelink/main/deviceManager.ts'],
    ]);
    expect(circleError(['a.ts', 'b.ts', 'a.ts'])).toBe('Import circle: a.ts -> b.ts -> a.ts; move what the files share into a lower file of its own');
  });

  it('finds none in a chain of many files', () => {
    const graph = new Map<string, string[]>();
    // Each file imports the next and the last imports none, so no group has two files. A search
    // that recursed per import would go 20000 calls deep here.
    for (let i = 0; i < 20000; i++) graph.set(`src/core/f${i}.ts`, i + 1 < 20000 ? [`src/core/f${i + 1}.ts`] : []);
    expect(findCircles(graph)).toEqual([]);
  });

  it('counts type-only imports, re-exports and dynamic imports as imports', () => {
    // The static forms match only at the start of a line, so the newlines matter; import() may
    // stand anywhere in one.
    const text = [
      "import type { A } from './a.js';",
      "export type { B } from './b.js';",
      "export * from './c.js';",
      "const d = await import('./d.js');",
      "import './e.css';",
    ].join('\n');
    expect(importsOf(text)).toEqual(['./a.js', './b.js', './c.js', './d.js', './e.css']);
  });
});
