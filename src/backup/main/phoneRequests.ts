// Requests of a backup run to the phone app: streamed GETs of items and zip
// categories, and the JSON POSTs that start and end a run. Every connection accepts
// only the phone's pinned certificate, and every request is handed to the run's
// request registry so that a cancel or the loss of the link aborts it at once.

import type { ClientRequest, IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { phoneCertPins, type PhoneCertPins } from '../../phonelink/main/phoneTransport.js';

export interface RequestRegistry {
  push(request: ClientRequest): void;
  isCanceled(): boolean;
}

export interface PhoneGetOptions {
  headers: Record<string, string>;
  /** Longest silence of the connection in ms before the request fails; 0 for none. */
  idleTimeoutMs?: number;
  registry: RequestRegistry;
  pins?: PhoneCertPins;
}

/** Sends a GET and answers its reply once the headers are in; the body is the caller's to read. */
export async function phoneGet(url: string, opts: PhoneGetOptions): Promise<IncomingMessage> {
  return send('GET', url, opts, undefined);
}

/** POSTs a JSON body and answers the reply's text. */
export async function phonePostJson(url: string, body: unknown, opts: PhoneGetOptions): Promise<{ status: number; text: string }> {
  const data = Buffer.from(JSON.stringify(body), 'utf8');
  const res = await send('POST', url, { ...opts, headers: { ...opts.headers, 'Content-Type': 'application/json', 'Content-Length': String(data.length) } }, data);
  const parts: Buffer[] = [];
  let size = 0;
  for await (const c of res) {
    size += (c as Buffer).length;
    if (size > 1024 * 1024) {
      res.destroy();
      throw new Error('reply too large');
    }
    parts.push(c as Buffer);
  }
  if (!res.complete) throw new Error('the reply was cut off');
  return { status: res.statusCode ?? 0, text: Buffer.concat(parts).toString('utf8') };
}

async function send(method: string, url: string, opts: PhoneGetOptions, body: Buffer | undefined): Promise<IncomingMessage> {
  const u = new URL(url);
  if (u.protocol !== 'https:') throw new Error(`only https addresses are served, not ${u.protocol}`);
  const pins = opts.pins ?? phoneCertPins;
  const agent = await pins.agentFor(u.hostname, Number(u.port || 443));
  if (opts.registry.isCanceled()) {
    agent.destroy();
    throw new Error('the run was cancelled');
  }
  return new Promise<IncomingMessage>((resolve, reject) => {
    const req = httpsRequest(u, { method, headers: opts.headers, agent }, resolve);
    opts.registry.push(req);
    req.on('error', reject);
    req.on('close', () => {
      agent.destroy();
      // An abort before the connection was made closes the request without an error; once
      // the reply has come this does nothing.
      reject(new Error(`the request to ${u.pathname} was ended before the phone answered`));
    });
    if (opts.idleTimeoutMs && opts.idleTimeoutMs > 0) {
      req.setTimeout(opts.idleTimeoutMs, () => req.destroy(Object.assign(new Error(`no data from the phone for ${opts.idleTimeoutMs} ms`), { code: 'ETIMEDOUT' })));
    }
    req.end(body);
  });
}
