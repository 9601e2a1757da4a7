import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startAppServer, type RunningAppServer } from '../../test/support/appServer';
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
  let baseUrl = '';
  let server: RunningAppServer | undefined;
  let distDir: string | undefined;
  let session: BidiSession | undefined;
  const rigs: Rig[] = [];

  beforeAll(async () => {
    // The browser's build carries no native start: the shell's own build (as `npm run build:native` makes it,
    // on the demo's cloud here), served as the browser tests' server is.
    distDir = mkdtempSync(join(tmpdir(), 'velmo-native-dist-'));
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir], { stdio: 'inherit', env: { ...process.env, VITE_NATIVE_SHELL: '1' } });
    if (build.status !== 0) throw new Error('the native build failed');
    const env = { DIST_DIR: distDir, CLOUD_TEST_ROUTES: '1', CLOUD_SIGN_INS_PER_CLIENT: '1000', CLOUD_SMS_PER_CLIENT: '1000', CLOUD_LOG_LEVEL: 'warn' };
    server = await startAppServer({ root: process.cwd(), env, dataPrefix: 'velmo-native-' });
    baseUrl = `${server.origin}/`;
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
    await server?.stop();
    if (distDir) rmSync(distDir, { recursive: true, force: true });
  });

  return {
    get baseUrl() {
      return baseUrl;
    },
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
