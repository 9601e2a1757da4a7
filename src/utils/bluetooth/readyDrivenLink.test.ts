/*
 * Runs the connection manager against a simulated radio and vehicle on a hand-moved clock and
 * checks when each step after connecting happens. Where the radio reports readiness, notifications
 * and the handshake follow that report; where it does not, or the report never comes, the delays
 * in CONNECT_TIMING decide. The timing cases take the instant the link came up from `startLink`,
 * advance the clock, then compare the recorded call times with it. The others cover a lost link, a
 * refused or unwritable handshake, and a link replaced while its sequence still waits.
 */
import { describe, expect, it } from 'vitest';
import { createLinkHarness, OWNER_ID, VEHICLE_KEY, VEHICLE_MAC, type LinkHarness } from '../../../test/support/linkTestHarness';
import { CONNECT_TIMING } from './connectionManager';

/** Starts a connection as the owner and gives the instant the platform reported it up. */
async function startLink(h: LinkHarness): Promise<number> {
  await h.manager.initBluetooth();
  // Not awaited, because the connection proceeds only as the loop below moves the clock. The catch
  // keeps a later rejection, which some cases provoke, from surfacing as unhandled.
  void h.manager.startConnect(VEHICLE_MAC, OWNER_ID, null, VEHICLE_KEY).catch(() => undefined);
  // Steps of 1 ms make the returned instant exact, which the equality checks on call times rely
  // on. The cap of 2000 steps turns a link that stays down into an error instead of an endless
  // loop.
  for (let waited = 0; waited < 2000; waited += 1) {
    if (h.manager.connected) return h.clock.now();
    await h.clock.advance(1);
  }
  throw new Error('the link never came up');
}

const at = (h: LinkHarness, name: string): number[] => h.callsNamed(name).map((call) => call.at);
/**
 * Function code 1 is the handshake. This looks at what the vehicle received, while `at` looks at
 * the calls made to the platform.
 */
const handshakeWrites = (h: LinkHarness) => h.vehicle.snapshot().lastFrames.filter((frame) => frame.funcCode === 1);

