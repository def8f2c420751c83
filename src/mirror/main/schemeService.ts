// The scheme service: where ready-made keyboard-and-mouse schemes for phone apps come from.
// It is an outside server, verified as any other (never the phone's pinned certificate),
// reached over HTTPS only, with a time-out. A downloaded scheme is streamed into a temporary
// file of the scheme folder, capped in size, checked as a scheme, and only then renamed into
// place under a name that no file of the user's has.

import { open, readFile, rm } from 'node:fs/promises';
import { request, type RequestOptions } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { SCHEME_FILE_EXT } from '../../core/enums.js';
import { MAX_SCHEME_BYTES, parseScheme } from '../schemeFormat.js';
import type { SchemeFiles } from './schemeFiles.js';

export const SCHEME_SERVICE_PATH = '/mirror/pc/download';
export const SCHEME_SERVICE_TIMEOUT_MS = 10_000;
const MAX_REDIRECTS = 3;
const MAX_REPLY_BYTES = 64 * 1024;

export interface SchemeServiceOptions {
  /** The service's base address ("https://host[:port]"). */
  baseUrl: string;
  /** Certificate authorities to trust instead of the system's (a test or demo authority added to them). */
  ca?: string[];
  timeoutMs?: number;
}

export class SchemeServiceError extends Error {
  constructor(
    message: string,
    readonly code: 'NOT_HTTPS' | 'STATUS' | 'TOO_LARGE' | 'TIMEOUT' | 'BAD_SCHEME' | 'IO',
  ) {
    super(message);
    this.name = 'SchemeServiceError';
  }
}

function httpsUrl(text: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw new SchemeServiceError(`not an address: ${JSON.stringify(text)}`, 'NOT_HTTPS');
  }
  if (url.protocol !== 'https:') throw new SchemeServiceError(`only https addresses are used, not ${url.protocol}`, 'NOT_HTTPS');
  return url;
}

/**
 * One HTTPS exchange whose reply `consume` reads; redirects are followed to https addresses
 * only. The time-out covers the whole exchange, reading included.
 */
async function exchange(
  opts: SchemeServiceOptions,
  url: URL,
  init: { method: string; body?: string; headers?: Record<string, string> },
  consume: (res: IncomingMessage) => Promise<void>,
  redirects = 0,
): Promise<void> {
  const timeoutMs = opts.timeoutMs ?? SCHEME_SERVICE_TIMEOUT_MS;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let next: { url: URL; method: string } | null = null;
  try {
    const res = await new Promise<IncomingMessage>((resolve, reject) => {
      const options: RequestOptions = { method: init.method, headers: init.headers, signal: controller.signal, ...(opts.ca ? { ca: opts.ca } : {}) };
      const req = request(url, options, resolve);
      req.on('error', reject);
      req.end(init.body);
    });
    const status = res.statusCode ?? 0;
    if ([301, 302, 303, 307, 308].includes(status) && res.headers.location && redirects < MAX_REDIRECTS) {
      res.resume();
      next = { url: httpsUrl(res.headers.location, url), method: status === 303 ? 'GET' : init.method };
    } else {
      await consume(res);
      if (!res.complete) throw new SchemeServiceError('the reply was cut off', 'IO');
    }
  } catch (err) {
    if (controller.signal.aborted) throw new SchemeServiceError(`no reply within ${timeoutMs} ms`, 'TIMEOUT');
    if (err instanceof SchemeServiceError) throw err;
    throw new SchemeServiceError(String((err as Error)?.message ?? err), 'IO');
  } finally {
    clearTimeout(timer);
  }
  if (next) {
    const body = next.method === 'GET' ? undefined : init.body;
    await exchange(opts, next.url, { ...init, method: next.method, body }, consume, redirects + 1);
  }
}

async function expectOk(res: IncomingMessage, what: string): Promise<void> {
  if ((res.statusCode ?? 0) === 200) return;
  res.resume();
  throw new SchemeServiceError(`${what} answered ${res.statusCode}`, 'STATUS');
}

/** The address of a ready-made scheme for the package, or null when the service has none. */
export async function askSchemeService(opts: SchemeServiceOptions, packageName: string, ratio: number | null): Promise<string | null> {
  const url = httpsUrl(SCHEME_SERVICE_PATH, httpsUrl(opts.baseUrl));
  const body = JSON.stringify({ packageName, ratio });
  let text = '';
  await exchange(
    opts,
    url,
    { method: 'POST', body, headers: { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) } },
    async (res) => {
      await expectOk(res, 'the scheme service');
      res.setEncoding('utf8');
      for await (const chunk of res as AsyncIterable<string>) {
        text += chunk;
        if (text.length > MAX_REPLY_BYTES) throw new SchemeServiceError('the scheme service reply is too large', 'TOO_LARGE');
      }
    },
  );
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return null;
  }
  const found = reply && typeof reply === 'object' ? (reply as { url?: unknown }).url : undefined;
  return typeof found === 'string' && found !== '' ? found : null;
}

/** Progress of a download: a percentage, or null while the size is not known. */
export type SchemeDownloadProgress = (percent: number | null) => void;

/**
 * Downloads a scheme file and stores it as "<base>.mir", or as base1, base2, … when the
 * user already has a file of that name. Returns the file name stored.
 */
export async function downloadSchemeFile(
  opts: SchemeServiceOptions,
  files: SchemeFiles,
  url: string,
  base: string,
  onProgress: SchemeDownloadProgress = () => {},
): Promise<string> {
  const target = httpsUrl(url);
  await files.ensureFolder();
  // The temporary name is made from a placeholder: the final name is chosen only at the end.
  const temp = files.tempPath(`download${SCHEME_FILE_EXT}`);
  try {
    await exchange(opts, target, { method: 'GET' }, async (res) => {
      await expectOk(res, 'the scheme file');
      const length = Number(res.headers['content-length']);
      const total = Number.isFinite(length) && length > 0 ? length : null;
      if (total !== null && total > MAX_SCHEME_BYTES) {
        res.resume();
        throw new SchemeServiceError(`the scheme file is larger than ${MAX_SCHEME_BYTES} bytes`, 'TOO_LARGE');
      }
      const out = await open(temp, 'wx', 0o600);
      try {
        let received = 0;
        for await (const chunk of res as AsyncIterable<Buffer>) {
          received += chunk.length;
          if (received > MAX_SCHEME_BYTES) throw new SchemeServiceError(`the scheme file is larger than ${MAX_SCHEME_BYTES} bytes`, 'TOO_LARGE');
          await out.write(chunk);
          onProgress(total === null ? null : Math.round((100 * received) / total));
        }
      } finally {
        await out.close();
      }
    });
    const parsed = parseScheme(await readFile(temp, 'utf8'));
    if ('error' in parsed) throw new SchemeServiceError(`the downloaded file is no scheme: ${parsed.error}`, 'BAD_SCHEME');
    const name = await files.uniqueName(base);
    await files.commit(temp, name + SCHEME_FILE_EXT);
    return name + SCHEME_FILE_EXT;
  } finally {
    await rm(temp, { force: true });
  }
}
