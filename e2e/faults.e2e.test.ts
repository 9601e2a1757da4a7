/*
 * Breaks the cloud or the demo vehicle at a chosen moment, checks what the rider sees, then
 * removes the fault and checks that the app recovers. Cloud faults are installed on the page
 * before the app starts and lifted with heal(); vehicle faults are switches in the demo panel. One
 * browser serves the whole run, while a test opens its own phone through openPhone, which leaves
 * it in a shared variable for the cleanup hook to close.
 */
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { zhHans } from '../src/locale/zh-Hans';
import { TEXT_SERVER_ERROR } from '../src/utils/request';
import { launchBrowser } from './support/browser';
import {
  CLOUD_FAULTS,
  CloudFault,
  DEMO_PASSWORD,
  DEMO_PHONE,
  HTTP_500_MSG,
  OWNED_NAME,
  QUICK_MS,
  SIGN_IN_ROUTE,
  signInDemo,
  WatchedPhone,
  type CloudFaultName,
} from './support/faults';

/**
 * Faults of the cloud and of the vehicle while the app runs in the browser.
 * Each test ends with the app usable again and nothing lost, and with no
 * uncaught error or unhandled rejection in the page.
 */
const USER_INFO = '/system/person/getInfo';
const PASSWORD_SIGN_IN = '/system/applogin/phonePwdLogin';

let browser: Browser;
/**
 * Holds the phone of the running test. There is one slot, so a second openPhone in the same test
 * would drop the first phone from the cleanup.
 */
let phone: WatchedPhone | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a launch that failed, when browser was never assigned and a second
  // error here would only blur the first.
  await browser?.close();
});
afterEach(async () => {
  await phone?.close();
  // Cleared so that a following test which fails before opening a phone does not close this one
  // again.
  phone = null;
});

/**
 * Opens the phone without starting the app, so the caller can install a fault before the first
 * request goes out. With a token the app begins with a stored sign-in.
 */
async function openPhone(options: { token?: string } = {}): Promise<WatchedPhone> {
  phone = await WatchedPhone.open(browser, options);
  return phone;
}

/**
 * Goes at the end of a test, since it reports only the problems gathered up to that moment.
 */
async function expectNoPageProblems(watched: WatchedPhone): Promise<void> {
  expect(await watched.problems()).toEqual([]);
}

/**
 * Fills the form but leaves the login tap to the caller. The agreement is clicked whatever its
 * present state, so this is meant for a fresh form; after Retry the test below relies on the kept
 * entries instead.
 */
async function fillSignIn(watched: WatchedPhone): Promise<void> {
  const screen = watched.signIn;
  await screen.locator('[data-test="phone"]').fill(DEMO_PHONE);
  await screen.locator('[data-test="password"]').fill(DEMO_PASSWORD);
  await screen.locator('[data-test="agree"]').click();
}

describe('the watch on the page', () => {
  it('sees an unhandled rejection, so the checks below can fail', async () => {
    const watched = await openPhone();
    await watched.start(inject('baseUrl'));
    // The void makes the evaluated expression undefined. Without it evaluate would await the
    // promise and throw in the test, and the rejection would not be left unhandled in the page.
    await watched.page.evaluate('void Promise.reject(new Error("probe"))');
    await expect.poll(() => watched.problems()).toContainEqual(expect.stringMatching(/^unhandled rejection: Error: probe/));
  });
});

describe('cloud down at sign-in', () => {
  it('password sign-in refused by the network: error view, then Retry and the same entries sign in', async () => {
    const watched = await openPhone();
    const fault = await CloudFault.on(watched.page, PASSWORD_SIGN_IN, CLOUD_FAULTS.connectionRefused);
    await watched.start(inject('baseUrl'));
    await fillSignIn(watched);
    await watched.signIn.locator('[data-test="login"]').click();

    await watched.platformToast(TEXT_SERVER_ERROR).waitFor({ timeout: QUICK_MS });
    await watched.signIn.locator('[data-test="error-view"]').waitFor({ timeout: QUICK_MS });
    // One faulted request means that the app did not repeat the sign-in by itself before showing
    // the error.
    expect(fault.faulted).toBe(1);
    expect(await watched.storedToken()).toBeNull();

    // Healing comes before the tap, or the new attempt would meet the same refusal.
    fault.heal();
    await watched.signIn.locator('[data-test="retry"]').click();
    // What the rider typed and ticked is still there.
    await expect.poll(() => watched.signIn.locator('[data-test="phone"]').inputValue()).toBe(DEMO_PHONE);
    expect(await watched.signIn.locator('[data-test="password"]').inputValue()).toBe(DEMO_PASSWORD);
    // Retry brings the form back but does not send it, so login has to be tapped again.
    await watched.signIn.locator('[data-test="login"]').click();

    await watched.waitForLinkedVehicle();
    expect(typeof (await watched.storedToken())).toBe('string');
    await expectNoPageProblems(watched);
  });

  it('stored-token check refused by the network: error view, then Retry moves on to the device tab', async () => {
    const watched = await openPhone({ token: await signInDemo(inject('baseUrl')) });
    // No request is let through first here: with a stored token, the entry screen's own check is
    // the one that must fail.
    const fault = await CloudFault.on(watched.page, USER_INFO, CLOUD_FAULTS.connectionRefused);
    await watched.start(inject('baseUrl'));

    await watched.toastOf(watched.signIn, zhHans.device.Please_try_again).waitFor({ timeout: QUICK_MS });
    await watched.signIn.locator('[data-test="error-view"]').waitFor({ timeout: QUICK_MS });

    fault.heal();
    await watched.signIn.locator('[data-test="retry"]').click();
    await watched.waitForLinkedVehicle();
    await expectNoPageProblems(watched);
  });
});

