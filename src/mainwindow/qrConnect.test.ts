/*
 * Checks the QR page's rules as pure functions: the text put in the QR code, the service facts
 * that feed it, the phone addresses taken from a relay message, the meaning of a version reply and
 * the route after success. The full fixture links the first two groups, being both an input of
 * buildQrValue and the expected result of buildServiceInfo.
 */
import { describe, expect, it } from 'vitest';
import { getEmptyServiceInfo } from '../core/reducers/connection.js';
import { buildQrValue, buildServiceInfo, decideQrVersion, postmsgAddresses, successTarget, type ServiceInfo } from './qrConnect.js';

/**
 * ble_state is supported but not enabled, so a mix-up of the two flags would show in the QR value
 * and in the parsed facts.
 */
const full: ServiceInfo = {
  osver: { major: 10, minor: 19045 },
  wlan_state: { supported: true, enable: true },
  ble_state: { supported: true, enable: false },
  rfcomm: { mac: 'AA:BB:CC:DD:EE:FF', pin: '1234', supported: true },
  pc_id: 'PC-9',
};

describe('QR value', () => {
  it('writes every key in its fixed order, values as they are', () => {
    const v = buildQrValue('https://relay.test:33055/', {
      webconnectid: 'c0ffee',
      hostname: 'my-pc',
      serviceInfo: full,
      version: '3.6.13',
      token: 'tok42',
    });
    // The comparison is on the whole string because key order matters and values are not escaped:
    // the colons of the MAC stay as they are. '3.6.13' loses its dots and becomes 3613. bBT is 1 |
    // 2 = 3, since it counts support and not whether Bluetooth LE is enabled.
    expect(v).toBe(
      'https://relay.test:33055/?webconnectid=c0ffee&f=pc&name=my-pc&m=AA:BB:CC:DD:EE:FF&p=1234&ver=3613&token=tok42&bBT=3&bWF=1&WV=10&WSV=19045&PCID=PC-9',
    );
  });

  it('leaves out m and p without a Bluetooth address, and token before one is made', () => {
    // This base has no final slash; buildQrValue adds one, so both forms of the base give the same
    // start.
    const v = buildQrValue('https://relay.test:33055', {
      webconnectid: 'id',
      hostname: 'pc',
      serviceInfo: getEmptyServiceInfo(),
      version: '3.6.13',
      token: '',
    });
    expect(v).toBe('https://relay.test:33055/?webconnectid=id&f=pc&name=pc&ver=3613&bBT=0&bWF=0&WV=0&WSV=0&PCID=');
  });

  it.each([
    [false, false, '0'],
    [true, false, '1'],
    [false, true, '2'],
    [true, true, '3'],
  ])('bBT with rfcomm %s and ble %s is %s', (rfcomm, ble, bits) => {
    // Copies the nested objects too, so the shared fixture stays unchanged for the other cases.
    const info = { ...full, rfcomm: { ...full.rfcomm, supported: rfcomm }, ble_state: { ...full.ble_state, supported: ble } };
    const v = buildQrValue('https://r/', { webconnectid: 'x', hostname: 'h', serviceInfo: info, version: '1', token: '' });
    expect(new URLSearchParams(v.split('?')[1]).get('bBT')).toBe(bits);
  });
});

describe('service facts from the connectivity service', () => {
  it('reads every field of the reply', () => {
    expect(
      buildServiceInfo({ win_major: 10, win_bulidNum: 19045, wlan: true, wlan_enable: true, ble: true, ble_enable: false, rfcomm: 'AA:BB:CC:DD:EE:FF', pin: '1234', bluetooth: true, pcid: 'PC-9' }),
    ).toEqual(full);
  });

  it('gives the defaults for absent or ill-typed members', () => {
    expect(buildServiceInfo({})).toEqual(getEmptyServiceInfo());
    // No type is converted here: the text '10' gives 0, the number 1 is not true and gives false,
    // and null gives ''.
    expect(buildServiceInfo({ win_major: '10', wlan: 1, rfcomm: null })).toEqual(getEmptyServiceInfo());
  });
});

describe('postmsg addresses', () => {
  // Undefined, null and '' count as absent and appear in neither list. Other values that are not
  // dotted IPv4 text are refused, including one with a port, an octet above 255, a leading zero or
  // a plain number. A refused ip does not keep a good exip from being tried.
  it.each([
    [{ ip: '192.168.1.5', exip: '10.0.0.5' }, ['192.168.1.5', '10.0.0.5'], []],
    [{ exip: '10.0.0.5' }, ['10.0.0.5'], []],
    [{ ip: '192.168.1.5' }, ['192.168.1.5'], []],
    [{ ip: '', exip: null }, [], []],
    [{ ip: 'phone.local', exip: '10.0.0.5' }, ['10.0.0.5'], ['phone.local']],
    [{ ip: '192.168.1.5:80', exip: '::1' }, [], ['192.168.1.5:80', '::1']],
    [{ ip: '256.1.1.1', exip: '01.2.3.4' }, [], ['256.1.1.1', '01.2.3.4']],
    [{ ip: 3232235777 }, [], [3232235777]],
    [null, [], []],
  ])('%j -> tried %j, refused %j', (payload, addresses, refused) => {
    expect(postmsgAddresses(payload)).toEqual({ addresses, refused });
  });
});

describe('version reply on the QR road', () => {
  // 9405001 is the lowest code shown to connect, and 9405000 already asks for an upgrade. A reply
  // without versionCode counts as too old. The status is weighed before the body: a 404 with a
  // good code still means upgrade, while broken JSON under 200 means unreachable.
  it.each([
    [200, '{"versionCode":9405001}', 'connect'],
    [200, '{"versionCode":9405000}', 'upgrade'],
    [200, '{"versionCode":9405001,"workMode":3}', 'connect'],
    [200, '{"versionName":"9.4"}', 'upgrade'],
    [404, '{"versionCode":9405001}', 'upgrade'],
    [500, '', 'upgrade'],
    [200, 'not json', 'unreachable'],
  ] as const)('status %s body %s -> %s', (status, body, decision) => {
    expect(decideQrVersion(status, body)).toBe(decision);
  });
});

describe('success target', () => {
  it.each([
    ['/', { mirror: false, route: '/main' }],
    ['/mirror', { mirror: true, route: '/mirror/filemanager' }],
    ['/mirror/x', { mirror: true, route: '/mirror/filemanager' }],
  ])('%s', (path, target) => expect(successTarget(path)).toEqual(target));
});
