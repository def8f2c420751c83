// The simulated phone's restore endpoints: the start, end and permission-check
// notices (JSON), and the uploads. An upload is a chunked POST; the phone records its
// query pairs in order (duplicates kept) and its headers, reads a tar body
// ("Content-Type: application/octet-stream") entry by entry with the pax records,
// and any other body as one file. Answers by script, per path: a status, a delay,
// failing after N bytes, or refusing before a byte is read.

import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { SimTarEntry } from './fileManager.js';
import type { SimRouteHandler, SimStreamHandler } from './index.js';
import { readTar } from './tarRead.js';

export interface SimRestoreUpload {
  path: string;
  /** The query pairs as sent, in order, duplicates kept. */
  query: [string, string][];
  headers: IncomingHttpHeaders;
  kind: 'file' | 'tar';
  bytes: number;
  /** A file body: its digest, and its bytes (kept up to 32 MiB). */
  sha256?: string;
  data?: Buffer;
  /** A tar body: its entries as read. */
  entries: SimTarEntry[];
  /** The body did not arrive whole (the PC aborted, or the script cut it). */
  closedEarly: boolean;
  /** The phone closed the connection because it sat idle (the PC left it open). */
  idleClosed: boolean;
  /** The status answered (0 when none was). */
  status: number;
}

export interface SimUploadScript {
  /** Answer this status after reading the body (200 by default). */
  status?: number;
  /** The reply body (`{"status":200}` by default). */
  body?: unknown;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Cut the connection once this many bytes have arrived. */
  failAfterBytes?: number;
  /** Answer at once with this status, reading nothing. */
  refuse?: number;
  /** The rule serves only requests whose query holds these pairs (others get the default). */
  match?: Record<string, string>;
  /** The rule serves this many requests, then is dropped. */
  times?: number;
}

export interface SimRestore {
  /** Bodies of "/restore/start", "/restore/end", "/restore/check_permission", in order. */
  starts: unknown[];
  ends: unknown[];
  permissionChecks: unknown[];
  /** When each permission check arrived (ms since the epoch), beside `permissionChecks`. */
  permissionCheckTimes: number[];
  /** Every upload, in the order they began. */
  uploads: SimRestoreUpload[];
  /** Sets (or with null clears) the script of an upload path ("/upload/put_image"). */
  script(path: string, rule: SimUploadScript | null): void;
  /**
   * The reply of "/restore/check_permission" (the categories lacking a permission); [] by default.
   * With `delayMs` the phone answers that much later, as a phone waiting for its user does.
   */
  setPermissionReply(categories: unknown[], opts?: { delayMs?: number }): void;
  /**
   * Status of the start notice (200 by default); with `delayMs` the phone answers that much
   * later (a phone that hangs: the wait does not keep the process alive).
   */
  setStartStatus(status: number, opts?: { delayMs?: number }): void;
}

/** The upload paths a restore sends to. */
export const RESTORE_UPLOAD_PATHS = [
  'put_contact', 'put_sms', 'put_calllog', 'put_calendar', 'put_calendar_sdk_data', 'put_image', 'put_video', 'put_music',
  'put_record', 'put_record_sdk_data', 'put_doc', 'put_zip', 'put_app', 'put_notes', 'put_notes_sdk_data', 'put_setting',
  'put_setting_sdk_data', 'put_desktop', 'put_encrypt_data', 'put_weixin_apk', 'put_weixin_data', 'put_weixin_udisk',
  'put_weixin_udiskV2', 'put_file_safe',
].map((p) => `/upload/${p}`);

const KEEP_BYTES = 32 << 20;

