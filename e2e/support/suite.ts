import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { launchBrowser } from './browser';
import { openApp, type Phone, type PhoneOptions } from './phone';

/**
 * One browser per file, one fresh context per phone. Every phone a test opened
 * is closed after it, and the test fails when the page raised an uncaught
 * error or reported an unhandled rejection.
 */
export function phoneSuite(options: { launch?: () => Promise<Browser> } = {}): { open(options?: PhoneOptions): Promise<Phone>; baseUrl: string } {
  let browser: Browser | undefined;
  let opened: Phone[] = [];
  const baseUrl = inject('baseUrl');

  beforeAll(async () => {
    browser = await (options.launch ?? launchBrowser)();
  });
  afterEach(async () => {
    const phones = opened;
    opened = [];
    const errors = phones.flatMap((phone) => phone.errors);
    await Promise.all(phones.map((phone) => phone.close()));
    expect(errors, 'page errors and unhandled rejections').toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  return {
    baseUrl,
    async open(options?: PhoneOptions): Promise<Phone> {
      if (!browser) throw new Error('the browser is not running');
      const phone = await openApp(browser, baseUrl, options);
      opened.push(phone);
      return phone;
    },
  };
}
