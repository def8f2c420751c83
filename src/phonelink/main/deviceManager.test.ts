import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, connect, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { parseAmCommand, simPhoneDevice, splitShellWords, type SimAdbOptions } from '../../../sim/adb/index.js';
import { startSimPhone, type SimPhone } from '../../../sim/phone/index.js';
import { DeviceManager, pickModel, type AdbDevice, type ConnectFailure, type DeviceManagerOptions } from './deviceManager.js';
import { deriveInstallCode, judgeVersion, lowerCaseWords } from './prepare.js';
import { isAdbServerListening } from './adbServer.js';
import { makeStaticDir, RecordingLogger, startDeviceManagerHarness, type DeviceManagerHarness } from './testSupport.js';
import { waitUntil } from '../../../sim/phone/wait.js';
import { freePort } from '../../../sim/listen.js';

const FAST = {
  updateDelayMs: 5,
  killWaitMs: 30,
  afterForwardMs: 5,
  versionTimeoutMs: 2000,
  adbTimeoutMs: 3000,
  installTimeoutMs: 3000,
  serverStartTimeoutMs: 2000,
};

const PHONE_PROPS = {
  'ro.product.model': 'KL-2000',
  'ro.kelu.market.name': 'Kelu Nova 9',
  'ro.product.brand': 'Kelu',
  'ro.build.version.sdk': ' 33 ',
};

type Harness = DeviceManagerHarness;

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

function harness(simOpts: SimAdbOptions = {}, dmOpts: DeviceManagerOptions = {}): Promise<Harness> {
  return startDeviceManagerHarness(cleanups, simOpts, { timing: FAST, ...dmOpts });
}

async function tracking(h: Harness): Promise<void> {
  await h.dm._init();
  await waitUntil(() => h.sim.trackerCount() === 1, 'tracking');
}

function idle(h: Harness): boolean {
  return !h.dm.consuming && h.dm.queue.length === 0;
}

function lastList(h: Harness): AdbDevice[] | undefined {
  const m = h.win.of('UPDATE_DEVICE_LIST').at(-1);
  return m?.args[0] as AdbDevice[] | undefined;
}

async function connectOnce(h: Harness, device: AdbDevice): Promise<ConnectFailure | undefined> {
  return new Promise((resolve) => h.dm.startConnect(device, (failure) => resolve(failure)));
}

async function startPhone(): Promise<SimPhone> {
  const phone = await startSimPhone();
  cleanups.push(() => phone.close());
  return phone;
}

