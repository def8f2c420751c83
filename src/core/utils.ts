// Shared utilities used by the main process and by every page: date texts, query
// merging, size texts, brand test, digests and small value tests. Pure TypeScript:
// no Node and no DOM, so both sides run the very same code.

// ---------------------------------------------------------------------------
// Dates

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/**
 * Fills a date pattern. The first run of "y" takes the last digits of the year (as
 * many as the run is long); then the first run of each of M (month), d (day),
 * h (hour, 0-23), m (minute), s (second), q (quarter) and the first single S
 * (milliseconds) is replaced: a one-letter run by the plain number, a longer run by
 * the number padded to two digits. So "yyyy-MM-dd hh:mm:ss.S" writes milliseconds
 * without leading zeros.
 */
export function formatDate(date: Date = new Date(), pattern = 'yyyy-MM-dd hh:mm'): string {
  let out = pattern;
  const year = /y+/.exec(out);
  if (year) {
    const digits = String(date.getFullYear());
    const run = year[0].length;
    out = out.slice(0, year.index) + digits.slice(Math.max(0, digits.length - run)) + out.slice(year.index + run);
  }
  const fields: Array<[RegExp, number]> = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor(date.getMonth() / 3) + 1],
    [/S/, date.getMilliseconds()],
  ];
  for (const [re, value] of fields) {
    const hit = re.exec(out);
    if (!hit) continue;
    const text = hit[0].length === 1 ? String(value) : pad2(value);
    out = out.slice(0, hit.index) + text + out.slice(hit.index + hit[0].length);
  }
  return out;
}

/** A log line's time, "yyyy-MM-dd hh:mm:ss.S": 24-hour clock, milliseconds without leading zeros. */
export function formatLogTime(date: Date = new Date()): string {
  return formatDate(date, 'yyyy-MM-dd hh:mm:ss.S');
}

/** Local time as "yyyyMMdd_hhmmss" (for example 20240305_090702); names backup folders. */
export function changeToStandardTime(ms: number): string {
  return formatDate(new Date(ms), 'yyyyMMdd_hhmmss');
}

// ---------------------------------------------------------------------------
// Query strings

export type QueryValue = string | number | boolean | null | undefined | ReadonlyArray<string | number | boolean>;
export type QueryRecord = Record<string, QueryValue>;

export interface QueryParseOptions {
  /** Decodes one key or value; the default turns "+" into a blank and undoes percent escapes. */
  decoder?: (text: string) => string;
}

export interface QueryStringifyOptions {
  /** Percent-encode keys and values (default true). */
  encode?: boolean;
  /** Leave out keys whose value is null (default false: null gives "key="). */
  skipNulls?: boolean;
}

export interface AppendUrlQueryOptions {
  parseOpt?: QueryParseOptions;
  stringifyOpt?: QueryStringifyOptions;
  /** Drop the address's fragment instead of keeping it after the query. */
  noHash?: boolean;
}

function defaultDecode(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** Parses "a=1&b=2" (a leading "?" is allowed). A repeated key collects its values in a list. */
export function parseQuery(query: string, opts: QueryParseOptions = {}): Record<string, string | string[]> {
  const decode = opts.decoder ?? defaultDecode;
  const out: Record<string, string | string[]> = {};
  const text = query.startsWith('?') ? query.slice(1) : query;
  for (const part of text.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : decode(part.slice(eq + 1));
    const held = out[key];
    if (held === undefined) out[key] = value;
    else if (Array.isArray(held)) held.push(value);
    else out[key] = [held, value];
  }
  return out;
}

/** Encodes a flat record as a query string, keys in their order; lists repeat their key. */
export function stringifyQuery(params: QueryRecord, opts: QueryStringifyOptions = {}): string {
  const enc = opts.encode === false ? (s: string) => s : encodeURIComponent;
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    if (value === null) {
      if (!opts.skipNulls) parts.push(`${enc(key)}=`);
      continue;
    }
    const list = Array.isArray(value) ? value : [value];
    for (const item of list as ReadonlyArray<string | number | boolean>) parts.push(`${enc(key)}=${enc(String(item))}`);
  }
  return parts.join('&');
}

/**
 * Merges parameters into an address's query (the new values win) and keeps the
 * fragment after the query unless `noHash` is set.
 */
