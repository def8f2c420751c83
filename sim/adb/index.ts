// A simulated adb server: the part of the adb server's TCP protocol that the program uses
// (version, kill, device listing and tracking, per-device shell commands, sync push, port
// forwards), in the forms both the client library and the adb program itself send (the
// program asks for a device's features and its transport id first, and forwards on the
// device's transport). Forwards really tunnel TCP to a target host and port, normally the
// simulated phone. Devices can be plugged, unplugged and changed at run time to drive tracking.

import { EventEmitter } from 'node:events';
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';
import { listenOn } from '../listen.js';
import { SocketReader, failValue, okayValue, parseAmCommand, splitShellWords, type ParsedIntent } from './wire.js';

export { parseAmCommand, splitShellWords, type ParsedIntent } from './wire.js';

/** Returned by a shell hook to leave a command unanswered. */
export const HANG = Symbol('hang');

export interface TcpTarget {
  host: string;
  port: number;
}

export interface SimDeviceOptions {
  serial: string;
  /** adb state: "device", "unauthorized", "offline"... */
  state?: string;
  props?: Record<string, string>;
  /** Installed packages. */
  packages?: string[];
  /** The phone's date as eight digits, for `date +%Y%m%d`; today's date when unset. */
  date?: string;
  /** Where a forward to "tcp:<port>" on this device leads. */
  targets?: Record<number, TcpTarget>;
  /** Message of the failure `am start` reports ("Error: <message>"), or none. */
  activityError?: string | null;
  /** One entry per `am startservice`: "" starts the service, any other text is its error message. */
  serviceErrors?: string[];
  /** One entry per `pm install`: its output line ("Success", "Failure [...]"); "Success" when empty. */
  installResults?: string[];
  /** When set, an install must carry "-V" or "-v" followed by this code. */
  expectInstallCode?: string | null;
  /** Commands (device requests such as "shell:pm path ...") matching one of these get no answer. */
  hang?: RegExp[];
  /** Last word on a shell command: a reply text, HANG, or undefined for the built-in answer. */
  onShell?: (command: string, words: string[]) => string | typeof HANG | undefined;
}

export interface SimDevice extends Required<Omit<SimDeviceOptions, 'onShell' | 'date' | 'expectInstallCode' | 'activityError'>> {
  date?: string;
  expectInstallCode: string | null;
  activityError: string | null;
  onShell?: SimDeviceOptions['onShell'];
  /** Files pushed through sync, by path. */
  files: Map<string, Buffer>;
  /** Shell commands in the order they arrived. */
  shell: string[];
}

export interface SimAdbLogEntry {
  serial: string | null;
  request: string;
}

export interface SimAdbOptions {
  port?: number;
  host?: string;
  /** The version the server reports; 41 by default. */
  version?: number;
  devices?: SimDeviceOptions[];
  /**
   * After "host:kill": "stop" stays down; "restart" (the default) comes back on the same port after
   * `restartDelayMs`, reporting `restartVersion`, as a freshly started server would.
   */
  onKill?: 'stop' | 'restart';
  restartDelayMs?: number;
  restartVersion?: number;
  /** Host requests matching one of these get no answer. */
  hang?: RegExp[];
}

export interface SimForward {
  serial: string;
  local: string;
  remote: string;
}

export interface SimAdbServer extends EventEmitter {
  readonly host: string;
  readonly port: number;
  version: number;
  readonly log: SimAdbLogEntry[];
  readonly hang: RegExp[];
  readonly forwards: SimForward[];
  readonly killCount: number;
  device(serial: string): SimDevice | undefined;
  addDevice(opts: SimDeviceOptions): SimDevice;
  removeDevice(serial: string): void;
  setState(serial: string, state: string): void;
  /** Drops every tracking connection, as a dying server would. */
  breakTracking(): void;
  trackerCount(): number;
  close(): Promise<void>;
}

function makeDevice(o: SimDeviceOptions): SimDevice {
  return {
    serial: o.serial,
    state: o.state ?? 'device',
    props: { ...(o.props ?? {}) },
    packages: [...(o.packages ?? [])],
    date: o.date,
    targets: { ...(o.targets ?? {}) },
    activityError: o.activityError ?? null,
    serviceErrors: [...(o.serviceErrors ?? [])],
    installResults: [...(o.installResults ?? [])],
    expectInstallCode: o.expectInstallCode ?? null,
    hang: [...(o.hang ?? [])],
    onShell: o.onShell,
    files: new Map(),
    shell: [],
  };
}

