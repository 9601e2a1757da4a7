/*
 * Drives the Web Bluetooth central against a fake browser Bluetooth and a clock that moves only
 * when a test advances it, so reports arrive at exact moments. The first tests follow a link
 * through the central alone: open the adapter, let the chooser pick, connect, then write, read and
 * subscribe, with failures checked by their numeric code. The last group puts the connection
 * manager on top and, in its final test, a virtual vehicle underneath, so frames travel from
 * manager to central to fake characteristic to vehicle and back. Every test builds its own fakes.
 */
import { describe, expect, it } from 'vitest';
import { createTestManager } from '../../../../test/support/linkTestHarness';
import { VehicleCommands } from '../../../utils/bluetooth/vehicleCommands';
import type { BleConnectionReport, BleDiscoveredDevice, BleNotification } from '../../ble';
import { nobleCipher } from '../../common/nobleCipher';
import { ManualClock } from '../../sim/manualClock';
import { VirtualVehicle } from '../../sim/vehicle/virtualVehicle';
import { FakeWebBluetooth, type FakeBluetoothDevice } from '../../../../test/support/fakeWebBluetooth';
import { WebBluetoothCentral } from './webBluetoothCentral';

/**
 * Upper case is the form callers pass in and get back. The chooser request is expected in lower
 * case, so these tests also pin the conversion in both directions.
 */
const SERVICE = '0000ADB0-0000-1000-8000-00805F9B34FB';
const NOTIFY = '0000ADB1-0000-1000-8000-00805F9B34FB';
const WRITE = '0000ADB2-0000-1000-8000-00805F9B34FB';
const FW_SERVICE = '00002600-0000-1000-8000-00805F9B34FB';
const FW_DATA = '00007001-0000-1000-8000-00805F9B34FB';
/**
 * The same six bytes as the address C0:FF:EE:12:34:56 given to the manager below. The first two,
 * low byte first, make the company identifier (0xc0 + 0xff * 256 = 0xffc0); the other four are the
 * payload after it.
 */
const MAC_BYTES = Uint8Array.of(0xc0, 0xff, 0xee, 0x12, 0x34, 0x56);
const KEY = '2B7E151628AED2A6ABF7158809CF4F3C';

/**
 * Turns an expected rejection into a plain value to match on. Both handlers sit in one `then`, so
 * the error thrown when the promise resolves does not reach the second handler and fails the test
 * instead of passing for the rejection.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a rejection');
    },
    (error: unknown) => error,
  );
}

function vehicleDevice(bluetooth: FakeWebBluetooth, id = 'web-id-1'): FakeBluetoothDevice {
  return bluetooth.addDevice({
    id,
    name: 'VM-1',
    // company identifier FFC0 little-endian = C0 FF, then EE 12 34 56
    manufacturerData: new Map([[0xffc0, Uint8Array.of(0xee, 0x12, 0x34, 0x56)]]),
    services: [
      {
        uuid: SERVICE,
        characteristics: [
          { uuid: NOTIFY, properties: { notify: true } },
          { uuid: WRITE, properties: { write: true } },
        ],
      },
      { uuid: FW_SERVICE, characteristics: [{ uuid: FW_DATA, properties: { read: true, writeWithoutResponse: true, notify: true }, onRead: () => Uint8Array.of(7, 8) }] },
    ],
  });
}

/**
 * The listeners are attached before anything runs, so the arrays hold every report from the first
 * one on, in order.
 */
function setUp() {
  const clock = new ManualClock();
  const bluetooth = new FakeWebBluetooth();
  const central = new WebBluetoothCentral({ bluetooth, clock });
  const found: BleDiscoveredDevice[][] = [];
  const reports: BleConnectionReport[] = [];
  const notifications: BleNotification[] = [];
  central.onDeviceFound((d) => found.push(d));
  central.onConnectionStateChange((r) => reports.push(r));
  central.onNotification((n) => notifications.push(n));
  return { clock, bluetooth, central, found, reports, notifications };
}

/**
 * The order matters: a device can be connected by its id only after the chooser has handed it
 * over. The final advance by 0 ms lets the connection report out, so callers find it already in
 * `reports`.
 */
async function pickAndConnect(s: ReturnType<typeof setUp>, device: FakeBluetoothDevice): Promise<void> {
  await s.central.openAdapter();
  await s.central.startDiscovery({ services: [SERVICE], allowDuplicates: true, manufacturerData: MAC_BYTES });
  await s.central.createConnection(device.id);
  await s.clock.advance(0);
}

