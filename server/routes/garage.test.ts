/*
 * Sends requests to the garage and work-order routes of a running test cloud and checks the reply
 * bodies, where `code` carries the outcome. Hooks start a cloud and sign in the demo account
 * before each test and close the cloud afterwards, so the tests share `cloud` and `demo` but must
 * not rely on one another. Most tests that write read the state back through a second route, since
 * a 200 or a refusal alone does not prove what was stored. Seeded vehicles and orders supply the
 * expected values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_BORROWED_MAC, DEMO_OWNED_MAC, LENDER_PHONE } from '../seed/demo';
import { DEMO_STOCK_MAC, DEMO_WORK_ORDERS } from '../seed/garage';
import { startTestCloud, type TestCloud } from '../test/cloudFixture';
import { displayTextMessage } from '../http/displayText';
import { BIND_ALREADY_MSG, BIND_ATTEMPTS, BIND_UNAVAILABLE_MSG, OWNER_ONLY_MSG, PLATE_INVALID_MSG, NAME_INVALID_MSG } from './garage';

/**
 * Both are assigned again before each test. Several tests bind the same stock MAC and expect
 * success, so each start has to bring that vehicle back unowned.
 */
let cloud: TestCloud;
let demo: string;
beforeEach(async () => {
  cloud = await startTestCloud();
  demo = await cloud.signIn();
});
afterEach(async () => {
  await cloud.close();
});

/**
 * `lendMoto` is 0 for a vehicle the account owns and 1 for a borrowed one; `def` is 1 on the
 * default vehicle.
 */
type GarageEntry = { motoId: number; motoName: string; lendMoto: number; def: number };

/**
 * Hands back `data` without looking at `code`. A refusal carries null there, so a failed call
 * surfaces in the caller's `find` or index and not here.
 */
async function garage(token: string): Promise<GarageEntry[]> {
  return (await cloud.post<GarageEntry[]>('/system/person/getCarPark', {}, token)).body.data;
}

/**
 * Each body satisfies its route's field rules, so a refusal in the token test cannot come from a
 * malformed body.
 */
const PATHS: Array<[string, Record<string, unknown>]> = [
  ['/system/myMoto/motoBindByMac', { mac: DEMO_STOCK_MAC }],
  ['/system/person/setDefCar', { motoId: 1 }],
  ['/system/person/getCarInfo', { id: 1 }],
  ['/system/myMoto/editMoto', { motoId: 1, motoName: 'x' }],
  ['/system/service/getCustomerLists', { pageNum: 1, pageSize: 10 }],
];

it.each(PATHS)('%s needs a live token', async (path, body) => {
  expect((await cloud.post(path, body)).body.code).toBe(401);
  expect((await cloud.post(path, body, 'nope')).body.code).toBe(401);
});

