/*
 * Tests how the peer of a loopback connection is matched to a user on each platform. Linux runs
 * use real sockets and the real kernel table; the Windows and macOS cases inject a runner that
 * answers with recorded or made-up tool output, so they run anywhere. The parsers for that output
 * are also checked directly.
 */
import { execFile } from 'node:child_process';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loopbackPeerOwner, parsePeerLine, PEER_SCRIPT } from './socketOwner.js';
import { decodeConsole, encodingOfCodePage, parseOemCodePage, sessionFromTasklist, sidFromWhoami, type RunBytes } from './windowsConsole.js';
import { WAIT_LIMIT_MS } from '../../sim/limits.js';

const FIXTURES = join(import.meta.dirname, 'fixtures');

describe('owner of a loopback peer', () => {
  let server: Server | null = null;
  // Holds accepted and client sockets alike, so that one loop can end them all.
  const sockets: Socket[] = [];
  afterEach(async () => {
    // Sockets go before the server, because the callback of `server.close` waits until every
    // connection has ended. `splice(0)` also empties the shared list for the next test.
    for (const s of sockets.splice(0)) s.destroy();
    await new Promise((r) => (server ? server.close(r) : r(null)));
    server = null;
  });

  /** A server whose connections report the owner of their peer. */
  const listen = async () => {
    const owners: Promise<unknown>[] = [];
    server = createServer((s) => {
      sockets.push(s);
      // The lookup starts as soon as the connection is accepted, while both ends are open; tests
      // await the stored promise later.
      owners.push(loopbackPeerOwner((server!.address() as { port: number }).port, s.remotePort!));
    });
    // Port 0 lets the system pick a free port, which is read back from `address()`.
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
    return { port: (server.address() as { port: number }).port, owners };
  };

  it.runIf(process.platform === 'linux')('tells this user\'s connection from the kernel table', async () => {
    const { port, owners } = await listen();
    sockets.push(connect(port, '127.0.0.1'));
    await expect.poll(() => owners.length).toBe(1);
    expect(await owners[0]).toEqual({ kind: 'own' });
  });

  // Needs root, since `setpriv` has to switch the child to another uid.
  it.runIf(process.platform === 'linux' && process.getuid?.() === 0)('tells another user\'s connection from the kernel table', async () => {
    const { port, owners } = await listen();
    // The child holds its connection for three seconds, so it is still in the kernel table when
    // the lookup reads it.
    const client = execFile('setpriv', ['--reuid=65534', '--regid=65534', '--clear-groups', process.execPath, '-e',
      `const s=require('net').connect(${port},'127.0.0.1');setTimeout(()=>s.destroy(),3000)`]);
    await expect.poll(() => owners.length, { timeout: WAIT_LIMIT_MS }).toBe(1);
    expect(await owners[0]).toEqual({ kind: 'other', who: 'uid 65534' });
    client.kill();
  });

  it('tells users apart on a Chinese Windows by SID and session, never by the decoded account name', async () => {
    // The tools' own bytes as a Chinese Windows prints them (GBK): this user is desktop-pc\张三.
    const fixture = (name: string) => readFileSync(join(FIXTURES, name));
    const OWN = 'S-1-5-21-3623811015-3361044348-30300820-1001';
    // What the stubbed PowerShell answers for each process id: the session number, a space, then
    // the SID, which is empty when the owner could not be read.
    const peers: Record<string, string> = {
      '601': `1 ${OWN}`, // another program of this user
      '602': '0 S-1-5-18', // the connectivity service (LocalSystem)
      '603': '0 ', // a service whose owner this user may not read
      '604': '1 S-1-5-21-3623811015-3361044348-30300820-1002', // desktop-pc\李四, started in this session (runas)
      '605': `2 ${OWN}`, // this user signed in a second time (remote desktop)
    };
    const calls: string[] = [];
    const run: RunBytes = async (file, args, opts) => {
      // PowerShell is logged by its bare name, without its encoded script; the exact match in
      // `count` below relies on that.
      calls.push([file, ...(file === 'powershell.exe' ? [] : args)].join(' '));
      if (file === 'netstat') return fixture('netstat-ano.zh-CN.gbk.txt');
      if (file === 'whoami') return fixture('whoami-user.zh-CN.gbk.txt');
      if (file === 'tasklist') return fixture('tasklist-pid.zh-CN.gbk.txt');
      if (file === 'reg') return fixture('reg-oemcp.zh-CN.gbk.txt');
      if (file === 'powershell.exe') {
        // The script travels as base64 over UTF-16LE, the form PowerShell takes for an encoded
        // command.
        expect(Buffer.from(args[args.length - 1]!, 'base64').toString('utf16le')).toBe(PEER_SCRIPT);
        // The process id arrives in an environment variable, not in the script, so the script text
        // stays the same for every peer. An id not in the table gives a blank line.
        return Buffer.from(`${peers[opts!.env!['OBDR_PEER_PID']!] ?? ''}\r\n`, 'latin1');
      }
      throw new Error(`unexpected ${file}`);
    };
    // Process 500 stands for this program; the tasklist fixture puts it in session 1, the session
    // the peers are compared with.
    const owner = (peer: number) => loopbackPeerOwner(9198, peer, { platform: 'win32', run, pid: 500 });
    expect(await owner(50001)).toEqual({ kind: 'own' });
    expect(await owner(50002)).toMatchObject({ kind: 'system' });
    expect(await owner(50003)).toMatchObject({ kind: 'system' });
    // Same session but a different SID, while the next peer has the same SID in a different
    // session: a peer must match on both to count as own.
    expect(await owner(50004)).toEqual({ kind: 'other', who: 'process 604 of S-1-5-21-3623811015-3361044348-30300820-1002' });
    expect(await owner(50005)).toEqual({ kind: 'other', who: 'process 605 in session 2' });
    expect(await owner(50009)).toMatchObject({ kind: 'other' });
    // this user's identity once; per request one netstat and one process lookup
    const count = (tool: string) => calls.filter((c) => c.startsWith(`${tool} `) || c === tool).length;
    // Six lookups in all: the identity tools ran once and were reused, netstat ran every time, and
    // PowerShell only five times, so one lookup ended without a process to ask about.
    expect([count('whoami'), count('tasklist'), count('reg'), count('netstat'), count('powershell.exe')]).toEqual([1, 1, 1, 6, 5]);
    // `/v` would make tasklist print account names, which depend on the code page.
    expect(calls.some((c) => c.startsWith('tasklist') && c.includes(' /v'))).toBe(false);
    // A tool that cannot run gives an 'unknown' answer carrying its message; the promise does not
    // reject.
    const failing: RunBytes = async () => {
      throw new Error('netstat is missing');
    };
    expect(await loopbackPeerOwner(9198, 50001, { platform: 'win32', run: failing })).toEqual({ kind: 'unknown', why: 'netstat is missing' });
  });

  it('reads the identity of this user from the GBK output of whoami and tasklist', async () => {
    const bytes = readFileSync(join(FIXTURES, 'whoami-user.zh-CN.gbk.txt'));
    expect(decodeConsole(bytes, 'gbk')).toContain('desktop-pc\\张三');
    expect(sidFromWhoami(decodeConsole(bytes, 'gbk'))).toBe('S-1-5-21-3623811015-3361044348-30300820-1001');
    expect(sessionFromTasklist(decodeConsole(readFileSync(join(FIXTURES, 'tasklist-pid.zh-CN.gbk.txt')), 'gbk'), 500)).toBe(1);
    // Latin-1 is enough here because the code page number is plain ASCII digits, and the real
    // encoding is not known before it has been read.
    expect(parseOemCodePage(readFileSync(join(FIXTURES, 'reg-oemcp.zh-CN.gbk.txt')).toString('latin1'))).toBe(936);
    expect([936, 65001, 950, 437].map(encodingOfCodePage)).toEqual(['gbk', 'utf-8', 'big5', 'windows-1252']);
    // A missing SID still gives a record with `sid` null, whereas a blank answer gives no record
    // at all.
    expect([parsePeerLine('1 S-1-5-18\r\n'), parsePeerLine('0 \r\n'), parsePeerLine('')]).toEqual([
      { session: 1, sid: 'S-1-5-18' },
      { session: 0, sid: null },
      null,
    ]);
  });

  it('reads lsof on macOS: this user\'s peer by uid, a peer not among this user\'s sockets is another\'s', async () => {
    // Field output of lsof: p is the process, u the uid, f the descriptor, n the connection. Both
    // ends of one connection are listed; process 700 holds the peer's end, from port 50001 to
    // 9198.
    const lsof = ['p700', 'u501', 'f12', 'n127.0.0.1:50001->127.0.0.1:9198', 'p800', 'u501', 'f9', 'n127.0.0.1:9198->127.0.0.1:50001', ''].join('\n');
    // Only a query that mentions port 50001 gets the listing. Port 50002 gets empty output, which
    // must be read as another user's peer.
    const run: RunBytes = async (_f, args) => Buffer.from(args.some((a) => a.includes(':50001')) ? lsof : '');
    const owner = (peer: number) => loopbackPeerOwner(9198, peer, { platform: 'darwin', run, uid: 501 });
    expect(await owner(50001)).toEqual({ kind: 'own' });
    expect(await owner(50002)).toMatchObject({ kind: 'other' });
  });
});
