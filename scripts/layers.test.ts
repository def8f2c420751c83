import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { layerError, placeOf } from './layers.js';

const ROOT = resolve(import.meta.dirname, '..');

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sources(full));
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

function importsOf(text: string): string[] {
  const specs: string[] = [];
  const re = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|\n)\s*import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;
  for (let m = re.exec(text); m; m = re.exec(text)) specs.push((m[1] ?? m[2] ?? m[3])!);
  return specs;
}

function resolveRelative(from: string, specifier: string): string {
  const base = resolve(dirname(join(ROOT, from)), specifier);
  const candidates = [base, base.replace(/\.js$/, '.ts'), base.replace(/\.js$/, '.tsx'), `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')];
  const hit = candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? base;
  return relative(ROOT, hit);
}

describe('import layers', () => {
  it('keeps Node out of pages and shared code, pages out of main, and main out of pages', () => {
    const errors: string[] = [];
    for (const file of sources(join(ROOT, 'src'))) {
      const from = relative(ROOT, file);
      for (const specifier of importsOf(readFileSync(file, 'utf8'))) {
        const target = specifier.startsWith('.') ? resolveRelative(from, specifier) : null;
        const err = layerError(from, specifier, target);
        if (err) errors.push(err);
      }
    }
    expect(errors).toEqual([]);
  });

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
