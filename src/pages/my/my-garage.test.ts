// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deviceTabPerTest, garageEntry, LENT, ok, OWN, refused, type DeviceFixture } from '../../../test/support/deviceFixture';
import { recordToasts, tapAndSee } from '../../../test/support/screenTest';
import { BIND_PATH, SET_DEFAULT_PATH } from './myGarageScreen';

const openDeviceTab = deviceTabPerTest();
const USER_INFO = '/system/person/getInfo';

/**
 * Replaced on every openGarage call, so a test reads only the toasts recorded since its own page
 * was opened.
 */
let toasts: string[] = [];

/**
 * Both routes are set before the page opens because a URL carrying did sends its bind straight
 * away. A test wanting another reply routes the same path again afterwards. The caller's options
 * are spread last and can override autoConnect.
 */
async function openGarage(options: Parameters<typeof openDeviceTab>[0] = {}, url = '/pages/my/my-garage'): Promise<DeviceFixture> {
  const f = await openDeviceTab({ autoConnect: false, ...options });
  toasts = recordToasts(f.t);
  f.t.platform.http.route(BIND_PATH, ok(null));
  f.t.platform.http.route(SET_DEFAULT_PATH, ok(null));
  await f.t.open(url);
  return f;
}

/**
 * Queries the screen anew on each call, so call it again after a change instead of keeping the old
 * elements.
 */
function cards(f: DeviceFixture): HTMLElement[] {
  return [...f.t.screen().querySelectorAll<HTMLElement>('[data-test="garage-card"]')];
}

async function scan(f: DeviceFixture, text: string): Promise<void> {
  // The text has to be waiting in the scanner before the tap, since the tap starts the scan.
  f.t.platform.scanner.willRead(text);
  await tapAndSee(f.t, 'garage-add');
}


describe('scanning a code', () => {
  it('binds the MAC of a JSON code as it is and refreshes the list', async () => {
    const f = await openGarage();
    // Opening the page may already have read the list, so the test compares with this count
    // instead of expecting a fixed number.
    const listsBefore = f.requestsTo('/system/person/getCarPark').length;
    await scan(f, '{"mac":"d4:8a:3c:51:20:03"}');
    expect(f.requestsTo(BIND_PATH).map((r) => r.body)).toEqual([{ mac: 'd4:8a:3c:51:20:03' }]);
    expect(toasts).toContain(f.text('my-garage.Bind_Success'));
    expect(f.requestsTo('/system/person/getCarPark').length).toBe(listsBefore + 1);
  });

  // The first three texts do not parse as JSON. The last three do, but give a number, null and an
  // array, none of which is an object that could carry a mac field.
  it.each(['not json', '', '{"mac":', '42', 'null', '["D4:8A:3C:51:20:03"]'])('sends nothing and shows nothing for the text %j', async (text) => {
    const f = await openGarage();
    await scan(f, text);
    await f.t.advance(100);
    // Proves the tap reached the scanner; otherwise the empty request list below would also pass
    // if nothing had happened.
    expect(f.t.platform.scanner.scans).toBe(1);
    expect(f.requestsTo(BIND_PATH)).toEqual([]);
    expect(f.toast()).toBeNull();
  });

  it('sends a JSON code without mac as it is and shows the refusal', async () => {
    const f = await openGarage();
    f.t.platform.http.route(BIND_PATH, refused(400, '请求参数错误：缺少字段 mac'));
    await scan(f, '{"vin":"LVM"}');
    // toEqual ignores undefined properties, so this holds whether mac is left out of the body or
    // present as undefined. Checking the field is left to the server, whose message is then shown.
    expect(f.requestsTo(BIND_PATH).map((r) => r.body)).toEqual([{}]);
    expect((await f.toastAfterDelay())?.text).toBe('请求参数错误：缺少字段 mac');
  });

  it('shows the bind failure text when the refusal has no msg', async () => {
    const f = await openGarage();
    // An empty msg counts as none, so the page's own translated text takes its place.
    f.t.platform.http.route(BIND_PATH, refused(400, ''));
    await scan(f, '{"mac":"x"}');
    expect((await f.toastAfterDelay())?.text).toBe(f.text('my-garage.Bind_Failed'));
  });

  it('ends a denied camera with the scanner\'s message, logged', async () => {
    const f = await openGarage();
    f.t.platform.scanner.willFail('未获得相机权限，无法扫码');
    await tapAndSee(f.t, 'garage-add');
    expect((await f.toastAfterDelay())?.text).toBe('未获得相机权限，无法扫码');
    expect(f.t.logs.records.some((record) => record.parts[0] === '扫码失败:')).toBe(true);
    expect(f.requestsTo(BIND_PATH)).toEqual([]);
  });

  it('binds the query\'s mac at once when it carries did', async () => {
    // The colons are percent-encoded in the URL and must arrive decoded in the request. The did
    // value itself is not sent.
    const f = await openGarage({}, '/pages/my/my-garage?did=7&mac=D4%3A8A%3A3C%3A51%3A20%3A03');
    expect(f.t.platform.scanner.scans).toBe(0);
    expect(f.requestsTo(BIND_PATH).map((r) => r.body)).toEqual([{ mac: 'D4:8A:3C:51:20:03' }]);
  });

  it('a bind that fails outright sets the error view, which wins over the cards', async () => {
    const f = await openGarage();
    expect(cards(f)).toHaveLength(2);
    // A failure stands for a request that got no reply, unlike refused, which is an answer with a
    // code and a message. Only the refusals above end in a toast; this one replaces the whole list
    // with the error view.
    f.t.platform.http.route(BIND_PATH, { failure: { code: 'NETWORK_ERROR', message: 'offline' } });
    await scan(f, '{"mac":"D4:8A:3C:51:20:03"}');
    await f.t.advance(10_000);
    expect(f.el('error-view')).not.toBeNull();
    expect(cards(f)).toHaveLength(0);
  });
});

