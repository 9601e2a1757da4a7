/*
 * Drives a test cloud over HTTP and checks that sign-out, password reset, deletion, expiry,
 * profile edits and loan changes show in the next getInfo reply. Every case gets its own cloud,
 * with the demo account signed in and its vehicles indexed by MAC. Time moves through the cloud's
 * clock, so expiry needs no real waiting. The read before a write is part of the check: it puts
 * the old state in place, so a stale answer would show afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultAuthPolicy } from '../auth/policy';
import { DEMO_BORROWED_MAC, DEMO_OWNED_MAC, DEMO_PHONE, LENDER_PHONE } from '../seed/demo';
import { startTestCloud, type TestCloud } from '../test/cloudFixture';

/**
 * The session and the user record of a signed-in request are kept in memory
 * between requests. Each case reads once (so the record is held), writes
 * through the path a user would take, and reads again: the second read must
 * see the write at once.
 */
let cloud: TestCloud;
let token: string;
/** The daily purge, run when a test says. */
let purge: () => Promise<void> | void;
beforeEach(async () => {
  cloud = await startTestCloud({
    // Keeps the scheduled task instead of starting a timer, so the purge runs only where a case
    // calls it. The returned function is the cancel handle and has nothing to stop.
    schedule: (_interval, task) => {
      purge = task;
      return () => {};
    },
  });
  token = await cloud.signIn();
});
afterEach(async () => {
  await cloud.close();
});

interface Info {
  userId: number;
  nickName: string;
  phonenumber: string;
  motoId: number | '';
  modelId: number | '';
}

/**
 * The default is evaluated at each call, so it picks up the token the current beforeEach has just
 * set.
 */
const info = async (withToken = token) => (await cloud.post<Info>('/system/person/getInfo', {}, withToken)).body;
/** The demo account's vehicles by MAC: his own and the one lent to him. */
let vehicleIds = new Map<string, number>();
/**
 * Throws on an unknown MAC, so a missing vehicle fails by name instead of sending an undefined id.
 */
const motoIdOf = (mac: string): number => {
  const id = vehicleIds.get(mac);
  if (id === undefined) throw new Error(`no vehicle ${mac} in the garage`);
  return id;
};
// Needs the token from the hook above, so the two must run in this order. Each vehicle is fetched
// singly to learn its MAC, and the map is rebuilt because every case has a new cloud.
beforeEach(async () => {
  const garage = await cloud.post<Array<{ motoId: number }>>('/system/person/getCarPark', {}, token);
  vehicleIds = new Map();
  for (const { motoId } of garage.body.data) {
    const vehicle = await cloud.post<{ mac: string }>('/system/myMoto/motoInfo', { id: motoId }, token);
    vehicleIds.set(vehicle.body.data.mac, motoId);
  }
});

const signedOut = { code: 401, msg: '登录状态已失效，请重新登录', data: null };

describe('a session held in memory ends when the session does', () => {
  it('after signing out', async () => {
    expect((await info()).code).toBe(200);
    expect((await cloud.post('/system/applogin/logout', {}, token)).body.code).toBe(200);
    expect(await info()).toEqual(signedOut);
  });

  it('after a password reset, for every session of the account', async () => {
    const second = await cloud.signIn();
    // Both sessions are read first, so ending only the one that is written through would leave the
    // other answering 200.
    expect([(await info()).code, (await info(second)).code]).toEqual([200, 200]);
    const code = await cloud.smsCode(DEMO_PHONE, 2);
    const reset = await cloud.post('/system/applogin/phoneChangePwd', { number: DEMO_PHONE, code, newPwd: 'Fresh2024x', confirmPwd: 'Fresh2024x' });
    expect(reset.body.code).toBe(200);
    expect([await info(), await info(second)]).toEqual([signedOut, signedOut]);
  });

  it('after the account is deleted, for every session of it', async () => {
    const second = await cloud.signIn();
    expect([(await info()).code, (await info(second)).code]).toEqual([200, 200]);
    expect((await cloud.post('/system/person/logoutAccount', {}, token)).body.code).toBe(200);
    expect([await info(), await info(second)]).toEqual([signedOut, signedOut]);
  });

  it('at its end time, with nothing written meanwhile', async () => {
    expect((await info()).code).toBe(200);
    // The end time is exclusive: one millisecond before it the session still answers, exactly on
    // it the session is refused. The read in between must not extend it.
    await cloud.clock.advance(defaultAuthPolicy.sessionTtlMs - 1);
    expect((await info()).code).toBe(200);
    await cloud.clock.advance(1);
    expect(await info()).toEqual(signedOut);
  });

  it('and is not brought back by the purge of ended sessions', async () => {
    const later = await cloud.signIn();
    await cloud.clock.advance(defaultAuthPolicy.sessionTtlMs - 1);
    expect((await info(later)).code).toBe(200);
    await cloud.clock.advance(1);
    // No read falls between the end time and the purge, so the refusal is first asked for after
    // the purge has run.
    await purge();
    expect(await info(later)).toEqual(signedOut);
  });
});

