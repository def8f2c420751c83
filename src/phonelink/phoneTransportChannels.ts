// The channels and records between a window's phone requests (page side) and the
// main process that carries them to the phone over HTTPS and WSS.

export const PhoneTransportChannel = {
  /** invoke (PhoneHttpRequest) -> PhoneHttpReply */
  REQUEST: 'phone-transport:request',
  /** invoke (host, port): the phone is reached at host:port; accept its certificate there only */
  TRUST: 'phone-transport:trust',
  /** send (socketId, url): open a WebSocket for the sending window */
  WS_OPEN: 'phone-transport:ws-open',
  /** send (socketId, text) */
  WS_SEND: 'phone-transport:ws-send',
  /** send (socketId, code?, reason?) */
  WS_CLOSE: 'phone-transport:ws-close',
  /** main -> the owning window: (socketId, PhoneWsEvent) */
  WS_EVENT: 'phone-transport:ws-event',
} as const;

export interface PhoneHttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  /** Text body (JSON texts and the like). */
  body?: string;
  /** Time-out of the whole request in ms; 0 for none. */
  timeout?: number;
  /** How the reply body comes back: as text (default) or base64 for bytes such as icons. */
  responseType?: 'text' | 'base64';
}

export interface PhoneHttpReply {
  status: number;
  headers: Record<string, string>;
  /** The body as text, or base64 when asked for. */
  body: string;
}

export type PhoneWsEvent =
  | { kind: 'open' }
  | { kind: 'message'; data: string }
  | { kind: 'error'; message: string }
  | { kind: 'close'; code: number; reason: string };

/** Errors the transport reports carry one of these codes at the start of their message. */
export const PhoneTransportError = {
  TIMEOUT: 'ETIMEDOUT',
  REFUSED_SENDER: 'EREFUSEDSENDER',
  TOO_LARGE: 'ETOOLARGE',
} as const;

/** Desktop services the phone's messages ask for, carried out by the main process. */
export const PhoneDesktopChannel = {
  /** send (text): the PC clipboard's text becomes the text */
  CLIPBOARD_WRITE: 'phone-desktop:clipboard-write',
  /** send (id, PhoneNotificationOptions): show a desktop notification */
  NOTIFY_SHOW: 'phone-desktop:notify-show',
  /** send (id): close it */
  NOTIFY_CLOSE: 'phone-desktop:notify-close',
  /** main -> the window that showed it: (id) the user clicked it */
  NOTIFY_CLICKED: 'phone-desktop:notify-clicked',
} as const;

export interface PhoneNotificationOptions {
  title: string;
  body: string;
  icon?: string;
  silent?: boolean;
}

/** Process-wide value: the PC's host name and "platform/arch/release", for the join record. */
export const PC_IDENTITY_GLOBAL = 'pc_identity';
export interface PcIdentityValue {
  hostname: string;
  os: string;
}
