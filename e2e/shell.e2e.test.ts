/*
 * Checks the frame around the screens and how the app behaves at the bottom of its page stack,
 * where there is nothing left to go back to. Each test opens its own page without a token in one
 * shared browser and waits for the entry screen before it acts.
 */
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
    // A custom property that is not set reads as an empty string, so this proves that the frame
    // defines `--rpx`.
    expect(rpx).not.toBe('');
    await page.close();
  });

  it('on the sign-in screen Escape stays, and the back button leaves the app as it would leave any site', async () => {
    const page = await openPhone(browser, inject('baseUrl'));
    const signIn = page.locator('[data-route="pages/login/verify-login"]');
    await signIn.waitFor({ state: 'visible', timeout: 15_000 });
    await page.keyboard.press('Escape');
    // Staying put gives no event to wait for, so the key press gets a short fixed time to have an
    // effect.
    await page.waitForTimeout(200);
    expect(await signIn.isVisible()).toBe(true);
    expect(page.url()).toContain(new URL(inject('baseUrl')).host);
    // The phone leaves the app from here; the browser goes back to the page before it.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.close();
  });
});
