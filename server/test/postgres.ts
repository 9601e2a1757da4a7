import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { CloudDatabase, type DatabaseTarget } from '../db/database';
import type { Migration } from '../db/migrations';

/**
 * The PostgreSQL database the cloud's tests run on instead of SQLite, when
 * set (`CLOUD_TEST_DATABASE_URL=postgres://user@host:port/db npx vitest run server`).
 * Each test gets a schema of its own in it, so test files run side by side.
 */
export const TEST_DATABASE_URL = process.env.CLOUD_TEST_DATABASE_URL || undefined;
export const onPostgres = TEST_DATABASE_URL !== undefined;

/** Connections one test's database may hold: several clouds and handles of a test share the server's limit. */
const TEST_POOL_SIZE = 4;

/** A new, empty schema on the test server; its name. */
export async function freshSchema(url: string): Promise<string> {
  const schema = `cloud_test_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The name is ours (hex digits), never outside input.
    await client.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await client.end();
  }
  return schema;
}

/** Removes a test's schema with everything in it. */
export async function dropSchema(url: string, schema: string): Promise<void> {
  if (!/^cloud_test_[0-9a-f]{12}$/.test(schema)) throw new Error(`not a test schema: ${schema}`);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}

/** Where a test's cloud keeps its data: SQLite in memory, or a fresh schema on the test server. */
export async function freshTestTarget(): Promise<DatabaseTarget> {
  if (!TEST_DATABASE_URL) return ':memory:';
  return { url: TEST_DATABASE_URL, schema: await freshSchema(TEST_DATABASE_URL), poolSize: TEST_POOL_SIZE };
}

/** A fresh database for one test, its schema brought up to date (or to the given steps). */
export async function freshTestDatabase(migrations?: readonly Migration[]): Promise<CloudDatabase> {
  return CloudDatabase.open(await freshTestTarget(), migrations);
}

/** A second handle on the same database (its own pool): what another instance of the cloud would hold. */
export async function secondHandle(target: DatabaseTarget, migrations?: readonly Migration[]): Promise<CloudDatabase> {
  return CloudDatabase.open(target, migrations);
}
