import { describe, expect, it } from 'vitest';
import { signInScreen } from './support/phone';
import { phoneSuite } from './support/suite';

const suite = phoneSuite();

describe('the watch on page faults that every browser test keeps', () => {
  it('catches an unhandled rejection and an uncaught error of the page', async () => {
    const phone = await suite.open();
    await signInScreen(phone.page).waitFor({ state: 'visible', timeout: 15_000 });
    await phone.page.evaluate(() => {
      void Promise.reject(new Error('probe rejection'));
      setTimeout(() => {
        throw new Error('probe error');
      }, 0);
    });
    await expect.poll(() => phone.errors.length).toBeGreaterThanOrEqual(2);
    expect(phone.errors.join('\n')).toMatch(/probe rejection/);
    expect(phone.errors.join('\n')).toMatch(/probe error/);
    // The app's own report of the rejection is a console error that names it.
    expect(phone.errors.some((line) => line.startsWith('console:') && /unhandled/i.test(line))).toBe(true);
    // These faults were made on purpose; the suite's check after the test must not count them.
    phone.errors.length = 0;
  });
});
