// The callback server through which the PC connectivity service calls the program
// back: whether a phone is connected, a phone's NFC connection request, and the
// connection token. It runs in the main process on behalf of the main window,
// listens on the loopback address only and lives as long as that window.
//
// Requests are framed texts ("<count>#<json>"); replies are "<count>#<value>".
// Anything that is not a well-formed request of ours gets no answer at all, as the
// service expects; requests from a web page (an Origin header) or addressed to
// another host name are refused outright, so no web site can reach the server.

import http from 'node:http';
import type { Socket } from 'node:net';
import { BackupAction } from '../../core/channels.js';
import { ConnectState } from '../../core/enums.js';
import { isEmpty, isJson } from '../../core/utils.js';
import { CallbackEvent, DEFAULT_CALLBACK_PORT, isIPv4Address } from '../connectivity.js';
import { CallbackServerChannel, type CallbackServerState } from '../connectivityChannels.js';
import { encodeReplyValue, parseFrame, parseServiceRequest } from '../framing.js';
import { loopbackPeerOwner, type PeerOwner } from '../../platform/socketOwner.js';
import {
  ensureConnectionToken,
  makeConnectionToken,
  type IpcEventLike,
  type IpcMainLike,
  type Logger,
  type SenderLike,
  type SenderWindowLike,
  type TokenHolder,
} from './connectivityService.js';

export const CALLBACK_HOST = '127.0.0.1';
/** Largest request body accepted; the service's requests are a few dozen bytes. */
export const DEFAULT_MAX_BODY_BYTES = 16 * 1024;
/** Pause before listening again while the port is taken. */
export const LISTEN_RETRY_MS = 2000;
/** A connection that idles this long, or whose request went unanswered this long, is closed. */
export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;
/** Open connections held at most; a new one beyond this closes the oldest. */
export const DEFAULT_MAX_CONNECTIONS = 64;

export interface ServiceCallbackServerOptions {
  /** Port to listen on (a setting; 9198 by default; 0 picks a free one). */
  port?: number;
  log: Logger;
  maxBodyBytes?: number;
  retryDelayMs?: number;
  idleTimeoutMs?: number;
  maxConnections?: number;
  /** Who owns the peer's end of a connection (the system's answer by default). */
  peerOwner?: (serverPort: number, peerPort: number) => Promise<PeerOwner>;
  /** The window's store as the server answers from it. */
  getState(): CallbackServerState;
  /** Hands the window a phone-started connection request (address already checked). */
  onConnectRequest(host: string, seq: number): void;
  /** The current token, made and stored when none is held; undefined without a device manager. */
  getToken(): string | undefined;
  /** Frees the port from an earlier instance of the program. */
  clearPort?(port: number): void;
}

export class ServiceCallbackServer {
  m_bIsDisposed = false;
  m_Server: http.Server | null = null;

  private readonly port: number;
  private readonly maxBody: number;
  private readonly retryMs: number;
  private retryTimer: NodeJS.Timeout | null = null;
  private listening: Promise<void> | null = null;
  private resolveListening: (() => void) | null = null;
  /** Open connections, oldest first. */
  private readonly sockets = new Set<Socket>();
  /** Of those: connections whose request got no answer, and those that have sent nothing yet. */
  private readonly unanswered = new Set<Socket>();
  private readonly silent = new Set<Socket>();
  private readonly idleMs: number;
  private readonly maxConnections: number;
  private readonly closedCounts = { idle: 0, over: 0 };

  constructor(private readonly opts: ServiceCallbackServerOptions) {
    this.port = opts.port ?? DEFAULT_CALLBACK_PORT;
    this.maxBody = opts.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
    this.retryMs = opts.retryDelayMs ?? LISTEN_RETRY_MS;
    this.idleMs = opts.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
    this.maxConnections = Math.max(1, opts.maxConnections ?? DEFAULT_MAX_CONNECTIONS);
  }

  /** Connections the server holds open now. */
  openConnections(): number {
    return this.sockets.size;
  }

