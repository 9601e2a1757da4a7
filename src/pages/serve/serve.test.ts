// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deviceTabPerTest, garageEntry, LENT, ok, OWN, type DeviceFixture } from '../../../test/support/deviceFixture';
import { recordToasts, tapAndSee } from '../../../test/support/screenTest';

const openDeviceTab = deviceTabPerTest();
const USER_INFO = '/system/person/getInfo';
const MOTO_INFO = '/system/myMoto/motoInfo';
let toasts: string[] = [];

/**
 * The links repeat these ids as text, for example `deptId` 101 as "101". `motoId` equals the
 * current vehicle's at the start, so tests that care which source a link uses must make the two
 * differ.
 */
const USER = { userId: 7, motoId: OWN.motoId, deptId: 101, modelId: 11 };

/**
 * Opens the service tab for a given stored account. The record is replaced after the device tab
 * has started, so that start cannot overwrite it, and toasts are recorded before the tap, so those
 * of the tab's first load are included.
 */
async function openServe(userInfo: Record<string, unknown> = USER): Promise<DeviceFixture> {
  const f = await openDeviceTab({ autoConnect: false });
  // The entry screen stored the record the cloud gave; the links read what is stored now.
  f.t.platform.storage.set('userInfo', userInfo);
  toasts = recordToasts(f.t);
  await f.t.tap('tab-1');
  await f.t.advance(400);
  return f;
}


/**
 * Reads the page on top, with an empty query when there is none, so a failed opening shows as a
 * plain mismatch and not as an exception.
 */
function top(f: DeviceFixture): { route: string | undefined; query: Record<string, string> } {
  const page = f.t.context.host.currentPage();
  return { route: page?.route, query: page?.query ?? {} };
}

describe('service entries', () => {
  // The three documents share one path and differ only by `type`, 2 to 4. Rescue and theft take
  // the vehicle's position in place of `type` and `modelId`.
  it.each([
    ['more-services.User_Guide', '/findPdf', { motoId: '1', deptId: '101', type: '2', modelId: '11' }],
    ['more-services.Vehicle_Description', '/findPdf', { motoId: '1', deptId: '101', type: '3', modelId: '11' }],
    ['more-services.Service_Policy', '/findPdf', { motoId: '1', deptId: '101', type: '4', modelId: '11' }],
    ['more-services.Road_rescue', '/roadRescue', { motoId: '1', deptId: '101', address: '上海市', lon: '121.4', lat: '31.2' }],
    ['more-services.Report_Theft', '/reportOfTheft', { motoId: '1', deptId: '101', address: '上海市', lon: '121.4', lat: '31.2' }],
  ] as const)('%s opens its page in the web page screen with the values in order', async (title, path, values) => {
    const f = await openServe();
    await tapAndSee(f.t, `entry-${title}`);
    const { route, query } = top(f);
    expect(route).toBe('pages/set_Up/webview');
    expect(query.title).toBe(f.text(title));
    // The link is relative, and `URL` needs a base to parse it; the host is a dummy and nothing is
    // requested from it.
    const link = new URL(query.url ?? '', 'http://app.invalid');
    expect(link.pathname).toBe(`/h5${path}`);
    // Lists of pairs are compared, so the order of the parameters counts, and `searchParams` has
    // already decoded the values.
    expect([...link.searchParams.entries()]).toEqual(Object.entries(values));
  });

  it('carries an address holding "&" whole', async () => {
    const f = await openServe();
    // Unencoded, this address would break the link twice: "&" would end it after "张江路 1", and "#"
    // would start the fragment and swallow the `lon` that follows. Checking both parameters covers
    // both breaks.
    f.t.platform.http.route(MOTO_INFO, (request) => {
      const id = (request.body as { id: number }).id;
      return ok({ motoId: id, motoName: 'Velmo S1', mac: OWN.mac, bluetoothUserKey: OWN.key, userId: 7, lendMoto: 0, address: '张江路 1&2 号#东门', latitude: 31.2, longitude: 121.4 });
    });
    // The tab has loaded with the old address by now, so the list is fetched again to bring the
    // new one into the store before the tap.
    await f.t.context.store.fetchVehicleList();
    await tapAndSee(f.t, 'entry-more-services.Road_rescue');
    const link = new URL(top(f).query.url ?? '', 'http://app.invalid');
    expect(link.searchParams.get('address')).toBe('张江路 1&2 号#东门');
    expect(link.searchParams.get('lon')).toBe('121.4');
  });

  it('opens the work orders with the motoId of "userInfo"', async () => {
    // 42 belongs to neither vehicle of the fixture, so finding it in the query shows that the id
    // comes from the stored account and not from the current vehicle.
    const f = await openServe({ ...USER, motoId: 42 });
    await tapAndSee(f.t, 'entry-more-services.History_Work_Order');
    expect(top(f)).toEqual({ route: 'pages/my-products/history-order', query: { motoId: '42' } });
  });

  it('opens online customer service from its block and from its icon', async () => {
    const f = await openServe();
    for (const control of ['serve-customer-service', 'serve-kefu-icon']) {
      await tapAndSee(f.t, control);
      expect(top(f).query.title).toBe(f.text('serve.online_customer_service'));
      expect(top(f).query.url).toBe('/h5/customer?motoId=1&deptId=101');
      // Each control opens a page over the tab, so going back is needed before the second one can
      // be tapped.
      await f.t.systemBack();
    }
  });

  it('opens more services and the vehicle details of the current vehicle', async () => {
    const f = await openServe();
    await tapAndSee(f.t, 'serve-more');
    expect(top(f).route).toBe('pages/my-products/more-services');
    await f.t.systemBack();
    await tapAndSee(f.t, 'serve-device-info');
    expect(top(f)).toEqual({ route: 'pages/serve/Vehicle-details', query: { motoId: String(OWN.motoId) } });
  });
});

