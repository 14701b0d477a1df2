import { isLoopbackHost } from './loopback.ts';

/** Whether a push token is a browser push subscription's address rather than a device id. */
export function isPushEndpoint(token: string): boolean {
  return /^https?:\/\//i.test(token);
}

/**
 * Whether the server may post to this push subscription address: a push service on the list (the host itself or a
 * sub-domain of it), over https. Plain http only to this machine, for a local push service that a listed loopback
 * host stands in for. Credentials in the address are refused; the server would send them on.
 */
export function isAcceptedPushEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  const host = url.hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(host))) return false;
  return hosts.some((allowed) => host === allowed || host.endsWith(`.${allowed}`));
}
