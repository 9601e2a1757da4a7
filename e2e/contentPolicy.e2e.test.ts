/*
 * Runs a signed-in start under the served policy and counts violations in two ways, through the
 * page's own event and through the browser's console. The recorder is added after the first load,
 * so the reload is the start under watch. At the end one forbidden script is injected on purpose;
 * a total of exactly one report then proves both that the recorder works and that the run before
 * it was quiet.
 */
import { describe, expect, it } from 'vitest';
import { bluetoothLinked, DEMO_PASSWORD, DEMO_PHONE, signInScreen, signInWithPassword, waitForDeviceTab } from './support/phone';
import { phoneSuite } from './support/suite';

const suite = phoneSuite();

/** Every CSP violation the page reports, kept before the app's own code runs. */
const RECORD_VIOLATIONS = `(() => {
  window.__cspViolations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    window.__cspViolations.push(event.violatedDirective + ' ' + (event.blockedURI || 'inline') + ' at ' + event.sourceFile + ':' + event.lineNumber);
  });
})();`;

describe('the app under its Content-Security-Policy', () => {
  it('starts, signs in, links the vehicle and runs without one violation', async () => {
    const phone = await suite.open();
    const consoleReports: string[] = [];
    phone.page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) consoleReports.push(message.text());
    });
    // An init script takes effect from the next navigation on, hence the reload after it. The
    // console listener above belongs to the page and outlives that reload.
    await phone.context.addInitScript({ content: RECORD_VIOLATIONS });
    const response = await phone.page.reload();
    const policy = (await response?.allHeaders())?.['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toContain('unsafe-inline');

    await signInWithPassword(phone.page, DEMO_PHONE, DEMO_PASSWORD);
    const device = await waitForDeviceTab(phone.page);
    await expect.poll(() => bluetoothLinked(device), { timeout: 15_000 }).toBe('true');
    await expect.poll(() => signInScreen(phone.page).count()).toBe(0);

    // A script the policy does not allow is refused and reported: the watch above sees violations.
    const injected = await phone.page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true;';
      document.body.appendChild(script);
      // An inline script runs during appendChild when it is allowed, so the flag can be read right
      // away.
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(injected).toBe(false);
    await expect.poll(() => phone.page.evaluate('window.__cspViolations.length')).toBe(1);
    const violations = (await phone.page.evaluate('window.__cspViolations')) as string[];
    // The open-ended pattern accepts script-src as well as the finer script-src-elem.
    expect(violations[0]).toMatch(/^script-src/);
    expect(consoleReports).toHaveLength(1);
  });
});
