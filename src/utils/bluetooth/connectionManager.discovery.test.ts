import { describe, expect, it } from 'vitest';
import type { BleCentral, BleDiscoveredDevice, BleDiscoveryOptions } from '../../platform/ble';
import { radioDelaysFrom } from '../../platform/sim/ble/simBleRadio';
import { ManualClock } from '../../platform/sim/manualClock';
import { createLinkHarness, createTestManager, OWNER_ID, VEHICLE_KEY, VEHICLE_MAC } from '../../../test/support/linkTestHarness';

const VEHICLE_BYTES = Uint8Array.of(0xc0, 0xff, 0xee, 0x12, 0x34, 0x56);
const OTHER_BYTES = Uint8Array.of(0xc0, 0xff, 0xee, 0x12, 0x34, 0x57);
const vehicle = (deviceId = 'vehicle-id'): BleDiscoveredDevice => ({ deviceId, advertisData: VEHICLE_BYTES });

/**
 * A central whose device-found reports the test sends itself, at the instant
 * it chooses; `duringStart` reports from inside the start, as a platform that
 * hands over the devices it already knows while its search is starting.
 */
function scriptedCentral(duringStart: (report: (devices: BleDiscoveredDevice[]) => void) => Promise<void> | void = () => undefined) {
  const listeners = new Set<(devices: BleDiscoveredDevice[]) => void>();
  const report = (devices: BleDiscoveredDevice[]): void => {
    for (const listener of [...listeners]) listener(devices);
  };
  const calls: string[] = [];
  const central = {
    startDiscovery: async (_options: BleDiscoveryOptions) => {
      calls.push('start');
      await duringStart(report);
      calls.push('started');
    },
    stopDiscovery: () => {
      calls.push('stop');
      return Promise.resolve();
    },
    onDeviceFound: (listener: (devices: BleDiscoveredDevice[]) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    closeAdapter: () => Promise.resolve(),
    closeConnection: () => Promise.resolve(),
  } as unknown as BleCentral;
  return { central, report, calls, listenerCount: () => listeners.size };
}

/** The search's answer as soon as it has one; `pending` until then. */
function watch(search: Promise<boolean>): { answer: () => boolean | 'pending' } {
  let answer: boolean | 'pending' = 'pending';
  void search.then((found) => (answer = found));
  return { answer: () => answer };
}

function managerOn(central: BleCentral) {
  const clock = new ManualClock();
  return { clock, ...createTestManager({ ble: central, clock, defaultKey: VEHICLE_KEY }) };
}

describe('discovery ends on the device-found report', () => {
  it('the vehicle reported at 7 ms ends the search at 7 ms, with no wait for a next look', async () => {
    const s = scriptedCentral();
    const { clock, manager } = managerOn(s.central);
    const search = watch(manager.discovery(VEHICLE_MAC));
    await clock.advance(7);
    expect(search.answer()).toBe('pending');
    s.report([vehicle()]);
    await clock.flush();
    expect(search.answer()).toBe(true);
    expect(manager.device?.deviceId).toBe('vehicle-id');
    expect(s.calls).toEqual(['start', 'started', 'stop']);
    // The time limit went with the search.
    expect(clock.pendingCount()).toBe(0);
  });

  it.each([
    ['from inside the start call', (report: (d: BleDiscoveredDevice[]) => void) => report([vehicle('cached')])],
    [
      'after the start was asked for, before it says it began',
      async (report: (d: BleDiscoveredDevice[]) => void) => {
        await Promise.resolve();
        report([vehicle('cached')]);
        await Promise.resolve();
      },
    ],
  ])('a vehicle the platform already knew, reported %s, is found at once', async (_name, duringStart) => {
    const s = scriptedCentral(duringStart);
    const { clock, manager } = managerOn(s.central);
    const search = watch(manager.discovery(VEHICLE_MAC));
    await clock.flush();
    expect(search.answer()).toBe(true);
    expect(manager.device?.deviceId).toBe('cached');
    // Stopped when heard, and once more after the start returned, so a search that began after the first stop does not run on.
    expect(s.calls.at(-1)).toBe('stop');
    expect(s.calls.indexOf('stop', s.calls.indexOf('started'))).toBeGreaterThan(-1);
    expect(clock.pendingCount()).toBe(0);
  });

  it('another vehicle, or one without advertisement data, does not end the search; the time limit still does', async () => {
    const s = scriptedCentral();
    const { clock, manager, sink } = managerOn(s.central);
    const search = watch(manager.discovery(VEHICLE_MAC));
    await clock.advance(10);
    s.report([{ deviceId: 'other', advertisData: OTHER_BYTES }, { deviceId: 'silent' }, { deviceId: 'empty', advertisData: new Uint8Array(0) }]);
    await clock.advance(989);
    expect(search.answer()).toBe('pending');
    expect(manager.device).toBeNull();
    expect(s.calls).toEqual(['start', 'started']);
    await clock.advance(1);
    expect(search.answer()).toBe(false);
    expect(s.calls).toEqual(['start', 'started', 'stop']);
    expect(sink.text()).toContain('1秒未找到目标蓝牙，已停止搜索');
    expect(clock.pendingCount()).toBe(0);
  });

  it('the vehicle heard in the last millisecond of the limit is still found', async () => {
    const s = scriptedCentral();
    const { clock, manager } = managerOn(s.central);
    const search = watch(manager.discovery(VEHICLE_MAC));
    await clock.advance(999);
    s.report([{ deviceId: 'other', advertisData: OTHER_BYTES }, vehicle()]);
    await clock.flush();
    expect(search.answer()).toBe(true);
    expect(manager.device?.deviceId).toBe('vehicle-id');
  });

  it.each([
    ['closing the link', (m: ReturnType<typeof managerOn>['manager']) => void m.closeBluetooth()],
    ['a search for another vehicle', (m: ReturnType<typeof managerOn>['manager']) => void m.discovery('11:22:33:44:55:66')],
  ])('%s mid-search ends it at once and leaves nothing behind', async (name, interrupt) => {
    const s = scriptedCentral();
    const { clock, manager } = managerOn(s.central);
    const search = watch(manager.discovery(VEHICLE_MAC));
    await clock.advance(300);
    interrupt(manager);
    await clock.flush();
    expect(search.answer()).toBe(false);
    // The first search's vehicle, heard late, finds nothing to answer.
    s.report([vehicle('late')]);
    await clock.flush();
    expect(manager.device).toBeNull();
    // One run-long listener; no time limit of the ended search (the newer search holds only its own).
    expect(s.listenerCount()).toBe(1);
    expect(clock.pendingCount()).toBe(name === 'closing the link' ? 0 : 1);
  });
});

describe('a link with the air made instant', () => {
  it.each([
    // The browser's way: readiness reported, so the handshake follows the notifications at once.
    ['reporting readiness', 'web', { reportsReadiness: true }, { handshake: 0, sysQuery: 50 }],
    // A phone's way: the fixed 2000 + 100 + 200 ms after the connected report stay as they are.
    ['on the fixed timeline', 'android', {}, { handshake: 2300, sysQuery: 2350 }],
  ])('connects on the advertisement itself, %s; the steps after the connection keep their times', async (_name, platform, radio, expected) => {
    const h = createLinkHarness({ platform, radio: { ...radioDelaysFrom('?radioDelays=0'), ...radio }, vehicle: { replyLatencyMs: 40 } });
    const at: Record<string, number> = {};
    h.bus.on('bluetoothMessage', (message) => (at[message.type ?? '-'] = h.elapsed()));
    await h.manager.initBluetooth();
    void h.manager.startConnect(VEHICLE_MAC, OWNER_ID, null, VEHICLE_KEY);
    await h.clock.advance(3000);
    // The radio advertises as soon as the search starts; the connection is asked for on that instant.
    expect(h.callsNamed('createConnection').map((c) => c.at - h.t0)).toEqual([0]);
    expect(at).toEqual(expected);
  });

  it.each([1, 30, 70, 120])('the radio advertising every %i ms: the connection is asked for on its first advertisement', async (interval) => {
    const h = createLinkHarness({ radio: { advertiseIntervalMs: interval } });
    await h.manager.initBluetooth();
    void h.manager.startConnect(VEHICLE_MAC, OWNER_ID, null, VEHICLE_KEY);
    await h.clock.advance(300);
    expect(h.callsNamed('createConnection').map((c) => c.at - h.t0)).toEqual([interval]);
    expect(h.callsNamed('stopDiscovery').map((c) => c.at - h.t0)).toEqual([interval]);
  });
});
