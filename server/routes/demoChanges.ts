import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../context';
import type { Schedule } from '../housekeeping';
import { listDemoVehicles } from './demo';
import { listDemoStock } from './demoStock';

/** How often the cloud looks for a change while somebody listens: cheap, on the cloud itself, not a request. */
export const DEMO_WATCH_MS = 250;
/** A comment line now and then keeps the stream from counting as a silent socket (closed after 30 s). */
export const DEMO_HEARTBEAT_MS = 15_000;

/** What the demo's radio and panel show: the vehicles with their keys, owners and borrowers, and the stock. */
async function digest(ctx: CloudContext): Promise<string> {
  return createHash('sha256')
    .update(JSON.stringify([await listDemoVehicles(ctx), await listDemoStock(ctx)]))
    .digest('hex');
}

/**
 * GET "/demo/changes": a stream of server-sent events, one `change` each time
 * the demo's vehicles or stock changed (a binding, an unbinding, a loan made
 * or ended), so the simulated radio and the demo panel read them again only
 * then, instead of asking every second. Demo mode only, loopback only like
 * every demo path. The cloud compares a digest of what they would read while
 * at least one client listens, and not at all otherwise.
 */
export function registerDemoChangesRoute(scope: FastifyInstance, ctx: CloudContext, schedule: Schedule): void {
  const listeners = new Set<ServerResponse>();
  let last = '';
  let beats = 0;
  let stopWatch: (() => void) | null = null;

  const send = (text: string) => {
    for (const listener of listeners) listener.write(text);
  };
  const lookOnce = async () => {
    const now = await digest(ctx);
    if (now !== last) {
      last = now;
      send(`event: change\ndata: ${now.slice(0, 16)}\n\n`);
    }
    beats += DEMO_WATCH_MS;
    if (beats >= DEMO_HEARTBEAT_MS) {
      beats = 0;
      send(': still here\n\n');
    }
  };
  // One look at a time, in order: a slow read must not let a later look overtake it, nor a look outlive the database.
  let looking: Promise<void> = Promise.resolve();
  const look = (): Promise<void> => {
    looking = looking.then(lookOnce).catch((error: unknown) => ctx.log.error('demo change watch failed', error));
    return looking;
  };
  const stopWatching = () => {
    stopWatch?.();
    stopWatch = null;
  };
  // Before the server stops taking connections: it waits for open ones, and a stream never ends by itself.
  scope.addHook('preClose', async () => {
    stopWatching();
    await looking;
    for (const listener of listeners) listener.end();
    listeners.clear();
  });

  scope.get('/demo/changes', async (request, reply) => {
    // The stream outlives the handler: the reply is written by hand, with the headers the hooks gave it.
    const headers = { ...reply.getHeaders(), 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', connection: 'keep-alive' };
    if (listeners.size === 0) last = await digest(ctx);
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, headers as Record<string, string>);
    if (listeners.size === 0) stopWatch = schedule(DEMO_WATCH_MS, look);
    listeners.add(raw);
    // The first event says "read now": what changed before the client listened is not lost.
    raw.write(`retry: 2000\nevent: change\ndata: ${last.slice(0, 16)}\n\n`);
    request.raw.on('close', () => {
      listeners.delete(raw);
      if (listeners.size === 0) stopWatching();
    });
  });
}
