/*
 * Tests the pinning of phone certificates and the HTTPS and WebSocket transport built on it,
 * against simulated phones and small local servers. A test first declares a host and port, either
 * with a certificate or leaving it to be learned on a first handshake, and then sends a request
 * directly through the pins or from a page through a window link. Refusals are checked on the
 * server side too, by counting requests, connections or bytes. Certificates with odd dates are
 * made with the openssl command, which must be installed for those tests.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { request as httpsRequest, type Agent } from 'node:https';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createTlsServer, type TLSSocket } from 'node:tls';
import { promisify } from 'node:util';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { WAIT_LIMIT_MS } from '../../../sim/limits.js';
import { makeSelfSignedCert } from '../../../sim/phone/cert.js';
import { startSimPhone, type SimPhone } from '../../../sim/phone/index.js';
import { createPageLink, type PageLink } from '../../../sim/phone/pageLink.js';
import { waitUntil } from '../../../sim/phone/wait.js';
import { PhoneCertPins, phoneHttpsRequest } from './phoneTransport.js';

const run = promisify(execFile);

interface TestCert {
  keyPem: string;
  certPem: string;
}

/**
 * The ISO form has 24 characters; dropping two hyphens, two colons and the T leaves 19, of which
 * the first 14 run from the year to the seconds. The result is in UTC, as the added Z says, and
 * milliseconds are lost.
 */
const asn1Time = (d: Date) => `${d.toISOString().replace(/[-:T]/g, '').slice(0, 14)}Z`;

/**
 * A self-signed certificate with the given validity dates and only a common name
 * (no address in it), as a phone app with a wrong clock makes one. `openssl req`
 * only counts days from now, so `openssl ca -selfsign` sets the dates.
 */
