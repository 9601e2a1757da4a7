// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { BlePlatformError } from '../../platform/ble';
import {
  CONNECT_MS,
  DEVICE_PATHS,
  ERROR_ICON,
  LENDER,
  LENT,
  LOCATION_PERMISSION,
  ME,
  OWN,
  SUCCESS_ICON,
  deviceTabPerTest,
  refused,
  type DeviceFixture,
  type DeviceFixtureOptions,
} from '../../../test/support/deviceFixture';

/**
 * Tests start by awaiting open(options), which gives them the fixture f. The options decide what
 * the cloud lists, how the simulated vehicles behave and what the phone has stored. Time is moved
 * explicitly with f.t.advance(ms), so the limits below can be checked to the millisecond. What the
 * page shows is read through f.el, and what the vehicle really did through
 * f.vehicle(motoId).snapshot().
 */
const open = deviceTabPerTest();

/** Runs the clock in small steps until the vehicle reports the phone's connection; gives that instant. */
async function untilConnected(f: DeviceFixture, motoId: number, limitMs = 2000): Promise<number> {
  const vehicle = f.vehicle(motoId);
  // The state is checked before each step, so a vehicle already connected costs no time, and
  // otherwise the instant returned is at most one 10 ms step after the connection. With the
  // default limit that makes 200 checks, the last one 1990 ms after the call.
  for (let waited = 0; waited < limitMs; waited += 10) {
    if (vehicle.snapshot().connected) return f.t.clock.now();
    await f.t.advance(10);
  }
  // Throwing stops the test here with a clear cause; returning anyway would let later assertions
  // on time limits fail for a misleading reason.
  throw new Error(`vehicle ${motoId} never connected`);
}

/**
 * Counted at the vehicle and not in the app, so the length tells how many handshakes really
 * arrived: 0 means the vehicle was connected at most, 2 that a second link was opened.
 */
const handshakeFrames = (f: DeviceFixture, motoId: number) => f.vehicle(motoId).snapshot().lastFrames.filter((frame) => frame.funcCode === 1);
/**
 * Counts the close messages recorded so far. A test that wants to show that nothing was closed
 * compares this with 0 or with a count taken earlier.
 */
const closes = (f: DeviceFixture) => f.events.filter((e) => e.type === 'closeBluetooth').length;

/** Makes another vehicle of the garage current through the menu. */
async function choose(f: DeviceFixture, vehicle: { motoId: number }): Promise<void> {
  // The row tapped next exists once the menu is open, so the pending work is let run between the
  // two taps. Advancing by 0 does that without using up any of the time a test is measuring.
  await f.t.tap('vehicle-menu');
  await f.t.advance(0);
  await f.t.tap(`menu-${vehicle.motoId}`);
  await f.t.advance(0);
}

