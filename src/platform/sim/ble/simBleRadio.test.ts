/*
 * Exercises the simulated BLE radio through its public calls, with time moved by hand on a manual
 * clock, so discovery, connection and reply timing can be checked to the millisecond. A shared
 * set-up puts one vehicle on a fresh radio and collects what the radio's listeners receive into
 * arrays, which the tests then count or compare. Most tests open the adapter first, start an
 * operation, advance the clock so its timer fires, and then look at the arrays or at the
 * rejection. The closing group covers the zeroed delays and a radio-wide reply time.
 */
import { describe, expect, it } from 'vitest';
import type { BleConnectionReport, BleDiscoveredDevice, BleNotification } from '../../ble';
import { ManualClock } from '../manualClock';
import { radioDelaysFrom, SimBleRadio } from './simBleRadio';
import { createLinkHarness } from '../../../../test/support/linkTestHarness';

const KEY = '2B7E151628AED2A6ABF7158809CF4F3C';
const SERVICE = '0000ADB0-0000-1000-8000-00805F9B34FB';
const WRITE = '0000ADB2-0000-1000-8000-00805F9B34FB';
const NOTIFY = '0000ADB1-0000-1000-8000-00805F9B34FB';
const FW_SERVICE = '00002600-0000-1000-8000-00805F9B34FB';
const FW_DATA = '00007001-0000-1000-8000-00805F9B34FB';

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to a single then, so the error thrown on success is not caught by the second
  // one: a promise that resolves fails the test instead of passing as a rejection.
  return promise.then(
    () => {
      throw new Error('expected a rejection');
    },
    (error: unknown) => error,
  );
}

function setUp(options: ConstructorParameters<typeof SimBleRadio>[1] = {}) {
  const clock = new ManualClock();
  const radio = new SimBleRadio(clock, options);
  const vehicle = radio.addVehicle({ mac: 'AA:BB:CC:DD:EE:01', key: KEY, ownerUserId: 1 });
  // One entry per listener call; the radio makes a separate call for each vehicle it reports, so
  // the length counts reports, not search rounds.
  const found: BleDiscoveredDevice[][] = [];
  const reports: BleConnectionReport[] = [];
  const notifications: BleNotification[] = [];
  radio.onDeviceFound((devices) => found.push(devices));
  radio.onConnectionStateChange((report) => reports.push(report));
  radio.onNotification((n) => notifications.push(n));
  return { clock, radio, vehicle, found, reports, notifications };
}