describe('device tracking', () => {
  it('lists plugged phones with their properties and gives ports from 10178, reusing freed ones', async () => {
    const h = await harness();
    await tracking(h);
    h.ipc.emit('TOGGLE_PAGE_TYPE', h.win.webContents, 'backup');

    h.sim.addDevice({ serial: 'A1', props: PHONE_PROPS });
    await waitUntil(() => lastList(h)?.length === 1, 'list with A1');
    expect(lastList(h)).toEqual([{ id: 'A1', type: 'device', model: 'Kelu Nova 9', brand: 'kelu', sdkVer: 33 }]);
    expect(h.win.of('UPDATE_DEVICE_LIST').at(-1)!.args[1]).toBe(null); // no device-type property: missing
    expect(h.dm.portMap.get('A1')).toBe(10178);

    h.sim.addDevice({ serial: 'B2', props: { 'ro.product.model': 'Pixel', 'ro.product.brand': 'google' } });
    await waitUntil(() => lastList(h)?.length === 2, 'list with B2');
    expect(h.dm.portMap.get('B2')).toBe(10179);

    h.sim.removeDevice('A1');
    await waitUntil(() => lastList(h)?.length === 1 && lastList(h)![0]!.id === 'B2', 'A1 removed');
    expect(h.dm.portMap.has('A1')).toBe(false);

    h.sim.addDevice({ serial: 'C3', props: PHONE_PROPS });
    await waitUntil(() => h.dm.portMap.get('C3'), 'port of C3');
    expect(h.dm.portMap.get('C3')).toBe(10178);

    // Unauthorised: a port at once, listed only once it turns into "device".
    h.sim.addDevice({ serial: 'D4', state: 'unauthorized', props: PHONE_PROPS });
    await waitUntil(() => h.dm.portMap.get('D4'), 'port of D4');
    expect(h.dm.portMap.get('D4')).toBe(10180);
    await waitUntil(() => idle(h) && lastList(h)?.length === 2, 'list of B2 and C3');
    expect(lastList(h)!.map((d) => d.id).sort()).toEqual(['B2', 'C3']);
    h.sim.setState('D4', 'device');
    await waitUntil(() => lastList(h)?.length === 3, 'D4 listed');
  });

  it('gives ports to the phones already attached when tracking starts', async () => {
    const h = await harness({ devices: [{ serial: 'A1', props: PHONE_PROPS }, { serial: 'B2', state: 'offline' }] });
    await tracking(h);
    await waitUntil(() => h.dm.portMap.size === 2, 'ports of attached phones');
    expect([...h.dm.portMap.entries()].sort()).toEqual([['A1', 10178], ['B2', 10179]]);
    expect(h.dm.queue.length).toBe(1); // one update, for the phone in state "device"
  });

  it('holds updates while the page type is "mirrorGuide" and runs them when it changes', async () => {
    const h = await harness();
    await tracking(h);
    h.sim.addDevice({ serial: 'A1', props: PHONE_PROPS });
    await waitUntil(() => h.dm.queue.length === 1, 'held update job');
    expect(h.dm.portMap.get('A1')).toBe(10178);
    expect(h.dm.consuming).toBe(false);
    expect(h.win.of('UPDATE_DEVICE_LIST')).toHaveLength(0);

    h.ipc.emit('TOGGLE_PAGE_TYPE', h.win.webContents, 'mirrorGuide');
    expect(h.dm.queue.length).toBe(1);
    // Another window cannot change the page type.
    h.ipc.emit('TOGGLE_PAGE_TYPE', { other: true }, 'backup');
    expect(h.dm.pageType).toBe('mirrorGuide');

    h.ipc.emit('TOGGLE_PAGE_TYPE', h.win.webContents, 'backup');
    await waitUntil(() => h.win.of('UPDATE_DEVICE_LIST').length === 1, 'device list');
    expect(lastList(h)![0]!.id).toBe('A1');
  });

  it('restarts an adb server below version 39 and then tracks', async () => {
    const h = await harness({ version: 38, onKill: 'restart', restartDelayMs: 5, restartVersion: 41 });
    await h.dm._init();
    await waitUntil(() => h.sim.trackerCount() === 1, 'tracking after the restart');
    expect(h.sim.killCount).toBe(1);
    expect(h.log.has('adb version too low and kill ...')).toBe(true);
    expect(h.log.has('trackDevices success ...')).toBe(true);
    h.ipc.emit('TOGGLE_PAGE_TYPE', h.win.webContents, 'backup');
    h.sim.addDevice({ serial: 'A1', props: PHONE_PROPS });
    await waitUntil(() => lastList(h)?.length === 1, 'list after the restart');
  });

  it('uses a server of version 39 as it runs', async () => {
    const h = await harness({ version: 39 });
    await tracking(h);
    expect(h.sim.killCount).toBe(0);
  });

  it('reports -11003 when the tracking socket breaks and tracks again', async () => {
    const h = await harness();
    await tracking(h);
    h.sim.breakTracking();
    await waitUntil(() => h.win.of('CONNECT_FAILED_BURIED_POINT').length === 1, '-11003');
    expect(h.win.of('CONNECT_FAILED_BURIED_POINT')[0]!.args).toEqual([-11003]);
    await waitUntil(() => h.sim.trackerCount() === 1, 'tracking again');
    expect(h.sim.log.filter((e) => e.request === 'host:version')).toHaveLength(2);
    expect(h.log.has('tracker on Error! adb.exe maybe get killed!')).toBe(true);
  });

  it('stays off, logged once, when the server cannot be reached at start', async () => {
    const h = await harness();
    await h.sim.close();
    await h.dm._init();
    expect(h.log.lines.filter((l) => l.includes('trackDevices went wrong:'))).toHaveLength(1);
  });

  it('sends IS_SUPPORT_PAD for a tablet on every update, silent or not', async () => {
    const h = await harness({ devices: [{ serial: 'T1', props: { ...PHONE_PROPS, 'ro.kelu.device.type': 'tablet' } }] });
    h.dm.pageType = 'backup';
    await h.dm.update(true);
    expect(h.win.of('IS_SUPPORT_PAD').map((m) => m.args)).toEqual([['Kelu Nova 9']]);
    expect(h.win.of('UPDATE_DEVICE_LIST')[0]!.args[1]).toBe('tablet');
    await h.dm.update(false);
    expect(h.win.of('IS_SUPPORT_PAD')).toHaveLength(2);
    expect(h.win.of('UPDATE_DEVICE_LIST')).toHaveLength(1);
    expect(await h.dm.shieldPad({ id: 'T1', type: 'device' })).toBe(true);
    expect(await h.dm.shieldPad({ id: 'nope', type: 'device' })).toBe(false);
  });

  it('getDevices on an empty list queues one silent update that sends no list', async () => {
    const h = await harness();
    await h.dm.update(true);
    expect(h.win.of('UPDATE_DEVICE_LIST').map((m) => m.args[0])).toEqual([[]]);
    // The notifying update's own getDevices queued a silent one; with no page change it waits.
    expect(h.dm.queue.length).toBe(1);
    h.dm.consumeUpdate();
    await waitUntil(() => idle(h), 'queue drained');
    expect(h.win.of('UPDATE_DEVICE_LIST')).toHaveLength(1);
    expect(h.sim.log.filter((e) => e.request === 'host:devices')).toHaveLength(2);
  });

  it('keeps a device whose properties cannot be read, with what was read before', async () => {
    const h = await harness({ devices: [{ serial: 'A1', props: PHONE_PROPS, hang: [/^shell:getprop/] }, { serial: 'B2', props: PHONE_PROPS }] }, { timing: { ...FAST, adbTimeoutMs: 150 } });
    await h.dm.update(true);
    const list = lastList(h)!;
    expect(list.find((d) => d.id === 'A1')).toEqual({ id: 'A1', type: 'device' });
    expect(list.find((d) => d.id === 'B2')?.model).toBe('Kelu Nova 9');
    expect(h.log.has('getProperties went wrong:')).toBe(true);
  });
});

