// The adbkit client with a time-out on every call. A call that outlasts its time-out fails,
// and the adb connections it opened are closed so that a hung server cannot hold them.

import { createRequire } from 'node:module';
import type { Client as AdbClient, DeviceClient } from '@devicefarmer/adbkit';

const require = createRequire(import.meta.url);

/** The library's connection, which starts the server itself when its first connect is refused. */
interface LibraryConnection extends ConnectionLike {
  connect(): PromiseLike<unknown>;
  startServer(): PromiseLike<unknown>;
}

interface Library {
  adbkit: typeof import('@devicefarmer/adbkit');
  Connection: new (options: unknown) => LibraryConnection;
}
let library: Library | null = null;

/** The adb library, read when the first link's client is first used (it is large, and a start without a phone needs none of it). */
function adbLibrary(): Library {
  library ??= {
    adbkit: require('@devicefarmer/adbkit') as typeof import('@devicefarmer/adbkit'),
    Connection: (require('@devicefarmer/adbkit/dist/src/adb/connection') as { default: Library['Connection'] }).default,
  };
  return library;
}

export type { AdbClient, DeviceClient };

/** The failure of an ADB step that did not answer in time. */
export class AdbTimeoutError extends Error {
  constructor(label: string, ms: number) {
    super(`${label} timed out after ${ms} ms`);
    this.name = 'AdbTimeoutError';
  }
}

interface ConnectionLike {
  end(): unknown;
  getSocket(): unknown;
  on(event: string, listener: () => void): unknown;
}

function destroyConnection(conn: ConnectionLike): void {
  const socket = conn.getSocket() as { destroy?: () => void } | undefined;
  if (socket?.destroy) socket.destroy();
  else conn.end();
}

export class AdbLink {
  private made: AdbClient | null = null;
  private readonly open = new Set<ConnectionLike>();
  private scope: Set<ConnectionLike> | null = null;
  private readonly timers = new Set<NodeJS.Timeout>();
  private closed = false;

  /**
   * `startServer` runs whenever a connection is refused and the server is to be started
   * (the library would otherwise run `adb start-server` on its own, unseen by the owner,
   * who must know of every start to end the server at quit). Once closed, the link starts
   * no server.
   */
  constructor(readonly host: string, readonly port: number, readonly bin: string, private readonly startServer?: () => Promise<void>) {}

  /** The library's client, made at its first use. */
  get client(): AdbClient {
    this.made ??= this.makeClient();
    return this.made;
  }

  private makeClient(): AdbClient {
    const { adbkit, Connection } = adbLibrary();
    const { host, port, bin, startServer } = this;
    const client = new adbkit.Client({ host, port, bin });
    this.made = client;
    // Swallow connection errors the library re-emits; each call reports its own failure.
    client.on('error', () => {});
    const options = (client as unknown as { options: unknown }).options;
    const open = (): PromiseLike<unknown> => {
      const conn = new Connection(options);
      const libraryStart = conn.startServer.bind(conn);
      conn.startServer = () => {
        if (this.closed) return Promise.reject(new Error('the adb link is closed: no server is started'));
        return startServer ? startServer() : libraryStart();
      };
      (conn as unknown as { on(e: string, l: (err: unknown) => void): void }).on('error', (err) => client.emit('error', err));
      return conn.connect();
    };
    client.connection = (() => {
      const scope = this.scope;
      const pending = open();
      pending.then(
        (conn: unknown) => {
          const c = conn as ConnectionLike;
          this.open.add(c);
          scope?.add(c);
          c.on('close', () => {
            this.open.delete(c);
            scope?.delete(c);
          });
        },
        () => {},
      );
      return pending;
    }) as AdbClient['connection'];
    return client;
  }

  device(serial: string): DeviceClient {
    return this.client.getDevice(serial);
  }

  /** Runs one ADB call; fails with `AdbTimeoutError` after `ms` and closes what the call opened. */
  run<T>(label: string, ms: number, fn: () => PromiseLike<T>): Promise<T> {
    const scope = new Set<ConnectionLike>();
    let pending: PromiseLike<T>;
    this.scope = scope;
    try {
      pending = fn();
    } catch (err) {
      return Promise.reject(err);
    } finally {
      this.scope = null;
    }
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        for (const c of scope) destroyConnection(c);
        reject(new AdbTimeoutError(label, ms));
      }, ms);
      this.timers.add(timer);
      pending.then(
        (v) => {
          clearTimeout(timer);
          this.timers.delete(timer);
          resolve(v);
        },
        (e: unknown) => {
          clearTimeout(timer);
          this.timers.delete(timer);
          reject(e);
        },
      );
    });
  }

  /** Closes every adb connection still open and stops all time-out timers. */
  close(): void {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const c of this.open) destroyConnection(c);
    this.open.clear();
  }
}

/** Reads a shell command's whole output. */
export function readAllText(stream: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer | string) => chunks.push(typeof c === 'string' ? Buffer.from(c) : c));
    stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    stream.on('error', reject);
  });
}

/** A phone as the device manager lists it. */
export interface AdbDevice {
  id: string;
  type: string;
  model?: string;
  brand?: string;
  sdkVer?: number;
}
