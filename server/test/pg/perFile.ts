import { afterAll } from 'vitest';
import { DATABASE_URL_VAR, PG_ADMIN_URL_VAR, requiredSetting } from './settings';
import { createDatabase, dropDatabase } from './throwaway';

// Each test file its own database, so files running side by side never see each other's rows.
const adminUrl = requiredSetting(PG_ADMIN_URL_VAR);
const url = await createDatabase(adminUrl, 'file');
process.env[DATABASE_URL_VAR] = url;

afterAll(async () => {
  delete process.env[DATABASE_URL_VAR];
  await dropDatabase(adminUrl, url);
});
