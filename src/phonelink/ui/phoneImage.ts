// Pictures from the phone (app icons, file thumbnails) for the pages: the page cannot load
// the phone's https addresses itself (its content policy takes only its own, data: and blob:
// sources, and the phone's certificate is self-signed), so the bytes travel through the main
// process's phone transport and come back as a data: URL.

import { pageLog } from '../../core/reducers/log.js';
import { sniffImageType } from '../imageType.js';
import { redactToken } from '../phoneApi.js';
import { phoneFetch, type PhoneFetchInit, type PhoneResponse } from './phoneRequest.js';

export type PhoneImageFetch = (url: string, init: PhoneFetchInit) => Promise<Pick<PhoneResponse, 'ok' | 'headers' | 'base64'>>;

/** The log lines of a picture that came too late or failed; the caller may name its own. */
export interface PhoneImageLogLines {
  timeout: string;
  error: string;
}

const PICTURE_LOG_LINES: PhoneImageLogLines = { timeout: 'phone picture timed out:', error: 'phone picture failed:' };

/** The picture's type: its bytes', else the reply's own when it names an image. */
function imageType(base64: string, header: string | undefined): string | null {
  let head: Uint8Array;
  try {
    head = Uint8Array.from(atob(base64.slice(0, 16)), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
  const sniffed = sniffImageType(head);
  if (sniffed) return sniffed;
  const declared = (header ?? '').split(';')[0]!.trim().toLowerCase();
  return /^image\/[a-z0-9.+-]+$/.test(declared) ? declared : null;
}

/**
 * The picture at a phone address as a data: URL, or '' when the request fails, the phone
 * answers with something that is no picture, or no answer came within `timeoutMs`.
 * Never fails; what it logs names the address without its token.
 */
export async function fetchPhoneImage(
  url: string | URL,
  timeoutMs: number,
  fetch: PhoneImageFetch = phoneFetch,
  lines: PhoneImageLogLines = PICTURE_LOG_LINES,
): Promise<string> {
  const where = redactToken(String(url));
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  const timeout = new Promise<string>((resolve) => {
    timer = setTimeout(() => {
      timedOut = true;
      pageLog.warn(lines.timeout, where);
      resolve('');
    }, timeoutMs);
  });
  const request = (async () => {
    try {
      const reply = await fetch(String(url), { responseType: 'base64', timeout: timeoutMs });
      if (!reply.ok) return '';
      const body = reply.base64().replace(/\s+/g, '');
      const type = body ? imageType(body, reply.headers['content-type']) : null;
      return type ? `data:${type};base64,${body}` : '';
    } catch (err) {
      // The transport gives up at the same time; the time-out has said so already.
      if (timedOut) return '';
      pageLog.warn(lines.error, where, redactToken(String((err as Error)?.message ?? err)));
      return '';
    }
  })();
  try {
    return await Promise.race([request, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
