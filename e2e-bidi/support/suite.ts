import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { findChromium, isRoot, QUIET_CHROMIUM_ARGS } from '../../e2e/support/browser';
import type { DemoVehicleRecord } from '../../src/demo/demoVehicles';
import { BidiPage } from './bidiPage';
import { BidiSession } from './bidiSession';
import { EmulatedVehicle, KEEP_PICKED_DEVICE, type EmulatedVehicleOptions } from './emulatedVehicle';

/** The driver is the machine's own: CHROMEDRIVER_PATH when set, else chromedriver on PATH. */
export function findChromedriver(): string {
  return process.env.CHROMEDRIVER_PATH || 'chromedriver';
}

/** The browser's Bluetooth stack is only there with the feature on (Linux has it off by default). */
export function browserArgs(): string[] {
  const args = ['--headless=new', '--enable-features=WebBluetooth', ...QUIET_CHROMIUM_ARGS, '--window-size=1024,900'];
  if (isRoot) args.push('--no-sandbox');
  return args;
}

/** The demo vehicles as the cloud hands them to the simulated radio (loopback only). */
export async function demoVehicles(baseUrl: string): Promise<DemoVehicleRecord[]> {
  const reply = (await fetch(new URL('demo/vehicles', baseUrl)).then((r) => r.json())) as { data?: DemoVehicleRecord[] };
  return reply.data ?? [];
}

export interface Rig {
  page: BidiPage;
  vehicle: EmulatedVehicle;
}

/** How a suite differs from the Web Bluetooth one: its own server, scripts before the page, where the app opens. */
export interface SuiteOptions {
  /** Starts a server of the suite's own (its own build) and gives its address; the browser tests' shared one otherwise. */
  serve?: () => Promise<{ baseUrl: string; stop(): Promise<void> }>;
  /** Scripts that run in every page before the app's own. */
  initScripts?: readonly string[];
  /** Where the app opens, from the server's address: the Web Bluetooth radio by default. */
  entry?: (baseUrl: string) => string;
  /** Grants the location that the phone platforms ask for before scanning (the browser's start asks for it). */
  grantLocation?: boolean;
}

/**
 * One browser per file over WebDriver BiDi; each test gets a fresh user
 * context with the app open (on the Web Bluetooth radio by default) and the
 * demo's owned vehicle behind the browser's emulated peripheral.
 */
export function bidiSuite(options: SuiteOptions = {}) {
  let baseUrl = options.serve ? '' : inject('baseUrl');
  let server: { stop(): Promise<void> } | undefined;
  let session: BidiSession | undefined;
  const rigs: Rig[] = [];

  beforeAll(async () => {
    if (options.serve) {
      const served = await options.serve();
      server = served;
      baseUrl = served.baseUrl;
    }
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
  });

  return {
    get baseUrl() {
      return baseUrl;
    },
    /** Opens the app with the emulated vehicle installed. */
    async open(vehicle: Partial<EmulatedVehicleOptions> = {}): Promise<Rig> {
      if (!session) throw new Error('the browser is not running');
      const owned = (await demoVehicles(baseUrl))[0];
      if (!owned) throw new Error('the cloud lists no demo vehicle');
      const page = await BidiPage.open(session, [...(options.initScripts ?? []), KEEP_PICKED_DEVICE]);
      // The phone platforms ask for location before scanning; a browser that was asked once keeps the answer.
      if (options.grantLocation !== false) await page.grant(new URL(baseUrl).origin, 'geolocation');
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
      await page.goto(options.entry ? options.entry(baseUrl) : new URL('?radio=web', baseUrl).href);
      await emulated.install();
      return { page, vehicle: emulated };
    },
  };
}
