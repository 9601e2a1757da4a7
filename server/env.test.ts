import { describe, expect, it } from 'vitest';
import { defaultAuthPolicy } from './auth/policy';
import { cloudOptionsFromEnv, describeDatabase } from './env';

const policyOf = (env: NodeJS.ProcessEnv) => cloudOptionsFromEnv(env, { demoSim: false }).contentPolicy;

describe('settings from the environment', () => {
  // Columns are case name, environment, expected tile origins, expected connect origins. In the
  // case with both tile variables set, MAP_TILE_ORIGIN wins and c.example must not appear.
  it.each<[string, NodeJS.ProcessEnv, string[], string[]]>([
    ['nothing set: the app\'s default tile server, no geocoder', {}, ['https://tile.openstreetmap.org'], []],
    ['the tile template the app was built with', { VITE_MAP_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png' }, ['https://tiles.example'], []],
    ['a template over subdomains', { VITE_MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png' }, ['https://*.tiles.example'], []],
    ['origins listed outright', { MAP_TILE_ORIGIN: 'https://a.tiles.example, https://b.tiles.example/', VITE_MAP_TILE_URL: 'https://c.example/{z}' }, ['https://a.tiles.example', 'https://b.tiles.example'], []],
    ['a geocoding service', { VITE_REVERSE_GEOCODE_URL: 'https://geo.example:8443/rev?lat={lat}&lng={lng}' }, ['https://tile.openstreetmap.org'], ['https://geo.example:8443']],
    ['a local tile server', { MAP_TILE_ORIGIN: 'http://127.0.0.1:8088' }, ['http://127.0.0.1:8088'], []],
  ])('%s', (_case, env, tiles, connect) => {
    expect(policyOf(env)).toEqual({ tileOrigins: tiles, connectOrigins: connect });
  });

  it('takes the per-client limits, keeping the rest of each limit', () => {
    const policy = cloudOptionsFromEnv({ CLOUD_SMS_PER_CLIENT: '50', CLOUD_SIGN_INS_PER_CLIENT: '400', CLOUD_SMS_PER_NUMBER: '99' }, { demoSim: false }).policy;
    expect(policy?.smsCodesPerNumber).toEqual({ max: 99, windowMs: defaultAuthPolicy.smsCodesPerNumber.windowMs });
    expect(policy?.smsLimit).toEqual({ ...defaultAuthPolicy.smsLimit, perClient: { max: 50, windowMs: defaultAuthPolicy.smsLimit.perClient.windowMs } });
    expect(policy?.signInLimit?.perClient.max).toBe(400);
    expect(policy?.signInLimit?.overall).toEqual(defaultAuthPolicy.signInLimit.overall);
    expect(cloudOptionsFromEnv({}, { demoSim: false }).policy).toEqual({
      smsLimit: defaultAuthPolicy.smsLimit,
      signInLimit: defaultAuthPolicy.signInLimit,
      smsCodesPerNumber: defaultAuthPolicy.smsCodesPerNumber,
    });
  });

  it.each(['0', '-3', '2.5', 'many'])('stops at a per-client or per-number limit of %j', (value) => {
    expect(() => cloudOptionsFromEnv({ CLOUD_SIGN_INS_PER_CLIENT: value }, { demoSim: false })).toThrow(/CLOUD_SIGN_INS_PER_CLIENT/);
    expect(() => cloudOptionsFromEnv({ CLOUD_SMS_PER_NUMBER: value }, { demoSim: false })).toThrow(/CLOUD_SMS_PER_NUMBER/);
  });

  // The second value would be fine as VITE_MAP_TILE_URL, which is a template; MAP_TILE_ORIGIN
  // takes bare origins.
  it.each([
    ['plain http to another host', 'http://tiles.example'],
    ['a path after the host', 'https://tiles.example/{z}/{x}/{y}.png'],
    ['a bare wildcard', 'https://*'],
    ['not an address', 'tiles'],
    ['a policy keyword smuggled in', "https://tiles.example 'unsafe-inline'"],
  ])('stops at a tile origin that is %s', (_case, value) => {
    expect(() => policyOf({ MAP_TILE_ORIGIN: value })).toThrow();
  });

  it.each<[string, NodeJS.ProcessEnv, string | undefined, string[]]>([
    ['nothing set', {}, undefined, []],
    ['a public origin and listed hosts', { CLOUD_PUBLIC_ORIGIN: 'https://Cloud.Example.com/', CLOUD_ALLOWED_HOSTS: ' velmo.lan, 192.168.1.20:8080 ,' }, 'https://cloud.example.com', ['velmo.lan', '192.168.1.20:8080']],
    ['an origin with a port', { CLOUD_PUBLIC_ORIGIN: 'http://192.168.1.20:8080' }, 'http://192.168.1.20:8080', []],
  ])('takes the served hosts: %s', (_case, env, origin, hosts) => {
    const options = cloudOptionsFromEnv(env, { demoSim: false });
    expect(options.publicOrigin).toBe(origin);
    expect(options.allowedHosts).toEqual(hosts);
  });

  it('takes a PostgreSQL database and a shared upload folder, and names the database without its password', () => {
    const options = cloudOptionsFromEnv({ DATABASE_URL: 'postgres://cloud:s3cret@db.lan:5432/velmo', UPLOAD_DIR: '/srv/velmo/uploads', DATA_DIR: '/srv/velmo' }, { demoSim: false });
    expect(options.database).toBe('postgres://cloud:s3cret@db.lan:5432/velmo');
    expect(options.uploadDir).toBe('/srv/velmo/uploads');
    expect(describeDatabase(options)).toBe('PostgreSQL db.lan:5432/velmo');
    const plain = cloudOptionsFromEnv({ DATA_DIR: '/srv/velmo' }, { demoSim: false });
    expect(plain).toMatchObject({ dbPath: '/srv/velmo/cloud.sqlite', uploadDir: '/srv/velmo/uploads' });
    expect(plain.database).toBeUndefined();
    expect(describeDatabase(plain)).toBe('/srv/velmo/cloud.sqlite');
  });

  it.each(['mysql://db.lan/velmo', 'db.lan:5432', 'postgres://', 'postgres://:s3cret@/velmo'])('stops at DATABASE_URL=%j without repeating it', (value) => {
    expect(() => cloudOptionsFromEnv({ DATABASE_URL: value }, { demoSim: false })).toThrow(/^DATABASE_URL must be a PostgreSQL address/);
    try {
      cloudOptionsFromEnv({ DATABASE_URL: value }, { demoSim: false });
    } catch (error) {
      expect((error as Error).message).not.toContain('s3cret');
    }
  });

  it.each([
    ['CLOUD_PUBLIC_ORIGIN', 'cloud.example.com'],
    ['CLOUD_PUBLIC_ORIGIN', 'https://cloud.example.com/api'],
    ['CLOUD_PUBLIC_ORIGIN', 'ftp://cloud.example.com'],
    ['CLOUD_PUBLIC_ORIGIN', 'https://user@cloud.example.com'],
    ['CLOUD_PUBLIC_ORIGIN', 'https://cloud.example.com?x=1'],
    ['CLOUD_ALLOWED_HOSTS', 'velmo.lan, http://other.lan'],
    ['CLOUD_ALLOWED_HOSTS', 'velmo.lan/app'],
  ])('stops at %s=%j', (name, value) => {
    expect(() => cloudOptionsFromEnv({ [name]: value }, { demoSim: false })).toThrow(name);
  });
});
