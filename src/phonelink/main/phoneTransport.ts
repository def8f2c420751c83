// The main process's HTTPS and WebSocket client to the phone app, on behalf of a
// window. The phone app serves a self-signed certificate, made by the phone with
// the phone's own clock, so its dates may be past or future by the PC's clock and
// its names are whatever the app put there. It is accepted only on the host and
// port the window declared as the phone's, and there only the one certificate seen
// first (or given), compared by its SHA-256 fingerprint: every request gets its own
// agent that opens the TLS connection itself and hands it to the request only once
// the fingerprint matched, so no byte of a request reaches any other certificate.
// Every other destination (such as the relay server) is verified as usual.

import { X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';
import { request as httpsRequest, Agent, type RequestOptions } from 'node:https';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import type { Duplex } from 'node:stream';
import { WebSocket, type ClientOptions } from 'ws';
import {
  PhoneTransportChannel,
  PhoneTransportError,
  type PhoneHttpReply,
  type PhoneHttpRequest,
  type PhoneWsEvent,
} from '../phoneTransportChannels.js';
import type { Logger } from '../../core/main/logger.js';
import { isIPv4Address } from '../connectivity.js';

export interface PhonePin {
  fingerprint256: string;
  pem: string;
}

const consoleLog: Logger = console;

const endpointKey = (host: string, port: number | string) => `${host}:${Number(port)}`;

/** Error code of a connection refused because the peer's certificate is not the pinned one. */
export const PHONE_CERT_MISMATCH = 'ERR_PHONE_CERT_MISMATCH';

const phoneError = (message: string, code: string) => Object.assign(new Error(message), { code });

interface PinnedConnect {
  /** Gives up a connection still in its handshake; `done` gets `err`. */
  abort(err: Error): void;
}

/**
 * Opens a TLS connection to a phone endpoint and passes it to `done` only once the
 * certificate the peer showed is exactly the pinned one (by the SHA-256 fingerprint
 * of its DER). Chain, dates and names are not checked (the certificate is
 * self-signed, dated by the phone's clock); the fingerprint decides. Nothing is
 * written here, and the socket leaves this function only verified: on a mismatch,
 * an error or a stalled handshake it is destroyed and `done` gets the error instead.
 * Sessions are never resumed, so every connection shows its certificate.
 */
function connectPinned(
  target: { host: string; port: number; localAddress?: string; family?: number },
  pin: PhonePin,
  timeoutMs: number,
  done: (err: Error | null, socket?: TLSSocket) => void,
): PinnedConnect {
  const key = endpointKey(target.host, target.port);
  const socket = tlsConnect({
    ...target,
    ...(isIP(target.host) ? {} : { servername: target.host }),
    // Verification is the fingerprint comparison below, made before the socket is handed on.
    rejectUnauthorized: false,
    checkServerIdentity: () => undefined,
  });
  let settled = false;
  const finish = (err: Error | null) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    socket.off('secureConnect', onSecure);
    socket.off('error', finish);
    socket.off('close', onClose);
    if (err) {
      socket.destroy();
      done(err);
    } else {
      done(null, socket);
    }
  };
  const onSecure = () => {
    const peer = socket.getPeerCertificate();
    if (peer && peer.fingerprint256 === pin.fingerprint256) finish(null);
    else finish(phoneError(`certificate of ${key} does not match the phone's`, PHONE_CERT_MISMATCH));
  };
  const onClose = () => finish(phoneError(`${key} closed the connection during the handshake`, 'ECONNRESET'));
  const timer = setTimeout(
    () => finish(phoneError(`${PhoneTransportError.TIMEOUT} handshake with ${key}`, PhoneTransportError.TIMEOUT)),
    timeoutMs,
  );
  socket.once('secureConnect', onSecure);
  socket.on('error', finish);
  socket.once('close', onClose);
  return { abort: finish };
}

/**
 * An agent for one phone endpoint: its connections are made by `connectPinned`, and
 * it connects nowhere else. The request gets its socket (and so writes its first
 * byte) only after the certificate matched.
 */
class PinnedPhoneAgent extends Agent {
  private readonly pending = new Set<PinnedConnect>();

  constructor(
    private readonly host: string,
    private readonly port: number,
    private readonly pin: PhonePin,
    private readonly handshakeTimeoutMs: number,
  ) {
    super({ keepAlive: false, maxCachedSessions: 0 });
  }

