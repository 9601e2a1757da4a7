/*
 * Drives a BluetoothManager against a simulated radio and vehicle, or in one case a hand-made
 * central, and checks what it sends, when it sends it and which messages it publishes. Time moves
 * only when a test advances the manual clock, so a call that waits on timers is started first,
 * wrapped in settle, and awaited after the advance. settle turns the outcome into an ok flag with
 * a value or an error, which lets a rejection be compared like any other result. The order of the
 * published events is checked as strictly as their content, because a failed write and a refused
 * handshake raise the same two events in opposite order.
 */
import { describe, expect, it } from 'vitest';
import { BlePlatformError, type BleCentral, type BleDiscoveredDevice } from '../../platform/ble';
import { ManualClock } from '../../platform/sim/manualClock';
import { BluetoothManager } from './connectionManager';
import { tapCentral, type CentralTap } from '../../../test/support/centralTap';
import { createLinkHarness, createTestManager, OWNER_ID, VEHICLE_KEY, VEHICLE_MAC } from '../../../test/support/linkTestHarness';
import { settle } from '../../../test/support/settle';
import { VehicleCommands } from './vehicleCommands';

/**
 * Counts the frames with function code 1 that the vehicle itself holds, so a handshake that failed
 * to be written does not count.
 */
function handshakeWrites(h: ReturnType<typeof createLinkHarness>): number {
  return h.vehicle.snapshot().lastFrames.filter((f) => f.funcCode === 1).length;
}

