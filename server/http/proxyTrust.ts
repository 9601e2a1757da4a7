import { isIP } from 'node:net';

/**
 * The proxies whose X-Forwarded-For the cloud believes (CLOUD_TRUSTED_PROXIES:
 * addresses or networks, comma-separated, `127.0.0.1, 10.0.0.0/8, ::1`), for
 * Fastify's `trustProxy`. Without it the client is the socket's peer: behind
 * a proxy that would be the proxy, so every client would share one limit and
 * a remote client would pass for this machine on the local-only paths. A
 * request from any other address keeps its socket's address, whatever
 * header it sends. A value that is no address stops the start.
 */
export function trustedProxiesFrom(env: NodeJS.ProcessEnv): string[] | false {
  const entries = (env.CLOUD_TRUSTED_PROXIES ?? '').split(',').map((text) => text.trim()).filter((text) => text !== '');
  if (entries.length === 0) return false;
  for (const entry of entries) {
    const [address = '', prefix, extra] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || extra !== undefined) {
      throw new Error(`CLOUD_TRUSTED_PROXIES takes addresses or networks (10.0.0.0/8), comma-separated: ${entry}`);
    }
  }
  return entries;
}