  override createConnection(options: RequestOptions, callback?: (err: Error | null, stream: Duplex) => void): undefined {
    if (!callback) throw new Error('the phone agent hands its connections to a callback');
    const host = String(options.host ?? '');
    const port = Number(options.port);
    if (endpointKey(host, port) !== endpointKey(this.host, this.port)) {
      callback(
        phoneError(`this agent is for ${endpointKey(this.host, this.port)}, not ${endpointKey(host, port)}`, PHONE_CERT_MISMATCH),
        undefined as never,
      );
      return undefined;
    }
    const target = {
      host,
      port,
      ...(options.localAddress ? { localAddress: options.localAddress } : {}),
      ...(options.family ? { family: options.family } : {}),
    };
    const attempt = connectPinned(target, this.pin, this.handshakeTimeoutMs, (err, socket) => {
      this.pending.delete(attempt);
      if (err) callback(err, undefined as never);
      else callback(null, socket!);
    });
    this.pending.add(attempt);
    return undefined;
  }

  /** Also gives up connections still in their handshake. */
  override destroy(): void {
    for (const attempt of [...this.pending]) {
      attempt.abort(phoneError(`the connection to ${endpointKey(this.host, this.port)} was given up`, 'ECONNABORTED'));
    }
    super.destroy();
  }
}

/**
 * The phone endpoints of this process and the certificate each one is pinned to.
 * A declared endpoint without a pin learns it from a certificate-only handshake
 * (nothing is sent) before the first real request.
 */
export class PhoneCertPins {
  private readonly pins = new Map<string, PhonePin | null>();
  private readonly learning = new Map<string, Promise<PhonePin>>();

  /** `handshakeTimeoutMs` bounds each TLS handshake with a phone (learning and connecting). */
  constructor(private readonly handshakeTimeoutMs = 5000) {}

  /** Declares host:port as the phone's. A new declaration drops a learned pin unless one is given. */
  trust(host: string, port: number, pin?: PhonePin | { certPem: string }): void {
    const key = endpointKey(host, port);
    this.learning.delete(key);
    if (!pin) {
      this.pins.set(key, null);
      return;
    }
    const pem = 'pem' in pin ? pin.pem : pin.certPem;
    const fingerprint256 = 'fingerprint256' in pin ? pin.fingerprint256 : new X509Certificate(pem).fingerprint256;
    this.pins.set(key, { pem, fingerprint256 });
  }

  forget(host: string, port: number): void {
    this.pins.delete(endpointKey(host, port));
    this.learning.delete(endpointKey(host, port));
  }

  isPhone(host: string, port: number | string): boolean {
    return this.pins.has(endpointKey(host, port));
  }

  pinOf(host: string, port: number | string): PhonePin | null | undefined {
    return this.pins.get(endpointKey(host, port));
  }

  /**
   * A fresh agent for one request or socket to host:port. For the phone it accepts
   * exactly the pinned certificate (learning it first if needed), whatever its dates
   * and names, and refuses any other before a byte is written; for anything else it
   * verifies as usual.
   */
  async agentFor(host: string, port: number): Promise<Agent> {
    const key = endpointKey(host, port);
    if (!this.pins.has(key)) return new Agent({ keepAlive: false, rejectUnauthorized: true });
    const pin = this.pins.get(key) ?? (await this.learn(host, port));
    return new PinnedPhoneAgent(host, Number(port), pin, this.handshakeTimeoutMs);
  }

  private learn(host: string, port: number): Promise<PhonePin> {
    const key = endpointKey(host, port);
    let pending = this.learning.get(key);
    if (pending) return pending;
    pending = new Promise<PhonePin>((resolve, reject) => {
      // Certificate-only handshake: nothing is written before the pin is known.
      const socket = tlsConnect({ host, port, rejectUnauthorized: false, timeout: this.handshakeTimeoutMs });
      socket.once('secureConnect', () => {
        const peer = socket.getPeerCertificate(true);
        socket.end();
        if (!peer || !peer.raw) {
          reject(new Error(`no certificate from ${key}`));
          return;
        }
        const x509 = new X509Certificate(peer.raw);
        resolve({ pem: x509.toString(), fingerprint256: x509.fingerprint256 });
      });
      socket.once('timeout', () => socket.destroy(Object.assign(new Error(`${PhoneTransportError.TIMEOUT} handshake with ${key}`), { code: PhoneTransportError.TIMEOUT })));
      socket.once('error', reject);
    }).then(
      (pin) => {
        // Keep it only if the endpoint was not re-declared meanwhile.
        if (this.learning.get(key) === pending && this.pins.has(key) && this.pins.get(key) === null) this.pins.set(key, pin);
        this.learning.delete(key);
        return pin;
      },
      (err) => {
        this.learning.delete(key);
        throw err;
      },
    );
    this.learning.set(key, pending);
    return pending;
  }
}