describe('connect timeline', () => {
  it('runs discovery, connection, MTU, notifications, handshake and status query on time (Android)', async () => {
    const h = createLinkHarness();
    await h.manager.initBluetooth();
    // Awaiting the connect here would hang, since its steps wait for a clock that only the next
    // line moves.
    const outcome = settle(h.manager.startConnect(VEHICLE_MAC, OWNER_ID, null, VEHICLE_KEY));
    await h.clock.advance(3000);
    expect(await outcome).toEqual({ ok: true, value: 'connecting' });

    // Turns the absolute call times into milliseconds since the harness started. A step that runs
    // twice gives a second entry, so the one-element lists below also prove that nothing is
    // repeated.
    const at = (name: string): number[] => h.callsNamed(name).map((c) => c.at - h.t0);
    // found on the radio's first advertisement (100 ms), connection 50 ms later
    expect(at('startDiscovery')).toEqual([0]);
    expect(at('stopDiscovery')).toEqual([100]);
    expect(at('createConnection')).toEqual([100]);
    // 100 ms until the advertisement plus 50 ms for the connection. Every later step is counted
    // from this connected report, not from the start of the connect.
    const connectedAt = 150;
    expect(h.logText()).toContain(`device ${VEHICLE_MAC} state has changed, connected: true`);
    // Due at 150 + 2000 = 2150 ms. The notification request follows at 2250 and the handshake at
    // 2450, so the larger MTU has been asked for before the first long frame is written.
    expect(h.callsNamed('setMtu')).toEqual([{ at: h.t0 + connectedAt + 2000, name: 'setMtu', args: [VEHICLE_MAC, 512] }]);
    expect(at('setNotify')).toEqual([connectedAt + 2100]);
    // The expected values come to 2450 ms for the handshake and 2450 + 20 + 50 = 2520 ms for the
    // status query, which leaves 480 ms of the 3000 for the last reply.
    const writes = h.radio.writes.map((w) => w.at - h.t0);
    // handshake at T + 2300; the vehicle answers after 20 ms and the query follows 50 ms after that
    expect(writes).toEqual([connectedAt + 2300, connectedAt + 2300 + 20 + 50]);
    expect(h.radio.mtuOf(VEHICLE_MAC)).toBe(512);

    expect(h.types()).toEqual(['handshake', 'sysQuery']);
    expect(h.events[0]).toEqual({ type: 'handshake', isSuccess: true });
    expect(h.storage.get(`deviceId-${VEHICLE_MAC}`)).toBe(VEHICLE_MAC);
    expect(h.manager).toMatchObject({ connected: true, mac: VEHICLE_MAC, deviceId: VEHICLE_MAC, userId: OWNER_ID, lendUserId: null, keyPrefix: VEHICLE_KEY });
    expect(h.logText()).toContain('已找到目标蓝牙并停止搜索');
    // A timer left over here, such as the search's time limit, would fire later into a link that
    // is already up.
    expect(h.clock.pendingCount()).toBe(0);
  });

  it('asks for no MTU on other platforms and keeps the same steps', async () => {
    const h = createLinkHarness({ platform: 'ios' });
    await h.connectAsOwner();
    expect(h.callsNamed('setMtu')).toHaveLength(0);
    expect(h.types()).toEqual(['handshake', 'sysQuery']);
  });

  // The same limit applies on both platforms; only Android asks for 512 bytes first, so only there
  // does the handshake frame fit.
  it('the MTU step is what lets the handshake through on a link that enforces the MTU', async () => {
    const android = createLinkHarness({ radio: { enforceMtu: true } });
    await android.connectAsOwner();
    expect(android.types()).toEqual(['handshake', 'sysQuery']);

    const web = createLinkHarness({ platform: 'web', radio: { enforceMtu: true } });
    await web.connectAsOwner();
    // 43 bytes do not fit the default 20; the failed write closes the link and fails the handshake
    expect(web.types()).toEqual(['closeBluetooth', 'handshake']);
    expect(web.events[1]).toEqual({ type: 'handshake', isSuccess: false });
  });

  it('sends exactly one status query about 50 ms after a successful handshake', async () => {
    const h = createLinkHarness();
    await h.connectAsOwner();
    // The additional five seconds give a repeated or periodic query time to show itself; without
    // them the count of one would prove little.
    await h.clock.advance(5000);
    const queries = h.vehicle.snapshot().lastFrames.filter((f) => f.funcCode === 4);
    expect(queries).toHaveLength(1);
    const handshakeReply = h.events.findIndex((e) => e.type === 'handshake');
    expect(handshakeReply).toBe(0);
  });

  // A listener added again on each connect would handle every notification several times. Three
  // connects must therefore give three status events as well as one listener of each kind.
  it('registers each platform listener once however often it connects', async () => {
    const h = createLinkHarness();
    await h.connectAsOwner();
    await h.manager.closeBluetooth();
    await h.connectAsOwner();
    await h.manager.closeBluetooth();
    await h.connectAsOwner();
    expect(h.radio.listenerCounts()).toEqual({ deviceFound: 1, connectionState: 1, notification: 1 });
    expect(h.manager).toMatchObject({ isConnStatus: true, isMsgRes: true, isFound: true });
    expect(h.types().filter((t) => t === 'sysQuery')).toHaveLength(3);
  });

  it('startConnect for the device already connected resolves "already connected" and sends no handshake', async () => {
    const h = createLinkHarness();
    await h.connectAsOwner();
    const before = handshakeWrites(h);
    const again = settle(h.manager.startConnect(VEHICLE_MAC, OWNER_ID, null, VEHICLE_KEY));
    // Longer than the 2300 ms a fresh link needs before its handshake, so a second handshake would
    // have been seen by now.
    await h.clock.advance(4000);
    expect(await again).toEqual({ ok: true, value: 'alreadyConnected' });
    expect(handshakeWrites(h)).toBe(before);
    // The lower-level connect reports the same situation with its own text instead of
    // "alreadyConnected", and it does so without any clock advance.
    expect(await h.manager.connect(VEHICLE_MAC, OWNER_ID, null)).toBe('已连接');
  });
});

