import type { Redis } from 'ioredis';
import type { RateWindow } from '../auth/policy';

/**
 * Attempts per key (an account, a number) in a sliding window. A limit the
 * HTTP limiter cannot express, because its key is known only inside the
 * route, counts here; with several instances the Redis form is the one that
 * holds, the memory form only sees its own process.
 */
export interface AttemptCounter {
  /** Counts an attempt; the milliseconds until the next one is allowed when it is refused (then nothing is counted), else 0. */
  take(key: string | number): Promise<number>;
}

const SWEEP_ABOVE = 1000;

/**
 * In this process's memory (a restart forgets it). Each key keeps at most
 * `max` times, and keys whose times have all passed are dropped, so the
 * table stays as small as the number of keys active in the last window.
 */
export class MemoryAttemptCounter implements AttemptCounter {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly limit: RateWindow,
    private readonly now: () => number,
  ) {}

  take(key: string | number): Promise<number> {
    const now = this.now();
    const name = String(key);
    if (this.times.size > SWEEP_ABOVE) this.sweep(now);
    const recent = (this.times.get(name) ?? []).filter((at) => at > now - this.limit.windowMs);
    if (recent.length >= this.limit.max) {
      this.times.set(name, recent);
      return Promise.resolve((recent[0] ?? now) + this.limit.windowMs - now);
    }
    recent.push(now);
    this.times.set(name, recent);
    return Promise.resolve(0);
  }

  private sweep(now: number): void {
    for (const [key, times] of this.times) {
      if (times.every((at) => at <= now - this.limit.windowMs)) this.times.delete(key);
    }
  }
}

// One script, so the look and the count are one step for every instance at once:
// two instances taking the last attempt together cannot both get it.
const TAKE = `
local key = KEYS[1]
local now = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local max = tonumber(ARGV[3])
redis.call('ZREMRANGEBYSCORE', key, '-inf', now - window)
if redis.call('ZCARD', key) >= max then
  local oldest = redis.call('ZRANGE', key, 0, 0, 'WITHSCORES')
  return tonumber(oldest[2]) + window - now
end
redis.call('ZADD', key, now, ARGV[4])
redis.call('PEXPIRE', key, window)
return 0
`;

let sequence = 0;

/**
 * In Redis, shared by every instance on it: a sorted set of attempt times
 * per key. The times are the cloud's clock (as the memory form's), so a test
 * clock drives both; Redis's own expiry only clears keys nobody used for a
 * whole window.
 */
export class RedisAttemptCounter implements AttemptCounter {
  private readonly member = `${process.pid}-${Math.random().toString(36).slice(2)}`;

  constructor(
    private readonly redis: Redis,
    private readonly name: string,
    private readonly limit: RateWindow,
    private readonly now: () => number,
  ) {}

  async take(key: string | number): Promise<number> {
    sequence += 1;
    const wait = await this.redis.eval(
      TAKE,
      1,
      `velmo-attempts:${this.name}:${String(key)}`,
      this.now(),
      this.limit.windowMs,
      this.limit.max,
      `${this.member}-${sequence}`,
    );
    return Math.max(0, Number(wait));
  }
}