describe('with the real adb server', () => {
  const adb = ['/usr/bin/adb', '/usr/local/bin/adb'].find((p) => existsSync(p));
  it.skipIf(!adb)('reads its version and tracks zero devices on a port of its own', async () => {
    const port = await freePort();
    const log = new RecordingLogger();
    const dm = new DeviceManager({ adbPort: port, adbPath: adb!, log, timing: { ...FAST, serverStartTimeoutMs: 20_000 }, staticDir: makeStaticDir(cleanups) });
    cleanups.push(async () => {
      dm.stop();
      // Stop only the server this test started, by its own port, and wait until it is gone.
      await new Promise<void>((resolve) => execFile(adb!, ['-P', String(port), 'kill-server'], { timeout: 10_000 }, () => resolve()));
      const deadline = Date.now() + 10_000;
      while (Date.now() < deadline && (await isAdbServerListening('127.0.0.1', port))) await new Promise((r) => setTimeout(r, 50));
    });
    await dm._init();
    expect(log.has('trackDevices success ...')).toBe(true);
    const version = log.lines.find((l) => l.startsWith('info adb version'));
    expect(Number(version!.split(' ').at(-1))).toBeGreaterThanOrEqual(39);
    await dm.update(true);
    expect(dm.devices).toEqual([]);
  });
});

