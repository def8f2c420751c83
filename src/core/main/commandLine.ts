// The connection request that the PC connectivity service passes on the command
// line: "--h=<phone address>", "--n=<phone name>", "--usb" and "--seq=<number>".

import { isIPv4Address } from '../utils.js';
import { emptyConnectionRequest, type ConnectionRequest } from './context.js';

/** The integer of a "--seq" value; -1 when there is none or it is not a number. */
export function parseSeq(text: string | undefined): number {
  if (text === undefined) return -1;
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? -1 : n;
}

/**
 * Reads the request out of an argument list. Each argument is split at "=" and
 * only the first two parts count, so "--h=a=b" gives the host "a". Arguments
 * other than the four switches are ignored.
 */
export function parseConnectionArgs(argv: readonly string[]): ConnectionRequest {
  const request = emptyConnectionRequest();
  for (const arg of argv) {
    if (typeof arg !== 'string') continue;
    const [name, value] = arg.split('=');
    switch (name) {
      case '--h':
        request.hostnameFromService = value ?? '';
        break;
      case '--n':
        request.nameFromService = value ?? '';
        break;
      case '--usb':
        request.isUsbFromService = true;
        break;
      case '--seq':
        request.seqFromService = parseSeq(value);
        break;
    }
  }
  return request;
}

/**
 * A host from outside the program must be an IPv4 address. Anything else is
 * refused with a log line and the request loses its host (and so its sequence),
 * which makes it a plain start.
 */
export function refuseForeignHost(request: ConnectionRequest, log: { warn(...args: unknown[]): void }): ConnectionRequest {
  const host = request.hostnameFromService;
  if (host === '' || isIPv4Address(host)) return request;
  log.warn('refused the command-line host because it is not an IPv4 address:', JSON.stringify(request.hostnameFromService.slice(0, 64)));
  return { ...request, hostnameFromService: '', seqFromService: -1 };
}
