// Ctrl+C on the demo ends the program and its browsers before the demo itself ends
// (and removes its data folder when it made one), and nothing the program or its
// browsers wrote lands outside that folder.

import { chmodSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildProgramPages, processesNaming, Program, freeProgramPorts, freePort, removeBuiltPages, tempDir, waitFor } from './harness.js';

afterAll(removeBuiltPages);

describe.skipIf(process.platform === 'win32')('the demo on Ctrl+C', () => {
  it('ends the program and its browsers before it ends itself, and writes nothing into the home folder', async () => {
    const tmp = tempDir('demo-tmp');
    const home = tempDir('demo-home');
    mkdirSync(join(home, '.keep'));
    const demo = Program.start({
      entry: 'sim/demo.ts',
      args: ['--plug-after=3600000'],
      env: { OBDR_PAGES_DIR: await buildProgramPages(), ...(await freeProgramPorts()), TMPDIR: tmp, HOME: home },
    });
    /** Processes still using the data folder: the program and its browsers name it on their command lines. */
    const users = () => processesNaming(demo.userData);
    try {
      await demo.attach('main', 'index.html');
      expect(users().length).toBeGreaterThan(1);
      // A terminal's Ctrl+C goes to the whole foreground process group.
      process.kill(-demo.child.pid!, 'SIGINT');
      expect(await demo.waitExit()).toBe(0);
      expect(users()).toEqual([]);
      expect(readdirSync(home)).toEqual(['.keep']);
    } finally {
      // a failure above is the one to report, not a folder that could not be removed after it
      await demo.stop().catch((err: unknown) => console.warn('the demo did not stop cleanly:', err));
    }
  });
});

describe.skipIf(process.platform === 'win32')('the program\'s own files, output and helpers', () => {
  it('keeps its data folder to its user, and runs on when its output is closed, its log growing no faster', async () => {
    const program = Program.start({ entry: 'src/main.ts', env: { OBDR_PAGES_DIR: await buildProgramPages(), ...(await freeProgramPorts()) } });
    try {
      const { page } = await program.attach('main', 'index.html');
      const mode = (p: string) => statSync(p).mode & 0o777;
      expect(mode(program.userData)).toBe(0o700);
      await waitFor('the settings and the log', () => ['main.log', 'config.json', 'obdr.pid'].every((n) => existsSync(join(program.userData, n))));
      for (const name of readdirSync(program.userData)) {
        const path = join(program.userData, name);
        let file = false;
        try {
          file = lstatSync(path).isFile();
        } catch {
          continue; // a temporary file of a write, gone meanwhile
        }
        if (file) expect(`${name} ${mode(path).toString(8)}`).toBe(`${name} 600`);
      }

      // the reader of the program's output goes away, as `| head` does
      program.child.stdout!.destroy();
      program.child.stderr!.destroy();
      const url = new URL(page.url());
      const log = join(program.userData, 'main.log');
      const before = statSync(log).size;
      for (let i = 0; i < 50; i++) await fetch(`${url.origin}/no-secret-${i}`); // each refusal is a log line
      await new Promise((r) => setTimeout(r, 2000));
      const grown = statSync(log).size - before;
      expect(grown).toBeGreaterThan(0);
      expect(grown).toBeLessThan(100 * 1024);
      expect((await fetch(`${url.origin}${url.pathname}`)).status).toBe(200);
      expect(program.exitCode).toBeNull();
    } finally {
      await program.stop();
    }
  });

  it('ends the adb server it started itself', async () => {
    const dir = tempDir('adb-record');
    const record = join(dir, 'calls');
    const adb = join(dir, 'adb');
    writeFileSync(adb, `#!/bin/sh\necho "$*" >> '${record}'\n`);
    chmodSync(adb, 0o755);
    const program = Program.start({
      entry: 'src/main.ts',
      env: { OBDR_PAGES_DIR: await buildProgramPages(), ...(await freeProgramPorts()), OBDR_ADB_PATH: adb, OBDR_ADB_PORT: String(await freePort()) },
    });
    try {
      await waitFor('the adb server started', () => existsSync(record) && readFileSync(record, 'utf8').includes('start-server'));
      // the program is up, its main window drawn, when it is asked to end
      await program.attach('main', 'index.html');
    } finally {
      await program.stop();
    }
    const calls = readFileSync(record, 'utf8');
    expect(calls.trim().split('\n').at(-1), `adb calls:\n${calls}\nthe program's output:\n${program.output.join('')}`).toMatch(/^-P \d+ kill-server$/);
  });
});
