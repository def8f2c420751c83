import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { startSimPhone, type SimPhone } from '../../../sim/phone/index.js';
import { createPageLink, type PageLink } from '../../../sim/phone/pageLink.js';
import { waitUntil } from '../../../sim/phone/wait.js';
import { PhoneCertPins, phoneHttpsRequest } from './phoneTransport.js';


describe('phone certificate pinning', () => {
  let phone: SimPhone;
  let other: SimPhone;
  beforeAll(async () => {
    phone = await startSimPhone();
    other = await startSimPhone();
  });
  afterAll(async () => {
    await phone.close();
    await other.close();
  });

  it('accepts the phone certificate on its declared host and port, learned before anything is sent', async () => {
    const pins = new PhoneCertPins();
    pins.trust(phone.host, phone.port);
    const reply = await phoneHttpsRequest(pins, { method: 'GET', url: `${phone.url}/version` });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body).versionCode).toBe(9405001);
    expect(pins.pinOf(phone.host, phone.port)?.fingerprint256).toBe(phone.fingerprint256);
    // The pin-learning handshake sent no request.
    expect(phone.requests.filter((r) => r.path === '/version')).toHaveLength(1);
  });

  it.each([
    ['another self-signed server that was never declared', (p: PhoneCertPins) => void p],
    ['a declared endpoint pinned to a different certificate', (p: PhoneCertPins) => p.trust(other.host, other.port, { certPem: phone.certPem })],
  ])('refuses %s', async (_name, setup) => {
    const pins = new PhoneCertPins();
    pins.trust(phone.host, phone.port);
    setup(pins);
    const before = other.requests.length;
    await expect(phoneHttpsRequest(pins, { method: 'POST', url: `${other.url}/join?type=pc`, body: '{"token":"secret"}' })).rejects.toThrow();
    expect(other.requests.length).toBe(before);
  });

  it('refuses a different certificate that later shows up on a pinned host and port', async () => {
    const first = await startSimPhone();
    const { host, port } = first;
    const pins = new PhoneCertPins();
    pins.trust(host, port);
    expect((await phoneHttpsRequest(pins, { method: 'GET', url: `${first.url}/version` })).status).toBe(200);
    await first.close();
    const impostor = await startSimPhone({ host, port });
    try {
      await expect(phoneHttpsRequest(pins, { method: 'GET', url: `${impostor.url}/version` })).rejects.toThrow(/match|certificate/i);
      expect(impostor.requests).toHaveLength(0);
      // A new declaration (a new join) learns the new certificate.
      pins.trust(host, port);
      expect((await phoneHttpsRequest(pins, { method: 'GET', url: `${impostor.url}/version` })).status).toBe(200);
    } finally {
      await impostor.close();
    }
  });
});

