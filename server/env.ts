import { resolve } from 'node:path';
import type { CloudOptions } from './app';
import { defaultAuthPolicy, type AuthPolicy, type RequestLimit } from './auth/policy';
import { isPostgresUrl } from './db/database';
import { parseHost } from './http/host';
import { originOfTemplate, parseSourceOrigin } from './http/security';
import { limitStoreFrom } from './http/limits';
import { appOriginsFrom } from './http/appOrigins';

const on = (value: string | undefined) => value === '1' || value === 'true';

/** The tile server the app's map uses unless VITE_MAP_TILE_URL names another (src/platform/web/map/mapSettings.ts). */
const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/**
 * Origins for the pages' policy: the listed ones (comma-separated) when
 * given, else the origin of the address template the app was built with, so
 * the policy follows the app's own setting. A malformed value stops the
 * start rather than widening the policy.
 */
function origins(listed: string | undefined, template: string | undefined): string[] {
  if (listed !== undefined && listed.trim() !== '') {
    return listed.split(',').map((text) => text.trim()).filter((text) => text !== '').map(parseSourceOrigin);
  }
  return template ? [originOfTemplate(template)] : [];
}

/** A positive whole number from a setting, or the default when unset; anything else stops the start. */
function count(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value);
  if (!Number.isSafeInteger(number) || number < 1) throw new Error(`${name} must be a whole number above 0: ${value}`);
  return number;
}

function perClient(limit: RequestLimit, name: string, value: string | undefined): RequestLimit {
  return { ...limit, perClient: { ...limit.perClient, max: count(name, value, limit.perClient.max) } };
}

/** The per-client and per-number limits as settings: a test server whose every test signs in from 127.0.0.1, often with one number, needs more than a phone. */
function policyFromEnv(env: NodeJS.ProcessEnv): Partial<AuthPolicy> {
  return {
    smsLimit: perClient(defaultAuthPolicy.smsLimit, 'CLOUD_SMS_PER_CLIENT', env.CLOUD_SMS_PER_CLIENT),
    signInLimit: perClient(defaultAuthPolicy.signInLimit, 'CLOUD_SIGN_INS_PER_CLIENT', env.CLOUD_SIGN_INS_PER_CLIENT),
    smsCodesPerNumber: {
      ...defaultAuthPolicy.smsCodesPerNumber,
      max: count('CLOUD_SMS_PER_NUMBER', env.CLOUD_SMS_PER_NUMBER, defaultAuthPolicy.smsCodesPerNumber.max),
    },
  };
}

/** The origin links point at: scheme, host and port only, else the start stops. */
function publicOrigin(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`CLOUD_PUBLIC_ORIGIN must be an origin such as https://cloud.example.com: ${value}`);
  }
  const bare = url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '' && url.password === '';
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !bare) {
    throw new Error(`CLOUD_PUBLIC_ORIGIN must be scheme, host and port only: ${value}`);
  }
  return url.origin;
}

/** Host names or addresses (with an optional port), comma-separated; one that is neither stops the start. */
function allowedHosts(value: string | undefined): string[] {
  const entries = (value ?? '').split(',').map((text) => text.trim()).filter((text) => text !== '');
  for (const entry of entries) {
    if (!parseHost(entry)) throw new Error(`CLOUD_ALLOWED_HOSTS takes host names or addresses, optionally with a port: ${entry}`);
  }
  return entries.map((entry) => entry.toLowerCase());
}

/**
 * DATABASE_URL: a PostgreSQL database (`postgres://user:password@host:5432/name`)
 * instead of the SQLite file; unset, the SQLite file. Anything else stops the start.
 */
function databaseUrl(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const text = value.trim();
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !isPostgresUrl(text) || url.hostname === '') {
    // The value may hold a password: it is not repeated.
    throw new Error('DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/name');
  }
  return text;
}

/** Where the cloud's data is, for the start line: the file, or the PostgreSQL host and database without user or password. */
export function describeDatabase(options: CloudOptions): string {
  const target = options.database ?? options.dbPath;
  const url = typeof target === 'string' ? target : target.url;
  if (!isPostgresUrl(url)) return url;
  const parsed = new URL(url);
  return `PostgreSQL ${parsed.host}${parsed.pathname}`;
}

/** Cloud settings from the environment, for `npm run cloud` and `npm start`. */
export function cloudOptionsFromEnv(
  env: NodeJS.ProcessEnv,
  defaults: { demoSim: boolean },
): CloudOptions {
  const dataDir = resolve(env.DATA_DIR ?? '.data');
  const database = databaseUrl(env.DATABASE_URL);
  return {
    dbPath: resolve(dataDir, 'cloud.sqlite'),
    ...(database ? { database } : {}),
    uploadDir: resolve(env.UPLOAD_DIR || resolve(dataDir, 'uploads')),
    testRoutes: on(env.CLOUD_TEST_ROUTES),
    demoSim: env.DEMO_SIM === undefined ? defaults.demoSim : on(env.DEMO_SIM),
    seed: env.CLOUD_SEED !== '0',
    demoPassword: env.DEMO_PASSWORD || undefined,
    publicOrigin: publicOrigin(env.CLOUD_PUBLIC_ORIGIN),
    allowedHosts: allowedHosts(env.CLOUD_ALLOWED_HOSTS),
    appOrigins: appOriginsFrom(env.CLOUD_APP_ORIGINS),
    policy: policyFromEnv(env),
    contentPolicy: {
      tileOrigins: origins(env.MAP_TILE_ORIGIN, env.VITE_MAP_TILE_URL || DEFAULT_TILE_URL),
      connectOrigins: origins(env.MAP_GEOCODE_ORIGIN, env.VITE_REVERSE_GEOCODE_URL),
    },
    uploadSigningKey: env.UPLOAD_SIGNING_KEY || undefined,
    limitStore: limitStoreFrom(env),
  };
}

export function portFrom(value: string | undefined, fallback: number): number {
  const port = Number(value ?? fallback);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port: ${value}`);
  return port;
}
