// The one device manager of the main process: tracks the phones attached over USB, keeps the
// device list with its properties and one local port per device, runs device work through one
// serial job queue, prepares a phone for the link, and holds the current port and the token.
// Pages reach it as a service proxy, so its public operations take and return JSON-safe values.

import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { inspect } from 'node:util';
import { AdbLink, type AdbDevice } from './adbLink.js';
import { DEFAULT_ADB_HOST, DEFAULT_ADB_PORT, isAdbServerListening, resolveAdbBinary, startAdbServer, stopAdbServer } from './adbServer.js';
import {
  DEFAULT_INSTALL_CODE_KEY, DEFAULT_TIMING, lowerCaseWords, messageForFailure, runConnectSteps,
  startForward as forwardStep, startInstall as installStep, startMainActivity as activityStep,
  startObserver as observerStep, startScanActivity, startServer as serverStep, toConnectFailure,
  type ConnectFailure, type PrepareContext, type Timing,
} from './prepare.js';
import { BackupAction } from '../../core/channels.js';
import { ConnectResultCode, GlobalName } from '../../core/constants.js';
import { log as mainLog, type Logger } from '../../core/main/logger.js';
import { STATIC_DIR } from '../../core/main/appInfo.js';
import { CURRENT_PORT_GLOBAL, PHONE_APP_PORT, redactToken, setPhoneApiContext } from '../phoneApi.js';
import { generateConnectionToken, type NetworkInterfaceMap } from '../token.js';

export type { ConnectFailure } from './prepare.js';
export type { AdbDevice } from './adbLink.js';

/** A usable USB device as the device manager lists it. */
export type ConnectCallback = (failure?: ConnectFailure) => void;

/** Where the device manager's messages go: the main window, or its `webContents`. */
export interface MessageTarget {
  send?(channel: string, ...args: unknown[]): void;
  webContents?: { send(channel: string, ...args: unknown[]): void; isDestroyed?(): boolean };
  isDestroyed?(): boolean;
}

export interface IpcMainLike {
  on(channel: string, listener: (event: { sender?: unknown }, ...args: unknown[]) => void): unknown;
  removeListener?(channel: string, listener: (...args: any[]) => void): unknown;
}

export interface DeviceManagerOptions {
  /** The adb server's host and port (a setting; 5037 by default). */
  adbHost?: string;
  adbPort?: number;
  /** The adb program named by the settings; else the resources folders, else PATH. */
  adbPath?: string | null;
  /** Folders searched for the adb program before PATH. */
  resourceDirs?: string[];
  /** The folder that holds "fw.apk". */
  staticDir?: string;
  log?: Logger;
  setGlobal?: (name: string, value: unknown) => void;
  ipcMain?: IpcMainLike;
  timing?: Partial<Timing>;
  networkInterfaces?: () => NetworkInterfaceMap;
  hostName?: string;
  installCodeKey?: string;
  /** First local port forwarded to a phone (a setting; the phone app's port by default). */
  firstLocalPort?: number;
}

const MIRROR_GUIDE = 'mirrorGuide';
const MODEL_PROPS = ['ro.kelu.market.name', 'ro.config.marketing_name', 'ro.oppo.market.name'];
const DEVICE_TYPE_PROP = 'ro.kelu.device.type';

type Job = () => Promise<void>;
type Tracker = Awaited<ReturnType<AdbLink['client']['trackDevices']>>;

function envPort(): number | undefined {
  const n = Number(process.env['OBDR_ADB_PORT']);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : undefined;
}

/** The model shown for a device: the first market name that is set, else "ro.product.model". */
export function pickModel(props: Record<string, string>): string | undefined {
  for (const key of MODEL_PROPS) {
    const v = props[key];
    if (v) return v;
  }
  return props['ro.product.model'];
}

export class DeviceManager {
  static instance: DeviceManager | null = null;

  /** The single instance; made on the first call, which also starts device tracking. */
  static getInstance(options?: DeviceManagerOptions): DeviceManager {
    if (!DeviceManager.instance) {
      DeviceManager.instance = new DeviceManager(options);
      void DeviceManager.instance._init();
    }
    return DeviceManager.instance;
  }

