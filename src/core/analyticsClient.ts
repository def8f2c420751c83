// The page-side analytics client: `config`, `onReady`, `onError`, `trace`, `push`.
// Its transport hands records to the main process (see src/core/main/analytics.ts),
// which sends them on to the collector, if one is configured.

/** Request-and-reply channel from a page to the main-side sender: (kind, records). */
export const ANALYTICS_CHANNEL = 'ANALYTICS_EVENTS';

export type AnalyticsKind = 'trace' | 'push';

/** What travels: the record's data part (callbacks stay in the page). */
export interface AnalyticsData {
  appId: string;
  event_id: string;
  params: Record<string, unknown>;
}

export interface AnalyticsRecord {
  data: AnalyticsData;
  success?: () => void;
  fail?: (err: unknown) => void;
}

export interface AnalyticsConfig {
  appId: string;
  app_version_name: string;
}

/** One item as the collector receives it. */
export interface CollectedEvent extends AnalyticsData {
  kind: AnalyticsKind;
  app_version_name?: string;
  time: number;
}

export type AnalyticsTransport = (kind: AnalyticsKind, items: CollectedEvent[]) => Promise<unknown>;

/** Page-side client: `config`, `onReady`, `onError`, `trace`, `push`. */
export class AnalyticsClient {
  private configured: AnalyticsConfig | null = null;
  private readonly readyCallbacks: (() => void)[] = [];
  private readonly errorCallbacks: ((err: unknown) => void)[] = [];

  constructor(private readonly transport: AnalyticsTransport) {}

  config(options: AnalyticsConfig): void {
    if (typeof options?.appId !== 'string' || typeof options.app_version_name !== 'string') {
      queueMicrotask(() => this.reportError(new Error('invalid analytics config')));
      return;
    }
    this.configured = { appId: options.appId, app_version_name: options.app_version_name };
    queueMicrotask(() => {
      for (const cb of this.readyCallbacks.splice(0)) cb();
    });
  }

  onReady(cb: () => void): void {
    if (this.configured) queueMicrotask(cb);
    else this.readyCallbacks.push(cb);
  }

  onError(cb: (err: unknown) => void): void {
    this.errorCallbacks.push(cb);
  }

  trace(record: AnalyticsRecord): void {
    this.send('trace', [record]);
  }

  push(records: AnalyticsRecord[]): void {
    this.send('push', records);
  }

  private reportError(err: unknown): void {
    for (const cb of this.errorCallbacks) {
      try {
        cb(err);
      } catch {
        // an error callback that throws is not our failure to report
      }
    }
  }

  private send(kind: AnalyticsKind, records: AnalyticsRecord[]): void {
    const list = Array.isArray(records) ? records : [];
    const items: CollectedEvent[] = list.map((r) => ({
      kind,
      appId: r.data.appId,
      event_id: r.data.event_id,
      params: r.data.params ?? {},
      ...(this.configured ? { app_version_name: this.configured.app_version_name } : {}),
      time: Date.now(),
    }));
    const settle = (ok: boolean, err?: unknown) => {
      for (const r of list) {
        try {
          if (ok) r.success?.();
          else r.fail?.(err);
        } catch {
          // callbacks only log
        }
      }
    };
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(this.transport(kind, items));
    } catch (err) {
      pending = Promise.reject(err);
    }
    pending.then(
      () => settle(true),
      (err) => settle(false, err),
    );
  }
}