describe('as a service for pages', () => {
  it('offers the operations pages call and keeps its internals to itself', async () => {
    const h = await harness();
    const names = new Set<string>();
    for (let p = Object.getPrototypeOf(h.dm); p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
      for (const n of Object.getOwnPropertyNames(p)) {
        if (n !== 'constructor' && !n.startsWith('_') && typeof Object.getOwnPropertyDescriptor(p, n)?.value === 'function') names.add(n);
      }
    }
    expect([...names].sort()).toEqual([
      'addConnectJob', 'addUpdateJob', 'consumeUpdate', 'generateConnectionToken', 'generatePort', 'getCurrentPort', 'getDevices',
      'getPort', 'getToken', 'installApk', 'sendScanCode', 'setCurrentPort', 'setToken', 'shieldPad',
      'startConnect', 'startConnectImpl', 'startForward', 'startInstall', 'startMainActivity', 'startObserver', 'startServer',
      'update',
    ]);
    // Stopping the manager and choosing the window its messages go to are the main process's alone.
    expect(typeof h.dm.stop).toBe('function');
    expect(typeof h.dm.setWebContent).toBe('function');
    expect(h.globals.get('current_port')).toBe(10178);
    h.dm.setToken('abc');
    expect([h.dm.getToken(), h.globals.get('connection_token')]).toEqual(['abc', 'abc']);
  });
});

describe('device properties', () => {
  it.each([
    [{ 'ro.kelu.market.name': 'A', 'ro.config.marketing_name': 'B', 'ro.product.model': 'M' }, 'A'],
    [{ 'ro.kelu.market.name': '', 'ro.config.marketing_name': 'B', 'ro.product.model': 'M' }, 'B'],
    [{ 'ro.oppo.market.name': 'C', 'ro.product.model': 'M' }, 'C'],
    [{ 'ro.product.model': 'M' }, 'M'],
  ])('picks the model from %j', (props, model) => {
    expect(pickModel(props)).toBe(model);
  });

  it.each([
    ['Kelu', 'kelu'],
    ['KELU', 'kelu'],
    ['HuaWei', 'hua wei'],
    ['qbx', 'qbx'],
    ['eXUU', 'e xuu'],
    ['', ''],
  ])('lower-cases the brand %j word by word as %j', (brand, lowered) => {
    expect(lowerCaseWords(brand)).toBe(lowered);
  });
});

describe('port forwards', () => {
  it('tunnels real bytes to the device port through the forwarded local port', async () => {
    const echo: Server = createServer((s) => s.pipe(s));
    await new Promise<void>((r) => echo.listen(0, '127.0.0.1', () => r()));
    cleanups.push(() => new Promise<void>((r) => echo.close(() => r())));
    const echoPort = (echo.address() as { port: number }).port;
    const h = await harness({ devices: [{ serial: 'A1', targets: { 10178: { host: '127.0.0.1', port: echoPort } } }] });
    h.dm.portMap.set('A1', 0);
    // A real free local port for the test, handed out as the device's port.
    const local = await freePort();
    h.dm.portMap.set('A1', local);

    expect(await h.dm.startForward('A1')).toBe(true);
    expect(h.dm.getCurrentPort()).toBe(local);
    expect(h.globals.get('current_port')).toBe(local);
    const payload = Buffer.from(Array.from({ length: 70000 }, (_, i) => i % 251));
    const got = await new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      const s = connect(local, '127.0.0.1', () => s.end(payload));
      s.on('data', (c: Buffer) => chunks.push(c));
      s.on('end', () => resolve(Buffer.concat(chunks)));
      s.on('error', reject);
    });
    expect(got.equals(payload)).toBe(true);
  });

  it('forwards a device without a port of its own from the first local port set for the manager', async () => {
    const first = await freePort();
    const h = await harness({ devices: [{ serial: 'A1', targets: { 10178: { host: '127.0.0.1', port: 9 } } }] }, { firstLocalPort: first });
    expect(h.dm.portMap.has('A1')).toBe(false);
    expect(await h.dm.startForward('A1')).toBe(true);
    expect(h.sim.forwards).toEqual([{ serial: 'A1', local: `tcp:${first}`, remote: 'tcp:10178' }]);
    expect(h.dm.getCurrentPort()).toBe(first);
  });
});

