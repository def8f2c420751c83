// The main window's WebSocket to the phone app: announces the PC once, keeps a
// heartbeat, hands the phone's frames to the message dispatch, and reports the
// link's end to its listener exactly once. It never reconnects; a new link is a
// new join and a new client.

import { ipcRenderer } from '../../shell/ui/index.js';
import { BackupAction } from '../../core/channels.js';
import { openPhoneSocket, SocketState, type PhoneFetchInit, type PhoneResponse, type WebSocketLike } from './phoneRequest.js';

export type ConnectFlag = 'USB' | 'WLAN' | 'BLE';
export type ConnectionListener = (hostname: string, connected: boolean) => void;

export const HEARTBEAT_INTERVAL_MS = 8000;
/** Delay between an explicit close and the listener's (hostname, false). */
export const CLOSE_REPORT_DELAY_MS = 100;
export const RELAY_REPORT_PATH = '/dovoror/ReportWebConnectResult';

type Log = Pick<Console, 'info' | 'warn' | 'error'>;

export interface PhoneWsClientOptions {
  /** The PC's stored device id, sent after "DEVICE:" and "ONLINE:". */
  deviceId: string;
  /** Opens the socket; the main-process transport by default. */
  openSocket?: (url: string) => WebSocketLike;
  /** Handles each text frame from the phone (the message dispatch). */
  onPhoneMessage?: (client: PhoneWsClient, text: string) => void;
  /** Ends the connectivity service's Wi-Fi P2P link (closing a "BLE" connection). */
  closeWiFiP2PGO?: () => void;
  /** "https://relay-host:33055": where `reportCannotConnectPhone` reports. */
  relayBaseUrl?: string;
  fetch?: (url: string, init?: PhoneFetchInit) => Promise<PhoneResponse>;
  heartbeatMs?: number;
  log?: Log;
}

/**
 * The heartbeat timer of the window. The last client that opened owns it; only
 * its owner stops it, so a replaced client's late close or error can never
 * silence the heartbeat of the client that replaced it.
 */
const heartbeat: { timer: ReturnType<typeof setInterval> | null; owner: PhoneWsClient | null } = { timer: null, owner: null };

const noop: ConnectionListener = () => {};

export class PhoneWsClient {
  readonly hostname: string;
  readonly webconnectid: string;
  readonly port: number;
  readonly url: string;
  readonly connectFlag: ConnectFlag | string;
  ws: WebSocketLike | null = null;
  listener: ConnectionListener | null = null;
  /** Progress id -> uptime in seconds when its last progress frame was passed on. */
  readonly lastProgressTime = new Map<string | number, number>();
  /** The last desktop notification shown for a phone notification. */
  currentNotifycation: { close(): void } | null = null;

  private readonly opts: PhoneWsClientOptions;
  private readonly log: Log;

  constructor(hostname: string, webconnectid: string, port: number, connectFlag: ConnectFlag | string, opts: PhoneWsClientOptions) {
    this.hostname = hostname;
    this.webconnectid = webconnectid ?? '';
    this.port = port;
    this.connectFlag = connectFlag;
    this.url = `wss://${hostname}:${port}/ws`;
    this.opts = opts;
    this.log = opts.log ?? console;
  }

  setOnConnectedListener(listener: ConnectionListener): void {
    this.listener = listener;
  }

  open(): void {
    const ws = (this.opts.openSocket ?? openPhoneSocket)(this.url);
    this.ws = ws;
    ws.onopen = () => this.onOpen();
    ws.onerror = (ev: { message?: string } | undefined) => {
      this.log.warn('[PhoneWsClient] socket error', this.url, ev?.message ?? '');
      this.close_heart_beat_timer();
    };
    ws.onclose = (ev: { code: number; reason: string }) => this.onSocketClose(ws, ev);
    ws.onmessage = (ev: { data: unknown }) => this.onmessage(ev);
  }

