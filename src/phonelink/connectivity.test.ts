import { describe, expect, it } from 'vitest';
import { BleScanState, ConnectState } from '../core/enums.js';
import { decideAdapterReply, decideConnectReply, decideScanReply, isIPv4Address, supportsBleOn } from './connectivity.js';

describe('nearby connection support', () => {
  it.each([
    ['10.0.17134', true, true],
    ['10.0.17134', false, false],
    ['10.0.18361', true, true],
    ['10.0.18361', false, false],
    ['10.0.18362', false, true],
    ['10.0.22631', false, true],
    ['10.0.17133', true, false],
    ['10.0', true, false],
    ['6.3.9600', true, false],
    ['5.15.0-91-generic', true, false],
    ['', true, false],
  ] as const)('release %j, Wi-Fi P2P %s -> %s', (release, p2p, expected) => {
    expect(supportsBleOn(release, p2p)).toBe(expected);
  });
});

describe('adapter reply -> scan step', () => {
  const on = { wlan: true, ble: true, wlan_enable: true, ble_enable: true };
  it.each([
    ['request failed or timed out', 'failed', { kind: 'state', state: BleScanState.TIMEOUT }],
    ['unreadable reply', null, { kind: 'ignore' }],
    ['non-zero error', { error: -1, data: on }, { kind: 'state', state: BleScanState.NOT_SUPPORT }],
    ['no data', { error: 0 }, { kind: 'state', state: BleScanState.NOT_SUPPORT }],
    ['presence missing', { error: 0, data: { wlan: true, wlan_enable: true, ble_enable: true } }, { kind: 'ignore' }],
    ['no BLE adapter', { error: 0, data: { ...on, ble: false } }, { kind: 'state', state: BleScanState.NOT_SUPPORT }],
    ['no WLAN adapter', { error: 0, data: { ...on, wlan: false } }, { kind: 'state', state: BleScanState.NOT_SUPPORT }],
    ['on/off missing', { error: 0, data: { wlan: true, ble: true, wlan_enable: true } }, { kind: 'ignore' }],
    ['BLE present but off', { error: 0, data: { ...on, ble_enable: false } }, { kind: 'state', state: BleScanState.NEED_OPEN_WIFI }],
    ['WLAN off', { error: 0, data: { ...on, wlan_enable: false } }, { kind: 'state', state: BleScanState.NEED_OPEN_WIFI }],
    ['both on', { error: 0, data: on }, { kind: 'start-scan' }],
  ] as const)('%s', (_name, reply, expected) => {
    expect(decideAdapterReply(reply as never)).toMatchObject(expected);
  });

  it.each([
    [{ error: 0 }, { failCode: null, state: BleScanState.LIST_DEVICES }],
    [{ error: -10007 }, { failCode: -10007, state: BleScanState.TIMEOUT }],
    [{ error: -10002 }, { failCode: -10002, state: BleScanState.LIST_DEVICES }],
  ])('startScan %j', (reply, expected) => {
    expect(decideScanReply(reply)).toEqual(expected);
  });
});

describe('"connect" reply -> effects', () => {
  const shown = (state: ConnectState) => ({ kind: 'modal', shown: true, state });
  const hidden = (state: ConnectState) => ({ kind: 'modal', shown: false, state });
  const fail = (code: number) => ({ kind: 'connect-fail', code });
  it.each([
    ['address, not connected', { error: 0, data: '192.168.3.7' }, false, [shown(ConnectState.CONNECTING), { kind: 'connect-request', host: '192.168.3.7' }]],
    ['address while connected', { error: 0, data: '192.168.3.7' }, true, [shown(ConnectState.CONNECTING), { kind: 'log' }]],
    ['refused by the phone user', { error: -10004, data: 1 }, false, [fail(-10004), shown(ConnectState.REJECT)]],
    ['failed (2)', { error: -10004, data: 2 }, false, [fail(-10004), shown(ConnectState.FAILED)]],
    ['failed (3)', { error: -10004, data: 3 }, false, [fail(-10004), shown(ConnectState.FAILED)]],
    ['still deciding (4)', { error: -10004, data: 4 }, false, [fail(-10004)]],
    ['busy 5 -> code 0', { error: -10004, data: 5 }, false, [fail(-10004), hidden(ConnectState.FAILED), { kind: 'busy', code: 0 }]],
    ['busy 7 -> code 2', { error: -10004, data: 7 }, false, [fail(-10004), hidden(ConnectState.FAILED), { kind: 'busy', code: 2 }]],
    ['service busy', { error: -10001, data: 0 }, false, [fail(-10001), hidden(ConnectState.FAILED), { kind: 'busy', code: 14 }]],
    ['any other error', { error: -42 }, false, [fail(-42), shown(ConnectState.FAILED)]],
    ['no error field', { data: '1.2.3.4' }, false, [{ kind: 'log' }]],
    ['success without address', { error: 0 }, false, [{ kind: 'log' }]],
    ['unreadable', null, false, [{ kind: 'log' }]],
    ['address not IPv4', { error: 0, data: 'evil.example' }, false, [{ kind: 'log' }]],
    ['IPv6 address', { error: 0, data: '::1' }, false, [{ kind: 'log' }]],
  ] as const)('%s', (_name, reply, connected, expected) => {
    expect(decideConnectReply(reply as never, connected)).toMatchObject(expected);
  });
});

describe('IPv4 addresses', () => {
  it.each([
    ['192.168.1.20', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['256.1.1.1', false],
    ['01.2.3.4', false],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    ['1.2.3.4 ', false],
    ['localhost', false],
    ['::ffff:1.2.3.4', false],
    [7, false],
  ] as const)('%j -> %s', (host, expected) => {
    expect(isIPv4Address(host)).toBe(expected);
  });
});