async function makeDatedCert(commonName: string, notBefore: Date, notAfter: Date): Promise<TestCert> {
  // Each call gets its own directory, so calls running in parallel do not share a database, serial
  // or key file.
  const dir = await mkdtemp(join(tmpdir(), 'phone-dated-cert-'));
  try {
    await mkdir(join(dir, 'issued'));
    // The ca command expects its database file to exist already, and an empty one means nothing
    // has been issued yet. The serial file next to it holds the next serial number in hex.
    await writeFile(join(dir, 'index.txt'), '');
    await writeFile(join(dir, 'serial'), '01\n');
    // Only `${dir}` is filled in by JavaScript. The plain `$dir` in the later entries has no
    // braces, so it reaches the file unchanged and OpenSSL expands it from the dir setting.
    await writeFile(
      join(dir, 'ca.cnf'),
      [
        '[ca]', 'default_ca = self',
        '[self]', `dir = ${dir}`, 'database = $dir/index.txt', 'new_certs_dir = $dir/issued', 'serial = $dir/serial',
        'default_md = sha256', 'policy = any', 'unique_subject = no', 'x509_extensions = leaf',
        '[any]', 'commonName = supplied',
        '[leaf]', 'basicConstraints = critical,CA:FALSE',
        '',
      ].join('\n'),
    );
    const key = join(dir, 'key.pem');
    const csr = join(dir, 'req.csr');
    const cert = join(dir, 'cert.pem');
    // Without -nodes the key would be encrypted and openssl would ask for a passphrase.
    await run('openssl', ['req', '-new', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', key, '-out', csr, '-subj', `/CN=${commonName}`]);
    // -batch suppresses the confirmation questions, which nobody could answer here, and -notext
    // keeps the readable dump out of the output so that the file holds only PEM.
    await run('openssl', [
      'ca', '-batch', '-notext', '-config', join(dir, 'ca.cnf'), '-selfsign', '-keyfile', key, '-in', csr,
      '-startdate', asn1Time(notBefore), '-enddate', asn1Time(notAfter), '-out', cert,
    ]);
    // Both files must be fully read before the return, because the finally block deletes the
    // directory.
    const [keyPem, certPem] = await Promise.all([readFile(key, 'utf8'), readFile(cert, 'utf8')]);
    return { keyPem, certPem };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * A TLS server that counts connections, records every byte a client writes after
 * the handshake, and answers the first bytes of a connection with a small HTTP reply.
 */
async function startRecorder(cert: TestCert) {
  const received: Buffer[] = [];
  const open = new Set<Socket>();
  const server = createTlsServer({ key: cert.keyPem, cert: cert.certPem }, (socket) => {
    // A client that refuses the certificate may reset the connection, and an error event without a
    // listener would be thrown and end the process.
    socket.on('error', () => {});
    // Answers on the first chunk only, since a second end on the same socket would be a mistake.
    // The recording listener below is added in the same turn, before any data can arrive, so it
    // receives that first chunk too.
    socket.once('data', () => socket.end('HTTP/1.1 200 OK\r\nContent-Length: 2\r\nConnection: close\r\n\r\nok'));
    socket.on('data', (chunk: Buffer) => received.push(chunk));
  });
  server.on('tlsClientError', () => {});
  let connections = 0;
  // This event fires for the raw TCP connection, before the handshake, so connections that the
  // client drops over the certificate are counted as well. The same raw sockets are kept in the
  // set until they close.
  server.on('connection', (socket: Socket) => {
    connections++;
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: '127.0.0.1',
    port,
    url: `https://127.0.0.1:${port}`,
    connections: () => connections,
    openConnections: () => open.size,
    // Latin-1 maps each byte to exactly one character, so an empty string here proves that no byte
    // was received.
    received: () => Buffer.concat(received).toString('latin1'),
    close: () =>
      new Promise<void>((resolve) => {
        // The server's close callback waits for open connections to end, so they are destroyed
        // first; otherwise the promise could stay pending.
        for (const s of open) s.destroy();
        server.close(() => resolve());
      }),
  };
}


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
    // No certificate is given, so this only declares the endpoint; the first request has to learn
    // the pin.
    pins.trust(phone.host, phone.port);
    const reply = await phoneHttpsRequest(pins, { method: 'GET', url: `${phone.url}/version` });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body).versionCode).toBe(9405001);
    expect(pins.pinOf(phone.host, phone.port)?.fingerprint256).toBe(phone.fingerprint256);
    // The pin-learning handshake sent no request.
    expect(phone.requests.filter((r) => r.path === '/version')).toHaveLength(1);
  });

  // The first row adds nothing, so the other server stays undeclared. The second declares it but
  // with the first phone's certificate, which it does not serve.
  it.each([
    ['another self-signed server that was never declared', (p: PhoneCertPins) => void p],
    ['a declared endpoint pinned to a different certificate', (p: PhoneCertPins) => p.trust(other.host, other.port, { certPem: phone.certPem })],
  ])('refuses %s', async (_name, setup) => {
    const pins = new PhoneCertPins();
    pins.trust(phone.host, phone.port);
    setup(pins);
    // The servers are shared by the tests of this block, so the check compares with a starting
    // count instead of expecting zero.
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
    // The first phone must be fully closed before the next one can listen on the same host and
    // port with its own certificate.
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
  // The phone outlives each test, so a failure mode left on would break the next one. Clearing
  // link keeps a later test that makes none from stopping an old link again.
  afterEach(() => {
    link?.stop();
    link = undefined;
    phone.setMode('normal');
  });

  const setUp = () => {
    // Kept in the outer variable so that afterEach can stop it even when the test fails halfway.
    link = createPageLink();
    return { main: link.main, api: link.api, modalApi: link.otherWindow().api };
  };

  it('carries a request with method, headers and body, and refuses other windows', async () => {
    const { api, modalApi } = setUp();
    await api.trustPhone(phone.host, phone.port);
    const res = await api.fetch(`${phone.url}/join?type=pc`, { method: 'POST', body: '{"a":1}', headers: { 'X-Test': 'yes' } });
    expect(res.status).toBe(200);
    const join = phone.requests.at(-1)!;
    // Node lower-cases incoming header names, so X-Test is looked up as x-test.
    expect([join.method, join.path, join.query.get('type'), join.body, join.headers['x-test']]).toEqual(['POST', '/join', 'pc', '{"a":1}', 'yes']);
    // The main window has already declared this endpoint, so the refusal comes from which window
    // is asking and not from the certificate.
    await expect(modalApi.fetch(`${phone.url}/version`)).rejects.toThrow(/EREFUSEDSENDER/);
    await expect(modalApi.trustPhone('127.0.0.9', 1)).rejects.toThrow(/EREFUSEDSENDER/);
    // Covers a host name, an IPv6 address, an octet above 255 and an empty string. The port check
    // below uses 70000, which is beyond the highest port, 65535.
    for (const host of ['relay.example.com', '::1', '127.0.0.256', '']) await expect(api.trustPhone(host, 443)).rejects.toThrow(/IPv4/);
    await expect(api.trustPhone('127.0.0.1', 70000)).rejects.toThrow(/port/);
  });

  // only the stalled reply meets the short time-out: the others must fail on their own, however slow the machine
  it.each([
    ['a stalled reply past the time-out', 'slow' as const, 300, /ETIMEDOUT/],
    ['a cut-off reply', 'truncated' as const, WAIT_LIMIT_MS, /cut off|aborted|socket hang up|ECONNRESET/i],
    ['a dropped connection', 'drop' as const, WAIT_LIMIT_MS, /socket hang up|ECONNRESET/i],
  ])('fails on %s', async (_name, mode, timeout, error) => {
    const { api } = setUp();
    await api.trustPhone(phone.host, phone.port);
    // The failure mode is limited to the path under test. In the slow row the 2000 ms delay is far
    // longer than the 300 ms time-out, so the time-out is what ends the request.
    phone.setMode(mode, { paths: ['/backup/get_device_info'], delayMs: 2000 });
    await expect(api.fetch(`${phone.url}/backup/get_device_info`, { timeout })).rejects.toThrow(error);
  });

  it('relays a WebSocket both ways and closes it when its window goes away', async () => {
    const { main, api } = setUp();
    await api.trustPhone(phone.host, phone.port);
    const socket = api.openSocket(`wss://${phone.host}:${phone.port}/ws`);
    const got: string[] = [];
    const closes: number[] = [];
    socket.onmessage = (ev) => got.push(ev.data);
    socket.onclose = (ev) => closes.push(ev.code);
    // The handler is assigned in the same turn as openSocket, before the event can arrive, and
    // nothing is sent until the socket is open.
    await new Promise<void>((resolve) => (socket.onopen = () => resolve()));
    socket.send('DEVICE:pc-1');
    await phone.waitForReceived((t) => t === 'DEVICE:pc-1');
    phone.push('PHONE:hello');
    await waitUntil(() => got.includes('PHONE:hello'), 'the pushed frame');
    expect(link!.transport.openSockets(main.webContents.id)).toBe(1);
    main.destroy();
    // Destroying the window reaches the phone asynchronously, so the phone's side is polled first.
    // The transport's own count, now asked for without a window id, must then be zero too.
    await waitUntil(() => phone.openSockets() === 0, 'the phone side to see the socket closed');
    expect(link!.transport.openSockets()).toBe(0);
  });

  it('closes a socket from the page with the given code and reason', async () => {
    const { api } = setUp();
    await api.trustPhone(phone.host, phone.port);
    const socket = api.openSocket(`wss://${phone.host}:${phone.port}/ws`);
    await new Promise<void>((resolve) => (socket.onopen = () => resolve()));
    // Installed before close is called so the event cannot be missed. The whole event is compared
    // below, so it must carry just the code and the reason.
    const closed = new Promise<{ code: number; reason: string }>((resolve) => (socket.onclose = resolve));
    socket.close(1000, 'bye');
    expect(await closed).toEqual({ code: 1000, reason: 'bye' });
  });

  // The WebSocket protocol reserves 1006 for reporting a lost connection and forbids sending it,
  // and 70000 does not even fit the 16-bit code field. All three rows must end as 1000 with an
  // empty reason.
  it.each([
    ['no code', undefined],
    ['a code no one may send', 1006],
    ['a code out of range', 70000],
  ])('a page close with %s is a normal close, not a torn connection', async (_name, code) => {
    const { api } = setUp();
    await api.trustPhone(phone.host, phone.port);
    const socket = api.openSocket(`wss://${phone.host}:${phone.port}/ws`);
    await new Promise<void>((resolve) => (socket.onopen = () => resolve()));
    const closed = new Promise<{ code: number; reason: string }>((resolve) => (socket.onclose = resolve));
    socket.close(code);
    expect(await closed).toEqual({ code: 1000, reason: '' });
  });

  it('answers an address the socket library refuses with an error and a close, and keeps serving', async () => {
    const { api } = setUp();
    await api.trustPhone(phone.host, phone.port);
    const failures: unknown[] = [];
    const onFailure = (err: unknown) => failures.push(err);
    // A rejection that nobody awaits would not fail any expect here, so it is collected and
    // checked at the end. The finally block removes the listener because it is attached to the
    // whole process.
    process.on('unhandledRejection', onFailure);
    try {
      // A WebSocket address must not contain a fragment, so the socket library rejects this one
      // before it connects.
      const socket = api.openSocket(`wss://${phone.host}:${phone.port}/ws#fragment`);
      const events: string[] = [];
      socket.onerror = (ev) => events.push(`error ${ev.message}`);
      const closed = await new Promise<{ code: number }>((resolve) => (socket.onclose = resolve));
      // The events are read only after the close arrived, so this also shows that exactly one
      // error came before it.
      expect(events).toEqual([expect.stringMatching(/fragment/)]);
      expect(closed.code).toBe(1006);
      // A second socket on the same link shows that the failed one did not leave the transport
      // unusable.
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
      // This server was never declared, so its self-signed certificate has no pin to rest on.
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

describe('phone certificates dated by the phone\'s own clock', () => {
  const day = 24 * 3600 * 1000;
  let expired: TestCert;
  let notYetValid: TestCert;
  let validNamed: TestCert;
  beforeAll(async () => {
    const now = Date.now();
    // The validity periods run from 400 to 30 days ago and from 30 to 400 days ahead. The 30-day
    // margin keeps both clearly outside their dates whatever the time of the run.
    [expired, notYetValid, validNamed] = await Promise.all([
      makeDatedCert('phone-app', new Date(now - 400 * day), new Date(now - 30 * day)),
      makeDatedCert('phone-app', new Date(now + 30 * day), new Date(now + 400 * day)),
      // Currently valid and naming 127.0.0.1: only the pin tells it apart.
      makeSelfSignedCert('phone-app', '127.0.0.1'),
    ]);
  });

  let link: PageLink | undefined;
  afterEach(() => {
    link?.stop();
    link = undefined;
  });

  // The rows hold functions because the table is built while tests are being collected, before
  // beforeAll has made the certificates. Reading the variables directly would give undefined.
  it.each([
    ['an expired', 'learned', () => expired],
    ['an expired', 'given', () => expired],
    ['a not yet valid', 'learned', () => notYetValid],
    ['a not yet valid', 'given', () => notYetValid],
  ])('accepts %s certificate naming no address that is the pinned one (%s), over HTTPS and WSS', async (_name, how, cert) => {
    const phone = await startSimPhone({ cert: cert() });
    try {
      link = createPageLink();
      const { api, pins } = link;
      // The learned rows get the pin from a connection to the phone, and the given rows from the
      // PEM text. Both must lead to the same fingerprint below.
      if (how === 'learned') await api.trustPhone(phone.host, phone.port);
      else pins.trust(phone.host, phone.port, { certPem: cert().certPem });
      const res = await api.fetch(`${phone.url}/join?type=pc`, { method: 'POST', body: '{"token":"t-1"}' });
      expect(res.status).toBe(200);
      expect(phone.requests.at(-1)?.body).toBe('{"token":"t-1"}');
      expect(pins.pinOf(phone.host, phone.port)?.fingerprint256).toBe(phone.fingerprint256);

      const socket = api.openSocket(`wss://${phone.host}:${phone.port}/ws`);
      // Rejecting on error makes a failed handshake show its message instead of leaving the test
      // to run into its time limit.
      await new Promise<void>((resolve, reject) => {
        socket.onopen = () => resolve();
        socket.onerror = (ev) => reject(new Error(ev.message));
      });
      socket.send('DEVICE:pc-1');
      await phone.waitForReceived((t) => t === 'DEVICE:pc-1');
      socket.close();
    } finally {
      await phone.close();
    }
  });

  // The second column is the certificate that is pinned and the third the one the server shows;
  // they differ in each row. As before, they are functions because beforeAll fills the variables
  // later.
  it.each([
    ['a currently valid certificate naming the address', () => expired, () => validNamed],
    ['a certificate that is also out of date', () => notYetValid, () => expired],
  ])('refuses %s on the pinned host and port before writing any byte, over HTTPS and WSS', async (_name, pinned, served) => {
    const cert = served();
    // The recorder stands in for a simulated phone because it sees raw bytes, including a partial
    // request that would never be counted as one.
    const server = await startRecorder(cert);
    try {
      link = createPageLink();
      const { api, pins } = link;
      pins.trust(server.host, server.port, { certPem: pinned().certPem });

      await expect(
        api.fetch(`${server.url}/join?type=pc`, { method: 'POST', headers: { Authorization: 'Bearer t-secret' }, body: '{"token":"t-secret"}' }),
      ).rejects.toThrow(/does not match/);
      // The token is in the address here, and in the header and body of the request above, so any
      // part sent too early would show up in the recorded bytes.
      const socket = api.openSocket(`wss://${server.host}:${server.port}/ws?token=t-secret`);
      const events: string[] = [];
      socket.onerror = (ev) => events.push(ev.message);
      await new Promise<void>((resolve) => (socket.onclose = () => resolve()));
      expect(events).toEqual([expect.stringMatching(/does not match/)]);

      // Both were refused on the certificate they were shown, and the server saw them end.
      await waitUntil(() => server.connections() === 2 && server.openConnections() === 0, 'both connections to end');
      expect(server.received()).toBe('');

      // The recorder does see what is written once its own certificate is the pinned one.
      pins.trust(server.host, server.port, { certPem: cert.certPem });
      expect((await api.fetch(`${server.url}/join?type=pc`, { method: 'POST', body: '{"token":"t-2"}' })).status).toBe(200);
      // The pattern is anchored at both ends, so the record must start with this request line and
      // end with its body; [\s\S]* spans the header lines between them.
      expect(server.received()).toMatch(/^POST \/join\?type=pc HTTP\/1\.1\r\n[\s\S]*\{"token":"t-2"\}$/);
    } finally {
      await server.close();
    }
  });

  it('hands a request its connection only once checked, and keeps the pin to its own host and port', async () => {
    const phone = await startSimPhone({ cert: expired });
    // Serves the same certificate on another port, so a refusal of the twin must come from its
    // host and port, not from a different fingerprint.
    const twin = await startSimPhone({ cert: expired });
    const get = (url: string, agent: Agent) =>
      new Promise<{ status?: number; shown?: string }>((resolve, reject) => {
        // Filled by the socket event and returned with the response. If the agent handed over the
        // connection before its handshake, there would be no peer certificate to read and the
        // comparison below would fail.
        let shown: string | undefined;
        const r = httpsRequest(url, { agent }, (res) => {
          // The body has to be drained, or the end event that resolves the promise would not come.
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode, shown }));
        });
        // The connection the request gets has been through its handshake already.
        r.on('socket', (socket) => (shown = (socket as TLSSocket).getPeerCertificate()?.fingerprint256));
        r.on('error', reject);
        r.end();
      });
    const pins = new PhoneCertPins();
    pins.trust(phone.host, phone.port, { certPem: expired.certPem });
    const agent = await pins.agentFor(phone.host, phone.port);
    try {
      expect(await get(`${phone.url}/version`, agent)).toEqual({ status: 200, shown: phone.fingerprint256 });
      // The phone's agent connects only to the phone.
      await expect(get(`${twin.url}/version`, agent)).rejects.toThrow(new RegExp(`not ${twin.host}:${twin.port}`));
    } finally {
      // Closes any connections the agent still holds before the servers are shut down.
      agent.destroy();
    }
    try {
      // The twin port was never declared: verified as usual, and this certificate fails that.
      await expect(phoneHttpsRequest(pins, { method: 'GET', url: `${twin.url}/version` })).rejects.toThrow(/expired|self.signed/i);
      expect(twin.requests).toHaveLength(0);
    } finally {
      await phone.close();
      await twin.close();
    }
  });

  // Each row lets a different limit expire first. In the first, 300 ms for the request beats 5000
  // ms for the handshake; in the second no request time-out is passed, so the 200 ms handshake
  // limit ends it.
  it.each([
    ['the request time-out', 5000, 300, /no reply within 300 ms/],
    ['the handshake time-out', 200, undefined, /ETIMEDOUT handshake with 127\.0\.0\.1/],
  ])('gives up a handshake the phone never answers at %s and closes the connection', async (_name, handshakeMs, timeout, error) => {
    const open = new Set<Socket>();
    let accepted = 0;
    // A plain TCP server accepts the connection but never writes, so the client's TLS handshake
    // has nothing to answer it.
    const silent = createTcpServer((s) => {
      accepted++;
      open.add(s);
      s.on('close', () => open.delete(s));
      s.on('error', () => {});
      // Read (and drop) what comes, so the end of the connection is seen.
      s.resume();
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    try {
      const pins = new PhoneCertPins(handshakeMs);
      pins.trust('127.0.0.1', port, { certPem: expired.certPem });
      await expect(phoneHttpsRequest(pins, { method: 'GET', url: `https://127.0.0.1:${port}/version`, timeout })).rejects.toThrow(error);
      // A count of exactly one rules out a second attempt, and the empty set shows that the client
      // closed its connection and did not merely reject the promise.
      await waitUntil(() => accepted === 1 && open.size === 0, 'the stalled connection to be closed');
    } finally {
      // This callback waits for remaining connections, so it relies on the client having closed
      // its own.
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });
});
