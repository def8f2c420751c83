import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { emptyOpenFileFolder } from './syncBack.js';

describe('emptying the open-file folder', () => {
  it('removes the files, keeps the folders and every copy with unsynced edits', async () => {
    const root = mkdtempSync(join(tmpdir(), 'empty-open-'));
    try {
      for (const d of ['h1', 'h2', 'h3']) mkdirSync(join(root, d));
      for (const f of ['h1/a.docx', 'h1/b.txt', 'h2/c.pdf', 'loose.txt']) writeFileSync(join(root, f), 'x');
      // Keys come with the platform's separator; either separator names the same copy.
      expect(await emptyOpenFileFolder(root, [`h1${sep}a.docx`, 'h2/none'])).toBe(3);
      expect(readdirSync(root).sort()).toEqual(['h1', 'h2', 'h3']);
      expect(readdirSync(join(root, 'h1'))).toEqual(['a.docx']);
      expect(readdirSync(join(root, 'h2'))).toEqual([]);
      expect(await emptyOpenFileFolder(join(root, 'missing'), [])).toBe(0);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