describe('cards', () => {
  // Reduces each card to its three visible figures. White space is collapsed and the battery label
  // removed, so the comparison depends on neither the template's line breaks nor the language.
  const figures = (f: DeviceFixture) =>
    cards(f).map((card) => ({
      range: card.querySelector('[data-test="garage-range"]')?.textContent?.replace(/\s+/g, ' ').trim(),
      width: (card.querySelector('[data-test="garage-battery"]') as HTMLElement).style.width,
      charge: card.querySelector('[data-test="garage-charge"]')?.textContent?.replace(f.text('my-garage.Remaining_Battery'), '').trim(),
    }));

  it('shows on each card its own vehicle\'s range and charge from the garage list, never a literal "=%"', async () => {
    const f = await openGarage();
    const range = (km: number) => `${f.text('my-garage.Range')} ${km} km`;
    expect(figures(f)).toEqual([
      { range: range(OWN.estimatedEnduranceMileage), width: `${OWN.electricity}%`, charge: `${OWN.electricity}%` },
      { range: range(LENT.estimatedEnduranceMileage), width: `${LENT.electricity}%`, charge: `${LENT.electricity}%` },
    ]);
    expect(f.t.text()).not.toContain('=%');
  });

  // Columns after the name are the entry's charge and range, then the expected bar width, charge
  // text and km. A missing charge reads "--" over an empty bar, while a missing range reads 0; a
  // charge of 130 is held at 100 in both places.
  it.each([
    ['numeric text', '61', '42.5', '61%', '61%', '42.5'],
    ['no figures', null, null, '0%', '--', '0'],
    ['a charge over 100', 130, 0, '100%', '100%', '0'],
  ])('reads a garage entry with %s', async (_name, electricity, range, width, charge, km) => {
    const f = await openGarage();
    f.t.platform.http.route('/system/person/getCarPark', ok([{ ...garageEntry(OWN), electricity, estimatedEnduranceMileage: range }]));
    // The list was already read when the page first opened, so the page is left and opened again
    // to pick up the changed reply.
    await f.t.systemBack();
    await f.t.open('/pages/my/my-garage');
    expect(figures(f)).toEqual([{ range: `${f.text('my-garage.Range')} ${km} km`, width, charge }]);
  });

  it.each([
    ['zh-Hans', '/static/device/Lend_zn.png'],
    ['en', '/static/device/Lend_en.png'],
  ])('badges the lent vehicle in %s', async (code, picture) => {
    // The language goes in through storage before the page opens. The badge is a picture with text
    // in it, hence one file per language; the owner's own vehicle has none.
    const f = await openGarage({ storage: { language: { code } } });
    const badges = cards(f).map((card) => card.querySelector('[data-test="lent-badge"]')?.getAttribute('src') ?? null);
    expect(badges).toEqual([null, picture]);
  });

  it('offers the scan from the empty view when there are no vehicles', async () => {
    const f = await openGarage({ vehicles: [] });
    expect(f.t.text()).toContain(f.text('my-garage.No_vehicles'));
    f.t.platform.scanner.willRead('{"mac":"D4:8A:3C:51:20:03"}');
    // The empty view's button must start the same scan as the add button, which the single bind
    // request shows.
    await tapAndSee(f.t, 'empty-action');
    expect(f.requestsTo(BIND_PATH)).toHaveLength(1);
  });

  it('opens the details of the vehicle whose card button is tapped', async () => {
    const f = await openGarage();
    const open = cards(f)[1]?.querySelector<HTMLButtonElement>('button[data-test="garage-open"]');
    expect(open?.textContent?.trim()).toBe(LENT.motoName);
    open?.click();
    // Lets the navigation started by the click finish before the current page is read.
    await f.t.advance(0);
    expect(f.t.context.host.currentPage()?.url).toBe(`/pages/serve/Vehicle-details?motoId=${LENT.motoId}`);
  });

  it('names the bind control, a button that starts the scan', async () => {
    const f = await openGarage();
    const add = f.el('garage-add');
    expect(add?.tagName).toBe('BUTTON');
    expect(add?.getAttribute('aria-label')).toBe(f.text('a11yMy.Bind_Vehicle'));
  });
});

