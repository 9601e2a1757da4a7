/*
 * Covers the time when the frame code is still being loaded. A gate stands in for the dynamic
 * import, so a test decides when the code arrives or fails, while the simulated clock decides how
 * far the connect has got. Opening the adapter or starting a connect triggers the load; the
 * connection waits for its result, and a failed load fails that connect but not the next one.
 * Times are counted from the harness start, t0, so the expected numbers can be read as
 * milliseconds into the test.
 */
import { describe, expect, it } from 'vitest';
import { gatedLoad } from '../../../test/support/gatedLoad';
import { createLinkHarness, OWNER_ID, VEHICLE_KEY, VEHICLE_MAC } from '../../../test/support/linkTestHarness';
import { settle } from '../../../test/support/settle';
import type { BluetoothManager } from './connectionManager';
import * as linkCodec from './linkCodec';

/** A link harness whose frame code comes only when the test says so. */
function lateCodeHarness() {
  // Counts the load calls and holds their result until arrive or fail is called.
  const code = gatedLoad(linkCodec);
  const h = createLinkHarness({ linkCodec: code.load });
  const at = (name: string): number[] => h.callsNamed(name).map((call) => call.at - h.t0);
  const writesAt = (): number[] => h.radio.writes.map((write) => write.at - h.t0);
  /** The owner's connect to the test vehicle, its outcome settled. */
  const connect = () => settle(h.manager.startConnect(VEHICLE_MAC, OWNER_ID, null, VEHICLE_KEY));
  /** A connect with the code arriving as it begins: it links. */
  const connectAsCodeArrives = async () => {
    // The connect must be started before the code arrives and awaited after the clock has moved;
    // awaiting it at once would hang, as nothing else advances the time.
    const outcome = connect();
    code.arrive();
    await h.clock.advance(3000);
    expect(await outcome).toEqual({ ok: true, value: 'connecting' });
  };
  return { ...h, code, at, writesAt, connect, connectAsCodeArrives };
}

