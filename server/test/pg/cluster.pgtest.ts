/*
 * Starts the cluster once, signs in the demo owner and looks up a vehicle of theirs, then runs the
 * tests against that shared state. Requests take one of two ways: through the proxy, when it
 * should not matter who answers, or straight to a chosen instance, when a test must know which one
 * did. What was answered is then compared with what is stored, read back through the same API. The
 * order of the tests counts: the last one kills an instance and does not bring it back, so a test
 * placed after it would run on two.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, type RunningCluster } from '../../../scripts/cluster/cluster';
import { DEMO_PASSWORD, DEMO_PHONE } from '../../seed/demo';
import { DEMO_STOCK_MAC } from '../../seed/garage';
import { postFrom, type Answer } from './clusterClient';

/**
 * Three cloud processes on one PostgreSQL and one Redis behind the
 * round-robin proxy: what one instance decides, the others must honour.
 * Each test is a client of its own (its own 127.x address), so the
 * per-client limits of one test do not reach another.
 */
const SIGN_INS_PER_CLIENT = 9;
let cluster: RunningCluster;
let owner: string;
let ownedMotoId: number;

/**
 * Goes round the proxy, so the test picks the instance that answers.
 */
const instanceOrigin = (index: number) => `http://127.0.0.1:${cluster.instances[index]?.port}`;
/**
 * `from` becomes the socket's local address; two calls with different values count as two clients
 * in the limits.
 */
const viaProxy = <T>(path: string, body: unknown, options: { token?: string; from?: string } = {}) => postFrom<T>(cluster.address, path, body, options);

beforeAll(async () => {
  // The test routes must be on, as newAccount reads its SMS codes through them. The sign-in limit
  // is passed from the constant the limit test counts with, so the two cannot drift apart.
  cluster = await startCluster({
    instances: 3,
    env: { CLOUD_TEST_ROUTES: '1', CLOUD_LOG_LEVEL: 'warn', CLOUD_SIGN_INS_PER_CLIENT: String(SIGN_INS_PER_CLIENT) },
  });
  // Signed in from an address no test uses, so this attempt is not counted against a test's own
  // allowance.
  const signedIn = await viaProxy<{ accessToken: string }>('/system/applogin/phonePwdLogin', { phone: DEMO_PHONE, pwd: DEMO_PASSWORD }, { from: '127.0.0.2' });
  expect(signedIn.body.code).toBe(200);
  owner = signedIn.body.data.accessToken;
  const garage = await viaProxy<Array<{ motoId: number; lendMoto: number }>>('/system/person/getCarPark', {}, { token: owner, from: '127.0.0.2' });
  // With no vehicle of `lendMoto` 0 the id becomes 0, and the next line stops the suite here
  // instead of letting later tests fail on a missing id.
  ownedMotoId = garage.body.data.find((vehicle) => vehicle.lendMoto === 0)?.motoId ?? 0;
  expect(ownedMotoId).toBeGreaterThan(0);
}, 180_000);

afterAll(async () => {
  // When startCluster fails, `cluster` is still undefined and this hook runs all the same.
  await cluster?.stop();
});

/** A new account by SMS code, asked for and used on one instance (the test route reads that instance's outbox). */
async function newAccount(number: string, from: string): Promise<string> {
  const origin = instanceOrigin(0);
  expect((await postFrom(origin, '/system/applogin/sendSmsCode', { bizType: 1, number }, { from })).body.code).toBe(200);
  const code = (await postFrom<{ code: string }>(origin, '/test/sms/lastCode', { number }, { from })).body.data.code;
  // Sent through the proxy on purpose: the code came from instance 0, but whichever instance is
  // picked has to accept it.
  const signedIn = await viaProxy<{ accessToken: string }>('/system/applogin/smsCodeLogin', { number, code }, { from });
  expect(signedIn.body.code).toBe(200);
  return signedIn.body.data.accessToken;
}

