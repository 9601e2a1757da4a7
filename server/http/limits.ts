import rateLimit, { normalizeIP, type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RateWindow, RequestLimit } from '../auth/policy';
import { Code, fail } from './envelope';

interface Count {
  current: number;
  ttl: number;
}
type Callback = (error: Error | null, result: Count) => void;

const MAX_KEYS = 10_000;

/**
 * The limiter's counts on the cloud's own clock (fixed windows), so the
 * limits move with the time the rest of the cloud sees. At most
 * MAX_KEYS clients are remembered; the oldest go first.
 */
function clockStore(now: () => number) {
  return class ClockStore {
    private readonly windows = new Map<string, { current: number; startedAt: number }>();

    incr(key: string, callback: Callback, timeWindow: number): void {
      const at = now();
      let entry = this.windows.get(key);
      if (!entry || entry.startedAt + timeWindow <= at) entry = { current: 0, startedAt: at };
      entry.current += 1;
      this.windows.delete(key);
      this.windows.set(key, entry);
      if (this.windows.size > MAX_KEYS) {
        const oldest = this.windows.keys().next().value;
        if (oldest !== undefined) this.windows.delete(oldest);
      }
      callback(null, { current: entry.current, ttl: entry.startedAt + timeWindow - at });
    }

    read(key: string, callback: Callback, timeWindow: number): void {
      const at = now();
      const entry = this.windows.get(key);
      if (!entry || entry.startedAt + timeWindow <= at) callback(null, { current: 0, ttl: 0 });
      else callback(null, { current: entry.current, ttl: entry.startedAt + timeWindow - at });
    }

    child(): ClockStore {
      return new ClockStore();
    }
  };
}

type Check = (request: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttlInSeconds?: number }>;

const ALL_CLIENTS = 'all';

/**
 * Counts requests to the limited paths per client (its address; IPv6 by its
 * /64) and over all clients, and answers one past either limit with HTTP 429,
 * `Retry-After` and the envelope, whose `msg` says when to try again. A request the client's own limit refuses
 * does not count towards the overall one. Runs before the body is read.
 */
export async function installRequestLimits(app: FastifyInstance, limits: readonly RequestLimit[], now: () => number): Promise<void> {
  await app.register(rateLimit, { global: false, store: clockStore(now) as unknown as RateLimitOptions['store'] });
  const window = (limit: RateWindow, keyGenerator: (request: FastifyRequest) => string): Check =>
    app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator }) as Check;

  const byPath = new Map<string, Array<{ checks: Check[]; msg: RequestLimit['msg'] }>>();
  for (const limit of limits) {
    const checks = [window(limit.perClient, (request) => normalizeIP(request.ip)), window(limit.overall, () => ALL_CLIENTS)];
    for (const path of limit.paths) byPath.set(path, [...(byPath.get(path) ?? []), { checks, msg: limit.msg }]);
  }

  const refuse = async (request: FastifyRequest, reply: FastifyReply, groups: ReadonlyArray<{ checks: Check[]; msg: RequestLimit['msg'] }>) => {
    for (const { checks, msg } of groups) {
      for (const check of checks) {
        const verdict = await check(request);
        if (verdict.isAllowed || !verdict.isExceeded) continue;
        // The header and the text name the same moment: the end of the window that refused.
        const seconds = Math.max(1, verdict.ttlInSeconds ?? 1);
        await reply
          .code(429)
          .header('retry-after', String(seconds))
          .send(fail(Code.tooMany, msg(seconds * 1000)));
        return true;
      }
    }
    return false;
  };

  // Most paths have no limit: those pass without a promise in between.
  app.addHook('onRequest', (request, reply, done) => {
    const groups = byPath.get(request.routeOptions.url ?? '');
    if (!groups) return done();
    refuse(request, reply, groups).then(
      (refused) => {
        if (!refused) done();
      },
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  });
}
