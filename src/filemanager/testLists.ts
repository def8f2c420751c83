// Grouped and flat lists of file-manager records for tests and benchmarks.

import type { ListEntry } from './selection.js';

export interface TestEntry extends ListEntry {
  id: number;
  fileName: string;
}

/** Groups in order, each a header (savePath "/<name>") followed by its entries ("/<name>/<k>"). */
export function groupedList(groups: [name: string, count: number][], folders: string[] = []): TestEntry[] {
  const out: TestEntry[] = [];
  for (const [name, count] of groups) {
    out.push({ id: out.length, isGroup: true, groupName: name, groupCount: count, savePath: `/${name}`, fileName: name });
    for (let k = 1; k <= count; k++) {
      const savePath = `/${name}/${k}`;
      out.push({ id: out.length, groupName: name, savePath, fileName: String(k), isGroup: false, isDirectory: folders.includes(savePath) });
    }
  }
  return out;
}

/** `count` entries named "/f/<index>", without headers. */
export function flatList(count: number, folders: number[] = []): TestEntry[] {
  return Array.from({ length: count }, (_, i) => ({ id: i, savePath: `/f/${i}`, fileName: `f${i}`, isDirectory: folders.includes(i) }));
}
