import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { CloudClient } from './cloud';
import { byTest, DEFAULT_GEOLOCATION, screen } from './phone';

/**
 * Every route the app registers a screen for, read from the registry's own
 * source (its loaders import view files that only the app's build can load):
 * a screen added there is covered by every check that walks the routes.
 */
export function registeredRoutes(root = process.cwd()): string[] {
  const source = readFileSync(join(root, 'src/pages/registry.ts'), 'utf8');
  const block = /export const SCREENS[^{]*\{([\s\S]*?)\n\};/.exec(source)?.[1];
  if (!block) throw new Error('no SCREENS table in src/pages/registry.ts');
  const routes = [...block.matchAll(/^\s*'(pages\/[^']+)':/gm)].map((match) => match[1]!);
  if (routes.length === 0) throw new Error('the SCREENS table names no route');
  return routes;
}

/** The sign-in screens send a rider who holds a token on to the device tab: they are seen signed out. */
export const SIGNED_OUT_ROUTES: ReadonlySet<string> = new Set(['pages/login/verify-login', 'pages/login/login']);

export type Language = 'zh-Hans' | 'en';
export const LANGUAGES: readonly Language[] = ['zh-Hans', 'en'];

/** How a route that needs a query gets it: built from the cloud's own records, or tapped through the screens as a rider does. */
type QuerySource = { build: (cloud: CloudClient, motoId: number) => Promise<string> | string } | { start: string; taps: readonly string[] };

const DEMO_NUMBER = '13800138000';

/**
 * The screens that read their query. Payloads that one screen hands the next
 * (the settings screens' flags, an editor's field) are taken by tapping the
 * row that opens them, so they are the app's own. The message detail is built
 * from the cloud's detail reply the way the list builds it, since opening it
 * from the list marks the message read. The code and password screens get the
 * number the sign-in screens pass; the chart screen has no opener in the app
 * and gets a small chart. The WeChat binding screen is opened without its id:
 * no sign-in of this build hands one out.
 */
const QUERY_SOURCES: Record<string, QuerySource> = {
  'pages/serve/Vehicle-details': { build: (_cloud, motoId) => `motoId=${motoId}` },
  'pages/serve/update-Vehicle-details': { start: 'pages/serve/Vehicle-details?motoId={motoId}', taps: ['detail-motoName'] },
  'pages/my/update-my': { start: 'pages/my/my-info', taps: ['row-nickname'] },
  'pages/occupant-management/authorization-details': { start: 'pages/occupant-management/occupant-management', taps: ['family-row'] },
  'pages/occupant-management/add-members': { start: 'pages/occupant-management/occupant-management', taps: ['add-family'] },
  'pages/set_Up/webview': { start: 'pages/set_Up/set_Up', taps: ['row-terms'] },
  'pages/travel/SecuritySettings': { start: 'pages/device/device', taps: ['more-features', 'hub-security'] },
  'pages/travel/LightingSettings': { start: 'pages/device/device', taps: ['more-features', 'hub-lighting'] },
  'pages/travel/voiceBroadcast': { start: 'pages/device/device', taps: ['more-features', 'hub-sound'] },
  'pages/travel/EnergySettings': { start: 'pages/device/device', taps: ['more-features', 'hub-performance'] },
  'pages/travel/DrivingSafety': { start: 'pages/device/device', taps: ['more-features', 'hub-safety'] },
  'pages/travel/powerSetting': { start: 'pages/device/device', taps: ['more-features', 'hub-performance', 'row-power'] },
  'pages/device/News-details': { build: newsDetailQuery },
  'pages/login/verification-code': { build: () => `phone=${DEMO_NUMBER}` },
  'pages/login/forget-password': { build: () => `phone=${DEMO_NUMBER}` },
  'pages/my-products/charts': {
    build: () => `option=${encodeURIComponent(JSON.stringify({ xAxis: { type: 'category', data: ['Mon', 'Tue', 'Wed'] }, yAxis: { type: 'value' }, series: [{ type: 'bar', data: [3, 5, 2] }] }))}`,
  },
};

async function newsDetailQuery(cloud: CloudClient): Promise<string> {
  const list = await cloud.post<{ rows: { msgNoticeId: number }[] }>('/system/person/getMsgList', { pageNum: 1, pageSize: 10 });
  const first = list.rows[0];
  if (!first) throw new Error('the demo account has no message to open');
  const detail = await cloud.post<unknown>('/system/person/getMsgDetail', { id: first.msgNoticeId, pageNum: 1, pageSize: 10 });
  return `detail=${encodeURIComponent(JSON.stringify(detail ?? {}))}`;
}

/** The demo account signed in at the cloud with its default vehicle. */
export async function demoAccount(baseUrl: string): Promise<{ cloud: CloudClient; motoId: number }> {
  const cloud = await CloudClient.signIn(baseUrl);
  const garage = await cloud.garage();
  const chosen = garage.find((entry) => entry.def === 1) ?? garage[0];
  if (!chosen) throw new Error('the demo account has no vehicle');
  return { cloud, motoId: chosen.motoId };
}

/** A context in one language, signed in when given a token: the token and the language record stored before the app starts. */
export async function signedInContext(
  browser: Browser,
  baseUrl: string,
  token: string | null,
  language: Language,
  viewport: { width: number; height: number } = { width: 1024, height: 900 },
): Promise<BrowserContext> {
  const origin = new URL(baseUrl).origin;
  return browser.newContext({
    viewport,
    locale: 'zh-CN',
    permissions: ['geolocation'],
    geolocation: DEFAULT_GEOLOCATION,
    storageState: {
      cookies: [],
      origins: [
        {
          origin,
          localStorage: [
            ...(token === null ? [] : [{ name: 'kv:token', value: JSON.stringify(token) }]),
            { name: 'kv:language', value: JSON.stringify({ code: language }) },
          ],
        },
      ],
    },
  });
}

export interface OpenedRoute {
  page: Page;
  /** Uncaught errors and unhandled rejections the page raised. */
  errors: string[];
}

/** A new page of the context at one route's address, once its screen has settled. */
export async function openRoute(context: BrowserContext, baseUrl: string, route: string, query: string | undefined): Promise<OpenedRoute> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && /unhandled/i.test(message.text())) errors.push(`console: ${message.text()}`);
  });
  await page.goto(`${baseUrl}#/${route}${query ? `?${query}` : ''}`);
  await waitForSettled(page, route);
  return { page, errors };
}

