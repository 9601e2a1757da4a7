// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deviceTabPerTest, ok, refused, type DeviceFixture } from '../../../test/support/deviceFixture';
import type { SimReply } from '../../platform/sim/http';
import { WORK_ORDERS_PATH } from './historyOrderScreen';

const openDeviceTab = deviceTabPerTest();
/**
 * Month index 2 is March, so the rows are expected to show 2025-03-07 09:05:03, read in the local
 * zone of the run.
 */
const CREATED = new Date(2025, 2, 7, 9, 5, 3).getTime();

/**
 * Numbers run on from `from`, so a second page made with from = 10 starts at GD10. Type cycles
 * through 0 to 3 and status through 0 to 2. The rows carry neither id nor title, which leaves both
 * for the screen to derive.
 */
function orders(count: number, from = 0): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({ customerNumber: `GD${from + i}`, type: (from + i) % 4, status: (from + i) % 3, address: `地址 ${from + i}`, createTime: CREATED }));
}

/**
 * The route is set before the page opens, because the page asks for page 1 as soon as it loads.
 * The answer is worked out anew for each request, so a test can reply by page number or change its
 * reply halfway.
 */
async function openOrders(answer: (pageNum: number) => SimReply): Promise<DeviceFixture> {
  const f = await openDeviceTab({ autoConnect: false });
  f.t.platform.http.route(WORK_ORDERS_PATH, (request) => answer((request.body as { pageNum: number }).pageNum));
  await f.t.open('/pages/my-products/history-order?motoId=1');
  return f;
}

/**
 * Queried afresh on each call, so a test sees the rows of the latest render and not an earlier
 * set.
 */
const rows = (f: DeviceFixture) => [...f.t.screen().querySelectorAll<HTMLElement>('[data-test="order-row"]')];
/**
 * The request bodies in the order sent, which shows both which pages were asked for and how often.
 */
const pages = (f: DeviceFixture) => f.requestsTo(WORK_ORDERS_PATH).map((r) => r.body);

/**
 * Fires the event on the page created last, then settles so that the request and the render it
 * causes are done before the test looks.
 */
async function reachEnd(f: DeviceFixture): Promise<void> {
  f.t.created.at(-1)?.fireReachBottom();
  await f.t.settle();
}

describe('work orders', () => {
  it('a first page of 10 with total 10 is the last: reaching the end asks nothing more', async () => {
    // Ten rows against a total of 10 leave nothing to load, so the second event must not reach the
    // server.
    const f = await openOrders(() => ok({ rows: orders(10), total: 10 }));
    await reachEnd(f);
    expect(pages(f)).toEqual([{ pageNum: 1, pageSize: 10 }]);
    expect(rows(f)).toHaveLength(10);
  });

  it('a first page of 10 with total 25 loads page 2 on reaching the end and appends it', async () => {
    // Pages 1 and 2 hold ten rows and page 3 holds five: (3 - 1) * 10 = 20 gives GD20 to GD24,
    // which makes up the total of 25.
    const f = await openOrders((pageNum) => ok({ rows: orders(pageNum < 3 ? 10 : 5, (pageNum - 1) * 10), total: 25 }));
    await reachEnd(f);
    expect(rows(f).map((row) => row.textContent)).toHaveLength(20);
    // Index 10 is the first row of page 2, so GD10 there shows that the page was added behind the
    // first ten and did not replace them.
    expect(rows(f)[10]?.textContent).toContain('GD10');
  });

  it('a pull-to-refresh after three pages replaces the list with page 1', async () => {
    const f = await openOrders((pageNum) => ok({ rows: orders(pageNum < 3 ? 10 : 5, (pageNum - 1) * 10), total: 25 }));
    await reachEnd(f);
    await reachEnd(f);
    expect(rows(f)).toHaveLength(25);
    const area = f.t.screen().querySelector('[data-test="pull-area"]') as HTMLElement;
    // A plain Event with a touches list attached; clientY is the one coordinate it gives.
    const touch = (type: string, y: number) => area.dispatchEvent(Object.assign(new Event(type), { touches: [{ clientY: y }] }));
    touch('touchstart', 0);
    // A pull of 150 px, from 0 to 150, is enough here to start a refresh when the finger lifts.
    touch('touchmove', 150);
    area.dispatchEvent(new Event('touchend'));
    await f.t.settle();
    expect(rows(f)).toHaveLength(10);
    // The fourth request goes back to page 1, so the refresh also resets the page counter.
    expect(pages(f).map((body) => (body as { pageNum: number }).pageNum)).toEqual([1, 2, 3, 1]);
  });

  // Status 7 has no entry in the screen's table: its text stays empty and its style falls back to
  // default.
  it.each([
    [2, 'history-order.Completed', 'completed'],
    [0, 'history-order.Pending', 'pending'],
    [1, 'history-order.Processing', 'processing'],
    [7, null, 'default'],
  ] as const)('status %s shows %s in the %s style', async (status, key, style) => {
    const f = await openOrders(() => ok({ rows: [{ ...orders(1)[0], status }], total: 1 }));
    const mark = f.t.screen().querySelector('[data-test="order-status"]');
    expect(mark?.textContent).toBe(key ? f.text(key) : '');
    expect(mark?.getAttribute('data-style')).toBe(style);
  });

  // A number and the same number as text must read alike. An empty time leaves the caption
  // standing with nothing after it.
  it.each([
    [CREATED, '2025-03-07 09:05:03'],
    [String(CREATED), '2025-03-07 09:05:03'],
    ['', ''],
  ])('createTime %j shows %j', async (createTime, shown) => {
    const f = await openOrders(() => ok({ rows: [{ ...orders(1)[0], createTime }], total: 1 }));
    expect(f.t.screen().querySelector('[data-test="order-time"]')?.textContent).toBe(`${f.text('history-order.Create_Time')}: ${shown}`);
  });

  it('names each type, and a row of its own title keeps it', async () => {
    // Types 0 to 3 get their names, type 9 has none and gives an empty title. The last row has
    // type 0, yet its own title wins over the name of that type.
    const f = await openOrders(() => ok({ rows: [...orders(4), { ...orders(1, 9)[0], type: 9 }, { ...orders(1)[0], title: '自带标题' }], total: 6 }));
    const titles = rows(f).map((row) => row.querySelector('[data-test="order-title"]')?.textContent);
    expect(titles).toEqual([
      f.text('history-order.Vehicle_Repair'),
      f.text('history-order.Roadside_Assistance'),
      f.text('history-order.Theft_Report'),
      f.text('history-order.Customer_Service'),
      '',
      '自带标题',
    ]);
  });

  it('a refused first page shows the empty view, logged only', async () => {
    // A refusal is an answer, so the screen treats it as a page without rows; the error view is
    // kept for requests that fail.
    const f = await openOrders(() => refused(500, '忙'));
    expect(f.el('empty-view')?.textContent).toContain(f.text('history-order.No_Work_Orders'));
    expect(f.t.logs.text()).toContain('获取工单列表失败:');
  });

  it('a failure shows the error view; retry starts again at page 1', async () => {
    // Read at each request, so setting it to false later lets the retry succeed on the same route.
    let fail = true;
    const f = await openOrders((pageNum) => (fail ? { failure: { code: 'NETWORK_ERROR', message: 'offline' } } : ok({ rows: orders(10, (pageNum - 1) * 10), total: 30 })));
    await f.t.advance(10_000);
    expect(f.el('error-view')?.textContent).toContain(f.text('history-order.Network_Load_Failed'));
    expect(f.t.logs.text()).toContain('请求异常:');
    fail = false;
    await f.t.tap('retry');
    await f.t.advance(0);
    expect(rows(f)).toHaveLength(10);
    expect((pages(f).at(-1) as { pageNum: number }).pageNum).toBe(1);
  });
});