describe('SimBleRadio', () => {
  it('refuses to open while Bluetooth is off, with 10001', async () => {
    const { radio } = setUp();
    radio.setAdapterAvailable(false);
    expect(await rejection(radio.openAdapter())).toMatchObject({ code: 10001, errMsg: 'openBluetoothAdapter:fail not available' });
    // Switching Bluetooth back on does not reopen the adapter; it only lets this call succeed.
    radio.setAdapterAvailable(true);
    await expect(radio.openAdapter()).resolves.toEqual({ errMsg: 'openBluetoothAdapter:ok' });
  });

  it('needs an open adapter for everything else', async () => {
    const { radio } = setUp();
    expect(await rejection(radio.startDiscovery({ services: [SERVICE], allowDuplicates: true }))).toMatchObject({ code: 10000 });
    expect(await rejection(radio.createConnection('AA:BB:CC:DD:EE:01'))).toMatchObject({ code: 10000 });
  });

  it('reports advertising vehicles of the service filter with their manufacturer data, repeatedly when allowed', async () => {
    const { clock, radio, found } = setUp();
    radio.addVehicle({ mac: '11:22:33:44:55:66', key: KEY, ownerUserId: 1, faults: { notAdvertising: true } });
    await radio.openAdapter();
    await radio.startDiscovery({ services: ['adb0'], allowDuplicates: true });
    // With the default interval of 100 ms, 250 ms covers the rounds at 100 and 200. The silent
    // second vehicle adds nothing, so two entries are expected, not four.
    await clock.advance(250);
    expect(found).toHaveLength(2);
    expect(found[0]).toEqual([
      expect.objectContaining({ deviceId: 'AA:BB:CC:DD:EE:01', advertisData: Uint8Array.of(0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0x01) }),
    ]);
    await radio.stopDiscovery();
    await clock.advance(500);
    expect(found).toHaveLength(2);

    // A filter that matches no service leaves the count at 2 even though three rounds run.
    // Starting the next search replaces this one's timer, so no stop is needed between them.
    await radio.startDiscovery({ services: ['0000FFFF-0000-1000-8000-00805F9B34FB'], allowDuplicates: true });
    await clock.advance(300);
    expect(found).toHaveLength(2);
    // Without duplicates the search ends itself after its first round, so 500 ms adds one entry,
    // not five.
    await radio.startDiscovery({ services: [SERVICE], allowDuplicates: false });
    await clock.advance(500);
    expect(found).toHaveLength(3);
  });

  it('connects, reports the connection on the next turn, and reports the app-initiated close too', async () => {
    const { clock, radio, reports, vehicle } = setUp();
    await radio.openAdapter();
    const connecting = radio.createConnection(vehicle.deviceId);
    // The connect timer fires at 50 ms and sets a zero-delay timer for the report, which falls due
    // within this same advance.
    await clock.advance(50);
    await connecting;
    expect(reports).toEqual([{ deviceId: vehicle.deviceId, connected: true }]);
    expect(vehicle.snapshot().connected).toBe(true);
    await radio.closeConnection(vehicle.deviceId);
    // The close takes effect at once, but its report waits on a zero-delay timer; without this
    // advance the last report would still be the connection.
    await clock.advance(0);
    expect(reports.at(-1)).toEqual({ deviceId: vehicle.deviceId, connected: false });
    expect(vehicle.snapshot().connected).toBe(false);
  });

  it.each([
    ['an unknown device', 'nope', {}, 10002],
    ['a vehicle that refuses', 'AA:BB:CC:DD:EE:01', { refuseConnection: true }, 10003],
  ])('fails to connect to %s', async (_name, deviceId, faults, code) => {
    const { clock, radio, vehicle } = setUp();
    vehicle.setFaults(faults);
    await radio.openAdapter();
    // The handler is attached before the clock moves, so a rejection raised during the advance is
    // already handled. The unknown device is rejected at once, the refusing vehicle only after the
    // 50 ms delay.
    const attempt = rejection(radio.createConnection(deviceId));
    await clock.advance(100);
    expect(await attempt).toMatchObject({ code });
  });

  it('passes notifications on only after they are enabled, to every listener', async () => {
    const { clock, radio, vehicle, notifications } = setUp();
    const second: BleNotification[] = [];
    radio.onNotification((n) => second.push(n));
    await radio.openAdapter();
    // Not awaited here, because the promise settles only once the clock is advanced; awaiting it
    // first would hang the test.
    void radio.createConnection(vehicle.deviceId);
    await clock.advance(50);
    const mtuQuery = Uint8Array.from(Buffer.from('0A0F01000001030007' + '00000000' + '060101', 'hex'));
    const ts = Math.floor(clock.now() / 1000);
    // Writes the clock's time in seconds, high byte first, over the four zero bytes at offsets 9
    // to 12.
    mtuQuery.set([ts >>> 24, (ts >>> 16) & 0xff, (ts >>> 8) & 0xff, ts & 0xff], 9);
    // The XOR is taken after the time is filled in, since it covers all 16 bytes so far; with it
    // and the end byte the frame is 18 bytes long.
    const frame = Uint8Array.from([...mtuQuery, mtuQuery.reduce((x, b) => x ^ b, 0), 0x0d]);
    await radio.write(vehicle.deviceId, SERVICE, WRITE, frame);
    await clock.advance(50);
    expect(notifications).toHaveLength(0);
    // The lower-case id checks that the subscription is stored under the vehicle's own spelling,
    // the one its notifications are matched against.
    await radio.setNotify(vehicle.deviceId, SERVICE, NOTIFY.toLowerCase(), true);
    await radio.write(vehicle.deviceId, SERVICE, WRITE, frame);
    await clock.advance(50);
    expect(notifications).toHaveLength(1);
    expect(second).toHaveLength(1);
    expect(notifications[0]).toMatchObject({ deviceId: vehicle.deviceId, serviceId: SERVICE, characteristicId: NOTIFY });
  });

  it('checks characteristics, properties and the MTU of a write', async () => {
    const { clock, radio, vehicle } = setUp({ enforceMtu: true });
    await radio.openAdapter();
    void radio.createConnection(vehicle.deviceId);
    await clock.advance(50);
    expect(await rejection(radio.write(vehicle.deviceId, SERVICE, NOTIFY, Uint8Array.of(1)))).toMatchObject({ code: 10007 });
    expect(await rejection(radio.write(vehicle.deviceId, SERVICE, '0000ADB9-0000-1000-8000-00805F9B34FB', Uint8Array.of(1)))).toMatchObject({ code: 10005 });
    expect(await rejection(radio.write(vehicle.deviceId, 'ABCD', WRITE, Uint8Array.of(1)))).toMatchObject({ code: 10004 });
    // A new connection has an MTU of 23, which leaves 23 − 3 = 20 bytes for a write: 21 are
    // refused and 20 pass.
    expect(await rejection(radio.write(vehicle.deviceId, SERVICE, WRITE, new Uint8Array(21)))).toMatchObject({ code: 10008 });
    await radio.write(vehicle.deviceId, SERVICE, WRITE, new Uint8Array(20));
    // The request is cut to the radio's maximum of 512, so 509 bytes are the longest write allowed
    // afterwards.
    await radio.setMtu(vehicle.deviceId, 4096);
    expect(radio.mtuOf(vehicle.deviceId)).toBe(512);
    await radio.write(vehicle.deviceId, FW_SERVICE, FW_DATA, new Uint8Array(509));
    // Refused writes never enter the log, so just the two accepted ones appear.
    expect(radio.writes.map((w) => w.value.length)).toEqual([20, 509]);
  });

  it('reads the firmware data characteristic and lists services', async () => {
    const { clock, radio, vehicle } = setUp();
    await radio.openAdapter();
    void radio.createConnection(vehicle.deviceId);
    await clock.advance(50);
    await expect(radio.read(vehicle.deviceId, FW_SERVICE, FW_DATA)).resolves.toEqual(new Uint8Array(0));
    expect(await rejection(radio.read(vehicle.deviceId, SERVICE, WRITE))).toMatchObject({ code: 10007 });
    expect(await radio.getCharacteristics(vehicle.deviceId, SERVICE)).toHaveLength(2);
  });

  it('switching Bluetooth off drops every connection and stops the search', async () => {
    const { clock, radio, vehicle, reports } = setUp();
    await radio.openAdapter();
    void radio.createConnection(vehicle.deviceId);
    await clock.advance(50);
    await radio.startDiscovery({ services: [SERVICE], allowDuplicates: true });
    radio.setAdapterAvailable(false);
    await clock.advance(0);
    expect(reports.at(-1)).toEqual({ deviceId: vehicle.deviceId, connected: false });
    expect(radio.isDiscovering()).toBe(false);
    expect(radio.isAdapterOpen()).toBe(false);
    // A discovery interval left running would still count as pending here.
    expect(clock.pendingCount()).toBe(0);
  });

  it('unsubscribes a listener', async () => {
    const { clock, radio } = setUp();
    const seen: unknown[] = [];
    const stop = radio.onDeviceFound((d) => seen.push(d));
    stop();
    await radio.openAdapter();
    await radio.startDiscovery({ services: [SERVICE], allowDuplicates: true });
    await clock.advance(100);
    expect(seen).toHaveLength(0);
    // The one left is the listener registered by the set-up.
    expect(radio.listenerCounts().deviceFound).toBe(1);
  });
});

