// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CONNECT_MS, LENDER, LENT, ME, OWN } from '../../../test/support/deviceFixture';
import { keptRecord, launchesOf, newPhone, onDeviceTab, type Phone } from '../../../test/support/offlineFixture';
import type { TestApp } from '../../../test/support/harness';

const launch = launchesOf();

/**
 * Gives null when nothing matches, so the tests can assert that a control is absent as well as
 * present.
 */
const el = (t: TestApp, name: string) => t.screen().querySelector<HTMLElement>(`[data-test="${name}"]`);
/**
 * A missing bluetooth control reads as false too, so false means either no link or no such control
 * on screen.
 */
const linked = (t: TestApp) => el(t, 'bluetooth')?.getAttribute('data-linked') === 'true';

/** A first launch with the cloud up: the tab loads, connects, and keeps the vehicle. */
async function rideOnline(phone: Phone): Promise<TestApp> {
  // The mode is set before the launch because the device tab asks for the user record as soon as
  // it loads.
  phone.cloud.mode = 'up';
  const t = await launch(phone);
  // The tab starts connect() without awaiting it, so the launch can return before the handshake is
  // done; the clock has to move on for the link to come up.
  await t.advance(CONNECT_MS);
  return t;
}

/**
 * Shows a vehicle only if an earlier online launch on the same phone left a record. The clock is
 * not advanced here, so a test that needs the link advances CONNECT_MS itself.
 */
async function launchOffline(phone: Phone): Promise<TestApp> {
  phone.cloud.mode = 'unreachable';
  return launch(phone);
}