describe('work order details', () => {
  // Null means the element is missing, while an element without text gives an empty string.
  const el = (f: DeviceFixture, name: string) => f.t.screen().querySelector(`[data-test="${name}"]`)?.textContent?.trim() ?? null;

  async function openSecond(): Promise<DeviceFixture> {
    // Only the third order names a vehicle, by motoId 1; the test opens that row, at index 2.
    const f = await openOrders(() => ok({ rows: [...orders(2), { customerNumber: 'GD9', type: 1, status: 2, address: '张江路 1 号', createTime: CREATED, motoId: 1 }], total: 3 }));
    const open = rows(f)[2]?.querySelector<HTMLButtonElement>('button[data-test="order-open"]');
    expect(open?.getAttribute('aria-label')).toBe(`${f.text('history-order.Roadside_Assistance')} ${f.text('history-order.Order_Number')}: GD9`);
    open?.click();
    await f.t.advance(0);
    return f;
  }

  it('a row is a button that opens its details under the shared page header', async () => {
    const f = await openSecond();
    expect(el(f, 'page-title')).toBe(f.text('rideServe.Order_Details'));
    expect(f.t.screen().querySelectorAll('[data-test="page-header"]')).toHaveLength(1);
    // The vehicle's name is not in the reply: the screen finds it in the garage by the order's
    // motoId.
    expect({
      type: el(f, 'details-type'),
      status: el(f, 'details-status'),
      number: el(f, 'details-number'),
      vehicle: el(f, 'details-vehicle'),
      address: el(f, 'details-address'),
      time: el(f, 'details-time'),
    }).toEqual({
      type: f.text('history-order.Roadside_Assistance'),
      status: f.text('history-order.Completed'),
      number: 'GD9',
      vehicle: 'Velmo S1',
      address: '张江路 1 号',
      time: '2025-03-07 09:05:03',
    });
    // The details take the place of the list, so no row may remain in the view.
    expect(rows(f)).toHaveLength(0);
  });

  it.each([
    ['the header\'s back', async (f: DeviceFixture) => f.t.tap('page-back')],
    ['the system back', async (f: DeviceFixture) => f.t.systemBack()],
  ])('%s closes the details and keeps the list and its page', async (_name, back) => {
    const f = await openSecond();
    await back(f);
    await f.t.advance(0);
    // The route is unchanged, so the system back was used up by closing the details. A single
    // request in total shows that the list was kept and not loaded again.
    expect(f.t.currentRoute()).toBe('pages/my-products/history-order');
    expect(el(f, 'page-title')).toBe(f.text('history-order.History_Work_Orders'));
    expect(rows(f)).toHaveLength(3);
    expect(pages(f)).toHaveLength(1);
  });
});