  devices: AdbDevice[] = [];
  queue: Job[] = [];
  webContent: MessageTarget | null = null;
  consuming = false;
  connecting = false;
  portMap = new Map<string, number>();
  currentPort = PHONE_APP_PORT;
  token = '';
  pageType = MIRROR_GUIDE;

  private readonly link: AdbLink;
  private readonly log: Logger;
  private readonly timing: Timing;
  private readonly setGlobalValue: (name: string, value: unknown) => void;
  private readonly ipcMain: IpcMainLike | undefined;
  private readonly listInterfaces: () => NetworkInterfaceMap;
  private readonly hostName: string;
  private readonly apkPath: string;
  private readonly installCodeKey: string;
  private readonly adbBin: string;
  private readonly firstLocalPort: number;
  private tracker: Tracker | null = null;
  private stopped = false;
  /** Whether this instance started the adb server it uses (and so must end it). */
  private startedServer = false;
  private serverStart: Promise<void> | null = null;
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly togglePageType = (event: { sender?: unknown }, type: unknown): void => this._onTogglePageType(event, type);

  constructor(options: DeviceManagerOptions = {}) {
    this.log = this._scrubbingLogger(options.log ?? mainLog);
    this.log.info('DeviceManager constructor');
    this.timing = { ...DEFAULT_TIMING, ...options.timing };
    const staticDir = options.staticDir ?? STATIC_DIR;
    this.adbBin = resolveAdbBinary({
      setting: options.adbPath ?? process.env['OBDR_ADB_PATH'] ?? null,
      resourceDirs: options.resourceDirs ?? [join(staticDir, '..', 'resources'), join(staticDir, '..'), staticDir],
    });
    this.log.info('adb bin ', this.adbBin);
    this.link = new AdbLink(options.adbHost ?? DEFAULT_ADB_HOST, options.adbPort ?? envPort() ?? DEFAULT_ADB_PORT, this.adbBin, () =>
      this._startServer(),
    );
    this.setGlobalValue = options.setGlobal ?? (() => {});
    this.ipcMain = options.ipcMain;
    this.listInterfaces = options.networkInterfaces ?? (() => networkInterfaces() as NetworkInterfaceMap);
    this.hostName = options.hostName ?? hostname();
    this.firstLocalPort = options.firstLocalPort ?? PHONE_APP_PORT;
    this.apkPath = join(staticDir, 'fw.apk');
    this.installCodeKey = options.installCodeKey ?? DEFAULT_INSTALL_CODE_KEY;
    this.ipcMain?.on(BackupAction.TOGGLE_PAGE_TYPE, this.togglePageType);
    this.setGlobalValue(CURRENT_PORT_GLOBAL, this.currentPort);
    setPhoneApiContext(this);
  }

  /** The adbkit client, for main-process code that needs ADB beyond these operations. */
  get client(): AdbLink['client'] {
    return this.link.client;
  }

  // Queue

  addUpdateJob(notify = true): void {
    this.queue.push(async () => {
      await this._wait(this.timing.updateDelayMs);
      await this.update(notify);
    });
    if (this.pageType !== MIRROR_GUIDE) this._consume();
  }

  addConnectJob(device: AdbDevice, callback: ConnectCallback): void {
    this.queue.push(() => this.startConnectImpl(device, callback));
    this._consume();
  }

  async shieldPad(device: AdbDevice): Promise<boolean> {
    try {
      const props = await this.link.run<Record<string, string>>('properties', this.timing.adbTimeoutMs, () => this.link.device(device.id).getProperties());
      return props[DEVICE_TYPE_PROP] === 'tablet';
    } catch (err) {
      this.log.error('getProperties went wrong:', err);
      return false;
    }
  }

  _consume(): void {
    if (this.stopped) return;
    if (this.consuming) {
      this.log.info('is consuming');
      return;
    }
    const job = this.queue.shift();
    if (!job) {
      this.log.info('empty queue');
      return;
    }
    this.consuming = true;
    Promise.resolve()
      .then(job)
      .catch((err: unknown) => this.log.error('job went wrong:', err))
      .finally(() => {
        this.consuming = false;
        this._consume();
      });
  }

