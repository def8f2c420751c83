// The page-level web-analytics client. It reports page views and the page's load
// timing automatically and is sent no events of its own. It is off unless a site
// id is configured; its reports leave through the main process like every other
// analytics record (pages make no network connections of their own).

export interface WebAnalyticsSettings {
  autoReport: 0 | 1;
  /** 0: changes of the address's fragment are not page changes. */
  senseHash: 0 | 1;
  /** 0: changes of the address's query are not page changes. */
  senseQuery: 0 | 1;
  performanceMonitor: 0 | 1;
}

export const WEB_ANALYTICS_SETTINGS: Readonly<WebAnalyticsSettings> = Object.freeze({
  autoReport: 1,
  senseHash: 0,
  senseQuery: 0,
  performanceMonitor: 1,
});

export interface WebAnalyticsIds {
  siteId: string;
  customEventId: string;
}

export interface WebAnalyticsReport {
  appId: string;
  event_id: string;
  params: Record<string, unknown>;
  time: number;
}

export type WebAnalyticsTransport = (items: WebAnalyticsReport[]) => Promise<unknown>;

export interface PageInfo {
  /** The page address as reported: without fragment or query when those are not page changes. */
  url: string;
  title: string;
  referrer: string;
  screen: string;
  /** Load timing in ms, when performance monitoring is on and the browser has it. */
  timing?: { domReady: number; load: number };
}

/** Reads the configured ids; none (or an empty site id) means the client stays off. */
export function readWebAnalyticsIds(config: unknown): WebAnalyticsIds | null {
  if (!config || typeof config !== 'object') return null;
  const c = config as Record<string, unknown>;
  const siteId = typeof c.webAnalyticsSiteId === 'string' ? c.webAnalyticsSiteId.trim() : '';
  if (siteId === '') return null;
  const customEventId = typeof c.webAnalyticsEventId === 'string' ? c.webAnalyticsEventId.trim() : '';
  return { siteId, customEventId };
}

/** The address as a page report carries it. */
export function reportedUrl(href: string, settings: WebAnalyticsSettings): string {
  let url = href;
  if (!settings.senseHash) url = url.replace(/#.*$/, '');
  if (!settings.senseQuery) url = url.replace(/\?[^#]*/, '');
  // the shell's per-launch secret is the first path segment; it stays out of reports
  return url.replace(/^(https?:\/\/[^/]+)\/[^/]+\//, '$1/');
}

export function createWebAnalytics(transport: WebAnalyticsTransport, log: { error(...a: unknown[]): void } = console) {
  let ids: WebAnalyticsIds | null = null;
  let settings: WebAnalyticsSettings = WEB_ANALYTICS_SETTINGS;
  let lastUrl: string | null = null;

  function send(params: Record<string, unknown>): void {
    if (!ids) return;
    const item: WebAnalyticsReport = { appId: ids.siteId, event_id: ids.customEventId || 'pageview', params, time: Date.now() };
    transport([item]).catch((err) => log.error('web analytics report failed:', err instanceof Error ? err.message : err));
  }

  return {
    /** Starts the client; returns false (and stays off) without a site id. */
    init(config: WebAnalyticsIds | null, options: WebAnalyticsSettings = WEB_ANALYTICS_SETTINGS): boolean {
      ids = config;
      settings = options;
      lastUrl = null;
      return ids !== null;
    },
    /** A page view; the same reported address twice in a row counts once. */
    pageView(page: PageInfo): void {
      if (!ids || !settings.autoReport) return;
      const url = reportedUrl(page.url, settings);
      if (url === lastUrl) return;
      lastUrl = url;
      const params: Record<string, unknown> = { kind: 'pageview', url, title: page.title, referrer: page.referrer, screen: page.screen };
      if (settings.performanceMonitor && page.timing) params.timing = page.timing;
      send(params);
    },
    enabled: () => ids !== null,
  };
}

export type WebAnalytics = ReturnType<typeof createWebAnalytics>;

/** What the browser tells about the current page. */
export function currentPageInfo(w: Window = window): PageInfo {
  const nav = w.performance?.getEntriesByType?.('navigation')?.[0] as PerformanceNavigationTiming | undefined;
  const timing = nav ? { domReady: Math.round(nav.domContentLoadedEventEnd), load: Math.round(nav.loadEventEnd) } : undefined;
  return {
    url: w.location.href,
    title: w.document.title,
    referrer: w.document.referrer,
    screen: `${w.screen.width}x${w.screen.height}`,
    timing,
  };
}
