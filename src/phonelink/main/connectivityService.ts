// The main process's side of the PC connectivity service: it posts the main
// window's framed requests to the service over HTTP and hands back the replies,
// keeps the connection token on the window's behalf, and passes phone-started
// connection requests back to the window once their address has been checked.

import http from 'node:http';
import os from 'node:os';
import { BackupAction } from '../../core/channels.js';
import {
  DEFAULT_SERVICE_PORT,
  isIPv4Address,
  SERVICE_EVENTS,
  SERVICE_TIMEOUT_MS,
  SERVICE_TIMEOUT_TEXT,
  CONNECT_REQUEST_TIMEOUT_MS,
} from '../connectivity.js';
import { ConnectivityChannel, OS_RELEASE_GLOBAL, SERVICE_ABSENT, type ServicePostResult } from '../connectivityChannels.js';
import { encodeServiceRequest, parseFrame, type ServiceArg } from '../framing.js';
import { generateConnectionToken, type NetworkInterfaceMap } from '../token.js';

export interface Logger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The parts of a window's page that the handlers use. */
export interface SenderLike {
  send(channel: string, ...args: unknown[]): void;
  isDestroyed?(): boolean;
  once?(event: string, fn: () => void): unknown;
  removeListener?(event: string, fn: () => void): unknown;
}

/** The parts of a window that the handlers use. */
export interface SenderWindowLike {
  id?: number;
  once?(event: string, fn: () => void): unknown;
  removeListener?(event: string, fn: () => void): unknown;
}

export interface IpcEventLike {
  sender: SenderLike;
  senderWindow?: SenderWindowLike;
}

/** The shell's `ipcMain`, or a fake of the same shape in tests. */
export interface IpcMainLike {
  handle(channel: string, handler: (event: IpcEventLike, ...args: any[]) => unknown): void;
  removeHandler(channel: string): void;
  on(channel: string, listener: (event: IpcEventLike, ...args: any[]) => void): unknown;
  removeListener(channel: string, listener: (event: IpcEventLike, ...args: any[]) => void): unknown;
}

/** The device manager's token operations. */
export interface TokenHolder {
  getToken(): string;
  setToken(token: string): void;
}

/** A new connection token made from this PC's network interfaces. */
export function makeConnectionToken(): string {
  return generateConnectionToken(() => os.networkInterfaces() as NetworkInterfaceMap);
}

/**
 * The current connection token: the device manager's, or a new one made and stored
 * with `setToken` when it holds none. Undefined when there is no device manager.
 */
export function ensureConnectionToken(
  getDeviceManager: () => TokenHolder | undefined | null,
  makeToken: () => string = makeConnectionToken,
): string | undefined {
  const dm = getDeviceManager();
  if (!dm) return undefined;
  let token = dm.getToken();
  if (!token) {
    token = makeToken();
    dm.setToken(token);
  }
  return token;
}

/**
 * Posts a framed request to the service and resolves with the reply's payload, read
 * whatever the HTTP status: the empty text when the reply is empty, has no "#" or
 * carries an empty payload. Rejects when the request fails, or with "网络超时" when
 * `timeoutMs` passes first.
 */
export function postServiceText(
  url: string,
  framed: string,
  timeoutMs: number = SERVICE_TIMEOUT_MS,
  log?: Logger,
): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    const body = Buffer.from(framed, 'utf8');
    // A connection of its own per request, closed afterwards: nothing lingers between requests.
    const req = http.request(url, {
      method: 'POST',
      agent: false,
      headers: { 'Content-Type': 'text/plain', 'Content-Length': body.length },
    });
    const timer = setTimeout(() => {
      finish(() => reject(new Error(SERVICE_TIMEOUT_TEXT)));
      req.destroy();
    }, timeoutMs);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', (err) => finish(() => reject(err)));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        finish(() => {
          const r = parseFrame(text);
          if (!r.ok) {
            if (r.fault !== 'empty') log?.warn('Http data format error:', text.slice(0, 200));
            resolve('');
          } else resolve(r.payload);
        });
      });
    });
    req.on('error', (err) => finish(() => reject(err)));
    req.end(body);
  });
}