  consumeUpdate(): void {
    this._consume();
  }

  // Tracking

  async _init(): Promise<void> {
    if (this.stopped) return;
    let version: number;
    try {
      await this._ensureServer();
      version = await this.link.run<number>('version', this.timing.adbTimeoutMs, () => this.link.client.version());
      this.log.info('adb version', version);
    } catch (err) {
      this.log.error('trackDevices went wrong:', err);
      return;
    }
    if (version < 39) {
      this.log.warn('adb version too low and kill ...');
      try {
        await this.link.run('kill', this.timing.adbTimeoutMs, () => this.link.client.kill());
        await this._wait(this.timing.killWaitMs);
        await this._startTracking();
      } catch (err) {
        this.log.error('kill went wrong:', err);
        try {
          await this._startTracking();
        } catch (err2) {
          this.log.error('trackDevices went wrong:', err2);
        }
      }
      return;
    }
    try {
      await this._startTracking();
    } catch (err) {
      this.log.error('trackDevices went wrong:', err);
    }
  }

  private async _ensureServer(): Promise<void> {
    if (await isAdbServerListening(this.link.host, this.link.port)) return;
    await this._startServer();
  }

  /**
   * Every start of the adb server, this instance's own and the adb library's on a refused
   * connection, comes here: none once stopped (a quit may come during the check above or
   * during a call), and each is marked before it starts, so that a quit during a start
   * waits for it and then ends the server.
   */
  private _startServer(): Promise<void> {
    if (this.stopped) return Promise.reject(new Error('the device manager is stopped: the adb server is not started'));
    this.startedServer = true;
    const start = startAdbServer(this.adbBin, this.link.port, this.timing.serverStartTimeoutMs);
    const earlier = this.serverStart;
    this.serverStart = Promise.all([earlier, start.catch(() => undefined)]).then(() => undefined);
    return start;
  }

  private async _startTracking(): Promise<void> {
    if (this.stopped) return;
    await this._ensureServer();
    const tracker: Tracker = await this.link.run('track devices', this.timing.adbTimeoutMs, () =>
      this.link.client.trackDevices(),
    );
    if (this.stopped) {
      tracker.end();
      return;
    }
    this.tracker = tracker;
    this.log.info('trackDevices success ...');
    const onAdd = (d: { id: string; type: string }): void => {
      this.log.info(`Device ${d.id} was plugged in ${d.type}`);
      this.portMap.set(d.id, this.generatePort());
      if (d.type === 'device') this.addUpdateJob();
    };
    tracker.on('add', onAdd);
    tracker.on('remove', (d: { id: string }) => {
      this.log.info(`Device ${d.id} was remove`);
      this.portMap.delete(d.id);
      this.addUpdateJob();
    });
    tracker.on('change', (d: { id: string }) => {
      this.log.info(`Device ${d.id} was change`);
      this.addUpdateJob();
    });
    tracker.on('end', () => this.log.info('Tracking stopped'));
    tracker.on('error', (err: unknown) => {
      if (this.tracker !== tracker || this.stopped) return;
      this.tracker = null;
      this._send(BackupAction.CONNECT_FAILED_BURIED_POINT, ConnectResultCode.ADB_EXCEPTION);
      this.log.error('tracker on Error! adb.exe maybe get killed!', err);
      void this._init();
    });
    // The tracker reads its first list as soon as it exists, so devices attached before these
    // listeners were in place were announced to nobody: take them from its list now.
    const announced = (tracker as unknown as { deviceList?: Array<{ id: string; type: string }> }).deviceList;
    if (Array.isArray(announced)) for (const d of announced) onAdd(d);
  }

  // Device list