describe('a user record held in memory follows every change', () => {
  it('of the nickname', async () => {
    expect((await info()).data.nickName).toBe('Velmo骑士');
    expect((await cloud.post('/system/person/editPerson', { nickName: '新名字' }, token)).body.code).toBe(200);
    expect((await info()).data.nickName).toBe('新名字');
  });

  it('of the login number', async () => {
    expect((await info()).data.phonenumber).toBe(DEMO_PHONE);
    const code = await cloud.smsCode('13700137000', 5);
    expect((await cloud.post('/system/person/editPerson', { phone: '13700137000', code }, token)).body.code).toBe(200);
    expect((await info()).data.phonenumber).toBe('13700137000');
  });

  it('of the default vehicle, to one lent to him and back', async () => {
    expect((await info()).data.motoId).toBe(motoIdOf(DEMO_OWNED_MAC));
    expect((await cloud.post('/system/person/setDefCar', { motoId: motoIdOf(DEMO_BORROWED_MAC) }, token)).body.code).toBe(200);
    expect((await info()).data.motoId).toBe(motoIdOf(DEMO_BORROWED_MAC));
    expect((await cloud.post('/system/person/setDefCar', { motoId: motoIdOf(DEMO_OWNED_MAC) }, token)).body.code).toBe(200);
    expect((await info()).data.motoId).toBe(motoIdOf(DEMO_OWNED_MAC));
  });

  it('when the owner ends the loan of the vehicle he chose', async () => {
    await cloud.post('/system/person/setDefCar', { motoId: motoIdOf(DEMO_BORROWED_MAC) }, token);
    expect((await info()).data.motoId).toBe(motoIdOf(DEMO_BORROWED_MAC));
    const lender = await cloud.signInBySms(LENDER_PHONE);
    const lends = await cloud.post<{ rows: Array<{ lendId: number; phone: string }> }>(
      '/system/myMoto/getFamilyList',
      { id: motoIdOf(DEMO_BORROWED_MAC), pageNum: 1, pageSize: 10 },
      lender,
    );
    const loan = lends.body.data.rows.find((row) => row.phone === DEMO_PHONE);
    expect((await cloud.post('/system/myMoto/delLendMoto', { id: loan?.lendId }, lender)).body.code).toBe(200);
    // The write came from the lender's session, yet the borrower's own record must change: his
    // default falls back to the vehicle he owns.
    expect((await info()).data.motoId).toBe(motoIdOf(DEMO_OWNED_MAC));
  });

  it('when the loan of the vehicle he chose runs out, with nothing written', async () => {
    const rider = await cloud.signInBySms('13700137001');
    const HOUR = 3_600_000;
    const now = cloud.clock.now();
    // lendType 0 needs an end later than both now and the start, which now + HOUR meets. The route
    // takes the lender from the token and does not read userId or lendTime.
    const lent = await cloud.post(
      '/system/myMoto/lendMoto',
      { motoId: motoIdOf(DEMO_OWNED_MAC), name: '骑手', phone: '13700137001', userId: '1', lendType: 0, lendStart: now, lendEnd: now + HOUR, lendTime: HOUR },
      token,
    );
    expect(lent.body.code).toBe(200);
    expect((await cloud.post('/system/person/setDefCar', { motoId: motoIdOf(DEMO_OWNED_MAC) }, rider)).body.code).toBe(200);
    expect((await info(rider)).data.motoId).toBe(motoIdOf(DEMO_OWNED_MAC));
    // Lands exactly on lendEnd, where the loan already counts as over. The rider has no other
    // vehicle, so his default becomes '' rather than another id.
    await cloud.clock.advance(HOUR);
    expect((await info(rider)).data.motoId).toBe('');
  });

  it('when he lets his default vehicle go', async () => {
    expect((await info()).data.motoId).toBe(motoIdOf(DEMO_OWNED_MAC));
    expect((await cloud.post('/system/myMoto/motoUnbind', { id: motoIdOf(DEMO_OWNED_MAC) }, token)).body.code).toBe(200);
    // With his own vehicle gone, the default moves to the one lent to him instead of becoming
    // empty.
    expect((await info()).data.motoId).toBe(motoIdOf(DEMO_BORROWED_MAC));
  });
});