export function appendUrlQuery(
  address: string,
  params?: QueryRecord | string | null,
  opts: AppendUrlQueryOptions = {},
): string {
  if (params === undefined || params === null) return address;
  if (typeof params !== 'string' && Object.keys(params).length === 0) return address;

  const q = address.indexOf('?');
  let base = q < 0 ? address : address.slice(0, q);
  let query = q < 0 ? '' : address.slice(q + 1);
  let fragment: string | undefined;
  const hashInBase = base.indexOf('#');
  if (hashInBase >= 0) {
    fragment = base.slice(hashInBase + 1);
    base = base.slice(0, hashInBase);
  } else {
    const hashInQuery = query.indexOf('#');
    if (hashInQuery >= 0) {
      fragment = query.slice(hashInQuery + 1);
      query = query.slice(0, hashInQuery);
    }
  }

  const merged: QueryRecord = {
    ...parseQuery(query, opts.parseOpt),
    ...(typeof params === 'string' ? parseQuery(params, opts.parseOpt) : params),
  };
  const text = stringifyQuery(merged, opts.stringifyOpt);
  let out = base;
  if (text !== '') out += `?${text}`;
  if (!opts.noHash && fragment !== undefined && fragment !== '') out += `#${fragment}`;
  return out;
}

// ---------------------------------------------------------------------------
// Sizes

