/*
 * Checks the ways into the app: by password, by keyboard alone and by a token already stored,
 * along with a refused password. What the device tab shows is compared with figures a CloudClient
 * reads for the same demo account, and storedValues shows what the app wrote to storage. Each test
 * opens its own page, but the account at the cloud is shared, so the refusal test ends with a
 * successful sign-in.
 */
import { describe, expect, it } from 'vitest';
import { CloudClient, type VehicleInfo } from './support/cloud';
import { byTest, DEMO_PASSWORD, DEMO_PHONE, deviceScreen, signInScreen, signInWithPassword, storedValues, text, waitForDeviceTab, waitForToast } from './support/phone';
import { phoneSuite } from './support/suite';

const suite = phoneSuite();

/** The default vehicle of the demo account, as the cloud describes it. */
async function defaultVehicle(cloud: CloudClient): Promise<VehicleInfo> {
  // The garage list only serves to find the id; the name, range and charge come from a second
  // request for that vehicle.
  const garage = await cloud.garage();
  const chosen = garage.find((entry) => entry.def === 1);
  if (!chosen) throw new Error('the demo account has no default vehicle');
  return cloud.vehicle(chosen.motoId);
}

describe('sign-in in the browser', () => {
  it("signs in with the demo account's phone and password and shows the default vehicle's name, range and charge", async () => {
    const expected = await defaultVehicle(await CloudClient.signIn(suite.baseUrl));
    // The figures below are only telling when the seed gives real ones (0 would show as a fallback).
    expect(expected.estimatedEnduranceMileage).toBeGreaterThan(0);
    expect(expected.electricity).toBeGreaterThan(0);

    const { page } = await suite.open();
    await signInWithPassword(page, DEMO_PHONE, DEMO_PASSWORD);
    // The toast belongs to the sign-in screen, so it is awaited before the device tab.
    await waitForToast(signInScreen(page), text('code.login_succ'));
    const device = await waitForDeviceTab(page);

    // The tab can be in view before its figures have arrived, hence the polling.
    await expect.poll(() => byTest(device, 'vehicle-name').textContent()).toBe(expected.motoName);
    await expect.poll(() => byTest(device, 'range').textContent()).toBe(String(expected.estimatedEnduranceMileage));
    await expect.poll(() => byTest(device, 'charge').getAttribute('data-charge')).toBe(String(expected.electricity));
    // count() answers at once, so it comes after the polls: by then the vehicle is on screen and a
    // badge for a lent one would have had its chance to appear.
    expect(await byTest(device, 'lent-badge').count()).toBe(0);

    const stored = await storedValues(page);
    // With nothing stored this parses to null, and the type check below fails plainly where
    // JSON.parse(undefined) would throw.
    const token = JSON.parse(stored['kv:token'] ?? 'null') as unknown;
    expect(typeof token).toBe('string');
    // The token is kept twice in different forms: under 'kv:' as JSON, so abc is held as "abc"
    // with quotes, and under 'bridge:' as the bare text. Both must name the same token.
    expect(stored['bridge:h5token']).toBe(token);
    expect(JSON.parse(stored['kv:userInfo'] ?? '{}')).toMatchObject({ phonenumber: DEMO_PHONE });
  });

  it("refuses a wrong password with the cloud's reason and stores nothing", async () => {
    const { page } = await suite.open();
    await signInWithPassword(page, DEMO_PHONE, `${DEMO_PASSWORD}-wrong`);
    const form = signInScreen(page);
    // The cloud's own text, as it sends it, rather than the bare failure text.
    await waitForToast(form, '手机号或密码错误');

    expect(await form.isVisible()).toBe(true);
    expect(await deviceScreen(page).count()).toBe(0);
    expect(await byTest(form, 'error-view').count()).toBe(0);
    const stored = await storedValues(page);
    // Matches by part of the name, so 'kv:token', 'bridge:h5token' and 'kv:userInfo' are all
    // caught. Other keys, such as a language setting, may exist.
    expect(Object.keys(stored).filter((name) => /token|userInfo/.test(name))).toEqual([]);

    // A wrong attempt counts against the number; the right password afterwards clears the count for the other tests.
    const cloud = await CloudClient.signIn(suite.baseUrl);
    expect(cloud.token).not.toBe('');
  });

  it('signs in from the keyboard: Space ticks the agreement box, Enter in the password field submits', async () => {
    const { page } = await suite.open();
    const form = signInScreen(page);
    await form.waitFor({ state: 'visible' });
    await byTest(form, 'phone').fill(DEMO_PHONE);
    await byTest(form, 'password').fill(DEMO_PASSWORD);
    // Without consent Enter explains, as the tap does.
    await byTest(form, 'password').press('Enter');
    await waitForToast(form, text('verifylogin.Privacy_Policy'));
    const box = page.getByRole('checkbox', { name: /《/ });
    await box.focus();
    await page.keyboard.press('Space');
    // The tick must have taken effect before Enter is pressed again, or the form would answer with
    // the privacy notice once more.
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
    await byTest(form, 'password').press('Enter');
    await waitForToast(form, text('code.login_succ'));
    await waitForDeviceTab(page);
  });

  it('opens the device tab without a tap when a token is stored', async () => {
    const cloud = await CloudClient.signIn(suite.baseUrl);
    const expected = await defaultVehicle(cloud);

    const { page } = await suite.open({ storage: { token: cloud.token } });
    const device = await waitForDeviceTab(page);

    await expect.poll(() => byTest(device, 'vehicle-name').textContent()).toBe(expected.motoName);
    const userInfo = JSON.parse((await storedValues(page))['kv:userInfo'] ?? '{}') as Record<string, unknown>;
    // The stored record must name the default vehicle as well as the rider, though no sign-in form
    // was filled in on this page.
    expect(userInfo).toMatchObject({ phonenumber: DEMO_PHONE, motoId: expected.motoId });
    // The form never asked for anything: its fields stayed empty.
    expect(await byTest(signInScreen(page), 'phone').count()).toBe(0);
  });
});