describe('discovery', () => {
  it('gives up 1000 ms after the search began and stops it', async () => {
    const h = createLinkHarness({ vehicle: { faults: { notAdvertising: true } } });
    await h.manager.initBluetooth();
    const found = settle(h.manager.discovery(VEHICLE_MAC));
    // Checks both sides of the limit: the search still runs at 950 ms and is over at 950 + 50 =
    // 1000 ms.
    await h.clock.advance(950);
    expect(h.radio.isDiscovering()).toBe(true);
    await h.clock.advance(50);
    expect(await found).toEqual({ ok: true, value: false });
    expect(h.radio.isDiscovering()).toBe(false);
    expect(h.manager.discoveryMac).toBeNull();
    expect(h.logText()).toContain('1秒未找到目标蓝牙，已停止搜索');
    expect(h.clock.pendingCount()).toBe(0);
  });

  // The comparison is exact and includes the case of the letters, so a caller has to pass the MAC
  // in upper case; a lower-case one simply ends as not found after the full second.
  it.each([
    ['a MAC that differs in one byte', 'C0:FF:EE:12:34:57'],
    ['the MAC in lower case', VEHICLE_MAC.toLowerCase()],
  ])('never matches %s', async (_name, mac) => {
    const h = createLinkHarness();
    await h.manager.initBluetooth();
    const found = settle(h.manager.discovery(mac));
    await h.clock.advance(1000);
    expect(await found).toEqual({ ok: true, value: false });
  });

  it('the first of two matching devices in one report wins, the second finds the search over', async () => {
    let report: ((devices: BleDiscoveredDevice[]) => void) | undefined;
    const stops: number[] = [];
    // Only the methods a search needs are present, and the unsubscribe function does nothing, so
    // reports sent after the search has ended still reach the manager.
    const central = {
      startDiscovery: () => Promise.resolve(),
      stopDiscovery: () => {
        stops.push(1);
        return Promise.resolve();
      },
      onDeviceFound: (listener: (devices: BleDiscoveredDevice[]) => void) => {
        report = listener;
        return () => undefined;
      },
    } as unknown as BleCentral;
    const clock = new ManualClock();
    const { manager } = createTestManager({ ble: central, clock, defaultKey: VEHICLE_KEY });
    const found = settle(manager.discovery(VEHICLE_MAC));
    await clock.flush();
    const advertised = Uint8Array.of(0xc0, 0xff, 0xee, 0x12, 0x34, 0x56);
    // The device without advertisement data is passed over, "first" matches and ends the search,
    // and both "second" and the later "third" must leave the found device alone. The single stop
    // shows that they did not end the search again.
    report?.([{ deviceId: 'no-data' }, { deviceId: 'first', advertisData: advertised }, { deviceId: 'second', advertisData: advertised }]);
    report?.([{ deviceId: 'third', advertisData: advertised }]);
    await clock.advance(50);
    expect(await found).toEqual({ ok: true, value: true });
    expect(manager.device?.deviceId).toBe('first');
    expect(stops).toHaveLength(1);
  });

  it('falls back to the stored device id when the vehicle is not heard', async () => {
    const h = createLinkHarness({ vehicle: { faults: { notAdvertising: true } } });
    // The id is stored under the MAC, in the same form a successful connect writes it.
    h.storage.set(`deviceId-${VEHICLE_MAC}`, VEHICLE_MAC);
    await h.connectAsOwner();
    // The search uses up its whole 1000 ms before the stored id is tried, instead of ending at 100
    // ms, so the rest of the sequence needs this additional time.
    await h.clock.advance(1000);
    expect(h.types()).toEqual(['handshake', 'sysQuery']);
    expect(h.manager.mac).toBe(VEHICLE_MAC);
  });
});

