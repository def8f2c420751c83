// One-time addresses of the page server, for downloads that the browser itself makes
// on a page's behalf (a file dragged out of the window onto the desktop). The page names
// a fresh random token in an address under the launch secret
// (<origin>/<secret>/__once/<token>/<file name>); the main process claims that token for
// the page's window together with what answers it. An address is answered at most once,
// only before it expires, and only to the browser of the window that claimed it: every
// window's browser holds a cookie of its own, set over the DevTools pipe and never seen
// by the page's scripts, and a request without that window's cookie is refused. Every
// refusal is logged without the token.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { runtime } from './runtime.js';

/** The path segment under the launch secret that one-time addresses live in. */
export const ONCE_SEGMENT = '__once';
/** The cookie that names a window's browser to the page server. */
export const BROWSER_COOKIE = '__shell_browser';
/** A token is this many random bytes, written in hexadecimal by the page. */
export const ONCE_TOKEN_PATTERN = /^[0-9a-f]{32,128}$/;
/** The longest time an address may stay claimed. */
export const MAX_ONCE_TTL_MS = 60 * 60 * 1000;

export type OnceServer = (req: IncomingMessage, res: ServerResponse) => void;

interface Offer {
  wid: number;
  serve: OnceServer;
  timer: NodeJS.Timeout;
}

const offers = new Map<string, Offer>();
/** Every token ever claimed: an address used, withdrawn or expired never answers again. */
const spent = new Set<string>();
const browserKeys = new Map<number, string>();

/** The cookie value of a window's browser, made once per window. */
export function browserKeyOf(wid: number): string {
  let key = browserKeys.get(wid);
  if (!key) {
    key = randomBytes(24).toString('hex');
    browserKeys.set(wid, key);
  }
  return key;
}

/** A window that has gone: its key and every address it claimed are dropped. */
export function forgetBrowser(wid: number): void {
  browserKeys.delete(wid);
  for (const [token, offer] of offers) if (offer.wid === wid) withdrawOnce(token);
}

/**
 * Claims a token named by a page of window `wid`: the first request for its address
 * from that window's browser, within `ttlMs`, is handed to `serve`. False when the
 * token is malformed or already claimed (a token is never claimed twice).
 */
export function claimOnce(token: string, wid: number, ttlMs: number, serve: OnceServer): boolean {
  if (typeof token !== 'string' || !ONCE_TOKEN_PATTERN.test(token) || spent.has(token)) return false;
  spent.add(token);
  const timer = setTimeout(() => offers.delete(token), Math.max(0, Math.min(ttlMs, MAX_ONCE_TTL_MS)));
  timer.unref();
  offers.set(token, { wid, serve, timer });
  return true;
}

/** Gives a claimed, unused address a new time limit from now; false when it is gone. */
export function extendOnce(token: string, ttlMs: number): boolean {
  const offer = offers.get(token);
  if (!offer) return false;
  clearTimeout(offer.timer);
  offer.timer = setTimeout(() => offers.delete(token), Math.max(0, Math.min(ttlMs, MAX_ONCE_TTL_MS)));
  offer.timer.unref();
  return true;
}

/** Withdraws an address that was not used; false when there was none. */
export function withdrawOnce(token: string): boolean {
  const offer = offers.get(token);
  if (!offer) return false;
  clearTimeout(offer.timer);
  offers.delete(token);
  return true;
}

/** Whether a claimed address still waits for its request (tests and diagnostics). */
export function isClaimed(token: string): boolean {
  return offers.has(token);
}

function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Answers a request for `<token>/<name>` (the path after the segment), already checked
 * for the loopback interface, the host and the launch secret. The address is used up by
 * the first request that reaches its window's browser check, whatever follows.
 */
export function serveOnce(rest: string, req: IncomingMessage, res: ServerResponse): void {
  const refuse = (why: string) => {
    runtime.log.warn(`[shell] refused a one-time address (${why})`);
    res.writeHead(404, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }).end('not found');
  };
  if (req.method !== 'GET') return refuse(`method ${req.method}`);
  const token = rest.split('/')[0] ?? '';
  const offer = offers.get(token);
  if (!offer) return refuse('unknown, used or expired');
  // Requests made by another site's page never reach a download of ours.
  const site = req.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return refuse(`fetch site ${site}`);
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${req.headers.host}`) return refuse('foreign Origin');
  const key = browserKeys.get(offer.wid);
  const sent = cookieValue(req.headers.cookie, BROWSER_COOKIE);
  if (!key || !sent || !sameText(key, sent)) return refuse('not the browser of the window that offered it');
  withdrawOnce(token);
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  try {
    offer.serve(req, res);
  } catch (err) {
    runtime.log.error('[shell] a one-time address failed:', err);
    if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
    res.end();
  }
}
