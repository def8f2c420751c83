// The main process's side of our own small usage-analytics client. Pages hand their
// records over the channel `ANALYTICS_CHANNEL` (pages may connect only to the
// program's own server); `AnalyticsSender` queues them and posts them in batches to
// the configured collector. With no collector configured nothing leaves the machine:
// records are accepted and dropped.

import { ANALYTICS_CHANNEL, type AnalyticsKind, type CollectedEvent } from '../analyticsClient.js';

export { ANALYTICS_CHANNEL, type AnalyticsKind, type CollectedEvent } from '../analyticsClient.js';

export interface AnalyticsSenderOptions {
  /** Collector address (or a getter read at each send); empty means none. */
  collectorUrl: string | (() => string);
  /** Delay before a partial batch goes out. */
  flushDelayMs?: number;
  maxBatch?: number;
  /** Oldest records beyond this many waiting are dropped. */
  maxQueue?: number;
  fetchImpl?: typeof fetch;
  log?: { warn(...args: unknown[]): void };
}

interface Waiting {
  item: CollectedEvent;
  resolve: () => void;
  reject: (err: Error) => void;
}

/** Main-side sender: queues records and posts them as JSON `{ events: [...] }`. */
export class AnalyticsSender {
  private readonly queue: Waiting[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private inFlight: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly flushDelayMs: number;
  private readonly maxBatch: number;
  private readonly maxQueue: number;
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: AnalyticsSenderOptions) {
    this.flushDelayMs = options.flushDelayMs ?? 1000;
    this.maxBatch = options.maxBatch ?? 50;
    this.maxQueue = options.maxQueue ?? 500;
    this.fetchImpl = options.fetchImpl ?? ((...args) => fetch(...args));
  }

  private collectorUrl(): string {
    const u = this.options.collectorUrl;
    return (typeof u === 'function' ? u() : u) ?? '';
  }

  /** Accepts records; the promise settles when their batch has been delivered (or dropped). */
  enqueue(items: CollectedEvent[]): Promise<void> {
    if (this.closed) return Promise.reject(new Error('analytics sender closed'));
    if (!this.collectorUrl()) return Promise.resolve();
    const done = items.map(
      (item) => new Promise<void>((resolve, reject) => this.queue.push({ item, resolve, reject })),
    );
    while (this.queue.length > this.maxQueue) this.queue.shift()!.reject(new Error('analytics queue full'));
    if (this.queue.length >= this.maxBatch) void this.flush();
    else this.schedule();
    return Promise.all(done).then(() => undefined);
  }

  private schedule(): void {
    if (this.timer || this.closed) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.flushDelayMs);
  }

  /** Sends everything waiting, one batch after another. */
  flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    this.inFlight = this.inFlight.then(async () => {
      while (this.queue.length > 0) {
        const batch = this.queue.splice(0, this.maxBatch);
        const url = this.collectorUrl();
        if (!url) {
          for (const w of batch) w.resolve();
          continue;
        }
        try {
          const res = await this.fetchImpl(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ events: batch.map((w) => w.item) }),
            signal: AbortSignal.timeout(10_000),
          });
          if (!res.ok) throw new Error(`collector answered ${res.status}`);
          for (const w of batch) w.resolve();
        } catch (err) {
          this.options.log?.warn('analytics send failed:', err instanceof Error ? err.message : err);
          const e = err instanceof Error ? err : new Error(String(err));
          for (const w of batch) w.reject(e);
        }
      }
    });
    return this.inFlight;
  }

  /** Sends what is waiting and stops; later records are refused. */
  async close(): Promise<void> {
    await this.flush();
    this.closed = true;
  }
}

const MAX_ITEMS_PER_MESSAGE = 50;
const MAX_ITEM_BYTES = 16 * 1024;

/** Checks records that come from a page; anything malformed is left out. */
export function sanitizeIncoming(kind: unknown, items: unknown): { kind: AnalyticsKind; items: CollectedEvent[] } | null {
  if (kind !== 'trace' && kind !== 'push') return null;
  if (!Array.isArray(items)) return null;
  const out: CollectedEvent[] = [];
  for (const raw of items.slice(0, MAX_ITEMS_PER_MESSAGE)) {
    if (!raw || typeof raw !== 'object') continue;
    const r = raw as Record<string, unknown>;
    if (typeof r.appId !== 'string' || typeof r.event_id !== 'string') continue;
    const params = r.params && typeof r.params === 'object' && !Array.isArray(r.params) ? r.params : {};
    const item: CollectedEvent = {
      kind,
      appId: r.appId,
      event_id: r.event_id,
      params: params as Record<string, unknown>,
      time: typeof r.time === 'number' ? r.time : Date.now(),
      ...(typeof r.app_version_name === 'string' ? { app_version_name: r.app_version_name } : {}),
    };
    if (JSON.stringify(item).length > MAX_ITEM_BYTES) continue;
    out.push(item);
  }
  return { kind, items: out };
}

/** The main process's side of `ANALYTICS_CHANNEL`; ipcMain is the shell's (or a test fake). */
export function registerAnalyticsHandler(
  ipcMain: { handle(channel: string, fn: (event: unknown, ...args: any[]) => unknown): void },
  sender: AnalyticsSender,
): void {
  ipcMain.handle(ANALYTICS_CHANNEL, async (_event, kind: unknown, items: unknown) => {
    const clean = sanitizeIncoming(kind, items);
    if (!clean) throw new Error('malformed analytics message');
    await sender.enqueue(clean.items);
    return true;
  });
}
