import { afterEach, describe, expect, it } from 'vitest';
import { defaultAuthPolicy } from '../auth/policy';
import { DEMO_PHONE } from '../seed/demo';
import { DEMO_STOCK_MAC } from '../seed/garage';
import { LEND_GROUP_LIMIT, SHARING_MSG } from '../routes/sharing';
import { startTestCloud, type TestCloud } from '../test/cloudFixture';
import { freshTestTarget, onPostgres } from '../test/postgres';
import { CloudDatabase } from './database';
import { createRepositories, type Repositories } from './repositories';

/**
 * Writes that must hold with several writers. On SQLite the cloud is its
 * file's one writer, so the requests race inside one process; on PostgreSQL
 * they are spread over three clouds on one database, each with a pool of
 * its own, as three instances behind one address would be.
 */
const INSTANCES = onPostgres ? 3 : 1;

let clouds: TestCloud[] = [];
let handles: CloudDatabase[] = [];
afterEach(async () => {
  await Promise.all([...clouds.map((cloud) => cloud.close()), ...handles.map((db) => db.close())]);
  clouds = [];
  handles = [];
});

/** The repositories on as many handles (pools) of one database as there are instances. */
async function repositoriesPerInstance(): Promise<Repositories[]> {
  const target = await freshTestTarget();
  handles = [await CloudDatabase.open(target)];
  for (let n = 1; n < INSTANCES; n += 1) handles.push(await CloudDatabase.open(target));
  return handles.map(createRepositories);
}

async function instances(): Promise<TestCloud[]> {
  const database = await freshTestTarget();
  // The first one loads the demo data; the others find it there.
  clouds = [await startTestCloud({ database })];
  for (let n = 1; n < INSTANCES; n += 1) clouds.push(await startTestCloud({ database }));
  return clouds;
}

const on = (n: number) => clouds[n % clouds.length]!;