describe('failure table', () => {
  // The rejection comes without any clock advance, and the searched MAC is cleared again, so the
  // failed start does not look like a running search.
  it('discovery cannot start: startConnect rejects with the platform error', async () => {
    const h = createLinkHarness();
    // the adapter was never opened
    const result = await settle(h.manager.startConnect(VEHICLE_MAC, OWNER_ID, null, VEHICLE_KEY));
    expect(result.ok).toBe(false);
    expect(result.ok ? null : result.error).toMatchObject({ code: 10000 });
    expect(h.manager.discoveryMac).toBeNull();
    expect(h.events).toEqual([]);
  });

  it('the adapter off: initBluetooth rejects with 10001', async () => {
    const h = createLinkHarness();
    h.radio.setAdapterAvailable(false);
    const result = await settle(h.manager.initBluetooth());
    expect(result.ok ? null : result.error).toMatchObject({ code: 10001, errMsg: expect.any(String) as string });
  });

  // Not finding the vehicle is a normal result and not an error: a caller has to look at the
  // value, because neither a rejection nor an event tells it.
  it('not found and no stored id: startConnect resolves, nothing happens, no event', async () => {
    const h = createLinkHarness({ vehicle: { faults: { notAdvertising: true } } });
    await h.manager.initBluetooth();
    const outcome = settle(h.manager.startConnect(VEHICLE_MAC, OWNER_ID, null, VEHICLE_KEY));
    await h.clock.advance(5000);
    expect(await outcome).toEqual({ ok: true, value: 'notFound' });
    expect(h.callsNamed('createConnection')).toHaveLength(0);
    expect(h.events).toEqual([]);
    expect(h.manager.mac).toBeNull();
  });

  // Here the rejection is the caller's only signal besides the log. The MAC and user ids set for
  // the attempt are cleared with it.
  it('connection creation fails: logged, state cleared, rejects, no event', async () => {
    const h = createLinkHarness({ vehicle: { faults: { refuseConnection: true } } });
    await h.manager.initBluetooth();
    const outcome = settle(h.manager.startConnect(VEHICLE_MAC, OWNER_ID, null, VEHICLE_KEY));
    await h.clock.advance(3000);
    const result = await outcome;
    expect(result.ok ? null : result.error).toMatchObject({ code: 10003 });
    expect(h.logText()).toContain('连接失败');
    expect(h.manager).toMatchObject({ connected: false, deviceId: null, mac: null, userId: null, lendUserId: null });
    expect(h.events).toEqual([]);
  });

  // The key is first needed when the handshake is built, after the link is up. The connect has
  // already resolved by then, so the failure arrives only as an event, and no closing event comes
  // with it.
  it('handshake cannot be built (a malformed key): "handshake" false, the link stays', async () => {
    const h = createLinkHarness();
    await h.manager.initBluetooth();
    const outcome = settle(h.manager.startConnect(VEHICLE_MAC, OWNER_ID, null, 'not-a-key'));
    await h.clock.advance(3000);
    expect((await outcome).ok).toBe(true);
    expect(h.events).toEqual([{ type: 'handshake', isSuccess: false }]);
    expect(h.radio.writes).toHaveLength(0);
  });

  it('handshake write fails: the link closes first, then "handshake" false', async () => {
    const h = createLinkHarness();
    // Set before connecting, so the first write it hits is the handshake. The write error closes
    // the link before the handshake failure is published.
    h.radio.writeFault = new BlePlatformError(10008, 'writeBLECharacteristicValue:fail system error');
    await h.connectAsOwner();
    expect(h.events).toEqual([
      { type: 'closeBluetooth', isSuccess: true },
      { type: 'handshake', isSuccess: false },
    ]);
    expect(h.logText()).toContain('writeBLECharacteristicValue error');
  });

  // The refusal arrives as a reply, so it is published first and the link is closed afterwards,
  // the reverse of the failed write above.
  it('handshake refused: "handshake" false, then "closeBluetooth"', async () => {
    const h = createLinkHarness({ vehicle: { faults: { refuseHandshake: true } } });
    await h.connectAsOwner();
    expect(h.events).toEqual([
      { type: 'handshake', isSuccess: false },
      { type: 'closeBluetooth', isSuccess: true },
    ]);
    expect(h.manager.connected).toBe(false);
    expect(h.radio.isAdapterOpen()).toBe(false);
  });

  // The vehicle's answer is lost to the manager, so neither success nor failure of the handshake
  // is published and the link stays open; the warning in the log is the only trace.
  it.each([['corrupt' as const], ['undecryptable' as const]])('a %s notification is dropped without an event', async (mode) => {
    const h = createLinkHarness({ vehicle: { faults: { replyCorruption: mode } } });
    await h.connectAsOwner();
    expect(h.events).toEqual([]);
    expect(h.manager.connected).toBe(true);
    expect(h.sink.records.some((r) => r.level === 'warn' && String(r.parts[0]).includes('无法解析'))).toBe(true);
  });

  it('a reply with an unknown function code is logged, no event', async () => {
    const h = createLinkHarness();
    await h.connectAsOwner();
    const count = h.events.length;
    await h.manager.writeBLE(VehicleCommands.getMtu());
    await h.clock.advance(100);
    expect(h.events).toHaveLength(count);
    expect(h.logText()).toMatch(/收到未知命令： 上行 UplinkPacket\(地址: 15, 加密标志: false, .*功能码: 6/);
  });

  it('function 2 with an unknown command is logged, function 3 or 7 with one raises an event without type', async () => {
    const h = createLinkHarness();
    await h.connectAsOwner();
    const count = h.events.length;
    // Function 2 with an unnamed command must add nothing to the events, so of these three writes
    // only the last two leave a message after the slice.
    await h.manager.writeBLE(VehicleCommands.control(VEHICLE_KEY, 2, 9, Uint8Array.of(1)));
    await h.manager.writeBLE(VehicleCommands.control(VEHICLE_KEY, 3, 99, Uint8Array.of(1)));
    await h.manager.writeBLE(VehicleCommands.control(VEHICLE_KEY, 7, 5, Uint8Array.of(1)));
    await h.clock.advance(100);
    expect(h.logText()).toContain('收到未知控车命令：');
    expect(h.events.slice(count)).toEqual([
      { isSuccess: true, data: '' },
      { isSuccess: true, data: '' },
    ]);
  });

  it('a command write fails: logged and the link closes', async () => {
    const h = createLinkHarness();
    await h.connectAsOwner();
    h.radio.writeFault = new BlePlatformError(10008, 'system error');
    // The command is not awaited and gives its caller no error; a failed write shows only in the
    // log and in the closing event.
    h.manager.autoHeadlamp(true);
    await h.clock.advance(10);
    expect(h.logText()).toContain('writeBLECharacteristicValue error');
    expect(h.types().at(-1)).toBe('closeBluetooth');
    expect(h.manager.deviceId).toBeNull();
  });

  // The closing event is raised although no link was open, so its receivers must cope with one
  // that has no connection before it.
  it('a guarded command while closed: toast "请连接蓝牙！" and "closeBluetooth", nothing sent', async () => {
    const h = createLinkHarness();
    h.manager.trunPower(true);
    await h.clock.advance(10);
    expect(h.toast.shown).toEqual([{ title: '请连接蓝牙！', icon: 'error' }]);
    expect(h.types()).toEqual(['closeBluetooth']);
    expect(h.radio.writes).toHaveLength(0);
  });

  // These commands do nothing at all without a link, so the user gets no hint that the setting was
  // not sent.
  it.each([
    ['autoHeadlamp', (m: BluetoothManager) => m.autoHeadlamp(true)],
    ['ambientLightColor', (m: BluetoothManager) => m.ambientLightColor(1, 2, 3)],
    ['removeIndu', (m: BluetoothManager) => m.removeIndu(OWNER_ID)],
  ])('an unguarded command (%s) while closed: no frame, no event, no toast', async (_name, send) => {
    const h = createLinkHarness();
    send(h.manager);
    await h.clock.advance(10);
    expect(h.radio.writes).toHaveLength(0);
    expect(h.events).toEqual([]);
    expect(h.toast.shown).toEqual([]);
  });

  // Unlike the command methods, the raw write passes the missing link on to its caller as a
  // rejection.
  it('writeBLE while closed rejects with "未连接"', async () => {
    const h = createLinkHarness();
    await expect(h.manager.writeBLE(VehicleCommands.findCar(VEHICLE_KEY))).rejects.toThrow('未连接');
  });

  it('the vehicle disconnects: "closeBluetooth", state cleared, adapter closed', async () => {
    const h = createLinkHarness();
    await h.connectAsOwner();
    h.vehicle.dropLink();
    await h.clock.advance(10);
    expect(h.types()).toEqual(['handshake', 'sysQuery', 'closeBluetooth']);
    // Everything tied to the link is cleared, but the key prefix survives the disconnection.
    expect(h.manager).toMatchObject({ connected: false, deviceId: null, mac: null, userId: null, device: null, keyPrefix: VEHICLE_KEY });
    expect(h.radio.isAdapterOpen()).toBe(false);
    expect(h.logText()).toContain('断开连接监听成功！');
  });

  it('a link closed during the first 2300 ms ends in "handshake" false', async () => {
    const h = createLinkHarness();
    await h.manager.initBluetooth();
    void settle(h.manager.startConnect(VEHICLE_MAC, OWNER_ID, null, VEHICLE_KEY));
    // The link has been up since 150 ms, so the close falls 850 ms into the wait before the MTU
    // step. The next 3000 ms pass the point where the handshake was due: the sequence still ends
    // with its failure event, but requests no notifications.
    await h.clock.advance(1000);
    await h.manager.closeBluetooth();
    await h.clock.advance(3000);
    expect(h.types()).toEqual(['closeBluetooth', 'handshake']);
    expect(h.events[1]).toEqual({ type: 'handshake', isSuccess: false });
    expect(h.callsNamed('setNotify')).toHaveLength(0);
    expect(h.clock.pendingCount()).toBe(0);
  });

  it('a late disconnection report of the vehicle left behind does not close the new link', async () => {
    let tap: CentralTap | undefined;
    const h = createLinkHarness({
      wrapCentral: (radio) => {
        tap = tapCentral(radio);
        return tap.central;
      },
    });
    const other = h.radio.addVehicle({ mac: '11:22:33:44:55:66', key: VEHICLE_KEY, ownerUserId: OWNER_ID });
    await h.connectAsOwner();
    // The platform reports the first vehicle's disconnection only once the link to the other one stands.
    tap?.holdReports((report) => report.deviceId === VEHICLE_MAC && !report.connected);
    // switching vehicles: close, then connect to the other one at once
    await h.manager.closeBluetooth();
    await h.manager.initBluetooth();
    const outcome = settle(h.manager.startConnect(other.mac, OWNER_ID, null, VEHICLE_KEY));
    await h.clock.advance(3000);
    expect(await outcome).toEqual({ ok: true, value: 'connecting' });
    expect(h.manager.deviceId).toBe(other.mac);
    // The count of one proves that a disconnection report really was held back; with none, the
    // checks below would pass without testing anything.
    expect(tap?.releaseReports()).toBe(1);
    await h.clock.advance(10);
    // The one closing event belongs to the deliberate close. A second one at the end would mean
    // the old vehicle's late report had been taken for the new link.
    expect(h.types()).toEqual(['handshake', 'sysQuery', 'closeBluetooth', 'handshake', 'sysQuery']);
    expect(h.manager).toMatchObject({ connected: true, mac: other.mac, deviceId: other.mac });
    expect(h.radio.isConnected(other.mac)).toBe(true);
    expect(h.logText()).toContain('忽略非当前设备的断开通知');
  });
});

describe('status and services', () => {
  it('getStatus and getBLEDeviceServices', async () => {
    const h = createLinkHarness();
    expect(h.manager.getStatus()).toEqual({ connected: false, deviceId: null });
    await h.connectAsOwner();
    expect(h.manager.getStatus()).toEqual({ connected: true, deviceId: VEHICLE_MAC });
    const services = await h.manager.getBLEDeviceServices();
    expect(services).toEqual(['0000ADB0-0000-1000-8000-00805F9B34FB', '00002600-0000-1000-8000-00805F9B34FB']);
  });

  it('never logs the vehicle key', async () => {
    const h = createLinkHarness();
    await h.connectAsOwner();
    // Adds a command built with the key to the handshake and the status query, so the log covers
    // all three before it is searched.
    h.manager.trunPower(true);
    await h.clock.advance(100);
    expect(h.logText()).not.toContain(VEHICLE_KEY);
    // Lower-casing both sides also catches the key written in a different letter case.
    expect(h.logText().toLowerCase()).not.toContain(VEHICLE_KEY.toLowerCase());
  });
});
