/*
 * Checks the machinery the other PostgreSQL tests stand on: the database made for each file, the
 * helpers that create and drop more, the password on Redis, and the clean-up of servers. The first
 * tests use the run's shared servers, whose addresses come from the environment; the last two
 * start servers of their own, because they watch them go away. This file's own database has to
 * stay without tables, so a test that needs one makes a further database from the admin address.
 */
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { Redis } from 'ioredis';
import { describe, expect, it } from 'vitest';
import { DATABASE_URL_VAR, PG_ADMIN_URL_VAR, REDIS_URL_VAR, requiredSetting } from './settings';
import { startCluster } from '../../../scripts/cluster/cluster';
import { createDatabase, dropDatabase, startPostgres } from './throwaway';

async function query(url: string, text: string): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The `await` matters: without it the `finally` would start closing the connection before the
    // result had arrived.
    return await client.query(text);
  } finally {
    await client.end();
  }
}

describe('the PostgreSQL suite set-up', () => {
  it('gives this file an empty database of its own on PostgreSQL 15 or newer', async () => {
    const url = requiredSetting(DATABASE_URL_VAR);
    // The counts are cast to int because pg hands a bigint over as a string, and '0' would not
    // equal 0. Version 15.0 reads as 150000 in this form.
    const { rows } = await query(url, "select current_database() as name, current_setting('server_version_num')::int as version, (select count(*) from information_schema.tables where table_schema = 'public')::int as tables");
    expect(rows[0].name).toMatch(/^file_[0-9a-f]{12}$/);
    expect(rows[0].version).toBeGreaterThanOrEqual(150000);
    expect(rows[0].tables).toBe(0);
  });

  it('makes and drops further databases, even while a session still holds one', async () => {
    const admin = requiredSetting(PG_ADMIN_URL_VAR);
    const url = await createDatabase(admin, 'extra');
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    // The forced drop ends this session from the server's side, which pg reports as an 'error'
    // event; with no listener Node would throw it and end the run.
    holder.on('error', () => {});
    await query(url, 'create table t (id int)');
    await dropDatabase(admin, url);
    // Asked over the admin connection, since a dropped database cannot be connected to. `slice(1)`
    // takes the slash off the path.
    const { rows } = await query(admin, `select count(*)::int as n from pg_database where datname = '${new URL(url).pathname.slice(1)}'`);
    expect(rows[0].n).toBe(0);
    // The server has already cut this connection, so a failure to close it is of no interest.
    await holder.end().catch(() => {});
  });

  it('refuses to drop a database whose name it did not make', async () => {
    const admin = requiredSetting(PG_ADMIN_URL_VAR);
    // The path decodes to a name with a capital, a quote, a semicolon and a space. The name is
    // checked before a connection is opened, so no statement reaches the server.
    await expect(dropDatabase(admin, admin.replace('/postgres?', '/Robert%22%3B%20drop?'))).rejects.toThrow(/not a database made here/);
  });

  it('opens Redis only with the run\'s password', async () => {
    const url = new URL(requiredSetting(REDIS_URL_VAR));
    const right = new Redis(url.toString(), { lazyConnect: true, maxRetriesPerRequest: 0 });
    await right.connect();
    expect(await right.ping()).toBe('PONG');
    right.disconnect();
    // A bare PING, as any other local user could send it.
    const answer = await new Promise<string>((resolve, reject) => {
      // A plain socket, because the ioredis client above would send the password from its address
      // first.
      const socket = connect(Number(url.port), url.hostname, () => socket.write('PING\r\n'));
      socket.once('data', (data) => {
        resolve(data.toString());
        socket.destroy();
      });
      socket.once('error', reject);
    });
    // A leading minus marks an error in the Redis protocol.
    expect(answer).toMatch(/^-NOAUTH/);
  });
});

describe('the throwaway servers', () => {
  it('leave neither a server nor a folder behind once stopped', async () => {
    const postgres = await startPostgres();
    const folder = decodeURIComponent(new URL(postgres.adminUrl).searchParams.get('host') ?? '');
    // Shows that the server really ran in this folder; otherwise its absence after the stop would
    // prove nothing.
    expect(existsSync(join(folder, 'data', 'postmaster.pid'))).toBe(true);
    await postgres.stop();
    expect(existsSync(folder)).toBe(false);
    await expect(query(postgres.adminUrl, 'select 1')).rejects.toThrow();
  });

  it('take everything down again when an instance of a cluster fails to start', async () => {
    // A folder of its own for this cluster, so whatever is left in it afterwards was left by the
    // failed start.
    const under = mkdtempSync(join(tmpdir(), 'velmo-harness-'));
    // PostgreSQL's own user must pass through it to the cluster's folder.
    chmodSync(under, 0o755);
    try {
      // The unknown log level makes the first instance exit during its start, when the servers it
      // depends on have to be taken down too.
      await expect(startCluster({ instances: 2, database: 'postgres', env: { CLOUD_LOG_LEVEL: 'chatty' }, tempDir: under })).rejects.toThrow(/instance 0 exited/);
      expect(readdirSync(under)).toEqual([]);
    } finally {
      rmSync(under, { recursive: true, force: true });
    }
  });
});
