/*
 * Checks what a first load draws and which scripts it fetches, once with a stored token and once
 * with English as the stored language. `start` opens a fresh context whose local storage is filled
 * before the app's own code runs, and gathers script names and bodies as responses arrive. Each
 * test waits for the screen it expects before it reads the gathered lists and, in the first test,
 * the window flags set by `WATCH_FOR_FORM`. The contexts share one browser, and each test closes
 * its own.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { signInDemo } from './support/faults';

/**
 * Notes, from the first script on, whether the sign-in form was ever drawn, and whether a frame was
 * drawn with the device tab but without its vehicle's name (read before each frame is painted).
 */
const WATCH_FOR_FORM = `(() => {
  new MutationObserver(() => {
    if (document.querySelector('[data-test="phone"]')) window.__formSeen = true;
  }).observe(document, { childList: true, subtree: true });
  const eachFrame = () => {
    const tab = document.querySelector('[data-route="pages/device/device"]');
    const name = tab?.querySelector('[data-test="vehicle-name"]')?.textContent?.trim() ?? '';
    if (tab && tab.style.display !== 'none' && name === '') window.__tabWithoutVehicle = true;
    if (name === '') requestAnimationFrame(eachFrame);
  };
  requestAnimationFrame(eachFrame);
})();`;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function start(storage: Record<string, unknown>): Promise<{ page: Page; scripts: string[]; bodies: string[]; close: () => Promise<void> }> {
  const baseUrl = inject('baseUrl');
  const context = await browser.newContext({ viewport: { width: 1024, height: 900 }, locale: 'zh-CN', permissions: ['geolocation'] });
  // Each value is stringified twice: the inner call gives the text to store, the outer one turns
  // that text into a literal for the script. `{ token: 'abc' }` stores "abc", quotes included,
  // under `kv:token`.
  const seed = Object.entries(storage).map(([key, value]) => `localStorage.setItem(${JSON.stringify(`kv:${key}`)}, ${JSON.stringify(JSON.stringify(value))});`);
  await context.addInitScript({ content: seed.join('\n') });
  await context.addInitScript({ content: WATCH_FOR_FORM });
  const page = await context.newPage();
  const scripts: string[] = [];
  const bodies: string[] = [];
  // Attached before `goto`, so the scripts of the very first load are counted too.
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (!path.endsWith('.js')) return;
    scripts.push(path.split('/').pop() ?? path);
    // Bodies are read without being awaited, so their order need not match `scripts`. The second
    // handler keeps a failed read from becoming an unhandled rejection.
    response.text().then(
      (body) => bodies.push(body),
      () => undefined,
    );
  });
  await page.goto(baseUrl);
  return { page, scripts, bodies, close: () => context.close() };
}

describe('a quick start', () => {
  it('with a stored token goes from the splash to the vehicle without drawing the sign-in form, fetching only the language and radio in use', async () => {
    const token = await signInDemo(inject('baseUrl'));
    const { page, scripts, bodies, close } = await start({ token });
    await page.locator('[data-route="pages/device/device"] [data-test="vehicle-name"]').filter({ hasText: /\S/ }).waitFor({ timeout: 15_000 });
    // The flag is never reset, so a form that was drawn briefly and then removed would still show
    // here.
    expect(await page.evaluate(() => (window as unknown as { __formSeen?: boolean }).__formSeen ?? false)).toBe(false);
    // The splash waited for the garage, so the tab came with its vehicle.
    expect(await page.evaluate(() => (window as unknown as { __tabWithoutVehicle?: boolean }).__tabWithoutVehicle ?? false)).toBe(false);
    expect(scripts.some((name) => name.startsWith('zh-Hans-'))).toBe(true);
    // The pattern is anchored and ends in a dash, so `en-` matches the English catalog but not a
    // name that merely begins with those two letters.
    const notNeeded = scripts.filter((name) => /^(en|scanner|unzip|ble_ota_manager)-/.test(name));
    expect(notNeeded).toEqual([]);
    expect(bodies.some((body) => body.includes('requestDevice'))).toBe(false);
    await close();
  });

  it('in English fetches the English catalog and not the Chinese one, and the sign-in form shows in English', async () => {
    const { page, scripts, close } = await start({ language: { code: 'en' } });
    await page.locator('[data-route="pages/login/verify-login"] [data-test="greeting"]').waitFor({ timeout: 15_000 });
    expect(await page.locator('[data-test="login"]').innerText()).toMatch(/[A-Za-z]/);
    expect(scripts.some((name) => name.startsWith('en-'))).toBe(true);
    expect(scripts.filter((name) => name.startsWith('zh-Hans-'))).toEqual([]);
    await close();
  });
});