describe('the radio with its delays zeroed', () => {
  it.each([
    ['?radioDelays=0', { advertiseIntervalMs: 0, connectDelayMs: 0, readyDelayMs: 0, replyLatencyMs: 0 }],
    ['?radio=sim&radioDelays=0', { advertiseIntervalMs: 0, connectDelayMs: 0, readyDelayMs: 0, replyLatencyMs: 0 }],
    ['?radioDelays=1', {}],
    ['?radioDelays=', {}],
    ['', {}],
  ])('%j sets %j', (search, options) => {
    expect(radioDelaysFrom(search)).toEqual(options);
  });

  it("its reply time stands in for each vehicle's own", async () => {
    const h = createLinkHarness({ platform: 'web', radio: { reportsReadiness: true, readyDelayMs: 0, replyLatencyMs: 5 }, vehicle: { replyLatencyMs: 40 } });
    const at: number[] = [];
    h.bus.on('bluetoothMessage', () => at.push(h.elapsed()));
    await h.connectAsOwner();
    // The log holds absolute clock times, so the start time is subtracted to compare with the
    // elapsed time of the message. The difference is the radio's 5 ms, not the vehicle's own 40.
    const handshakeWrite = h.radio.writes[0]!.at - h.t0;
    expect(at[0]! - handshakeWrite).toBe(5);
  });
});
