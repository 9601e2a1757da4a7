/*
 * Drives NativeBleCentral from two sides: through the connection manager for the whole connect,
 * handshake and status sequence, and directly through its own methods. Calls go down from the
 * central to FakeBleClient, which records them and passes them to the simulated radio; scan
 * results, notifications and disconnections travel back up the same path. Delays run on the
 * harness's simulated clock, so work that waits on the radio moves on only while a test advances
 * that clock. Each test builds its own link and shares no state with the others.
 */
import { describe, expect, it } from 'vitest';
import { BleErrorCode } from '../../src/platform/ble';
import type { Clock } from '../../src/platform/clock';
import { manufacturerBytes, NativeBleCentral } from '../../src/platform/native/bleCentral';
import type { SimBleRadio } from '../../src/platform/sim/ble/simBleRadio';
import { createLinkHarness, OWNER_ID, VEHICLE_KEY, VEHICLE_MAC, type LinkHarness } from '../support/linkTestHarness';
import { FakeBleClient } from './fakeBleClient';

/**
 * Upper case matters: the fake lists services and characteristics in lower case, so assertions
 * using these constants also require the central to convert them back.
 */
const SERVICE = '0000ADB0-0000-1000-8000-00805F9B34FB';
const NOTIFY = '0000ADB1-0000-1000-8000-00805F9B34FB';
const WRITE = '0000ADB2-0000-1000-8000-00805F9B34FB';

/** The connection manager on the native central, over the plugin fake, over the simulated radio with one vehicle. */
function nativeLink(platform: 'android' | 'ios', radio: ConstructorParameters<typeof SimBleRadio>[1] = {}, negotiatedMtu?: number) {
  // Both are filled in by wrapCentral while createLinkHarness runs. The compiler still considers
  // them null at the return, hence the casts there.
  let fake: FakeBleClient | null = null;
  let central: NativeBleCentral | null = null;
  // The central's timers run on the harness's clock, which exists once the harness does.
  const clock: Clock = {
    // h is looked up when a timer is used, not when this object is built. Calling any of these
    // before createLinkHarness has returned would throw, because h is not initialised yet.
    now: () => h.clock.now(),
    setTimeout: (fn, ms) => h.clock.setTimeout(fn, ms),
    clearTimeout: (t) => h.clock.clearTimeout(t),
    setInterval: (fn, ms) => h.clock.setInterval(fn, ms),
    clearInterval: (t) => h.clock.clearInterval(t),
  };
  const h: LinkHarness = createLinkHarness({
    platform,
    radio: { enforceMtu: true, ...radio },
    wrapCentral: (sim) => {
      // Without negotiatedMtu the fake chooses by platform, 512 on Android and 185 otherwise.
      fake = new FakeBleClient(sim, { platform, ...(negotiatedMtu ? { negotiatedMtu } : {}) });
      central = new NativeBleCentral({ client: fake, clock, discovery: 'scan', platform });
      return central;
    },
  });
  return { h, fake: fake as unknown as FakeBleClient, central: central as unknown as NativeBleCentral };
}

/** Runs the clock until the promise settles (the radio's delays are on it). */
async function settled<T>(h: LinkHarness, promise: Promise<T>): Promise<T> {
  let done = false;
  // finally marks both outcomes as done and passes the result or the rejection on unchanged.
  const watched = promise.finally(() => void (done = true));
  // Handles a rejection that arrives while the loop is still advancing the clock, which would
  // otherwise be reported as unhandled. The caller still gets it from the returned promise.
  watched.catch(() => undefined);
  // Gives up after 5000 simulated milliseconds, 500 steps of 10. A promise still pending then is
  // simply awaited, so the test ends by the runner's timeout.
  for (let waited = 0; waited < 5000 && !done; waited += 10) await h.clock.advance(10);
  return watched;
}

/**
 * Returns quietly after 4000 simulated milliseconds even if no sysQuery came, so the expectations
 * after the call are what report a missing status.
 */
