import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { findChromium } from '../e2e/support/browser';
import { BidiPage } from './support/bidiPage';
import { BidiSession } from './support/bidiSession';
import { browserArgs, findChromedriver } from './support/suite';

const baseUrl = inject('baseUrl');
let session: BidiSession | undefined;

beforeAll(async () => {
  session = await BidiSession.start({ driverPath: findChromedriver(), browserPath: findChromium(), browserArgs: browserArgs() });
});
afterAll(async () => {
  await session?.close();
});

/** The native start's own files in the build: its way in and the start it fetches. */
function nativeStartFiles(): string[] {
  const assets = join(__dirname, '..', 'dist', 'assets');
  return readdirSync(assets)
    .filter((name) => /^(?:boot|start)-[\w-]+\.js$/.test(name))
    .map((name) => `/assets/${name}`);
}

describe('the browser build without the native shell', () => {
  it('neither fetches the native start nor keeps it in the installed app', async () => {
    if (!session) throw new Error('the browser is not running');
    const native = nativeStartFiles();
    expect(native).toHaveLength(2);
    const page = await BidiPage.open(session);
    try {
      await page.goto(baseUrl);
      await page.waitUntil('the worker ready', () => page.call<boolean>(`() => navigator.serviceWorker.ready.then(() => true)`));
      await page.waitUntil('the precache filled', async () => (await page.call<number>(`() => caches.keys().then((k) => k.filter((n) => n.startsWith('workbox-precache')).length)`)) > 0);
      const fetched = await page.call<string[]>(`() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname)`);
      const kept = await page.call<string[]>(`async () => {
        const paths = [];
        for (const name of (await caches.keys()).filter((key) => key.startsWith('workbox-precache'))) {
          for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
        }
        return paths;
      }`);
      expect(kept.length).toBeGreaterThan(0);
      expect(fetched.filter((path) => native.includes(path))).toEqual([]);
      expect(kept.filter((path) => native.includes(path))).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
