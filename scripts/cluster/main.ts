import { portFrom } from '../../server/env';
import { startCluster } from './cluster';

/**
 * `npm run cloud:cluster`: a throwaway PostgreSQL and Redis, three cloud
 * instances on them and a round-robin proxy in front, at one address, until
 * Ctrl-C. Everything lives in a temporary folder and goes with it.
 * CLUSTER_INSTANCES sets how many instances, PORT and HOST the proxy's
 * address, CLUSTER_DB=sqlite gives each instance its own SQLite file instead
 * (they then share no data: only to try the proxy).
 */
const instances = Number(process.env.CLUSTER_INSTANCES ?? 3);
if (!Number.isInteger(instances) || instances < 1 || instances > 16) {
  console.error(`CLUSTER_INSTANCES must be a whole number from 1 to 16: ${process.env.CLUSTER_INSTANCES}`);
  process.exit(1);
}
const port = portFrom(process.env.PORT, 8080);
const host = process.env.HOST ?? '127.0.0.1';
const database = process.env.CLUSTER_DB === 'sqlite' ? 'sqlite' : 'postgres';

console.log(`starting ${database === 'postgres' ? 'PostgreSQL, ' : ''}Redis and ${instances} cloud instance(s)...`);
const cluster = await startCluster({
  instances,
  port,
  host,
  database,
  onOutput: (instance, line) => console.log(`[${instance + 1}] ${line}`),
}).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  console.log('stopping the cluster...');
  cluster.stop().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const instance of cluster.instances) {
  instance.child.once('exit', (code, signal) => {
    if (!stopping) console.log(`instance ${instance.index + 1} ended (${signal ?? code}); the proxy sends its requests to the others`);
  });
}
console.log(`\ncloud cluster at ${cluster.address}/  (${instances} instances, ${database === 'postgres' ? 'one PostgreSQL' : 'a SQLite file each'}, one Redis; Ctrl-C stops it)`);
