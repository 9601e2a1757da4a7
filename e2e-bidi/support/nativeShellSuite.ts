import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { findChromium } from '../../e2e/support/browser';
import { BidiPage } from './bidiPage';
import { BidiSession } from './bidiSession';
import { EmulatedVehicle, KEEP_PICKED_DEVICE, type EmulatedVehicleOptions } from './emulatedVehicle';
import { browserArgs, demoVehicles, findChromedriver, type Rig } from './suite';

/**
 * What the native shell's bridge puts on the page before it runs: the global
 * that says the app is inside the shell. No plugin header comes with it, so
 * every plugin answers through its browser form, the BLE plugin through the
 * browser's own Web Bluetooth.
 */
export const NATIVE_SHELL_GLOBAL = `() => {
  window.Capacitor = { isNativePlatform: () => true };
}`;

/** The key the preferences plugin's browser form keeps a value of the app's storage under. */
export const preferenceKey = (key: string) => `CapacitorStorage.kv:${key}`;

/**
 * One browser per file, as the Web Bluetooth suite: each test gets a fresh
 * user context with the app opened as the native shell opens it, and the
 * demo's owned vehicle behind the browser's emulated peripheral.
 */
export function nativeShellSuite() {
  const baseUrl = inject('baseUrl');
  let session: BidiSession | undefined;
  const rigs: Rig[] = [];

  beforeAll(async () => {
    session = await BidiSession.start({ driverPath: findChromedriver(), browserPath: findChromium(), browserArgs: browserArgs(), verbose: process.env.BIDI_VERBOSE === '1' });
    await session.send('session.subscribe', { events: process.env.BIDI_VERBOSE === '1' ? ['bluetooth', 'log.entryAdded'] : ['bluetooth'] });
  });
  afterEach(async () => {
    for (const rig of rigs.splice(0)) {
      rig.vehicle.dispose();
      await rig.page.close();
    }
  });
  afterAll(async () => {
    await session?.close();
  });

  return {
    baseUrl,
    async open(vehicle: Partial<EmulatedVehicleOptions> = {}): Promise<Rig> {
      if (!session) throw new Error('the browser is not running');
      const owned = (await demoVehicles(baseUrl))[0];
      if (!owned) throw new Error('the cloud lists no demo vehicle');
      const page = await BidiPage.open(session, [NATIVE_SHELL_GLOBAL, KEEP_PICKED_DEVICE]);
      const emulated = new EmulatedVehicle(session, page.context, {
        mac: owned.mac,
        key: owned.key,
        ownerUserId: owned.ownerUserId,
        borrowerUserIds: owned.borrowerUserIds,
        name: owned.name,
        replyLatencyMs: 20,
        ...vehicle,
      });
      rigs.push({ page, vehicle: emulated });
      await page.goto(baseUrl);
      await emulated.install();
      return { page, vehicle: emulated };
    },
  };
}