describe('device tab: connecting', () => {
  it('connects by itself on opening, as the owner with his own id, and shows the link', async () => {
    const f = await open();
    // Checked before the clock moves, so that the linked state seen afterwards is known to come
    // from the automatic connection and not from the starting state.
    expect(f.linked()).toBe(false);
    await f.t.advance(CONNECT_MS);
    expect(f.linked()).toBe(true);
    expect(f.el('bluetooth')?.querySelector('img')?.getAttribute('src')).toBe('/static/device/bluetooth.png');
    expect(f.el('bluetooth')?.getAttribute('aria-label')).toBe(f.text('device.Bluetooth_connected'));
    // The owner's form has role 2 and a null borrower. A borrowed vehicle gets role 3 with both
    // ids filled in, as the tests with LENT expect.
    expect(f.vehicle(1).snapshot().session).toEqual({ role: 2, ownerUserId: String(ME), borrowerUserId: null });
    expect(f.toast()).toEqual({ text: f.text('device.Connection_successful'), icon: SUCCESS_ICON });
  });

  it('connects on a tap when opening skipped it, and a second tap while connected only says so', async () => {
    const f = await open({ autoConnect: false });
    await f.t.advance(CONNECT_MS);
    // No write at all after the time a connection needs shows that opening the tab did not even
    // start a handshake.
    expect(f.t.platform.ble.writes).toHaveLength(0);
    // A refusal remembered from before skips the automatic connection without any dialog.
    expect(f.t.platform.modal.shown).toEqual([]);
    expect(f.el('bluetooth')?.querySelector('img')?.getAttribute('src')).toBe('/static/device/bluetooth_off.png');
    expect(f.el('bluetooth')?.getAttribute('aria-label')).toBe(f.text('a11yDevice.Connect_bluetooth'));

    await f.connect();
    expect(f.linked()).toBe(true);
    // The count is taken once the link is up, so comparing with it after the second tap shows that
    // this tap sent nothing.
    const writes = f.t.platform.ble.writes.length;
    // Making the link shows the same success text as the second tap is expected to show. The pause
    // separates the two, so the toast read below is the one the tap caused.
    await f.t.advance(2500);

    await f.t.tap('bluetooth');
    expect(await f.toastAfterDelay()).toEqual({ text: f.text('device.Connection_successful'), icon: SUCCESS_ICON });
    // Long enough for a whole new connection plus the 4000 ms handshake limit. If the second tap
    // had started an exchange or left a timer running, its effect would show within this time.
    await f.t.advance(CONNECT_MS + 4000);
    expect(f.t.platform.ble.writes).toHaveLength(writes);
    expect(handshakeFrames(f, 1)).toHaveLength(1);
    expect(f.linked()).toBe(true);
  });

  it('takes the MAC and the key of the cloud record in any letter case', async () => {
    // The cloud record is put in lower case while the simulated vehicle keeps the spelling of
    // OWN.mac. The search has to match the two, and the handshake has to succeed with the
    // lower-case key.
    const f = await open({
      vehicles: [{ ...OWN, mac: OWN.mac.toLowerCase(), key: OWN.key.toLowerCase() }],
      radio: { 1: { mac: OWN.mac } },
    });
    await f.t.advance(CONNECT_MS);
    expect(f.linked()).toBe(true);
    // The manager holds the MAC in the spelling of OWN.mac, not the lower-case one of the cloud
    // record. Other tests compare this field with OWN.mac directly and rely on that.
    expect(f.t.context.bluetooth.mac).toBe(OWN.mac);
  });

  it('hand-shakes a borrowed vehicle in the borrower form: owner id first, own id second', async () => {
    // The def flag decides which vehicle is current on opening: with 1 on LENT and 0 on OWN, the
    // automatic connection goes to vehicle 2.
    const f = await open({ vehicles: [{ ...LENT, def: 1 }, { ...OWN, def: 0 }] });
    await f.t.advance(CONNECT_MS);
    expect(f.linked()).toBe(true);
    // The order of the ids matters: the lender goes in as owner and the user of the phone as
    // borrower. Swapped, the vehicle would see the wrong owner.
    expect(f.vehicle(2).snapshot().session).toEqual({ role: 3, ownerUserId: String(LENDER), borrowerUserId: String(ME) });
    // The borrower may use the vehicle he was lent.
    await f.t.tap('power-switch');
    await f.t.advance(100);
    expect(f.vehicle(2).snapshot().powered).toBe(true);
  });

  it('a borrower the vehicle does not know is refused: the failure toast and no link', async () => {
    // The empty list leaves the vehicle without any borrower it knows, although the cloud still
    // lists the vehicle as lent. The refusal therefore comes from the vehicle and not from the
    // cloud.
    const f = await open({ vehicles: [{ ...LENT, def: 1 }], radio: { 2: { borrowerUserIds: [] } } });
    await f.t.advance(CONNECT_MS);
    expect(f.linked()).toBe(false);
    expect(f.toasts).toContain(f.text('device.Connection_error'));
    expect(f.vehicle(2).snapshot().connected).toBe(false);
  });

  it.each<[string, Partial<DeviceFixtureOptions>]>([
    ['the mac', { vehicles: [{ ...OWN, mac: '' }] }],
    ['the key', { vehicles: [{ ...OWN, key: '' }] }],
  ])('without %s in the vehicle record a tap says Bluetooth is not supported and opens nothing', async (_name, options) => {
    // The radio side is given the full MAC and key, so the vehicle itself could be linked and the
    // gap is in the cloud record alone. The options of a row hold just vehicles, so they do not
    // replace this radio entry.
    const f = await open({ ...options, radio: { 1: { mac: OWN.mac, key: OWN.key } } });
    await f.t.advance(100);
    // Checked before the tap as well: the automatic connection on opening must stop at the
    // incomplete record too, before it opens the adapter.
    expect(f.t.platform.ble.isAdapterOpen()).toBe(false);
    await f.t.tap('bluetooth');
    expect(await f.toastAfterDelay()).toEqual({ text: f.text('device.Not_supported'), icon: ERROR_ICON });
    expect(f.t.platform.ble.isAdapterOpen()).toBe(false);
  });

  it('a tap while the manager holds another vehicle closes that link first, then searches the new one', async () => {
    const f = await open();
    await f.t.advance(CONNECT_MS);
    // Another screen (the garage, the service tab) makes the other vehicle current without touching the link.
    const lent = f.t.context.store.vehicleOptions.value.find((option) => option.motoId === LENT.motoId);
    if (!lent) throw new Error('no such vehicle');
    // Going through the store and not through the menu changes the current vehicle but leaves the
    // link alone. This is the state the test needs: vehicle 2 current, vehicle 1 still connected.
    await f.t.context.store.updateCurrentVehicle(lent);
    await f.t.advance(0);
    // The new vehicle shows no link although the manager still holds the old one.
    expect(f.el('vehicle-name')?.textContent).toBe(LENT.motoName);
    // The page's linked state depends on the current vehicle, while the manager's connected flag,
    // checked next, speaks of whichever vehicle it holds. The two differ here on purpose.
    expect(f.linked()).toBe(false);
    expect(f.t.context.bluetooth.connected).toBe(true);
    expect(f.t.context.bluetooth.mac).toBe(OWN.mac);

    // Bus messages and the state changes of both vehicles go into one list, so their order
    // relative to each other can be checked, which separate lists would not show.
    const order: string[] = [];
    f.t.context.bus.on('bluetoothMessage', (message) => order.push(message.type ?? '-'));
    f.vehicle(1).onChange((s) => {
      // A vehicle can report several changes while it stays disconnected. Noting just the first
      // one keeps the list down to the moment the link dropped.
      if (!s.connected && !order.includes('S1 dropped')) order.push('S1 dropped');
    });
    f.vehicle(2).onChange((s) => {
      if (s.connected && !order.includes('M2 connected')) order.push('M2 connected');
    });
    await f.connect();
    // The old link is down and its closing announced before vehicle 2 connects. If the order were
    // reversed, the close meant for the old link could hit the new one. The sysQuery message comes
    // after the handshake.
    expect(order).toEqual(['S1 dropped', 'closeBluetooth', 'M2 connected', 'handshake', 'sysQuery']);
    expect(f.linked()).toBe(true);
    expect(f.t.context.bluetooth.mac).toBe(LENT.mac);
    expect(f.vehicle(2).snapshot().session).toEqual({ role: 3, ownerUserId: String(LENDER), borrowerUserId: String(ME) });
  });
});

