import type { Browser, BrowserContext, Page } from 'playwright-core';
import { median } from './report';

export interface ColdStartFigures {
  /** Navigation start to the frame that shows the vehicle's name, per run, in ms. */
  runsMs: number[];
  medianMs: number;
  /** What the device tab showed, so a wrong screen cannot pass as fast. */
  vehicleName: string;
  /** The app's scripts and stylesheets (paths) any run fetched before the name showed: index.html's and the chunks the start loads. */
  startAssets: string[];
  /** How much slower a fixed loop ran under the emulated slowdown: shows the throttling took hold. */
  throttleCheckRatio: number;
}

export const CPU_SLOWDOWN = 4;
export const COLD_START_RUNS = 5;

/**
 * Put into every page before the app's own scripts: the first time the
 * device tab holds a non-empty vehicle name, wait for the next frame (the one
 * that paints it) and note the time since navigation start. Kept as text:
 * a compiled function could carry helpers of the bench's compiler that the
 * page does not have.
 */
export const WATCH_FOR_VEHICLE_NAME = `(() => {
  const observer = new MutationObserver(() => {
    const element = document.querySelector('[data-route="pages/device/device"] [data-test="vehicle-name"]');
    const name = element && element.textContent ? element.textContent.trim() : '';
    if (name === '') return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__coldStart = { shownAt: performance.now(), name };
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

function busyLoop(): number {
  const start = performance.now();
  let x = 0;
  for (let i = 0; i < 20_000_000; i += 1) x += i % 7;
  return x === -1 ? -1 : performance.now() - start;
}

async function throttledPage(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before the navigation, so the app's first script already runs slowed down.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

async function loopTime(context: BrowserContext, origin: string, rate: number): Promise<number> {
  const page = await throttledPage(context, rate);
  await page.goto(`${origin}/static/notice.png`);
  const times: number[] = [];
  for (let i = 0; i < 3; i += 1) times.push(await page.evaluate(busyLoop));
  await page.close();
  return median(times);
}

/**
 * Polls for the mark the watcher leaves. Playwright's waitForFunction compiles
 * its predicate inside the page, which the app's CSP (no eval) refuses, so
 * this asks from outside the page instead.
 */
export async function shownVehicle(page: Page): Promise<{ shownAt: number; name: string }> {
  const end = Date.now() + 30_000;
  while (Date.now() < end) {
    const mark = await page.evaluate(() => (window as unknown as { __coldStart?: { shownAt: number; name: string } }).__coldStart);
    if (mark) return mark;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error('the vehicle name did not show within 30 s');
}

/** Same-origin scripts and stylesheets whose fetch began before `before` (page time), as paths. */
async function assetsFetchedBefore(page: Page, before: number): Promise<string[]> {
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => ({ name: entry.name, startTime: entry.startTime })),
  );
  const origin = new URL(page.url()).origin;
  return entries
    .filter((entry) => entry.startTime < before)
    .map((entry) => new URL(entry.name))
    .filter((url) => url.origin === origin && /\.(js|css)$/.test(url.pathname))
    .map((url) => url.pathname);
}

/**
 * Cold start with a stored token: each run opens a new page, slows its CPU
 * down four times, navigates to the app and waits until the device tab
 * shows the vehicle's name.
 */
export async function measureColdStart(browser: Browser, origin: string, token: string): Promise<ColdStartFigures> {
  // Headless Chromium refuses geolocation by default, and the first connect would store "denied_always".
  const context = await browser.newContext({ viewport: { width: 1024, height: 900 }, locale: 'zh-CN', permissions: ['geolocation'] });
  try {
    // The app keeps its storage under "kv:" as JSON text (LocalKeyValueStorage).
    await context.addInitScript({ content: `window.localStorage.setItem('kv:token', ${JSON.stringify(JSON.stringify(token))});` });
    await context.addInitScript({ content: WATCH_FOR_VEHICLE_NAME });
    const throttleCheckRatio = (await loopTime(context, origin, CPU_SLOWDOWN)) / (await loopTime(context, origin, 1));
    const runsMs: number[] = [];
    let vehicleName = '';
    const startAssets = new Set<string>();
    for (let run = 0; run < COLD_START_RUNS; run += 1) {
      const page = await throttledPage(context, CPU_SLOWDOWN);
      await page.goto(`${origin}/`, { waitUntil: 'commit' });
      const result = await shownVehicle(page);
      runsMs.push(result.shownAt);
      vehicleName = result.name;
      for (const path of await assetsFetchedBefore(page, result.shownAt)) startAssets.add(path);
      await page.close();
    }
    return { runsMs, medianMs: median(runsMs), vehicleName, startAssets: [...startAssets].sort(), throttleCheckRatio };
  } finally {
    await context.close();
  }
}
