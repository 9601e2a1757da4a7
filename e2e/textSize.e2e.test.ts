/*
 * Opens the app's routes language by language on a narrow phone with the root font size doubled,
 * and turns each misfit into a line of text. One browser serves the whole run; `walkRoutes` hands
 * each opened route to `check`, whose lines end up in the joined report. The test passes only on
 * an empty report, so one failure can name several faults at once.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { dismissOffer, LANGUAGES, walkRoutes } from './support/a11yRoutes';
import { doubleRootFontSize, findTextOffenders, mainTextGrowth, NARROW_PHONE } from './support/a11yText';
import { launchBrowser } from './support/browser';

const baseUrl = inject('baseUrl');
/** Twice the root size, less what rounding and the text unit's fixed part take. */
const GROWTH = 1.8;
let browser: Browser | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('text at twice the size on a narrow phone', () => {
  it.each(LANGUAGES)(
    'every route grows its text, clips none of it and never scrolls sideways (%s)',
    async (language) => {
      if (!browser) throw new Error('the browser is not running');
      const report = await walkRoutes(browser, baseUrl, language, {
        viewport: NARROW_PHONE,
        prepare: doubleRootFontSize,
        async check({ page, errors }, route) {
          // The update offer over the device tab is measured as it shows, then the tab itself.
          const lines: string[] = [];
          if (route === 'pages/device/device') {
            await page.locator('[data-test="update-popup"]').waitFor({ state: 'visible', timeout: 15_000 });
            lines.push(...(await findTextOffenders(page)).map((o) => `  - (update offer) ${o.kind}: ${o.path} "${o.text}" (${o.widths})`));
            await dismissOffer(page);
          }
          const root = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
          // Guards the measurements below: at the default 16px the text could fit simply because
          // nothing was doubled.
          if (root !== '32px') lines.push(`  - the root font size is ${root}, not 32px: the doubling did not take`);
          lines.push(...(await findTextOffenders(page)).map((o) => `  - ${o.kind}: ${o.path} "${o.text}" (${o.widths})`));
          const growth = await mainTextGrowth(page, route);
          // A 14px text must reach at least 25.2px. Written as a negated condition so that a
          // missing text (0) or a NaN size is reported too instead of slipping through.
          if (!(growth.normal > 0 && growth.grown >= GROWTH * growth.normal)) {
            lines.push(`  - text does not grow: ${growth.path} is ${growth.grown}px at twice the root size, ${growth.normal}px at the default`);
          }
          lines.push(...errors.map((error) => `  - ${error}`));
          return lines;
        },
      });
      expect(report.join('\n'), `text that does not fit at twice the size in ${language}`).toBe('');
    },
    240_000,
  );
});