  /**
   * Requests that get no answer (as the service expects) and idle connections are
   * closed after the time-out, and the oldest connection gives way to a new one
   * beyond the cap: nobody can hold the server's connections, and the service's own
   * requests always find room.
   */
  private track(server: http.Server): void {
    server.timeout = this.idleMs;
    server.headersTimeout = this.idleMs;
    server.requestTimeout = this.idleMs;
    server.keepAliveTimeout = Math.min(5000, this.idleMs);
    server.on('timeout', (socket: Socket) => {
      this.noteClosed('idle', `closed a connection idle or unanswered for ${this.idleMs} ms`);
      socket.destroy();
    });
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.once('close', () => {
        this.sockets.delete(socket);
        this.unanswered.delete(socket);
      });
      socket.once('data', () => this.silent.delete(socket));
      this.silent.add(socket);
      while (this.sockets.size > this.maxConnections) this.closeOne();
    });
  }

  /**
   * Makes room: a connection whose request went unanswered goes first, then one
   * that has sent nothing, oldest first; one with a request under way goes last.
   */
  private closeOne(): void {
    const first = (set: Set<Socket>) => set.values().next().value as Socket | undefined;
    const victim = first(this.unanswered) ?? first(this.silent) ?? first(this.sockets)!;
    this.sockets.delete(victim);
    this.unanswered.delete(victim);
    this.silent.delete(victim);
    victim.destroy();
    this.noteClosed('over', `over ${this.maxConnections} open connections: closed one`);
  }

  /** Logs the first closing of a kind and then every hundredth, so a flood cannot flood the log. */
  private noteClosed(kind: 'idle' | 'over', text: string): void {
    const n = ++this.closedCounts[kind];
    if (n === 1 || n % 100 === 0) this.opts.log.warn(`callback server: ${text} (${n} so far)`);
  }

  SetDisposed(flag: boolean): void {
    this.m_bIsDisposed = flag;
  }
  GetDisposed(): boolean {
    return this.m_bIsDisposed;
  }
  SetServer(server: http.Server | null): void {
    this.m_Server = server;
  }
  GetServer(): http.Server | null {
    return this.m_Server;
  }

  /** The port actually listened on, or null while not listening. */
  boundPort(): number | null {
    const a = this.m_Server?.address();
    return a && typeof a === 'object' ? a.port : null;
  }

  /**
   * Creates the server and listens on the loopback address. Resolves once listening
   * (after as many retries as a taken port needs), when the server is destroyed first,
   * or when listening failed for another reason (logged).
   * A destroyed server is never created again.
   */
  CreateHttpServer(): Promise<void> {
    if (this.listening) return this.listening;
    this.listening = new Promise<void>((resolve) => {
      this.resolveListening = resolve;
    });
    if (this.m_bIsDisposed) {
      this.resolveListening?.();
      return this.listening;
    }
    const server = http.createServer((req, res) => this.ListenToRequest(req, res));
    this.track(server);
    this.SetServer(server);
    server.on('listening', () => {
      this.opts.log.info('callback server listening on', `${CALLBACK_HOST}:${this.boundPort()}`);
      this.resolveListening?.();
    });
    server.on('error', (err: NodeJS.ErrnoException) => {
      this.opts.log.error('Http server error:', err.code, err.message);
      if (err.code !== 'EACCES' && err.code !== 'EADDRINUSE') {
        // Not a port another program holds: nothing to wait for.
        this.resolveListening?.();
        return;
      }
      this.opts.log.warn(`callback port ${this.port} is occupied`);
      this.ClearServerPort(this.port);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (this.m_bIsDisposed) return;
        this.opts.log.info('callback server: listening again on port', this.port);
        server.listen(this.port, CALLBACK_HOST);
      }, this.retryMs);
    });
    server.listen(this.port, CALLBACK_HOST);
    return this.listening;
  }

  /** Closes the server and every connection it holds, for good. A second call does nothing. */
  async DestoryHttpServer(): Promise<void> {
    if (this.m_bIsDisposed) return;
    this.SetDisposed(true);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.resolveListening?.();
    const server = this.m_Server;
    if (!server) return;
    await new Promise<void>((resolve) => {
      if (!server.listening) {
        server.closeAllConnections();
        resolve();
        return;
      }
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  ClearServerPort(port: number = DEFAULT_CALLBACK_PORT): void {
    try {
      this.opts.clearPort?.(port);
    } catch (err) {
      this.opts.log.warn('freeing the callback port failed:', err);
    }
  }

  /** Whether a Host header names the loopback address (with our port or none). */
  private hostAllowed(hostHeader: string | undefined): boolean {
    if (!hostHeader) return false;
    const port = this.boundPort();
    const h = hostHeader.toLowerCase();
    for (const name of [CALLBACK_HOST, 'localhost']) {
      if (h === name || h === `${name}:${port}`) return true;
    }
    return false;
  }

  private refuse(res: http.ServerResponse, status: number, why: string): void {
    this.opts.log.warn('callback server refused a request:', why);
    res.writeHead(status, { 'Content-Type': 'text/plain', Connection: 'close' });
    res.end();
  }

  ListenToRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (req.headers.origin !== undefined) {
      this.refuse(res, 403, 'it carries an Origin header');
      req.resume();
      return;
    }
    if (!this.hostAllowed(req.headers.host)) {
      this.refuse(res, 403, `foreign Host ${JSON.stringify(String(req.headers.host ?? '').slice(0, 64))}`);
      req.resume();
      return;
    }
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > this.maxBody) {
      // "Connection: close" ends the connection once the refusal is out; the body is never read.
      this.refuse(res, 413, `body of ${declared} bytes`);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (c: Buffer) => {
      if (tooLarge) return;
      size += c.length;
      if (size > this.maxBody) {
        tooLarge = true;
        chunks.length = 0;
        this.refuse(res, 413, `body over ${this.maxBody} bytes`);
        return;
      }
      chunks.push(c);
    });
    req.on('error', () => {
      // an aborted request simply ends here
    });
    req.on('end', () => {
      if (tooLarge) return;
      const text = Buffer.concat(chunks).toString('utf8');
      if (!isServiceRequest(text)) {
        this.answer(res, text);
        return;
      }
      // A request of ours hands out the token or steers the program: only this user's
      // processes and the system's own account (the service's) may ask; a peer whose owner
      // cannot be told is refused.
      void this.peerRefusal(req).then((why) => {
        if (why) this.refuse(res, 403, why);
        else this.answer(res, text);
      });
    });
  }

  private answer(res: http.ServerResponse, text: string): void {
    let reply: string | null;
    try {
      reply = this.handleText(text);
    } catch (err) {
      this.opts.log.error('callback server: request failed:', err);
      reply = null;
    }
    this.SendData(res, reply);
  }

  /** Why the connection's owner may not ask, or null when it may. */
  private async peerRefusal(req: http.IncomingMessage): Promise<string | null> {
    const peerPort = req.socket.remotePort;
    const serverPort = this.boundPort();
    if (!peerPort || !serverPort) return 'the connection has gone';
    let owner: PeerOwner;
    try {
      owner = await (this.opts.peerOwner ?? loopbackPeerOwner)(serverPort, peerPort);
    } catch (err) {
      owner = { kind: 'unknown', why: err instanceof Error ? err.message : String(err) };
    }
    switch (owner.kind) {
      case 'other':
        return `it comes from another user's process (${owner.who})`;
      case 'unknown':
        // a peer that cannot be shown to be this user's (or the system's) is not let in
        return `the owner of the connection cannot be told (${owner.why})`;
      default:
        return null;
    }
  }

  /** The payload of a request body: the counted characters after the first "#", or "". */
  ParseData(text: string): string {
    const r = parseFrame(text);
    if (r.ok) return r.payload;
    if (r.fault !== 'empty') this.opts.log.warn('Get client data error:', text.slice(0, 200));
    return '';
  }

  /** The framed reply to a request body, or null when it gets no answer. */
  handleText(text: string): string | null {
    const payload = this.ParseData(text);
    if (this.IsEmpty(payload) || !this.IsJson(payload)) return null;
    const request = parseServiceRequest(payload);
    if (!request) return null;
    switch (request.event) {
      case CallbackEvent.CHECK_CURRENT_PHONE:
        return this.HandlePhoneCheckEvent(request.args);
      case CallbackEvent.NFC_CONECTION:
        return this.HandleNfcConnectEvent(request.args);
      case CallbackEvent.GET_TOKEN:
        return this.HandleGetTokenEvent();
      default:
        return null;
    }
  }

  SendData(res: http.ServerResponse, reply: string | null): void {
    if (reply === null || reply === '') {
      // Left unanswered on purpose: the service gives up on its own time-out, and the
      // connection is the first to go when room is needed.
      this.opts.log.warn('Failed to send the data to the client!');
      if (res.socket) this.unanswered.add(res.socket);
      return;
    }
    res.writeHead(200, { 'Content-type': 'text/plain' });
    res.end(reply);
  }

  HandlePhoneCheckEvent(args: unknown[] | undefined): string | null {
    if (args === undefined) return null;
    const state = this.opts.getState();
    if (state.connected) return encodeReplyValue(1);
    if (state.bleConnectState === ConnectState.CONNECTING) return encodeReplyValue(2);
    return encodeReplyValue(0);
  }

  HandleNfcConnectEvent(args: unknown[] | undefined): string | null {
    if (args === undefined) return null;
    if (this.opts.getState().connected) return encodeReplyValue(-3);
    if (args.length !== 2) {
      this.opts.log.warn('nfcConection wants two arguments, got', args.length);
      return null;
    }
    const [host, seqArg] = args;
    if (!isIPv4Address(host)) {
      this.opts.log.warn('nfcConection refused: the phone address is not an IPv4 address:', String(host).slice(0, 64));
      return null;
    }
    const seq = typeof seqArg === 'number' ? seqArg : typeof seqArg === 'string' && /^-?\d+$/.test(seqArg) ? Number(seqArg) : NaN;
    if (!Number.isInteger(seq)) {
      this.opts.log.warn('nfcConection refused: bad sequence number:', String(seqArg).slice(0, 32));
      return null;
    }
    this.opts.onConnectRequest(host, seq);
    return encodeReplyValue(0);
  }

  HandleGetTokenEvent(): string {
    try {
      const token = this.opts.getToken();
      if (token === undefined) {
        this.opts.log.warn('getToken: no device manager');
        return encodeReplyValue('');
      }
      return encodeReplyValue(token);
    } catch (err) {
      this.opts.log.warn('getToken failed:', err instanceof Error ? err.message : String(err));
      return encodeReplyValue('');
    }
  }

  /** The shared JSON and emptiness checks; a payload of "null" is then refused as having no event. */
  IsJson(text: string): boolean {
    return isJson(text);
  }

  IsEmpty(text: string | null | undefined): boolean {
    return isEmpty(text);
  }
}