export function installRestore(host: {
  addRoute(method: string, path: string, handler: SimRouteHandler): void;
  addStreamRoute(method: string, path: string, handler: SimStreamHandler): void;
}): SimRestore {
  const starts: unknown[] = [];
  const ends: unknown[] = [];
  const permissionChecks: unknown[] = [];
  const permissionCheckTimes: number[] = [];
  const uploads: SimRestoreUpload[] = [];
  const scripts = new Map<string, SimUploadScript>();
  let permissionReply: unknown[] = [];
  let permissionDelayMs = 0;
  let startStatus = 200;
  let startDelayMs = 0;

  host.addRoute('POST', '/restore/start', async (req) => {
    starts.push(req.json());
    const status = startStatus;
    if (startDelayMs > 0) await new Promise((r) => setTimeout(r, startDelayMs).unref());
    return { status, body: { status } };
  });
  host.addRoute('POST', '/restore/end', (req) => {
    ends.push(req.json());
    return { body: { status: 200 } };
  });
  host.addRoute('POST', '/restore/check_permission', async (req) => {
    permissionChecks.push(req.json());
    permissionCheckTimes.push(Date.now());
    const body = permissionReply;
    if (permissionDelayMs > 0) await new Promise((r) => setTimeout(r, permissionDelayMs));
    return { body };
  });

  const scriptFor = (path: string, query: URLSearchParams): SimUploadScript => {
    const rule = scripts.get(path);
    if (!rule) return {};
    if (rule.match && !Object.entries(rule.match).every(([k, v]) => query.get(k) === v)) return {};
    if (rule.times !== undefined) {
      rule.times--;
      if (rule.times <= 0) scripts.delete(path);
    }
    return rule;
  };

  const onUpload: SimStreamHandler = async (req, res) => {
    const script = scriptFor(req.path, req.query);
    const contentType = String(req.headers['content-type'] ?? '');
    const upload: SimRestoreUpload = {
      path: req.path,
      query: [...req.query.entries()],
      headers: req.headers,
      kind: contentType.startsWith('application/octet-stream') ? 'tar' : 'file',
      bytes: 0,
      entries: [],
      closedEarly: false,
      idleClosed: false,
      status: 0,
    };
    uploads.push(upload);
    const answer = (status: number, body: unknown = { status }) => {
      upload.status = status;
      if (res.destroyed) return;
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    };
    let complete = false;
    req.body.once('end', () => {
      complete = true;
    });
    req.body.socket.once('close', () => {
      if (!complete) upload.closedEarly = true;
    });
    req.body.socket.once('timeout', () => {
      upload.idleClosed = true;
    });
    if (script.refuse) {
      // the body is read and dropped; the PC may stop sending it and close the connection
      req.body.on('data', (c: Buffer) => (upload.bytes += c.length));
      answer(script.refuse);
      return;
    }
    req.body.on('data', (c: Buffer) => {
      upload.bytes += c.length;
      if (script.failAfterBytes !== undefined && upload.bytes >= script.failAfterBytes) req.body.socket.destroy();
    });
    try {
      if (upload.kind === 'tar') {
        await readTar(req.body, (e) => upload.entries.push(e));
      } else {
        const hash = createHash('sha256');
        const parts: Buffer[] = [];
        for await (const chunk of req.body) {
          const c = chunk as Buffer;
          hash.update(c);
          if (upload.bytes <= KEEP_BYTES) parts.push(c);
        }
        upload.sha256 = hash.digest('hex');
        if (upload.bytes <= KEEP_BYTES) upload.data = Buffer.concat(parts);
      }
    } catch {
      upload.closedEarly = true;
      res.destroy();
      return;
    }
    if (upload.closedEarly) return;
    // (a wait that outlives its test does not keep the process alive)
    if (script.delayMs) await new Promise((r) => setTimeout(r, script.delayMs).unref());
    answer(script.status ?? 200, script.body ?? { status: script.status ?? 200 });
  };
  for (const path of RESTORE_UPLOAD_PATHS) host.addStreamRoute('POST', path, onUpload);

  return {
    starts,
    ends,
    permissionChecks,
    permissionCheckTimes,
    uploads,
    script(path, rule) {
      if (rule) scripts.set(path, { ...rule });
      else scripts.delete(path);
    },
    setPermissionReply(categories, opts = {}) {
      permissionReply = categories;
      permissionDelayMs = opts.delayMs ?? 0;
    },
    setStartStatus(status, opts = {}) {
      startStatus = status;
      startDelayMs = opts.delayMs ?? 0;
    },
  };
}