/**
 * Waits until the route's screen is the one in view and has settled: its
 * frame visible and on top, its heading laid out, no loading toast, spinner
 * or pull-to-refresh, the fonts loaded, and its DOM still for a moment (a
 * reply that fills the screen lands before the checks read it).
 */
export async function waitForSettled(page: Page, route: string, timeoutMs = 15_000): Promise<void> {
  const frame = screen(page, route);
  await frame.waitFor({ state: 'visible', timeout: timeoutMs });
  if (route === 'pages/device/device') await byTest(frame, 'vehicle-name').waitFor({ state: 'visible', timeout: timeoutMs });
  await page.waitForFunction(
    (name) => {
      const frames = [...document.querySelectorAll<HTMLElement>('section[data-route]')].filter((el) => el.offsetParent !== null || getComputedStyle(el).position === 'fixed');
      const top = frames[frames.length - 1];
      if (!top || top.getAttribute('data-route') !== name) return false;
      const busy = document.querySelector('[data-test="toast-spinner"], [data-test="toast-mask"], [data-test="pull-refresh"]');
      return busy === null;
    },
    route,
    { timeout: timeoutMs, polling: 100 },
  );
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise<void>((resolve) => {
      let timer = setTimeout(done, 300);
      const give = setTimeout(done, 3_000);
      const observer = new MutationObserver(() => {
        clearTimeout(timer);
        timer = setTimeout(done, 300);
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      function done(): void {
        observer.disconnect();
        clearTimeout(timer);
        clearTimeout(give);
        resolve();
      }
    });
  });
}

/**
 * The query of every route that reads one, for one account. Tapped sources
 * that share a start screen share one page of `context`: it taps each row in
 * turn, reads the address the last screen opened at, and goes back as the
 * browser's back button does to the start for the next.
 */