describe('binding by MAC', () => {
  it('binds the stock vehicle to the first account that scans it, and refuses the second', async () => {
    // The first attempt sends the MAC in lower case and the later ones as the seed writes it, so
    // all of them must resolve to one vehicle whatever the letter case.
    const bound = await cloud.post<{ motoId: number }>('/system/myMoto/motoBindByMac', { mac: DEMO_STOCK_MAC.toLowerCase() }, demo);
    expect(bound.body.code).toBe(200);
    const entries = await garage(demo);
    expect(entries.find((entry) => entry.motoId === bound.body.data.motoId)).toMatchObject({ motoName: 'Velmo T3', lendMoto: 0, def: 0 });

    // The vehicle now has an owner. The owner is told it is already in the garage, while the
    // stranger gets the general refusal that does not reveal the ownership.
    const again = await cloud.post('/system/myMoto/motoBindByMac', { mac: DEMO_STOCK_MAC }, demo);
    expect(again.body).toMatchObject({ code: 400, msg: BIND_ALREADY_MSG });
    const stranger = await cloud.signInBySms('13600136000');
    const taken = await cloud.post('/system/myMoto/motoBindByMac', { mac: DEMO_STOCK_MAC }, stranger);
    expect(taken.body).toMatchObject({ code: 400, msg: BIND_UNAVAILABLE_MSG });
    expect(await garage(stranger)).toEqual([]);
  });

  it('answers a vehicle another account owns (one lent to the caller too) exactly as a MAC nobody knows', async () => {
    const stranger = await cloud.signInBySms('13600136000');
    const unknown = (await cloud.post('/system/myMoto/motoBindByMac', { mac: '00:11:22:33:44:55' }, stranger)).body;
    expect(unknown).toEqual({ code: 400, msg: BIND_UNAVAILABLE_MSG, data: null });
    expect((await cloud.post('/system/myMoto/motoBindByMac', { mac: DEMO_OWNED_MAC }, stranger)).body).toEqual(unknown);
    // The demo account can use this vehicle but is not its owner, so the route's owner check does
    // not match and it falls through to the general refusal. Comparing whole bodies proves that
    // code, msg and data all agree with the unknown MAC.
    expect((await cloud.post('/system/myMoto/motoBindByMac', { mac: DEMO_BORROWED_MAC }, demo)).body).toEqual(unknown);
  });

  it(`takes ${BIND_ATTEMPTS.max} attempts per account in ${BIND_ATTEMPTS.windowMs / 60_000} minutes, then says when to try again`, async () => {
    const stranger = await cloud.signInBySms('13600136000');
    for (let n = 0; n < BIND_ATTEMPTS.max; n += 1) {
      // Padding keeps the last pair at two digits, 00 to 09 for ten attempts. A single digit would
      // fail the MAC pattern in the schema, and the handler that counts attempts would not run.
      const mac = `00:11:22:33:44:${String(n).padStart(2, '0')}`;
      expect((await cloud.post('/system/myMoto/motoBindByMac', { mac }, stranger)).body.msg).toBe(BIND_UNAVAILABLE_MSG);
    }
    // This MAC could be bound, so a 429 shows that the limit is applied before the look-up. The
    // wait is the oldest attempt's time plus 600000 ms less the present time, rounded up to 10
    // minutes.
    const refused = await cloud.post('/system/myMoto/motoBindByMac', { mac: DEMO_STOCK_MAC }, stranger);
    expect(refused.body).toEqual({ code: 429, msg: '绑定尝试过于频繁，请10分钟后再试', data: null });
    // Another account is not held back, and the stock vehicle is still there for this one later.
    expect((await cloud.post('/system/myMoto/motoBindByMac', { mac: '00:11:22:33:44:99' }, demo)).body.msg).toBe(BIND_UNAVAILABLE_MSG);
    // Nine of the ten minutes pass, leaving about 60000 ms to wait, so the attempt is still
    // refused. Refused attempts add no row, which is why this one does not push the end of the
    // window back.
    await cloud.clock.advance(BIND_ATTEMPTS.windowMs - 60_000);
    expect((await cloud.post('/system/myMoto/motoBindByMac', { mac: DEMO_STOCK_MAC }, stranger)).body.code).toBe(429);
    // The full window has now passed since the counted attempts, so they drop out of the count and
    // the same request binds the vehicle.
    await cloud.clock.advance(60_000);
    expect((await cloud.post('/system/myMoto/motoBindByMac', { mac: DEMO_STOCK_MAC }, stranger)).body.code).toBe(200);
  });

  // The unknown MAC reaches the handler; the other three are stopped by the body schema, whose
  // message must name the field and what is wrong with it.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown MAC', { mac: '00:11:22:33:44:55' }, BIND_UNAVAILABLE_MSG],
    ['no mac at all', {}, '请求参数错误：缺少字段 mac'],
    ['a MAC of the wrong form', { mac: 'D48A3C512003' }, '请求参数错误：mac 格式不正确'],
    ['a MAC as a number', { mac: 12 }, '请求参数错误：mac 的类型应为 string'],
  ])('refuses %s with a readable msg', async (_name, body, msg) => {
    const reply = await cloud.post('/system/myMoto/motoBindByMac', body, demo);
    expect(reply.body.code).not.toBe(200);
    expect(reply.body.msg).toBe(msg);
  });
});