describe('three instances behind one address', () => {
  it('hand out one token that every instance honours', async () => {
    const answers = await Promise.all(cluster.instances.map((_, i) => postFrom(instanceOrigin(i), '/system/person/getInfo', {}, { token: owner })));
    expect(answers.map((answer) => answer.body.code)).toEqual([200, 200, 200]);
  });

  it('count the per-client sign-in limit across them', async () => {
    const from = '127.0.0.20';
    const answers: Answer[] = [];
    // `<=` makes ten requests, i = 0 to 9: nine within the limit and one over it. The phone number
    // changes with i, so the lock on a single number plays no part.
    for (let i = 0; i <= SIGN_INS_PER_CLIENT; i += 1) {
      answers.push(await viaProxy('/system/applogin/phonePwdLogin', { phone: `1370020${String(i).padStart(4, '0')}`, pwd: 'guess-123' }, { from }));
    }
    // A wrong password is still HTTP 200, with the refusal in the body's code; only the limit
    // shows in the HTTP status.
    expect(answers.slice(0, SIGN_INS_PER_CLIENT).map((answer) => answer.status)).toEqual(Array(SIGN_INS_PER_CLIENT).fill(200));
    expect(answers[SIGN_INS_PER_CLIENT]?.status).toBe(429);
    // Refused on every instance, not only on the one the proxy picked.
    for (let i = 0; i < 3; i += 1) {
      // Even the right password is refused, which shows that the limit goes by client and not by
      // the outcome of the attempt.
      expect((await postFrom(instanceOrigin(i), '/system/applogin/phonePwdLogin', { phone: DEMO_PHONE, pwd: DEMO_PASSWORD }, { from })).status).toBe(429);
    }
    // Another client is not held back.
    expect((await viaProxy('/system/applogin/phonePwdLogin', { phone: DEMO_PHONE, pwd: DEMO_PASSWORD }, { from: '127.0.0.21' })).body.code).toBe(200);
  });

  it('lock a number on all of them after five wrong passwords spread over the three', async () => {
    const number = '13700300001';
    const token = await newAccount(number, '127.0.0.30');
    const password = 'Right-pass-1';
    const code = await (async () => {
      const origin = instanceOrigin(0);
      // The account's sign-up code was sent a moment ago: let the reset's code follow it at once.
      expect((await postFrom(origin, '/test/sms/allowResend', { number }, { from: '127.0.0.30' })).body.code).toBe(200);
      // `bizType` 2 asks for the code that phoneChangePwd takes below; the sign-up code was asked
      // for with 1.
      expect((await postFrom(origin, '/system/applogin/sendSmsCode', { bizType: 2, number }, { from: '127.0.0.30' })).body.code).toBe(200);
      return (await postFrom<{ code: string }>(origin, '/test/sms/lastCode', { number }, { from: '127.0.0.30' })).body.data.code;
    })();
    expect((await viaProxy('/system/applogin/phoneChangePwd', { number, code, newPwd: password, confirmPwd: password }, { token, from: '127.0.0.30' })).body.code).toBe(200);
    // Shows that the password works before the wrong guesses start, so the refusals further down
    // can only come from them.
    expect((await postFrom(instanceOrigin(1), '/system/applogin/phonePwdLogin', { phone: number, pwd: password }, { from: '127.0.0.31' })).body.code).toBe(200);

    for (let i = 0; i < 5; i += 1) {
      // i % 3 gives instances 0, 1, 2, 0, 1, so they see two, two and one wrong passwords. A count
      // kept inside one process would not reach five. Five attempts also stay below the client
      // limit of nine.
      const wrong = await postFrom(instanceOrigin(i % 3), '/system/applogin/phonePwdLogin', { phone: number, pwd: `Wrong-pass-${i}` }, { from: '127.0.0.32' });
      // The fifth wrong password still gets the ordinary answer; the lock shows from the attempt
      // after it.
      expect(wrong.body).toMatchObject({ code: 400, msg: '手机号或密码错误' });
    }
    for (let i = 0; i < 3; i += 1) {
      // Comes from an address that has made no wrong guess, so a refusal here is due to the number
      // and not to the client.
      const right = await postFrom<{ accessToken?: string }>(instanceOrigin(i), '/system/applogin/phonePwdLogin', { phone: number, pwd: password }, { from: '127.0.0.33' });
      expect(right.body.code).not.toBe(200);
      expect(right.body.msg).toMatch(/^密码错误次数过多/);
    }
  });

  it('give at most three family members to eight loans asked for at once on the three', async () => {
    // Counts the rows of `lendType` 1, the type lent below. A page of 50 is far more than the
    // three allowed, so one page is enough.
    const family = async () =>
      (await viaProxy<{ rows: Array<{ lendType: number }> }>('/system/myMoto/getFamilyList', { id: ownedMotoId, pageNum: 1, pageSize: 50 }, { token: owner, from: '127.0.0.40' })).body.data.rows.filter(
        (row) => row.lendType === 1,
      ).length;
    const before = await family();
    // At least one place must be free, or the eight requests would all be refused and show nothing
    // about the race.
    expect(before).toBeLessThan(3);
    // Sent without waiting for one another, so several instances check the count at the same
    // moment. The phone numbers differ, so no request repeats another.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        viaProxy('/system/myMoto/lendMoto', { motoId: ownedMotoId, name: `家人${i}`, phone: `1370040${String(i).padStart(4, '0')}`, lendType: 1, lendStart: Date.now(), lendEnd: 0, lendTime: 0 }, { token: owner, from: '127.0.0.40' }),
      ),
    );
    const granted = answers.filter((answer) => answer.body.code === 200).length;
    expect(answers.filter((answer) => answer.body.code !== 200).every((answer) => answer.body.msg === '家庭成员最多3人')).toBe(true);
    // With one member before, two of the eight are granted and six refused.
    expect(granted).toBe(3 - before);
    // Read back from the list, as the answers alone would not show a fourth member that had been
    // stored.
    expect(await family()).toBe(3);
  });

  it('give one vehicle one owner when ten accounts bind it at once', async () => {
    const tokens = [];
    // The accounts are made one after another beforehand, so that only the binding itself is a
    // race.
    for (let i = 0; i < 10; i += 1) tokens.push(await newAccount(`1370050${String(i).padStart(4, '0')}`, `127.0.5.${i + 1}`));
    const answers = await Promise.all(tokens.map((token, i) => viaProxy<{ motoId: number }>('/system/myMoto/motoBindByMac', { mac: DEMO_STOCK_MAC }, { token, from: `127.0.5.${i + 1}` })));
    expect(answers.filter((answer) => answer.body.code === 200)).toHaveLength(1);
    // Asks each account's garage as well: one success among the answers does not prove that just
    // one ownership was stored.
    const owners = [];
    for (const [i, token] of tokens.entries()) {
      const garage = await viaProxy<Array<{ lendMoto: number }>>('/system/person/getCarPark', {}, { token, from: `127.0.5.${i + 1}` });
      if (garage.body.data.some((vehicle) => vehicle.lendMoto === 0)) owners.push(i);
    }
    expect(owners).toHaveLength(1);
  });

  it('lose no acknowledged write when one instance is killed in the middle of a stream of them', async () => {
    // Every write goes to a field of its own (a nickname or a bio of one of forty accounts) and is
    // written once: a write the cloud acknowledged and then lost cannot hide under a later one.
    const accounts: string[] = [];
    for (let i = 0; i < 40; i += 1) accounts.push(await newAccount(`1370060${String(i).padStart(4, '0')}`, `127.0.6.${i + 1}`));
    // Forty accounts with two fields each make 80 writes; account a has the indexes 2a and 2a + 1.
    const writes = accounts.flatMap((token, account) => [
      { token, account, field: 'nickName' as const, value: `骑手${account}号` },
      { token, account, field: 'signatureDesc' as const, value: `第${account}位骑手的签名` },
    ]);
    const acknowledged = new Set<number>();
    const victim = cluster.instances[1];
    let sent = 0;
    // Of the 80 writes 50 follow the thirtieth. The bound below is 80 - 30 - 2 * 4 = 42, so at
    // least 43 must be acknowledged, which leaves some room for requests that die with the
    // instance.
    let answeredAfterKill = 0;
    const writers = 4;
    // Writers side by side, so requests are inside the instances when one of them dies.
    await Promise.all(
      Array.from({ length: writers }, async (_, writer) => {
        // Writer 0 takes the indexes 0, 4, 8 and so on, writer 1 takes 1, 5, 9: no write is sent
        // twice. Each writer waits for its answer, so at most four requests are under way.
        for (let index = writer; index < writes.length; index += writers) {
          const write = writes[index];
          if (!write) continue;
          sent += 1;
          // `sent` is shared by the writers and rises by one at a time, so this holds exactly
          // once. The signal goes out just before the thirtieth request, while those of the other
          // writers may still be unanswered. SIGKILL leaves the process no chance to finish them.
          if (sent === 30) victim?.child.kill('SIGKILL');
          const answer = await viaProxy('/system/person/editPerson', { [write.field]: write.value }, { token: write.token, from: `127.0.6.${write.account + 1}` });
          // A broken connection comes back from postFrom as status 0 and is not retried; that
          // write simply stays out of the set.
          if (answer.status === 200 && answer.body.code === 200) {
            acknowledged.add(index);
            if (sent > 30) answeredAfterKill += 1;
          }
        }
      }),
    );
    expect(victim?.child.signalCode).toBe('SIGKILL');
    // The stream went on past the kill, on the two that were left.
    expect(answeredAfterKill).toBeGreaterThan(writes.length - 30 - 2 * writers);

    const lost = [];
    for (const [index, write] of writes.entries()) {
      // A write without an acknowledgement may or may not have been stored; either is allowed, so
      // it is not checked.
      if (!acknowledged.has(index)) continue;
      const info = await viaProxy<Record<string, string>>('/system/person/getInfo', {}, { token: write.token, from: `127.0.6.${write.account + 1}` });
      // Collected and compared at the end, so a failure names all the lost values and not just the
      // first.
      if (info.body.data[write.field] !== write.value) lost.push(write.value);
    }
    expect(lost).toEqual([]);
  });
});
