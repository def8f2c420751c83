// The QR connection page's Socket.IO connection to the relay server, held in the
// main process on the main window's behalf (pages may reach only the program's own
// server). The page opens and closes it over IPC and receives its events; the
// relay's certificate is verified normally, against the system's authorities and,
// when a setting names one, an extra authority (a test or company relay).

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request as httpsRequest, Agent as HttpsAgent } from 'node:https';
import { rootCertificates } from 'node:tls';
import { io, type Socket } from 'socket.io-client';
import { RelayChannel, type RelayEvent, type RelaySocketId } from '../relayChannels.js';

type Log = { info(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };

/** The environment variable that names a PEM file of an extra authority trusted for the relay. */
export const RELAY_CA_ENV = 'OBDR_RELAY_CA_FILE';

/** Reconnection of the relay socket: first delay, longest delay (ms); it never gives up. */
export const RELAY_RECONNECT_DELAY_MS = 1000;
export const RELAY_RECONNECT_DELAY_MAX_MS = 5000;

export interface RelaySender {
  id: number;
  send(channel: string, ...args: unknown[]): void;
  isDestroyed?(): boolean;
  once?(event: 'destroyed', fn: () => void): unknown;
}
export interface RelayWindow {
  once?(event: 'closed', fn: () => void): unknown;
}
export interface RelayIpcEvent {
  sender: RelaySender;
  senderWindow?: RelayWindow | null;
}
export interface RelayIpcMain {
  handle(channel: string, fn: (event: any, ...args: any[]) => unknown): void;
  removeHandler(channel: string): void;
}

export interface RelayClientOptions {
  ipcMain: RelayIpcMain;
  /** Only the main window may hold the relay socket. */
  allowWindow(win: RelayWindow | null | undefined): boolean;
  /** The relay socket address ("https://host:port/"), read at each open. */
  url(): string;
  /** Authorities the relay's certificate is checked against; the system's when absent. */
  ca?: string[];
  /** Opens the landing page in the system browser when the relay asks for it. */
  openLandingPage?(): unknown;
  log?: Log;
  reconnectDelayMs?: number;
  reconnectDelayMaxMs?: number;
}

export interface RelayClient {
  /** Whether a window holds an open relay socket (tests and diagnostics). */
  isOpen(): boolean;
  /** Closes the socket and removes the handlers. */
  stop(): void;
}

/** The connection id of a relay socket id: its MD5 digest in lower-case hexadecimal. */
export function relayConnectionId(socketId: string): string {
  return createHash('md5').update(socketId, 'utf8').digest('hex');
}

/**
 * The authorities for the relay: undefined (the system's) without an extra file, else
 * the system's together with the file's. A file that cannot be read is an error: the
 * relay would otherwise be refused later without saying why.
 */
export function relayAuthorities(caFile: string | undefined): string[] | undefined {
  if (!caFile) return undefined;
  const pem = readFileSync(caFile, 'utf8');
  if (!pem.includes('-----BEGIN CERTIFICATE-----')) throw new Error(`${caFile} holds no PEM certificate`);
  return [...rootCertificates, pem];
}

export function registerRelayClient(opts: RelayClientOptions): RelayClient {
  const log: Log = opts.log ?? console;
  let current: { socket: Socket; owner: RelaySender; retry: ReturnType<typeof setTimeout> | null } | null = null;
  const watched = new WeakSet<object>();

  const refuse = (event: RelayIpcEvent, channel: string): boolean => {
    if (opts.allowWindow(event?.senderWindow)) return false;
    log.warn(`[relay] refused ${channel} from window ${event?.sender?.id}`);
    return true;
  };

  function close(): void {
    if (!current) return;
    const { socket, retry } = current;
    current = null;
    if (retry) clearTimeout(retry);
    socket.removeAllListeners();
    socket.io.removeAllListeners();
    socket.close();
  }

  function closeFor(owner: RelaySender): void {
    if (current?.owner === owner) close();
  }

  function open(owner: RelaySender): void {
    close();
    const url = opts.url();
    const socket = io(url, {
      forceNew: true,
      reconnection: true,
      reconnectionDelay: opts.reconnectDelayMs ?? RELAY_RECONNECT_DELAY_MS,
      reconnectionDelayMax: opts.reconnectDelayMaxMs ?? RELAY_RECONNECT_DELAY_MAX_MS,
      // Verified normally; an extra authority is added, checks are never switched off.
      rejectUnauthorized: true,
      ...(opts.ca ? { ca: opts.ca } : {}),
    });
    const slot: NonNullable<typeof current> = { socket, owner, retry: null };
    current = slot;
    const emit = (ev: RelayEvent) => {
      if (current !== slot || owner.isDestroyed?.()) return;
      owner.send(RelayChannel.EVENT, ev);
    };
    socket.on('connect', () => {
      if (!socket.id) {
        log.warn('[relay] connected without a socket id');
        emit({ kind: 'connect_without_id' });
        return;
      }
      log.info('[relay] connected');
      emit({ kind: 'connect', id: socket.id, webconnectid: relayConnectionId(socket.id) });
    });
    socket.on('connect_error', (err: Error) => {
      log.warn('[relay] connect_error', err?.message ?? String(err));
      emit({ kind: 'connect_error', message: err?.message ?? String(err) });
    });
    socket.on('disconnect', (reason: string) => {
      log.info('[relay] disconnect', reason);
      emit({ kind: 'disconnect', reason: String(reason) });
      // A relay that sends the page away is asked again later: the QR code must stay usable.
      if (reason === 'io server disconnect') {
        if (slot.retry) clearTimeout(slot.retry);
        slot.retry = setTimeout(() => {
          slot.retry = null;
          if (current === slot) socket.connect();
        }, opts.reconnectDelayMs ?? RELAY_RECONNECT_DELAY_MS);
      }
    });
    socket.on('postmsg', (payload: unknown) => {
      emit({ kind: 'postmsg', payload: plain(payload) });
    });
    socket.on('skipwebshare', () => {
      log.info('[relay] skipwebshare');
      if (current === slot) {
        try {
          void Promise.resolve(opts.openLandingPage?.()).catch((err: unknown) => log.warn('[relay] landing page:', err));
        } catch (err) {
          log.warn('[relay] landing page:', err);
        }
      }
      emit({ kind: 'skipwebshare' });
    });
  }

  const onOpen = (event: RelayIpcEvent): void => {
    if (refuse(event, RelayChannel.OPEN)) throw new Error('this window may not open the relay connection');
    const owner = event.sender;
    if (!watched.has(owner)) {
      watched.add(owner);
      const gone = () => closeFor(owner);
      owner.once?.('destroyed', gone);
      event.senderWindow?.once?.('closed', gone);
    }
    open(owner);
  };

  const onClose = (event: RelayIpcEvent): void => {
    if (refuse(event, RelayChannel.CLOSE)) throw new Error('this window may not close the relay connection');
    closeFor(event.sender);
  };

  const onId = (event: RelayIpcEvent): RelaySocketId | null => {
    if (refuse(event, RelayChannel.ID)) throw new Error('this window may not read the relay connection');
    const socket = current?.owner === event.sender ? current.socket : null;
    if (!socket?.connected || !socket.id) return null;
    return { id: socket.id, webconnectid: relayConnectionId(socket.id) };
  };

  opts.ipcMain.handle(RelayChannel.OPEN, onOpen);
  opts.ipcMain.handle(RelayChannel.CLOSE, onClose);
  opts.ipcMain.handle(RelayChannel.ID, onId);

  return {
    isOpen: () => current !== null,
    stop() {
      close();
      opts.ipcMain.removeHandler(RelayChannel.OPEN);
      opts.ipcMain.removeHandler(RelayChannel.CLOSE);
      opts.ipcMain.removeHandler(RelayChannel.ID);
    },
  };
}

/** Only the JSON-safe part of a relay payload crosses to the page. */
function plain(value: unknown): unknown {
  try {
    return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
  } catch {
    return undefined;
  }
}

/** The part of a fetch reply the relay report reads. */
export interface RelayReply {
  status: number;
  ok: boolean;
  text(): Promise<string>;
}

/**
 * A small fetch for GET requests to the relay (the connection-result report), verified
 * against the same authorities as the relay socket. Shaped like `fetch` for its callers.
 */
export function createRelayFetch(ca?: string[]) {
  const agent = new HttpsAgent({ keepAlive: false, ...(ca ? { ca } : {}) });
  return (url: string | URL, init: { method?: string; signal?: AbortSignal | null } = {}): Promise<RelayReply> =>
    new Promise((resolve, reject) => {
      const target = new URL(String(url));
      if (target.protocol !== 'https:') {
        reject(new Error('the relay is reached over https only'));
        return;
      }
      const req = httpsRequest(target, { method: init.method ?? 'GET', agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          const status = res.statusCode ?? 0;
          resolve({ status, ok: status >= 200 && status <= 299, text: async () => body });
        });
      });
      const signal = init.signal;
      if (signal) {
        if (signal.aborted) req.destroy(new Error('aborted'));
        else signal.addEventListener('abort', () => req.destroy(new Error('the relay report timed out')), { once: true });
      }
      req.on('error', reject);
      req.end();
    });
}
