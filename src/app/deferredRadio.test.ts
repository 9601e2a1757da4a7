/*
 * Checks how DeferredRadio stands in for a radio whose code is still being fetched: when the
 * loader runs, what happens to waiting operations and listeners, and how a failed fetch is
 * reported. Most cases use a loader that the test settles by hand, with a simulated radio on a
 * manual clock behind it.
 */
import { describe, expect, it } from 'vitest';
import { BleErrorCode, type BleConnectionReport } from '../platform/ble';
import { SimBleRadio } from '../platform/sim/ble/simBleRadio';
import { ManualClock } from '../platform/sim/manualClock';
import { DeferredRadio } from './deferredRadio';

const VEHICLE = { mac: 'D4:8A:3C:51:20:09', key: '00112233445566778899AABBCCDDEEFF', ownerUserId: 1, name: 'Test' };

/** A radio whose code arrives when the test says so. */
function arriving() {
  const clock = new ManualClock();
  const sim = new SimBleRadio(clock);
  const vehicle = sim.addVehicle(VEHICLE);
  // Both do nothing until the loader runs; each load then points them at its own promise.
  let arrive: () => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  let loads = 0;
  const deferred = new DeferredRadio(() => {
    loads += 1;
    return new Promise<SimBleRadio>((resolve, reject) => {
      arrive = () => resolve(sim);
      fail = reject;
    });
  });
  // The arrows read the variables at call time. Returning arrive and fail directly would hand out
  // the initial no-ops for good.
  return { clock, sim, vehicle, deferred, arrive: () => arrive(), fail: (error: Error) => fail(error), loads: () => loads };
}

/**
 * A real zero timer, apart from the manual clock: promise callbacks already queued run before it
 * resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the radio fetched with its first use', () => {
  it('fetches nothing until an operation needs it; operations meanwhile wait and then run on it, with one fetch', async () => {
    const r = arriving();
    await r.deferred.closeAdapter();
    await r.deferred.stopDiscovery();
    await r.deferred.closeConnection(r.vehicle.deviceId);
    expect(r.loads()).toBe(0);
    const opened = r.deferred.openAdapter();
    const scanning = r.deferred.startDiscovery({ services: [], allowDuplicates: false });
    await flush();
    expect(r.loads()).toBe(1);
    // The operations are still waiting: the fetch has begun, but its promise is unsettled.
    expect(r.sim.isAdapterOpen()).toBe(false);
    r.arrive();
    await Promise.all([opened, scanning]);
    expect(r.sim.isAdapterOpen()).toBe(true);
    expect(r.loads()).toBe(1);
  });

  it('hands every report to listeners registered before the radio came, in their order, and not after they left', async () => {
    const r = arriving();
    const heard: string[] = [];
    r.deferred.onConnectionStateChange((report: BleConnectionReport) => heard.push(`first ${String(report.connected)}`));
    const leave = r.deferred.onConnectionStateChange(() => heard.push('gone'));
    r.deferred.onConnectionStateChange((report: BleConnectionReport) => heard.push(`second ${String(report.connected)}`));
    leave();
    const opened = r.deferred.openAdapter();
    r.arrive();
    await opened;
    // Awaited only after the clock has been advanced, since the simulated connection runs on
    // manual time.
    const connecting = r.deferred.createConnection(r.vehicle.deviceId);
    await r.clock.advance(1000);
    await connecting;
    expect(heard).toEqual(['first true', 'second true']);
  });

  it('fails the operation with a system error when the code could not be fetched, and fetches again at the next', async () => {
    const r = arriving();
    const first = r.deferred.openAdapter();
    // There is no flush before this, so openAdapter() must call the loader synchronously;
    // otherwise fail would still be a no-op and the first promise would stay pending.
    r.fail(new Error('offline'));
    await expect(first).rejects.toMatchObject({ code: BleErrorCode.systemError });
    const second = r.deferred.openAdapter();
    await flush();
    // One failed load plus one new one: a rejected fetch must not be kept for later operations.
    expect(r.loads()).toBe(2);
    r.arrive();
    await expect(second).resolves.toBeDefined();
  });

  it("says whether services report their readiness only once the radio is there, as that radio does", async () => {
    const clock = new ManualClock();
    const ready = new DeferredRadio(async () => new SimBleRadio(clock, { reportsReadiness: true }));
    const fixed = new DeferredRadio(async () => new SimBleRadio(clock, { reportsReadiness: false }));
    // Read before any load, the member is undefined even though the radio to come has it, so
    // callers must look again after opening.
    expect(ready.whenServicesReady).toBeUndefined();
    await Promise.all([ready.openAdapter(), fixed.openAdapter()]);
    expect(typeof ready.whenServicesReady).toBe('function');
    expect(fixed.whenServicesReady).toBeUndefined();
  });
});