describe('default vehicle', () => {
  it('makes a vehicle of the garage the default, borrowed ones included', async () => {
    const borrowed = (await garage(demo)).find((entry) => entry.lendMoto === 1);
    expect((await cloud.post('/system/person/setDefCar', { motoId: borrowed?.motoId }, demo)).body.code).toBe(200);
    expect((await garage(demo)).find((entry) => entry.def === 1)?.motoId).toBe(borrowed?.motoId);
    // The default is checked through two routes, because the garage list and the account's own
    // info both report it and have to agree.
    const info = await cloud.post<{ motoId: number }>('/system/person/getInfo', {}, demo);
    expect(info.body.data.motoId).toBe(borrowed?.motoId);
  });

  it('refuses a vehicle outside the garage', async () => {
    const lender = await cloud.signInBySms(LENDER_PHONE);
    const demoOwned = (await garage(demo)).find((entry) => entry.lendMoto === 0);
    const reply = await cloud.post('/system/person/setDefCar', { motoId: demoOwned?.motoId }, lender);
    expect(reply.body.code).toBe(403);
    // The refusal must come before the write: the lender's own vehicle is still the default
    // afterwards.
    expect((await garage(lender))[0]?.def).toBe(1);
  });
});

describe('registration record', () => {
  // Fetches the record anew on each call, so a test can compare the state before and after an
  // edit. It takes the first owned entry in the garage.
  async function owned(): Promise<{ motoId: number; [field: string]: unknown }> {
    const id = (await garage(demo)).find((entry) => entry.lendMoto === 0)?.motoId;
    return (await cloud.post<{ motoId: number }>('/system/person/getCarInfo', { id }, demo)).body.data;
  }

  it('gives the record without the MAC, the key or the owner', async () => {
    const record = await owned();
    expect(record).toMatchObject({ vin: 'LVM1S1A20240001', licenseNumber: '沪A·E2001', fuelType: 0, lendMoto: 0 });
    expect(Object.keys(record)).not.toEqual(expect.arrayContaining(['mac']));
    expect(JSON.stringify(record)).not.toMatch(/bluetoothUserKey|ownerUserId/);
  });

  it('takes only the name and the plate from an edit that also rewrites the VIN, the owner and the key', async () => {
    const record = await owned();
    // Spreading the fetched record supplies the required `motoId` and imitates the screen, which
    // sends everything back. The padded name and plate are stored trimmed, while the forged fields
    // are dropped without an error.
    const body = { ...record, vin: 'FORGED', userId: 999, bluetoothUserKey: '00'.repeat(16), fuelType: 2, motoName: '  通勤车 ', licenseNumber: ' 沪B·12345 ' };
    expect((await cloud.post('/system/myMoto/editMoto', body, demo)).body.code).toBe(200);
    const after = await owned();
    expect(after).toMatchObject({ vin: 'LVM1S1A20240001', fuelType: 0, motoName: '通勤车', licenseNumber: '沪B·12345' });
    // The registration record leaves out the key and the owner, so those two are read through the
    // vehicle status route instead.
    const status = await cloud.post<{ userId: number; bluetoothUserKey: string }>('/system/myMoto/motoInfo', { id: record.motoId }, demo);
    expect(status.body.data.bluetoothUserKey).not.toBe('00'.repeat(16));
    expect(status.body.data.userId).not.toBe(999);
  });

  // The long cases sit one past the limits, 21 against 20 and 13 against 12. Zero-width characters
  // are not whitespace to `trim`, so that name passes the blank and length checks and must be
  // caught by the display-text check. The line break stands mid-name, where trimming cannot remove
  // it.
  it.each<[string, Record<string, unknown>, string]>([
    ['a blank name', { motoName: '   ' }, NAME_INVALID_MSG],
    ['a name of 21 characters', { motoName: '名'.repeat(21) }, NAME_INVALID_MSG],
    ['a plate with symbols', { licenseNumber: '沪A;DROP' }, PLATE_INVALID_MSG],
    ['a plate of 13 characters', { licenseNumber: 'A'.repeat(13) }, PLATE_INVALID_MSG],
    ['a name as a number', { motoName: 5 }, '请求参数错误：motoName 的类型应为 string'],
    ['a name with a NUL', { motoName: 'Velmo\u0000S1' }, displayTextMessage('control', '车辆名称')],
    ['a name with a line break', { motoName: '通勤\n车' }, displayTextMessage('control', '车辆名称')],
    ['a name with ESC', { motoName: 'Velmo\u001b[31m' }, displayTextMessage('control', '车辆名称')],
    ['a name turned around by a direction override', { motoName: 'Velmo\u202eS1' }, displayTextMessage('control', '车辆名称')],
    ['a name of zero-width characters only', { motoName: '\u200b\u200d\u2060' }, displayTextMessage('invisible', '车辆名称')],
  ])('refuses %s and changes nothing', async (_name, change, msg) => {
    const record = await owned();
    // Only the field under test differs from a valid record, so the expected message can be traced
    // to that change alone.
    const reply = await cloud.post('/system/myMoto/editMoto', { ...record, ...change }, demo);
    expect(reply.body).toMatchObject({ code: 400, msg });
    expect(await owned()).toEqual(record);
  });

  // The plate pattern needs at least two characters, so an empty plate passes only through its own
  // exception. Without it, a vehicle with no plate could not be renamed from this screen.
  it('keeps an empty plate, which the name editor sends back as it was', async () => {
    const stock = await cloud.post<{ motoId: number }>('/system/myMoto/motoBindByMac', { mac: DEMO_STOCK_MAC }, demo);
    const id = stock.body.data.motoId;
    const record = (await cloud.post<Record<string, unknown>>('/system/person/getCarInfo', { id }, demo)).body.data;
    expect(record.licenseNumber).toBe('');
    expect((await cloud.post('/system/myMoto/editMoto', { ...record, motoName: 'T3', motoId: id }, demo)).body.code).toBe(200);
  });

  it('lets a borrower read the record but not edit it, and a stranger neither', async () => {
    const borrowedId = (await garage(demo)).find((entry) => entry.lendMoto === 1)?.motoId;
    const record = (await cloud.post<Record<string, unknown>>('/system/person/getCarInfo', { id: borrowedId }, demo)).body.data;
    expect(record.lendMoto).toBe(1);
    // The borrower passes the access check and is stopped by the ownership check, hence the
    // specific message. The stranger below already fails the access check.
    expect((await cloud.post('/system/myMoto/editMoto', { ...record, motoName: 'mine now' }, demo)).body).toMatchObject({ code: 403, msg: OWNER_ONLY_MSG });
    const stranger = await cloud.signInBySms('13600136000');
    expect((await cloud.post('/system/person/getCarInfo', { id: borrowedId }, stranger)).body.code).toBe(403);
    expect((await cloud.post('/system/myMoto/editMoto', { motoId: borrowedId, motoName: 'x' }, stranger)).body.code).toBe(403);
  });
});

