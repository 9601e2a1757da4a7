/**
 * The cloud on PostgreSQL against the cloud on SQLite, and three instances
 * on one PostgreSQL against one, under the same fetchUserInfo load as the
 * cloud's own figure (bench/cloudLoad.ts), in rounds that take turns.
 *
 *   cloud_postgres_to_sqlite_ratio      one instance each, loaded directly
 *   cloud_three_to_one_instance_ratio   on PostgreSQL: the load spread over
 *                                       three instances against all of it on one
 *
 * Both ratios load the instances directly, so the proxy's own cost is not in
 * them; the three instances through the proxy are reported beside them.
 * Runs alone: `npx tsx bench/cloudScale.ts`.
 */
import { fileURLToPath } from 'node:url';
import { startCluster, type RunningCluster } from '../scripts/cluster/cluster';
import { CLOUD_CLIENTS, inTurns, measureCloudLoad, type CloudLoadFigures } from './cloudLoad';
import { signInDemo } from './cloudServer';
import { median, Report } from './report';

export const SCALE_ROUNDS = 6;
const SCALE_ROUND_SECONDS = 2;

/** The clients split over several origins, all loaded at once; the rates add up. */
async function spreadLoad(origins: readonly string[], tokens: readonly string[], seconds: number, clients: number): Promise<CloudLoadFigures> {
  const share = (i: number) => Math.floor(clients / origins.length) + (i < clients % origins.length ? 1 : 0);
  const runs = await Promise.all(origins.map((origin, i) => measureCloudLoad(origin, tokens[i] ?? '', seconds, share(i))));
  const requests = runs.reduce((sum, run) => sum + run.requests, 0);
  const seconds_ = Math.max(...runs.map((run) => run.seconds));
  return {
    requests,
    errors: runs.reduce((sum, run) => sum + run.errors, 0),
    seconds: seconds_,
    requestsPerSecond: runs.reduce((sum, run) => sum + run.requestsPerSecond, 0),
    // Not a percentile over the whole: the slowest part's, which is what a client would meet.
    p50Ms: Math.max(...runs.map((run) => run.p50Ms)),
    p99Ms: Math.max(...runs.map((run) => run.p99Ms)),
  };
}

const origin = (cluster: RunningCluster, index: number) => `http://127.0.0.1:${cluster.instances[index]?.port}`;

/** Starts the two clusters, measures in turns, stops them; figures go to `report`. */
export async function cloudScaleFigures(report: Report, rounds = SCALE_ROUNDS, seconds = SCALE_ROUND_SECONDS): Promise<void> {
  // Logs at warn on every side: a line per request would weigh the same on each, but on this process too.
  const env = { CLOUD_LOG_LEVEL: 'warn' };
  let sqlite: RunningCluster | undefined;
  let postgres: RunningCluster | undefined;
  try {
    sqlite = await startCluster({ instances: 1, database: 'sqlite', env });
    postgres = await startCluster({ instances: 3, database: 'postgres', env });
    const sqliteToken = await signInDemo(origin(sqlite, 0));
    // A token per instance: the same one would do once sessions are shared, but this measures load, not that.
    const postgresOrigins = postgres.instances.map((_, i) => origin(postgres as RunningCluster, i));
    const postgresTokens = await Promise.all(postgresOrigins.map((each) => signInDemo(each)));
    const proxyToken = await signInDemo(postgres.address);

    const sides = [
      () => measureCloudLoad(origin(sqlite as RunningCluster, 0), sqliteToken, seconds),
      () => measureCloudLoad(postgresOrigins[0] as string, postgresTokens[0] as string, seconds),
      () => spreadLoad(postgresOrigins, postgresTokens, seconds, CLOUD_CLIENTS),
      () => measureCloudLoad(postgres?.address ?? '', proxyToken, seconds),
    ];
    const results = await inTurns(rounds, sides);
    const engineRatios: number[] = [];
    const scaleRatios: number[] = [];
    const rates: number[][] = [[], [], [], []];
    results.forEach((row, round) => {
      const [one, onePostgres, threePostgres, proxied] = row;
      if (!one || !onePostgres || !threePostgres || !proxied) throw new Error(`round ${round + 1} was not measured`);
      const errors = one.errors + onePostgres.errors + threePostgres.errors + proxied.errors;
      if (errors > 0) throw new Error(`round ${round + 1}: ${errors} requests failed`);
      engineRatios.push(onePostgres.requestsPerSecond / one.requestsPerSecond);
      scaleRatios.push(threePostgres.requestsPerSecond / onePostgres.requestsPerSecond);
      row.forEach((figures, side) => rates[side]?.push(figures.requestsPerSecond));
    });
    report.note('cloud_scale_rounds', `${rounds} of ${seconds} s, ${CLOUD_CLIENTS} clients per side`);
    report.figure('cloud_sqlite_one_instance_requests_per_second', median(rates[0] ?? []));
    report.figure('cloud_postgres_one_instance_requests_per_second', median(rates[1] ?? []));
    report.figure('cloud_postgres_three_instances_requests_per_second', median(rates[2] ?? []));
    report.figure('cloud_postgres_three_instances_via_proxy_requests_per_second', median(rates[3] ?? []));
    report.note('cloud_postgres_to_sqlite_rounds', engineRatios.map((ratio) => ratio.toFixed(3)).join(', '));
    report.figure('cloud_postgres_to_sqlite_ratio', median(engineRatios), 3);
    report.note('cloud_three_to_one_instance_rounds', scaleRatios.map((ratio) => ratio.toFixed(3)).join(', '));
    report.figure('cloud_three_to_one_instance_ratio', median(scaleRatios), 3);
  } finally {
    await sqlite?.stop();
    await postgres?.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const report = new Report();
  cloudScaleFigures(report).then(
    () => process.exit(0),
    (error: unknown) => {
      report.failed('cloud_scale', error);
      process.exit(1);
    },
  );
}
