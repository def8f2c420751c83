// Runs the drag-out pipe server on behalf of the window that asks for it, and
// forwards each of its records to that window. The server lives as long as that
// window's page: it stops when the page is destroyed or the window closed.

import { NamedPipeServer, type NamedPipeLog } from '../../platform/namedPipe.js';
import { DRAG_PIPE_MESSAGES, DRAG_PIPE_NAME, MainWindowChannel } from '../channels.js';

export interface RelaySender {
  send(channel: string, ...args: unknown[]): void;
  isDestroyed?(): boolean;
  once?(event: string, listener: () => void): unknown;
  removeListener?(event: string, listener: () => void): unknown;
}

export interface RelayEvent {
  sender: RelaySender;
  senderWindow?: { once?(event: string, listener: () => void): unknown; removeListener?(event: string, listener: () => void): unknown };
}

export interface PipeRelayDeps {
  ipcMain: {
    handle(channel: string, handler: (event: any, ...args: any[]) => unknown): void;
    removeHandler(channel: string): void;
  };
  /** Folder of the socket on systems without named pipes (userData). */
  socketDir: string;
  platform?: NodeJS.Platform;
  log: NamedPipeLog;
  /** Which windows may ask (the main window only, in the program). */
  acceptSender?(event: RelayEvent): boolean;
  /** The pipe name (tests use their own). */
  pipeName?: string;
}

export interface PipeRelay {
  /** The server's endpoint while it runs. */
  endpoint(): string | null;
  dispose(): Promise<void>;
}

export function registerPipeRelay(deps: PipeRelayDeps): PipeRelay {
  const { ipcMain, log } = deps;
  let server: NamedPipeServer | null = null;
  let starting: Promise<boolean> | null = null;
  let target: RelaySender | null = null;
  let release: () => void = () => undefined;

  async function stop(): Promise<void> {
    release();
    release = () => undefined;
    target = null;
    const s = server;
    server = null;
    starting = null;
    if (s) await s.close();
  }

  function watch(event: RelayEvent): void {
    release();
    const sender = event.sender;
    const win = event.senderWindow;
    const onGone = () => {
      if (target === sender) void stop();
    };
    sender.once?.('destroyed', onGone);
    win?.once?.('closed', onGone);
    release = () => {
      sender.removeListener?.('destroyed', onGone);
      win?.removeListener?.('closed', onGone);
    };
  }

  async function start(event: RelayEvent): Promise<boolean> {
    if (deps.acceptSender && !deps.acceptSender(event)) throw new Error('refused: not the main window');
    target = event.sender;
    watch(event);
    if (starting) return starting;
    const s = new NamedPipeServer({ name: deps.pipeName ?? DRAG_PIPE_NAME, socketDir: deps.socketDir, platform: deps.platform, log });
    for (const name of DRAG_PIPE_MESSAGES) {
      s.on(name, (data) => {
        const to = target;
        if (!to || to.isDestroyed?.()) return;
        to.send(MainWindowChannel.DRAG_PIPE_RECORD, name, data);
      });
    }
    server = s;
    starting = s.listen().then(
      () => true,
      (err: Error) => {
        log.error('the drag-out pipe server could not start:', err.message);
        if (server === s) server = null;
        starting = null;
        return false;
      },
    );
    return starting;
  }

  ipcMain.handle(MainWindowChannel.DRAG_PIPE_START, (event: RelayEvent) => start(event));

  return {
    endpoint: () => (server?.listening ? server.endpoint : null),
    async dispose() {
      ipcMain.removeHandler(MainWindowChannel.DRAG_PIPE_START);
      await stop();
    },
  };
}
