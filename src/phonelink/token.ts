// The connection token: a secret the PC hands to the phone app while a link is set up and
// that then travels with every request to it. Pure code: the random source is Web Crypto
// (present in Node 20 and in every page) and SHA-256 is the shared synchronous one.

import { sha256Hex } from '../core/utils.js';

export const TOKEN_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** Bytes at or above this bound are redrawn, so that every character is equally likely. */
const UNBIASED_LIMIT = 256 - (256 % TOKEN_ALPHABET.length);

/** `n` characters drawn one by one, uniformly, from the 62-character alphabet, with a secure source. */
export function randomString(n: number): string {
  let out = '';
  const buf = new Uint8Array(Math.max(16, n * 2));
  while (out.length < n) {
    globalThis.crypto.getRandomValues(buf);
    for (let i = 0; i < buf.length && out.length < n; i++) {
      const b = buf[i]!;
      if (b < UNBIASED_LIMIT) out += TOKEN_ALPHABET[b % TOKEN_ALPHABET.length];
    }
  }
  return out;
}

/** SHA-256 of the text's UTF-8 bytes, as 64 lower-case hexadecimal characters. */
export { sha256Hex };

export interface InterfaceAddress {
  address: string;
  family: string | number;
  internal: boolean;
}
export type NetworkInterfaceMap = Record<string, ReadonlyArray<InterfaceAddress> | undefined>;

/** The first IPv4 address that is not internal, walking interfaces and their addresses in order; "" when none. */
export function firstExternalIPv4(interfaces: NetworkInterfaceMap): string {
  for (const name of Object.keys(interfaces)) {
    for (const addr of interfaces[name] ?? []) {
      const v4 = addr.family === 'IPv4' || addr.family === 4;
      if (v4 && !addr.internal) return addr.address;
    }
  }
  return '';
}

/**
 * A new connection token: the SHA-256 digest (64 lower-case hex characters) of the PC's first
 * external IPv4 address followed by 32 random characters; 16 random characters when the
 * address lookup or the digest fails. Never throws. Without a lookup (a page cannot list the
 * network interfaces) the address part is empty, as on a PC with no external address.
 */
export function generateConnectionToken(listInterfaces?: () => NetworkInterfaceMap): string {
  try {
    const address = listInterfaces ? firstExternalIPv4(listInterfaces()) : '';
    return sha256Hex(address + randomString(32));
  } catch {
    return randomString(16);
  }
}