  private onOpen(): void {
    this.send(`DEVICE:${this.opts.deviceId}`);
    stopHeartbeat();
    heartbeat.owner = this;
    heartbeat.timer = setInterval(() => this.sendHeart(), this.opts.heartbeatMs ?? HEARTBEAT_INTERVAL_MS);
    this.listener?.(this.hostname, true);
    if (this.connectFlag === 'WLAN') void this.reportCannotConnectPhone(this.webconnectid, 'success');
  }

  private onSocketClose(ws: WebSocketLike, ev: { code: number; reason: string }): void {
    this.log.info('[PhoneWsClient] socket closed', this.url, ev?.code, ev?.reason ?? '');
    this.close_heart_beat_timer();
    if (this.ws === ws) this.ws = null;
    this.listener?.(this.hostname, false);
  }

  /** Handles one frame from the phone. */
  onmessage(ev: { data: unknown }): void {
    if (typeof ev.data !== 'string') return;
    this.opts.onPhoneMessage?.(this, ev.data);
  }

  /** Sends one text; a socket that exists but is not open is closed instead. */
  send(text: string): void {
    const ws = this.ws;
    if (!ws) return;
    if (ws.readyState === SocketState.OPEN) {
      ws.send(text);
      return;
    }
    this.log.warn('[PhoneWsClient] socket not open, closing it; not sent:', text.slice(0, 40));
    try {
      ws.close();
    } catch (err) {
      this.log.warn('[PhoneWsClient] close failed', err);
    }
  }

  sendHeart(): void {
    this.send(`ONLINE:${this.opts.deviceId}`);
  }

  isOpen(): boolean {
    return this.ws !== null && this.ws.readyState === SocketState.OPEN;
  }

  close(code?: number, reason?: string): void {
    const ws = this.ws;
    if (ws) {
      // The close handler stays, so the socket's own end still stops this client's heartbeat.
      ws.onopen = null;
      ws.onerror = null;
      ws.onmessage = null;
      this.ws = null;
      if (code === undefined) ws.close();
      else ws.close(code, reason);
    }
    this.close_heart_beat_timer();
    if (this.connectFlag === 'BLE') this.opts.closeWiFiP2PGO?.();
    const listener = this.listener;
    if (listener) {
      this.listener = noop;
      setTimeout(() => listener(this.hostname, false), CLOSE_REPORT_DELAY_MS);
    }
  }

  /** Stops the window's heartbeat if this client owns it. */
  close_heart_beat_timer(): void {
    if (heartbeat.owner === this) stopHeartbeat();
  }

  async reportCannotConnectPhone(webconnectid: string, result: string): Promise<void> {
    if (!this.opts.fetch) {
      // A page reaches no server but the program's own: the main process sends the
      // report, with the relay's certificate checked as for every relay request.
      this.log.info('[PhoneWsClient] relay report', result);
      ipcRenderer.send(BackupAction.REPORT_WLAN_CONNECT_RESULT_ACTION, webconnectid, result);
      return;
    }
    const base = this.opts.relayBaseUrl;
    if (!base) {
      this.log.warn('[PhoneWsClient] no relay address, connect result not reported');
      return;
    }
    const url = new URL(RELAY_REPORT_PATH, base);
    url.searchParams.append('webconnectid', webconnectid);
    url.searchParams.append('result', result);
    url.searchParams.append('ts', String(Date.now()));
    try {
      const res = await this.opts.fetch(url.toString(), { method: 'GET', timeout: 10_000 });
      this.log.info('[PhoneWsClient] relay report status', res.status);
    } catch (err) {
      this.log.warn('[PhoneWsClient] relay report failed', String((err as Error)?.message ?? err));
    }
  }
}

function stopHeartbeat(): void {
  if (heartbeat.timer !== null) clearInterval(heartbeat.timer);
  heartbeat.timer = null;
  heartbeat.owner = null;
}

/** For tests and diagnostics: which client owns the window's heartbeat. */
export function heartbeatOwner(): PhoneWsClient | null {
  return heartbeat.owner;
}
