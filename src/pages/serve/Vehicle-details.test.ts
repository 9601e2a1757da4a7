// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { CONNECT_MS, deviceTabPerTest, garageEntry, LENT, ok, OWN, refused, type DeviceFixture } from '../../../test/support/deviceFixture';
import { recordToasts, tapAndSee } from '../../../test/support/screenTest';
import { CAR_INFO_PATH, EDIT_MOTO_PATH, UNBIND_PATH } from './vehicleDetailsScreen';

const openDeviceTab = deviceTabPerTest();

/**
 * Plate, colour and class are empty to reach the "---" fallback, while `fuelType` 0 is a real
 * value that must not be taken for empty. `lendMoto` is absent, so this record offers no unbinding
 * until a test adds the field.
 */
const RECORD = {
  motoId: OWN.motoId,
  motoName: 'Velmo S1',
  motoImg: '',
  vin: 'LVM1S1A20240001',
  machineryNumber: 'MTR240001',
  brandName: 'Velmo',
  modelName: 'S1',
  licenseNumber: '',
  color: '',
  certificate: 'CCC-1',
  carClass: '',
  fuelType: 0,
};

/**
 * Replaced each time a helper opens a fixture, so a test sees only the toasts of its own screen.
 */
let toasts: string[] = [];

/**
 * Opens the details over the device tab, so going back ends on that tab. Both replies are routed
 * before the page opens because opening it already sends the record request; the 50 ms afterwards
 * let the reply arrive and count towards any delay the page has started.
 */
async function openDetails(record: Record<string, unknown> = RECORD, url = `/pages/serve/Vehicle-details?motoId=${OWN.motoId}`, options: Parameters<typeof openDeviceTab>[0] = {}): Promise<DeviceFixture> {
  const f = await openDeviceTab({ autoConnect: false, ...options });
  toasts = recordToasts(f.t);
  f.t.platform.http.route(CAR_INFO_PATH, ok(record));
  f.t.platform.http.route(EDIT_MOTO_PATH, ok(null));
  await f.t.open(url);
  await f.t.advance(50);
  return f;
}

function value(f: DeviceFixture, field: string): string {
  // A missing row gives an empty string, which stays distinct from the "---" of a row that is
  // there without a value.
  return f.t.screen().querySelector(`[data-test="detail-${field}"] [data-test="detail-value"]`)?.textContent?.trim() ?? '';
}