function today(): string {
  const d = new Date();
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

function packageOfComponent(component: string | undefined): string | undefined {
  return component?.split('/')[0];
}

const PHONE_PACKAGE = 'com.kelu.fennowick';

function intentText(intent: ParsedIntent): string {
  return `Intent { ${intent.action ? `act=${intent.action} ` : ''}${intent.component ? `cmp=${intent.component} ` : ''}}`;
}

/** The built-in answers of the device's shell for the commands the program issues. */
function answerShell(dev: SimDevice, command: string, words: string[]): string {
  const [w0, w1] = words;
  if (w0 === 'getprop') {
    if (w1) return (dev.props[w1] ?? '') + '\n';
    return Object.entries(dev.props).map(([k, v]) => `[${k}]: [${v}]\n`).join('');
  }
  if (w0 === 'pm' && w1 === 'path') {
    return dev.packages.includes(words[2] ?? '') ? `package:/data/app/${words[2]}-1/base.apk\n` : '';
  }
  if (w0 === 'pm' && w1 === 'list' && words[2] === 'packages') {
    return dev.packages.map((p) => `package:${p}\n`).join('');
  }
  if (w0 === 'pm' && w1 === 'install') {
    const path = words[words.length - 1] ?? '';
    if (!dev.files.has(path)) return 'Failure [INSTALL_FAILED_INVALID_URI]\n';
    if (dev.expectInstallCode !== null) {
      const flag = words.find((w) => /^-[Vv]./.test(w));
      if (!flag || flag.slice(2) !== dev.expectInstallCode) return 'Failure [INSTALL_FAILED_VERIFICATION_FAILURE]\n';
    }
    const result = dev.installResults.shift() ?? 'Success';
    if (result === 'Success' && !dev.packages.includes(PHONE_PACKAGE)) dev.packages.push(PHONE_PACKAGE);
    return result + '\n';
  }
  if (w0 === 'rm') {
    for (const w of words.slice(1)) if (!w.startsWith('-')) dev.files.delete(w);
    return '';
  }
  if (w0 === 'date') return (dev.date ?? today()) + '\n';
  if (w0 === 'monkey') return 'Events injected: 1\n## Network stats: elapsed time=10ms\n';
  if (w0 === 'am' && w1 === 'broadcast') return `Broadcasting: Intent { }\nBroadcast completed: result=0\n`;
  if (w0 === 'am' && w1 === 'start') {
    const intent = parseAmCommand(words);
    if (dev.activityError) return `Starting: ${intentText(intent)}\nError: ${dev.activityError}\n`;
    if (!dev.packages.includes(PHONE_PACKAGE)) {
      return `Starting: ${intentText(intent)}\nError: Activity not started, unable to resolve ${intentText(intent)}\n`;
    }
    return `Starting: ${intentText(intent)}\n`;
  }
  if (w0 === 'am' && w1 === 'startservice') {
    const intent = parseAmCommand(words);
    if (!dev.packages.includes(packageOfComponent(intent.component) ?? '')) {
      return `Starting service: ${intentText(intent)}\nError: Not found; no service started.\n`;
    }
    const err = dev.serviceErrors.shift() ?? '';
    return err ? `Starting service: ${intentText(intent)}\nError: ${err}\n` : `Starting service: ${intentText(intent)}\n`;
  }
  if (w0 === 'dumpsys') return '';
  if (w0 === 'echo') return words.slice(1).join(' ') + '\n';
  return `/system/bin/sh: ${w0 ?? ''}: not found\n`;
  void command;
}

export async function startSimAdbServer(options: SimAdbOptions = {}): Promise<SimAdbServer> {
  const host = options.host ?? '127.0.0.1';
  const devices = new Map<string, SimDevice>();
  for (const d of options.devices ?? []) devices.set(d.serial, makeDevice(d));
  const sockets = new Set<Socket>();
  const trackers = new Set<Socket>();
  const forwardServers = new Map<number, { server: Server; fwd: SimForward }>();
  let server: Server;
  let closed = false;
  let killCount = 0;

  const emitter = new EventEmitter() as SimAdbServer;
  const log: SimAdbLogEntry[] = [];
  const hang = [...(options.hang ?? [])];
  const forwards: SimForward[] = [];

  const deviceList = (): string =>
    [...devices.values()].map((d) => `${d.serial}\t${d.state}\n`).join('');

  const notifyTrackers = (): void => {
    const value = okayValue(deviceList()).subarray(4); // length + list, without "OKAY"
    for (const t of trackers) t.write(value);
  };

  const closeForwardsOf = (serial: string): void => {
    for (const [port, entry] of forwardServers) {
      if (entry.fwd.serial !== serial) continue;
      entry.server.close();
      forwardServers.delete(port);
      const i = forwards.indexOf(entry.fwd);
      if (i >= 0) forwards.splice(i, 1);
    }
  };

  /** Adds a forward; answers why it could not, or the local port it listens on (chosen by the system for "tcp:0"). */
  const addForward = async (serial: string, local: string, remote: string): Promise<string | number> => {
    const lp = /^tcp:(\d+)$/.exec(local);
    const rp = /^tcp:(\d+)$/.exec(remote);
    if (!lp || !rp) return `cannot bind to ${local}`;
    const localPort = Number(lp[1]);
    const remotePort = Number(rp[1]);
    const existing = forwardServers.get(localPort);
    if (existing) {
      // A forward of the same local port is moved to the new device and remote port.
      existing.fwd.serial = serial;
      existing.fwd.remote = remote;
      return localPort;
    }
    const fwd: SimForward = { serial, local, remote };
    const fserver = createServer({ allowHalfOpen: true }, (client) => {
      sockets.add(client);
      client.on('close', () => sockets.delete(client));
      const dev = devices.get(fwd.serial);
      const rport = Number(fwd.remote.slice(4));
      const target = dev && dev.state === 'device' ? dev.targets[rport] : undefined;
      if (!target) {
        client.destroy();
        return;
      }
      const upstream = connect({ port: target.port, host: target.host, allowHalfOpen: true });
      sockets.add(upstream);
      // Each side's end is passed on by the pipes; a broken side takes the other down.
      upstream.on('close', (hadError) => {
        sockets.delete(upstream);
        if (hadError) client.destroy();
      });
      client.on('close', (hadError) => {
        if (hadError) upstream.destroy();
      });
      upstream.on('error', () => client.destroy());
      client.on('error', () => upstream.destroy());
      client.pipe(upstream);
      upstream.pipe(client);
    });
    void remotePort;
    const err = await new Promise<string | null>((resolve) => {
      fserver.once('error', (e: NodeJS.ErrnoException) => resolve(`cannot bind listener: ${e.code ?? e.message}`));
      fserver.listen(localPort, '127.0.0.1', () => resolve(null));
    });
    if (err) return err;
    const bound = (fserver.address() as AddressInfo).port;
    fwd.local = `tcp:${bound}`;
    forwardServers.set(bound, { server: fserver, fwd });
    forwards.push(fwd);
    return bound;
  };

  /** Answers a forward request: OKAY for the request, then OKAY and, for "tcp:0", the port chosen, or FAIL with the reason. */
  const answerForward = async (socket: Socket, serial: string, local: string, remote: string): Promise<void> => {
    const bound = await addForward(serial, local, remote);
    if (typeof bound === 'string') socket.end(Buffer.concat([Buffer.from('OKAY'), failValue(bound)]));
    else socket.end(local === 'tcp:0' ? Buffer.concat([Buffer.from('OKAY'), okayValue(String(bound))]) : 'OKAYOKAY');
  };

  const hangs = (list: RegExp[], request: string): boolean => list.some((re) => re.test(request));

  async function serveSync(socket: Socket, reader: SocketReader, dev: SimDevice): Promise<void> {
    for (;;) {
      const id = (await reader.read(4)).toString('ascii');
      const len = (await reader.read(4)).readUInt32LE(0);
      if (id === 'SEND') {
        const arg = (await reader.read(len)).toString('utf8');
        const path = arg.slice(0, arg.lastIndexOf(','));
        const chunks: Buffer[] = [];
        for (;;) {
          const cid = (await reader.read(4)).toString('ascii');
          const clen = (await reader.read(4)).readUInt32LE(0);
          if (cid === 'DATA') chunks.push(Buffer.from(await reader.read(clen)));
          else if (cid === 'DONE') break;
          else throw new Error(`unexpected sync id ${cid}`);
        }
        dev.files.set(path, Buffer.concat(chunks));
        log.push({ serial: dev.serial, request: `sync:SEND ${path}` });
        const ok = Buffer.alloc(8);
        ok.write('OKAY', 0, 'ascii');
        socket.write(ok);
      } else if (id === 'STAT') {
        const path = (await reader.read(len)).toString('utf8');
        const file = dev.files.get(path);
        const reply = Buffer.alloc(16);
        reply.write('STAT', 0, 'ascii');
        if (file) {
          reply.writeUInt32LE(0o100644, 4);
          reply.writeUInt32LE(file.length, 8);
          reply.writeUInt32LE(Math.floor(Date.now() / 1000), 12);
        }
        socket.write(reply);
      } else if (id === 'QUIT') {
        socket.end();
        return;
      } else {
        await reader.read(len);
        const msg = Buffer.from(`unsupported sync request ${id}`);
        const head = Buffer.alloc(8);
        head.write('FAIL', 0, 'ascii');
        head.writeUInt32LE(msg.length, 4);
        socket.write(Buffer.concat([head, msg]));
        socket.end();
        return;
      }
    }
  }

  async function serveDevice(socket: Socket, reader: SocketReader, dev: SimDevice): Promise<void> {
    const request = await reader.readRequest();
    log.push({ serial: dev.serial, request });
    emitter.emit('request', { serial: dev.serial, request });
    if (hangs(dev.hang, request) || hangs(hang, request)) return; // never answered
    if (request.startsWith('shell:')) {
      const command = request.slice(6);
      dev.shell.push(command);
      emitter.emit('shell', { serial: dev.serial, command });
      const words = splitShellWords(command.replace(/\s2>\/dev\/null$/, ''));
      const hooked = dev.onShell?.(command, words);
      if (hooked === HANG) return;
      const out = hooked ?? answerShell(dev, command, words);
      socket.write('OKAY');
      socket.end(out);
      return;
    }
    if (request === 'sync:') {
      socket.write('OKAY');
      await serveSync(socket, reader, dev);
      return;
    }
    // the adb program asks for a forward on the device's own transport
    const fwd = /^host:forward:(?:norebind:)?(tcp:\d+);(tcp:\d+)$/.exec(request);
    if (fwd) {
      await answerForward(socket, dev.serial, fwd[1]!, fwd[2]!);
      return;
    }
    socket.end(failValue(`unsupported device request: ${request}`));
  }

  /** The device a request names ("any", "usb" and "local" mean the only one), or why there is none. */
  const anyDevice = (wanted: string): SimDevice | string => {
    if (wanted === 'any' || wanted === 'usb' || wanted === 'local') {
      const ready = [...devices.values()].filter((d) => d.state === 'device');
      if (ready.length === 0) return 'no devices/emulators found';
      if (ready.length > 1) return 'more than one device/emulator';
      return ready[0]!;
    }
    const dev = devices.get(wanted);
    if (!dev) return `device '${wanted}' not found`;
    if (dev.state !== 'device') return `device ${dev.state}`;
    return dev;
  };

  /** A device's transport id: its place in the list, from 1, as "devices -l" shows it. */
  const transportId = (serial: string): number => [...devices.keys()].indexOf(serial) + 1;

  async function serve(socket: Socket): Promise<void> {
    const reader = new SocketReader(socket);
    const request = await reader.readRequest();
    log.push({ serial: null, request });
    emitter.emit('request', { serial: null, request });
    if (hangs(hang, request)) return;

    if (request === 'host:version') {
      socket.end(okayValue(emitter.version.toString(16).padStart(4, '0')));
      return;
    }
    if (request === 'host:kill') {
      socket.end('OKAY');
      killCount++;
      emitter.emit('kill');
      void restartAfterKill();
      return;
    }
    if (request === 'host:devices') {
      socket.end(okayValue(deviceList()));
      return;
    }
    if (request === 'host:devices-l') {
      let n = 0;
      const list = [...devices.values()]
        .map((d) => {
          n++;
          const model = (d.props['ro.product.model'] ?? 'sim').replace(/\s+/g, '_');
          return `${d.serial}\t${d.state} usb:1-${n} product:sim model:${model} device:sim transport_id:${n}\n`;
        })
        .join('');
      socket.end(okayValue(list));
      return;
    }
    if (request === 'host:track-devices') {
      socket.write(okayValue(deviceList()));
      trackers.add(socket);
      socket.on('close', () => trackers.delete(socket));
      return;
    }
    // "host:transport:<serial>" (the library), "host:tport:serial:<serial>" (the adb
    // program, which gets the transport id first), and the "any device" forms of both
    const transport = /^host:(transport|tport):(?:serial:)?(.+)$/.exec(request) ?? /^host:(transport|tport)-?(any|usb|local)$/.exec(request);
    if (transport) {
      const wanted = transport[2]!;
      const dev = anyDevice(wanted);
      if (typeof dev === 'string') {
        socket.end(failValue(dev));
        return;
      }
      socket.write('OKAY');
      if (transport[1] === 'tport') {
        const id = Buffer.alloc(8);
        id.writeBigUInt64LE(BigInt(transportId(dev.serial)));
        socket.write(id);
      }
      await serveDevice(socket, reader, dev);
      return;
    }
    // what a device can do: none of the newer shell and sync forms, so the adb program
    // uses the plain "shell:" and sync requests this server answers
    const features = /^host(?:-serial:([^:]+))?:features$/.exec(request);
    if (features) {
      const dev = anyDevice(features[1] ?? 'any');
      socket.end(typeof dev === 'string' ? failValue(dev) : okayValue(''));
      return;
    }
    if (request === 'host:host-features') {
      socket.end(okayValue(''));
      return;
    }
    const fwd = /^host(?:-serial:([^:]+))?:forward:(?:norebind:)?(tcp:\d+);(tcp:\d+)$/.exec(request);
    if (fwd) {
      const dev = anyDevice(fwd[1] ?? 'any');
      if (typeof dev === 'string') {
        socket.end(failValue(dev));
        return;
      }
      await answerForward(socket, dev.serial, fwd[2]!, fwd[3]!);
      return;
    }
    const listFwd = /^host(?:-serial:([^:]+))?:list-forward$/.exec(request);
    if (listFwd) {
      const listed = forwards.filter((f) => listFwd[1] === undefined || f.serial === listFwd[1]);
      socket.end(okayValue(listed.map((f) => `${f.serial} ${f.local} ${f.remote}\n`).join('')));
      return;
    }
    socket.end(failValue(`unknown host service: ${request}`));
  }

  const onConnection = (socket: Socket): void => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    // A client that half-closes is done with this connection.
    socket.on('end', () => socket.destroy());
    serve(socket).catch(() => socket.destroy());
  };

  let port = options.port ?? 0;

  const listen = async (): Promise<void> => {
    server = createServer(onConnection);
    port = await listenOn(server, port, host);
  };

  const shutDownListener = async (): Promise<void> => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };

  const dropConnections = (): void => {
    for (const s of sockets) s.destroy();
    sockets.clear();
    trackers.clear();
  };

  async function restartAfterKill(): Promise<void> {
    // The server ends: listener, connections and forwards go away.
    const down = shutDownListener();
    for (const s of [...trackers]) s.destroy();
    for (const [p, e] of forwardServers) {
      e.server.close();
      forwardServers.delete(p);
    }
    forwards.splice(0);
    await down;
    if ((options.onKill ?? 'restart') === 'stop' || closed) return;
    await new Promise((r) => setTimeout(r, options.restartDelayMs ?? 0));
    if (closed) return;
    emitter.version = options.restartVersion ?? Math.max(emitter.version, 41);
    await listen();
    emitter.emit('restart');
  }

  await listen();

  Object.assign(emitter, {
    host,
    version: options.version ?? 41,
    log,
    hang,
    forwards,
  });
  Object.defineProperty(emitter, 'port', { get: () => port });
  Object.defineProperty(emitter, 'killCount', { get: () => killCount });
  emitter.device = (serial) => devices.get(serial);
  emitter.addDevice = (opts) => {
    const dev = makeDevice(opts);
    devices.set(dev.serial, dev);
    notifyTrackers();
    return dev;
  };
  emitter.removeDevice = (serial) => {
    if (!devices.delete(serial)) return;
    closeForwardsOf(serial);
    notifyTrackers();
  };
  emitter.setState = (serial, state) => {
    const dev = devices.get(serial);
    if (!dev) return;
    dev.state = state;
    notifyTrackers();
  };
  emitter.breakTracking = () => {
    for (const t of [...trackers]) t.destroy();
    trackers.clear();
  };
  emitter.trackerCount = () => trackers.size;
  emitter.close = async () => {
    closed = true;
    for (const e of forwardServers.values()) e.server.close();
    forwardServers.clear();
    dropConnections();
    if (server.listening) await shutDownListener();
  };
  return emitter;
}

/** A ready phone for the simulator: the phone app installed, its port leading to `target`. */
export function simPhoneDevice(serial: string, target: TcpTarget | null, extra: Partial<SimDeviceOptions> = {}): SimDeviceOptions {
  return {
    serial,
    state: 'device',
    props: {
      'ro.product.model': 'KL-2000',
      'ro.kelu.market.name': 'Kelu Nova 9',
      'ro.product.brand': 'Kelu',
      'ro.build.version.sdk': '33',
      'ro.build.version.release': '13',
    },
    packages: [PHONE_PACKAGE],
    targets: target ? { 10178: target } : {},
    ...extra,
  };
}