describe('writes side by side', () => {
  it(`give a vehicle at most ${LEND_GROUP_LIMIT} shared keys, however many are asked for at once`, async () => {
    await instances();
    const token = await on(0).signIn();
    const garage = await on(0).post<Array<{ motoId: number; lendMoto: number }>>('/system/person/getCarPark', {}, token);
    const motoId = garage.body.data.find((vehicle) => vehicle.lendMoto === 0)!.motoId;
    const now = on(0).clock.now();
    const asks = Array.from({ length: 8 }, (_, n) =>
      on(n).post(
        '/system/myMoto/lendMoto',
        { motoId, name: `朋友${n}`, phone: `1390000000${n}`, lendType: 0, lendStart: now, lendEnd: now + 86_400_000 },
        token,
      ),
    );
    const replies = await Promise.all(asks);
    const keys = await on(0).post<{ rows: Array<{ lendType: number }> }>('/system/myMoto/getFamilyList', { id: motoId, pageSize: 50 }, token);
    expect(keys.body.data.rows.filter((row) => row.lendType === 0)).toHaveLength(LEND_GROUP_LIMIT);
    // The demo list holds one key already: two more are given, the others told why not.
    expect(replies.filter((reply) => reply.body.code === 200)).toHaveLength(LEND_GROUP_LIMIT - 1);
    for (const reply of replies.filter((each) => each.body.code !== 200)) expect(reply.body).toMatchObject({ code: 400, msg: SHARING_MSG.keysFull });
  });

  it('give one vehicle one owner when ten accounts bind it at once', async () => {
    await instances();
    const tokens = await Promise.all(Array.from({ length: 10 }, (_, n) => on(n).signInBySms(`1371111000${n}`)));
    const replies = await Promise.all(tokens.map((token, n) => on(n).post<{ motoId: number }>('/system/myMoto/motoBindByMac', { mac: DEMO_STOCK_MAC }, token)));
    const bound = replies.filter((reply) => reply.body.code === 200);
    expect(bound).toHaveLength(1);
    for (const reply of replies.filter((each) => each.body.code !== 200)) expect(reply.body.code).toBe(400);
    // Exactly one garage holds it, on every instance.
    const holders = await Promise.all(
      tokens.map(async (token, n) => (await on(n + 1).post<Array<{ motoId: number }>>('/system/person/getCarPark', {}, token)).body.data.length),
    );
    expect(holders.filter((count) => count > 0)).toHaveLength(1);
  });

  it('move a stock vehicle to one owner when ten bindings of it run at once, with no look before them', async () => {
    const repos = await repositoriesPerInstance();
    await repos[0]!.garage.addStock({
      mac: 'AA:00:00:00:00:10', moto_name: 'T', moto_img: '', bluetooth_user_key: 'K'.repeat(32), bluetooth_name: 'T', support_4g: 0,
      model_id: 1, model_name: 'T', brand_name: 'B', dept_id: 1, vin: '', machinery_number: '', color: '', certificate: '',
      car_class: '', fuel_type: 0, electricity: null, estimated_endurance_mileage: null, address: '', latitude: null, longitude: null,
      device_number: null,
    });
    const users: number[] = [];
    for (let n = 0; n < 10; n += 1) users.push(await repos[0]!.users.create({ phone: `1372222000${n}`, passwordHash: null, nickName: `u${n}` }, 0));
    const outcomes = await Promise.allSettled(users.map((userId, n) => repos[n % repos.length]!.garage.bind('AA:00:00:00:00:10', userId, 1)));
    // None fails: the ones that lost the race find the vehicle gone from the stock.
    expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toEqual([]);
    const owners = outcomes.flatMap((outcome) => (outcome.status === 'fulfilled' && outcome.value !== undefined ? [outcome.value] : []));
    expect(owners).toHaveLength(1);
    expect(await handles[0]!.prepare("SELECT COUNT(*) AS n FROM vehicles WHERE mac = 'AA:00:00:00:00:10'").get()).toEqual({ n: 1 });
    expect(await repos[0]!.garage.listStock()).toEqual([]);
  });

  it('count every wrong password sent at once, and lock the number on every instance', async () => {
    await instances();
    const limit = defaultAuthPolicy.signInMaxFailures;
    const wrong = () => Array.from({ length: limit + 3 }, (_, n) => on(n).post('/system/applogin/phonePwdLogin', { phone: DEMO_PHONE, pwd: 'Wrong-pass-1' }));
    const replies = await Promise.all(wrong());
    const refused = replies.filter((reply) => reply.body.code === 400);
    const locked = replies.filter((reply) => reply.body.code === 429);
    // Each attempt was checked or held back: none slipped past the limit, none was lost.
    expect(refused).toHaveLength(limit);
    expect(locked).toHaveLength(3);
    for (let n = 0; n < INSTANCES; n += 1) {
      const after = await on(n).post('/system/applogin/phonePwdLogin', { phone: DEMO_PHONE, pwd: 'Wrong-pass-1' });
      expect(after.body.code).toBe(429);
    }
  });

  it('send a number one code when ten ask for it at once, and let no more wrong guesses at it pass than the limit', async () => {
    await instances();
    const number = '13733330000';
    const sends = await Promise.all(Array.from({ length: 10 }, (_, n) => on(n).post('/system/applogin/sendSmsCode', { bizType: 1, number })));
    expect(sends.filter((reply) => reply.body.code === 200)).toHaveLength(1);
    for (const reply of sends.filter((each) => each.body.code !== 200)) expect(reply.body.msg).toMatch(/^验证码发送过于频繁/);
    const sender = sends.findIndex((reply) => reply.body.code === 200);
    const code = (await on(sender).post<{ code: string }>('/test/sms/lastCode', { number })).body.data.code;
    const wrong = code === '000000' ? '111111' : '000000';
    const guesses = await Promise.all(
      Array.from({ length: defaultAuthPolicy.smsCodeMaxWrongGuesses + 4 }, (_, n) => on(n).post('/system/applogin/smsCodeLogin', { number, code: wrong })),
    );
    expect(guesses.every((reply) => reply.body.code === 400)).toBe(true);
    // The guesses voided the code: had one slipped under the count, the right code would still be taken.
    expect((await on(0).post('/system/applogin/smsCodeLogin', { number, code })).body).toMatchObject({ code: 400 });
  });
});