describe('WebBluetoothCentral', () => {
  it.each([
    // A browser without Web Bluetooth is not a phone with Bluetooth off: switching it on would not help.
    ['no Web Bluetooth in the browser', undefined, 10009],
    ['the adapter off', Object.assign(new FakeWebBluetooth(), { available: false }), 10001],
  ])('opening fails for %s with %s', async (_name, bluetooth, code) => {
    const central = new WebBluetoothCentral({ bluetooth, clock: new ManualClock() });
    expect(await rejection(central.openAdapter())).toMatchObject({ code });
  });

  it('asks the chooser for the vehicle by the manufacturer data of its MAC and reports the pick', async () => {
    const s = setUp();
    const device = vehicleDevice(s.bluetooth);
    // Differs from the wanted vehicle only in the last byte, 0x57 against 0x56, and offers the
    // same service, so a filter on the service alone would match both.
    s.bluetooth.addDevice({ id: 'other', manufacturerData: new Map([[0xffc0, Uint8Array.of(0xee, 0x12, 0x34, 0x57)]]), services: [{ uuid: SERVICE, characteristics: [] }] });
    await s.central.openAdapter();
    await s.central.startDiscovery({ services: [SERVICE], allowDuplicates: true, manufacturerData: MAC_BYTES });
    // The second service is listed as optional although no filter names it: the browser refuses
    // access to a service the page did not declare when asking for the device.
    expect(s.bluetooth.requests).toEqual([
      {
        filters: [
          {
            services: ['0000adb0-0000-1000-8000-00805f9b34fb'],
            manufacturerData: [{ companyIdentifier: 0xffc0, dataPrefix: Uint8Array.of(0xee, 0x12, 0x34, 0x56) }],
          },
        ],
        optionalServices: ['0000adb0-0000-1000-8000-00805f9b34fb', '00002600-0000-1000-8000-00805f9b34fb'],
      },
    ]);
    // The pick is already made when discovery resolves, but its report waits for the next turn of
    // the clock, so a caller can finish its own step first.
    expect(s.found).toHaveLength(0);
    await s.clock.advance(0);
    // The browser gives a company identifier and four bytes; the report has all six joined again,
    // as a caller comparing with the MAC needs them.
    expect(s.found).toEqual([[{ deviceId: device.id, name: 'VM-1', advertisData: MAC_BYTES }]]);
  });

  it.each([
    // Nothing picked: as a phone that heard no vehicle.
    ['the user closes the chooser', (b: FakeWebBluetooth) => (b.userCancels = true), /NotFoundError/, 10002],
    // The browser would not even ask: nothing was searched, so it is no "vehicle not found".
    ['no tap opened it', (b: FakeWebBluetooth) => (b.userGesture = false), /SecurityError/, 10008],
  ])('discovery fails when %s', async (_name, arrange, message, code) => {
    const s = setUp();
    vehicleDevice(s.bluetooth);
    arrange(s.bluetooth);
    await s.central.openAdapter();
    const error = await rejection(s.central.startDiscovery({ services: [SERVICE], allowDuplicates: true, manufacturerData: MAC_BYTES }));
    expect(error).toMatchObject({ code, errMsg: expect.stringMatching(message) as string });
  });

  it('connects, reports it on the next turn, and reports the disconnection event', async () => {
    const s = setUp();
    const device = vehicleDevice(s.bluetooth);
    await pickAndConnect(s, device);
    expect(s.reports).toEqual([{ deviceId: device.id, connected: true }]);
    device.gatt.disconnect();
    // No clock advance comes between the disconnection and this check: unlike the connection, a
    // loss is reported at once.
    expect(s.reports.at(-1)).toEqual({ deviceId: device.id, connected: false });
    expect(await rejection(s.central.write(device.id, SERVICE, WRITE, Uint8Array.of(1)))).toMatchObject({ code: 10006 });
  });

  it('an app-initiated close is reported once', async () => {
    const s = setUp();
    const device = vehicleDevice(s.bluetooth);
    await pickAndConnect(s, device);
    await s.central.closeConnection(device.id);
    // Closing a link that is already closed resolves quietly and adds no second report.
    await s.central.closeConnection(device.id);
    expect(s.reports.filter((r) => !r.connected)).toHaveLength(1);
  });

  it.each([
    ['an id this page was never given', 'stale-id', 10002],
    ['a vehicle that refuses', 'web-id-1', 10003],
  ])('fails to connect to %s', async (_name, deviceId, code) => {
    const s = setUp();
    const device = vehicleDevice(s.bluetooth);
    // Set for both rows, yet the unknown id still fails with 10002 and not 10003: the id is looked
    // up before any connection is tried.
    device.gatt.refuseConnection = true;
    await s.central.openAdapter();
    await s.central.startDiscovery({ services: [SERVICE], allowDuplicates: true, manufacturerData: MAC_BYTES });
    expect(await rejection(s.central.createConnection(deviceId))).toMatchObject({ code });
  });

  it('reconnects to a device an earlier visit picked, by the id the origin keeps', async () => {
    const s = setUp();
    const device = vehicleDevice(s.bluetooth);
    await pickAndConnect(s, device);
    device.gatt.disconnect();
    // A fresh central shares nothing with the first but the browser object, and no discovery is
    // started on it, so the device has to come from what the browser remembers.
    const later = new WebBluetoothCentral({ bluetooth: s.bluetooth, clock: s.clock });
    await later.openAdapter();
    await later.createConnection(device.id);
    expect(device.gatt.connected).toBe(true);
  });

  it('writes, reads, and passes notifications on with upper-case UUIDs', async () => {
    const s = setUp();
    const device = vehicleDevice(s.bluetooth);
    await pickAndConnect(s, device);
    await s.central.write(device.id, SERVICE, WRITE, Uint8Array.of(1, 2));
    expect(device.characteristic(SERVICE, WRITE).writes).toEqual([Uint8Array.of(1, 2)]);
    // This characteristic allows only writes without response, the one above only writes with
    // response; the same `write` call has to choose the right kind for each.
    await s.central.write(device.id, FW_SERVICE, FW_DATA, Uint8Array.of(3));
    expect(device.characteristic(FW_SERVICE, FW_DATA).writes).toEqual([Uint8Array.of(3)]);
    await expect(s.central.read(device.id, FW_SERVICE, FW_DATA)).resolves.toEqual(Uint8Array.of(7, 8));

    const notify = device.characteristic(SERVICE, NOTIFY);
    notify.push(Uint8Array.of(9));
    expect(s.notifications).toHaveLength(0);
    await s.central.setNotify(device.id, SERVICE, NOTIFY, true);
    // Subscribing twice must not attach two listeners: the single push that follows has to arrive
    // once.
    await s.central.setNotify(device.id, SERVICE, NOTIFY, true);
    notify.push(Uint8Array.of(9, 9));
    expect(s.notifications).toEqual([{ deviceId: device.id, serviceId: SERVICE, characteristicId: NOTIFY, value: Uint8Array.of(9, 9) }]);
    await s.central.setNotify(device.id, SERVICE, NOTIFY, false);
    notify.push(Uint8Array.of(1));
    expect(s.notifications).toHaveLength(1);

    expect(await s.central.getServices(device.id)).toEqual([SERVICE, FW_SERVICE]);
    // `write` is true although the characteristic has only `writeWithoutResponse`: callers see one
    // flag for both kinds.
    expect((await s.central.getCharacteristics(device.id, FW_SERVICE))[0]).toEqual({
      uuid: FW_DATA,
      properties: { read: true, write: true, notify: true, indicate: false },
    });
  });

  it('names what is missing: service, characteristic, property', async () => {
    const s = setUp();
    const device = vehicleDevice(s.bluetooth);
    await pickAndConnect(s, device);
    expect(await rejection(s.central.write(device.id, '0000FFFF-0000-1000-8000-00805F9B34FB', WRITE, Uint8Array.of(1)))).toMatchObject({ errMsg: expect.stringContaining('SecurityError') as string });
    expect(await rejection(s.central.write(device.id, SERVICE, '0000ADB9-0000-1000-8000-00805F9B34FB', Uint8Array.of(1)))).toMatchObject({ code: 10005 });
    expect(await rejection(s.central.read(device.id, SERVICE, WRITE))).toMatchObject({ code: 10007 });
    // The characteristic exists and is writable here, so the failure comes from the link itself
    // and gets a code of its own.
    device.characteristic(SERVICE, WRITE).failNextWrite = new DOMException('GATT operation failed for unknown reason.', 'NetworkError');
    expect(await rejection(s.central.write(device.id, SERVICE, WRITE, Uint8Array.of(1)))).toMatchObject({ code: 10003 });
  });

  it('setMtu has nothing to ask but needs a connection', async () => {
    const s = setUp();
    const device = vehicleDevice(s.bluetooth);
    await s.central.openAdapter();
    expect(await rejection(s.central.setMtu(device.id))).toMatchObject({ code: 10006 });
    await pickAndConnect(s, device);
    await expect(s.central.setMtu(device.id)).resolves.toBeUndefined();
  });
});

