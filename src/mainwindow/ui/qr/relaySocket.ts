// The QR page's relay socket as the page sees it: the main process holds the
// Socket.IO connection and passes its events here over the shell's channels.

import { RelayChannel, type RelayEvent, type RelaySocketId } from '../../relayChannels.js';

export interface RelayIpcRenderer {
  invoke(channel: string, ...args: unknown[]): Promise<any>;
  on(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
}

export interface RelaySocketLike {
  /** Opens a new relay connection (any earlier one of this window is closed). */
  open(): Promise<void>;
  close(): Promise<void>;
  /** The socket's id and connection id while it is connected, else null. */
  currentId(): Promise<RelaySocketId | null>;
  /** Listens to the socket's events; answers the function that stops listening. */
  listen(fn: (ev: RelayEvent) => void): () => void;
}

export class RelaySocket implements RelaySocketLike {
  private readonly listeners = new Set<(ev: RelayEvent) => void>();
  private readonly onEvent = (_event: unknown, ev: RelayEvent) => {
    for (const fn of [...this.listeners]) fn(ev);
  };

  constructor(private readonly ipc: RelayIpcRenderer) {}

  async open(): Promise<void> {
    await this.ipc.invoke(RelayChannel.OPEN);
  }

  async close(): Promise<void> {
    await this.ipc.invoke(RelayChannel.CLOSE);
  }

  async currentId(): Promise<RelaySocketId | null> {
    return ((await this.ipc.invoke(RelayChannel.ID)) as RelaySocketId | null) ?? null;
  }

  listen(fn: (ev: RelayEvent) => void): () => void {
    if (this.listeners.size === 0) this.ipc.on(RelayChannel.EVENT, this.onEvent);
    this.listeners.add(fn);
    return () => {
      if (!this.listeners.delete(fn)) return;
      if (this.listeners.size === 0) this.ipc.removeListener(RelayChannel.EVENT, this.onEvent);
    };
  }
}
