import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { demoAccount, dismissOffer, LANGUAGES, openRoute, registeredRoutes, routeQueries, signedInContext, SIGNED_OUT_ROUTES } from './support/a11yRoutes';
import { doubleRootFontSize, findTextOffenders, mainTextGrowth, NARROW_PHONE } from './support/a11yText';
import { launchBrowser } from './support/browser';

const baseUrl = inject('baseUrl');
const ROUTES = registeredRoutes();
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
      const { cloud, motoId } = await demoAccount(baseUrl);
      const context = await signedInContext(browser, baseUrl, cloud.token, language, NARROW_PHONE);
      const signedOut = await signedInContext(browser, baseUrl, null, language, NARROW_PHONE);
      await Promise.all([doubleRootFontSize(context), doubleRootFontSize(signedOut)]);
      const report: string[] = [];
      try {
        const queries = await routeQueries(context, baseUrl, cloud, motoId, ROUTES);
        for (const route of ROUTES) {
          let opened;
          try {
            opened = await openRoute(SIGNED_OUT_ROUTES.has(route) ? signedOut : context, baseUrl, route, queries[route]);
          } catch (error) {
            report.push(`${route}: did not open (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
            continue;
          }
          const { page, errors } = opened;
          try {
            // The update offer over the device tab is measured as it shows, then the tab itself.
            const lines: string[] = [];
            if (route === 'pages/device/device') {
              await page.locator('[data-test="update-popup"]').waitFor({ state: 'visible', timeout: 15_000 });
              lines.push(...(await findTextOffenders(page)).map((o) => `  - (update offer) ${o.kind}: ${o.path} "${o.text}" (${o.widths})`));
              await dismissOffer(page);
            }
            const root = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
            if (root !== '32px') lines.push(`  - the root font size is ${root}, not 32px: the doubling did not take`);
            lines.push(...(await findTextOffenders(page)).map((o) => `  - ${o.kind}: ${o.path} "${o.text}" (${o.widths})`));
            const growth = await mainTextGrowth(page, route);
            if (!(growth.normal > 0 && growth.grown >= GROWTH * growth.normal)) {
              lines.push(`  - text does not grow: ${growth.path} is ${growth.grown}px at twice the root size, ${growth.normal}px at the default`);
            }
            lines.push(...errors.map((error) => `  - ${error}`));
            if (lines.length) report.push([`${route}:`, ...lines].join('\n'));
          } finally {
            await page.close();
          }
        }
      } finally {
        await Promise.all([context.close(), signedOut.close()]);
      }
      expect(report.join('\n'), `text that does not fit at twice the size in ${language}`).toBe('');
    },
    240_000,
  );
});