describe('cloud faults on the device tab', () => {
  /**
   * Signed in through the form: the sign-in's own reading of the user passes, the device tab's
   * own request meets the fault. (With a stored token the tab takes the record the entry screen's
   * check has just read and asks for none itself.)
   */
  async function deviceTabMeeting(faultName: CloudFaultName): Promise<{ watched: WatchedPhone; fault: CloudFault; token: string }> {
    // passFirst: 1 lets the sign-in's reading of the user through, so the second request to the
    // same address is the first to fail. Without it the fault would strike on the sign-in screen.
    const watched = await openPhone();
    const fault = await CloudFault.on(watched.page, USER_INFO, CLOUD_FAULTS[faultName], { passFirst: 1 });
    await watched.start(inject('baseUrl'));
    await fillSignIn(watched);
    await watched.signIn.locator('[data-test="login"]').click();
    // A stored token shows that the sign-in itself went through. It is returned so that tests can
    // check that the fault left it unchanged.
    await expect.poll(() => watched.storedToken(), { timeout: QUICK_MS }).not.toBeNull();
    return { watched, fault, token: String(await watched.storedToken()) };
  }

  /** The entry screen shows sign-in for a moment too: wait for the refused request, then for the screen it opened. */
  async function openedSignInAfter(watched: WatchedPhone, fault: CloudFault): Promise<void> {
    // Counting the refused request first keeps the wait below from being satisfied by the brief
    // sign-in view at the start.
    await expect.poll(() => fault.faulted, { timeout: QUICK_MS }).toBeGreaterThanOrEqual(1);
    await watched.signIn.locator('[data-test="login"]').waitFor({ timeout: QUICK_MS });
    // The locator is strict: getAttribute throws if two route sections are visible, so this also
    // shows that sign-in covers the device tab.
    expect(await watched.page.locator('section[data-route]:visible').getAttribute('data-route')).toBe(SIGN_IN_ROUTE);
  }

  // The third column is the toast of the request layer. It comes in addition to the device tab's
  // own "try again" toast, and the test waits for both. A refused connection and an unreadable
  // body share one text, while HTTP 500 has its own.
  it.each<[string, CloudFaultName, string]>([
    ['the cloud refusing the connection', 'connectionRefused', TEXT_SERVER_ERROR],
    ['HTTP 500', 'http500', HTTP_500_MSG],
    ['a body that is not JSON', 'notJson', TEXT_SERVER_ERROR],
  ])('%s: the failure view with Retry, which loads the vehicle once the cloud is back', async (_name, faultName, clientToast) => {
    const { watched, fault, token } = await deviceTabMeeting(faultName);

    await watched.platformToast(clientToast).waitFor({ timeout: QUICK_MS });
    await watched.toastOf(watched.device, zhHans.device.Please_try_again).waitFor({ timeout: QUICK_MS });
    await watched.device.locator('[data-test="load-failed"]').waitFor({ timeout: QUICK_MS });
    expect(fault.faulted).toBe(1);
    // A failed load must not sign the rider out: the token is the same one as before the fault.
    expect(await watched.storedToken()).toBe(token);

    fault.heal();
    await watched.device.locator('[data-test="retry"]').click();
    await watched.waitForLinkedVehicle();
    expect(await watched.device.locator('[data-test="load-failed"]').count()).toBe(0);
    await expectNoPageProblems(watched);
  });

  // The device tab reads a 200 reply without `data` as "this user has no vehicle" and offers
  // only the garage, with no way to load again (reported, with the proposed fix, to the lead).
  it('an envelope without data: the failure view with Retry, which loads the vehicle once the cloud is back', async () => {
    const { watched, fault, token } = await deviceTabMeeting('envelopeWithoutData');

    await watched.device.locator('[data-test="load-failed"]').waitFor({ timeout: QUICK_MS });
    await watched.toastOf(watched.device, zhHans.device.Please_try_again).waitFor({ timeout: QUICK_MS });
    expect(await watched.storedToken()).toBe(token);

    fault.heal();
    await watched.device.locator('[data-test="retry"]').click();
    await watched.waitForLinkedVehicle();
    await expectNoPageProblems(watched);
  });

  it('an envelope code 401: sign-in opens over the device tab, and the token stays stored', async () => {
    const { watched, fault, token } = await deviceTabMeeting('envelope401');

    await openedSignInAfter(watched, fault);
    // Even a 401 leaves the stored token alone; the app opens sign-in without erasing it.
    expect(await watched.storedToken()).toBe(token);
    await expectNoPageProblems(watched);
  });

  // The device tab opens once; switched back to after the new sign-in, it still shows what
  // the refused request left: "no vehicle", and nothing loads it again (reported to the lead).
  it('an envelope code 401: signing in again once the cloud is back shows the vehicle on the device tab', async () => {
    const { watched, fault } = await deviceTabMeeting('envelope401');
    await openedSignInAfter(watched, fault);

    fault.heal();
    await fillSignIn(watched);
    await watched.signIn.locator('[data-test="login"]').click();
    // The filter makes the wait last until the owned vehicle's name is filled in; the element
    // alone would not be enough.
    await watched.device.locator('[data-test="vehicle-name"]').filter({ hasText: OWNED_NAME }).waitFor({ timeout: QUICK_MS });
    await expectNoPageProblems(watched);
  });
});

