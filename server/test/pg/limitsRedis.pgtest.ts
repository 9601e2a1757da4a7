/*
 * Puts the request limiter into small Fastify apps, each standing for one cloud instance, and lets
 * them count in a real Redis. Most tests use the suite's shared server; those about a missing
 * Redis start one of their own, since stopping the shared one would break files running alongside.
 * Requests are injected with a made-up client address, so no port is opened for the apps. Each app
 * is noted when it is made and closed after its test.
 */
import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { RequestLimit } from '../../auth/policy';
import { installRequestLimits, LIMITS_UNAVAILABLE_MSG, type LimitStore } from '../../http/limits';
import { REDIS_URL_VAR, requiredSetting } from './settings';
import { startRedis } from './throwaway';

const redisStore = (): LimitStore => ({ kind: 'redis', url: requiredSetting(REDIS_URL_VAR) });

const opened: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so the next test does not close them
  // again.
  await Promise.all(opened.splice(0).map((app) => app.close()));
});

/** Paths of their own per test: the suite's Redis is shared by every file running at once. */
function limitOn(paths: string[], perClient = 3, overall = 100): RequestLimit {
  // The remaining time is rounded up to whole seconds: 59,400 ms gives "wait 60 s".
  return { paths, perClient: { max: perClient, windowMs: 60_000 }, overall: { max: overall, windowMs: 60_000 }, msg: (ms) => `wait ${Math.ceil(ms / 1000)} s` };
}

async function instance(limits: RequestLimit[], store: LimitStore): Promise<FastifyInstance> {
  const app = Fastify();
  // Noted before the limiter is installed, so an app whose start fails is closed as well.
  opened.push(app);
  // Runs on the real clock, so the windows of 60 seconds pass in real time and the tests have to
  // finish well inside them.
  await installRequestLimits(app, limits, () => Date.now(), store);
  // The set drops repeated paths, as Fastify refuses to register the same route twice.
  for (const path of new Set(limits.flatMap((limit) => limit.paths))) app.post(path, async () => ({ code: 200, msg: 'ok', data: null }));
  await app.ready();
  return app;
}

const ask = (app: FastifyInstance, url: string, remoteAddress = '203.0.113.7') => app.inject({ method: 'POST', url, remoteAddress });
const uniquePath = (name: string) => `/t/${name}/${randomBytes(4).toString('hex')}`;

describe('request limits on a shared Redis', () => {
  it('count two instances as one: the client\'s fourth request is refused on whichever it reaches', async () => {
    const path = uniquePath('client');
    const limits = [limitOn([path])];
    const [a, b] = [await instance(limits, redisStore()), await instance(limits, redisStore())];
    const answers = [];
    // One at a time, so the order is certain. Each app gets two requests, which is below three:
    // only a shared count can refuse the fourth.
    for (const app of [a, b, a, b]) answers.push((await ask(app, path)).statusCode);
    expect(answers).toEqual([200, 200, 200, 429]);
    const refused = await ask(a, path);
    // "wait 60 s" means that more than 59 seconds are left, so the requests before this one must
    // have taken less than a second.
    expect(refused.json()).toEqual({ code: 429, msg: 'wait 60 s', data: null });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(55);
    // Another client still passes on both.
    expect((await ask(b, path, '198.51.100.9')).statusCode).toBe(200);
  });

  it('keep the overall limit over both instances and all clients', async () => {
    const path = uniquePath('overall');
    // Ten per client and three overall: as each address below asks once, only the overall limit
    // can refuse.
    const limits = [limitOn([path], 10, 3)];
    const [a, b] = [await instance(limits, redisStore()), await instance(limits, redisStore())];
    const answers = [];
    for (const [i, app] of [a, b, a, b].entries()) answers.push((await ask(app, path, `198.51.100.${i + 1}`)).statusCode);
    expect(answers).toEqual([200, 200, 200, 429]);
  });

  it('keep two limits of one client apart, as the memory store does', async () => {
    const [first, second] = [uniquePath('first'), uniquePath('second')];
    // One request is allowed on each path. If both limits shared a counter, the request to the
    // second path would already be refused.
    const app = await instance([limitOn([first], 1), limitOn([second], 1)], redisStore());
    expect((await ask(app, first)).statusCode).toBe(200);
    expect((await ask(app, second)).statusCode).toBe(200);
    expect((await ask(app, first)).statusCode).toBe(429);
  });

  it('stop the start when Redis cannot be reached', async () => {
    // Started and stopped again to get a well-formed address at which nothing listens any more.
    const gone = await startRedis();
    const url = gone.url;
    await gone.stop();
    await expect(instance([limitOn([uniquePath('down')])], { kind: 'redis', url })).rejects.toThrow(/cannot be reached/);
  });

  it('refuse a limited path with 503 while Redis is away, and count again once it is back', async () => {
    let redis = await startRedis();
    try {
      const path = uniquePath('away');
      const app = await instance([limitOn([path], 2)], { kind: 'redis', url: redis.url });
      expect((await ask(app, path)).statusCode).toBe(200);
      await redis.stop();
      const refused = await ask(app, path);
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toEqual({ code: 503, msg: LIMITS_UNAVAILABLE_MSG, data: null });
      // Takes over the port and password of the stopped server, so the address the app was given
      // stays valid.
      redis = await startRedis(redis);
      // Until the app has its connection back it goes on answering 503, hence the polling. The
      // first 200 is itself counted, as one of the two allowed.
      await expect.poll(async () => (await ask(app, path)).statusCode, { timeout: 10_000, interval: 100 }).toBe(200);
      // Counting again: the restarted Redis is empty, so one more passes and the next is over.
      expect((await ask(app, path)).statusCode).toBe(200);
      // One from the poll and one after it use up the two. The request made before the stop no
      // longer counts, or this refusal would have come one earlier.
      expect((await ask(app, path)).statusCode).toBe(429);
    } finally {
      // `redis` is the restarted server by now, or still the first if the test failed earlier;
      // stopping one that has already stopped does no harm.
      await redis.stop();
    }
  });
});