describe('USB connect job', () => {
  it('runs the steps in order with their exact extras and reaches "/version" through the tunnel', async () => {
    const phone = await startPhone();
    const h = await harness({ devices: [simPhoneDevice('A1', phone)] });
    const local = await freePort();
    h.dm.portMap.set('A1', local);
    const failure = await connectOnce(h, { id: 'A1', type: 'device', brand: 'kelu', model: 'Kelu Nova 9' });
    expect(failure).toBeUndefined();

    const token = h.dm.getToken();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(h.globals.get('connection_token')).toBe(token);
    const shell = h.sim.device('A1')!.shell.map((c) => splitShellWords(c));
    expect(shell.map((w) => `${w[0]} ${w[1]}`)).toEqual(['pm path', 'am start', 'am startservice']);
    expect(parseAmCommand(shell[1]!)).toEqual({
      command: 'start', action: 'kelu.intent.action.FENNOWICK_INTENT', flags: 268435456,
      extras: { intent_from: { type: 'i', value: '1104' } },
    });
    expect(parseAmCommand(shell[2]!)).toEqual({
      command: 'startservice', component: 'com.kelu.fennowick/.service.AdbPortalService', user: '0',
      extras: {
        from: { type: 's', value: 'pc' },
        foreground: { type: 'i', value: '0' },
        device_id: { type: 's', value: 'test-pc' },
        token: { type: 's', value: token },
      },
    });
    const requests = h.sim.log.map((e) => e.request).filter((r) => !r.startsWith('host:transport'));
    expect(requests.at(-1)).toBe(`host-serial:A1:forward:tcp:${local};tcp:10178`);
    expect(h.dm.getCurrentPort()).toBe(local);

    const version = phone.requests.filter((r) => r.path === '/version');
    expect(version).toHaveLength(1);
    expect(version[0]!.method).toBe('GET');
    expect(version[0]!.query.toString()).toBe('');
    expect(version[0]!.headers['x-fw-http-version']).toBe('1');
    expect(version[0]!.headers['connection']).toBe('keep-alive');
    expect(h.log.lines.some((l) => l.includes(token))).toBe(false);
    expect(h.dm.connecting).toBe(false);

    // A second connection keeps the held token.
    expect(await connectOnce(h, { id: 'A1', type: 'device' })).toBeUndefined();
    expect(h.dm.getToken()).toBe(token);
  });

  const gate: Array<[string, { status?: number; body: unknown }, Partial<ConnectFailure> | undefined, string | null]> = [
    ['authorisation', { body: { isNeedAuthorize: true, workMode: 3 } }, { message: 'PHONE_NEED_TO_AUTHORIZE' }, 'PHONE_NEED_TO_AUTHORIZE'],
    ['busy', { body: { workMode: 3, versionCode: 1 } }, { name: 'fennowick_working:3', message: 'fennoWick is woring' }, null],
    ['locked', { body: { versionCode: 9405001, screenLocked: true } }, { message: 'NEED_UNLOCK' }, 'NEED_UNLOCK_ACTION'],
    ['old and locked', { body: { versionCode: 9405000, screenLocked: true } }, { message: 'NEED_UPDATE' }, 'NEED_UPDATE_FENNOWICK_ACTION'],
    ['missing version', { body: { workMode: 0 } }, { message: 'NEED_UPDATE' }, 'NEED_UPDATE_FENNOWICK_ACTION'],
    ['404', { status: 404, body: 'no' }, { message: 'NEED_UPDATE' }, 'NEED_UPDATE_FENNOWICK_ACTION'],
    ['non-JSON 200', { body: 'not json{' }, { name: 'SyntaxError' }, null],
    ['ready', { body: { versionCode: 9405001, workMode: null, screenLocked: false } }, undefined, null],
  ];

  it('applies the version gate through the tunnel: failure and window message per reply', async () => {
    const phone = await startPhone();
    const h = await harness({ devices: [simPhoneDevice('A1', phone)] });
    h.dm.portMap.set('A1', await freePort());
    const device = { id: 'A1', type: 'device' };
    for (const [label, reply, failure, message] of gate) {
      phone.setVersionReply(reply);
      const before = h.win.sent.length;
      const got = await connectOnce(h, device);
      if (failure) expect(got, label).toMatchObject(failure);
      else expect(got, label).toBeUndefined();
      const sent = h.win.sent.slice(before);
      expect(sent.map((m) => m.channel), label).toEqual(message ? [message] : []);
      if (message) expect(sent[0]!.args, label).toEqual([device]);
    }
  });

  it('judges "/version" replies as the gate table says', () => {
    expect(judgeVersion(200, JSON.stringify({ versionCode: 9405001 }))).toBe('ready');
    expect(judgeVersion(500, '')).toBe('update');
    expect(() => judgeVersion(200, 'null')).toThrow();
  });

  it('fails with NO_FENNOWICK and starts nothing when the phone app is missing', async () => {
    const h = await harness({ devices: [simPhoneDevice('A1', null, { packages: [] })] });
    const device = { id: 'A1', type: 'device' };
    expect(await connectOnce(h, device)).toMatchObject({ message: 'NO_FENNOWICK' });
    expect(h.win.sent).toEqual([{ channel: 'NO_FENNOWICK_ACTION', args: [device] }]);
    expect(h.sim.device('A1')!.shell.map((c) => c.split(' ').slice(0, 2).join(' '))).toEqual(['pm path']);
  });

  it('reports -11004 when the entry activity cannot start', async () => {
    const h = await harness({ devices: [simPhoneDevice('A1', null, { activityError: 'Activity not started' })] });
    expect(await connectOnce(h, { id: 'A1', type: 'device' })).toMatchObject({ message: 'Activity not started' });
    expect(h.win.sent.map((m) => [m.channel, ...m.args])).toEqual([['CONNECT_FAILED_BURIED_POINT', -11004]]);
  });

  it('retries the service in the foreground, then reports -11002 and an update for "Not found;"', async () => {
    const nf = 'Not found; no service started.';
    const h = await harness({ devices: [simPhoneDevice('A1', null, { serviceErrors: [nf, nf] })] });
    const device = { id: 'A1', type: 'device' };
    expect(await connectOnce(h, device)).toMatchObject({ message: nf });
    expect(h.win.sent.map((m) => m.channel)).toEqual(['CONNECT_FAILED_BURIED_POINT', 'NEED_UPDATE_FENNOWICK_ACTION']);
    expect(h.win.sent[0]!.args).toEqual([-11002]);
    const services = h.sim.device('A1')!.shell.filter((c) => c.startsWith('am startservice')).map((c) => parseAmCommand(splitShellWords(c)));
    expect(services.map((s) => s.extras['foreground']!.value)).toEqual(['0', '1']);
  });

  it('succeeds when only the background service start fails', async () => {
    const phone = await startPhone();
    const h = await harness({ devices: [simPhoneDevice('A1', phone, { serviceErrors: ['boom'] })] });
    h.dm.portMap.set('A1', await freePort());
    expect(await connectOnce(h, { id: 'A1', type: 'device' })).toBeUndefined();
    expect(h.log.has('startServer foreground success')).toBe(true);
  });

  it('fails the job when the port forward fails, and sends nothing to another port', async () => {
    const phone = await startPhone();
    const h = await harness({ devices: [simPhoneDevice('A1', phone)] });
    const busy: Server = createServer();
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', () => r()));
    cleanups.push(() => new Promise<void>((r) => busy.close(() => r())));
    h.dm.portMap.set('A1', (busy.address() as { port: number }).port);
    h.dm.setCurrentPort(phone.port); // a port that would answer, as another phone's forward could
    const failure = await connectOnce(h, { id: 'A1', type: 'device' });
    expect(failure?.message).toMatch(/cannot bind listener/);
    expect(phone.requests.filter((r) => r.path === '/version')).toHaveLength(0);
    expect(h.dm.getCurrentPort()).toBe(phone.port);
  });

  it('cuts a hung ADB command with its time-out; the queue moves on and every callback is called', async () => {
    const phone = await startPhone();
    const h = await harness(
      { devices: [simPhoneDevice('H1', null, { hang: [/^shell:pm path/] }), simPhoneDevice('A1', phone)] },
      { timing: { ...FAST, adbTimeoutMs: 200 } },
    );
    h.dm.portMap.set('A1', await freePort());
    const results: Array<[string, ConnectFailure | undefined]> = [];
    // Queue two connect jobs directly: the first hangs, the second must still run.
    h.dm.token = 'x'.repeat(64);
    h.dm.addConnectJob({ id: 'H1', type: 'device' }, (f) => results.push(['H1', f]));
    h.dm.addConnectJob({ id: 'A1', type: 'device' }, (f) => results.push(['A1', f]));
    await waitUntil(() => results.length === 2, 'both callbacks');
    expect(results[0]![0]).toBe('H1');
    expect(results[0]![1]?.message).toMatch(/timed out/);
    expect(results[1]).toEqual(['A1', undefined]);
  });

  it('drops a connect request made while a connect job runs, without calling it', async () => {
    const h = await harness({ devices: [simPhoneDevice('H1', null, { hang: [/^shell:pm path/] })] }, { timing: { ...FAST, adbTimeoutMs: 150 } });
    const first = connectOnce(h, { id: 'H1', type: 'device' });
    await waitUntil(() => h.dm.connecting, 'connecting');
    let called = false;
    h.dm.startConnect({ id: 'H1', type: 'device' }, () => (called = true));
    await first;
    await waitUntil(() => idle(h), 'queue drained');
    expect(called).toBe(false);
    expect(h.log.has('startConnect but  connecting ... ')).toBe(true);
  });

  it('runs update jobs held back by "mirrorGuide" before a connect job that starts the queue', async () => {
    const phone = await startPhone();
    const h = await harness({ devices: [simPhoneDevice('A1', phone)] });
    h.dm.portMap.set('A1', await freePort());
    h.dm.addUpdateJob();
    expect(h.dm.queue.length).toBe(1);
    const order: string[] = [];
    const origUpdate = h.dm.update.bind(h.dm);
    h.dm.update = async (n?: boolean) => {
      order.push('update');
      await origUpdate(n);
    };
    await new Promise<void>((resolve) => h.dm.startConnect({ id: 'A1', type: 'device' }, () => {
      order.push('connect');
      resolve();
    }));
    expect(order).toEqual(['update', 'connect']);
  });
});