export interface ConnectivityServiceDeps {
  ipcMain: IpcMainLike;
  log: Logger;
  /** The service's port (a setting; 9197 by default). */
  port?: number | (() => number);
  /** The service's host name; "localhost" by default. */
  host?: string;
  /** The device manager, the holder of the connection token. */
  getDeviceManager: () => TokenHolder | undefined | null;
  /** Makes a new connection token; the PC's own address and random characters by default. */
  makeToken?: () => string;
  /** Publishes process-wide values; used for the operating system's release text. */
  setGlobal?: (name: string, value: unknown) => void;
  /** Refuses messages from windows other than the one these handlers serve. */
  acceptSender?: (event: IpcEventLike) => boolean;
  /**
   * Whether the service can exist here: it runs on Windows only, unless a port was
   * given for one (a simulated service). Where it cannot, no request is sent.
   */
  available?: boolean;
}

export interface ConnectivityServiceHandle {
  /** The service's base address, e.g. "http://localhost:9197/". */
  url(): string;
  /** Sends one request event and resolves with the reply's JSON text. */
  request(event: string, args?: ServiceArg[], timeoutMs?: number): Promise<string>;
  /** Removes the handlers. */
  dispose(): void;
}

function isServiceArg(a: unknown): a is ServiceArg {
  return a === null || typeof a === 'string' || typeof a === 'boolean' || (typeof a === 'number' && Number.isFinite(a));
}

/** Registers the main window's connectivity-service channels. */
export function registerConnectivityServiceHandlers(deps: ConnectivityServiceDeps): ConnectivityServiceHandle {
  const { ipcMain, log } = deps;
  const host = deps.host ?? 'localhost';
  const portOf = (): number => (typeof deps.port === 'function' ? deps.port() : deps.port ?? DEFAULT_SERVICE_PORT);
  const url = (): string => `http://${host}:${portOf()}/`;
  const accept = deps.acceptSender ?? (() => true);

  deps.setGlobal?.(OS_RELEASE_GLOBAL, os.release());

  const request = (event: string, args: ServiceArg[] = [], timeoutMs?: number): Promise<string> =>
    postServiceText(url(), encodeServiceRequest(event, args), timeoutMs ?? SERVICE_TIMEOUT_MS, log);

  ipcMain.handle(ConnectivityChannel.REQUEST, async (event, name: unknown, args: unknown, timeoutMs: unknown): Promise<ServicePostResult> => {
    if (!accept(event)) return { ok: false, error: 'refused: not the main window' };
    if (typeof name !== 'string' || !SERVICE_EVENTS.includes(name)) return { ok: false, error: `unknown service event ${String(name)}` };
    const list = args === undefined || args === null ? [] : args;
    if (!Array.isArray(list) || !list.every(isServiceArg)) return { ok: false, error: 'bad service arguments' };
    if (deps.available === false) return { ok: false, error: SERVICE_ABSENT };
    const t = typeof timeoutMs === 'number' && Number.isFinite(timeoutMs) && timeoutMs > 0
      ? Math.min(timeoutMs, CONNECT_REQUEST_TIMEOUT_MS)
      : SERVICE_TIMEOUT_MS;
    try {
      return { ok: true, text: await request(name, list, t) };
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  });

  ipcMain.handle(ConnectivityChannel.ENSURE_TOKEN, (event) => {
    if (!accept(event)) throw new Error('refused: not the main window');
    const token = ensureConnectionToken(deps.getDeviceManager, deps.makeToken ?? makeConnectionToken);
    if (token === undefined) throw new Error('no device manager');
    return token;
  });

  const onConnectRequestSelf = (event: IpcEventLike, address: unknown, seq: unknown): void => {
    if (!accept(event)) return;
    if (!isIPv4Address(address)) {
      log.warn('connection request refused: the phone address is not an IPv4 address:', String(address).slice(0, 64));
      return;
    }
    const n = Number(seq);
    if (!Number.isInteger(n)) {
      log.warn('connection request refused: bad sequence number:', String(seq).slice(0, 32));
      return;
    }
    if (event.sender.isDestroyed?.()) return;
    event.sender.send(BackupAction.ON_CONNECT_REQEUST, address, n);
  };
  ipcMain.on(ConnectivityChannel.CONNECT_REQUEST_SELF, onConnectRequestSelf);

  return {
    url,
    request,
    dispose() {
      ipcMain.removeHandler(ConnectivityChannel.REQUEST);
      ipcMain.removeHandler(ConnectivityChannel.ENSURE_TOKEN);
      ipcMain.removeListener(ConnectivityChannel.CONNECT_REQUEST_SELF, onConnectRequestSelf);
    },
  };
}
