import type { FastifyRequest } from 'fastify';

/** Whether the request came from this machine (IPv4 127/8 or IPv6 ::1, mapped forms included). */
export function isLoopback(request: FastifyRequest): boolean {
  // Without trustProxy, ip is the socket's own peer address, not a header.
  const address = request.ip;
  if (address === '::1') return true;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}