describe('phone transport over the window channels', () => {
  let phone: SimPhone;
  let link: PageLink | undefined;
  beforeAll(async () => {
    phone = await startSimPhone();
  });
  afterAll(async () => {
    await phone.close();
  });
  afterEach(() => {
    link?.stop();
    link = undefined;
    phone.setMode('normal');
  });

  const setUp = () => {
    link = createPageLink();
    return { main: link.main, api: link.api, modalApi: link.otherWindow().api };
  };

  it('carries a request with method, headers and body, and refuses other windows', async () => {
    const { api, modalApi } = setUp();
    await api.trustPhone(phone.host, phone.port);
    const res = await api.fetch(`${phone.url}/join?type=pc`, { method: 'POST', body: '{"a":1}', headers: { 'X-Test': 'yes' } });
    expect(res.status).toBe(200);
    const join = phone.requests.at(-1)!;
    expect([join.method, join.path, join.query.get('type'), join.body, join.headers['x-test']]).toEqual(['POST', '/join', 'pc', '{"a":1}', 'yes']);
    await expect(modalApi.fetch(`${phone.url}/version`)).rejects.toThrow(/EREFUSEDSENDER/);
    await expect(modalApi.trustPhone('127.0.0.9', 1)).rejects.toThrow(/EREFUSEDSENDER/);
    for (const host of ['relay.example.com', '::1', '127.0.0.256', '']) await expect(api.trustPhone(host, 443)).rejects.toThrow(/IPv4/);
    await expect(api.trustPhone('127.0.0.1', 70000)).rejects.toThrow(/port/);
  });

  it.each([
    ['a stalled reply past the time-out', 'slow' as const, /ETIMEDOUT/],
    ['a cut-off reply', 'truncated' as const, /cut off|aborted|socket hang up|ECONNRESET/i],
    ['a dropped connection', 'drop' as const, /socket hang up|ECONNRESET/i],
  ])('fails on %s', async (_name, mode, error) => {
    const { api } = setUp();
    await api.trustPhone(phone.host, phone.port);
    phone.setMode(mode, { paths: ['/backup/get_device_info'], delayMs: 2000 });
    await expect(api.fetch(`${phone.url}/backup/get_device_info`, { timeout: 300 })).rejects.toThrow(error);
  });

  it('relays a WebSocket both ways and closes it when its window goes away', async () => {
    const { main, api } = setUp();
    await api.trustPhone(phone.host, phone.port);
    const socket = api.openSocket(`wss://${phone.host}:${phone.port}/ws`);
    const got: string[] = [];
    const closes: number[] = [];
    socket.onmessage = (ev) => got.push(ev.data);
    socket.onclose = (ev) => closes.push(ev.code);
    await new Promise<void>((resolve) => (socket.onopen = () => resolve()));
    socket.send('DEVICE:pc-1');
    await phone.waitForReceived((t) => t === 'DEVICE:pc-1');
    phone.push('PHONE:hello');
    await waitUntil(() => got.includes('PHONE:hello'), 5000, 'the pushed frame');
    expect(link!.transport.openSockets(main.webContents.id)).toBe(1);
    main.destroy();
    await waitUntil(() => phone.openSockets() === 0, 5000, 'the phone side to see the socket closed');
    expect(link!.transport.openSockets()).toBe(0);
  });

  it('closes a socket from the page with the given code and reason', async () => {
    const { api } = setUp();
    await api.trustPhone(phone.host, phone.port);
    const socket = api.openSocket(`wss://${phone.host}:${phone.port}/ws`);
    await new Promise<void>((resolve) => (socket.onopen = () => resolve()));
    const closed = new Promise<{ code: number; reason: string }>((resolve) => (socket.onclose = resolve));
    socket.close(1000, 'bye');
    expect(await closed).toEqual({ code: 1000, reason: 'bye' });
  });

  it('answers an address the socket library refuses with an error and a close, and keeps serving', async () => {
    const { api } = setUp();
    await api.trustPhone(phone.host, phone.port);
    const failures: unknown[] = [];
    const onFailure = (err: unknown) => failures.push(err);
    process.on('unhandledRejection', onFailure);
    try {
      const socket = api.openSocket(`wss://${phone.host}:${phone.port}/ws#fragment`);
      const events: string[] = [];
      socket.onerror = (ev) => events.push(`error ${ev.message}`);
      const closed = await new Promise<{ code: number }>((resolve) => (socket.onclose = resolve));
      expect(events).toEqual([expect.stringMatching(/fragment/)]);
      expect(closed.code).toBe(1006);
      const good = api.openSocket(`wss://${phone.host}:${phone.port}/ws`);
      await new Promise<void>((resolve) => (good.onopen = () => resolve()));
      good.close();
      expect(failures).toEqual([]);
    } finally {
      process.off('unhandledRejection', onFailure);
    }
  });

  it('reports an error and a close for a socket to a server whose certificate is not the phone\'s', async () => {
    const { api } = setUp();
    const other = await startSimPhone();
    try {
      const socket = api.openSocket(`wss://${other.host}:${other.port}/ws`);
      const events: string[] = [];
      socket.onerror = () => events.push('error');
      await new Promise<void>((resolve) => (socket.onclose = () => resolve()));
      expect(events).toEqual(['error']);
      expect(other.openSockets()).toBe(0);
    } finally {
      await other.close();
    }
  });
});
