import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDatabase, freePort, startPostgres, startRedis, type ThrowawayPostgres, type ThrowawayRedis } from '../../server/test/pg/throwaway';
import { startProxy, type RunningProxy } from './proxy';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const INSTANCE = join(ROOT, 'scripts/cluster/instance.ts');

export interface ClusterOptions {
  /** Cloud processes behind the proxy (3). */
  instances?: number;
  /** One PostgreSQL for all (the default), or a SQLite file per instance: only to try the proxy, they share no data. */
  database?: 'postgres' | 'sqlite';
  /** The proxy's port (0: a free one) and address. */
  port?: number;
  host?: string;
  /** More settings for every instance (CLOUD_TEST_ROUTES, CLOUD_LOG_LEVEL, ...). */
  env?: Record<string, string>;
  /** Where an instance's output goes; kept in `output` either way. */
  onOutput?: (instance: number, line: string) => void;
  /** Where the cluster's temporary folders go (the system's temporary folder). */
  tempDir?: string;
}

export interface ClusterInstance {
  index: number;
  port: number;
  child: ChildProcess;
  /** Its last lines of output. */
  output: string[];
}

export interface RunningCluster {
  /** The one address: the proxy. */
  address: string;
  proxy: RunningProxy;
  instances: ClusterInstance[];
  databaseUrl?: string;
  redisUrl: string;
  uploadDir: string;
  stop(): Promise<void>;
}

/** What the instances have in common, and only that. */
interface Shared {
  env: Record<string, string>;
  dir: string;
  onOutput?: ClusterOptions['onOutput'];
}

function startInstance(index: number, port: number, shared: Shared, extra: Record<string, string>): ClusterInstance {
  const dataDir = join(shared.dir, `instance-${index}`);
  mkdirSync(dataDir, { recursive: true });
  const tsx = createRequire(import.meta.url).resolve('tsx');
  // node itself, not the tsx command: a kill then reaches the server, not a wrapper around it.
  const child = spawn(process.execPath, ['--import', tsx, INSTANCE], {
    cwd: ROOT,
    env: { ...process.env, ...shared.env, ...extra, CLOUD_PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const instance: ClusterInstance = { index, port, child, output: [] };
  const take = (piece: Buffer) => {
    for (const line of piece.toString().split('\n')) {
      if (line === '') continue;
      instance.output.push(line);
      // The last lines are enough to tell why an instance stopped; a long run must not keep them all.
      if (instance.output.length > 500) instance.output.splice(0, 100);
      shared.onOutput?.(index, line);
    }
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  return instance;
}

/** Waits until the instance answers HTTP at all (its 404 envelope will do). */
async function waitServing(instance: ClusterInstance, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (instance.child.exitCode !== null) {
      throw new Error(`instance ${instance.index} exited with ${instance.child.exitCode}:\n${instance.output.slice(-30).join('\n')}`);
    }
    const answered = await new Promise<boolean>((done) => {
      const probe = request({ host: '127.0.0.1', port: instance.port, path: '/', method: 'GET', agent: false }, (reply) => {
        reply.resume();
        done(true);
      });
      probe.on('error', () => done(false));
      probe.setTimeout(1000, () => probe.destroy());
      probe.end();
    });
    if (answered) return;
    await new Promise((next) => setTimeout(next, 100));
  }
  throw new Error(`instance ${instance.index} did not answer within ${timeoutMs} ms:\n${instance.output.slice(-30).join('\n')}`);
}

async function stopInstance(instance: ClusterInstance): Promise<void> {
  const { child } = instance;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/**
 * A throwaway PostgreSQL and Redis, the cloud's instances on them with a
 * shared upload folder and signing key, and the round-robin proxy in front.
 * The first instance starts alone (it makes the schema and loads the demo
 * data into the empty database), the others after it.
 */
export async function startCluster(options: ClusterOptions = {}): Promise<RunningCluster> {
  const count = options.instances ?? 3;
  const under = options.tempDir ?? tmpdir();
  const dir = mkdtempSync(join(under, 'velmo-cluster-'));
  const uploadDir = join(dir, 'uploads');
  mkdirSync(uploadDir);
  let postgres: ThrowawayPostgres | undefined;
  let redis: ThrowawayRedis | undefined;
  let proxy: RunningProxy | undefined;
  const instances: ClusterInstance[] = [];
  const stop = async () => {
    await proxy?.close();
    await Promise.all(instances.map(stopInstance));
    await Promise.all([postgres?.stop(), redis?.stop()]);
    rmSync(dir, { recursive: true, force: true });
  };
  // A run that dies without stop() still takes its instances with it.
  const killAll = () => {
    for (const instance of instances) if (instance.child.exitCode === null) instance.child.kill('SIGKILL');
  };
  process.once('exit', killAll);

  try {
    const usePostgres = (options.database ?? 'postgres') === 'postgres';
    [postgres, redis] = await Promise.all([usePostgres ? startPostgres(under) : Promise.resolve(undefined), startRedis(undefined, under)]);
    const databaseUrl = postgres ? await createDatabase(postgres.adminUrl, 'cloud') : undefined;
    const host = options.host ?? '127.0.0.1';
    const proxyPort = options.port || (await freePort());
    const address = `http://${host.includes(':') ? `[${host}]` : host}:${proxyPort}`;
    const shared: Shared = {
      dir,
      onOutput: options.onOutput,
      env: {
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
        REDIS_URL: redis.url,
        UPLOAD_DIR: uploadDir,
        // An upload address one instance signs must open on every other.
        UPLOAD_SIGNING_KEY: randomBytes(32).toString('hex'),
        CLOUD_PUBLIC_ORIGIN: address,
        CLOUD_TRUSTED_PROXIES: '127.0.0.1, ::1',
        ...options.env,
      },
    };
    const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
    const first = startInstance(0, ports[0] as number, shared, {});
    instances.push(first);
    await waitServing(first);
    const rest = ports.slice(1).map((port, i) => startInstance(i + 1, port, shared, usePostgres ? { CLOUD_SEED: '0' } : {}));
    instances.push(...rest);
    await Promise.all(rest.map((instance) => waitServing(instance)));
    proxy = await startProxy(proxyPort, host, { upstreams: instances.map((instance) => ({ host: '127.0.0.1', port: instance.port })) });
    return { address, proxy, instances, databaseUrl, redisUrl: redis.url, uploadDir, stop: async () => {
      process.off('exit', killAll);
      await stop();
    } };
  } catch (error) {
    killAll();
    process.off('exit', killAll);
    await stop();
    throw error;
  }
}