async function untilStatus(h: LinkHarness): Promise<void> {
  for (let waited = 0; waited < 4000 && !h.types().includes('sysQuery'); waited += 10) await h.clock.advance(10);
}

describe("the native BLE central on the plugin's phone behaviour", () => {
  it.each(['android', 'ios'] as const)('finds the vehicle by its advertised MAC in a service-filtered scan, hand-shakes and reads the status (%s)', async (platform) => {
    const { h, fake } = nativeLink(platform);
    await h.manager.initBluetooth();
    // Not awaited here, because the connection needs the clock and nothing would advance it.
    const connecting = h.manager.startConnect(VEHICLE_MAC, OWNER_ID, null, VEHICLE_KEY);
    await untilStatus(h);
    await connecting;
    expect(h.types()).toEqual(['handshake', 'sysQuery']);
    expect(h.events[0]).toEqual({ type: 'handshake', isSuccess: true });
    // The scan asked the phone for the vehicle service only; the manager told the vehicle by its manufacturer data.
    expect(fake.callsNamed('requestLEScan')[0]?.args[0]).toEqual({ services: [SERVICE], allowDuplicates: true });
    expect(fake.callsNamed('initialize')[0]?.args[0]).toEqual({ androidNeverForLocation: true });
    // The phone's id for the vehicle is kept under its MAC, the same key from which a later
    // connect can start without a scan result.
    expect(h.storage.get(`deviceId-${VEHICLE_MAC}`)).toBe(h.vehicle.snapshot().deviceId ?? VEHICLE_MAC);
  });

  it('on Android the link has the MTU the plugin asked for while connecting, and the central knows it', async () => {
    const { h, central } = nativeLink('android');
    await h.manager.initBluetooth();
    void h.manager.startConnect(VEHICLE_MAC, OWNER_ID, null, VEHICLE_KEY);
    await untilStatus(h);
    const deviceId = h.manager.deviceId ?? '';
    // The fake sets 512 on the radio before connect resolves. agreedMtu is what the central
    // believes and mtuOf what the link really has, so both are checked.
    expect(central.agreedMtu.get(deviceId)).toBe(512);
    expect(h.radio.mtuOf(deviceId)).toBe(512);
  });

  it('a link left at the default MTU (a vehicle that agrees on no larger one) fails the handshake write rather than splitting the frame', async () => {
    // An ATT MTU of 23 leaves 20 bytes for a write after the 3-byte header, too few for the
    // handshake frame. enforceMtu makes the radio refuse it.
    const { h } = nativeLink('ios', {}, 23);
    await h.manager.initBluetooth();
    void h.manager.startConnect(VEHICLE_MAC, OWNER_ID, null, VEHICLE_KEY);
    await h.clock.advance(3000);
    expect(h.types()).toContain('handshake');
    expect(h.events.find((e) => e.type === 'handshake')).toEqual({ type: 'handshake', isSuccess: false });
  });

  it('connects by the stored device id when the scan does not hear the vehicle', async () => {
    const { h, fake } = nativeLink('android');
    h.storage.set(`deviceId-${VEHICLE_MAC}`, h.vehicle.snapshot().deviceId ?? VEHICLE_MAC);
    // With the vehicle silent, the id stored on the line before is the only source for the connect
    // target.
    h.vehicle.setFaults({ notAdvertising: true });
    await h.manager.initBluetooth();
    void h.manager.startConnect(VEHICLE_MAC, OWNER_ID, null, VEHICLE_KEY);
    await untilStatus(h);
    expect(fake.callsNamed('stopLEScan').length).toBeGreaterThan(0);
    expect(fake.callsNamed('connect')[0]?.args[0]).toBe(h.vehicle.snapshot().deviceId ?? VEHICLE_MAC);
    expect(h.types()).toEqual(['handshake', 'sysQuery']);
  });

  it('reports every scan result the phone hands over while the scan runs, with the manufacturer data as the air carries it, and none after it stops', async () => {
    const { fake, central } = nativeLink('android');
    const found: { id: string; data: number[] | undefined }[] = [];
    central.onDeviceFound((devices) => found.push(...devices.map((d) => ({ id: d.deviceId, data: d.advertisData ? [...d.advertisData] : undefined }))));
    await central.openAdapter();
    await central.startDiscovery({ services: [SERVICE], allowDuplicates: true });
    fake.heard('11:11', undefined);
    // The fake splits this as the plugin would: 0x01 and 0x02 become the key 513 (0x0201) and only
    // 0x03 stays as data. The central has to put the two bytes back in front to report [1, 2, 3].
    fake.heard('22:22', Uint8Array.of(0x01, 0x02, 0x03));
    // The same result again must be reported again, since the manager may rely on repeated
    // advertisements.
    fake.heard('22:22', Uint8Array.of(0x01, 0x02, 0x03));
    await central.stopDiscovery();
    // stopLEScan has cleared the fake's callback by now, so this result reaches nobody.
    fake.heard('33:33', Uint8Array.of(0x01, 0x02));
    expect(found).toEqual([
      { id: '11:11', data: undefined },
      { id: '22:22', data: [1, 2, 3] },
      { id: '22:22', data: [1, 2, 3] },
    ]);
  });

  it('the vehicle dropping the link reaches the manager as a disconnection: closeBluetooth is raised', async () => {
    const { h, fake } = nativeLink('android');
    await h.manager.initBluetooth();
    void h.manager.startConnect(VEHICLE_MAC, OWNER_ID, null, VEHICLE_KEY);
    await untilStatus(h);
    h.vehicle.dropLink();
    await h.clock.advance(10);
    expect(h.types()).toEqual(['handshake', 'sysQuery', 'closeBluetooth']);
    expect(h.manager.connected).toBe(false);
    expect(fake.callsNamed('startNotifications')[0]?.args.slice(1)).toEqual([SERVICE, NOTIFY]);
  });

  it('power on and off go out as writes to ADB2 and come back as events', async () => {
    const { h, fake } = nativeLink('android');
    await h.manager.initBluetooth();
    void h.manager.startConnect(VEHICLE_MAC, OWNER_ID, null, VEHICLE_KEY);
    await untilStatus(h);
    h.manager.trunPower(true);
    await h.clock.advance(200);
    expect(h.vehicle.snapshot().powered).toBe(true);
    expect(h.events.at(-1)).toMatchObject({ type: 'trunPower', isSuccess: true });
    // The recorded arguments are device id, service, characteristic and bytes, so index 2 is the
    // characteristic. The check spans all recorded write calls since connecting, not only the
    // power commands.
    expect(fake.callsNamed('write').every((c) => c.args[2] === WRITE)).toBe(true);
  });
});

