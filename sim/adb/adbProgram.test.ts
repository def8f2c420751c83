// The simulated adb server answering the adb program itself (Debian's `adb`), not only
// the client library the program uses: device list, shell, push and port forwards.

import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simPhoneDevice, startSimAdbServer, type SimAdbServer } from './index.js';
import { freePort } from '../listen.js';

/**
 * Worked out while the module loads, because describe.runIf needs its answer before a hook could
 * run. execFileSync throws both when the program is missing and when it exits with an error, and
 * either one skips the suite.
 */
const hasAdb = (() => {
  try {
    execFileSync('adb', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe.runIf(hasAdb)('the simulated adb server and the adb program', () => {
  let server: SimAdbServer;
  let phone: Server;
  let home: string;

  // The phone has to be listening first, since the port the system gave it goes into the device's
  // forward target.
  beforeAll(async () => {
    phone = createServer((s) => s.end('hello from the phone'));
    await new Promise<void>((r) => phone.listen(0, '127.0.0.1', () => r()));
    server = await startSimAdbServer({
      port: 0,
      devices: [simPhoneDevice('SIM0001', { host: '127.0.0.1', port: (phone.address() as AddressInfo).port })],
    });
    // Becomes HOME for each adb run, so that the key files adb creates there stay out of the
    // user's own home and go away with the directory.
    home = mkdtempSync(join(tmpdir(), 'obdr-adb-home-'));
  });
  // The server goes first: closing it destroys the tunnelled connections, and phone.close only
  // calls back once its connections have ended.
  afterAll(async () => {
    await server.close();
    await new Promise<void>((r) => phone.close(() => r()));
    rmSync(home, { recursive: true, force: true });
  });

  /** Runs `adb -P <the simulated server's port> ...args`; never lets adb start a server of its own. */
  const adb = (...args: string[]) =>
    new Promise<{ code: number; out: string }>((resolve) =>
      execFile('adb', ['-P', String(server.port), ...args], { timeout: 20000, env: { ...process.env, HOME: home } }, (err, stdout, stderr) =>
        resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, out: stdout + stderr }),
      ),
    );

  it('lists the devices with their details, and runs shell commands on the one named or the only one', async () => {
    expect(await adb('devices', '-l')).toEqual({
      code: 0,
      out: 'List of devices attached\nSIM0001\tdevice usb:1-1 product:sim model:KL-2000 device:sim transport_id:1\n\n',
    });
    expect(await adb('-s', 'SIM0001', 'shell', 'getprop', 'ro.product.model')).toEqual({ code: 0, out: 'KL-2000\n' });
    expect((await adb('shell', 'getprop', 'ro.build.version.sdk')).out).toBe('33\n');
    // The server's refusal reaches adb's error stream, which is why the helper joins both streams
    // into `out`.
    const unknown = await adb('-s', 'SIM9999', 'shell', 'true');
    expect(unknown.code).not.toBe(0);
    expect(unknown.out).toContain("device 'SIM9999' not found");
  });

  it('pushes a file to the device', async () => {
    const local = join(home, 'fw.apk');
    // 70,000 bytes exceed the 64 KiB limit of one sync DATA block, so the server must join at
    // least two blocks to get the file right.
    writeFileSync(local, Buffer.alloc(70_000, 7));
    const pushed = await adb('-s', 'SIM0001', 'push', local, '/data/local/tmp/fw.apk');
    expect(pushed.code).toBe(0);
    expect(server.device('SIM0001')!.files.get('/data/local/tmp/fw.apk')).toEqual(Buffer.alloc(70_000, 7));
  });

  it('forwards a port it is given or one it chooses, lists the forwards, and the forward reaches the phone', async () => {
    // With tcp:0 the system picks the port and adb prints it. 10178 is the device port for which
    // simPhoneDevice sets a target; a forward to another port would be accepted, but its
    // connections dropped.
    const chosen = await adb('-s', 'SIM0001', 'forward', 'tcp:0', 'tcp:10178');
    expect(chosen.code).toBe(0);
    const port = Number(chosen.out.trim());
    expect(port).toBeGreaterThan(0);
    // a port that is free now, not one next to the chosen port (which the system may have handed out)
    const given = await freePort();
    expect((await adb('-s', 'SIM0001', 'forward', `tcp:${given}`, 'tcp:10178')).code).toBe(0);
    // The first entry shows the bound port instead of tcp:0, because the server rewrites the
    // forward once it listens. Entries keep the order in which they were added.
    expect(await adb('forward', '--list')).toEqual({ code: 0, out: `SIM0001 tcp:${port} tcp:10178\nSIM0001 tcp:${given} tcp:10178\n\n` });
    const answer = await new Promise<string>((resolve, reject) => {
      const s = connect(port, '127.0.0.1');
      let text = '';
      s.on('data', (d) => (text += d));
      s.on('end', () => resolve(text));
      s.on('error', reject);
    });
    expect(answer).toBe('hello from the phone');
  });
});
