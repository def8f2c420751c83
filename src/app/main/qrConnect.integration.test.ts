// The QR road end to end without a browser: the page's controller and relay socket
// reach the main process's relay client and phone transport over the test IPC
// bridge; the relay, the phone and the relay's report address are the simulators.

import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'history';
import { startSimRelay, type SimRelay } from '../../../sim/relay/index.js';
import { startSimPhone, type SimPhone } from '../../../sim/phone/index.js';
import { createPageLink, type PageLink } from '../../../sim/phone/pageLink.js';
import { makeAction } from '../../core/actions/action.js';
import { BackupAction } from '../../core/channels.js';
import { ConnectState } from '../../core/enums.js';
import { createHistoryContext, createMainStore, type MainStore } from '../ui/stores.js';
import { createCoreHandlers, type CoreHandlerDeps } from './handlers.js';
import { QrPageStatus } from '../../mainwindow/qrConnect.js';
import { RelaySocket } from '../../mainwindow/ui/qr/relaySocket.js';
import { createQrPageController, type QrPageController } from '../../mainwindow/ui/qr/qrPageController.js';
import { createRelayFetch, registerRelayClient, relayAuthorities, type RelayClient } from '../../mainwindow/main/relayClient.js';
import { registerPhoneAppUpgrade } from '../../mainwindow/main/phoneAppUpgrade.js';
import { PhoneAppUpgradeChannel, type PhoneAppUpgradeResult } from '../../mainwindow/phoneAppUpgradeChannels.js';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WAIT_LIMIT_MS } from '../../../sim/limits.js';

const quiet = { info() {}, warn() {}, error() {} };

async function until<T>(what: string, check: () => T | undefined | false, timeoutMs = WAIT_LIMIT_MS): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = check();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

interface Road {
  relay: SimRelay;
  phone: SimPhone;
  link: PageLink;
  client: RelayClient;
  store: MainStore;
  page: QrPageController;
  joins: unknown[][];
  tokens: string[];
  uploads: string[];
}

const roads: Road[] = [];

async function road(opts: { upgrade?: (url: string) => Promise<string> } = {}): Promise<Road> {
  const relay = await startSimRelay();
  const phone = await startSimPhone({ host: '127.0.0.1' });
  const link = createPageLink();
  const ca = relayAuthorities(relay.caFile);
  const client = registerRelayClient({ ipcMain: link.ipcMain, allowWindow: (w) => w === link.main, url: () => `${relay.url}/`, ca, log: quiet, reconnectDelayMs: 50, reconnectDelayMaxMs: 200 });
  // The main process's relay report, as the core handlers send it, through the same authorities.
  const core = createCoreHandlers({ log: quiet, serverBaseUrl: () => relay.url, fetch: createRelayFetch(ca) as unknown as typeof fetch } as unknown as CoreHandlerDeps);
  link.ipcMain.on(BackupAction.REPORT_WLAN_CONNECT_RESULT_ACTION, (_e, id, result) => void core.reportWlanConnectResult(id, result));

  const { store } = createMainStore(createHistoryContext(createMemoryHistory()));
  const joins: unknown[][] = [];
  const tokens: string[] = [];
  const uploads: string[] = [];
  const page = createQrPageController({
    dispatch: store.dispatch,
    getState: store.getState,
    relay: new RelaySocket(link.main.ipcRenderer),
    deviceManager: { setCurrentPort: () => {}, setToken: (t) => void tokens.push(t), getDevices: () => [] },
    phone: link.api,
    upgradePhoneApp: opts.upgrade ?? (async (url) => {
      uploads.push(url);
      return '{"status":200}';
    }),
    connection: {
      connect_device: (...args: unknown[]) => async () => {
        joins.push(args);
      },
      usb_connect_device: () => async () => {},
    },
    connectivity: { requestService: async () => 'failed', show_ble_connect_modal: (shown, state) => makeAction('SHOW_BLE_CONNECT_MODAL', shown, state), isSupportBle: () => false },
    onWindowMessage: () => () => {},
    sendToMain: (channel, ...args) => link.main.ipcRenderer.send(channel, ...args),
    navigate: () => {},
    pathname: () => '/',
    setWindowToken: () => {},
    hostname: () => 'test-pc',
    version: () => '3.6.13',
    relayBase: () => `${relay.url}/`,
    getPcDeviceId: () => 'pc-1',
    traceEvent: () => {},
    pushEvent: () => {},
    log: quiet,
    phonePort: phone.port,
  });
  const r = { relay, phone, link, client, store, page, joins, tokens, uploads };
  roads.push(r);
  page.create();
  await page.show();
  return r;
}

