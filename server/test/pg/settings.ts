/**
 * The names the PostgreSQL suite hands its addresses over by. A test file
 * finds a fresh, empty database of its own in CLOUD_TEST_DATABASE_URL (made
 * before the file's first test, dropped after its last); a test that wants
 * more databases makes them from the admin address with `createDatabase`.
 * Unset outside that suite: the cloud fixture then stays on SQLite.
 */
export const DATABASE_URL_VAR = 'CLOUD_TEST_DATABASE_URL';
export const PG_ADMIN_URL_VAR = 'CLOUD_TEST_PG_ADMIN_URL';
/** The suite's Redis; nothing uses it unless a test asks for it (the request limits stay on the test clock otherwise). */
export const REDIS_URL_VAR = 'CLOUD_TEST_REDIS_URL';

export function requiredSetting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run this file with vitest.postgres.config.ts`);
  return value;
}