describe('device tab: switching vehicles in the menu', () => {
  it('closes the link to the vehicle left and links the chosen one, in its own form; the controls then act on it', async () => {
    const f = await open();
    await f.t.advance(CONNECT_MS);
    // The events of the first connection are left out by slicing from this index, so the list
    // checked below holds just what the switch caused.
    const from = f.events.length;
    await choose(f, LENT);
    await f.t.advance(CONNECT_MS);
    expect(f.vehicle(1).snapshot().connected).toBe(false);
    expect(f.vehicle(2).snapshot().session).toEqual({ role: 3, ownerUserId: String(LENDER), borrowerUserId: String(ME) });
    // One close, one handshake and one status query: a second handshake or a second close here
    // would mean that the switch ran twice or that an old attempt was still alive.
    expect(f.events.slice(from).map((e) => e.type)).toEqual(['closeBluetooth', 'handshake', 'sysQuery']);
    expect(f.linked()).toBe(true);
    expect(f.t.context.bluetooth.mac).toBe(LENT.mac);
    // The tab closed the link itself: no lost link is reported, nothing failed.
    expect(f.toasts).not.toContain(f.text('device.Disconnected'));
    // 失败 is Chinese for "failed". Filtering on the word catches a failure toast of whatever kind,
    // without naming the text keys one by one.
    expect(f.toasts.filter((text) => text.includes('失败'))).toEqual([]);

    await f.t.tap('power-switch');
    await f.t.advance(100);
    expect(f.vehicle(2).snapshot().powered).toBe(true);
    // The first vehicle is checked too, because a command sent over a link that was left behind
    // would show up there.
    expect(f.vehicle(1).snapshot()).toMatchObject({ powered: false, connected: false });
  });

  it('a switch while the first handshake is still out: the first vehicle is never hand-shaken, the chosen one once, and no time-out fails later', async () => {
    const f = await open({ autoConnect: false });
    await f.t.tap('bluetooth');
    // Stops in the narrow gap where the radio link is up but the handshake has not yet reached the
    // vehicle. Advancing by a fixed CONNECT_MS would run past this gap.
    await untilConnected(f, 1);
    await choose(f, LENT);
    // The extra 4000 ms carry the clock past the handshake limit that began with the first
    // vehicle's connection. Had the switch left that timer running, it would close the new link or
    // show the failure toast by now.
    await f.t.advance(CONNECT_MS + 4000);
    expect(handshakeFrames(f, 1)).toHaveLength(0);
    expect(handshakeFrames(f, 2)).toHaveLength(1);
    expect(f.vehicle(1).snapshot().connected).toBe(false);
    expect(f.linked()).toBe(true);
    expect(f.t.context.bluetooth.mac).toBe(LENT.mac);
    expect(f.toasts).not.toContain(f.text('device.Connection_error'));
    expect(f.toasts).not.toContain(f.text('device.Bluetooth_handshake_failed'));
  });

  it('a switch while the first vehicle is still searched: the search gives way, one link to the chosen one', async () => {
    const f = await open();
    // 20 ms after opening the search is still running and no vehicle is connected, unlike in the
    // test before, where the switch comes after the connection.
    await f.t.advance(20);
    await choose(f, LENT);
    await f.t.advance(CONNECT_MS + 4000);
    expect(f.vehicle(1).snapshot().connected).toBe(false);
    expect(handshakeFrames(f, 2)).toHaveLength(1);
    expect(f.linked()).toBe(true);
    expect(f.t.context.bluetooth.mac).toBe(LENT.mac);
    // The device id found by a search is stored under a key made from the vehicle's MAC. If the
    // search that was given up stored vehicle 2 under the key of vehicle 1, a later connection to
    // vehicle 1 would go to the wrong device.
    expect(f.t.platform.storage.get(`deviceId-${OWN.mac}`)).not.toBe(LENT.mac);
    expect(f.toasts.filter((text) => text.includes('失败'))).toEqual([]);
  });

  it.each<[string, (f: DeviceFixture) => void, { motoId: number }]>([
    ['the vehicle already linked is chosen again', () => undefined, OWN],
    ['the cloud refuses the switch', (f) => f.t.platform.http.route(DEVICE_PATHS.motoInfo, refused(403, '无权访问该车辆')), LENT],
  ])('%s: the link to the current vehicle stays as it was', async (_name, arrange, chosen) => {
    const f = await open();
    await f.t.advance(CONNECT_MS);
    // Arranged after the first link is up, so the refusal from the cloud meets the switch alone
    // and not the loading of the page.
    arrange(f);
    const closed = closes(f);
    await choose(f, chosen);
    await f.t.advance(CONNECT_MS);
    // The count of closes must not have moved. Closing the old link before the cloud has agreed to
    // the switch would leave the rider with no link at all in the refused case.
    expect(closes(f)).toBe(closed);
    expect(handshakeFrames(f, 1)).toHaveLength(1);
    expect(f.linked()).toBe(true);
    expect(f.t.context.bluetooth.mac).toBe(OWN.mac);
  });

  it('a user who refused the location for good is not asked on a switch either: the chosen vehicle is left unlinked', async () => {
    const f = await open({ autoConnect: false });
    await f.t.advance(CONNECT_MS);
    await choose(f, LENT);
    await f.t.advance(CONNECT_MS);
    // Choosing a vehicle in the menu counts as an automatic connection in this respect: no dialog
    // is shown. A tap on the Bluetooth icon, in contrast, does show the explanation after a
    // lasting refusal.
    expect(f.t.platform.modal.shown).toEqual([]);
    expect(f.vehicle(2).snapshot().connected).toBe(false);
    expect(f.linked()).toBe(false);
  });
});