afterEach(async () => {
  for (const r of roads.splice(0)) {
    r.page.destroy();
    r.client.stop();
    r.link.stop();
    await r.relay.close();
    await r.phone.close();
  }
});

const versionHits = (r: Road) => r.phone.requests.filter((e) => e.path === '/version').length;

describe('QR connection through the simulated relay', () => {
  it('makes a new connection id, token and QR value at each relay connection', async () => {
    const r = await road();
    await until('first token', () => r.page.getState().token !== '');
    const first = { id: r.store.getState().webconnectid, token: r.page.getState().token, qr: r.page.qrValue() };
    expect(first.qr).toContain(`webconnectid=${first.id}&f=pc&name=test-pc&ver=3613&token=${first.token}&bBT=0`);
    expect(r.page.getState().status).toBe(QrPageStatus.READY);

    await r.relay.stop();
    await until('no network', () => r.page.getState().status === QrPageStatus.NO_NETWORK);
    await r.relay.start();
    await until('second token', () => r.page.getState().token !== first.token && r.page.getState().status === QrPageStatus.READY);
    const second = { id: r.store.getState().webconnectid, token: r.page.getState().token, qr: r.page.qrValue() };
    expect(second.id).not.toBe(first.id);
    expect(second.qr).not.toBe(first.qr);
    expect(r.tokens).toEqual([first.token, second.token]);
  });

  it('tries a dead address, then connects on the live one with the WLAN flag and reports success once', async () => {
    const r = await road();
    await until('relay connect', () => r.page.getState().token !== '');
    const webconnectid = r.store.getState().webconnectid;
    // 127.0.0.3 has nothing listening on the phone's port: the request is refused at once.
    expect(r.relay.scan(r.page.qrValue(), { ip: '127.0.0.3', exip: '127.0.0.1' })).toBe(true);
    await until('join', () => r.joins.length === 1);
    expect(r.joins[0]).toEqual(['pc-1', '127.0.0.1', webconnectid, '', 'pc', 'WLAN']);
    const reports = await r.relay.waitForReports(1);
    expect(reports.map((x) => [x.webconnectid, x.result])).toEqual([[webconnectid, 'success']]);
    expect(reports[0]!.query).toMatch(/^webconnectid=[0-9a-f]{32}&result=success&ts=\d+$/);
    expect(r.store.getState().hostname).toBe('127.0.0.1');
    expect(r.store.getState().port).toBe(r.phone.port);
    expect(r.store.getState().ui_modalState.ui_modal_show_qrcode_connect_state).toBe(ConnectState.CONNECTING);
    expect(r.phone.requests.find((e) => e.path === '/version')?.headers['x-fw-http-version']).toBe('1');
    // No "error" report follows for the dead address.
    await new Promise((res) => setTimeout(res, 100));
    expect(r.relay.reports.map((x) => x.result)).toEqual(['success']);
  });

  it('reports error after the last address fails and shows the failed connect box', async () => {
    const r = await road();
    await until('relay connect', () => r.page.getState().token !== '');
    r.relay.scan(r.page.qrValue(), { ip: '127.0.0.3', exip: '127.0.0.4' });
    const [rep] = await r.relay.waitForReports(1);
    expect(rep!.result).toBe('error');
    expect(r.joins).toEqual([]);
    await until('failed box', () => r.store.getState().ui_modalState.ui_modal_show_qrcode_connect_state === ConnectState.FAILED);
  });

  it('refuses addresses that are not IPv4 and sends nothing to them', async () => {
    const r = await road();
    await until('relay connect', () => r.page.getState().token !== '');
    r.relay.scan(r.page.qrValue(), { ip: 'localhost', exip: '127.0.0.1/../x' } as never);
    await new Promise((res) => setTimeout(res, 200));
    expect(versionHits(r)).toBe(0);
    expect(r.relay.reports).toEqual([]);
    expect(r.joins).toEqual([]);
  });

  it('upgrades a phone app one version too old and reports auto_upgrading', async () => {
    const r = await road();
    r.phone.setVersionReply({ body: { versionCode: 9405000, versionName: '9.4.4' } });
    await until('relay connect', () => r.page.getState().token !== '');
    r.relay.scan(r.page.qrValue(), { exip: '127.0.0.1' });
    await until('upgraded dialog', () => r.store.getState().ui_modalState.ui_modal_show_apk_already_upgrade);
    // the token the page made at the relay's connect comes first, as on every plain address
    expect(r.uploads).toEqual([`https://127.0.0.1:${r.phone.port}/upload/put_upgrade_apk?token=${r.page.getState().token}&package=com.kelu.fennowick`]);
    expect((await r.relay.waitForReports(1)).map((x) => x.result)).toEqual(['auto_upgrading']);
    expect(r.joins).toEqual([]);
    expect(r.page.getState().status).toBe(QrPageStatus.READY);
  });

  it('posts exactly the bytes of the static folder\'s package to an old phone app', async () => {
    const staticDir = mkdtempSync(join(tmpdir(), 'qr-static-'));
    const apk = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256));
    writeFileSync(join(staticDir, 'fw.apk'), apk);
    let linkRef: PageLink | null = null;
    const r = await road({
      upgrade: async (url) => {
        const res = (await linkRef!.main.ipcRenderer.invoke(PhoneAppUpgradeChannel.UPLOAD, url)) as PhoneAppUpgradeResult;
        if (!res.ok) throw new Error(res.error);
        return res.body;
      },
    });
    linkRef = r.link;
    const stop = registerPhoneAppUpgrade({ ipcMain: r.link.ipcMain, acceptSender: (e) => e.senderWindow === r.link.main, staticDir, pins: r.link.pins, log: quiet });
    const received: Buffer[] = [];
    r.phone.addRoute('POST', '/upload/put_upgrade_apk', (req) => {
      received.push(req.body);
      return { body: { status: 200 } };
    });
    r.phone.setVersionReply({ body: { versionCode: 9405000 } });
    try {
      await until('relay connect', () => r.page.getState().token !== '');
      r.relay.scan(r.page.qrValue(), { ip: '127.0.0.1' });
      await until('upgraded dialog', () => r.store.getState().ui_modalState.ui_modal_show_apk_already_upgrade);
      expect(received).toHaveLength(1);
      expect(received[0]!.equals(apk)).toBe(true);
    } finally {
      stop();
      rmSync(staticDir, { recursive: true, force: true });
    }
  });

  it('shows the upgrade view and reports upgrade when the phone refuses the package', async () => {
    const r = await road({ upgrade: async () => '{"status":400}' });
    r.phone.setVersionReply({ status: 404, body: 'no' });
    await until('relay connect', () => r.page.getState().token !== '');
    r.relay.scan(r.page.qrValue(), { ip: '127.0.0.1' });
    await until('upgrade view', () => r.page.getState().status === QrPageStatus.UPGRADE);
    expect((await r.relay.waitForReports(2)).map((x) => x.result)).toEqual(['auto_upgrading', 'upgrade']);
  });
});