/** Whether a body is a well-formed request with an event (no logging: that is the handler's). */
function isServiceRequest(text: string): boolean {
  const r = parseFrame(text);
  return r.ok && !isEmpty(r.payload) && isJson(r.payload) && parseServiceRequest(r.payload) !== null;
}

// ---------------------------------------------------------------------------
// Per-window servers, started and stopped by the main window over IPC.

export interface CallbackServerDeps {
  ipcMain: IpcMainLike;
  log: Logger;
  /** The callback port (a setting; 9198 by default). */
  port?: number | (() => number);
  maxBodyBytes?: number;
  retryDelayMs?: number;
  idleTimeoutMs?: number;
  maxConnections?: number;
  getDeviceManager: () => TokenHolder | undefined | null;
  makeToken?: () => string;
  /** Frees the port from an earlier instance of the program (the toolkit's port freeing). */
  clearPort?: (port: number) => void;
  /** Refuses messages from windows other than the main window. */
  acceptSender?: (event: IpcEventLike) => boolean;
}

interface WindowEntry {
  server: ServiceCallbackServer;
  state: CallbackServerState;
  sender: SenderLike;
  release: () => void;
}

export interface CallbackServerHandle {
  /** The server started for a window (by its page), if any. */
  serverOf(sender: SenderLike): ServiceCallbackServer | undefined;
  /** Destroys every server and removes the handlers. */
  dispose(): Promise<void>;
}