describe('vehicle details', () => {
  it('shows the rows in order with "---" for empty plate, colour and class', async () => {
    const f = await openDetails();
    // `querySelectorAll` returns elements in document order, so comparing the whole list checks
    // the order of the rows as well as their presence.
    const labels = [...f.t.screen().querySelectorAll('li[data-test^="detail-"]')].map((row) => row.getAttribute('data-test'));
    expect(labels).toEqual(['vin', 'machineryNumber', 'brandName', 'modelName', 'motoName', 'licenseNumber', 'color', 'certificate', 'carClass', 'fuelType'].map((name) => `detail-${name}`));
    expect([value(f, 'licenseNumber'), value(f, 'color'), value(f, 'carClass'), value(f, 'certificate')]).toEqual(['---', '---', '---', 'CCC-1']);
  });

  // Code 0 must read as electric although it is falsy, and both an unlisted code such as 5 and a
  // null end at the unknown label.
  it.each([
    [0, 'Vehicle-details.Electric'],
    [1, 'Vehicle-details.Gasoline'],
    [2, 'Vehicle-details.Hybrid'],
    [5, 'Vehicle-details.Unknown'],
    [null, 'Vehicle-details.Unknown'],
  ] as const)('shows fuel type %j as %s', async (fuelType, key) => {
    const f = await openDetails({ ...RECORD, fuelType });
    expect(value(f, 'fuelType')).toBe(f.text(key));
  });

  it('opens the plate editor empty, not with the "---" that stands for no plate', async () => {
    const f = await openDetails();
    await tapAndSee(f.t, 'edit-licenseNumber');
    const page = f.t.context.host.currentPage();
    expect(page?.route).toBe('pages/serve/update-Vehicle-details');
    // The query carries text only, so the numeric id is compared as a string. `currentValue` comes
    // from the record, where the plate is empty, and not from the "---" in the row.
    expect(page?.query).toEqual({ motoId: String(OWN.motoId), field: 'licenseNumber', fieldName: f.text('Vehicle-details.License_Plate'), currentValue: '' });
    expect((f.t.screen().querySelector('[data-test="editor-input"]') as HTMLInputElement).value).toBe('');
  });

  // The two cases reach the same request by different ways: null leaves the input alone, and three
  // blanks must be reduced to an empty string before sending.
  it.each([
    ['saved untouched', null],
    ['emptied to blanks', '   '],
  ])('saves an empty plate as empty when %s', async (_name, typed) => {
    const f = await openDetails();
    await tapAndSee(f.t, 'edit-licenseNumber');
    if (typed !== null) await f.t.type('editor-input', typed);
    await tapAndSee(f.t, 'editor-save');
    // Mapping all requests and comparing with a list of one also proves that a single tap sends a
    // single edit.
    expect(f.requestsTo(EDIT_MOTO_PATH).map((r) => (r.body as Record<string, unknown>).licenseNumber)).toEqual(['']);
  });

  it('only the name and the plate are buttons, named by their label and value; a fixed row opens nothing', async () => {
    const f = await openDetails();
    const buttons = [...f.t.screen().querySelectorAll('li[data-test^="detail-"] button')].map((button) => [button.getAttribute('data-test'), button.getAttribute('aria-label')]);
    expect(buttons).toEqual([
      ['edit-motoName', `${f.text('Vehicle-details.Vehicle_Name')}: Velmo S1`],
      ['edit-licenseNumber', `${f.text('Vehicle-details.License_Plate')}: ---`],
    ]);
    // The route is unchanged after the tap, so a row without a button has no hidden handler
    // either.
    await tapAndSee(f.t, 'detail-vin');
    expect(f.t.currentRoute()).toBe('pages/serve/Vehicle-details');
  });

  it('shows the lent badge by the store\'s current vehicle, also over another vehicle\'s details', async () => {
    const f = await openDetails();
    expect(f.el('lent-badge')).toBeNull();
    // The second option is the lent vehicle, as the check on `currentVehicle` confirms, while the
    // open page still shows the details of the rider's own one. The badge therefore follows the
    // store and not the fetched record.
    await f.t.context.store.updateCurrentVehicle(f.t.context.store.vehicleOptions.value[1] as never);
    await f.t.settle();
    expect(f.t.context.store.state.currentVehicle?.motoId).toBe(LENT.motoId);
    expect(f.el('lent-badge')?.getAttribute('src')).toBe('/static/device/Lend_zn.png');
  });

  it('says the id is missing and goes back a second later', async () => {
    const f = await openDetails(RECORD, '/pages/serve/Vehicle-details');
    expect(toasts).toContain(f.text('Vehicle-details.Missing_Vehicle_ID'));
    expect(f.requestsTo(CAR_INFO_PATH)).toEqual([]);
    // 50 ms of it have passed while the toast showed.
    await f.t.advance(940);
    expect(f.t.currentRoute()).toBe('pages/serve/Vehicle-details');
    // The boundary is exact: 50 ms in the helper and 940 here make 990, where the page is still
    // open; these last 10 reach 1000 and it goes back.
    await f.t.advance(10);
    expect(f.t.currentRoute()).toBe('pages/device/device');
  });

  it('keeps the record and says so when the cloud refuses it', async () => {
    const f = await openDetails();
    // The first load has succeeded by now, so this refusal meets only the next one. Opening
    // another page and returning shows the details again, which fetches the record a second time.
    f.t.platform.http.route(CAR_INFO_PATH, refused(403, 'no'));
    await f.t.open('/pages/device/News-details');
    await f.t.systemBack();
    await f.t.advance(50);
    expect(value(f, 'vin')).toBe(RECORD.vin);
    expect(toasts).toContain(f.text('Vehicle-details.Get_Vehicle_Info_Failed'));
  });
});