describe('work orders', () => {
  type Page = { rows: Array<{ customerNumber: string; createTime: number }>; total: number };

  it('pages the demo account\'s orders newest first: 10, 10, 5', async () => {
    const sizes: number[] = [];
    const seen = new Set<string>();
    // Starts at Infinity so the first row passes, then carries over from page to page, which
    // checks the order across page boundaries too. Equal times are allowed.
    let last = Infinity;
    for (const pageNum of [1, 2, 3, 4]) {
      const page = (await cloud.post<Page>('/system/service/getCustomerLists', { pageNum, pageSize: 10 }, demo)).body.data;
      expect(page.total).toBe(DEMO_WORK_ORDERS);
      sizes.push(page.rows.length);
      for (const row of page.rows) {
        expect(row.createTime).toBeLessThanOrEqual(last);
        last = row.createTime;
        seen.add(row.customerNumber);
      }
    }
    // The fourth page lies past the end and is empty, yet still reports the full total. The set's
    // size then shows that no order was repeated or skipped between pages.
    expect(sizes).toEqual([10, 10, 5, 0]);
    expect(seen.size).toBe(DEMO_WORK_ORDERS);
  });

  it('shows another account none of them', async () => {
    const stranger = await cloud.signInBySms('13600136000');
    const page = (await cloud.post<Page>('/system/service/getCustomerLists', { pageNum: 1, pageSize: 10 }, stranger)).body.data;
    expect(page).toEqual({ rows: [], total: 0 });
  });

  // A page below 1, a size above the maximum, a number sent as text and a missing page number. The
  // text case shows that values are not converted to fit the schema.
  it.each([{ pageNum: 0, pageSize: 10 }, { pageNum: 1, pageSize: 500 }, { pageNum: '1', pageSize: 10 }, { pageSize: 10 }])(
    'refuses the paging %j',
    async (body) => {
      expect((await cloud.post('/system/service/getCustomerLists', body, demo)).body.code).toBe(400);
    },
  );
});