/** Registers the channels through which the main window starts and stops its callback server. */
export function registerCallbackServerHandlers(deps: CallbackServerDeps): CallbackServerHandle {
  const { ipcMain, log } = deps;
  const accept = deps.acceptSender ?? (() => true);
  const portOf = (): number => (typeof deps.port === 'function' ? deps.port() : deps.port ?? DEFAULT_CALLBACK_PORT);
  const entries = new Map<SenderLike, WindowEntry>();

  const start = (event: IpcEventLike): boolean => {
    if (!accept(event)) throw new Error('refused: not the main window');
    const sender = event.sender;
    const existing = entries.get(sender);
    if (existing) return !existing.server.GetDisposed();
    const entry: WindowEntry = {
      sender,
      state: { connected: false, bleConnectState: ConnectState.UNCONNECT },
      release: () => undefined,
      server: new ServiceCallbackServer({
        port: portOf(),
        log,
        maxBodyBytes: deps.maxBodyBytes,
        retryDelayMs: deps.retryDelayMs,
        idleTimeoutMs: deps.idleTimeoutMs,
        maxConnections: deps.maxConnections,
        clearPort: deps.clearPort,
        getState: () => entry.state,
        onConnectRequest: (host, seq) => {
          if (!sender.isDestroyed?.()) sender.send(BackupAction.ON_CONNECT_REQEUST, host, seq);
        },
        getToken: () => {
          const token = ensureConnectionToken(deps.getDeviceManager, deps.makeToken ?? makeConnectionToken);
          if (token !== undefined && !sender.isDestroyed?.()) sender.send(CallbackServerChannel.TOKEN, token);
          return token;
        },
      }),
    };
    entries.set(sender, entry);
    // The server lives as long as the window: it ends when the window is closed or its page destroyed.
    const onGone = () => {
      entry.release();
      entries.delete(sender);
      void entry.server.DestoryHttpServer();
    };
    const win: SenderWindowLike | undefined = event.senderWindow;
    sender.once?.('destroyed', onGone);
    win?.once?.('closed', onGone);
    entry.release = () => {
      sender.removeListener?.('destroyed', onGone);
      win?.removeListener?.('closed', onGone);
    };
    void entry.server.CreateHttpServer();
    return true;
  };

  const stop = async (event: IpcEventLike): Promise<void> => {
    if (!accept(event)) throw new Error('refused: not the main window');
    const entry = entries.get(event.sender);
    // The entry stays, marked destroyed, so the same window cannot start a second server.
    if (entry) await entry.server.DestoryHttpServer();
  };

  const onState = (event: IpcEventLike, state: unknown): void => {
    if (!accept(event)) return;
    const entry = entries.get(event.sender);
    if (!entry || typeof state !== 'object' || state === null) return;
    const s = state as Partial<CallbackServerState>;
    entry.state = { connected: s.connected === true, bleConnectState: Number(s.bleConnectState) || 0 };
  };

  ipcMain.handle(CallbackServerChannel.START, start);
  ipcMain.handle(CallbackServerChannel.STOP, stop);
  ipcMain.handle(CallbackServerChannel.CLEAR_PORT, (event) => {
    if (!accept(event)) throw new Error('refused: not the main window');
    try {
      deps.clearPort?.(portOf());
    } catch (err) {
      log.warn('freeing the callback port failed:', err);
    }
  });
  ipcMain.on(CallbackServerChannel.STATE, onState);

  return {
    serverOf: (sender) => entries.get(sender)?.server,
    async dispose() {
      ipcMain.removeHandler(CallbackServerChannel.START);
      ipcMain.removeHandler(CallbackServerChannel.STOP);
      ipcMain.removeHandler(CallbackServerChannel.CLEAR_PORT);
      ipcMain.removeListener(CallbackServerChannel.STATE, onState);
      const all = [...entries.values()];
      entries.clear();
      for (const e of all) e.release();
      await Promise.all(all.map((e) => e.server.DestoryHttpServer()));
    },
  };
}