  async update(notify = true): Promise<void> {
    this.log.info('start update...');
    this.devices = [];
    let listed: Array<{ id: string; type: string }>;
    try {
      listed = await this.link.run<Array<{ id: string; type: string }>>('list devices', this.timing.adbTimeoutMs, () => this.link.client.listDevices());
    } catch (err) {
      this.log.error('update listDevices went wrong:', err);
      return;
    }
    let lastType: string | undefined = '';
    await Promise.all(
      listed
        .filter((d) => d.type === 'device')
        .map(async (d) => {
          const device: AdbDevice = { id: d.id, type: d.type };
          this.devices.push(device);
          try {
            const props = await this.link.run<Record<string, string>>('properties', this.timing.adbTimeoutMs, () => this.link.device(d.id).getProperties());
            device.model = pickModel(props);
            this.log.info('getProperties sucess ', d.id, device.model);
            device.brand = lowerCaseWords(props['ro.product.brand']);
            this.log.info('getProperties sucess ', d.id, device.brand);
            const sdk = parseInt((props['ro.build.version.sdk'] ?? '').trim(), 10);
            if (Number.isFinite(sdk)) device.sdkVer = sdk;
            lastType = props[DEVICE_TYPE_PROP];
            if (lastType === 'tablet') {
              this.log.info('device.model ro.kelu.device.type:', device.model);
              this._send(BackupAction.IS_SUPPORT_PAD, device.model);
            }
          } catch (err) {
            this.log.error('getProperties went wrong:', err);
          }
        }),
    );
    if (notify) {
      this._send(BackupAction.UPDATE_DEVICE_LIST, this.getDevices(), lastType);
      this.log.info('end update... notify ', notify);
    }
  }

  getDevices(): AdbDevice[] {
    if (this.devices.length === 0) {
      this.log.info('getDevices isEmpty');
      this.addUpdateJob(false);
    }
    return this.devices;
  }

  // Preparation (the steps themselves live in prepare.ts)

  installApk(device: AdbDevice): Promise<void> {
    return this.startInstall(device.id);
  }

  startInstall(serial: string): Promise<void> {
    return installStep(this._prepareContext(), serial);
  }

  /** Forwards the device's local port; true when the forward is in place. */
  async startForward(serial: string): Promise<boolean> {
    return (await forwardStep(this._prepareContext(), serial)) === null;
  }

  startMainActivity(device: AdbDevice): Promise<void> {
    return activityStep(this._prepareContext(), device);
  }

  startServer(device: AdbDevice): Promise<void> {
    return serverStep(this._prepareContext(), device);
  }

  startObserver(device: AdbDevice): Promise<void> {
    return observerStep(this._prepareContext(), device);
  }

  startConnect(device: AdbDevice, callback: ConnectCallback): void {
    if (this.connecting) {
      this.log.info('startConnect but  connecting ... ');
      return;
    }
    if (!this.token) this.setToken(this.generateConnectionToken());
    this.addConnectJob(device, callback);
  }

  /** The connect job: always ends by calling the callback, with a failure or without. */
  async startConnectImpl(device: AdbDevice, callback: ConnectCallback): Promise<void> {
    this.connecting = true;
    this.log.info('startConnectImpl ... ', device.id);
    let failure: ConnectFailure | undefined;
    try {
      await runConnectSteps(this._prepareContext(), device);
    } catch (err) {
      failure = toConnectFailure(err);
    }
    this.connecting = false;
    if (!failure) {
      this.log.info('startConnectImpl end ...');
    } else {
      this.log.error('startConnectImpl went wrong:', failure);
      if (failure.message === 'NO_FENNOWICK') this.log.info('NO_FENNOWICK');
      const message = messageForFailure(failure);
      if (message) this._send(message, device);
    }
    try {
      callback(failure);
    } catch (err) {
      this.log.error('connect callback went wrong:', err);
    }
  }

  /**
   * Names the main window as the target of the manager's messages. For the main process
   * only: as an own property it is not offered to pages, so no page can take the
   * device messages away from the main window.
   */
  readonly setWebContent = (window: MessageTarget | null): void => {
    this.webContent = window;
  };

  generatePort(): number {
    const taken = new Set(this.portMap.values());
    let port = this.firstLocalPort;
    while (taken.has(port)) port++;
    return port;
  }

  getPort(serial: string): number {
    return this.portMap.get(serial) ?? this.firstLocalPort;
  }

  getCurrentPort(): number {
    return this.currentPort;
  }

  setCurrentPort(port: number): void {
    this.currentPort = port;
    this.setGlobalValue(CURRENT_PORT_GLOBAL, port);
  }

  getToken(): string {
    return this.token;
  }