describe('the connect sequence where the platform says when the vehicle is ready', () => {
  it('enables notifications as soon as the service is ready and hand-shakes right after, with no MTU request', async () => {
    const h = createLinkHarness({ platform: 'web', radio: { reportsReadiness: true, readyDelayMs: 30 } });
    const up = await startLink(h);
    await h.clock.advance(200);
    expect(at(h, 'setNotify')).toEqual([up + 30]);
    expect(at(h, 'write')[0]).toBe(up + 30);
    expect(at(h, 'setMtu')).toEqual([]);
    expect(h.types()).toEqual(['handshake', 'sysQuery']);
    expect(h.events[0]).toEqual({ type: 'handshake', isSuccess: true });
    // The null second id passed by `startLink` selects the owner form, hence role 2 and no
    // borrower.
    expect(h.vehicle.snapshot().session).toEqual({ role: 2, ownerUserId: String(OWNER_ID), borrowerUserId: null });
  });

  it('keeps the fixed timeline where the platform says nothing (a phone)', async () => {
    const h = createLinkHarness({ platform: 'android' });
    const up = await startLink(h);
    await h.clock.advance(2500);
    expect(at(h, 'setMtu')).toEqual([up + CONNECT_TIMING.mtuDelayMs]);
    expect(at(h, 'setNotify')).toEqual([up + CONNECT_TIMING.mtuDelayMs + CONNECT_TIMING.notifyDelayMs]);
    // The three delays add up, each counted from the step before it, so changing one shifts all
    // later steps.
    expect(at(h, 'write')[0]).toBe(up + CONNECT_TIMING.mtuDelayMs + CONNECT_TIMING.notifyDelayMs + CONNECT_TIMING.handshakeDelayMs);
  });

  it('waits for a vehicle slow to report ready, and still hand-shakes once it is', async () => {
    const h = createLinkHarness({ platform: 'web', radio: { reportsReadiness: true, readyDelayMs: 1500 } });
    const up = await startLink(h);
    await h.clock.advance(1400);
    // At 1400 ms the report is still 100 ms away. The 1500 ms delay must not exceed mtuDelayMs +
    // notifyDelayMs, or the fallback of the next case would enable notifications first.
    expect(at(h, 'setNotify')).toEqual([]);
    expect(handshakeWrites(h)).toHaveLength(0);
    await h.clock.advance(300);
    expect(at(h, 'setNotify')).toEqual([up + 1500]);
    expect(h.types()).toEqual(['handshake', 'sysQuery']);
  });

  it('falls back to the fixed steps for a vehicle that never reports ready, so it is never slower than the phones', async () => {
    const h = createLinkHarness({ platform: 'web', radio: { reportsReadiness: true, readyDelayMs: null } });
    const up = await startLink(h);
    await h.clock.advance(2500);
    // The wait for readiness gives up at the very instant the fixed timeline would enable
    // notifications.
    const limit = CONNECT_TIMING.mtuDelayMs + CONNECT_TIMING.notifyDelayMs;
    expect(at(h, 'setNotify')).toEqual([up + limit]);
    expect(at(h, 'write')[0]).toBe(up + limit + CONNECT_TIMING.handshakeDelayMs);
    expect(h.types()).toEqual(['handshake', 'sysQuery']);
  });

  it('ends in a failed handshake when the link is lost while it waits for the vehicle to be ready', async () => {
    const h = createLinkHarness({ platform: 'web', radio: { reportsReadiness: true, readyDelayMs: 500 } });
    await startLink(h);
    await h.clock.advance(100);
    h.vehicle.dropLink();
    // Runs past the 500 ms mark, where the report would have come, so a handshake sent after the
    // loss would show up.
    await h.clock.advance(1000);
    expect(h.types()).toEqual(['closeBluetooth', 'handshake']);
    expect(h.events[1]).toEqual({ type: 'handshake', isSuccess: false });
    expect(handshakeWrites(h)).toHaveLength(0);
    expect(h.logText()).toContain('蓝牙服务未就绪');
  });

  it('reports a refused handshake and closes the link as the fixed timeline does', async () => {
    const h = createLinkHarness({ platform: 'web', radio: { reportsReadiness: true }, vehicle: { faults: { refuseHandshake: true } } });
    await startLink(h);
    await h.clock.advance(500);
    // The refusal is reported before the close here; when the link drops or the write fails, the
    // close comes first.
    expect(h.types()).toEqual(['handshake', 'closeBluetooth']);
    expect(h.events[0]).toEqual({ type: 'handshake', isSuccess: false });
  });

  it('a handshake that cannot be written is a failed handshake, and the link closes', async () => {
    const h = createLinkHarness({ platform: 'web', radio: { reportsReadiness: true } });
    await startLink(h);
    // Set once the link is up but before the clock moves on, so that the handshake write is the
    // one that meets the fault.
    h.radio.writeFault = new (await import('../../platform/ble')).BlePlatformError(10008, 'writeBLECharacteristicValue:fail system error');
    await h.clock.advance(200);
    expect(h.types()).toEqual(['closeBluetooth', 'handshake']);
    expect(h.events[1]).toEqual({ type: 'handshake', isSuccess: false });
  });

  it('a sequence of a link already replaced by another sends nothing on the new one', async () => {
    const h = createLinkHarness({ platform: 'web', radio: { reportsReadiness: true, readyDelayMs: 400 } });
    const second = h.radio.addVehicle({ mac: 'C0:FF:EE:00:00:02', key: VEHICLE_KEY, ownerUserId: OWNER_ID, name: 'VM-2' });
    await startLink(h);
    // Closed well inside the 400 ms wait, so the first sequence is still pending when the second
    // link starts.
    await h.manager.closeBluetooth();
    await h.manager.initBluetooth();
    void h.manager.startConnect('C0:FF:EE:00:00:02', OWNER_ID, null, VEHICLE_KEY);
    await h.clock.advance(1500);
    // The first link's sequence found its link gone and wrote nothing; the second hand-shook once.
    expect(second.snapshot().lastFrames.filter((frame) => frame.funcCode === 1)).toHaveLength(1);
    expect(handshakeWrites(h)).toHaveLength(0);
  });
});