/** The process's phone endpoints, shared by the window transport and main-process callers. */
export const phoneCertPins = new PhoneCertPins();

/** Largest reply body taken from the phone into memory (stream larger things instead). */
export const MAX_REPLY_BYTES = 64 * 1024 * 1024;
const MAX_REDIRECTS = 5;

/** One HTTPS request to the phone (or, verified normally, to anyone else). */
export async function phoneHttpsRequest(pins: PhoneCertPins, req: PhoneHttpRequest, redirects = 0): Promise<PhoneHttpReply> {
  const url = new URL(req.url);
  if (url.protocol !== 'https:') throw new Error(`only https addresses are served, not ${url.protocol}`);
  const port = Number(url.port || 443);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const agent = await pins.agentFor(host, port);
  const body = req.body === undefined ? undefined : Buffer.from(req.body, 'utf8');
  const headers: Record<string, string | number> = { ...req.headers };
  if (body) headers['Content-Length'] = body.length;
  const method = (req.method || 'GET').toUpperCase();

  const reply = await new Promise<{ status: number; headers: Record<string, string>; bytes: Buffer }>((resolve, reject) => {
    const r = httpsRequest(url, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size > MAX_REPLY_BYTES) {
          r.destroy(Object.assign(new Error(`${PhoneTransportError.TOO_LARGE} reply larger than ${MAX_REPLY_BYTES} bytes`), { code: PhoneTransportError.TOO_LARGE }));
          return;
        }
        chunks.push(c);
      });
      res.on('end', () => {
        if (!res.complete) {
          reject(new Error('the reply was cut off'));
          return;
        }
        const h: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) h[k] = Array.isArray(v) ? v.join(', ') : v;
        resolve({ status: res.statusCode ?? 0, headers: h, bytes: Buffer.concat(chunks) });
      });
      res.on('aborted', () => reject(new Error('the reply was cut off')));
      res.on('error', reject);
    });
    let timer: NodeJS.Timeout | undefined;
    let timedOut: Error | undefined;
    if (req.timeout && req.timeout > 0) {
      timer = setTimeout(() => {
        timedOut = Object.assign(new Error(`${PhoneTransportError.TIMEOUT} no reply within ${req.timeout} ms`), { code: PhoneTransportError.TIMEOUT });
        r.destroy(timedOut);
        // A connection still in its handshake belongs to the agent until then.
        agent.destroy();
      }, req.timeout);
    }
    r.on('error', (err) => reject(timedOut ?? err));
    r.on('close', () => {
      if (timer) clearTimeout(timer);
      agent.destroy();
    });
    r.end(body);
  });

  const location = reply.headers.location;
  if (location && [301, 302, 303, 307, 308].includes(reply.status) && redirects < MAX_REDIRECTS) {
    const next = new URL(location, url);
    const keepBody = reply.status === 307 || reply.status === 308;
    return phoneHttpsRequest(
      pins,
      { ...req, url: next.toString(), method: keepBody ? method : 'GET', body: keepBody ? req.body : undefined },
      redirects + 1,
    );
  }
  return {
    status: reply.status,
    headers: reply.headers,
    body: req.responseType === 'base64' ? reply.bytes.toString('base64') : reply.bytes.toString('utf8'),
  };
}

// ---- IPC registration -------------------------------------------------------

/** The parts of the shell's sender objects this module uses. */
export interface TransportSender {
  id: number;
  send(channel: string, ...args: unknown[]): void;
  isDestroyed?(): boolean;
  once?(event: 'destroyed', fn: () => void): unknown;
}
export interface TransportWindow {
  once?(event: 'closed', fn: () => void): unknown;
  isDestroyed?(): boolean;
}
export interface TransportEvent {
  sender: TransportSender;
  senderWindow?: TransportWindow | null;
}
/** The shell's ipcMain as used here; its events carry `sender` and `senderWindow` (`TransportEvent`). */
export interface IpcMainLike {
  handle(channel: string, fn: (event: any, ...args: any[]) => unknown): void;
  on(channel: string, fn: (event: any, ...args: any[]) => void): unknown;
  removeHandler(channel: string): void;
  removeListener(channel: string, fn: (...args: any[]) => void): unknown;
}