describe('device tab: when no link comes', () => {
  // Two ways into the same end state. In the first row the refusal is given at the prompt while
  // the tab opens, so there is nothing left to do; in the second it was stored earlier and a tap
  // runs into it.
  it.each<[string, DeviceFixtureOptions, (f: DeviceFixture) => Promise<void> | void]>([
    ['refused at the prompt on opening', { configure: (p) => p.permissions.setAnswer(LOCATION_PERMISSION, 'refused') }, () => undefined],
    [
      'refused before, on a tap',
      { permissionState: { camera: null, storage: null, contacts: null, location: 'denied_always' } },
      async (f) => {
        await f.t.tap('bluetooth');
      },
    ],
  ])('location %s: the explanation alone, no search, and no handshake failure after it', async (_name, options, start) => {
    const f = await open(options);
    await start(f);
    // Comparing the whole list, and not just looking for the text, also shows that the explanation
    // came once and that no other dialog went with it.
    expect(f.t.platform.modal.shown.map((m) => m.content)).toEqual(['需要位置权限才能连接设备，请前往应用设置中开启位置权限']);
    expect(f.t.logs.text()).toContain('位置权限申请被拒绝或已视为不再询问');
    // A refusal at the prompt is stored as denied_always too, so on the next opening the first
    // row's user is treated like the one in the second row.
    expect(f.t.platform.storage.get('PERMISSION_STATE')).toMatchObject({ location: 'denied_always' });

    // Well past the 4000 ms handshake limit. That limit must not have been started, since no
    // connection was made; otherwise a second, misleading failure would follow the explanation.
    await f.t.advance(6000);
    expect(closes(f)).toBe(0);
    expect(f.toasts).not.toContain(f.text('device.Bluetooth_handshake_failed'));
    // 开始搜索 ("start searching") is what the app logs when a search begins, so its absence shows
    // that the permission is checked before the search.
    expect(f.t.logs.text()).not.toContain('开始搜索');
    expect(f.vehicle(1).snapshot().connected).toBe(false);
    expect(f.t.platform.ble.writes).toHaveLength(0);
  });

  it('a silent vehicle: closed exactly 4000 ms after the connection step, with the handshake failure', async () => {
    // A silent vehicle accepts the connection but answers nothing, so the handshake limit is the
    // one thing that can end the wait.
    const f = await open({ autoConnect: false, radio: { 1: { faults: { silent: true } } } });
    await f.t.tap('bluetooth');
    const connectedAt = await untilConnected(f, 1);
    // The target is an absolute instant, worked out from the connection and not from the tap. With
    // a connection at 300 the clock is moved to 4299, and the last millisecond is added separately
    // below to hit the limit exactly.
    await f.t.advance(connectedAt + 3999 - f.t.clock.now());
    expect(f.vehicle(1).snapshot().connected).toBe(true);
    expect(f.toasts).not.toContain(f.text('device.Bluetooth_handshake_failed'));
    await f.t.advance(1);
    expect(f.vehicle(1).snapshot().connected).toBe(false);
    expect(f.t.platform.ble.isAdapterOpen()).toBe(false);
    expect(await f.toastAfterDelay()).toEqual({ text: f.text('device.Bluetooth_handshake_failed'), icon: ERROR_ICON });
    expect(f.linked()).toBe(false);
  });

  it.each<[string, DeviceFixtureOptions, string[]]>([
    ['and no device id is stored', {}, []],
    // The id the phone found the vehicle under before no longer answers.
    ['and the stored device id does not answer', { storage: { [`deviceId-${OWN.mac}`]: 'GONE-1' } }, ['device.Connection_error']],
  ])('a vehicle that is not heard %s: the tips on what to check, the adapter closed, and no handshake failure', async (_name, options, toastKeys) => {
    // The options of the rows add at most stored data, so spreading them last leaves the
    // notAdvertising fault in place.
    const f = await open({ autoConnect: false, radio: { 1: { faults: { notAdvertising: true } } }, ...options });
    await f.t.advance(400);
    // Toasts shown while the page opened are not part of the check, so later ones are taken from
    // this index on.
    const shownBefore = f.toasts.length;
    await f.t.tap('bluetooth');
    // The search gives up after 1 second: at 999 ms no dialog may be there yet, and 100 ms later
    // it must be. The margin leaves room for the steps between the end of the search and the
    // dialog.
    await f.t.advance(999);
    expect(f.el('modal-content')).toBeNull();
    await f.t.advance(100);
    expect(f.t.logs.text()).toContain('1秒未找到目标蓝牙，已停止搜索');
    expect(f.el('modal-title')?.textContent).toBe(f.text('device.Bluetooth_search_failed'));
    expect(f.el('modal-content')?.textContent).toBe(f.text('device.Not_found_tips'));
    expect(f.el('modal-confirm')?.textContent?.trim()).toBe(f.text('device.I_see'));
    expect(f.el('modal-cancel')).toBeNull();
    await f.t.advance(6000);
    // With a stored id the app first tries that device directly, which fails with one connection
    // error toast, and still ends with the tips. Without one it goes straight to the search and no
    // toast appears. The cast is needed because the rows hold the keys as plain strings.
    expect(f.toasts.slice(shownBefore)).toEqual(toastKeys.map((key) => f.text(key as never)));
    expect(f.t.platform.ble.isAdapterOpen()).toBe(false);
    expect(f.vehicle(1).snapshot().connected).toBe(false);
  });

  it('a search that could not run (a browser asked without a tap) is no vehicle not found: the failure toast alone', async () => {
    const f = await open({ autoConnect: false });
    // The adapter opens normally and just the first start of the search is rejected. An error
    // there says nothing about whether the vehicle is near, so the tips for a vehicle not found
    // would mislead.
    vi.spyOn(f.t.platform.ble, 'startDiscovery').mockRejectedValueOnce(
      new BlePlatformError(10008, 'startBluetoothDevicesDiscovery:fail SecurityError: Must be handling a user gesture'),
    );
    await f.t.tap('bluetooth');
    expect(await f.toastAfterDelay()).toEqual({ text: f.text('device.Connection_error'), icon: ERROR_ICON });
    expect(f.el('modal')).toBeNull();
  });

  it('a refused handshake: the connection failure toast, the link closed, and no time-out later', async () => {
    const f = await open({ radio: { 1: { faults: { refuseHandshake: true } } } });
    await f.t.advance(CONNECT_MS);
    // A refusal is an answer, so a handshake message arrives first and the close follows from it.
    // With a silent vehicle there is no such answer and the time limit does the closing.
    expect(f.events.map((e) => e.type)).toEqual(['handshake', 'closeBluetooth']);
    expect(f.toast()).toEqual({ text: f.text('device.Connection_error'), icon: ERROR_ICON });
    // The answer has to stop the 4000 ms limit as well. Waiting 5000 ms shows that it does: no
    // second toast and still a single close.
    await f.t.advance(5000);
    expect(f.toasts).not.toContain(f.text('device.Bluetooth_handshake_failed'));
    expect(closes(f)).toBe(1);
    expect(f.linked()).toBe(false);
  });

  it('a connection the vehicle refuses: the connection failure toast once, and no handshake failure after it', async () => {
    const f = await open({ radio: { 1: { faults: { refuseConnection: true } } } });
    // The wait covers the attempt itself; the 6000 ms further down cover the handshake limit,
    // which must not start when the connection was refused.
    await f.t.advance(1000);
    expect(f.toasts).toContain(f.text('device.Connection_error'));
    expect(f.t.logs.text()).toContain('蓝牙连接失败');
    await f.t.advance(6000);
    expect(f.t.platform.ble.isAdapterOpen()).toBe(false);
    // toContain would also accept a toast shown twice, so the matching entries are counted.
    expect(f.toasts.filter((text) => text === f.text('device.Connection_error'))).toHaveLength(1);
    expect(f.toasts).not.toContain(f.text('device.Bluetooth_handshake_failed'));
    // The vehicle was heard: the tips on finding it do not apply.
    expect(f.el('modal-content')).toBeNull();
  });

  it('Bluetooth off (10001): the hint modal with one button, the app settings page, and no time-out', async () => {
    const f = await open({ autoConnect: false });
    await f.t.advance(400);
    // Turned off only after the page has opened, so the error arises at the tap and not during
    // opening.
    f.t.platform.ble.setAdapterAvailable(false);
    const shownBefore = f.toasts.length;
    await f.t.tap('bluetooth');
    expect(f.el('modal-title')?.textContent).toBe(f.text('device.Hint'));
    expect(f.el('modal-content')?.textContent).toBe(f.text('device.Bluetooth_is_not_turned_on'));
    expect(f.el('modal-confirm')?.textContent?.trim()).toBe(f.text('device.I_see'));
    expect(f.el('modal-cancel')).toBeNull();
    expect(f.t.platform.appSettings.opened).toBe(1);
    expect(f.t.logs.text()).toContain('蓝牙初始化失败');
    await f.t.advance(5000);
    // No handshake and no close message: the attempt ended at the adapter, so there is no link to
    // time out and nothing to close.
    expect(f.events).toEqual([]);
    expect(f.toasts.slice(shownBefore)).toEqual([]);
    // The permission status is not even queried, which shows that the adapter is opened before the
    // location permission is looked at.
    expect(f.t.platform.permissions.statusQueries).toEqual([]);
  });

  it.each<[string, unknown, 'errMsg' | 'fallback']>([
    ['with its message', new BlePlatformError(10008, 'openBluetoothAdapter:fail system error'), 'errMsg'],
    ['without a message', { code: 10008 }, 'fallback'],
  ])('another adapter error %s: the initialization modal without cancel, no settings page', async (_name, error, content) => {
    const f = await open({ autoConnect: false });
    // Rejects with the row's value as it stands. The second row is a plain object with a code but
    // no message, so the dialog must cope with a missing text and fall back to its own
    // description.
    vi.spyOn(f.t.platform.ble, 'openAdapter').mockRejectedValueOnce(error);
    await f.t.tap('bluetooth');
    expect(f.el('modal-title')?.textContent).toBe(f.text('device.Initialization_failed'));
    const expected = content === 'errMsg' ? 'openBluetoothAdapter:fail system error' : f.text('device.Description_Bluetooth_initialization_failed');
    expect(f.el('modal-content')?.textContent).toBe(expected);
    expect(f.el('modal-cancel')).toBeNull();
    // The settings page is opened for Bluetooth being off. For other adapter errors the user could
    // change nothing there, so the count stays 0.
    expect(f.t.platform.appSettings.opened).toBe(0);
    await f.t.advance(5000);
    expect(f.events).toEqual([]);
  });

  it('a browser without Web Bluetooth (10009): says which browsers can, not that Bluetooth is off', async () => {
    const f = await open({ autoConnect: false });
    vi.spyOn(f.t.platform.ble, 'openAdapter').mockRejectedValueOnce(new BlePlatformError(10009, 'openBluetoothAdapter:fail this browser has no Web Bluetooth'));
    await f.t.tap('bluetooth');
    expect(f.el('modal-title')?.textContent).toBe(f.text('device.Hint'));
    expect(f.el('modal-content')?.textContent).toBe(f.text('device.Browser_without_bluetooth'));
    // Comparing with f.text alone would still pass if the text named no browser, so the content
    // itself is checked too.
    expect(f.el('modal-content')?.textContent).toContain('Chrome');
    expect(f.el('modal-content')?.textContent).not.toBe(f.text('device.Bluetooth_is_not_turned_on'));
    expect(f.el('modal-cancel')).toBeNull();
    expect(f.t.platform.appSettings.opened).toBe(0);
  });

  it('Bluetooth off where the platform has no settings page of the app: the hint alone', async () => {
    const f = await open({ autoConnect: false });
    Object.assign(f.t.platform.appSettings, { hasAppPage: false });
    // The same error as with Bluetooth off above, but with hasAppPage false the app must not ask
    // for a page the platform cannot open. The hint itself does not depend on it.
    f.t.platform.ble.setAdapterAvailable(false);
    await f.t.tap('bluetooth');
    expect(f.el('modal-content')?.textContent).toBe(f.text('device.Bluetooth_is_not_turned_on'));
    expect(f.t.platform.appSettings.opened).toBe(0);
  });

  it('a disconnection turns the icon off and leaves the power state as it was', async () => {
    const f = await open({ radio: { 1: { powered: true } } });
    await f.t.advance(CONNECT_MS);
    expect(f.el('power-switch')?.getAttribute('data-powered')).toBe('true');
    f.vehicle(1).dropLink();
    await f.t.advance(10);
    expect(f.linked()).toBe(false);
    // The lost link changes the icon but not the last known power state: the vehicle keeps running
    // when the phone loses it, and showing it as off would be wrong.
    expect(f.el('power-switch')?.getAttribute('data-powered')).toBe('true');
  });
});