describe('the frame code, fetched with the first link', () => {
  it('is asked for once, when the adapter is opened, and not again by the connect or the next one', async () => {
    const h = lateCodeHarness();
    expect(h.code.calls).toBe(0);
    await h.manager.initBluetooth();
    // The load starts with the opening of the adapter, ahead of any connect, so it can run while
    // the vehicle is being searched for.
    expect(h.code.calls).toBe(1);
    await h.connectAsCodeArrives();
    await h.manager.closeBluetooth();
    await h.manager.initBluetooth();
    const again = h.connect();
    await h.clock.advance(3000);
    expect(await again).toEqual({ ok: true, value: 'connecting' });
    // Still one after a close, a second opening and a second connect: a load that succeeded is
    // kept beyond the link it was made for.
    expect(h.code.calls).toBe(1);
    expect(h.types()).toEqual(['handshake', 'sysQuery', 'closeBluetooth', 'handshake', 'sysQuery']);
  });

  it.each([
    // found at 100 ms, connected at 150: the handshake at 150 + 2300, the query 70 ms after it
    ['while the vehicle is looked for: the connect keeps its timeline', 50, 100, [2450, 2520]],
    ['after the vehicle was heard: the connection is made when it comes, then the same steps', 1000, 1000, [3350, 3420]],
  ])('arriving %s', async (_when, arrivesAt, connectsAt, writes) => {
    const h = lateCodeHarness();
    await h.manager.initBluetooth();
    const outcome = h.connect();
    await h.clock.advance(arrivesAt);
    // Holds in both rows for different reasons: at 50 ms the vehicle has not been found yet, at
    // 1000 ms it has been and the connect is waiting for the code.
    expect(h.at('createConnection')).toEqual([]);
    h.code.arrive();
    await h.clock.advance(4000);
    expect(await outcome).toEqual({ ok: true, value: 'connecting' });
    // The search ends when the vehicle is heard, whether or not the code is there.
    expect(h.at('stopDiscovery')).toEqual([100]);
    expect(h.at('createConnection')).toEqual([connectsAt]);
    // In the late row the connection is requested at 1000 and stands at 1050, so the handshake
    // goes out at 1050 + 2300 = 3350 and the query 70 ms later, at 3420.
    expect(h.writesAt()).toEqual(writes);
    expect(h.types()).toEqual(['handshake', 'sysQuery']);
    expect(h.events[0]).toEqual({ type: 'handshake', isSuccess: true });
  });

  it.each([
    ['while the vehicle is looked for', false],
    ['before the connect began', true],
  ])('that cannot be had (failing %s) fails the connect: nothing connected, stored or written; the next connect asks again and links', async (_when, failsFirst) => {
    const h = lateCodeHarness();
    await h.manager.initBluetooth();
    if (failsFirst) {
      h.code.fail();
      // Lets the rejection settle before the connect starts, so this row meets a load that has
      // already failed, not one that is failing.
      await h.clock.flush();
    }
    const outcome = h.connect();
    await h.clock.advance(50);
    if (!failsFirst) h.code.fail();
    await h.clock.advance(3000);
    const first = await outcome;
    expect(first.ok).toBe(false);
    // The loader's own error reaches the caller unwrapped.
    expect(first.ok ? undefined : first.error).toEqual(new TypeError('Failed to fetch dynamically imported module'));
    expect(h.code.calls).toBe(1);
    expect(h.callsNamed('createConnection')).toEqual([]);
    expect(h.radio.writes).toEqual([]);
    expect(h.vehicle.snapshot().lastFrames).toEqual([]);
    // The device id must not be stored for a vehicle that was never connected, since a stored id
    // is used as a fallback when a later search finds nothing.
    expect(h.storage.get(`deviceId-${VEHICLE_MAC}`)).toBeUndefined();
    expect(h.manager).toMatchObject({ connected: false, deviceId: null });
    expect(h.events).toEqual([]);

    await h.manager.closeBluetooth();
    await h.manager.initBluetooth();
    // A failed load is not kept: opening the adapter again asks a second time. Keeping the
    // rejected promise would block every later connect.
    expect(h.code.calls).toBe(2);
    await h.connectAsCodeArrives();
    expect(h.types()).toEqual(['closeBluetooth', 'handshake', 'sysQuery']);
  });

  it('is asked for by a connect on an adapter opened before, when nothing has asked for it yet', async () => {
    const h = lateCodeHarness();
    // Opens the adapter on the radio, past the manager, so initBluetooth has no chance to start
    // the load.
    await h.radio.openAdapter();
    const outcome = h.connect();
    // Checked without advancing the clock: the connect asks for the code right away, not once the
    // vehicle is found.
    expect(h.code.calls).toBe(1);
    h.code.arrive();
    await h.clock.advance(3000);
    expect(await outcome).toEqual({ ok: true, value: 'connecting' });
    expect(h.types()).toEqual(['handshake', 'sysQuery']);
  });

  it.each<[string, (m: BluetoothManager) => void]>([
    ['findCar', (m) => m.findCar()],
    ['trunPower', (m) => m.trunPower(true)],
  ])('%s before the code and without a link: the toast "请连接蓝牙！" as always, nothing written', async (_name, act) => {
    const h = lateCodeHarness();
    // The missing link is noticed without needing the frame code, so the user gets the usual
    // message.
    act(h.manager);
    await h.clock.advance(10);
    expect(h.toast.shown).toEqual([{ title: '请连接蓝牙！', icon: 'error' }]);
    expect(h.radio.writes).toEqual([]);
  });

  it('on a link made without startConnect, the handshake waits for the code; a setting sent before it is only logged', async () => {
    const h = lateCodeHarness();
    await h.manager.initBluetooth();
    // connect is called directly here, so the test registers the state listener and sets the key
    // itself; connect has no key parameter.
    h.manager.onBLEConnectionStateChange();
    h.manager.keyPrefix = VEHICLE_KEY;
    const connected = settle(h.manager.connect(VEHICLE_MAC, OWNER_ID, null));
    await h.clock.advance(3000);
    expect(await connected).toEqual({ ok: true, value: undefined });
    expect(h.manager.connected).toBe(true);
    expect(h.at('setNotify')).toHaveLength(1);
    // At 3000 ms the usual time of the handshake has passed and notifications are on, so the code
    // is all it is waiting for.
    expect(h.radio.writes).toEqual([]);
    h.manager.tcsOn(true);
    await h.clock.advance(10);
    expect(h.radio.writes).toEqual([]);
    expect(h.logText()).toContain('指令发送失败');
    // Unlike the case without a link, the user is shown nothing; the failed setting appears in the
    // log alone.
    expect(h.toast.shown).toEqual([]);

    h.code.arrive();
    await h.clock.advance(100);
    expect(h.types()).toEqual(['handshake', 'sysQuery']);
    h.manager.tcsOn(true);
    await h.clock.advance(100);
    // Handshake, query and a single setting. The tcsOn sent before the code arrived was dropped,
    // not queued, or a second 3 would appear.
    expect(h.vehicle.snapshot().lastFrames.map((frame) => frame.funcCode)).toEqual([1, 4, 3]);
  });
});
