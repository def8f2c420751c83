// Polls a condition until it holds or the wait hangs (tests wait for what they check; the
// tests' limit unless a test gives its own).

import { WAIT_LIMIT_MS } from '../limits.js';

// taken as the module loads: the polling goes on in real time while a test fakes the timers
const realSetTimeout = globalThis.setTimeout;

export async function waitUntil<T>(check: () => T | undefined | false | null, what?: string): Promise<T>;
export async function waitUntil<T>(check: () => T | undefined | false | null, timeoutMs?: number, what?: string): Promise<T>;
export async function waitUntil<T>(check: () => T | undefined | false | null, limitOrWhat?: number | string, named?: string): Promise<T> {
  const [timeoutMs, what] = typeof limitOrWhat === 'string' ? [WAIT_LIMIT_MS, limitOrWhat] : [limitOrWhat ?? WAIT_LIMIT_MS, named ?? 'a condition'];
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = check();
    if (v !== undefined && v !== false && v !== null) return v as T;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => realSetTimeout(r, 10));
  }
}
