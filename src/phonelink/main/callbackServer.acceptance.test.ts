// The callback server is reachable from this PC's loopback address only.

import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startSimConnectivity } from '../../../sim/connectivity/index.js';
import { ServiceCallbackServer } from './callbackServer.js';

const quiet = { info() {}, warn() {}, error() {} };
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tcpConnect(host: string, port: number): Promise<'connected' | string> {
  return new Promise((resolve) => {
    const s = net.connect({ host, port });
    s.once('connect', () => {
      s.destroy();
      resolve('connected');
    });
    s.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
  });
}

describe('callback server address', () => {
  it('listens on 127.0.0.1 only: another local address of this PC is refused', async () => {
    const server = new ServiceCallbackServer({
      port: 0,
      log: quiet,
      getState: () => ({ connected: true, bleConnectState: 0 }),
      onConnectRequest: () => undefined,
      getToken: () => undefined,
    });
    await server.CreateHttpServer();
    cleanups.push(() => server.DestoryHttpServer());
    const port = server.boundPort()!;
    const address = server.GetServer()!.address() as net.AddressInfo;
    expect(address.address).toBe('127.0.0.1');

    expect(await tcpConnect('127.0.0.1', port)).toBe('connected');
    // The same port on another loopback address (and so on any outside address) has no listener.
    expect(await tcpConnect('127.0.0.2', port)).toBe('ECONNREFUSED');

    // And a request from the service on 127.0.0.1 is served as usual.
    const sim = await startSimConnectivity({ callbackPort: port });
    cleanups.push(() => sim.close());
    expect(await sim.callback('checkCurrentPhone', [])).toMatchObject({ answered: true, body: '1#1' });
  });
});
