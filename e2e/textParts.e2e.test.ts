import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { signInDemo } from './support/faults';
import { byTest, deviceScreen, screen } from './support/phone';
import { routePageRequests } from './support/browser';

const REST = /\/assets\/zh-Hans-rest-[^/]+\.js$/;
const MY_ROUTE = 'pages/my/my';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A signed-in phone whose fetch of the files `blocked` matches fails while `blocked.now` says so. */
async function start(blockRest: { now: boolean; files?: RegExp }): Promise<{ page: Page; scripts: string[]; errors: string[]; close: () => Promise<void> }> {
  const baseUrl = inject('baseUrl');
  const token = await signInDemo(baseUrl);
  const context = await browser.newContext({ viewport: { width: 1024, height: 900 }, locale: 'zh-CN', permissions: ['geolocation'] });
  await context.addInitScript({ content: `localStorage.setItem('kv:token', ${JSON.stringify(JSON.stringify(token))});` });
  await routePageRequests(context, blockRest.files ?? REST, (route) => (blockRest.now ? route.abort('connectionfailed') : route.continue()));
  const page = await context.newPage();
  const scripts: string[] = [];
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && /unhandled/i.test(message.text())) errors.push(`console: ${message.text()}`);
  });
  page.on('request', (request) => {
    const name = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (name.endsWith('.js')) scripts.push(name);
  });
  await page.goto(baseUrl);
  return { page, scripts, errors, close: () => context.close() };
}

describe('the texts of the first screens come first', () => {
  it('a cold start fetches only the first part of the language before the name shows, and the rest after it', async () => {
    const phone = await start({ now: false });
    const rest = phone.page.waitForResponse((response) => REST.test(response.url()), { timeout: 15_000 });
    await byTest(deviceScreen(phone.page), 'vehicle-name').filter({ hasText: /\S/ }).waitFor({ timeout: 15_000 });
    const beforeName = [...phone.scripts];
    expect(beforeName.some((name) => name.startsWith('zh-Hans-start-'))).toBe(true);
    expect(beforeName.filter((name) => /^(zh-Hans|en)-rest-/.test(name))).toEqual([]);
    expect((await rest).ok()).toBe(true);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it.each<[string, RegExp]>([
    ['texts', REST],
    ['code', /\/assets\/my-[^/]+\.js$/],
  ])('a screen whose %s could not be fetched says so, and Retry fetches it and shows the screen', async (_what, files) => {
    const blockRest = { now: true, files };
    const phone = await start(blockRest);
    const device = deviceScreen(phone.page);
    await byTest(device, 'vehicle-name').filter({ hasText: /\S/ }).waitFor({ timeout: 15_000 });
    await byTest(phone.page, 'tab-2').click();
    const my = screen(phone.page, MY_ROUTE);
    await byTest(my, 'screen-load-failed').waitFor({ timeout: 10_000 });
    expect(await byTest(my, 'error-text').innerText()).toBe('页面加载失败');

    blockRest.now = false;
    await byTest(my, 'retry').click();
    await byTest(my, 'my-nickname').waitFor({ timeout: 10_000 });
    expect(await my.locator('[data-test="screen-load-failed"]').count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
