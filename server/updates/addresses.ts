// Which hosts a push may go to: the store sends to the address a phone gives it, so a private one would let anyone
// logged in point the store's requests at its own network.
import { isIP } from 'node:net';

// 10/8, 172.16/12, 192.168/16, 127/8, 169.254/16, 0/8, 100.64/10 and the IPv6 loopback, unique-local and link-local.
export const PRIVATE_V4 = /^(10\.|127\.|0\.|169\.254\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.|100\.(6[4-9]|[7-9]\d|1[01]\d|12[0-7])\.)/;
export const PRIVATE_V6 = /^(::1?$|f[cd]|fe[89ab]|::ffff:)/i;

/** An IP address on this machine or a private network. */
export function isPrivateAddress(address: string): boolean {
  const kind = isIP(address);
  return kind === 4 ? PRIVATE_V4.test(address) : kind === 6 && PRIVATE_V6.test(address);
}

/** A host name or address (as URL.hostname gives it) that names this machine or a private network. */
export function isPrivateHost(hostname: string): boolean {
  // "localhost." is localhost: a name's final dot only says it is complete
  const host = hostname.replace(/^\[|\]$/g, '').replace(/\.+$/, '').toLowerCase();
  if (isIP(host) !== 0) return isPrivateAddress(host);
  return host === 'localhost' || host.endsWith('.localhost') || !host.includes('.');
}
