// The whole USB road on real parts: the simulated adb server on a port of its own, the
// simulated phone behind its forward, the real device manager (adbkit client, tracking,
// ports from a first local port of the test's own, the connect job), and the main window's
// connection sequence with its store, whose HTTPS and WebSocket traffic goes through the
// main process's phone transport into the forwarded port.

import { createMemoryHistory } from 'history';
import { afterEach, describe, expect, it } from 'vitest';
import { parseAmCommand, simPhoneDevice, splitShellWords, startSimAdbServer } from '../../../sim/adb/index.js';
import { startSimPhone } from '../../../sim/phone/index.js';
import { createPageLink } from '../../../sim/phone/pageLink.js';
import { ConnectState } from '../../core/enums.js';
import { createHistoryContext, createMainStore } from '../../app/ui/stores.js';
import { createConnection, type AdbDeviceLike } from '../ui/connection.js';
import { quietConnectionDeps } from '../ui/testing/connectionDeps.js';
import { heartbeatOwner } from '../ui/phoneWsClient.js';
import { DeviceManager, type AdbDevice } from './deviceManager.js';
import { FakeIpcMain, makeStaticDir, RecordingLogger, RecordingWindow } from './testSupport.js';
import { waitUntil } from '../../../sim/phone/wait.js';
import { freePort } from '../../../sim/listen.js';

const PC_ID = 'pc-device-usb-0001';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});


describe('the USB road through the simulated adb server', () => {
  it('tracks the phone, prepares it, forwards its own port and ends connected', async () => {
    const phone = await startSimPhone();
    cleanups.push(() => phone.close());
    const adb = await startSimAdbServer({ port: 0 });
    cleanups.push(() => adb.close());

    const firstLocalPort = await freePort();
    const win = new RecordingWindow();
    const ipc = new FakeIpcMain();
    const log = new RecordingLogger();
    const dm = new DeviceManager({
      adbPort: adb.port,
      // Never start a real adb server.
      adbPath: '/nonexistent/adb',
      firstLocalPort,
      log,
      ipcMain: ipc,
      timing: { updateDelayMs: 5, afterForwardMs: 5, adbTimeoutMs: 3000, versionTimeoutMs: 3000, serverStartTimeoutMs: 2000 },
      staticDir: makeStaticDir(cleanups),
      hostName: 'test-pc',
    });
    cleanups.push(() => dm.stop());
    dm.setWebContent(win);

    // Tracking sees the phone plugged in; the page leaves "mirrorGuide", so the list arrives.
    await dm._init();
    await waitUntil(() => adb.trackerCount() === 1, 'tracking');
    ipc.emit('TOGGLE_PAGE_TYPE', win.webContents, 'backup');
    adb.addDevice(simPhoneDevice('USB1', { host: phone.host, port: phone.port }));
    const list = await waitUntil(() => win.of('UPDATE_DEVICE_LIST').at(-1)?.args[0] as AdbDevice[] | undefined, 'the device list');
    expect(list).toEqual([{ id: 'USB1', type: 'device', model: 'Kelu Nova 9', brand: 'kelu', sdkVer: 33 }]);
    expect(dm.portMap.get('USB1')).toBe(firstLocalPort);

    // The main window's connection sequence, reaching the phone through the main process.
    const link = createPageLink();
    cleanups.push(() => link.stop());
    const { store } = createMainStore(createHistoryContext(createMemoryHistory({ initialEntries: ['/start'] })));
    const toMain: unknown[][] = [];
    const deps = quietConnectionDeps(
      { phone: link.api, apiContext: dm },
      {
        // As the shell's service proxy does: plain copies cross, callbacks come back as events.
        deviceManager: {
          shieldPad: (device) => dm.shieldPad(JSON.parse(JSON.stringify(device)) as AdbDevice),
          startConnect: (device, callback) =>
            dm.startConnect(JSON.parse(JSON.stringify(device)) as AdbDevice, (failure) => callback(failure && { ...failure })),
        },
        sendToMain: (ch, ...args) => toMain.push([ch, ...args]),
        pc: () => ({ hostname: 'MY-PC', os: 'linux/x64/6.1', version: '1.0.0' }),
        getPcDeviceId: () => PC_ID,
      },
    );
    const conn = createConnection(deps);
    cleanups.push(() => store.getState().wssocket?.close());

    const device: AdbDeviceLike = { ...list[0]! };
    await store.dispatch(conn.usb_connect_device(PC_ID, device));
    await waitUntil(() => store.getState().currentPhone, 'the phone in the store');
    const state = store.getState();
    expect(state.ui_connect_state).toBe(ConnectState.SUCCESS);
    expect([state.hostname, state.port, state.webconnectid]).toEqual(['127.0.0.1', firstLocalPort, '']);
    expect((state.currentPhone as { adb_serial_id?: string }).adb_serial_id).toBe('USB1');

    // The phone was prepared in order, with the token the device manager made.
    const token = dm.getToken();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // Property reads (the list, then the tablet check) come first, then the connect job.
    const shell = adb.device('USB1')!.shell.map((c) => splitShellWords(c));
    expect(shell.map((w) => w.slice(0, 2).join(' '))).toEqual(['getprop', 'getprop', 'pm path', 'am start', 'am startservice']);
    shell.splice(0, 2);
    expect(parseAmCommand(shell[2]!).extras['token']).toEqual({ type: 's', value: token });
    expect(adb.forwards).toEqual([{ serial: 'USB1', local: `tcp:${firstLocalPort}`, remote: 'tcp:10178' }]);
    expect(dm.getCurrentPort()).toBe(firstLocalPort);

    // Everything the phone saw came through the forwarded port: the gate, the join, the socket.
    const paths = phone.requests.map((r) => r.path);
    expect(paths.slice(0, 3)).toEqual(['/version', '/join', '/backup/get_device_info']);
    const [version, join, info] = phone.requests;
    expect(version!.query.toString()).toBe('');
    expect(version!.headers['x-fw-http-version']).toBe('1');
    expect(join!.query.toString()).toBe('type=pc');
    expect(JSON.parse(join!.body)).toMatchObject({ device_id: PC_ID, adb_serial_id: 'USB1', token });
    expect(info!.query.get('token')).toBe(token);
    await phone.waitForReceived((t) => t.startsWith('REPORT_PC_INFO:'));
    expect(phone.received[0]).toBe(`DEVICE:${PC_ID}`);
    expect(log.lines.some((l) => l.includes(token))).toBe(false);

    // The PC ends the link: one disconnect report, and nothing of the link is left running.
    store.dispatch({ type: 'DISCONNECT_STATE' });
    await waitUntil(() => toMain.some(([ch]) => ch === 'WS_CLOSE_ACTION'), 'WS_CLOSE_ACTION');
    await waitUntil(() => phone.openSockets() === 0, 'the phone side closed');
    expect(heartbeatOwner()).toBeNull();
    expect(link.transport.openSockets()).toBe(0);
  });
});