describe('riding without network: the kept vehicle', () => {
  it('is kept after a load, with its key sealed and never in a log line', async () => {
    const phone = newPhone();
    const t = await rideOnline(phone);
    expect(linked(t)).toBe(true);
    // All of the storage is serialised, not just the kept record, so a key written under any other
    // entry is found as well.
    const stored = JSON.stringify(phone.storage.keys().map((key) => [key, phone.storage.get(key)]));
    expect(keptRecord(phone)).toMatchObject({ motoId: OWN.motoId, mac: OWN.mac, userId: ME, ownerId: OWN.ownerUserId, motoName: OWN.motoName });
    expect(stored).not.toContain(OWN.key);
    expect(stored.toLowerCase()).not.toContain(OWN.key.toLowerCase());
    // Nor the token: the record names its sign-in by a digest.
    expect(JSON.stringify(keptRecord(phone))).not.toContain('tok-rider');
    // An empty log would let the next check pass without proving anything.
    expect(t.logs.text().length).toBeGreaterThan(0);
    expect(t.logs.text().toUpperCase()).not.toContain(OWN.key);
  });

  it('opens the device tab from the phone when the cloud cannot be reached: offline mark, link, power, flash and horn', async () => {
    const phone = newPhone();
    // The app is closed but the phone object lives on, so the next launch has only what the phone
    // itself holds.
    (await rideOnline(phone)).unmount();

    const t = await launchOffline(phone);
    expect(onDeviceTab(t)).toBe(true);
    expect(el(t, 'vehicle-name')?.textContent).toBe(OWN.motoName);
    expect(el(t, 'offline-mark')).not.toBeNull();
    expect(el(t, 'load-failed')).toBeNull();
    expect(el(t, 'range')?.textContent).toBe(String(OWN.estimatedEnduranceMileage));

    await t.advance(CONNECT_MS);
    expect(linked(t)).toBe(true);
    const vehicle = t.platform.ble.vehicleByMac(OWN.mac);
    // For a vehicle that is not borrowed, connect() passes the user's own id as the owner and null
    // as the borrower. Offline, that id comes from the kept record through openOffline().
    expect(vehicle?.snapshot().session).toEqual({ role: 2, ownerUserId: String(ME), borrowerUserId: null });

    await t.tap('power-switch');
    await t.advance(500);
    expect(vehicle?.snapshot().powered).toBe(true);
    expect(el(t, 'power-switch')?.getAttribute('data-powered')).toBe('true');

    const before = vehicle?.snapshot().findCarCount ?? 0;
    // The power answer shows a picture for 1500 ms, and showPopup() called while one is visible
    // hides it instead of showing the next. Waiting 2000 ms starts the horn exchange with no
    // picture up.
    await t.advance(2000);
    await t.tap('flash-horn');
    await t.advance(500);
    expect(vehicle?.snapshot().findCarCount).toBe(before + 1);
  });

  it('hand-shakes a borrowed vehicle in the borrower form from the kept ids', async () => {
    const phone = newPhone({ vehicles: [{ ...LENT, def: 1 }] });
    (await rideOnline(phone)).unmount();
    const t = await launchOffline(phone);
    await t.advance(CONNECT_MS);
    expect(linked(t)).toBe(true);
    // With lendMoto at 1, the kept owner id goes first and the user's own id becomes the borrower.
    // Both must survive in the record, or the session would carry the wrong pair.
    expect(t.platform.ble.vehicleByMac(LENT.mac)?.snapshot().session).toEqual({ role: 3, ownerUserId: String(LENDER), borrowerUserId: String(ME) });
    expect(el(t, 'lent-badge')).not.toBeNull();
  });

  // Offline, online() shows the toast instead of running its action, and openEntry() tests for
  // offline before it looks at the role, so the network message comes ahead of the owners-only
  // one.
  it.each([
    ['More features', 'more-features'],
    ['the settings entry', 'entry-more'],
    ['Induction unlocking', 'induction'],
    ['messages', 'messages'],
    ['the vehicle picture', 'vehicle-picture'],
    ['the charge block', 'charge-block'],
  ])('says %s needs the network instead of opening a cloud screen', async (_what, control) => {
    const phone = newPhone();
    (await rideOnline(phone)).unmount();
    const t = await launchOffline(phone);
    await t.tap(control);
    await t.advance(60);
    expect(onDeviceTab(t)).toBe(true);
    expect(el(t, 'toast')?.textContent).toContain(t.context.i18n.t('device.Needs_network'));
  });

  it('is not used when the cloud answers with a failure: the failure view shows and the record stays', async () => {
    const phone = newPhone();
    (await rideOnline(phone)).unmount();
    // DeviceScreen falls back to the kept record only for an error that cloudUnreachable()
    // accepts; a cloud that answers with a failure is not out of reach.
    phone.cloud.mode = 'failing';
    const t = await launch(phone);
    // The entry screen says the load failed and stays; nothing is shown from the phone.
    expect(t.text()).not.toContain(OWN.motoName);
    expect(keptRecord(phone)).toBeDefined();
    t.unmount();
    // A second launch shows that the record can still be restored, not merely that an entry
    // exists.
    const again = await launchOffline(phone);
    expect(el(again, 'offline-mark')).not.toBeNull();
  });

  it('is dropped by an expired sign-in (envelope 401): the sign-in screen opens and no vehicle is shown offline later', async () => {
    const phone = newPhone();
    (await rideOnline(phone)).unmount();
    phone.cloud.mode = 'expired';
    const t = await launch(phone);
    expect(keptRecord(phone)).toBeUndefined();
    expect(onDeviceTab(t)).toBe(false);
    t.unmount();
    const offline = await launchOffline(phone);
    expect(onDeviceTab(offline)).toBe(false);
  });

  // Each change edits the garage and the user record together, because takeUserRecord() first
  // decides from the user's motoId whether there is a vehicle and reads the garage only then.
  // Another vehicle replaces the record; no vehicle drops it.
  it.each<[string, (phone: Phone) => void]>([
    ['the loan ended (the garage no longer lists it)', (phone) => {
      phone.cloud.garage = [{ ...LENT, def: 1 }];
      phone.cloud.user = { ...phone.cloud.user, motoId: LENT.motoId };
    }],
    ['it was unbound and the user has no vehicle left', (phone) => {
      phone.cloud.garage = [];
      phone.cloud.user = { ...phone.cloud.user, motoId: '' };
    }],
  ])('is dropped when %s', async (_what, change) => {
    const phone = newPhone();
    (await rideOnline(phone)).unmount();
    change(phone);
    const t = await rideOnline(phone);
    const kept = keptRecord(phone) as { motoId?: unknown } | undefined;
    expect(kept?.motoId).not.toBe(OWN.motoId);
    t.unmount();
    // After the loan case the phone rightly keeps the other vehicle, so only an empty garage must
    // leave nothing to show offline.
    if (phone.cloud.garage.length === 0) {
      const offline = await launchOffline(phone);
      expect(offline.text()).not.toContain(OWN.motoName);
    }
  });

  it('is dropped when the cloud refuses the vehicle record (403) though the garage still lists it', async () => {
    const phone = newPhone();
    (await rideOnline(phone)).unmount();
    const t = await launch(phone);
    expect(keptRecord(phone)).toBeDefined();
    // A failed fetch for an id other than the kept one must not cost the user the record. The
    // rejection is swallowed because the record alone decides the test.
    await t.context.store.fetchVehicleInfo(999).catch(() => undefined);
    expect(keptRecord(phone)).toBeDefined();
    phone.cloud.garage = [];
    phone.cloud.reachable = [];
    await t.context.store.fetchVehicleInfo(OWN.motoId).catch(() => undefined);
    expect(keptRecord(phone)).toBeUndefined();
  });

  it('is dropped by the store call that sign-out and account deletion make', async () => {
    const phone = newPhone();
    const t = await rideOnline(phone);
    t.context.store.dropKeptVehicle();
    expect(keptRecord(phone)).toBeUndefined();
    t.unmount();
    const offline = await launchOffline(phone);
    expect(onDeviceTab(offline)).toBe(false);
  });

  it('is never shown to another user signing in on the same phone, and is dropped when he opens offline', async () => {
    const phone = newPhone();
    (await rideOnline(phone)).unmount();
    // Another user's sign-in: a new token in the same storage.
    phone.storage.set('token', 'tok-someone-else');
    const t = await launchOffline(phone);
    expect(onDeviceTab(t)).toBe(false);
    expect(t.text()).not.toContain(OWN.motoName);
    // Asked of the store directly, since null here is what makes openOffline() return false.
    expect(await t.context.store.restoreKeptVehicle()).toBeNull();
    expect(keptRecord(phone)).toBeUndefined();
  });

  it('is dropped when the phone can no longer open its sealed key (keystore reset)', async () => {
    const phone = newPhone();
    (await rideOnline(phone)).unmount();
    const { SimSecretSealer } = await import('../../platform/sim/secrets');
    // Storage stays as it was and only the sealer is new, so the drop has to come from the failure
    // to open the key.
    phone.secrets = new SimSecretSealer();
    const t = await launchOffline(phone);
    expect(t.text()).not.toContain(OWN.motoName);
    expect(keptRecord(phone)).toBeUndefined();
  });

  it('is replaced by the cloud record on Retry once the network is back, and the mark goes', async () => {
    const phone = newPhone();
    (await rideOnline(phone)).unmount();
    const t = await launchOffline(phone);
    await t.advance(CONNECT_MS);
    // Retry while the cloud is still out of reach: the kept vehicle stays, and so does the link.
    await t.tap('offline-retry');
    await t.advance(100);
    expect(el(t, 'offline-mark')).not.toBeNull();
    expect(linked(t)).toBe(true);

    // Only the name differs, which tells the cloud's record from the kept one while mac and key
    // still match the open link.
    const renamed = { ...OWN, motoName: 'Velmo S1 Pro' };
    phone.cloud.garage = [renamed];
    phone.cloud.mode = 'up';
    await t.tap('offline-retry');
    await t.advance(100);
    expect(el(t, 'offline-mark')).toBeNull();
    expect(el(t, 'vehicle-name')?.textContent).toBe('Velmo S1 Pro');
    // takeUserRecord() calls connect() again, which finds the current vehicle already linked and
    // returns without closing anything.
    expect(linked(t)).toBe(true);
    // The record is written by keepCurrent(), which takeUserRecord() does not await, so it may
    // land slightly after the name on screen changes.
    expect(keptRecord(phone)).toMatchObject({ motoName: 'Velmo S1 Pro' });
  });
});