describe('device tab: the status record', () => {
  // The knob offsets are the two ends of its path: 134 when on and 0 when off. The drag tests
  // below use the same scale.
  it.each([
    [true, '134', 'device.Click_to_power_off', '/static/device/More-functions2.png'],
    [false, '0', 'device.Slide_to_power_on', '/static/device/More-functions.png'],
  ] as const)('a vehicle with power %s: the switch, knob, text and icon follow it', async (powered, knob, key, icon) => {
    const f = await open({ radio: { 1: { powered, firmwareVersion: '2.4.1.9' } } });
    await f.t.advance(CONNECT_MS);
    const sw = f.el('power-switch');
    expect(sw?.getAttribute('data-powered')).toBe(String(powered));
    expect(sw?.classList.contains('power__switch--on')).toBe(powered);
    expect(sw?.querySelector('.power__knob')?.getAttribute('data-offset')).toBe(knob);
    expect(f.el('power-text')?.textContent).toBe(f.text(key));
    // A reader hears a switch in the vehicle's state, named by the text under it.
    expect(sw?.getAttribute('role')).toBe('switch');
    expect(sw?.getAttribute('aria-checked')).toBe(String(powered));
    // The reference is resolved and compared as an element, so a label id that points to nothing,
    // or to another element, fails here.
    expect(document.getElementById(sw?.getAttribute('aria-labelledby') ?? '')).toBe(f.el('power-text'));
    expect(f.el('more-features')?.querySelector('img')?.getAttribute('src')).toBe(icon);
    // The status record also carries the firmware version, which is kept in storage and so stays
    // readable outside this page.
    expect(f.t.platform.storage.get('firmwareVersion')).toBe('2.4.1.9');
  });
});

describe('device tab: power switch tap', () => {
  it('powers on and off through the vehicle, with the loading toast and the picture for 1500 ms', async () => {
    const f = await open();
    await f.t.advance(CONNECT_MS);
    // The reply is delayed by 100 ms to open a window in which the command is out and unanswered;
    // with an immediate reply the loading toast and the unchanged switch could not be seen.
    f.vehicle(1).setFaults({ lateByMs: 100 });
    await f.t.tap('power-switch');
    await f.t.advance(0);
    expect(await f.toastAfterDelay()).toEqual({ text: f.text('device.In_execution'), icon: null });
    expect(f.el('toast-mask')).not.toBeNull();
    // The switch follows the vehicle's reply and not the tap, so it still shows off here.
    expect(f.el('power-switch')?.getAttribute('data-powered')).toBe('false');
    await f.t.advance(100);
    expect(f.vehicle(1).snapshot().powered).toBe(true);
    expect(f.el('power-switch')?.getAttribute('data-powered')).toBe('true');
    expect(f.el('action-picture')?.getAttribute('src')).toBe('/static/device/Power-on.png');
    await f.t.advance(1500);
    expect(f.el('action-popup')).toBeNull();
    // Together with the 100 and 1500 ms before, this is 2600 ms after the command, past the 2000
    // ms reply limit. No failure toast by now means that the reply stopped that timer.
    await f.t.advance(1000);
    expect(f.toasts).not.toContain(f.text('device.Power-on_failed'));

    await f.t.tap('power-switch');
    await f.t.advance(200);
    expect(f.vehicle(1).snapshot().powered).toBe(false);
    expect(f.el('power-switch')?.getAttribute('data-powered')).toBe('false');
    expect(f.el('action-picture')?.getAttribute('src')).toBe('/static/device/Power-off.png');
  });

  it.each([
    [false, 'device.Power-on_failed'],
    [true, 'device.The_power-off_failed'],
  ] as const)('no reply within 2000 ms while powered is %s: %s', async (powered, key) => {
    const f = await open({ radio: { 1: { powered } } });
    await f.t.advance(CONNECT_MS);
    // Set after the link is up, so that the handshake succeeds and only the power command goes
    // unanswered.
    f.vehicle(1).setFaults({ silent: true });
    await f.t.tap('power-switch');
    await f.t.advance(0);
    // The limit runs from the tap: 0 + 1999 ms must show nothing yet, and the next single
    // millisecond completes the 2000.
    await f.t.advance(1999);
    expect(f.toasts).not.toContain(f.text(key));
    await f.t.advance(1);
    expect(await f.toastAfterDelay()).toEqual({ text: f.text(key), icon: ERROR_ICON });
    // An unanswered command is reported but leaves the link open, unlike an unanswered handshake,
    // which closes it.
    expect(f.linked()).toBe(true);
  });
});

