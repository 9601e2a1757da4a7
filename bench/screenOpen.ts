import type { Browser, Page } from 'playwright-core';
import { CPU_SLOWDOWN } from './coldStart';
import { median, takingTurns } from './report';

/**
 * Tap to content of the screens a rider opens from the device tab, each on
 * its first opening, against the device tab's own tab switch in the same page
 * (a switch back to a tab that is built: the host's cheapest step), at the
 * cold start's CPU slowdown. Each opening is measured twice per round, with
 * the prefetch of likely screens on and off, taking turns: off is the
 * browser's data saver (`navigator.connection.saveData`), the app's own
 * switch for it, so both sides run the same build.
 */

export interface ScreenSpec {
  /** Report name. */
  name: string;
  /** What the rider taps, on the device tab or in the demo panel for the screens nothing in the app links to yet. */
  tap: string;
  /** In-page expression (a function body) that holds once the screen's main element is visible with its data. */
  content: string;
}

const visible = (selector: string) => `(() => { const e = document.querySelector(${JSON.stringify(selector)}); return !!e && e.checkVisibility(); })()`;

export const SCREENS: readonly ScreenSpec[] = [
  {
    name: 'map',
    tap: '#demo-panel [data-test="demo-open-positioning"]',
    // The map drawn, and the card with the vehicle's place under it.
    content: `return ${visible('[data-route="pages/positioning/positioning"] [data-test="myMap"][data-drawn="true"]')} && ${visible('[data-route="pages/positioning/positioning"] [data-test="location-card"]')};`,
  },
  {
    name: 'charts',
    tap: '#demo-panel [data-test="demo-open-charts"]',
    content: `return ${visible('[data-route="pages/my-products/charts"] [data-test="chartId"][data-drawn="true"]')};`,
  },
  {
    name: 'track_record',
    tap: '[data-route="pages/device/device"] [data-test="range-block"]',
    // The month's figures and the bar chart with its values.
    content: `const c = document.querySelector('[data-route="pages/my-products/track-record"] [data-test="chartCanvas"]');
      return ${visible('[data-route="pages/my-products/track-record"] [data-test="figures"]')} && !!c && (c.getAttribute('data-values') || '') !== '';`,
  },
  {
    name: 'sharing_list',
    tap: '[data-route="pages/device/device"] [data-test="entry-users"]',
    // Both groups shown, their members read (no loading toast left).
    content: `const p = document.querySelector('[data-route="pages/occupant-management/occupant-management"]');
      return !!p && ${visible('[data-route="pages/occupant-management/occupant-management"] [data-test="key-group"]')} && !p.querySelector('[data-test="toast-spinner"]');`,
  },
  {
    name: 'garage',
    tap: '#demo-panel [data-test="demo-open-garage"]',
    content: `const n = document.querySelector('[data-route="pages/my/my-garage"] [data-test="garage-card"] [data-test="garage-name"]');
      return !!n && n.checkVisibility() && (n.textContent || '').trim() !== '';`,
  },
];

/**
 * In the page: taps and resolves with the ms from the tap to the frame that
 * first shows the content (checked on every change and every frame; the time
 * is taken in the frame's callback, just before it paints). Text, for the
 * reason coldStart gives.
 */
function tapToContent(tap: string, content: string): string {
  return `(async () => {
    const shown = () => { ${content} };
    const target = document.querySelector(${JSON.stringify(tap)});
    if (!target) throw new Error('nothing to tap at ' + ${JSON.stringify(tap)});
    return await new Promise((resolve, reject) => {
      let seen = false;
      const observer = new MutationObserver(() => check());
      const timeout = setTimeout(() => { observer.disconnect(); reject(new Error('no content within 20 s')); }, 20000);
      const check = () => {
        if (seen || !shown()) return;
        seen = true;
        observer.disconnect();
        clearTimeout(timeout);
        requestAnimationFrame(() => resolve(performance.now() - tappedAt));
      };
      const frame = () => { if (!seen) { check(); requestAnimationFrame(frame); } };
      observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
      const tappedAt = performance.now();
      target.click();
      check();
      requestAnimationFrame(frame);
    });
  })()`;
}

const DEVICE_SHOWN = `return ${visible('[data-route="pages/device/device"] [data-test="vehicle-name"]')};`;
const SERVE_SHOWN = `const p = document.querySelector('[data-route="pages/serve/serve"]'); return !!p && p.checkVisibility();`;