export async function routeQueries(context: BrowserContext, baseUrl: string, cloud: CloudClient, motoId: number, routes: readonly string[]): Promise<Record<string, string>> {
  const queries: Record<string, string> = {};
  const tapped = new Map<string, { route: string; taps: readonly string[] }[]>();
  for (const route of routes) {
    const source = QUERY_SOURCES[route];
    if (!source) continue;
    if ('build' in source) queries[route] = await source.build(cloud, motoId);
    else tapped.set(source.start, [...(tapped.get(source.start) ?? []), { route, taps: source.taps }]);
  }
  for (const [start, sources] of tapped) {
    const [startRoute, startQuery] = start.replace('{motoId}', String(motoId)).split('?') as [string, string | undefined];
    const { page } = await openRoute(context, baseUrl, startRoute, startQuery);
    try {
      if (startRoute === 'pages/device/device') await dismissOffer(page);
      for (const { route, taps } of sources) {
        let current = startRoute;
        const passed: string[] = [];
        for (const tap of taps) {
          passed.push(current);
          const before = page.url();
          await byTest(screen(page, current), tap).first().click();
          await page.waitForFunction((address) => location.href !== address, before, { timeout: 10_000 });
          current = routeOf(page.url());
          await waitForSettled(page, current);
        }
        if (current !== route) throw new Error(`tapping ${taps.join(' > ')} from ${start} opened ${current}, not ${route}`);
        queries[route] = new URL(page.url()).hash.split('?')[1] ?? '';
        // One step back at a time: a second back before the app has taken the first would leave the app.
        for (const previous of passed.reverse()) {
          await page.goBack();
          await waitForSettled(page, previous);
        }
      }
    } finally {
      await page.close();
    }
  }
  return queries;
}

/** The route the address bar shows. */
export function routeOf(url: string): string {
  return new URL(url).hash.replace(/^#\/?/, '').split('?')[0]!;
}

/** The device tab offers the newer app version once its check answers; a tap through the tab waits for it and cancels it. */
export async function dismissOffer(page: Page): Promise<void> {
  const device = screen(page, 'pages/device/device');
  const cancel = byTest(device, 'update-cancel');
  await cancel.waitFor({ state: 'visible', timeout: 15_000 });
  await cancel.click();
  await byTest(device, 'update-popup').waitFor({ state: 'hidden', timeout: 5_000 });
}

export interface RouteWalk {
  viewport?: { width: number; height: number };
  /** Runs on both contexts before any page opens (the doubled text size). */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** What is wrong on one opened route, a line each; an empty list when nothing is. */
  check: (opened: OpenedRoute, route: string) => Promise<string[]>;
}

/**
 * Opens every registered route in one language, as the demo account signed in
 * (the sign-in screens signed out, as a rider meets them), and gathers what
 * `check` finds: one block per route with faults, an empty list when none.
 */
export async function walkRoutes(browser: Browser, baseUrl: string, language: Language, walk: RouteWalk): Promise<string[]> {
  const routes = registeredRoutes();
  const { cloud, motoId } = await demoAccount(baseUrl);
  const context = await signedInContext(browser, baseUrl, cloud.token, language, walk.viewport);
  const signedOut = await signedInContext(browser, baseUrl, null, language, walk.viewport);
  const report: string[] = [];
  try {
    if (walk.prepare) await Promise.all([walk.prepare(context), walk.prepare(signedOut)]);
    const queries = await routeQueries(context, baseUrl, cloud, motoId, routes);
    for (const route of routes) {
      let opened: OpenedRoute;
      try {
        opened = await openRoute(SIGNED_OUT_ROUTES.has(route) ? signedOut : context, baseUrl, route, queries[route]);
      } catch (error) {
        report.push(`${route}: did not open (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
        continue;
      }
      try {
        const lines = await walk.check(opened, route);
        if (lines.length) report.push([`${route}:`, ...lines].join('\n'));
      } finally {
        await opened.page.close();
      }
    }
  } finally {
    await Promise.all([context.close(), signedOut.close()]);
  }
  return report;
}
