import { startPostgres, startRedis, type ThrowawayPostgres, type ThrowawayRedis } from './throwaway';
import { PG_ADMIN_URL_VAR, REDIS_URL_VAR } from './settings';

/**
 * One PostgreSQL cluster and one Redis for the whole run, started before the
 * first test file and stopped after the last, also when tests fail (and, by
 * the harness's exit hook, when the run itself dies). The workers read their
 * addresses from the environment, which they inherit from this process.
 */
export default async function setup(): Promise<() => Promise<void>> {
  let postgres: ThrowawayPostgres | undefined;
  let redis: ThrowawayRedis | undefined;
  try {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  } catch (error) {
    await Promise.all([postgres?.stop(), redis?.stop()]);
    throw error;
  }
  process.env[PG_ADMIN_URL_VAR] = postgres.adminUrl;
  process.env[REDIS_URL_VAR] = redis.url;
  const started = { postgres, redis };
  return async () => {
    await Promise.all([started.postgres.stop(), started.redis.stop()]);
  };
}
