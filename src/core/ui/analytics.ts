// traceEvent and pushEvent: a window's two ways to report a usage event. Each builds
// the record { data: { appId "121", event_id, params } } with callbacks that only log,
// and hands it to the analytics client; neither throws nor tells its caller anything.

import { ANALYTICS_APP_ID } from '../analyticsEvents.js';
import { packageManifest } from '../config.js';
import { ipcRenderer } from '../../shell/ui/index.js';
import {
  ANALYTICS_CHANNEL,
  AnalyticsClient,
  type AnalyticsRecord,
  type AnalyticsTransport,
} from '../analyticsClient.js';

export interface AnalyticsEvent {
  /** Label used only in the log lines; "task" when absent. */
  name?: string;
  event_id: string;
  params?: Record<string, unknown>;
}

export interface AnalyticsLog {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface WindowAnalyticsDeps {
  transport: AnalyticsTransport;
  /** The window's log (renderer.log); the console gets the same lines regardless. */
  log?: AnalyticsLog;
  /** The PC's stored device id, added to every event's parameters when they lack one. */
  deviceId?: () => string | undefined;
  console?: Pick<Console, 'log' | 'error'>;
}

export interface WindowAnalytics {
  client: AnalyticsClient;
  traceEvent(event: AnalyticsEvent): void;
  pushEvent(event: AnalyticsEvent): void;
  /** config + onReady + onError, as the main window and the mirror windows start it. */
  configure(version?: string, onReady?: () => void): void;
  setLog(log: AnalyticsLog | undefined): void;
  setDeviceId(source: (() => string | undefined) | undefined): void;
}

export function createWindowAnalytics(deps: WindowAnalyticsDeps): WindowAnalytics {
  const client = new AnalyticsClient(deps.transport);
  const out = deps.console ?? console;
  let log = deps.log;
  let deviceId = deps.deviceId;

  function build(kind: 'trace' | 'push', event: AnalyticsEvent): AnalyticsRecord {
    const label = event.name || 'task';
    const params: Record<string, unknown> = { ...(event.params ?? {}) };
    if (params.device_id === undefined && deviceId) {
      const id = deviceId();
      if (id !== undefined) params.device_id = id;
    }
    return {
      data: { appId: ANALYTICS_APP_ID, event_id: event.event_id, params },
      success: () => {
        const line = `${kind} ${label} success`;
        log?.info(line);
        out.log(line);
      },
      fail: () => {
        const line = `${kind} ${label} failed`;
        log?.error(line);
        out.error(line);
      },
    };
  }

  function report(kind: 'trace' | 'push', event: AnalyticsEvent): void {
    try {
      const record = build(kind, event);
      out.log(`${kind} data analytics:`, event);
      if (kind === 'trace') client.trace(record);
      else client.push([record]);
    } catch (err) {
      out.error(`${kind} event not sent:`, err);
    }
  }

  return {
    client,
    traceEvent: (event) => report('trace', event),
    pushEvent: (event) => report('push', event),
    configure(version = packageManifest.version, onReady) {
      client.config({ appId: ANALYTICS_APP_ID, app_version_name: version });
      client.onReady(() => {
        log?.info('analytics client ready');
        out.log('analytics client ready');
        onReady?.();
      });
      client.onError((err) => {
        log?.error('init failed:', err);
        out.error('init failed:', err);
      });
    },
    setLog(next) {
      log = next;
    },
    setDeviceId(source) {
      deviceId = source;
    },
  };
}

/** The window's analytics, sending through the main process. */
export const windowAnalytics = createWindowAnalytics({
  transport: (kind, items) => ipcRenderer.invoke(ANALYTICS_CHANNEL, kind, items),
});

export function traceEvent(event: AnalyticsEvent): void {
  windowAnalytics.traceEvent(event);
}

export function pushEvent(event: AnalyticsEvent): void {
  windowAnalytics.pushEvent(event);
}

export function configureAnalytics(version?: string, onReady?: () => void): void {
  windowAnalytics.configure(version, onReady);
}