describe('default vehicle', () => {
  function switchOf(f: DeviceFixture, index: number): HTMLElement {
    // Looked up again at each use, so a check after a flip reads the switch as it stands then.
    return cards(f)[index]?.querySelector('[data-test="garage-switch"]') as HTMLElement;
  }
  const on = (control: HTMLElement) => control.getAttribute('aria-checked') === 'true';
  // The clock moves in two steps: work due at once runs first, then whatever that work scheduled
  // within the next 50 ms.
  async function flip(f: DeviceFixture, index: number): Promise<void> {
    switchOf(f, index).click();
    await f.t.advance(0);
    await f.t.advance(50);
  }

  it('each card\'s switch is a switch named after its vehicle, on for the current one', async () => {
    const f = await openGarage();
    const shown = cards(f).map((card) => {
      const control = card.querySelector('[data-test="garage-switch"]') as HTMLElement;
      return { tag: control.tagName, role: control.getAttribute('role'), name: control.getAttribute('aria-label'), checked: control.getAttribute('aria-checked') };
    });
    const name = (vehicle: string) => `${f.text('a11yMy.Default_Vehicle')} · ${vehicle}`;
    expect(shown).toEqual([
      { tag: 'BUTTON', role: 'switch', name: name(OWN.motoName), checked: 'true' },
      { tag: 'BUTTON', role: 'switch', name: name(LENT.motoName), checked: 'false' },
    ]);
  });

  it('takes Space on the focused switch as a flip, once', async () => {
    const f = await openGarage();
    // A dispatched keydown does not make the DOM click the button by itself, so the flip has to
    // come from the page's own key handling. The single request body below shows that it is not
    // counted twice.
    switchOf(f, 1).dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }));
    await f.t.advance(0);
    await f.t.advance(50);
    expect(f.requestsTo(SET_DEFAULT_PATH).map((r) => r.body)).toEqual([{ motoId: LENT.motoId }]);
    expect([on(switchOf(f, 0)), on(switchOf(f, 1))]).toEqual([false, true]);
  });

  // One vehicle is always the default, so the active switch cannot be turned off: the tap sends
  // the same motoId again and the switch stays on.
  it('switching off the active card still makes that vehicle the default and stores the new user record', async () => {
    const f = await openGarage();
    expect(on(switchOf(f, 0))).toBe(true);
    const fresh = { userId: 7, motoId: OWN.motoId, deptId: 9, modelId: 4 };
    // Routed before the flip because the user record is read right after the default has been set.
    f.t.platform.http.route(USER_INFO, ok(fresh));
    await flip(f, 0);
    expect(f.requestsTo(SET_DEFAULT_PATH).map((r) => r.body)).toEqual([{ motoId: OWN.motoId }]);
    expect(f.t.platform.storage.get('userInfo')).toEqual(fresh);
    expect(toasts).toContain(f.text('my-garage.Set_successfully'));
    expect(on(switchOf(f, 0))).toBe(true);
  });

  it('makes the other card current on success', async () => {
    const f = await openGarage();
    await flip(f, 1);
    expect(f.t.context.store.state.currentVehicle?.motoId).toBe(LENT.motoId);
    expect([on(switchOf(f, 0)), on(switchOf(f, 1))]).toEqual([false, true]);
  });

  // Setting the default and reading the user record are two requests. When only the second goes
  // wrong, the vehicle is already changed on the server, so the page keeps the new current vehicle
  // and says that the user record is stale.
  it.each([
    ['fails outright', { failure: { code: 'NETWORK_ERROR', message: 'offline' } }],
    ['is refused', refused(500, '服务器繁忙')],
  ] as const)('ends the loading and says the default is set when the follow-up user read %s', async (_name, reply) => {
    const f = await openGarage();
    // Gives storage a known old record, so the last check can tell that the failed read left it
    // untouched.
    f.t.platform.storage.set('userInfo', { userId: 7, motoId: OWN.motoId });
    f.t.platform.http.route(USER_INFO, reply);
    await flip(f, 1);
    await f.t.advance(10_000);
    // The loading text must not remain after ten seconds; having no toast at all also passes.
    expect(f.t.screen().querySelector('[data-test="toast"]')?.textContent ?? '').not.toContain(f.text('my-garage.Setting_default_vehicle'));
    expect(toasts).toContain(f.text('rideServe.Default_Set_User_Stale'));
    expect(f.t.context.store.state.currentVehicle?.motoId).toBe(LENT.motoId);
    expect(f.t.platform.storage.get('userInfo')).toEqual({ userId: 7, motoId: OWN.motoId });
  });

  it.each([
    ['a refusal with its msg', refused(403, '车辆不存在或无权查看'), '车辆不存在或无权查看'],
    ['a refusal without one', refused(403, ''), 'my-garage.Set_Default_Vehicle_Failed'],
  ] as const)('turns the switch back after %s', async (_name, reply, message) => {
    // Here the first request is refused, so nothing has changed on the server and both the switch
    // and the current vehicle must stay with the owner's vehicle.
    const f = await openGarage();
    f.t.platform.http.route(SET_DEFAULT_PATH, reply);
    await flip(f, 1);
    expect(on(switchOf(f, 1))).toBe(false);
    expect(f.t.context.store.state.currentVehicle?.motoId).toBe(OWN.motoId);
    // The table's last column holds either the server's own message or a translation key; the
    // prefix decides which, and a key is looked up first.
    expect(toasts).toContain(message.startsWith('my-garage.') ? f.text(message as 'my-garage.Set_Default_Vehicle_Failed') : message);
  });
});
