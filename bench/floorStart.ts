import type { Browser, BrowserContext, Page } from 'playwright-core';
import { CPU_SLOWDOWN, WATCH_FOR_VEHICLE_NAME, shownVehicle } from './coldStart';
import { median } from './report';

/** A page the start is timed on: the app with a stored sign-in, or the floor page. */
export interface StartSide {
  name: string;
  origin: string;
  /** The stored sign-in the app starts with; none for the floor. */
  token?: string;
  /** Further records in the app's storage (the user record a sign-in keeps), by key. */
  stored?: Record<string, unknown>;
  /** What the page must show, so a wrong screen cannot pass as fast. */
  expectName?: string;
}

/** The network a visit runs on: loopback as it is, or emulated round trips and bandwidth. */
export interface NetworkSetting {
  name: string;
  /** Added to each round trip, in ms; none on loopback. */
  latencyMs?: number;
  /** Both ways, in bits per second. */
  bitsPerSecond?: number;
  /** A repeat visit: a first one before it has left the browser's cache and the app's worker in place. */
  repeat: boolean;
}

export const THROTTLED_RTT_MS = 100;
export const THROTTLED_BITS_PER_SECOND = 5_000_000;

export const FLOOR_SETTINGS: readonly NetworkSetting[] = [
  { name: 'loopback', repeat: false },
  { name: 'first_visit_throttled', latencyMs: THROTTLED_RTT_MS, bitsPerSecond: THROTTLED_BITS_PER_SECOND, repeat: false },
  { name: 'repeat_visit_throttled', latencyMs: THROTTLED_RTT_MS, bitsPerSecond: THROTTLED_BITS_PER_SECOND, repeat: true },
];

export const FLOOR_ROUNDS = 5;

async function visit(context: BrowserContext, side: StartSide, network: NetworkSetting): Promise<{ shownAt: number; name: string }> {
  const page: Page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    // Set before the navigation, so the page's first byte and first script already run under them.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (network.latencyMs !== undefined || network.bitsPerSecond !== undefined) {
      await cdp.send('Network.enable');
      const bytesPerSecond = network.bitsPerSecond === undefined ? -1 : network.bitsPerSecond / 8;
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: network.latencyMs ?? 0,
        downloadThroughput: bytesPerSecond,
        uploadThroughput: bytesPerSecond,
      });
    }
    await page.goto(`${side.origin}/`, { waitUntil: 'commit' });
    return await shownVehicle(page);
  } finally {
    await page.close();
  }
}

/** A first visit on loopback primes the cache and, for the app, lets its worker install and keep the app's files. */
async function prime(context: BrowserContext, side: StartSide): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(`${side.origin}/`, { waitUntil: 'load' });
    await shownVehicle(page);
    if (side.token !== undefined) {
      const active = await page.evaluate(async () => {
        const workers = navigator.serviceWorker;
        if (!workers) return false;
        const ready = workers.ready.then(() => true);
        const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 20_000));
        return Promise.race([ready, late]);
      });
      if (!active) throw new Error(`${side.name}: the app's worker did not become active`);
    }
  } finally {
    await page.close();
  }
}

async function oneVisit(browser: Browser, side: StartSide, network: NetworkSetting): Promise<number> {
  // Each visit has a browser context of its own: a first visit finds no cache and no worker.
  const context = await browser.newContext({ viewport: { width: 1024, height: 900 }, locale: 'zh-CN', permissions: ['geolocation'] });
  try {
    if (side.token !== undefined) {
      await context.addInitScript({ content: `window.localStorage.setItem('kv:token', ${JSON.stringify(JSON.stringify(side.token))});` });
    }
    for (const [key, value] of Object.entries(side.stored ?? {})) {
      await context.addInitScript({ content: `window.localStorage.setItem(${JSON.stringify(`kv:${key}`)}, ${JSON.stringify(JSON.stringify(value))});` });
    }
    await context.addInitScript({ content: WATCH_FOR_VEHICLE_NAME });
    if (network.repeat) await prime(context, side);
    const shown = await visit(context, side, network);
    if (side.expectName !== undefined && shown.name !== side.expectName) throw new Error(`${side.name} showed "${shown.name}", not "${side.expectName}"`);
    return shown.shownAt;
  } finally {
    await context.close();
  }
}

export interface FloorFigures {
  setting: NetworkSetting;
  /** Per side, by name: each round's time to the name, in ms. */
  runsMs: Record<string, number[]>;
  medianMs: Record<string, number>;
  /** Per side: the median of the rounds' ratios to the last side's time in the same round. */
  ratioToLast: Record<string, number>;
}

/**
 * The start of each side, navigation to the frame that paints the name, at
 * four times slower CPU, in rounds: within a round every side has one visit
 * and the order turns each round, so a burst of other work on the machine
 * weighs on all alike. The last side is the one the others are compared to.
 */
export async function measureAgainstFloor(
  browser: Browser,
  sides: readonly StartSide[],
  setting: NetworkSetting,
  rounds = FLOOR_ROUNDS,
): Promise<FloorFigures> {
  const runsMs: Record<string, number[]> = Object.fromEntries(sides.map((side) => [side.name, []]));
  const ratios: Record<string, number[]> = Object.fromEntries(sides.map((side) => [side.name, []]));
  const baseline = sides[sides.length - 1];
  if (!baseline) throw new Error('no side to measure');
  for (let round = 0; round < rounds; round += 1) {
    const order = sides.map((_side, at) => sides[(at + round) % sides.length] as StartSide);
    const times = new Map<string, number>();
    for (const side of order) times.set(side.name, await oneVisit(browser, side, setting));
    const base = times.get(baseline.name) ?? Number.NaN;
    for (const side of sides) {
      const ms = times.get(side.name) ?? Number.NaN;
      runsMs[side.name]?.push(ms);
      ratios[side.name]?.push(ms / base);
    }
  }
  const medianOf = (table: Record<string, number[]>) => Object.fromEntries(Object.entries(table).map(([name, values]) => [name, median(values)]));
  return { setting, runsMs, medianMs: medianOf(runsMs), ratioToLast: medianOf(ratios) };
}