/** Polls a page expression from outside (the app's CSP refuses the compiled predicates of waitForFunction). */
async function until(page: Page, body: string, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if ((await page.evaluate(`(() => { ${body} })()`)) === true) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${what} did not happen within ${ms} ms`);
}

/** The app's own scripts and stylesheets the page has asked for (the demo's vehicle list is polled, so other requests never stop). */
const CODE_FETCHES = `performance.getEntriesByType('resource').filter((e) => { const u = new URL(e.name); return u.origin === location.origin && /\\.(js|css)$/.test(u.pathname); }).length`;

/** Until the page has asked for no code for `quietMs` (the prefetch, when on, has then run its course). */
async function codeQuiet(page: Page, quietMs: number, limitMs: number): Promise<void> {
  const end = Date.now() + limitMs;
  let count = -1;
  let since = Date.now();
  while (Date.now() < end) {
    const now = (await page.evaluate(CODE_FETCHES)) as number;
    if (now !== count) {
      count = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Marks the time the device tab first paints its vehicle's name, to show the prefetch starts after it. */
const NAME_SHOWN_MARK = `(() => {
  const observer = new MutationObserver(() => {
    const e = document.querySelector('[data-route="pages/device/device"] [data-test="vehicle-name"]');
    if (!e || (e.textContent || '').trim() === '') return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__nameShownAt = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

const SAVE_DATA = `Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => ({ saveData: true, effectiveType: '4g' }) });`;

/** The library chunks only the prefetch fetches before a tap. */
const PREFETCHED_LIBRARIES = /\/assets\/(leafletView|echartsSetup)-[^/]*\.js$/;

/** Switches back to the device tab per page: each is about one frame, so a single one is coarse. */
export const TAB_SWITCHES = 5;

export interface Opening {
  screenMs: number;
  /** Median of the switches back to the device tab in the same page. */
  tabSwitchMs: number;
  /** Ms after the name showed that the first library prefetch began, when there was one. */
  prefetchAfterNameMs: number | null;
  /** The app's code the opening fetched. */
  fetchedOnOpen: string[];
}

async function openOnce(browser: Browser, origin: string, token: string, screen: ScreenSpec, prefetch: boolean): Promise<Opening> {
  const context = await browser.newContext({
    viewport: { width: 1024, height: 900 },
    locale: 'zh-CN',
    permissions: ['geolocation'],
    // A phone with a fix: the location screen's card waits for the phone's position.
    geolocation: { latitude: 22.5431, longitude: 114.0579 },
    // The worker's download of every file at a first visit would run into the measurement.
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript({ content: `window.localStorage.setItem('kv:token', ${JSON.stringify(JSON.stringify(token))});` });
    await context.addInitScript({ content: NAME_SHOWN_MARK });
    if (!prefetch) await context.addInitScript({ content: SAVE_DATA });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await until(page, DEVICE_SHOWN, 30_000, 'the device tab');
    await page.waitForSelector('#demo-panel[data-demo-panel="mounted"]', { timeout: 30_000 });
    await codeQuiet(page, 1500, 20_000);

    const prefetchAfterNameMs = (await page.evaluate(`(() => {
      const first = performance.getEntriesByType('resource').filter((e) => ${PREFETCHED_LIBRARIES}.test(new URL(e.name).pathname)).map((e) => e.startTime).sort((a, b) => a - b)[0];
      return first === undefined ? null : first - window.__nameShownAt;
    })()`)) as number | null;

    const before = (await page.evaluate('performance.now()')) as number;
    const screenMs = (await page.evaluate(tapToContent(screen.tap, screen.content))) as number;
    const fetchedOnOpen = (await page.evaluate(`performance.getEntriesByType('resource').filter((e) => e.startTime >= ${before}).map((e) => new URL(e.name)).filter((u) => u.origin === location.origin && /\\.(js|css)$/.test(u.pathname)).map((u) => u.pathname.replace(/^\\/assets\\//, ''))`)) as string[];

    await page.keyboard.press('Escape');
    await until(page, DEVICE_SHOWN, 10_000, 'back on the device tab');
    const switches: number[] = [];
    for (let i = 0; i < TAB_SWITCHES; i += 1) {
      await page.evaluate(`document.querySelector('[data-test="tab-1"]').click()`);
      await until(page, SERVE_SHOWN, 10_000, 'the service tab');
      await codeQuiet(page, 300, 5_000);
      switches.push((await page.evaluate(tapToContent('[data-test="tab-0"]', DEVICE_SHOWN))) as number);
    }
    return { screenMs, tabSwitchMs: median(switches), prefetchAfterNameMs, fetchedOnOpen };
  } finally {
    await context.close();
  }
}

export const SCREEN_OPEN_ROUNDS = 3;

export interface ScreenOpenFigures {
  name: string;
  /** Ratios of the rounds, tap to content over the tab switch of the same page. */
  offRatios: number[];
  onRatios: number[];
  offRatio: number;
  onRatio: number;
  offMs: number;
  onMs: number;
  tabSwitchMs: number;
  /** The earliest a library prefetch began after the name showed, over the rounds with the prefetch on. */
  prefetchAfterNameMs: number | null;
  /** The app's code each opening fetched, without the prefetch and with it (first round). */
  fetchedOff: string[];
  fetchedOn: string[];
}

export async function measureScreenOpen(browser: Browser, origin: string, token: string, rounds = SCREEN_OPEN_ROUNDS, screens = SCREENS): Promise<ScreenOpenFigures[]> {
  const results: ScreenOpenFigures[] = [];
  for (const screen of screens) {
    const pairs = await takingTurns(
      rounds,
      () => openOnce(browser, origin, token, screen, false),
      () => openOnce(browser, origin, token, screen, true),
    );
    const offs = pairs.map((p) => p.a);
    const ons = pairs.map((p) => p.b);
    const after = ons.map((o) => o.prefetchAfterNameMs).filter((ms): ms is number => ms !== null);
    results.push({
      name: screen.name,
      offRatios: offs.map((o) => o.screenMs / o.tabSwitchMs),
      onRatios: ons.map((o) => o.screenMs / o.tabSwitchMs),
      offRatio: median(offs.map((o) => o.screenMs / o.tabSwitchMs)),
      onRatio: median(ons.map((o) => o.screenMs / o.tabSwitchMs)),
      offMs: median(offs.map((o) => o.screenMs)),
      onMs: median(ons.map((o) => o.screenMs)),
      tabSwitchMs: median([...offs, ...ons].map((o) => o.tabSwitchMs)),
      prefetchAfterNameMs: after.length ? Math.min(...after) : null,
      fetchedOff: offs[0]?.fetchedOnOpen ?? [],
      fetchedOn: ons[0]?.fetchedOnOpen ?? [],
    });
  }
  return results;
}
