// The connection token: a secret the PC hands to the phone app while a link is set up and
// that then travels with every request to it. Pure code: the random source is Web Crypto
// (present in Node 20 and in every page) behind the shared `randomString`, and SHA-256 is
// the shared synchronous one.

import { randomString, sha256Hex } from '../core/utils.js';

/** The characters `randomString` draws from, each equally likely. */
export const TOKEN_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** `n` random letters and digits, and the SHA-256 hex digest of a text: the shared ones. */
export { randomString, sha256Hex };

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
