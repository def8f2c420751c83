/*
 * Checks how a Windows pipe name is built from a base name and an id kept in a data folder.
 * Passing 'win32' explicitly lets the naming run on any system, since no pipe is opened; separate
 * folders play the part of separate users.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PIPE_ID_FILE, pipeEndpoint } from './namedPipe.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pipe-name-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('pipe names on Windows', () => {
  it('give each user of the machine a pipe of their own that others cannot guess', () => {
    const alice = join(dir, 'alice');
    const bob = join(dir, 'bob');
    const name = pipeEndpoint('kelufw_win_renderer', alice, 'win32');
    // The suffix is 16 random bytes written as 32 hex digits.
    expect(name).toMatch(/^\\\\\.\\pipe\\kelufw_win_renderer-[0-9a-f]{32}$/);
    // the writer and the server of one user find the same pipe, in this start and the next
    expect(pipeEndpoint('kelufw_win_renderer', alice, 'win32')).toBe(name);
    expect(pipeEndpoint('kelufw_win_renderer', bob, 'win32')).not.toBe(name);
    expect(name.endsWith(readFileSync(join(alice, PIPE_ID_FILE), 'utf8'))).toBe(true);
    if (process.platform !== 'win32') expect(statSync(join(alice, PIPE_ID_FILE)).mode & 0o777).toBe(0o600);
  });

  it('makes a new id when the kept one is damaged', () => {
    // The file exists, so making it exclusively fails; the second read finds no valid id either,
    // and the file is then overwritten. The repeated call below proves the new id was kept.
    writeFileSync(join(dir, PIPE_ID_FILE), 'not an id');
    const name = pipeEndpoint('kelufw_win_renderer', dir, 'win32');
    expect(name).toMatch(/-[0-9a-f]{32}$/);
    expect(pipeEndpoint('kelufw_win_renderer', dir, 'win32')).toBe(name);
  });
});