/** 500 -> "500.00B", 1536 -> "1.50K", 2 TiB -> "2048.00G"; 0 or less -> "0K". */
export function formatSize(bytes: number): string {
  if (!(bytes > 0)) return '0K';
  const units = ['B', 'K', 'M', 'G'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < 3) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(2)}${units[unit]}`;
}

/** Bytes as gibibytes with two decimals and "GB". */
export function formatGB(bytes: number): string {
  return `${(bytes / 1024 / 1024 / 1024).toFixed(2)}GB`;
}

// ---------------------------------------------------------------------------
// Small tests

const MAKER_BRANDS: ReadonlySet<string> = new Set(['qbx', 'kelu', 'eXUU']);

/** True for the maker's brands exactly as written (letter case matters). */
export function isMakerBrand(brand: string | null | undefined): boolean {
  return typeof brand === 'string' && MAKER_BRANDS.has(brand);
}

/** True when some transfer record is still transferring (`transform_state` 2). */
export function hasTransferring(records: ReadonlyArray<{ transform_state?: number } | null | undefined> | null | undefined): boolean {
  return !!records && records.some((r) => r?.transform_state === 2);
}

/** Empty text is not JSON; otherwise true when the text parses to an object, a list or null. */
export function isJson(text: string): boolean {
  if (typeof text !== 'string' || text === '') return false;
  try {
    const value: unknown = JSON.parse(text);
    return value === null || typeof value === 'object';
  } catch {
    return false;
  }
}

/** True for a missing value, "", an empty list, map, set or record, and for every number or boolean. */
export function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'number' || typeof value === 'boolean') return true;
  if (typeof value === 'string') return value.length === 0;
  if (Array.isArray(value)) return value.length === 0;
  if (value instanceof Map || value instanceof Set) return value.size === 0;
  if (typeof value === 'object') return Object.keys(value as object).length === 0;
  return false;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}


// ---------------------------------------------------------------------------
// Random text

const RANDOM_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** n characters drawn uniformly from letters and digits with the platform's secure random source. */
export function randomString(n: number): string {
  const out: string[] = [];
  const buf = new Uint8Array(Math.max(16, n * 2));
  // 62 * 4 = 248: bytes at or above it are dropped so every character is equally likely
  while (out.length < n) {
    globalThis.crypto.getRandomValues(buf);
    for (const b of buf) {
      if (b < 248) out.push(RANDOM_ALPHABET[b % 62]!);
      if (out.length === n) break;
    }
  }
  return out.join('');
}

/** The longest start of a text whose UTF-8 form has at most `maxBytes` bytes; a character is never split. */
export function cutToUtf8Bytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    const n = cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
    if (bytes + n > maxBytes) break;
    bytes += n;
    end += ch.length;
  }
  return text.slice(0, end);
}

// ---------------------------------------------------------------------------
// Digests (MD5, SHA-1, SHA-256, HMAC-SHA256), synchronous and dependency-free

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD, as in the platform encoders. */
export function utf8Bytes(text: string): Uint8Array {
  // ASCII (most names) byte for byte
  const ascii = new Uint8Array(text.length);
  let k = 0;
  for (; k < text.length; k++) {
    const c = text.charCodeAt(k);
    if (c >= 0x80) break;
    ascii[k] = c;
  }
  if (k === text.length) return ascii;
  const out: number[] = Array.from(ascii.subarray(0, k));
  for (let i = k; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      } else c = 0xfffd;
    } else if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

const HEX = Array.from({ length: 256 }, (_, b) => (b < 16 ? '0' : '') + b.toString(16));

function toHex(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += HEX[bytes[i]!]!;
  return s;
}

/** Appends the 0x80 marker, zero fill and the bit length (64 bits, big or little endian). */
function mdPad(data: Uint8Array, littleEndian: boolean): Uint8Array {
  const len = data.length;
  const total = (((len + 8) >> 6) + 1) << 6;
  const out = new Uint8Array(total);
  out.set(data);
  out[len] = 0x80;
  const view = new DataView(out.buffer);
  const bitsLow = (len * 8) >>> 0;
  const bitsHigh = Math.floor(len / 0x20000000);
  if (littleEndian) {
    view.setUint32(total - 8, bitsLow, true);
    view.setUint32(total - 4, bitsHigh, true);
  } else {
    view.setUint32(total - 8, bitsHigh, false);
    view.setUint32(total - 4, bitsLow, false);
  }
  return out;
}

const rotl = (x: number, n: number): number => (x << n) | (x >>> (32 - n));
const rotr = (x: number, n: number): number => (x >>> n) | (x << (32 - n));

const MD5_S = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
const MD5_K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 0x100000000) >>> 0);

export function md5(data: Uint8Array): Uint8Array {
  const msg = mdPad(data, true);
  const view = new DataView(msg.buffer);
  let a0 = 0x67452301, b0 = 0xefcdab89, c0 = 0x98badcfe, d0 = 0x10325476;
  const m = new Array<number>(16);
  for (let off = 0; off < msg.length; off += 64) {
    for (let i = 0; i < 16; i++) m[i] = view.getUint32(off + i * 4, true);
    let a = a0, b = b0, c = c0, d = d0;
    for (let i = 0; i < 64; i++) {
      let f: number, g: number;
      if (i < 16) { f = (b & c) | (~b & d); g = i; }
      else if (i < 32) { f = (d & b) | (~d & c); g = (5 * i + 1) & 15; }
      else if (i < 48) { f = b ^ c ^ d; g = (3 * i + 5) & 15; }
      else { f = c ^ (b | ~d); g = (7 * i) & 15; }
      const s = MD5_S[(i >> 4) * 4 + (i & 3)]!;
      const tmp = d;
      d = c;
      c = b;
      b = (b + rotl((a + f + MD5_K[i]! + m[g]!) | 0, s)) | 0;
      a = tmp;
    }
    a0 = (a0 + a) | 0; b0 = (b0 + b) | 0; c0 = (c0 + c) | 0; d0 = (d0 + d) | 0;
  }
  const out = new Uint8Array(16);
  const ov = new DataView(out.buffer);
  [a0, b0, c0, d0].forEach((w, i) => ov.setUint32(i * 4, w >>> 0, true));
  return out;
}

/** The message schedule of SHA-1, kept between calls. */
const SHA1_W = new Int32Array(80);

export function sha1(data: Uint8Array): Uint8Array {
  const msg = mdPad(data, false);
  const w = SHA1_W;
  let h0 = 0x67452301, h1 = 0xefcdab89 | 0, h2 = 0x98badcfe | 0, h3 = 0x10325476, h4 = 0xc3d2e1f0 | 0;
  for (let off = 0; off < msg.length; off += 64) {
    for (let i = 0; i < 16; i++) {
      const p = off + i * 4;
      w[i] = (msg[p]! << 24) | (msg[p + 1]! << 16) | (msg[p + 2]! << 8) | msg[p + 3]!;
    }
    for (let i = 16; i < 80; i++) w[i] = rotl(w[i - 3]! ^ w[i - 8]! ^ w[i - 14]! ^ w[i - 16]!, 1);
    let a = h0, b = h1, c = h2, d = h3, e = h4;
    for (let i = 0; i < 80; i++) {
      let f: number, k: number;
      if (i < 20) { f = (b & c) | (~b & d); k = 0x5a827999; }
      else if (i < 40) { f = b ^ c ^ d; k = 0x6ed9eba1; }
      else if (i < 60) { f = (b & c) | (b & d) | (c & d); k = 0x8f1bbcdc; }
      else { f = b ^ c ^ d; k = 0xca62c1d6; }
      const t = (rotl(a, 5) + f + e + k + w[i]!) | 0;
      e = d; d = c; c = rotl(b, 30); b = a; a = t;
    }
    h0 = (h0 + a) | 0; h1 = (h1 + b) | 0; h2 = (h2 + c) | 0; h3 = (h3 + d) | 0; h4 = (h4 + e) | 0;
  }
  const out = new Uint8Array(20);
  [h0, h1, h2, h3, h4].forEach((v, i) => {
    out[i * 4] = v >>> 24;
    out[i * 4 + 1] = (v >>> 16) & 255;
    out[i * 4 + 2] = (v >>> 8) & 255;
    out[i * 4 + 3] = v & 255;
  });
  return out;
}

const SHA256_K = [
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
];

export function sha256(data: Uint8Array): Uint8Array {
  const msg = mdPad(data, false);
  const view = new DataView(msg.buffer);
  const h = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];
  const w = new Array<number>(64);
  for (let off = 0; off < msg.length; off += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(off + i * 4, false);
    for (let i = 16; i < 64; i++) {
      const x = w[i - 15]!, y = w[i - 2]!;
      const s0 = rotr(x, 7) ^ rotr(x, 18) ^ (x >>> 3);
      const s1 = rotr(y, 17) ^ rotr(y, 19) ^ (y >>> 10);
      w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) | 0;
    }
    let [a, b, c, d, e, f, g, hh] = h as [number, number, number, number, number, number, number, number];
    for (let i = 0; i < 64; i++) {
      const S1 = rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25);
      const ch = (e & f) ^ (~e & g);
      const t1 = (hh + S1 + ch + SHA256_K[i]! + w[i]!) | 0;
      const S0 = rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22);
      const maj = (a & b) ^ (a & c) ^ (b & c);
      const t2 = (S0 + maj) | 0;
      hh = g; g = f; f = e; e = (d + t1) | 0; d = c; c = b; b = a; a = (t1 + t2) | 0;
    }
    const add = [a, b, c, d, e, f, g, hh];
    for (let i = 0; i < 8; i++) h[i] = (h[i]! + add[i]!) | 0;
  }
  const out = new Uint8Array(32);
  const ov = new DataView(out.buffer);
  h.forEach((v, i) => ov.setUint32(i * 4, v >>> 0, false));
  return out;
}

export function hmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array {
  let k = key.length > 64 ? sha256(key) : key;
  const block = new Uint8Array(64);
  block.set(k);
  k = block;
  const inner = new Uint8Array(64 + data.length);
  const outer = new Uint8Array(64 + 32);
  for (let i = 0; i < 64; i++) {
    inner[i] = k[i]! ^ 0x36;
    outer[i] = k[i]! ^ 0x5c;
  }
  inner.set(data, 64);
  outer.set(sha256(inner), 64);
  return sha256(outer);
}

/** MD5 of the text's UTF-8 bytes, 32 lower-case hex characters. */
export function md5Hex(text: string): string {
  return toHex(md5(utf8Bytes(text)));
}

/** SHA-1 of the text's UTF-8 bytes, 40 lower-case hex characters. */
export function sha1Hex(text: string): string {
  return toHex(sha1(utf8Bytes(text)));
}

/** SHA-256 of the text's UTF-8 bytes, 64 lower-case hex characters. */
export function sha256Hex(text: string): string {
  return toHex(sha256(utf8Bytes(text)));
}

/** Key of the backup password digest: 20 ASCII letters and digits. */
export const PASSWORD_DIGEST_KEY_PATTERN = /^[A-Za-z0-9]{20}$/;

/**
 * The stored form of a backup password: HMAC-SHA256 of its UTF-8 bytes under the
 * configured digest key, 64 lower-case hex characters. Every process must pass the
 * same key, or digests made by one cannot be checked by another.
 */
export function hashBackupPassword(password: string, key: string): string {
  if (!PASSWORD_DIGEST_KEY_PATTERN.test(key)) throw new Error('password digest key must be 20 ASCII letters and digits');
  return toHex(hmacSha256(utf8Bytes(key), utf8Bytes(password)));
}

/** A dotted-decimal IPv4 address: four numbers 0-255 without leading zeros. */
export function isIPv4Address(host: unknown): host is string {
  if (typeof host !== 'string') return false;
  const parts = host.split('.');
  if (parts.length !== 4) return false;
  return parts.every((p) => /^(0|[1-9]\d{0,2})$/.test(p) && Number(p) <= 255);
}