describe('install', () => {
  const date = '20261231';
  const code = deriveInstallCode(date, 'kelu-fennowick-install');

  it('installs on a maker phone by push and pm install with "-V" and the code', async () => {
    const h = await harness({ devices: [{ serial: 'K1', props: { 'ro.product.brand': 'Kelu' }, date, expectInstallCode: code }] });
    await h.dm.installApk({ id: 'K1', type: 'device' });
    const installs = shellWords(h, 'K1').filter((w) => w[0] === 'pm' && w[1] === 'install');
    expect(installs).toEqual([['pm', 'install', '-r', `-V${code}`, '/data/local/tmp/fw.apk']]);
    expect(h.sim.log.some((e) => e.request === 'sync:SEND /data/local/tmp/fw.apk')).toBe(true);
    expect(h.sim.device('K1')!.packages).toContain('com.kelu.fennowick');
    expect(h.sim.device('K1')!.files.size).toBe(0); // the pushed package is removed afterwards
    expect(code).toMatch(/^[A-Za-z0-9+/]{8}$/);
  });

  it('tries a maker phone again with "-v"; a second failure is reported to the caller alone', async () => {
    const h = await harness({
      devices: [{ serial: 'K1', props: { 'ro.product.brand': 'qbx' }, date, installResults: ['Failure [A]', 'Failure [B]'] }],
    });
    await expect(h.dm.installApk({ id: 'K1', type: 'device' })).rejects.toThrow(/\[B\]/);
    const flags = shellWords(h, 'K1').filter((w) => w[0] === 'pm' && w[1] === 'install').map((w) => w[3]);
    expect(flags).toEqual([`-V${code}`, `-v${code}`]);
    expect(h.win.sent).toEqual([]);
  });

  it('installs on another brand with the plain install; a failure reports -11001', async () => {
    const h = await harness({ devices: [{ serial: 'G1', props: { 'ro.product.brand': 'google' }, installResults: ['Failure [INSTALL_FAILED_OLDER_SDK]'] }] });
    await expect(h.dm.installApk({ id: 'G1', type: 'device' })).rejects.toThrow(/INSTALL_FAILED_OLDER_SDK/);
    expect(h.win.sent.map((m) => [m.channel, ...m.args])).toEqual([['CONNECT_FAILED_BURIED_POINT', -11001]]);
    const installs = shellWords(h, 'G1').filter((w) => w[0] === 'pm' && w[1] === 'install');
    expect(installs).toEqual([['pm', 'install', '-r', '/data/local/tmp/fw.apk']]);
    expect(shellWords(h, 'G1').some((w) => w[0] === 'date')).toBe(false);
  });

  it('cuts a hung install step with its time-out', async () => {
    const h = await harness(
      { devices: [{ serial: 'G1', props: { 'ro.product.brand': 'google' }, hang: [/^shell:pm install/] }] },
      { timing: { ...FAST, installTimeoutMs: 200 } },
    );
    await expect(h.dm.installApk({ id: 'G1', type: 'device' })).rejects.toThrow(/timed out/);
    expect(h.win.of('CONNECT_FAILED_BURIED_POINT')[0]!.args).toEqual([-11001]);
  });
});

