import { request } from 'node:http';

export interface Answer<T = unknown> {
  status: number;
  body: { code: number; msg: string; data: T };
}

/**
 * A JSON POST to `origin`, from the loopback address `from` (127.0.0.0/8 is
 * all this machine's, so each test client can be a client of its own).
 * A connection that fails gives status 0, so a stream of writes can go on
 * and count what was not acknowledged.
 */
export function postFrom<T = unknown>(origin: string, path: string, body: unknown, options: { token?: string; from?: string } = {}): Promise<Answer<T>> {
  const url = new URL(path, origin);
  const payload = Buffer.from(JSON.stringify(body ?? {}));
  return new Promise((resolve) => {
    const outgoing = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        agent: false,
        localAddress: options.from,
        headers: {
          'content-type': 'application/json',
          'content-length': payload.length,
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        },
      },
      (reply) => {
        let text = '';
        reply.on('data', (piece: Buffer) => (text += piece.toString()));
        reply.on('end', () => {
          try {
            resolve({ status: reply.statusCode ?? 0, body: JSON.parse(text) });
          } catch {
            resolve({ status: reply.statusCode ?? 0, body: { code: 0, msg: text, data: null as T } });
          }
        });
        reply.on('error', () => resolve({ status: 0, body: { code: 0, msg: 'reply broken', data: null as T } }));
      },
    );
    outgoing.on('error', (error) => resolve({ status: 0, body: { code: 0, msg: error.message, data: null as T } }));
    outgoing.end(payload);
  });
}
