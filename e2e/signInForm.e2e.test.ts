/*
 * Checks when the sign-in form's chunk is requested, and how the entry screen recovers when that
 * request fails. `open` starts a phone whose requests for the chunk pass through a switch the test
 * holds, and returns the recorded script paths with it.
 */
import { describe, expect, it } from 'vitest';
import { recordScripts, routePageRequests } from './support/browser';
import { signInDemo } from './support/faults';
import { byTest, deviceScreen, screen, type Phone } from './support/phone';
import { phoneSuite } from './support/suite';

const suite = phoneSuite();
const FORM = /\/assets\/sign-in-form-[^/]+\.js$/;
const ENTRY_ROUTE = 'pages/login/verify-login';

/** A phone, signed in when a token is given, whose fetch of the form's chunk fails while `block.now` says so. */
async function open(block: { now: boolean }, token?: string): Promise<Phone & { scripts: string[] }> {
  // Filled inside `prepare`, so it may be read only after `suite.open` has resolved.
  let scripts: string[] = [];
  const phone = await suite.open({
    storage: token ? { token } : {},
    prepare: async (context) => {
      // `block.now` is read on each request, not once at setup, so a test can change the outcome
      // while the phone is open.
      await routePageRequests(context, FORM, (route) => (block.now ? route.abort('connectionfailed') : route.continue()));
      scripts = recordScripts(context);
    },
  });
  return { ...phone, scripts };
}

describe('the entry screen fetches its sign-in form only to show it', () => {
  it('a start with a stored sign-in reaches the vehicle without fetching the form', async () => {
    const phone = await open({ now: false }, await signInDemo(suite.baseUrl));
    await byTest(deviceScreen(phone.page), 'vehicle-name').filter({ hasText: /\S/ }).waitFor({ timeout: 15_000 });
    expect(phone.scripts.filter((path) => path.startsWith('/assets/sign-in-form-'))).toEqual([]);
    await phone.close();
  });

  it('a form that could not be fetched says so, and Retry fetches it and shows the form', async () => {
    const block = { now: true };
    const phone = await open(block);
    const entry = screen(phone.page, ENTRY_ROUTE);
    await byTest(entry, 'error-view').waitFor({ timeout: 10_000 });
    expect(await byTest(entry, 'error-text').innerText()).toBe('页面加载失败');
    // Must be lifted before the tap, or Retry would meet the same failure.
    block.now = false;
    await byTest(entry, 'retry').click();
    await byTest(entry, 'phone').waitFor({ timeout: 10_000 });
    await phone.close();
  });
});