describe('vehicle switcher and views', () => {
  it('choosing another vehicle changes the card and the current vehicle, not the links\' ids', async () => {
    const f = await openServe();
    await tapAndSee(f.t, 'serve-switcher');
    await tapAndSee(f.t, `serve-option-${LENT.motoId}`);
    expect(f.el('serve-card-name')?.textContent).toBe(LENT.motoName);
    expect(f.t.context.store.state.currentVehicle?.motoId).toBe(LENT.motoId);
    expect(f.el('lent-badge')?.getAttribute('src')).toBe('/static/device/Lend_zn.png');
    expect(f.el('serve-menu')).toBeNull();
    // The current vehicle is now the lent one, yet the link must still carry the account's own
    // `motoId`.
    await tapAndSee(f.t, 'entry-more-services.User_Guide');
    expect(new URL(top(f).query.url ?? '', 'http://app.invalid').searchParams.get('motoId')).toBe(String(OWN.motoId));
  });

  // The flag is tried as 0, 1 and the text "1", since a set flag must not add anything to the name
  // in either form.
  it.each([0, 1, '1'])('names the vehicle by its name alone in the header and the menu (support4g %j)', async (flag) => {
    const f = await openDeviceTab({ autoConnect: false });
    // Routed before the tab opens, because loading the tab fetches the vehicle list.
    f.t.platform.http.route('/system/person/getCarPark', ok([OWN, LENT].map((v) => ({ ...garageEntry(v), support4g: flag }))));
    f.t.platform.storage.set('userInfo', USER);
    await f.t.tap('tab-1');
    await f.t.advance(400);
    expect(f.el('serve-vehicle')?.textContent).toBe(OWN.motoName);
    await tapAndSee(f.t, 'serve-switcher');
    const options = [...f.t.screen().querySelectorAll('[data-test^="serve-option-"]')].map((option) => option.textContent?.trim());
    expect(options).toEqual([OWN.motoName, LENT.motoName]);
  });

  it('the switcher\'s menu is a named dialog: its cancel (Escape) closes it without choosing', async () => {
    const f = await openServe();
    await tapAndSee(f.t, 'serve-switcher');
    const dialog = f.el('serve-mask');
    expect(dialog?.tagName).toBe('DIALOG');
    expect(dialog?.getAttribute('aria-label')).toBe(f.text('a11yMy.Choose_Vehicle'));
    expect(f.el('serve-switcher')?.getAttribute('aria-expanded')).toBe('true');
    // Browsers send `cancel` to a modal dialog on Escape; the test sends it by hand. The menu must
    // close with the current vehicle unchanged.
    dialog?.dispatchEvent(new Event('cancel', { cancelable: true }));
    await f.t.advance(0);
    expect(f.el('serve-menu')).toBeNull();
    expect(f.t.context.store.state.currentVehicle?.motoId).toBe(OWN.motoId);
    expect(f.el('serve-switcher')?.getAttribute('aria-expanded')).toBe('false');
  });

  it('shows the way to the garage to an account without a default vehicle', async () => {
    const f = await openDeviceTab({ autoConnect: false, vehicles: [] });
    // An empty `motoId` in a successful reply counts as no vehicle, so the tab shows the empty
    // view instead of the failed one.
    f.t.platform.http.route(USER_INFO, ok({ userId: 7, motoId: '' }));
    await f.t.tap('tab-1');
    await f.t.advance(400);
    expect(f.el('empty-view')?.textContent).toContain(f.text('serve.No_vehicles'));
    await tapAndSee(f.t, 'empty-action');
    expect(top(f).route).toBe('pages/my/my-garage');
  });

  it('shows the failed view when loading throws, and retry brings the tab back', async () => {
    const f = await openDeviceTab({ autoConnect: false });
    f.t.platform.http.route(USER_INFO, { failure: { code: 'NETWORK_ERROR', message: 'offline' } });
    await f.t.tap('tab-1');
    // Far longer than the 400 ms a successful load is given, so the failure has time to reach the
    // view.
    await f.t.advance(10_000);
    expect(f.el('error-view')?.textContent).toContain(f.text('serve.Failed_obtain'));
    // The route is repaired before the tap, since retry sends the request straight away.
    f.t.platform.http.route(USER_INFO, ok(USER));
    await tapAndSee(f.t, 'retry');
    await f.t.advance(400);
    expect(f.el('serve-card-name')?.textContent).toBe(OWN.motoName);
  });

  it('more services: the warranty entry is not there yet and says so; the others open their pages', async () => {
    const f = await openServe();
    await f.t.open('/pages/my-products/more-services');
    await tapAndSee(f.t, 'entry-more-services.One_Click_Warranty');
    expect(toasts).toContain(f.text('travel.feature_not_available'));
    // This tap works only because the warranty entry left the screen where it was.
    await tapAndSee(f.t, 'entry-more-services.Manual_service');
    expect(top(f).query.url).toBe('/h5/customer?motoId=1&deptId=101');
  });
});