describe('vehicle faults on the device tab', () => {
  // Common start for the vehicle tests: signed in by token, linked, and with the update offer
  // dismissed so that it does not stand in the way of the taps that follow.
  async function linkedDeviceTab(): Promise<WatchedPhone> {
    const watched = await openPhone({ token: await signInDemo(inject('baseUrl')) });
    await watched.start(inject('baseUrl'));
    await watched.waitForLinkedVehicle();
    await watched.dismissUpdateOffer();
    return watched;
  }

  it('the vehicle drops the link in the middle of a power command: power-on failed, and after a reconnect the same tap powers on', async () => {
    const watched = await linkedDeviceTab();
    const vehicle = watched.demoVehicle();
    const powerSwitch = watched.device.locator('[data-test="power-switch"]');
    expect(await powerSwitch.getAttribute('data-powered')).toBe('false');

    // Set before the tap, because the fault acts on the next command the vehicle receives.
    await vehicle.locator('[data-test="demo-fault-dropLinkOnCommand"]').check();
    await watched.tapWhenClear(watched.device, 'power-switch');

    await watched.device.locator('[data-test="bluetooth"][data-linked="false"]').waitFor({ timeout: QUICK_MS });
    await watched.toastOf(watched.device, zhHans.device['Power-on_failed']).waitFor({ timeout: QUICK_MS });
    // Nothing changed on either side: the vehicle is still off and the app says so.
    expect(await vehicle.locator('[data-test="demo-powered"]').textContent()).toBe('off');
    expect(await powerSwitch.getAttribute('data-powered')).toBe('false');

    // Switched off before reconnecting; otherwise the second power command would drop the link as
    // well.
    await vehicle.locator('[data-test="demo-fault-dropLinkOnCommand"]').uncheck();
    await watched.tapWhenClear(watched.device, 'bluetooth');
    await watched.device.locator('[data-test="bluetooth"][data-linked="true"]').waitFor({ timeout: 15_000 });
    await watched.tapWhenClear(watched.device, 'power-switch');
    // Success is checked on both sides, first the app's switch and then the vehicle's own state in
    // the demo panel.
    await watched.device.locator('[data-test="power-switch"][data-powered="true"]').waitFor({ timeout: QUICK_MS });
    await expect.poll(() => vehicle.locator('[data-test="demo-powered"]').textContent()).toBe('on');
    await expectNoPageProblems(watched);
  });

  it('Bluetooth switched off: the link goes, a connect tap explains it, and once it is on again the tap connects', async () => {
    const watched = await linkedDeviceTab();

    await watched.page.locator('[data-test="demo-adapter"]').uncheck();
    await watched.device.locator('[data-test="bluetooth"][data-linked="false"]').waitFor({ timeout: QUICK_MS });
    await watched.tapWhenClear(watched.device, 'bluetooth');
    const modal = watched.device.locator('[data-test="modal"]');
    await modal.filter({ hasText: zhHans.device.Bluetooth_is_not_turned_on }).waitFor({ timeout: QUICK_MS });

    // The adapter comes back while the explanation is still open. The app is not expected to
    // connect by itself: the modal is closed first, and a new tap makes the link.
    await watched.page.locator('[data-test="demo-adapter"]').check();
    await modal.locator('[data-test="modal-confirm"]').filter({ hasText: zhHans.device.I_see }).click();
    await modal.waitFor({ state: 'hidden' });
    await watched.tapWhenClear(watched.device, 'bluetooth');
    await watched.device.locator('[data-test="bluetooth"][data-linked="true"]').waitFor({ timeout: 15_000 });
    await watched.toastOf(watched.device, zhHans.device.Connection_successful).waitFor({ timeout: QUICK_MS });
    await expectNoPageProblems(watched);
  });
});
