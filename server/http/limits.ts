import rateLimit, { normalizeIP, type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';
import type { RateWindow, RequestLimit } from '../auth/policy';
import { Code, fail } from './envelope';

/**
 * Where the limits count: this process's memory (one instance), or a Redis
 * that every instance of the cloud shares, so a client spreading its
 * requests over them is counted once.
 */
export type LimitStore = { kind: 'memory' } | { kind: 'redis'; url: string };

export const MEMORY_LIMITS: LimitStore = { kind: 'memory' };

/**
 * REDIS_URL (`redis://[user:password@]host:port[/db]`, `rediss://` for TLS)
 * or memory when unset. Another value stops the start; the message does not
 * repeat it, since it may hold the password.
 */
export function limitStoreFrom(env: NodeJS.ProcessEnv): LimitStore {
  const value = env.REDIS_URL?.trim();
  if (value === undefined || value === '') return MEMORY_LIMITS;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'redis:' && url.protocol !== 'rediss:') || url.hostname === '' || url.search !== '' || url.hash !== '') {
    throw new Error('REDIS_URL must be an address such as redis://127.0.0.1:6379 (redis:// or rediss://, no query)');
  }
  return { kind: 'redis', url: value };
}

/** What a limited path answers while the shared store cannot be reached: no attempt passes uncounted. */
export const LIMITS_UNAVAILABLE_MSG = '服务暂时不可用，请稍后再试';
const UNAVAILABLE = 503;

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
 * On Redis every instance sees the same counts; while Redis is away a
 * limited path answers 503 rather than let attempts through uncounted.
 */
export async function installRequestLimits(
  app: FastifyInstance,
  limits: readonly RequestLimit[],
  now: () => number,
  store: LimitStore = MEMORY_LIMITS,
): Promise<void> {
  const redis = store.kind === 'redis' ? await connectRedis(app, store.url) : undefined;
  if (redis) {
    // Redis's own clock keeps these windows, one clock for every instance.
    await app.register(rateLimit, { global: false, redis, nameSpace: 'velmo-limit:', skipOnError: false });
  } else {
    await app.register(rateLimit, { global: false, store: clockStore(now) as unknown as RateLimitOptions['store'] });
  }
  const window = (limit: RateWindow, keyGenerator: (request: FastifyRequest) => string): Check =>
    app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator }) as Check;

  const byPath = new Map<string, Array<{ checks: Check[]; msg: RequestLimit['msg'] }>>();
  for (const limit of limits) {
    // Every window of a shared store lives in one key space: the limit's first path keeps
    // one limit's client from counting against another limit of the same client.
    const name = limit.paths[0] ?? '';
    const checks = [
      window(limit.perClient, (request) => `${name}|client|${normalizeIP(request.ip)}`),
      window(limit.overall, () => `${name}|${ALL_CLIENTS}`),
    ];
    for (const path of limit.paths) byPath.set(path, [...(byPath.get(path) ?? []), { checks, msg: limit.msg }]);
  }

  const refuse = async (request: FastifyRequest, reply: FastifyReply, groups: ReadonlyArray<{ checks: Check[]; msg: RequestLimit['msg'] }>) => {
    for (const { checks, msg } of groups) {
      for (const check of checks) {
        let verdict: Awaited<ReturnType<Check>>;
        try {
          verdict = await check(request);
        } catch (error) {
          request.log.warn({ err: error }, 'the limits store cannot be reached; a limited path is refused');
          await reply.code(UNAVAILABLE).header('retry-after', '5').send(fail(UNAVAILABLE, LIMITS_UNAVAILABLE_MSG));
          return true;
        }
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

/**
 * One connection per instance, made before the cloud listens: a start whose
 * Redis cannot be reached stops rather than count in memory unnoticed.
 * Afterwards a lost connection makes commands fail at once (no queue that
 * would hold requests until it is back) while it reconnects in the background,
 * and a Redis that stops answering fails them after two seconds.
 */
async function connectRedis(app: FastifyInstance, url: string): Promise<Redis> {
  const redis = new Redis(url, { lazyConnect: true, enableOfflineQueue: false, maxRetriesPerRequest: 1, connectTimeout: 5000, commandTimeout: 2000 });
  let reported = false;
  redis.on('error', (error: Error) => {
    if (reported) return;
    reported = true;
    app.log.warn({ err: error }, 'the limits store (REDIS_URL) is not reachable');
  });
  redis.on('ready', () => {
    reported = false;
  });
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    throw new Error(`the limits store (REDIS_URL) cannot be reached: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  app.addHook('onClose', async () => {
    await redis.quit().catch(() => redis.disconnect());
  });
  return redis;
}
