/*
 * Drives the simulated server through the adbkit client, so its replies have to satisfy that
 * client's own parsing, and checks the two command-text helpers directly. Each server test gets a
 * fresh server and a client bound to its port from one helper, then compares what the client
 * reports with what the server object recorded. Whatever needs closing is registered in a shared
 * list that is emptied after each test.
 */
import { createRequire } from 'node:module';
import { connect, createServer, type Server } from 'node:net';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { startSimAdbServer, splitShellWords, parseAmCommand, type SimAdbServer } from './index.js';
import { freePort } from '../listen.js';

const adbkit = createRequire(import.meta.url)('@devicefarmer/adbkit') as typeof import('@devicefarmer/adbkit');

/**
 * Closers run last in, first out, so a forward's target registered before the server is closed
 * after it, when the tunnels are already gone.
 */
const open: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (open.length) await open.pop()!();
});

async function sim(opts: Parameters<typeof startSimAdbServer>[0]): Promise<{ server: SimAdbServer; client: InstanceType<typeof adbkit.Client> }> {
  const server = await startSimAdbServer(opts);
  open.push(() => server.close());
  // adbkit runs `bin` to start a server when its connection is refused; a path that does not exist
  // keeps it from starting a real one.
  const client = new adbkit.Client({ port: server.port, bin: '/nonexistent/adb' });
  return { server, client };
}


describe('simulated adb server with the real adbkit client', () => {
  it('answers version, device lists with paths, and states', async () => {
    const { client } = await sim({ version: 40, devices: [{ serial: 'S1', props: { 'ro.product.model': 'Nova 9' } }, { serial: 'S2', state: 'unauthorized' }] });
    expect(await client.version()).toBe(40);
    expect(await client.listDevices()).toEqual([{ id: 'S1', type: 'device' }, { id: 'S2', type: 'unauthorized' }]);
    const withPaths = await client.listDevicesWithPaths();
    // The space in "Nova 9" becomes an underscore, and S2, which has no model property, falls back
    // to "sim".
    expect(withPaths.map((d: { id: string; type: string; model: string }) => [d.id, d.type, d.model])).toEqual([['S1', 'device', 'model:Nova_9'], ['S2', 'unauthorized', 'model:sim']]);
    await expect(client.getDevice('S9').getProperties()).rejects.toThrow(/not found/);
  });

  it('stores pushed files and closes a device forward when it is unplugged', async () => {
    const target: Server = createServer((s) => s.end('hello'));
    await new Promise<void>((r) => target.listen(0, '127.0.0.1', () => r()));
    open.push(() => new Promise((r) => target.close(() => r())));
    const { server, client } = await sim({ devices: [{ serial: 'S1', targets: { 10178: { host: '127.0.0.1', port: (target.address() as { port: number }).port } } }] });
    const dev = client.getDevice('S1');
    const transfer = await dev.push(Readable.from([Buffer.from('abc'), Buffer.from('def')]), '/data/local/tmp/x.bin');
    // push resolves with a transfer still under way; the file is stored only when the transfer is
    // done, so the check must wait for its end.
    await new Promise((r, j) => (transfer.on('end', r), transfer.on('error', j)));
    expect(server.device('S1')!.files.get('/data/local/tmp/x.bin')?.toString()).toBe('abcdef');

    const local = await freePort();
    await dev.forward(`tcp:${local}`, 'tcp:10178');
    const read = (): Promise<string> =>
      new Promise((resolve) => {
        let text = '';
        const s = connect(local, '127.0.0.1');
        s.on('data', (c) => (text += c));
        s.on('close', () => resolve(text));
        // A refused connection counts as empty text, which lets the read after unplugging be
        // compared with ''.
        s.on('error', () => resolve(text));
      });
    expect(await read()).toBe('hello');
    server.removeDevice('S1');
    expect(server.forwards).toEqual([]);
    expect(await read()).toBe('');
  });

  it('stops on kill when asked to stay down', async () => {
    const { server, client } = await sim({ onKill: 'stop' });
    // Under the default onKill the server would come back on the same port, and the version call
    // could succeed.
    await client.kill();
    await expect(client.version()).rejects.toThrow();
    expect(server.killCount).toBe(1);
  });
});

describe('shell words', () => {
  it('splits quoted words as the phone shell does and reads intents', () => {
    expect(splitShellWords(`am start --es 'k' 'it'"'"'s' -f 268435456 "a \\"b\\""`)).toEqual(['am', 'start', '--es', 'k', "it's", '-f', '268435456', 'a "b"']);
    // --esn takes a key and no value, so the -n after z must still be read as the component
    // option.
    expect(parseAmCommand(['am', 'startservice', '--ei', 'n', '1', '--esn', 'z', '-n', 'p/.S'])).toEqual({
      command: 'startservice', component: 'p/.S', extras: { n: { type: 'i', value: '1' }, z: { type: 'sn', value: '' } },
    });
  });
});