describe('device tab: the power switch by keyboard', () => {
  const press = (f: DeviceFixture, init: KeyboardEventInit) => {
    // The event must be cancelable, since defaultPrevented would stay false otherwise whatever the
    // handler did. It is returned so that a test can read that flag.
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    f.el('power-switch')?.dispatchEvent(event);
    return event;
  };

  it.each([['Enter'], [' ']])('the key %j does what a tap does: on, then off, the switch checked as the vehicle answers', async (key) => {
    const f = await open();
    await f.t.advance(CONNECT_MS);
    // Taking over the key includes stopping its default action; for the space bar that is
    // scrolling the page.
    expect(press(f, { key }).defaultPrevented).toBe(true);
    await f.t.advance(100);
    expect(f.vehicle(1).snapshot().powered).toBe(true);
    expect(f.el('power-switch')?.getAttribute('aria-checked')).toBe('true');
    // Lets the 1500 ms of the power-on picture go by before the switch is used again.
    await f.t.advance(1500);
    press(f, { key });
    await f.t.advance(100);
    expect(f.vehicle(1).snapshot().powered).toBe(false);
    expect(f.el('power-switch')?.getAttribute('aria-checked')).toBe('false');
  });

  it.each<[string, KeyboardEventInit]>([
    ['a held key', { key: 'Enter', repeat: true }],
    ['Ctrl+Enter', { key: 'Enter', ctrlKey: true }],
    ['another key', { key: 'a' }],
  ])('%s sends nothing', async (_name, init) => {
    const f = await open();
    await f.t.advance(CONNECT_MS);
    const writes = f.t.platform.ble.writes.length;
    // Keys the switch does not use keep their default action. A held key has to be ignored because
    // its repeats would switch the power back and forth.
    expect(press(f, init).defaultPrevented).toBe(false);
    await f.t.advance(100);
    expect(f.t.platform.ble.writes).toHaveLength(writes);
    expect(f.vehicle(1).snapshot().powered).toBe(false);
  });
});

describe('device tab: flash and horn, open seat', () => {
  it('flashes through the vehicle and shows the flashing picture', async () => {
    const f = await open();
    await f.t.advance(CONNECT_MS);
    await f.t.tap('flash-horn');
    await f.t.advance(0);
    expect(await f.toastAfterDelay()).toEqual({ text: f.text('device.In_execution'), icon: null });
    await f.t.advance(30);
    expect(f.vehicle(1).snapshot().findCarCount).toBe(1);
    expect(f.el('action-picture')?.getAttribute('src')).toBe('/static/device/Flashing-light.png');
    // Past the 2000 ms reply limit, so a timer the reply had failed to stop would have shown its
    // failure toast by now.
    await f.t.advance(2500);
    expect(f.toasts).not.toContain(f.text('device.Failed_flashing_light'));
  });

  it('no reply within 2000 ms: the flash failure toast', async () => {
    const f = await open();
    await f.t.advance(CONNECT_MS);
    f.vehicle(1).setFaults({ silent: true });
    await f.t.tap('flash-horn');
    await f.t.advance(0);
    // The flash command has the same limit as the power command and is checked the same way:
    // nothing after 1999 ms, the failure after one more.
    await f.t.advance(1999);
    expect(f.toasts).not.toContain(f.text('device.Failed_flashing_light'));
    await f.t.advance(1);
    expect(await f.toastAfterDelay()).toEqual({ text: f.text('device.Failed_flashing_light'), icon: ERROR_ICON });
  });

  it('open seat is greyed, still a control, and only says the feature is not available and sends nothing', async () => {
    const f = await open();
    await f.t.advance(CONNECT_MS);
    expect(f.el('open-seat')?.getAttribute('aria-disabled')).toBe('true');
    // A control with the native disabled attribute gets no clicks, so the tap could not explain
    // anything. aria-disabled alone tells a screen reader it is unavailable and keeps the tap
    // working.
    expect(f.el('open-seat')?.hasAttribute('disabled')).toBe(false);
    expect(f.el('more-features')?.getAttribute('aria-disabled')).toBeNull();
    const writes = f.t.platform.ble.writes.length;
    await f.t.tap('open-seat');
    await f.t.advance(0);
    expect(await f.toastAfterDelay()).toEqual({ text: f.text('travel.feature_not_available'), icon: null });
    await f.t.advance(500);
    expect(f.t.platform.ble.writes).toHaveLength(writes);
    expect(f.vehicle(1).snapshot().seatOpenCount).toBe(0);
  });
});

describe('device tab: time-outs of overlapping exchanges', () => {
  it('a power tap before the handshake answer neither cancels the handshake time-out wrongly nor costs the link', async () => {
    const f = await open({ autoConnect: false });
    await f.t.tap('bluetooth');
    const connectedAt = await untilConnected(f, 1);
    // Connected but not yet hand-shaken: the vehicle ignores the command.
    await f.t.tap('power-switch');
    await f.t.advance(0);
    // Six seconds after the connection both limits are over: 4000 ms for the handshake and 2000 ms
    // for the power command. If the two shared one timer, the tap could cancel or shorten the
    // handshake's.
    await f.t.advance(connectedAt + 6000 - f.t.clock.now());
    expect(f.linked()).toBe(true);
    expect(f.vehicle(1).snapshot().connected).toBe(true);
    expect(closes(f)).toBe(0);
    expect(f.toasts).not.toContain(f.text('device.Bluetooth_handshake_failed'));
    // The power command fails by itself, since the vehicle ignored it, and this failure must not
    // close the link that the handshake went on to set up.
    expect(f.toasts).toContain(f.text('device.Power-on_failed'));
  });

  it('power and flash answered together leave no failure toast behind', async () => {
    const f = await open();
    await f.t.advance(CONNECT_MS);
    await f.t.tap('power-switch');
    await f.t.advance(0);
    await f.t.tap('flash-horn');
    await f.t.advance(0);
    // Past the 2000 ms limit of both commands. Each reply has to stop the timer of its own
    // command; if one stayed behind, its failure toast would be found below.
    await f.t.advance(3000);
    expect(f.vehicle(1).snapshot()).toMatchObject({ powered: true, findCarCount: 1 });
    expect(f.toasts.filter((text) => text.includes('失败'))).toEqual([]);
  });

  it('two taps on the Bluetooth icon before the connection is up end in one working link', async () => {
    const f = await open({ autoConnect: false });
    await f.t.tap('bluetooth');
    // The second tap falls into the first attempt, before the connection is up.
    await f.t.advance(20);
    await f.t.tap('bluetooth');
    await f.t.advance(CONNECT_MS + 4000);
    expect(f.linked()).toBe(true);
    // No close at all: the second tap does not tear down what the first one is building, and no
    // leftover handshake limit closes the finished link.
    expect(closes(f)).toBe(0);
    expect(f.toasts).not.toContain(f.text('device.Bluetooth_handshake_failed'));
  });
});

