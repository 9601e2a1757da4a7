import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { signInDemo } from './support/faults';
import { byTest, deviceScreen, screen } from './support/phone';
import { routePageRequests } from './support/browser';

const FORM = /\/assets\/sign-in-form-[^/]+\.js$/;
const ENTRY_ROUTE = 'pages/login/verify-login';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A phone, signed in when a token is given, whose fetch of the form's chunk fails while `block.now` says so. */
async function open(block: { now: boolean }, token?: string): Promise<{ page: Page; scripts: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 900 }, locale: 'zh-CN', permissions: ['geolocation'] });
  if (token) await context.addInitScript({ content: `localStorage.setItem('kv:token', ${JSON.stringify(JSON.stringify(token))});` });
  await routePageRequests(context, FORM, (route) => (block.now ? route.abort('connectionfailed') : route.continue()));
  const page = await context.newPage();
  const scripts: string[] = [];
  page.on('request', (request) => {
    const name = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (name.endsWith('.js')) scripts.push(name);
  });
  await page.goto(inject('baseUrl'));
  return { page, scripts, close: () => context.close() };
}

describe('the entry screen fetches its sign-in form only to show it', () => {
  it('a start with a stored sign-in reaches the vehicle without fetching the form', async () => {
    const phone = await open({ now: false }, await signInDemo(inject('baseUrl')));
    await byTest(deviceScreen(phone.page), 'vehicle-name').filter({ hasText: /\S/ }).waitFor({ timeout: 15_000 });
    expect(phone.scripts.filter((name) => name.startsWith('sign-in-form-'))).toEqual([]);
    await phone.close();
  });

  it('a form that could not be fetched says so, and Retry fetches it and shows the form', async () => {
    const block = { now: true };
    const phone = await open(block);
    const entry = screen(phone.page, ENTRY_ROUTE);
    await byTest(entry, 'error-view').waitFor({ timeout: 10_000 });
    expect(await byTest(entry, 'error-text').innerText()).toBe('页面加载失败');
    block.now = false;
    await byTest(entry, 'retry').click();
    await byTest(entry, 'phone').waitFor({ timeout: 10_000 });
    await phone.close();
  });
});