describe('editing a field', () => {
  async function openEditor(field: 'motoName' | 'licenseNumber'): Promise<DeviceFixture> {
    // The plate is filled here, so a test that changes it replaces a real value rather than an
    // empty one.
    const f = await openDetails({ ...RECORD, licenseNumber: '沪A·1' });
    await tapAndSee(f.t, `edit-${field}`);
    return f;
  }

  it('refuses a name of blanks with the label and sends nothing', async () => {
    const f = await openEditor('motoName');
    await f.t.type('editor-input', '   ');
    await tapAndSee(f.t, 'editor-save');
    // The message is the field's label followed directly by the catalog text, so the same text
    // serves whichever field is edited.
    expect(toasts).toContain(`${f.text('Vehicle-details.Vehicle_Name')}${f.text('update-Vehicle-details.Cannot_Be_Empty')}`);
    expect(f.requestsTo(EDIT_MOTO_PATH)).toEqual([]);
  });

  it('sends the whole fetched record with the one field replaced and motoId last, then returns to reloaded details', async () => {
    const f = await openEditor('licenseNumber');
    // Counted before saving, so the later comparison measures only the reload that follows the
    // return.
    const loads = f.requestsTo(CAR_INFO_PATH).length;
    // The blanks around the plate must reach the cloud as typed; only an input of nothing but
    // blanks is turned into an empty one.
    await f.t.type('editor-input', ' 沪B·2 ');
    await tapAndSee(f.t, 'editor-save');
    const body = f.requestsTo(EDIT_MOTO_PATH)[0]?.body as Record<string, unknown>;
    expect(body).toEqual({ ...RECORD, licenseNumber: ' 沪B·2 ', motoId: String(OWN.motoId) });
    // `toEqual` ignores the order of keys, so the order is checked apart. `motoId` comes first in
    // the fetched record and overwriting a key keeps its place, so it can end last only if the
    // body is built anew with the id added at the end.
    expect(Object.keys(body).slice(-2)).toEqual(['licenseNumber', 'motoId']);
    expect(toasts).toContain(f.text('update-Vehicle-details.Edit_Success'));
    // The editor stays open for up to a second after a successful save, so the route is read only
    // after that.
    await f.t.advance(1000);
    expect(f.t.currentRoute()).toBe('pages/serve/Vehicle-details');
    expect(f.requestsTo(CAR_INFO_PATH).length).toBe(loads + 1);
  });

  it('the labelled field sits in a form whose submit (Enter in a browser) saves, the save button being its submit', async () => {
    const f = await openEditor('motoName');
    const input = f.el('editor-input') as HTMLInputElement;
    expect(input.labels?.[0]?.textContent?.trim()).toBe(f.text('Vehicle-details.Vehicle_Name'));
    // A submit button acts for the form that owns it, so sharing the input's form is what makes a
    // click and Enter take the same path.
    expect((f.el('editor-save') as HTMLButtonElement).form).toBe(input.form);
    await f.t.type('editor-input', 'Velmo S2');
    // What a browser does on Enter in the form's only field.
    input.form?.requestSubmit();
    await f.t.advance(0);
    await f.t.advance(50);
    // One entry in the list shows that the submit event saves once and not a second time through
    // the button.
    expect(f.requestsTo(EDIT_MOTO_PATH).map((r) => (r.body as Record<string, unknown>).motoName)).toEqual(['Velmo S2']);
  });

  it('stays and shows the cloud\'s reason when the edit is refused', async () => {
    const f = await openEditor('licenseNumber');
    f.t.platform.http.route(EDIT_MOTO_PATH, refused(400, '车牌号格式不正确'));
    await f.t.type('editor-input', 'x;y');
    await tapAndSee(f.t, 'editor-save');
    // A successful save would have left the editor within this second, so still being there
    // afterwards shows that the refusal cancelled the return.
    await f.t.advance(1000);
    expect(toasts).toContain('车牌号格式不正确');
    expect(f.t.currentRoute()).toBe('pages/serve/update-Vehicle-details');
  });
});

