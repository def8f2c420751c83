// The page's way to the phone app: a fetch-like request and a WebSocket-like
// socket, both carried by the main process (which holds the phone's certificate
// pin) over the shell's message channels.

import { ipcRenderer } from '../../shell/ui/index.js';
import {
  PhoneTransportChannel,
  type PhoneHttpReply,
  type PhoneHttpRequest,
  type PhoneWsEvent,
} from '../phoneTransportChannels.js';

/** The parts of the page-side IPC this module uses (the shell's `ipcRenderer`, or a test bridge). */
export interface IpcRendererLike {
  invoke(channel: string, ...args: unknown[]): Promise<any>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
}

export interface PhoneFetchInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** ms; 0 or absent for the default of 30000 ms. */
  timeout?: number;
  responseType?: 'text' | 'base64';
}

export class PhoneResponse {
  readonly ok: boolean;
  constructor(
    readonly status: number,
    readonly headers: Record<string, string>,
    private readonly raw: string,
  ) {
    this.ok = status >= 200 && status <= 299;
  }
  async text(): Promise<string> {
    return this.raw;
  }
  /** Fails when the body is not JSON. */
  async json<T = any>(): Promise<T> {
    return JSON.parse(this.raw) as T;
  }
  /** The body as base64 (when fetched with responseType 'base64'). */
  base64(): string {
    return this.raw;
  }
}

export const DEFAULT_TIMEOUT_MS = 30_000;

export interface PhoneSocketEventMap {
  open: Record<string, never>;
  message: { data: string };
  error: { message: string };
  close: { code: number; reason: string };
}

/** What the connection code needs of a WebSocket; `PhoneSocket` and `ws` in tests both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: any) => void) | null;
  onmessage: ((ev: { data: any }) => void) | null;
  onerror: ((ev: any) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export const SocketState = { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 } as const;

/** A WebSocket to the phone whose frames travel through the main process. */
export class PhoneSocket implements WebSocketLike {
  readyState: number = SocketState.CONNECTING;
  onopen: ((ev: PhoneSocketEventMap['open']) => void) | null = null;
  onmessage: ((ev: PhoneSocketEventMap['message']) => void) | null = null;
  onerror: ((ev: PhoneSocketEventMap['error']) => void) | null = null;
  onclose: ((ev: PhoneSocketEventMap['close']) => void) | null = null;

  constructor(
    readonly url: string,
    readonly id: string,
    private readonly transport: PhoneRequestApi,
  ) {}

  send(text: string): void {
    if (this.readyState !== SocketState.OPEN) throw new Error('the socket is not open');
    this.transport.ipc.send(PhoneTransportChannel.WS_SEND, this.id, text);
  }

  close(code?: number, reason?: string): void {
    if (this.readyState === SocketState.CLOSING || this.readyState === SocketState.CLOSED) return;
    this.readyState = SocketState.CLOSING;
    this.transport.ipc.send(PhoneTransportChannel.WS_CLOSE, this.id, code, reason);
  }

  /** Called by the transport for each event of this socket. */
  deliver(ev: PhoneWsEvent): void {
    switch (ev.kind) {
      case 'open':
        if (this.readyState !== SocketState.CONNECTING) return;
        this.readyState = SocketState.OPEN;
        this.onopen?.({});
        break;
      case 'message':
        if (this.readyState === SocketState.OPEN) this.onmessage?.({ data: ev.data });
        break;
      case 'error':
        this.onerror?.({ message: ev.message });
        break;
      case 'close':
        if (this.readyState === SocketState.CLOSED) return;
        this.readyState = SocketState.CLOSED;
        this.transport.forget(this.id);
        this.onclose?.({ code: ev.code, reason: ev.reason });
        break;
    }
  }
}

export class PhoneRequestApi {
  private readonly sockets = new Map<string, PhoneSocket>();
  private readonly prefix = Math.random().toString(36).slice(2, 10);
  private next = 1;
  private listening = false;

  constructor(readonly ipc: IpcRendererLike) {}

  private readonly onEvent = (_event: unknown, socketId: string, ev: PhoneWsEvent) => {
    this.sockets.get(socketId)?.deliver(ev);
  };

  /** A fetch-like request to the phone (or, verified normally, another HTTPS server). */
  async fetch(url: string | URL, init: PhoneFetchInit = {}): Promise<PhoneResponse> {
    const req: PhoneHttpRequest = {
      method: init.method ?? 'GET',
      url: String(url),
      headers: init.headers,
      body: init.body,
      timeout: init.timeout && init.timeout > 0 ? init.timeout : DEFAULT_TIMEOUT_MS,
      responseType: init.responseType,
    };
    const reply = (await this.ipc.invoke(PhoneTransportChannel.REQUEST, req)) as PhoneHttpReply;
    return new PhoneResponse(reply.status, reply.headers, reply.body);
  }

  /** Declares host:port as the phone's, so its certificate is accepted there (and only there). */
  async trustPhone(host: string, port: number): Promise<void> {
    await this.ipc.invoke(PhoneTransportChannel.TRUST, host, port);
  }

  openSocket(url: string): PhoneSocket {
    if (!this.listening) {
      this.ipc.on(PhoneTransportChannel.WS_EVENT, this.onEvent);
      this.listening = true;
    }
    const socket = new PhoneSocket(url, `${this.prefix}-${this.next++}`, this);
    this.sockets.set(socket.id, socket);
    this.ipc.send(PhoneTransportChannel.WS_OPEN, socket.id, url);
    return socket;
  }

  forget(id: string): void {
    this.sockets.delete(id);
  }
}

let shared: PhoneRequestApi | null = null;

/** The page's one transport over the shell. */
export function phoneRequest(): PhoneRequestApi {
  shared ??= new PhoneRequestApi(ipcRenderer as unknown as IpcRendererLike);
  return shared;
}

export const phoneFetch = (url: string | URL, init?: PhoneFetchInit) => phoneRequest().fetch(url, init);
export const openPhoneSocket = (url: string) => phoneRequest().openSocket(url);
export const trustPhone = (host: string, port: number) => phoneRequest().trustPhone(host, port);
