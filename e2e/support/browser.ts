import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';

/** The browser is the machine's own: CHROMIUM_PATH when set, else chromium on PATH. Never a download. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not this one
    }
  }
  throw new Error('no Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Chromium refuses to start as root with its sandbox; everyone else keeps it. */
export const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** Without the background-networking flags this machine's closed network refuses Chromium's own connections at every start. */
export const QUIET_CHROMIUM_ARGS: readonly string[] = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export interface LaunchOptions {
  /** A Y4M video that the browser's fake camera plays in a loop; without it there is no camera. */
  fakeCameraVideo?: string;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const camera = options.fakeCameraVideo
    ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${options.fakeCameraVideo}`, '--use-fake-ui-for-media-stream']
    : [];
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !isRoot,
    args: [...QUIET_CHROMIUM_ARGS, ...camera],
  });
}

/** A fresh phone-sized page with empty storage. */
export async function openPhone(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 900 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/**
 * Routes the page's own requests for `url` to `handle`. The app's worker
 * fetches every file of the build for an offline start, at a moment of its
 * own: its requests go on untouched, so a test that refuses or counts a
 * chunk sees only what the page asked for.
 */
export async function routePageRequests(context: BrowserContext, url: string | RegExp, handle: (route: Route) => Promise<void> | void): Promise<void> {
  await context.route(url, (route) => (route.request().serviceWorker() ? route.continue() : handle(route)));
}

/** The scripts the page asks for from now on, as path and query ("/assets/my-Bx1.js?retry=1"), in the order asked. */
export function recordScripts(context: BrowserContext): string[] {
  const scripts: string[] = [];
  context.on('request', (request) => {
    if (request.resourceType() !== 'script') return;
    const url = new URL(request.url());
    scripts.push(url.pathname + url.search);
  });
  return scripts;
}