describe('observer start', () => {
  it('launches the phone app, then broadcasts the observer start', async () => {
    const h = await harness({ devices: [simPhoneDevice('A1', null)] });
    await h.dm.startObserver({ id: 'A1', type: 'device' });
    await waitUntil(() => h.sim.device('A1')!.shell.length === 2, 'broadcast');
    expect(h.sim.device('A1')!.shell).toEqual([
      'monkey -p com.kelu.fennowick -c android.intent.category.LAUNCHER 1',
      'am broadcast -a kelu.intent.action.startObserver --include-stopped-packages',
    ]);
    expect(h.log.has('startObserver output')).toBe(true);
  });
});

describe('scan code', () => {
  it('starts the scan screen on the first listed device, and nothing without devices', async () => {
    const h = await harness({ devices: [simPhoneDevice('A1', null)] });
    h.dm.sendScanCode('code 1');
    expect(h.log.has('there is no devices found')).toBe(true);
    await h.dm.update(false);
    h.dm.sendScanCode("it's a code");
    await waitUntil(() => h.log.has('startScanCode activity success'), 'scan activity');
    const am = h.sim.device('A1')!.shell.filter((c) => c.startsWith('am start')).map((c) => parseAmCommand(splitShellWords(c)));
    expect(am).toEqual([{
      command: 'start', action: 'kelu.intent.action.FENNOWICK_SPLASH',
      extras: { intent_from: { type: 'i', value: '1009' }, intent_purpose: { type: 'i', value: '12' }, str_qr_code: { type: 's', value: "it's a code" } },
    }]);
  });
});

function shellWords(h: Harness, serial: string): string[][] {
  return h.sim.device(serial)!.shell.map((c) => splitShellWords(c));
}