describe('device tab: the power switch drag', () => {
  function touch(f: DeviceFixture, type: 'touchstart' | 'touchmove' | 'touchend', clientX: number): void {
    const target = f.el('power-switch');
    if (!target) throw new Error('no power switch');
    const point = { identifier: 0, target, clientX, clientY: 0 };
    // At touchend the finger is off the screen, so touches is empty and just changedTouches still
    // holds the point. Code that reads the final position from touches would find nothing.
    const init = { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [point], changedTouches: [point] };
    // The points are plain objects and not Touch instances, hence the cast by way of unknown.
    target.dispatchEvent(new TouchEvent(type, init as unknown as TouchEventInit));
  }
  // The offset is in layout units, from 0 to 134, and not in the pixels that touch takes.
  const knob = (f: DeviceFixture) => f.el('power-switch')?.querySelector('.power__knob')?.getAttribute('data-offset');

  // Picks out the power commands among the frames received, so handshakes and status queries do
  // not count.
  const powerFrames = (f: DeviceFixture) => f.vehicle(1).snapshot().lastFrames.filter((frame) => frame.funcCode === 2 && frame.command === 2);

  // The phone frame is 375 px wide here: one pixel is two layout units.
  it.each([
    ['past half way', 40, '80', true],
    ['beyond the end', 200, '134', true],
    ['short of half way', 30, '60', false],
    ['backwards', -50, '0', false],
  ])('dragged %s: knob %s px moves to %s; powers on through the vehicle: %s', async (_name, dx, during, sends) => {
    const f = await open();
    await f.t.advance(CONNECT_MS);
    f.vehicle(1).setFaults({ lateByMs: 100 });
    const writes = f.t.platform.ble.writes.length;
    touch(f, 'touchstart', 100);
    touch(f, 'touchmove', 100 + dx);
    await f.t.settle();
    // Pixels are doubled and then kept within 0 and 134: 40 gives 80, 30 gives 60, 200 would give
    // 400 and stops at 134, and -50 would give -100 and stops at 0. Half way is 67, so 80 powers
    // on at release and 60 does not.
    expect(knob(f)).toBe(during);
    touch(f, 'touchend', 100 + dx);
    await f.t.advance(50);
    if (!sends) {
      // Longer than the 2000 ms reply limit, so a command sent by mistake would have led to its
      // failure toast as well.
      await f.t.advance(2500);
      expect(knob(f)).toBe('0');
      expect(f.el('power-switch')?.getAttribute('data-powered')).toBe('false');
      expect(f.t.platform.ble.writes).toHaveLength(writes);
      expect(f.toasts).not.toContain(f.text('device.In_execution'));
      return;
    }
    // As a tap while off: the masked loading toast and power-on sent, shown powered only on the reply.
    expect(f.toast()).toEqual({ text: f.text('device.In_execution'), icon: null });
    expect(f.el('toast-mask')).not.toBeNull();
    // On release the knob goes on to the end, from 80 to 134 in the first row, although the
    // vehicle has not answered and data-powered is still false.
    expect(knob(f)).toBe('134');
    expect(f.el('power-switch')?.getAttribute('data-powered')).toBe('false');
    // Exactly one command: the release must not count as a tap on the switch in addition to the
    // drag, since that would send a second one.
    expect(powerFrames(f)).toHaveLength(1);
    await f.t.advance(100);
    expect(f.vehicle(1).snapshot().powered).toBe(true);
    expect(f.el('power-switch')?.getAttribute('data-powered')).toBe('true');
    expect(f.el('power-text')?.textContent).toBe(f.text('device.Click_to_power_off'));
    await f.t.advance(2500);
    expect(f.toasts).not.toContain(f.text('device.Power-on_failed'));
    // The next tap powers off, as the user means it.
    await f.t.tap('power-switch');
    await f.t.advance(200);
    expect(f.vehicle(1).snapshot().powered).toBe(false);
  });

  it('a drag past half way the vehicle does not answer: the knob goes back to off with the power-on failure', async () => {
    const f = await open();
    await f.t.advance(CONNECT_MS);
    f.vehicle(1).setFaults({ silent: true });
    touch(f, 'touchstart', 100);
    // 60 px are 120 layout units, past the half-way point at 67, so the release sends the power-on
    // command.
    touch(f, 'touchmove', 160);
    touch(f, 'touchend', 160);
    await f.t.advance(1999);
    expect(knob(f)).toBe('134');
    expect(f.toasts).not.toContain(f.text('device.Power-on_failed'));
    await f.t.advance(1);
    // The end position was shown ahead of the reply, so the time-out has to take it back.
    // Otherwise the knob would show on while the text and data-powered say off.
    expect(knob(f)).toBe('0');
    expect(await f.toastAfterDelay()).toEqual({ text: f.text('device.Power-on_failed'), icon: ERROR_ICON });
    expect(f.el('power-switch')?.getAttribute('data-powered')).toBe('false');
    expect(f.el('power-text')?.textContent).toBe(f.text('device.Slide_to_power_on'));
  });

  it.each<[string, DeviceFixtureOptions, number]>([
    ['not linked', { autoConnect: false }, 100],
    ['already powered', { radio: { 1: { powered: true } } }, CONNECT_MS],
  ])('does nothing while %s', async (_name, options, wait) => {
    const f = await open(options);
    await f.t.advance(wait);
    // The knob's resting place differs between the rows, so it is read here and compared during
    // and after the drag. Both count: the knob must neither follow the finger nor jump at release.
    const before = knob(f);
    touch(f, 'touchstart', 100);
    touch(f, 'touchmove', 160);
    await f.t.settle();
    expect(knob(f)).toBe(before);
    touch(f, 'touchend', 160);
    await f.t.settle();
    expect(knob(f)).toBe(before);
  });
});

