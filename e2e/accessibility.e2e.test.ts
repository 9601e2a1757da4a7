/*
 * Runs the axe audit over the app's routes, once per language, in one browser shared by the file.
 * The route walk calls the check callback with each page and the errors it raised; the callback
 * puts axe results, a wrong document language and page errors into one finding shape and returns
 * them as text lines. The single assertion at the end expects an empty report, so a failure prints
 * the collected faults together.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { auditPage, findingLines, type Finding } from './support/a11yAudit';
import { dismissOffer, LANGUAGES, walkRoutes, type Language } from './support/a11yRoutes';
import { launchBrowser } from './support/browser';
import { byTest, screen } from './support/phone';

const baseUrl = inject('baseUrl');
let browser: Browser | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** What the app must say its page is in, for the language record the rider chose. */
const HTML_LANG: Record<Language, RegExp> = { 'zh-Hans': /^zh/i, en: /^en/i };

describe('accessibility of every screen', () => {
  it.each(LANGUAGES)(
    'axe finds no critical or serious fault on any route, signed in with the vehicle linked (%s)',
    async (language) => {
      if (!browser) throw new Error('the browser is not running');
      const report = await walkRoutes(browser, baseUrl, language, {
        async check({ page, errors }, route) {
          const lines: string[] = [];
          if (route === 'pages/device/device') {
            // The tab offers the newer version over itself at each opening: the offer is checked as it shows, then the tab without it, linked.
            await byTest(screen(page, route), 'update-popup').waitFor({ state: 'visible', timeout: 15_000 });
            // Audited before the offer is dismissed, since the second audit sees the tab without
            // it; the prefix tells the two apart.
            lines.push(...findingLines(await auditPage(page, route), '(update offer shown) '));
            await dismissOffer(page);
            await expect.poll(() => byTest(screen(page, route), 'bluetooth').getAttribute('data-linked'), { timeout: 8_000 }).toBe('true');
          }
          const findings: Finding[] = await auditPage(page, route);
          const lang = await page.evaluate(() => document.documentElement.lang);
          // Only the start of the tag counts, in either case: zh-Hans and zh-CN both pass for
          // Chinese, while an empty lang fails for both languages.
          if (!HTML_LANG[language].test(lang)) {
            findings.push({ rule: 'document-language', impact: 'serious', help: 'the page says the language it is shown in', target: 'html', summary: `lang="${lang}" while the app shows ${language}` });
          }
          for (const error of errors) findings.push({ rule: 'page-error', impact: 'critical', help: 'the screen raised an error', target: route, summary: error });
          return [...lines, ...findingLines(findings)];
        },
      });
      expect(report.join('\n'), `accessibility faults in ${language}`).toBe('');
    },
    180_000,
  );
});
