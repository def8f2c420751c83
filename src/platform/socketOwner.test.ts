import { execFile } from 'node:child_process';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { loopbackPeerOwner, type RunCommand } from './socketOwner.js';

describe('owner of a loopback peer', () => {
  let server: Server | null = null;
  const sockets: Socket[] = [];
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.destroy();
    await new Promise((r) => (server ? server.close(r) : r(null)));
    server = null;
  });

  /** A server whose connections report the owner of their peer. */
  const listen = async () => {
    const owners: Promise<unknown>[] = [];
    server = createServer((s) => {
      sockets.push(s);
      owners.push(loopbackPeerOwner((server!.address() as { port: number }).port, s.remotePort!));
    });
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
    return { port: (server.address() as { port: number }).port, owners };
  };

  it.runIf(process.platform === 'linux')('tells this user\'s connection from the kernel table', async () => {
    const { port, owners } = await listen();
    sockets.push(connect(port, '127.0.0.1'));
    await expect.poll(() => owners.length).toBe(1);
    expect(await owners[0]).toEqual({ kind: 'own' });
  });

  it.runIf(process.platform === 'linux' && process.getuid?.() === 0)('tells another user\'s connection from the kernel table', async () => {
    const { port, owners } = await listen();
    const client = execFile('setpriv', ['--reuid=65534', '--regid=65534', '--clear-groups', process.execPath, '-e',
      `const s=require('net').connect(${port},'127.0.0.1');setTimeout(()=>s.destroy(),3000)`]);
    await expect.poll(() => owners.length, { timeout: 5000 }).toBe(1);
    expect(await owners[0]).toEqual({ kind: 'other', who: 'uid 65534' });
    client.kill();
  });

  it('reads the Windows tables: own session, a service, another user, another session', async () => {
    const netstat = [
      'Active Connections',
      '',
      '  Proto  Local Address          Foreign Address        State           PID',
      '  TCP    127.0.0.1:9198         0.0.0.0:0              LISTENING       500',
      '  TCP    127.0.0.1:9198         127.0.0.1:50001        ESTABLISHED     500',
      '  TCP    127.0.0.1:50001        127.0.0.1:9198         ESTABLISHED     601',
      '  TCP    127.0.0.1:50002        127.0.0.1:9198         ESTABLISHED     602',
      '  TCP    127.0.0.1:50003        127.0.0.1:9198         ESTABLISHED     603',
      '  TCP    127.0.0.1:50004        127.0.0.1:9198         ESTABLISHED     604',
    ].join('\r\n');
    const rows: Record<string, string> = {
      '500': '"obdr.exe","500","Console","1","80,000 K","Running","PC\\alice","0:00:01","obdr"',
      '601': '"helper.exe","601","Console","1","8,000 K","Running","PC\\alice","0:00:00","N/A"',
      '602': '"KeluService.exe","602","Services","0","9,000 K","Unknown","N/A","0:00:00","N/A"',
      '603': '"probe.exe","603","RDP-Tcp#1","2","9,000 K","Running","N/A","0:00:00","N/A"',
      '604': '"probe.exe","604","Console","1","9,000 K","Running","PC\\mallory","0:00:00","N/A"',
    };
    const run: RunCommand = async (file, args) =>
      file === 'netstat' ? netstat : `${rows[args[args.length - 1]!.replace('PID eq ', '')] ?? 'INFO: No tasks are running'}\r\n`;
    const owner = (peer: number) => loopbackPeerOwner(9198, peer, { platform: 'win32', run, pid: 500, userName: 'PC\\alice' });
    expect(await owner(50001)).toEqual({ kind: 'own' });
    expect(await owner(50002)).toMatchObject({ kind: 'system' });
    expect(await owner(50003)).toEqual({ kind: 'other', who: 'process 603 in session 2' });
    expect(await owner(50004)).toEqual({ kind: 'other', who: 'process 604 of PC\\mallory' });
    expect(await owner(50009)).toMatchObject({ kind: 'other' });
    const failing: RunCommand = async () => {
      throw new Error('netstat is missing');
    };
    expect(await loopbackPeerOwner(9198, 50001, { platform: 'win32', run: failing })).toEqual({ kind: 'unknown', why: 'netstat is missing' });
  });

  it('reads lsof on macOS: this user\'s peer by uid, others cannot be told', async () => {
    const lsof = ['p700', 'u501', 'f12', 'n127.0.0.1:50001->127.0.0.1:9198', 'p800', 'u501', 'f9', 'n127.0.0.1:9198->127.0.0.1:50001', ''].join('\n');
    const run: RunCommand = async (_f, args) => (args.some((a) => a.includes(':50001')) ? lsof : '');
    const owner = (peer: number) => loopbackPeerOwner(9198, peer, { platform: 'darwin', run, uid: 501 });
    expect(await owner(50001)).toEqual({ kind: 'own' });
    expect(await owner(50002)).toMatchObject({ kind: 'unknown' });
  });
});
