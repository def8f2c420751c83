/*
 * Checks the port freeing, instance record, small value helpers, file helpers and upload of the
 * toolkit against real files, child processes and local HTTP servers. Each test works in a fresh
 * temporary folder, `dir`, which also serves as the toolkit's user data folder, so a record
 * written there is what `ClearPort` finds. Child processes are gathered in `children` and ended
 * after each test, before the folder goes. Behaviour of other systems is reached through the
 * `platform` option, and the Windows command is captured by a replaced `run`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cmdRuns, commandLine, programOf } from '../../shell/main/testing/windowsCommandLine.js';
import {
  INSTANCE_FILE_NAME,
  Toolkit,
  portScriptArgs,
  deleteDirectories,
  filterExistingFiles,
  readBackupFlag,
  uploadSimpleFile,
} from './toolkit.js';

/**
 * The three levels share one list and leave no mark of the level, so assertions here look at the
 * text alone.
 */
function memoryLog() {
  const lines: string[] = [];
  const put = (...a: unknown[]) => lines.push(a.map(String).join(' '));
  return { lines, info: put, warn: put, error: put };
}

let dir: string;
const children: ChildProcess[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'toolkit-'));
});
afterEach(() => {
  // `splice(0)` also empties the shared list for the next test. A child that a signal ended has a
  // null `exitCode` too; killing it again does nothing.
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** A separate process listening on a free local port; answers the port once it listens. */
async function listener(name: string): Promise<{ child: ChildProcess; port: number; script: string; exited: Promise<void> }> {
  // The script's path appears on the child's command line, which makes it usable as the marker of
  // an instance record.
  const script = join(dir, `${name}.mjs`);
  writeFileSync(
    script,
    `import { createServer } from 'node:net';
const s = createServer().listen(0, '127.0.0.1', () => process.stdout.write(String(s.address().port) + '\\n'));`,
  );
  const child = spawn(process.execPath, [script], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  // Set up before the port is awaited, so an exit is noticed however early it comes.
  const exited = new Promise<void>((r) => child.on('exit', () => r()));
  // The child prints its port from the listen callback, so the port is already held when this
  // resolves. If the child dies first, the promise rejects instead of hanging; an exit after that
  // changes nothing, since the promise is settled.
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.once('data', (d) => resolve(Number(String(d).trim())));
    child.once('exit', () => reject(new Error('listener ended early')));
  });
  return { child, port, script, exited };
}

/**
 * Writes the instance file directly, not through `recordInstance`, so a test can claim any pid and
 * marker.
 */
const record = (pid: number, marker: string) =>
  writeFileSync(join(dir, INSTANCE_FILE_NAME), JSON.stringify({ pid, marker, startedAt: Date.now() }));

// Uses real processes and passes no `platform`, so it runs only where the Linux way of finding a
// port's holder applies.
describe.runIf(process.platform === 'linux')('Toolkit ClearPort', () => {
  it('ends the recorded earlier instance that holds the port', async () => {
    const l = await listener('earlier');
    record(l.child.pid!, l.script);
    const log = memoryLog();
    const tk = new Toolkit({ userData: dir, staticDir: join(dir, 'static'), log });
    await tk.ClearPort(l.port);
    // Node fills in `signalCode` when the child has exited, so the exit has to be awaited before
    // the next check.
    await l.exited;
    expect(l.child.signalCode).toBe('SIGTERM');
    // the Windows script is neither run nor named here
    expect(log.lines.some((line) => line.includes('portKill.bat'))).toBe(false);
    expect(log.lines).toContain(`ending the earlier instance ${l.child.pid} that holds port ${l.port}`);
  });

  it('leaves another program alone', async () => {
    // Each case breaks one condition for ending a process: no record at all, a pid that is not the
    // holder's, or a marker that is not on the holder's command line.
    const cases: Array<[string, (l: Awaited<ReturnType<typeof listener>>) => void]> = [
      ['no instance recorded', () => {}],
      ['another pid recorded', (l) => record(l.child.pid! + 100000, l.script)],
      ['the pid matches but the command line does not', (l) => record(l.child.pid!, join(dir, 'obdr-main.ts'))],
    ];
    for (const [name, setup] of cases) {
      // Each case starts without a record, so nothing left by an earlier one can decide the
      // outcome.
      rmSync(join(dir, INSTANCE_FILE_NAME), { force: true });
      // The case name becomes a file name: `no instance recorded` gives
      // `no-instance-recorded.mjs`.
      const l = await listener(name.replace(/\W/g, '-'));
      setup(l);
      await new Toolkit({ userData: dir, staticDir: dir, log: memoryLog() }).ClearPort(l.port);
      // Both codes are null only while the child still runs. The name is compared along with them
      // so that a failure shows which case broke.
      expect([name, l.child.exitCode, l.child.signalCode]).toEqual([name, null, null]);
      // still listening
      expect(process.kill(l.child.pid!, 0)).toBe(true);
    }
  });

  it('never ends this process, and records and forgets itself', async () => {
    // The server lives in the test process itself, so the recorded instance and the holder of the
    // port are the same process. Ending it would take the test run down.
    const server = createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const tk = new Toolkit({ userData: dir, staticDir: dir, log: memoryLog() });
    tk.recordInstance();
    await tk.ClearPort((server.address() as AddressInfo).port);
    expect(server.listening).toBe(true);
    tk.forgetInstance();
    await new Promise<void>((r) => server.close(() => r()));
  });
});

describe('Toolkit ClearPort at quit', () => {
  it('runs no port-freeing script against this very process, whatever the system', async () => {
    for (const platform of ['win32', 'darwin', 'linux'] as const) {
      const log = memoryLog();
      // No `run` is passed, so an attempt to start a script would be a real one.
      const tk = new Toolkit({ userData: dir, staticDir: dir, log, platform });
      tk.recordInstance();
      await tk.ClearPort(9198);
      // on win32 a script run would fail here (no cmd.exe) and log the failure
      expect([platform, log.lines.some((l) => l.includes('failed'))]).toEqual([platform, false]);
      // Needed beside the check above: the absence of a failure would also hold if `ClearPort` had
      // returned without looking at the record.
      expect(log.lines.some((l) => l.includes('belongs to this instance'))).toBe(true);
      tk.forgetInstance();
    }
  });
});

describe('Toolkit ClearPort on Windows', () => {
  it('hands cmd.exe the port script whole when the program lives under Program Files', async () => {
    // The spaces and parentheses matter: unquoted, cmd would end the program name at the first
    // space.
    const staticDir = 'C:\\Program Files (x86)\\FennoWick\\static';
    const marker = 'C:\\Program Files (x86)\\FennoWick\\main.js';
    record(4321, marker);
    const lines: string[] = [];
    const tk = new Toolkit({
      userData: dir,
      staticDir,
      log: memoryLog(),
      platform: 'win32',
      // Nothing is started. The stub keeps the command line built from the arguments, taking into
      // account whether they are passed verbatim, and answers with empty output.
      run: async (file, args, opts) => {
        lines.push(commandLine(file, args, opts.windowsVerbatimArguments));
        return '';
      },
    });
    await tk.ClearPort(9198);
    expect(lines).toHaveLength(1);
    const ran = cmdRuns(lines[0]!);
    // The expected path is built with `join` as well, because on another host the separator before
    // the file name is a slash.
    expect(programOf(ran)).toBe(join(staticDir, 'portKill.bat'));
    expect(ran).toBe(`"${join(staticDir, 'portKill.bat')}" 9198 "${marker}" 4321`);
  });

  it('refuses values that cmd would still read inside quotes', () => {
    // cmd expands `%PATH%` even between quotes, and a quote inside a value would end the quoted
    // part early. Quoting cannot help in either case, so the answer is null and no arguments are
    // built.
    expect(portScriptArgs('C:\\a%PATH%b\\portKill.bat', 9198, 'obdr', 1)).toBeNull();
    expect(portScriptArgs('C:\\a\\portKill.bat', 9198, 'x"y', 1)).toBeNull();
    // With `/s`, cmd removes the first and the last quote of the text after `/c`. The extra outer
    // pair is used up that way and leaves `"C:\a b\portKill.bat" 9198 "obdr" 1`, with the path
    // still quoted.
    expect(portScriptArgs('C:\\a b\\portKill.bat', 9198, 'obdr', 1)).toEqual(['/d', '/s', '/c', '""C:\\a b\\portKill.bat" 9198 "obdr" 1"']);
  });
});

describe('Toolkit values', () => {
  it('IsJson, IsEmpty, ChangeToStandardTime and Sleep', async () => {
    const tk = new Toolkit({ userData: dir, staticDir: dir, log: memoryLog() });
    // Narrower than valid JSON: `12` parses, yet the answer is false, while `null` is accepted.
    expect([tk.IsJson('null'), tk.IsJson('[1]'), tk.IsJson('12'), tk.IsJson('')]).toEqual([true, true, false, false]);
    // A number counts as empty, whatever its value here suggests.
    expect([tk.IsEmpty({}), tk.IsEmpty('x'), tk.IsEmpty(3)]).toEqual([true, false, true]);
    // Months count from 0, so 2 is March. The date is built from local parts, so the expected text
    // holds in each time zone.
    expect(tk.ChangeToStandardTime(new Date(2024, 2, 5, 9, 7, 2).getTime())).toBe('20240305_090702');
    await tk.Sleep(1);
  });
});

describe('file helpers', () => {
  it('readBackupFlag answers the record or nothing', () => {
    const log = memoryLog();
    writeFileSync(join(dir, '.backup'), '{"version":"3.6.13"}');
    writeFileSync(join(dir, 'bad'), '{"version');
    expect(readBackupFlag(join(dir, '.backup'), log)).toEqual({ version: '3.6.13' });
    // Checked before the failing reads below, which may add lines of their own.
    expect(log.lines).toEqual(['readBackupFlag:  {"version":"3.6.13"}']);
    expect(readBackupFlag(join(dir, 'bad'), log)).toBeUndefined();
    expect(readBackupFlag(join(dir, 'missing'), log)).toBeUndefined();
  });

  it('deleteDirectories removes every folder with its contents', () => {
    const a = join(dir, 'a');
    const b = join(dir, 'b');
    mkdirSync(join(a, 'deep'), { recursive: true });
    writeFileSync(join(a, 'deep', 'f'), 'x');
    mkdirSync(b);
    // A folder that never existed does not count as a failure.
    expect(deleteDirectories([a, b, join(dir, 'never-was')], memoryLog())).toBe(true);
    expect([existsSync(a), existsSync(b)]).toEqual([false, false]);
  });

  it('deleteDirectories stops at the first folder it cannot remove and answers false', () => {
    const before = join(dir, 'before');
    const after = join(dir, 'after');
    mkdirSync(before);
    mkdirSync(after);
    const log = memoryLog();
    // a path the system refuses outright
    expect(deleteDirectories([before, join(dir, 'bad\0name'), after], log)).toBe(false);
    // What was removed before the failure stays removed, and the folder after it is not touched.
    // The NUL character makes Node reject the path itself, so this does not depend on permissions.
    expect([existsSync(before), existsSync(after)]).toEqual([false, true]);
    expect(log.lines.some((l) => l.startsWith('deleteDirectories err'))).toBe(true);
  });

  it('filterExistingFiles keeps existing files, in order', () => {
    writeFileSync(join(dir, 'one.txt'), '1');
    writeFileSync(join(dir, 'two.txt'), '2');
    const files = [
      { path: join(dir, 'two.txt'), name: 'two' },
      null,
      { path: dir, name: 'folder' },
      { path: join(dir, 'gone.txt'), name: 'gone' },
      { path: '', name: 'empty' },
      { path: join(dir, 'one.txt'), name: 'one' },
    ];
    // The null entry, the folder, the missing file and the empty path drop out. The rest keeps the
    // order of the input, so `two` stays ahead of `one`.
    expect(filterExistingFiles(files).map((f) => f.name)).toEqual(['two', 'one']);
  });
});

describe('uploadSimpleFile', () => {
  let server: Server;
  let seen: { headers: Record<string, unknown>; body: Buffer }[];
  let status = 200;
  beforeEach(async () => {
    seen = [];
    status = 200;
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c) => chunks.push(c));
      // The answer waits for the whole body, so `seen` holds complete uploads. `status` is read at
      // this moment, which lets a test change it between requests.
      req.on('end', () => {
        seen.push({ headers: req.headers, body: Buffer.concat(chunks) });
        res.writeHead(status).end('{"ok":true}');
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  });
  afterEach(() => new Promise<void>((r) => server.close(() => r())));

  it('streams the file with the version header and answers the body', async () => {
    const file = join(dir, 'fw.apk');
    // Larger than the 64 KiB a file stream reads at a time by default, so the comparison below
    // covers a body sent in several pieces.
    const bytes = Buffer.alloc(300_000, 3);
    writeFileSync(file, bytes);
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/upgrade`;
    await expect(uploadSimpleFile(file, url, { 'X-Extra': 'e' })).resolves.toBe('{"ok":true}');
    // Node lower-cases the names of incoming headers, hence `x-extra` for the `X-Extra` that was
    // passed.
    expect(seen[0]!.headers['x-fw-http-version']).toBe('1');
    expect(seen[0]!.headers['x-extra']).toBe('e');
    expect(seen[0]!.body.equals(bytes)).toBe(true);

    status = 507;
    await expect(uploadSimpleFile(file, url)).rejects.toThrow('uploadSimpleFile response failed err response statusCode 507');
    await expect(uploadSimpleFile(join(dir, 'missing.apk'), url)).rejects.toThrow('uploadSimpleFile createReadStream error');
  });

  it('fails on a refused connection, an abort and a file that cannot be read, each once', async () => {
    const file = join(dir, 'fw.apk');
    writeFileSync(file, Buffer.alloc(1000, 1));
    // Opening a server and closing it again yields a port that was just free, so the connection is
    // refused without guessing a number.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const gone = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/upgrade`;
    await new Promise<void>((r) => closed.close(() => r()));
    await expect(uploadSimpleFile(file, gone)).rejects.toThrow(/^uploadSimpleFile http error .*ECONNREFUSED/);

    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/upgrade`;
    // The hook receives the request, and destroying it there cuts the upload off from the caller's
    // side.
    const aborted = uploadSimpleFile(file, url, {}, { onRequest: (req) => req.destroy() });
    // The wording depends on how the connection ended, so either message passes.
    await expect(aborted).rejects.toThrow(/abort|socket hang up/);

    // a folder passes the size check but cannot be read as a stream
    await expect(uploadSimpleFile(dir, url)).rejects.toThrow(/^uploadSimpleFile createReadStream error .*EISDIR/);
  });
});