  setToken(token: string): void {
    this.token = typeof token === 'string' ? token : '';
    this.setGlobalValue(GlobalName.CONNECTION_TOKEN, this.token);
  }

  /** A new token made in the main process (which can read the PC's network address); not stored. */
  generateConnectionToken(): string {
    return generateConnectionToken(this.listInterfaces);
  }

  sendScanCode(code: string): void {
    const first = this.devices[0];
    if (!first) {
      this.log.info('there is no devices found');
      return;
    }
    startScanActivity(this._prepareContext(), first.id, String(code)).then(
      () => this.log.info('startScanCode activity success'),
      (err: unknown) => this.log.error('startScanCode activity error: ', err),
    );
  }

  /**
   * Ends tracking, timers and adb connections; the instance does no more work. For the main
   * process only: as an own property, not a method, it is not among the operations that
   * pages reach through the service proxy, so no window can switch device tracking off.
   */
  readonly stop = (): void => {
    this.stopped = true;
    this.ipcMain?.removeListener?.(BackupAction.TOGGLE_PAGE_TYPE, this.togglePageType);
    const tracker = this.tracker;
    this.tracker = null;
    tracker?.end();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.link.close();
    this.queue = [];
    if (DeviceManager.instance === this) DeviceManager.instance = null;
  };

  /**
   * Stops, and then ends the adb server when this program started it; a server that
   * was already running when the program came is left as it was found. Main process
   * only, like stop.
   */
  readonly shutdown = async (): Promise<void> => {
    this.stop();
    if (!this.startedServer) return;
    this.startedServer = false;
    // a start under way is let finish first, or the server would come up after its end
    await this.serverStart;
    try {
      await stopAdbServer(this.adbBin, this.link.port, this.timing.adbTimeoutMs);
      this.log.info('stopped the adb server the program had started');
    } catch (err) {
      this.log.warn('stopping the adb server failed:', err);
    }
  };

  // Internals. Their names start with "_" so that pages, which reach this object as a
  // service, are not offered them.

  private _onTogglePageType(event: { sender?: unknown }, type: unknown): void {
    // Only the main window reports its page type.
    const target = this.webContent;
    if (target && event?.sender && event.sender !== target && event.sender !== target.webContents) {
      this.log.warn('TOGGLE_PAGE_TYPE from another window refused');
      return;
    }
    if (typeof type !== 'string') return;
    this.log.info('DeviceManager toggle page type: ', type);
    this.pageType = type;
    if (type !== MIRROR_GUIDE) this._consume();
  }

  private _send(channel: string, ...args: unknown[]): void {
    const target = this.webContent;
    if (!target) return;
    try {
      if (target.isDestroyed?.()) return;
      if (target.webContents) {
        if (target.webContents.isDestroyed?.()) return;
        target.webContents.send(channel, ...args);
      } else target.send?.(channel, ...args);
    } catch (err) {
      this.log.error('send to main window went wrong:', channel, err);
    }
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }

  private _prepareContext(): PrepareContext {
    return {
      link: this.link,
      log: this.log,
      timing: this.timing,
      send: (channel, ...args) => this._send(channel, ...args),
      // A device without an entry uses the first local port, as `getPort` says.
      portOf: (serial) => this.getPort(serial),
      setCurrentPort: (port) => this.setCurrentPort(port),
      getCurrentPort: () => this.currentPort,
      getToken: () => this.token,
      hostName: this.hostName,
      apkPath: this.apkPath,
      installCodeKey: this.installCodeKey,
      wait: (ms) => this._wait(ms),
    };
  }

  /** A logger that never writes the current token, even inside a command or an address. */
  private _scrubbingLogger(base: Logger): Logger {
    const scrub = (args: unknown[]): unknown[] => {
      const token = this.token;
      return args.map((a) => {
        const text = typeof a === 'string' ? a : inspect(a, { depth: 4, breakLength: Infinity });
        const cleaned = redactToken(text);
        return token ? cleaned.split(token).join('***') : cleaned;
      });
    };
    return {
      info: (...args) => base.info(...scrub(args)),
      warn: (...args) => base.warn(...scrub(args)),
      error: (...args) => base.error(...scrub(args)),
    };
  }
}
