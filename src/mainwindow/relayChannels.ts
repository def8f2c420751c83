// The channels between the QR connection page and the main process, which holds
// the page's Socket.IO connection to the relay server (pages may reach only the
// program's own server).

export const RelayChannel = {
  /** invoke () -> void: open the relay socket for the main window (a second open keeps the first) */
  OPEN: 'relay:open',
  /** invoke () -> void: close it; no more events arrive */
  CLOSE: 'relay:close',
  /** invoke () -> RelaySocketId | null: the socket's current id, when it is connected */
  ID: 'relay:id',
  /** main -> main window (RelayEvent): one event of the relay socket */
  EVENT: 'relay:event',
} as const;

/** The relay socket's id and the connection id made from it. */
export interface RelaySocketId {
  id: string;
  /** MD5 of the id, lower-case hexadecimal. */
  webconnectid: string;
}

export type RelayEvent =
  | ({ kind: 'connect' } & RelaySocketId)
  /** A "connect" without a socket id. */
  | { kind: 'connect_without_id' }
  | { kind: 'postmsg'; payload: unknown }
  | { kind: 'connect_error'; message: string }
  | { kind: 'disconnect'; reason: string }
  | { kind: 'skipwebshare' };
