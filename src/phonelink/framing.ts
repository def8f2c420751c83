// The framed texts spoken with the PC connectivity service and its callback
// server: the decimal count of characters of a text, "#", and the text itself.
// Requests carry a compact JSON record {"event":name,"args":list}; the service's
// replies carry JSON; the callback server's replies carry a bare value.
//
// Counts are of characters (Unicode code points), never of UTF-8 bytes: a device
// name in Chinese counts one per character. When a count is larger than what
// follows the "#", the parser takes what is there.

/** One argument of a request: texts travel as JSON strings, numbers as decimal text. */
export type ServiceArg = string | number | boolean | null;

/** The record inside a framed request. */
export interface ServiceRequest {
  event: string;
  args: ServiceArg[];
}

/** The record inside the service's framed reply; 0 in `error` means success. */
export interface ServiceReply<T = unknown> {
  error: number;
  data?: T;
}

/** Why a framed text gave no payload. */
export type FrameFault = 'empty' | 'no-separator' | 'bad-count';

export type FrameResult = { ok: true; payload: string } | { ok: false; fault: FrameFault };

const SEPARATOR = '#';
const DECIMAL = /^\d+$/;

/** Number of characters (code points) of a text. */
export function countChars(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** Frames a text: its character count, "#", the text. */
export function frameText(text: string): string {
  return `${countChars(text)}${SEPARATOR}${text}`;
}

/** The compact JSON text of a request, e.g. {"event":"queryAll","args":[]}. */
export function serviceRequestJson(event: string, args: readonly ServiceArg[] = []): string {
  return JSON.stringify({ event, args });
}

/** The framed request body, e.g. 30#{"event":"queryAll","args":[]}. */
export function encodeServiceRequest(event: string, args: readonly ServiceArg[] = []): string {
  return frameText(serviceRequestJson(event, args));
}

/** The callback server's framed reply: 1#0, 2#-3, 64#<token>; the empty value gives 0#. */
export function encodeReplyValue(value: string | number): string {
  return frameText(String(value));
}

/**
 * Reads a framed text: the decimal count before the first "#" and that many
 * characters after it. Says why when there is no payload to read.
 */
export function parseFrame(text: string): FrameResult {
  if (text.length === 0) return { ok: false, fault: 'empty' };
  const at = text.indexOf(SEPARATOR);
  if (at < 0) return { ok: false, fault: 'no-separator' };
  const countText = text.slice(0, at);
  if (!DECIMAL.test(countText)) return { ok: false, fault: 'bad-count' };
  const count = Number(countText);
  const rest = text.slice(at + 1);
  return { ok: true, payload: takeChars(rest, count) };
}

/** The payload of a framed text, or the empty text when there is none. */
export function readFramedPayload(text: string): string {
  const r = parseFrame(text);
  return r.ok ? r.payload : '';
}

function takeChars(text: string, count: number): string {
  // Fast path: without surrogate pairs code points and code units agree.
  if (!/[\uD800-\uDFFF]/.test(text)) return text.slice(0, count);
  let out = '';
  let n = 0;
  for (const ch of text) {
    if (n >= count) break;
    out += ch;
    n++;
  }
  return out;
}

/** True when a text parses as JSON to an object or a list. */
export function isJsonText(text: string): boolean {
  return parseJsonContainer(text) !== undefined;
}

/** The object or list a text holds as JSON, or undefined. */
export function parseJsonContainer(text: string): object | undefined {
  if (typeof text !== 'string' || text.length === 0) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null ? v : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A request record from a payload: a JSON object with a text `event`. `args` is
 * kept only when it is a list; a request without one has `args` undefined.
 */
export function parseServiceRequest(payload: string): { event: string; args: unknown[] | undefined } | null {
  const v = parseJsonContainer(payload) as { event?: unknown; args?: unknown } | undefined;
  if (!v || Array.isArray(v)) return null;
  if (typeof v.event !== 'string' || v.event.length === 0) return null;
  return { event: v.event, args: Array.isArray(v.args) ? v.args : undefined };
}

/** A reply record from the service's payload: a JSON object; `error` as given. */
export function parseServiceReply(payload: string): { error?: unknown; data?: unknown } | null {
  const v = parseJsonContainer(payload);
  if (!v || Array.isArray(v)) return null;
  return v as { error?: unknown; data?: unknown };
}
