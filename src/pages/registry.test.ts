/*
 * Checks that the route table and the table of on-demand loaders agree, then drives the two-step
 * loading with hand-made tables instead of real imports. Where caching or retrying matters, the
 * loader from `fromTable` is placed in a registry and the count of table calls shows which step
 * ran again. The last two tests call that loader directly, as they concern only the error it
 * rejects with.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { failedModuleUrl } from '../platform/host/retryableImport';
import { createScreenRegistry } from '../platform/host/screenRegistry';
import { LATER_SCREENS } from './laterScreens';
import { fromTable, SCREENS, type ScreenTable } from './registry';

/**
 * `SCREENS` answers these two with components bundled in the app, so `LATER_SCREENS` must not list
 * them; moving a screen between the two groups means changing this list too.
 */
const START_ROUTES = ['pages/login/verify-login', 'pages/device/device'];
const garage: Component = { name: 'Garage' };
const placeholder: Component = { name: 'Placeholder' };
const TABLE_URL = 'http://127.0.0.1:8080/assets/laterScreens-Ab12Cd34.js';

describe('the route table', () => {
  it('names every screen of the later table, and the later table every screen but the two that come with the app', () => {
    // Both sides are sorted, so only membership counts. A route given to `later` without a loader
    // would otherwise fail only when it is opened.
    expect(Object.keys(SCREENS).filter((route) => !START_ROUTES.includes(route)).sort()).toEqual(Object.keys(LATER_SCREENS).sort());
    for (const route of START_ROUTES) expect(SCREENS[route], route).toBeTypeOf('function');
  });
});

describe('a screen loaded through the later table', () => {
  it('fetches the table once and each screen from it', async () => {
    let tableFetches = 0;
    const table: ScreenTable = async () => {
      tableFetches += 1;
      return { LATER_SCREENS: { 'pages/my/my-garage': async () => ({ default: garage }) } };
    };
    const screens = createScreenRegistry({ 'pages/my/my-garage': fromTable('pages/my/my-garage', table) }, async () => placeholder);
    expect(await screens.load('pages/my/my-garage')).toBe(garage);
    expect(await screens.load('pages/my/my-garage')).toBe(garage);
    // `fromTable` calls its table on every run and the fake keeps no cache, so a count of one
    // shows that the registry answered the second load itself.
    expect(tableFetches).toBe(1);
  });

  it("reports a failed table fetch without the table's address, so a retry asks for the table again rather than taking it for the screen", async () => {
    let tableFetches = 0;
    const refused = new TypeError(`Failed to fetch dynamically imported module: ${TABLE_URL}`);
    const table: ScreenTable = async () => {
      tableFetches += 1;
      // Only the first call fails, so the second load can succeed only by calling the table again.
      if (tableFetches === 1) throw refused;
      return { LATER_SCREENS: { 'pages/my/my-garage': async () => ({ default: garage }) } };
    };
    const screens = createScreenRegistry({ 'pages/my/my-garage': fromTable('pages/my/my-garage', table) }, async () => placeholder);
    const failure: unknown = await screens.load('pages/my/my-garage').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // The address survives in `cause` alone, where `failedModuleUrl` must not pick it up.
    expect(failedModuleUrl(failure)).toBeUndefined();
    expect((failure as Error).cause).toBe(refused);
    expect(await screens.load('pages/my/my-garage')).toBe(garage);
    expect(tableFetches).toBe(2);
  });

  it('gives the failure of the screen itself as it came, so the registry asks again for the address it names', async () => {
    const refused = new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/my-garage-Xy.js');
    const load = fromTable('pages/my/my-garage', async () => ({ LATER_SCREENS: { 'pages/my/my-garage': () => Promise.reject(refused) } }));
    // Identity is checked, not just the message: the screen's own loader runs outside the `try`,
    // so its rejection is not wrapped.
    await expect(load()).rejects.toBe(refused);
  });

  it('refuses a route the table has no loader for, naming it', async () => {
    const load = fromTable('pages/none/none', async () => ({ LATER_SCREENS: {} }));
    await expect(load()).rejects.toThrow('pages/none/none');
  });
});
