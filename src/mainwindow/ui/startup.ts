// The main window's start-up: everything the window keeps for its whole life is
// set up in a fixed order around the first rendering, with a phase marker to the
// main process's log before and after each of the larger steps.

import { DRAG_PIPE_MESSAGES, DragPipeMessage, MainWindowChannel } from '../channels.js';
import { registerLateListeners, registerStartupListeners, type ListenerContext } from './listeners.js';

export const StartupPhase = {
  INIT_LOG: 'initLog',
  CREATE_HTTP_SERVER: 'CreateHttpServer',
  INIT_MTA: 'initMTA',
  SETUP_IPC_SERVER: 'setupIpcServer',
  RENDER: 'render',
} as const;

export const startMarker = (phase: string) => `======Start ${phase}======`;
export const endMarker = (phase: string) => `======End ${phase}======`;

/** The ten markers, in the order the main process receives them. */
export const STARTUP_MARKERS: readonly string[] = Object.values(StartupPhase).flatMap((p) => [startMarker(p), endMarker(p)]);

export interface StartupLogger {
  info(...a: unknown[]): void;
  warn(...a: unknown[]): void;
  error(...a: unknown[]): void;
  /** Turns the file output on. */
  attach(sender: { send(channel: string, ...args: unknown[]): void }): void;
}

export interface StartupDeps {
  ipc: ListenerContext['ipc'] & { invoke<T = any>(channel: string, ...args: unknown[]): Promise<T> };
  log: StartupLogger;
  console: Pick<Console, 'log' | 'error'>;
  /** Sends one phase marker to the main process's log. */
  sendPhase(marker: string): void;
  listeners: ListenerContext;
  version: string;
  isWindows: boolean;
  /** Hands the analytics client its ready and error callbacks and its configuration. */
  configureAnalytics(version: string, onReady: () => void): void;
  /** The crash reporter runs in the main process; the window only asks for it. */
  startCrashReporter(): void;
  /** Catches every failure nothing else catches. */
  installFailureHandler(handler: (err: unknown) => void): void;
  readWifiP2P(): Promise<boolean>;
  setWifiP2P(enable: boolean): void;
  callbackServer: {
    CreateHttpServer(store: unknown): Promise<boolean>;
    DestoryHttpServer(): Promise<void>;
    ClearServerPort(): Promise<void>;
  };
  startWebAnalytics(): void;
  /** The three handlers of the drag-out pipe. */
  pipeHandlers: Record<DragPipeMessage, (record: unknown) => void>;
  render(): void;
}

/** Runs the start-up sequence once; nothing in it waits for an answer. */
export function startMainWindow(deps: StartupDeps): void {
  const { ipc, log } = deps;
  const phase = (name: string, step: () => void) => {
    deps.sendPhase(startMarker(name));
    step();
    deps.sendPhase(endMarker(name));
  };

  // the window-wide listeners, in their fixed order
  registerStartupListeners(deps.listeners);

  deps.configureAnalytics(deps.version, () => {
    deps.console.log('analytics ready');
    log.info('obdr version: ', deps.version);
  });

  deps.startCrashReporter();

  phase(StartupPhase.INIT_LOG, () => log.attach(ipc));

  deps.installFailureHandler((err) => {
    log.info('=========Start to get uncaughtException==========');
    log.error('Render exception caught:', err);
    void deps.callbackServer.DestoryHttpServer().then(() => deps.callbackServer.ClearServerPort());
    log.info('=========End to get uncaughtException==========');
  });

  if (deps.isWindows) {
    deps.readWifiP2P().then(
      (value) => {
        deps.setWifiP2P(value === true);
        deps.console.log('isEnableWiFiP2P: ', value);
        log.info('isEnableWiFiP2P: ', value);
      },
      (err) => log.warn('isEnableWiFiP2P read failed:', err),
    );
  }

  phase(StartupPhase.CREATE_HTTP_SERVER, () => {
    void deps.callbackServer.CreateHttpServer(deps.listeners.store).then((ok) => {
      if (!ok) log.warn('the callback server is not running');
    });
  });

  phase(StartupPhase.INIT_MTA, () => deps.startWebAnalytics());

  phase(StartupPhase.SETUP_IPC_SERVER, () => {
    ipc.on(MainWindowChannel.DRAG_PIPE_RECORD, (_e, name: unknown, record: unknown) => {
      if (typeof name !== 'string' || !DRAG_PIPE_MESSAGES.includes(name)) return;
      deps.pipeHandlers[name as DragPipeMessage](record);
    });
    ipc.invoke<boolean>(MainWindowChannel.DRAG_PIPE_START).then(
      (ok) => {
        if (!ok) log.warn('the drag-out pipe server is not running');
      },
      (err) => log.error('the drag-out pipe server could not start:', err),
    );
  });

  phase(StartupPhase.RENDER, () => deps.render());

  registerLateListeners(deps.listeners);
}