describe('device tab: a lost link', () => {
  const handshakes = (f: DeviceFixture) => handshakeFrames(f, 1).length;

  it('says so with the icon off, and 1000 ms later tries once to get the link back', async () => {
    const f = await open();
    await f.t.advance(CONNECT_MS);
    expect(handshakes(f)).toBe(1);
    f.vehicle(1).dropLink();
    await f.t.advance(50);
    expect(f.toast()).toEqual({ text: f.text('device.Disconnected'), icon: ERROR_ICON });
    expect(f.linked()).toBe(false);
    expect(f.el('bluetooth')?.querySelector('img')?.getAttribute('src')).toBe('/static/device/bluetooth_off.png');
    expect(f.el('bluetooth')?.getAttribute('aria-label')).toBe(f.text('a11yDevice.Connect_bluetooth'));
    // With the 50 ms above this makes 999 ms since the drop. The log still holds the one search
    // from opening, and the second begins with the next millisecond.
    await f.t.advance(949);
    expect(f.t.logs.text().match(/开始搜索/g)).toHaveLength(1);
    await f.t.advance(1);
    expect(f.t.logs.text().match(/开始搜索/g)).toHaveLength(2);
    await f.t.advance(CONNECT_MS);
    expect(f.linked()).toBe(true);
    expect(handshakes(f)).toBe(2);
    // The automatic attempt asks nothing of the user.
    expect(f.t.platform.modal.shown).toEqual([]);
  });

  it('a link the reconnect made that drops too is only reported: no loop', async () => {
    const f = await open();
    await f.t.advance(CONNECT_MS);
    f.vehicle(1).dropLink();
    // 1000 ms of pause before the attempt plus the time a connection takes.
    await f.t.advance(1000 + CONNECT_MS);
    expect(f.linked()).toBe(true);
    f.vehicle(1).dropLink();
    await f.t.advance(50);
    expect(f.toast()?.text).toBe(f.text('device.Disconnected'));
    // Ten seconds would fit several more attempts with their pauses, so a handshake count still at
    // 2 shows that the tab has stopped.
    await f.t.advance(10_000);
    expect(handshakes(f)).toBe(2);
    expect(f.linked()).toBe(false);

    // A connection the user makes again earns the next drop its one attempt.
    await f.connect();
    f.vehicle(1).dropLink();
    await f.t.advance(1000 + CONNECT_MS);
    // Opening, the first automatic attempt, the user's own connection and the attempt after the
    // last drop make 4. The one in the middle that was dropped without an attempt adds nothing.
    expect(handshakes(f)).toBe(4);
    expect(f.linked()).toBe(true);
  });

  it.each<[string, (f: DeviceFixture) => Promise<void>]>([
    [
      'another screen is on top',
      async (f) => {
        await f.t.tap('messages');
        await f.t.advance(0);
        expect(f.t.currentRoute()).toBe('pages/device/News');
        f.vehicle(1).dropLink();
        // The rider is back on the tab 500 ms after the drop, before the usual 1000 ms are over,
        // and still no attempt follows: what counts is that another screen was on top when the
        // link was lost.
        await f.t.advance(500);
        await f.t.systemBack();
      },
    ],
  ])('no attempt when %s', async (_name, act) => {
    const f = await open();
    await f.t.advance(CONNECT_MS);
    await act(f);
    await f.t.advance(1000 + CONNECT_MS);
    expect(handshakes(f)).toBe(1);
    expect(f.t.logs.text().match(/开始搜索/g)).toHaveLength(1);
    expect(f.linked()).toBe(false);
  });

  it('the user switches to another vehicle before the attempt: none on the vehicle left, the chosen one is linked', async () => {
    const f = await open();
    await f.t.advance(CONNECT_MS);
    f.vehicle(1).dropLink();
    // Falls within the 1000 ms pause, so the attempt for the first vehicle is still pending and
    // has to be given up.
    await choose(f, LENT);
    await f.t.advance(1000 + CONNECT_MS);
    expect(handshakes(f)).toBe(1);
    expect(f.vehicle(1).snapshot().connected).toBe(false);
    expect(f.linked()).toBe(true);
    expect(f.t.context.bluetooth.mac).toBe(LENT.mac);
  });

  it('back in the foreground, the link the rider had and the tab could not get back is made again, once', async () => {
    const f = await open();
    await f.t.advance(CONNECT_MS);
    f.vehicle(1).dropLink();
    await f.t.advance(1000 + CONNECT_MS);
    // The tab's own attempt linked, and that link dropped too: the tab has stopped trying.
    f.vehicle(1).dropLink();
    await f.t.advance(10_000);
    expect(f.linked()).toBe(false);
    f.t.platform.lifecycle.bringToForeground();
    // A second return right after the first must not start a second connection alongside the one
    // under way.
    f.t.platform.lifecycle.bringToForeground();
    await f.t.advance(CONNECT_MS);
    expect(f.linked()).toBe(true);
    // One handshake from opening, one from the tab's own attempt and one from coming back to the
    // foreground, although that was signalled twice.
    expect(handshakes(f)).toBe(3);
    expect(f.t.platform.modal.shown).toEqual([]);
    // Linked, coming back asks nothing more of the vehicle.
    f.t.platform.lifecycle.bringToForeground();
    await f.t.advance(CONNECT_MS);
    expect(handshakes(f)).toBe(3);
  });

  it.each<[string, (f: DeviceFixture) => Promise<void>]>([
    ['the rider never linked', async () => undefined],
    [
      'another screen is on top',
      async (f) => {
        await f.t.advance(CONNECT_MS);
        await f.t.tap('messages');
        await f.t.advance(0);
        f.vehicle(1).dropLink();
        await f.t.advance(1000 + CONNECT_MS);
      },
    ],
  ])('back in the foreground, no link is made when %s', async (name, act) => {
    // The first row must not be linked at any time, so the automatic connection is switched off
    // for it; the second needs that first link in order to lose it.
    const f = await open(name === 'the rider never linked' ? { autoConnect: false } : {});
    await act(f);
    // Either 0 or 1 depending on the row, so the check below compares with this count and not with
    // a fixed number.
    const before = handshakes(f);
    f.t.platform.lifecycle.bringToForeground();
    await f.t.advance(CONNECT_MS);
    expect(handshakes(f)).toBe(before);
    expect(f.linked()).toBe(false);
  });

  it('a link the tab closes itself is no lost link: no toast, no attempt', async () => {
    const f = await open();
    await f.t.advance(CONNECT_MS);
    // Choosing the other vehicle closes the link to the first.
    await choose(f, LENT);
    // Covers the pause and a full connection, so an attempt to get the first vehicle back would
    // have shown by now in the handshake count, which stays at 1.
    await f.t.advance(1000 + CONNECT_MS);
    expect(f.toasts).not.toContain(f.text('device.Disconnected'));
    expect(f.linked()).toBe(true);
    expect(f.t.context.bluetooth.mac).toBe(LENT.mac);
    expect(handshakes(f)).toBe(1);
  });
});

describe('device tab: the attempt after a lost link', () => {
  it.each<[string, (f: DeviceFixture) => void]>([
    ['Bluetooth is off by then', (f) => f.t.platform.ble.setAdapterAvailable(false)],
    ['the vehicle is out of reach by then', (f) => f.vehicle(1).setFaults({ notAdvertising: true, refuseConnection: true })],
    ['the vehicle refuses the connection', (f) => f.vehicle(1).setFaults({ refuseConnection: true })],
  ])('fails quietly when %s: the loss was said, nothing more is', async (_name, spoil) => {
    const f = await open();
    await f.t.advance(CONNECT_MS);
    // The obstacle is put in place before the drop, so it is certain to be there when the attempt
    // starts 1000 ms later.
    spoil(f);
    f.vehicle(1).dropLink();
    await f.t.advance(50);
    const shown = f.toasts.length;
    await f.t.advance(1000 + CONNECT_MS + 4000);
    // The slice starts at the last toast shown so far, the one about the lost link. With 2 toasts
    // shown it begins at index 1, and a result of one entry means nothing came after it.
    expect(f.toasts.slice(shown - 1)).toEqual([f.text('device.Disconnected')]);
    expect(f.el('modal')).toBeNull();
    expect(f.t.platform.appSettings.opened).toBe(0);
    // One search from opening and at most one from the attempt. With Bluetooth off the attempt can
    // end before it searches, so the number is an upper bound; match gives null when nothing is
    // found, which counts as 0.
    expect(f.t.logs.text().match(/开始搜索/g)?.length ?? 0).toBeLessThanOrEqual(2);
    expect(f.linked()).toBe(false);
  });
});