export interface PhoneTransportOptions {
  ipcMain: IpcMainLike;
  /** Which windows may use the transport (the main window); others are refused. */
  allowWindow(win: TransportWindow | null | undefined): boolean;
  pins?: PhoneCertPins;
  log?: Logger;
}

export interface PhoneTransport {
  /** Open sockets per window id (for tests and diagnostics). */
  openSockets(senderId?: number): number;
  /** Closes every socket and removes the handlers. */
  stop(): void;
}

interface SocketSlot {
  /** None until the pin is known and the socket is made. */
  ws: WebSocket | null;
  owner: TransportSender;
  closed: boolean;
}

export function registerPhoneTransport(opts: PhoneTransportOptions): PhoneTransport {
  const { ipcMain, allowWindow } = opts;
  const pins = opts.pins ?? phoneCertPins;
  const log = opts.log ?? consoleLog;
  // Sockets by window id, then by the page's socket id.
  const sockets = new Map<number, Map<string, SocketSlot>>();
  const watched = new WeakSet<object>();

  const refuse = (event: TransportEvent, channel: string): boolean => {
    if (allowWindow(event.senderWindow)) return false;
    log.warn(`[phoneTransport] refused ${channel} from window ${event.sender?.id}`);
    return true;
  };

  const emit = (owner: TransportSender, socketId: string, ev: PhoneWsEvent) => {
    if (owner.isDestroyed?.()) return;
    owner.send(PhoneTransportChannel.WS_EVENT, socketId, ev);
  };

  const closeWindowSockets = (senderId: number) => {
    const own = sockets.get(senderId);
    if (!own) return;
    sockets.delete(senderId);
    for (const slot of own.values()) {
      slot.closed = true;
      slot.ws?.terminate();
    }
  };

  const watchOwner = (event: TransportEvent) => {
    const sender = event.sender;
    if (watched.has(sender)) return;
    watched.add(sender);
    const gone = () => closeWindowSockets(sender.id);
    sender.once?.('destroyed', gone);
    event.senderWindow?.once?.('closed', gone);
  };

  const onRequest = async (event: TransportEvent, req: PhoneHttpRequest): Promise<PhoneHttpReply> => {
    if (refuse(event, PhoneTransportChannel.REQUEST)) throw new Error(`${PhoneTransportError.REFUSED_SENDER} this window may not reach the phone`);
    return phoneHttpsRequest(pins, req);
  };

  const onTrust = (event: TransportEvent, host: string, port: number): boolean => {
    if (refuse(event, PhoneTransportChannel.TRUST)) throw new Error(`${PhoneTransportError.REFUSED_SENDER} this window may not declare the phone`);
    // The phone is always reached by an IPv4 address (loopback over USB, its LAN address otherwise).
    if (!isIPv4Address(host)) throw new Error(`the phone's host must be an IPv4 address, not ${JSON.stringify(String(host)).slice(0, 80)}`);
    const p = Number(port);
    if (!Number.isInteger(p) || p < 1 || p > 65535) throw new Error(`bad phone port ${String(port)}`);
    pins.trust(host, p);
    return true;
  };

  const onOpen = (event: TransportEvent, socketId: string, url: string) => {
    if (refuse(event, PhoneTransportChannel.WS_OPEN)) return;
    const owner = event.sender;
    watchOwner(event);
    let own = sockets.get(owner.id);
    if (!own) {
      own = new Map();
      sockets.set(owner.id, own);
    }
    const table = own;
    const previous = table.get(socketId);
    if (previous) {
      previous.closed = true;
      previous.ws?.terminate();
    }
    const slot: SocketSlot = { ws: null, owner, closed: false };
    table.set(socketId, slot);

    const fail = (err: unknown) => {
      if (table.get(socketId) === slot) table.delete(socketId);
      if (slot.closed) return;
      slot.closed = true;
      emit(owner, socketId, { kind: 'error', message: String((err as Error)?.message ?? err) });
      emit(owner, socketId, { kind: 'close', code: 1006, reason: '' });
    };

    void (async () => {
      let host: string;
      let port: number;
      try {
        const target = new URL(url);
        if (target.protocol !== 'wss:') throw new Error(`only wss addresses are served, not ${target.protocol}`);
        host = target.hostname.replace(/^\[|\]$/g, '');
        port = Number(target.port || 443);
      } catch (err) {
        fail(err);
        return;
      }
      let agent: Agent;
      try {
        agent = await pins.agentFor(host, port);
      } catch (err) {
        fail(err);
        return;
      }
      // The page may have closed it, or the window gone, while the pin was learned.
      if (slot.closed) {
        agent.destroy();
        return;
      }
      // The agent makes the connection (pinned for the phone, verified as usual otherwise).
      // ws throws at once for an address it refuses (such as one with a fragment): that is this
      // socket's failure, reported to the page, never an unhandled rejection of the process.
      let ws: WebSocket;
      try {
        ws = new WebSocket(url, { agent, perMessageDeflate: false } satisfies ClientOptions);
      } catch (err) {
        agent.destroy();
        fail(err);
        return;
      }
      slot.ws = ws;
      ws.on('open', () => emit(owner, socketId, { kind: 'open' }));
      ws.on('message', (data, isBinary) => {
        if (!isBinary) emit(owner, socketId, { kind: 'message', data: data.toString() });
      });
      ws.on('error', (err) => emit(owner, socketId, { kind: 'error', message: err.message }));
      ws.on('close', (code, reason) => {
        agent.destroy();
        if (table.get(socketId) === slot) table.delete(socketId);
        emit(owner, socketId, { kind: 'close', code, reason: reason.toString() });
      });
    })();
  };

  const onSend = (event: TransportEvent, socketId: string, text: string) => {
    if (refuse(event, PhoneTransportChannel.WS_SEND)) return;
    const ws = sockets.get(event.sender.id)?.get(socketId)?.ws;
    if (ws && ws.readyState === WebSocket.OPEN) ws.send(String(text));
  };

  const onClose = (event: TransportEvent, socketId: string, code?: number | null, reason?: string | null) => {
    if (refuse(event, PhoneTransportChannel.WS_CLOSE)) return;
    const own = sockets.get(event.sender.id);
    const slot = own?.get(socketId);
    if (!own || !slot) return;
    if (!slot.ws) {
      // Not made yet: forget it and tell the page it is closed.
      slot.closed = true;
      own.delete(socketId);
      emit(event.sender, socketId, { kind: 'close', code: code ?? 1005, reason: reason ?? '' });
      return;
    }
    try {
      if (slot.ws.readyState === WebSocket.CONNECTING) slot.ws.terminate();
      // a page's close without a code (it arrives as null) is a normal close
      else slot.ws.close(closeCode(code), typeof reason === 'string' ? reason : undefined);
    } catch (err) {
      log.warn('[phoneTransport] close failed', err);
      slot.ws.terminate();
    }
  };

  ipcMain.handle(PhoneTransportChannel.REQUEST, onRequest);
  ipcMain.handle(PhoneTransportChannel.TRUST, onTrust);
  ipcMain.on(PhoneTransportChannel.WS_OPEN, onOpen);
  ipcMain.on(PhoneTransportChannel.WS_SEND, onSend);
  ipcMain.on(PhoneTransportChannel.WS_CLOSE, onClose);

  return {
    openSockets(senderId) {
      let n = 0;
      for (const [id, own] of sockets) {
        if (senderId !== undefined && id !== senderId) continue;
        for (const { ws } of own.values()) if (ws && ws.readyState === WebSocket.OPEN) n++;
      }
      return n;
    },
    stop() {
      ipcMain.removeHandler(PhoneTransportChannel.REQUEST);
      ipcMain.removeHandler(PhoneTransportChannel.TRUST);
      ipcMain.removeListener(PhoneTransportChannel.WS_OPEN, onOpen);
      ipcMain.removeListener(PhoneTransportChannel.WS_SEND, onSend);
      ipcMain.removeListener(PhoneTransportChannel.WS_CLOSE, onClose);
      for (const id of [...sockets.keys()]) closeWindowSockets(id);
    },
  };
}

/** The status a close may send: 1000 or an application's 3000-4999; anything else closes normally. */
export function closeCode(code: unknown): number {
  return typeof code === 'number' && Number.isInteger(code) && (code === 1000 || (code >= 3000 && code <= 4999)) ? code : 1000;
}