describe('WebBluetoothCentral readiness', () => {
  it('says when the service and the characteristics asked for are ready, and names what is missing', async () => {
    const s = setUp();
    const device = vehicleDevice(s.bluetooth);
    await s.central.openAdapter();
    expect(await rejection(s.central.whenServicesReady(device.id, SERVICE, [NOTIFY, WRITE]))).toMatchObject({ code: 10006 });
    await pickAndConnect(s, device);
    await expect(s.central.whenServicesReady(device.id, SERVICE, [NOTIFY, WRITE])).resolves.toBeUndefined();
    // FW_DATA exists on the device but under the other service, so the lookup must stay within the
    // service asked for.
    expect(await rejection(s.central.whenServicesReady(device.id, SERVICE, [FW_DATA]))).toMatchObject({ code: 10005 });
    // A service the page did not name when asking for the device is refused by the browser itself.
    expect(await rejection(s.central.whenServicesReady(device.id, '0000FFFF-0000-1000-8000-00805F9B34FB', [NOTIFY]))).toMatchObject({ code: 10008 });
  });
});

describe('the connection manager over Web Bluetooth', () => {
  it('the pick ends the search on its report: the connection is asked for at once, not at a next look', async () => {
    const s = setUp();
    const device = vehicleDevice(s.bluetooth);
    const asked: number[] = [];
    const connect = s.central.createConnection.bind(s.central);
    // Wrapped before the manager is created, and bound first so that the original keeps its
    // `this`. Each entry is the clock time of one connection request.
    s.central.createConnection = (deviceId: string) => {
      asked.push(s.clock.now());
      return connect(deviceId);
    };
    const { manager } = createTestManager({ ble: s.central, clock: s.clock, platform: 'web' });
    const began = s.clock.now();
    await manager.initBluetooth();
    void manager.startConnect('C0:FF:EE:12:34:56', 987, null, KEY);
    await s.clock.advance(0);
    // One request, with no time passed since the start: a manager that polled for results would
    // ask later, and one that asked twice would add an entry.
    expect(asked).toEqual([began]);
    expect(manager.device?.deviceId).toBe(device.id);
    await s.clock.advance(100);
    expect(manager.connected).toBe(true);
  });

  it('drives a vehicle through the browser API: connect, handshake, status, power', async () => {
    const s = setUp();
    // A static flag outlives a single test, so it is set here instead of relying on its current
    // value.
    VehicleCommands.isLendUser = false;
    // Address, key and owner id are the same as those passed to `startConnect` below, so both ends
    // of the handshake agree.
    const vehicle = new VirtualVehicle({ mac: 'C0:FF:EE:12:34:56', key: KEY, ownerUserId: 987, powered: false }, { clock: s.clock, cipher: nobleCipher });
    const device = vehicleDevice(s.bluetooth);
    // The fake's characteristics carry the frames to and from the virtual vehicle.
    const writeChar = device.characteristic(SERVICE, WRITE);
    const notifyChar = device.characteristic(SERVICE, NOTIFY);
    // Links the two fakes on each connection: what the vehicle sends is pushed through the notify
    // characteristic, and a disconnect by the vehicle closes the fake GATT link, whose event then
    // detaches the vehicle.
    device.gatt.onConnect.push(() =>
      vehicle.attach({ notify: (_s, _c, value) => notifyChar.push(value), disconnect: () => device.gatt.disconnect(), mtu: () => 247 }),
    );
    device.addEventListener('gattserverdisconnected', () => vehicle.detach());
    const original = writeChar.writeValueWithResponse.bind(writeChar);
    // The original runs first because it records the value; the vehicle is then given that
    // recorded entry. A write that fails throws before the vehicle sees anything.
    writeChar.writeValueWithResponse = async (value: BufferSource) => {
      await original(value);
      vehicle.handleWrite(SERVICE, WRITE, writeChar.writes.at(-1)!);
    };

    const { manager, events } = createTestManager({ ble: s.central, clock: s.clock, platform: 'web' });
    await manager.initBluetooth();
    // Not awaited yet: the attempt needs the clock to move, and awaiting here would stop the test
    // from advancing it.
    const connecting = manager.startConnect('C0:FF:EE:12:34:56', 987, null, KEY);
    // The browser says when the characteristics are ready: no fixed 2300 ms before the handshake.
    await s.clock.advance(200);
    await expect(connecting).resolves.toBe('connecting');
    expect(events.map((e) => e.type)).toEqual(['handshake', 'sysQuery']);
    manager.trunPower(true);
    await s.clock.advance(100);
    expect(events.at(-1)).toEqual({ type: 'trunPower', isSuccess: true, data: '01' });
    // Asks the vehicle itself as well, since the success event alone would not show that the
    // command took effect there.
    expect(vehicle.snapshot().powered).toBe(true);
    vehicle.dropLink();
    await s.clock.advance(10);
    expect(events.at(-1)?.type).toBe('closeBluetooth');
    expect(manager.connected).toBe(false);
  });
});
