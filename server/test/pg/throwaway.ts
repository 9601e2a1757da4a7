import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { freePort } from '../../../test/support/appServer';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/**
 * Throwaway PostgreSQL and Redis servers for tests and the local cluster:
 * each in a temporary folder of its own, on a free port, stopped and removed
 * by `stop()` and, failing that, when this process exits. Each folder is made
 * in the system's temporary folder unless the caller names another. Nothing is a
 * system service and nothing outlives the run.
 */

const PG_BIN = ['/usr/lib/postgresql/15/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/17/bin'];
const REDIS_SERVER = '/usr/bin/redis-server';


/** The folder of initdb and pg_ctl: PG_BIN_DIR, else Debian's PostgreSQL 15 or newer. */
export function postgresBinDir(): string {
  const candidates = [process.env.PG_BIN_DIR, ...PG_BIN].filter((dir): dir is string => !!dir);
  const found = candidates.find((dir) => existsSync(join(dir, 'pg_ctl')) && existsSync(join(dir, 'initdb')));
  if (!found) throw new Error(`no PostgreSQL 15+ found (looked in ${candidates.join(', ')}); install postgresql or set PG_BIN_DIR`);
  return found;
}

const cleanups = new Set<() => void>();
let exitHookSet = false;

/** A last stop on the way out (a failed set-up, an uncaught error): synchronous, as 'exit' allows nothing else. */
function onExit(cleanup: () => void): () => void {
  if (!exitHookSet) {
    exitHookSet = true;
    process.once('exit', () => {
      for (const run of cleanups) run();
    });
  }
  cleanups.add(cleanup);
  return () => cleanups.delete(cleanup);
}

/** PostgreSQL refuses to run as root: under root its files and processes belong to the `postgres` user (or nobody). */
function serverUser(): { uid: number; gid: number; name: string } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (id.status === 0 && gid.status === 0) return { uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()), name };
  }
  throw new Error('running as root, and neither a postgres nor a nobody user exists to run PostgreSQL as');
}

function run(command: string, args: string[], as: ReturnType<typeof serverUser>): void {
  const [file, argv] = as ? ['runuser', ['-u', as.name, '--', command, ...args]] : [command, args];
  const result = spawnSync(file, argv, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} failed (${result.status}): ${result.stderr || result.stdout}`);
}

export interface ThrowawayPostgres {
  /** Superuser address of the `postgres` database, through the unix socket in the temporary folder. */
  adminUrl: string;
  /** The same address for another database of the cluster. */
  urlOf(database: string): string;
  stop(): Promise<void>;
}

/**
 * A PostgreSQL cluster of its own: initdb with trust for the unix socket only,
 * whose folder only the server's user (and root) may enter; no TCP port is
 * opened, so no other user of the machine can sign in. Durability is off:
 * the data is thrown away anyway.
 */
export async function startPostgres(under = tmpdir()): Promise<ThrowawayPostgres> {
  const bin = postgresBinDir();
  const dir = mkdtempSync(join(under, 'velmo-pg-'));
  const data = join(dir, 'data');
  const user = serverUser();
  if (user) chownSync(dir, user.uid, user.gid);
  const port = await freePort();
  const stopNow = () => {
    if (existsSync(join(data, 'postmaster.pid'))) {
      const [file, argv] = user
        ? ['runuser', ['-u', user.name, '--', join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', '-w', 'stop']]
        : [join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']];
      spawnSync(file, argv, { stdio: 'ignore' });
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const forget = onExit(stopNow);
  try {
    run(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'], user);
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses=''",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ');
    run(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start'], user);
  } catch (error) {
    const log = existsSync(join(dir, 'server.log')) ? readFileSync(join(dir, 'server.log'), 'utf8') : '';
    stopNow();
    forget();
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${log}`, { cause: error });
  }
  const urlOf = (database: string) => `postgres://postgres@localhost:${port}/${database}?host=${encodeURIComponent(dir)}`;
  return {
    adminUrl: urlOf('postgres'),
    urlOf,
    async stop() {
      forget();
      stopNow();
    },
  };
}

/** A database name of our own making: letters, digits and underscores only, so it can stand in the statement as it is. */
function databaseName(prefix: string): string {
  const clean = prefix.toLowerCase().replace(/[^a-z0-9_]/g, '_').slice(0, 30);
  return `${clean}_${randomBytes(6).toString('hex')}`;
}

function withDatabase(url: string, database: string): string {
  const next = new URL(url);
  next.pathname = `/${database}`;
  return next.toString();
}

/** A new, empty database on the cluster of `adminUrl`; its address. */
export async function createDatabase(adminUrl: string, prefix = 'test'): Promise<string> {
  const name = databaseName(prefix);
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE "${name}"`);
  } finally {
    await client.end();
  }
  return withDatabase(adminUrl, name);
}

/** Drops a database made by createDatabase, ending whatever sessions still hold it. */
export async function dropDatabase(adminUrl: string, url: string): Promise<void> {
  const name = decodeURIComponent(new URL(url).pathname.slice(1));
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`not a database made here: ${name}`);
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

export interface ThrowawayRedis {
  /** With the run's own password: the port is on loopback, where every user of the machine could reach it. */
  url: string;
  stop(): Promise<void>;
}

/**
 * A Redis of its own: loopback only, a random password, no snapshots, no
 * append-only file. `again` starts one on the address of an earlier one (a
 * restart, empty as a restarted Redis without persistence is). Its folder is
 * made in `under`.
 */
export async function startRedis(again?: ThrowawayRedis, under = tmpdir()): Promise<ThrowawayRedis> {
  if (!existsSync(REDIS_SERVER)) throw new Error(`no ${REDIS_SERVER}: install redis-server`);
  const dir = mkdtempSync(join(under, 'velmo-redis-'));
  const earlier = again ? new URL(again.url) : undefined;
  const port = earlier ? Number(earlier.port) : await freePort();
  const password = earlier ? decodeURIComponent(earlier.password) : randomBytes(18).toString('hex');
  // The password goes in on stdin as a config file: on the command line every user could read it.
  const child: ChildProcess = spawn(REDIS_SERVER, ['-'], { stdio: ['pipe', 'pipe', 'pipe'] });
  child.stdin?.end(
    [`port ${port}`, 'bind 127.0.0.1', `requirepass ${password}`, 'save ""', 'appendonly no', `dir ${dir}`, 'daemonize no', 'loglevel warning'].join('\n') + '\n',
  );
  let output = '';
  child.stdout?.on('data', (piece: Buffer) => (output += piece.toString()));
  child.stderr?.on('data', (piece: Buffer) => (output += piece.toString()));
  const stopNow = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  const forget = onExit(stopNow);
  const url = `redis://:${password}@127.0.0.1:${port}`;
  try {
    await waitForRedis(port, password, child, () => output);
  } catch (error) {
    stopNow();
    forget();
    throw error;
  }
  return {
    url,
    async stop() {
      forget();
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 3000))]);
      }
      stopNow();
    },
  };
}

async function waitForRedis(port: number, password: string, child: ChildProcess, output: () => string): Promise<void> {
  const { Redis } = await import('ioredis');
  const end = Date.now() + 15_000;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`redis-server exited with ${child.exitCode}: ${output()}`);
    const probe = new Redis({ port, host: '127.0.0.1', password, lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null });
    probe.on('error', () => {});
    try {
      await probe.connect();
      if ((await probe.ping()) === 'PONG') {
        probe.disconnect();
        return;
      }
    } catch {
      // not listening yet
    }
    probe.disconnect();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`redis-server did not answer within 15 s: ${output()}`);
}

export { freePort };