describe('the native central on its own', () => {
  // The first case lets initialize succeed and answers isEnabled with false; the other two make
  // initialize reject, and their different messages end in the same code.
  it.each([
    ['Bluetooth switched off', (f: FakeBleClient): void => void (f.enabled = false), BleErrorCode.notAvailable],
    ['a refused permission', (f: FakeBleClient): void => void (f.initializeFailure = 'Permission denied.'), BleErrorCode.systemError],
    ['no Bluetooth on the phone', (f: FakeBleClient): void => void (f.initializeFailure = 'BLE not available.'), BleErrorCode.systemError],
  ])('opening the adapter with %s rejects with the code the screens read', async (_what, arrange, code) => {
    const { fake, central } = nativeLink('android');
    arrange(fake);
    await expect(central.openAdapter()).rejects.toMatchObject({ code });
  });

  it('reports ready only when the service has both characteristics, and refuses a missing one', async () => {
    const { h, central } = nativeLink('android');
    await central.openAdapter();
    const deviceId = h.vehicle.snapshot().deviceId ?? VEHICLE_MAC;
    await settled(h, central.createConnection(deviceId));
    await expect(settled(h, central.whenServicesReady(deviceId, SERVICE, [NOTIFY, WRITE]))).resolves.toBeUndefined();
    await expect(settled(h, central.whenServicesReady(deviceId, SERVICE, ['0000ADB9-0000-1000-8000-00805F9B34FB']))).rejects.toMatchObject({ code: BleErrorCode.noCharacteristic });
    // Not wrapped in settled: for an id that was never connected the rejection has to come without
    // the clock moving.
    await expect(central.whenServicesReady('11:22', SERVICE, [NOTIFY])).rejects.toMatchObject({ code: BleErrorCode.noConnection });
  });

  it('writes without response to a characteristic that offers only that, once the services were listed', async () => {
    const { h, fake, central } = nativeLink('android');
    const DATA = '00007001-0000-1000-8000-00805F9B34FB';
    // Must be set before the services are listed, because the fake applies it in getServices,
    // where it reports write as false and writeWithoutResponse as true.
    fake.withoutResponseOnly.add(DATA);
    await central.openAdapter();
    const deviceId = h.vehicle.snapshot().deviceId ?? VEHICLE_MAC;
    await settled(h, central.createConnection(deviceId));
    // This wait names only the vehicle service, yet the fake's listing covers every service of the
    // device, so the central also learns the properties of DATA.
    await settled(h, central.whenServicesReady(deviceId, SERVICE, [NOTIFY, WRITE]));
    await settled(h, central.write(deviceId, '00002600-0000-1000-8000-00805F9B34FB', DATA, Uint8Array.of(1)));
    await settled(h, central.write(deviceId, SERVICE, WRITE, Uint8Array.of(2)));
    expect(fake.callsNamed('writeWithoutResponse').map((c) => c.args[2])).toEqual([DATA]);
    expect(fake.callsNamed('write').map((c) => c.args[2])).toEqual([WRITE]);
  });

  it('an MTU that cannot be read leaves the link up', async () => {
    const { h, fake, central } = nativeLink('android');
    fake.mtuFailure = 'not connected';
    await central.openAdapter();
    const deviceId = h.vehicle.snapshot().deviceId ?? VEHICLE_MAC;
    await settled(h, central.createConnection(deviceId));
    await expect(settled(h, central.setMtu(deviceId, 512))).resolves.toBeUndefined();
    // Listing the services shows that the link is still usable, not merely that setMtu swallowed
    // the failure.
    await expect(settled(h, central.getServices(deviceId))).resolves.toContain(SERVICE);
  });

  it('a closed link is reported once, and a refused connection not at all but by its rejection', async () => {
    const { h, central } = nativeLink('android');
    const reports: boolean[] = [];
    central.onConnectionStateChange((r) => reports.push(r.connected));
    await central.openAdapter();
    const deviceId = h.vehicle.snapshot().deviceId ?? VEHICLE_MAC;
    await settled(h, central.createConnection(deviceId));
    // Lets a report still waiting on the clock arrive before the link is closed.
    await h.clock.advance(1);
    await settled(h, central.closeConnection(deviceId));
    // The fake runs the callback given to connect for a link down report whether the close was
    // requested or not, so the central must not add a second false of its own.
    expect(reports).toEqual([true, false]);
    // Set only now, since the first connection had to succeed.
    h.vehicle.setFaults({ refuseConnection: true });
    await expect(settled(h, central.createConnection(deviceId))).rejects.toMatchObject({ code: BleErrorCode.connectionFail });
    expect(reports).toEqual([true, false]);
  });
});

describe('manufacturer data as the plugin reports it', () => {
  // 65472 is 0xFFC0, so its low byte 0xc0 comes first, then 0xff, then the four data bytes.
  // Without a usable key the result is undefined, not an empty array.
  it.each([
    ['the company identifier in front, little-endian', { '65472': new DataView(Uint8Array.of(0xee, 0x12, 0x34, 0x56).buffer) }, [0xc0, 0xff, 0xee, 0x12, 0x34, 0x56]],
    ['none', undefined, undefined],
    ['no numeric key', { x: new DataView(new ArrayBuffer(1)) }, undefined],
  ])('%s', (_what, data, expected) => {
    const out = manufacturerBytes(data as Record<string, DataView> | undefined);
    expect(out ? [...out] : out).toEqual(expected);
  });
});
