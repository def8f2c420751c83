// `npm start` where no window can be shown: one line that says why and how to run
// headless, and a failure exit code, before anything is started.

import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sourceCommand } from '../sim/runSource.js';

const ROOT = resolve(import.meta.dirname, '..');
const userData = mkdtempSync(join(tmpdir(), 'obdr-nodisplay-'));
afterAll(() => rmSync(userData, { recursive: true, force: true }));

describe.runIf(process.platform === 'linux')('starting without a display', () => {
  it('says in one line that no display was found and how to run headless, and fails', async () => {
    const env = { ...process.env };
    delete env['DISPLAY'];
    delete env['WAYLAND_DISPLAY'];
    delete env['OBDR_HEADLESS'];
    const [runner, runnerArgs] = sourceCommand(join(ROOT, 'src', 'main.ts'));
    const child = spawn(runner, [...runnerArgs, `--user-data-dir=${userData}`], { cwd: ROOT, env });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const code = await new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
    expect(code).toBe(1);
    expect(out.trim().split('\n')).toEqual([
      'No graphical display found (neither DISPLAY nor WAYLAND_DISPLAY is set): start the program in a desktop session, or run it without windows with --headless.',
    ]);
    // nothing was started: no browser profile was made
    expect(readdirSync(userData).filter((n) => n === 'browser')).toEqual([]);
  });
});
