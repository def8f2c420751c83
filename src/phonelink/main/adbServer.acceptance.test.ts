// Which adb program the device manager starts, and how: the resources folder first, then
// PATH; started with an argument list on the port of the settings.

import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ensureAdbServer, resolveAdbBinary } from './adbServer.js';
import { DeviceManager } from './deviceManager.js';
import { makeStaticDir, RecordingLogger } from './testSupport.js';
import { freePort } from '../../../sim/listen.js';
import { WAIT_LIMIT_MS } from '../../../sim/limits.js';

const temps: string[] = [];
// `splice(0)` hands over the folders and empties the list in one step, so a folder is removed once
// and the next test starts with a clean list. `force` keeps a folder that is already gone from
// failing the cleanup.
afterEach(() => {
  for (const d of temps.splice(0)) rmSync(d, { recursive: true, force: true });
});

function folder(): string {
  const d = mkdtempSync(join(tmpdir(), 'adb-bin-'));
  temps.push(d);
  return d;
}

/** A stand-in adb that writes its arguments, one a line, to `record`. */
function fakeAdb(dir: string, record: string, executable = true): string {
  // With `executable` false the file exists but has mode 0644, so it passes the is-a-file check of
  // `resolveAdbBinary` and fails its execute check.
  mkdirSync(dir, { recursive: true });
  const path = join(dir, 'adb');
  // The script appends, so several runs pile up in `record` in call order. The file comes into
  // being with the first run, which lets a test take its absence as proof that adb was not
  // started.
  writeFileSync(path, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done >> '${record}'\n`);
  chmodSync(path, executable ? 0o755 : 0o644);
  return path;
}


// The fakes are `/bin/sh` scripts made runnable by mode bits. On Windows the lookup asks for
// `adb.exe` and does not check for execute permission, so these cases would say nothing there.
describe.skipIf(process.platform === 'win32')('the adb program', () => {
  it('prefers the resources folder, then PATH; a setting wins; a file that cannot run is passed over', () => {
    const base = folder();
    const record = join(base, 'args');
    const resources = fakeAdb(join(base, 'resources'), record);
    const onPath = fakeAdb(join(base, 'bin'), record);
    fakeAdb(join(base, 'not-runnable'), record, false);
    // The first PATH folder is not created, so the search has to step over a miss before it
    // reaches `bin`.
    const pathEnv = [join(base, 'empty'), join(base, 'bin')].join(delimiter);

    expect(resolveAdbBinary({ resourceDirs: [join(base, 'resources')], pathEnv })).toBe(resources);
    expect(resolveAdbBinary({ resourceDirs: [join(base, 'nothing-here')], pathEnv })).toBe(onPath);
    expect(resolveAdbBinary({ resourceDirs: [join(base, 'not-runnable')], pathEnv })).toBe(onPath);
    // This path need not exist on the machine: a setting is returned before any folder is looked
    // at.
    expect(resolveAdbBinary({ setting: '/opt/own/adb', resourceDirs: [join(base, 'resources')], pathEnv })).toBe('/opt/own/adb');
    // With nothing found the bare name comes back, which leaves the lookup to the system when the
    // program is run.
    expect(resolveAdbBinary({ resourceDirs: [], pathEnv: join(base, 'empty') })).toBe('adb');
  });

  it('starts the server with an argument list on the configured port when none listens', async () => {
    const base = folder();
    const record = join(base, 'args');
    // A folder name with blanks and shell characters stays one argument list entry.
    const bin = fakeAdb(join(base, 'odd $(name) & dir'), record);
    // The port must have no listener. `ensureAdbServer` probes it first and would otherwise return
    // without running the fake.
    const port = await freePort();
    await ensureAdbServer(bin, '127.0.0.1', port, 5000);
    // The text ends with a newline, so splitting leaves an empty last entry, which
    // `filter(Boolean)` drops.
    expect(readFileSync(record, 'utf8').split('\n').filter(Boolean)).toEqual(['-P', String(port), 'start-server']);
  });

  it('does not start anything when a server already listens on the port', async () => {
    const base = folder();
    const record = join(base, 'args');
    const bin = fakeAdb(join(base, 'bin'), record);
    // A bare TCP listener is enough to pass for a running server, because the probe asks for
    // nothing more than an accepted connection.
    const server = createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    try {
      await ensureAdbServer(bin, '127.0.0.1', (server.address() as { port: number }).port, 5000);
      // Reading throws because the fake has not run and so has not created its record.
      expect(() => readFileSync(record)).toThrow();
    } finally {
      await new Promise<void>((r) => server.close(() => r()));
    }
  });

  it('a failing adb start is reported with its reason', async () => {
    const base = folder();
    const bin = join(base, 'adb');
    writeFileSync(bin, '#!/bin/sh\necho "cannot bind" >&2\nexit 1\n');
    chmodSync(bin, 0o755);
    // The exit code makes `execFile` report an error, and the text from stderr is added to the
    // message. `[\s\S]*` is used because that message can span several lines, which a plain dot
    // would not cross.
    await expect(ensureAdbServer(bin, '127.0.0.1', await freePort(), 5000)).rejects.toThrow(/start-server failed[\s\S]*cannot bind/);
  });

  it('ends at quit the adb server it started, and leaves alone one it found running', async () => {
    const cleanups: (() => unknown)[] = [];
    // Gives the adb arguments of one whole life, from init to shutdown, as a flat list. A fresh
    // folder for each run keeps the two runs' records apart, and an unreadable record counts as no
    // calls.
    const run = async (port: number) => {
      const base = folder();
      const record = join(base, 'args');
      const dm = new DeviceManager({
        adbPath: fakeAdb(join(base, 'bin'), record),
        adbPort: port,
        staticDir: makeStaticDir(cleanups),
        log: new RecordingLogger(),
        timing: { adbTimeoutMs: 500, serverStartTimeoutMs: 2000 },
      });
      await dm._init();
      await dm.shutdown();
      try {
        return readFileSync(record, 'utf8').split('\n').filter(Boolean);
      } catch {
        return [];
      }
    };
    const free = await freePort();
    const started = await run(free);
    // The fake exits without opening the port, so later connections may be refused and ask for
    // another start. Hence the test pins just the first call, the last call and the number of
    // kills, not the whole list.
    expect(started.slice(0, 3)).toEqual(['-P', String(free), 'start-server']);
    expect(started.slice(-3)).toEqual(['-P', String(free), 'kill-server']);
    expect(started.filter((a) => a === 'kill-server')).toHaveLength(1);

    // Accepting and dropping each connection satisfies the probe, yet gives the adb client nothing
    // to talk to.
    const server = createServer((s) => s.destroy());
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    try {
      expect(await run((server.address() as { port: number }).port)).toEqual([]);
    } finally {
      await new Promise<void>((r) => server.close(() => r()));
      for (const c of cleanups) await c();
    }
  });

  it('a quit while the server is being looked for or started leaves no server behind', async () => {
    const cleanups: (() => unknown)[] = [];
    // start-server waits for the file "go", so that the quit surely comes during the start
    const manager = async (base: string) => {
      mkdirSync(base, { recursive: true });
      const adb = join(base, 'adb');
      // The arguments are `-P`, the port and the command, so `$3` is the command. It is written
      // before the wait begins, so a recorded `start-server` means the start is under way and
      // still held.
      writeFileSync(
        adb,
        `#!/bin/sh\necho "$3" >> '${join(base, 'calls')}'\n` +
          `if [ "$3" = start-server ]; then while [ ! -e '${join(base, 'go')}' ]; do sleep 0.02; done; fi\n`,
      );
      chmodSync(adb, 0o755);
      return new DeviceManager({
        adbPath: adb,
        adbPort: await freePort(),
        staticDir: makeStaticDir(cleanups),
        log: new RecordingLogger(),
        timing: { adbTimeoutMs: 2000, serverStartTimeoutMs: 10_000 },
      });
    };
    const calls = (base: string) => {
      try {
        return readFileSync(join(base, 'calls'), 'utf8').split('\n').filter(Boolean);
      } catch {
        return [];
      }
    };
    try {
      // the quit comes while the program checks whether a server listens: it starts none
      const probing = folder();
      // With `go` already there, an unwanted start would finish and show up in `calls` instead of
      // hanging.
      writeFileSync(join(probing, 'go'), '');
      const early = await manager(probing);
      // Not awaited, so that the shutdown on the next line overlaps the init.
      const init = early._init();
      await early.shutdown();
      await init;
      expect(calls(probing)).toEqual([]);

      // the quit comes during the start: it waits for it and ends the server; the adb
      // library, refused by the server that never came, starts no other one after that
      const starting = folder();
      const late = await manager(starting);
      const lateInit = late._init();
      await vi.waitFor(() => expect(calls(starting)).toEqual(['start-server']), { timeout: WAIT_LIMIT_MS });
      const quit = late.shutdown();
      // Must come after the call of `shutdown` and before `await quit`: earlier, the start could
      // be over when the quit arrives; later, the quit would be waiting for a start that is still
      // held.
      writeFileSync(join(starting, 'go'), '');
      await quit;
      await lateInit;
      // The exact list matters here: a second `start-server` after the kill would leave a server
      // running after the quit.
      expect(calls(starting)).toEqual(['start-server', 'kill-server']);
    } finally {
      for (const c of cleanups) await c();
    }
  });
});
