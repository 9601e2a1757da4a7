import type { FastifyInstance } from 'fastify';
import { ManualClock } from '../../src/platform/sim/manualClock';
import { buildCloud, type CloudOptions } from '../app';
import type { AuthPolicy, HashCost } from '../auth/policy';
import type { Envelope } from '../http/envelope';
import { MemoryCloudLog } from '../log';
import { DEMO_PASSWORD, DEMO_PHONE } from '../seed/demo';
import { dropSchema, freshTestTarget } from './postgres';

export type Reply<T = unknown> = Envelope<T> & Record<string, unknown>;

export interface TestCloud {
  app: FastifyInstance;
  clock: ManualClock;
  log: MemoryCloudLog;
  /** POSTs a JSON body; answers the HTTP status and the parsed envelope. */
  post<T = unknown>(url: string, body?: unknown, token?: string): Promise<{ status: number; body: Reply<T> }>;
  /** Signs in by password and gives the token (fails the test when refused). */
  signIn(phone?: string, password?: string): Promise<string>;
  /** Asks for a code and reads it back through the test route. */
  smsCode(number: string, bizType?: number): Promise<string>;
  /** Signs in by SMS code (a new number gets an account) and gives the token. */
  signInBySms(number: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * scrypt at a cost a test can afford (about 1 ms instead of 100): the
 * hashing code is the same, only N is smaller.
 */
export const FAST_HASH_COST: HashCost = { N: 1024, r: 8, p: 1 };
export const FAST_HASH_POLICY: Partial<AuthPolicy> = { passwordHashCost: FAST_HASH_COST };

/**
 * A cloud for one test. Its database is SQLite in memory, or, with
 * CLOUD_TEST_DATABASE_URL set, a fresh schema on that PostgreSQL server
 * (server/test/postgres.ts); a test that names its own `dbPath` (a SQLite
 * file) or `database` keeps it.
 */
export async function startTestCloud(options: Partial<CloudOptions> = {}): Promise<TestCloud> {
  const clock = new ManualClock();
  const log = new MemoryCloudLog();
  const own = options.dbPath === undefined && options.database === undefined ? await freshTestTarget() : undefined;
  const database = own ?? options.database;
  const app = await buildCloud({
    dbPath: ':memory:',
    database,
    seed: true,
    testRoutes: true,
    log,
    now: () => clock.now(),
    ...options,
    policy: { ...FAST_HASH_POLICY, ...options.policy },
  });

  const post: TestCloud['post'] = async (url, body = {}, token) => {
    const reply = await app.inject({
      method: 'POST',
      url,
      payload: body as Record<string, unknown>,
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    });
    return { status: reply.statusCode, body: reply.json() };
  };

  const smsCode: TestCloud['smsCode'] = async (number, bizType = 1) => {
    const sent = await post('/system/applogin/sendSmsCode', { bizType, number });
    if (sent.body.code !== 200) throw new Error(`code refused: ${sent.body.msg}`);
    const read = await post<{ code: string }>('/test/sms/lastCode', { number });
    return read.body.data.code;
  };

  return {
    app,
    clock,
    log,
    post,
    async signIn(phone = DEMO_PHONE, password = DEMO_PASSWORD) {
      const reply = await post<{ accessToken: string }>('/system/applogin/phonePwdLogin', { phone, pwd: password });
      if (reply.body.code !== 200) throw new Error(`sign-in refused: ${reply.body.msg}`);
      return reply.body.data.accessToken;
    },
    smsCode,
    async signInBySms(number) {
      const code = await smsCode(number);
      const reply = await post<{ accessToken: string }>('/system/applogin/smsCodeLogin', { number, code });
      if (reply.body.code !== 200) throw new Error(`sign-in refused: ${reply.body.msg}`);
      return reply.body.data.accessToken;
    },
    async close() {
      await app.close();
      // A schema this cloud made for itself goes with it; one a test handed in is the test's.
      if (own !== undefined && typeof own !== 'string') await dropSchema(own.url, own.schema!);
    },
  };
}

/** The fields every sign-in call carries about the phone. */
export const deviceInfo = {
  deviceId: 'sim-device-1',
  deviceName: 'Sim Phone',
  imei: null,
  manufactor: 'Sim',
  mobileModel: 'Sim Phone',
  platform: 1,
  pushId: null,
  ver: '14',
};