describe('unbinding the vehicle', () => {
  // `lendMoto` 0 marks the vehicle as the rider's own, which the unbind button depends on.
  const OWNED = { ...RECORD, lendMoto: 0 };
  // Looked up anew on each call, because the dialog leaves the page when it closes and a kept
  // element would go stale.
  const dialog = (f: DeviceFixture) => f.el('unbind-dialog');

  // Opens the details of an owned vehicle, with a Bluetooth link first when `linked` is set. The
  // connection gets its full time before toasts are recorded, so its messages stay out of
  // `toasts`. The same `motoId` goes into the record and the address, which lets a test open a
  // vehicle other than the current one.
  async function openOwned(options: { linked?: boolean; motoId?: number } = {}): Promise<DeviceFixture> {
    const motoId = options.motoId ?? OWN.motoId;
    const f = await openDeviceTab({ autoConnect: options.linked === true });
    if (options.linked) await f.t.advance(CONNECT_MS);
    toasts = recordToasts(f.t);
    f.t.platform.http.route(CAR_INFO_PATH, ok({ ...OWNED, motoId }));
    f.t.platform.http.route(UNBIND_PATH, ok(null, { msg: '解绑成功' }));
    await f.t.open(`/pages/serve/Vehicle-details?motoId=${motoId}`);
    await f.t.advance(50);
    return f;
  }

  // Takes the whole way through the dialog, then leaves 100 ms for the request and the steps that
  // follow its reply.
  async function unbind(f: DeviceFixture): Promise<void> {
    await tapAndSee(f.t, 'unbind');
    await tapAndSee(f.t, 'unbind-confirm');
    await f.t.advance(100);
  }

  // A record without `lendMoto` is treated like a borrowed vehicle: ownership has to be stated
  // before unbinding is offered.
  it.each([
    ['a borrowed vehicle', 1],
    ['a record that does not say', undefined],
  ])('offers no unbinding for %s', async (_name, lendMoto) => {
    const f = await openDetails({ ...RECORD, lendMoto });
    expect(f.el('unbind')).toBeNull();
  });

  it('asks first in a dialog; cancelling sends nothing', async () => {
    const f = await openOwned();
    await tapAndSee(f.t, 'unbind');
    expect(dialog(f)?.tagName).toBe('DIALOG');
    expect(dialog(f)?.textContent).toContain(f.text('rideServe.Unbind_Question'));
    await tapAndSee(f.t, 'unbind-cancel');
    expect(dialog(f)).toBeNull();
    expect(f.requestsTo(UNBIND_PATH)).toEqual([]);
  });

  it('unbinds the current vehicle: the link closes, the store lets it go with the kept record, the garage is read again and the rider is back with the result', async () => {
    const f = await openOwned({ linked: true });
    // Without this check, the closed link asserted below could simply never have been open.
    expect(f.t.context.bluetooth.connected).toBe(true);
    // The spy still runs the real method, so the state checks below see its effect.
    const drop = vi.spyOn(f.t.context.store, 'dropKeptVehicle');
    const lists = f.requestsTo('/system/person/getCarPark').length;
    // The garage now answers without the unbound vehicle, so a list holding only the lent one must
    // come from a new read and not from the old state.
    f.t.platform.http.route('/system/person/getCarPark', ok([garageEntry(LENT)]));
    await unbind(f);
    expect(f.requestsTo(UNBIND_PATH).map((r) => r.body)).toEqual([{ id: String(OWN.motoId) }]);
    expect(f.t.context.bluetooth.connected).toBe(false);
    expect(drop).toHaveBeenCalled();
    expect(f.requestsTo('/system/person/getCarPark').length).toBe(lists + 1);
    expect(f.t.context.store.state.vehicleList.map((entry) => entry.motoId)).toEqual([LENT.motoId]);
    expect(f.t.context.store.state.currentVehicle?.motoId).not.toBe(OWN.motoId);
    expect(f.t.context.store.state.vehicleStatus.mac).toBeUndefined();
    expect(f.t.currentRoute()).toBe('pages/device/device');
    // The result is read from the platform's toasts and not from `toasts`, since the rider is
    // already back on the device tab.
    expect(f.t.platform.toast.shown.at(-1)).toMatchObject({ title: f.text('rideServe.Unbind_Success'), icon: 'success' });
  });

  it('unbinding another vehicle than the current one keeps the link and the kept record', async () => {
    // The record opened is the lent vehicle's id with `lendMoto` 0, so the button appears while
    // the store's current vehicle, the one linked, is another.
    const f = await openOwned({ linked: true, motoId: LENT.motoId });
    const drop = vi.spyOn(f.t.context.store, 'dropKeptVehicle');
    f.t.platform.http.route('/system/person/getCarPark', ok([garageEntry(OWN)]));
    await unbind(f);
    expect(f.t.context.bluetooth.connected).toBe(true);
    expect(drop).not.toHaveBeenCalled();
    expect(f.t.context.store.state.currentVehicle?.motoId).toBe(OWN.motoId);
  });

  // A refusal brings its own reason, which is shown word for word; a request that never got an
  // answer has none, so a catalog text stands in. The third column holds either the literal reason
  // or a catalog key.
  it.each([
    ['refuses', refused(403, '仅车主可以解绑车辆'), '仅车主可以解绑车辆'],
    ['cannot be reached', { failure: { code: 'NETWORK_ERROR', message: 'offline' } }, 'rideServe.Unbind_Failed'],
  ] as const)('stays and says why when the cloud %s', async (_name, reply, message) => {
    const f = await openOwned();
    f.t.platform.http.route(UNBIND_PATH, reply);
    await unbind(f);
    // Ten seconds leave room for a delayed return to show itself before the route is checked.
    await f.t.advance(10_000);
    expect(f.t.currentRoute()).toBe('pages/serve/Vehicle-details');
    // The prefix tells a catalog key from a literal reason: only the key is translated before
    // comparing.
    expect(toasts).toContain(message.startsWith('rideServe.') ? f.text(message as 'rideServe.Unbind_Failed') : message);
    expect(f.t.context.store.state.vehicleList.map((entry) => entry.motoId)).toEqual([OWN.motoId, LENT.motoId]);
  });
});
