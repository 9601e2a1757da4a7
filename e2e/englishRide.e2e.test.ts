import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { defaultConfig } from '../src/config';
import { walkRoutes } from './support/a11yRoutes';
import { launchBrowser } from './support/browser';

const baseUrl = inject('baseUrl');
let browser: Browser | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Han characters and the full-width punctuation that goes with them. */
const CHINESE = /[\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff01-\uff5e]+/gu;

/**
 * Every text the cloud handed the app (names, messages, addresses the user or
 * the cloud gave), gathered from its replies as the pages load: Chinese in
 * those is the data's own, not the app's.
 */
function collectCloudTexts(context: BrowserContext, into: Set<string>): void {
  context.on('response', (response) => {
    const type = response.headers()['content-type'] ?? '';
    if (!type.includes('application/json')) return;
    void response
      .json()
      .then((body: unknown) => gatherStrings(body, into))
      .catch(() => undefined);
  });
}

function gatherStrings(value: unknown, into: Set<string>): void {
  if (typeof value === 'string') into.add(value);
  else if (Array.isArray(value)) for (const each of value) gatherStrings(each, into);
  else if (value && typeof value === 'object') for (const each of Object.values(value)) gatherStrings(each, into);
}

/** What a rider sees and hears on the screen on top: its text, the open dialogs and toasts, and the names and hints of its controls. */
async function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const frames = [...document.querySelectorAll<HTMLElement>('section[data-route]')].filter((el) => el.offsetParent !== null || getComputedStyle(el).position === 'fixed');
    const roots: HTMLElement[] = [...frames.slice(-1), ...document.querySelectorAll<HTMLElement>('dialog[open], [role="status"], [role="alert"], nav')];
    const texts: string[] = [];
    for (const root of roots) {
      texts.push(root.innerText);
      for (const el of root.querySelectorAll<HTMLElement>('[aria-label], [placeholder], [title], img[alt]')) {
        for (const name of ['aria-label', 'placeholder', 'title', 'alt']) {
          const value = el.getAttribute(name);
          if (value) texts.push(value);
        }
      }
    }
    return texts;
  });
}

describe('a ride in English', () => {
  it(
    'shows no Chinese on any screen but names and texts the user or the cloud gave',
    async () => {
      if (!browser) throw new Error('the browser is not running');
      // The ICP filing number is an identifier as the authority issued it, in English as in Chinese.
      const cloudTexts = new Set<string>([defaultConfig().icpFilingNumber]);
      const report = await walkRoutes(browser, baseUrl, 'en', {
        prepare: async (context) => collectCloudTexts(context, cloudTexts),
        async check({ page }) {
          const given = [...cloudTexts];
          const found = new Set<string>();
          for (const text of await shownTexts(page)) {
            for (const run of text.match(CHINESE) ?? []) {
              if (!given.some((value) => value.includes(run))) found.add(run);
            }
          }
          return [...found].map((run) => `  - "${run}"`);
        },
      });
      expect(report.join('\n'), 'Chinese the app itself shows in English').toBe('');
    },
    240_000,
  );
});
