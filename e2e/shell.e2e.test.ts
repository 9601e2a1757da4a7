import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPhone } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('app shell in the browser', () => {
  it('opens without a token on the entry screen, inside the phone frame', async () => {
    const page = await openPhone(browser, inject('baseUrl'));
    const screen = page.locator('[data-route="pages/login/verify-login"]');
    await screen.waitFor({ state: 'visible', timeout: 15_000 });
    const frame = await page.locator('#phone').boundingBox();
    expect(frame?.width).toBe(390);
    const rpx = await page.evaluate(() => getComputedStyle(document.getElementById('phone') as HTMLElement).getPropertyValue('--rpx'));
    expect(rpx).not.toBe('');
    await page.close();
  });

  it('keeps a signed-out user on sign-in: the browser back button acts as the system back', async () => {
    const page = await openPhone(browser, inject('baseUrl'));
    await page.locator('[data-route="pages/login/verify-login"]').waitFor({ state: 'visible', timeout: 15_000 });
    await page.goBack();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-route="pages/login/verify-login"]').isVisible()).toBe(true);
    expect(page.url()).toContain(new URL(inject('baseUrl')).host);
    await page.close();
  });
});
