import { isIPv4, isIPv6 } from 'node:net';

/** Whether a host name or address (as in HOST, or a Host header without its port) names this machine only. */
export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[(.*)\]$/, '$1').replace(/\.$/, '');
  if (name === 'localhost') return true;
  if (isIPv4(name)) return name.startsWith('127.');
  if (isIPv6(name)) return name === '::1' || /^::ffff:127\./.test(name);
  return false;
}

/** The host name of a Host header ("example.com:8080", "[::1]:80"), or null when it is not one. */
export function hostOfHeader(header: string | undefined): string | null {
  if (header === undefined || header === '' || /[\s/?#@\\]/.test(header)) return null;
  try {
    return new URL(`http://${header}`).hostname.toLowerCase();
  } catch {
    return null;
  }
}
