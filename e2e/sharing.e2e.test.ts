/*
 * Follows a shared vehicle key from both ends: the owner's browser page and a borrower with a
 * token and page of its own. The first test runs as one chain of share, sign-up, use and revoke,
 * where each step needs the one before it. Screens are checked together with the cloud's answers,
 * so a key has to vanish from the list and stop working too. The second test covers filling the
 * same form from the contacts picker.
 */
import { describe, expect, it } from 'vitest';
import { CloudClient } from './support/cloud';
import { bluetoothLinked, byTest, screen, text, waitForDeviceTab } from './support/phone';
import { phoneSuite } from './support/suite';

const suite = phoneSuite();
const LIST = 'pages/occupant-management/occupant-management';
const ADD = 'pages/occupant-management/add-members';
const DETAILS = 'pages/occupant-management/authorization-details';
/** A number without an account until the test signs it up. */
const BORROWER = '13512340001';

describe('sharing a vehicle in the browser', () => {
  it('the owner shares a key for an hour with a new number, which signs up, sees and connects to the vehicle; revoked, it is gone', async () => {
    const owner = await CloudClient.signIn(suite.baseUrl);
    const own = (await owner.garage()).find((entry) => entry.def === 1);
    // Fails early with a clear reason, and lets the code below use own without further checks for
    // undefined.
    if (!own) throw new Error('the demo account has no default vehicle');

    const { page } = await suite.open({ storage: { token: owner.token } });
    const device = await waitForDeviceTab(page);
    await byTest(device, 'entry-users').click();
    const list = screen(page, LIST);
    await list.waitFor({ state: 'visible', timeout: 5_000 });
    // The demo seed shares one key: once its row shows, the list has loaded and can be counted.
    await byTest(list, 'key-row').first().waitFor({ state: 'visible', timeout: 5_000 });
    // Later counts are relative to this one, so the test does not depend on how many keys the seed
    // holds. count() does not wait, so the first row has to be there already.
    const keysBefore = await byTest(list, 'key-row').count();

    await byTest(list, 'add-key').click();
    const form = screen(page, ADD);
    await form.waitFor({ state: 'visible', timeout: 5_000 });
    await byTest(form, 'add-phone').fill(BORROWER);
    await byTest(form, 'add-name').fill('小周');
    await byTest(form, 'add-duration').click();
    await byTest(form, 'duration-unit-0').click();
    await byTest(form, 'duration-number-1').click();
    await byTest(form, 'duration-confirm').click();
    // Unit 0 with number 1 must read as "1" followed by the hour unit in the app's language.
    expect((await byTest(form, 'add-duration-text').textContent())?.trim()).toBe(`1${text('add-members.Hour_Unit')}`);
    await byTest(form, 'add-submit').click();
    await form.waitFor({ state: 'detached', timeout: 5_000 });
    // Told on the list it lands on, where it can be read.
    await page.locator('[data-test="platform-toast"]', { hasText: text('add-members.Share_Success') }).waitFor({ state: 'visible', timeout: 5_000 });
    // Polled because the list may take a moment to load again after the form closes.
    await expect.poll(() => byTest(list, 'key-row').count()).toBe(keysBefore + 1);

    // The number signs up by SMS code on its own phone and finds the vehicle lent to it.
    const borrower = await CloudClient.signInByCode(suite.baseUrl, BORROWER);
    // Compares the whole garage: exactly one entry, the owner's vehicle, with lendMoto 1. A second
    // vehicle or a missing lend mark would fail.
    expect((await borrower.garage()).map((entry) => [entry.motoId, entry.lendMoto])).toEqual([[own.motoId, 1]]);
    // Opened beside the owner's page, which stays on the key list and is needed again for the
    // revoking.
    const phone = await suite.open({ storage: { token: borrower.token } });
    const borrowerDevice = await waitForDeviceTab(phone.page);
    expect((await byTest(borrowerDevice, 'vehicle-name').textContent())?.trim()).toBe(own.motoName);
    await byTest(borrowerDevice, 'lent-badge').waitFor({ state: 'visible', timeout: 5_000 });
    await expect.poll(() => bluetoothLinked(borrowerDevice), { timeout: 10_000 }).toBe('true');

    // The owner revokes the key.
    await byTest(list, 'key-row').last().click();
    const details = screen(page, DETAILS);
    await details.waitFor({ state: 'visible', timeout: 5_000 });
    await expect.poll(async () => (await byTest(details, 'details-phone').textContent())?.trim()).toBe(BORROWER);
    // The borrower's phone number must not show up in the address bar, and so not in the browser
    // history either.
    expect(page.url()).not.toContain(BORROWER);
    await byTest(details, 'details-remove').click();
    await byTest(details, 'modal-confirm').click();
    await details.waitFor({ state: 'detached', timeout: 5_000 });
    await page.locator('[data-test="platform-toast"]', { hasText: text('authorization-details.Remove_Success') }).waitFor({ state: 'visible', timeout: 5_000 });
    await expect.poll(() => byTest(list, 'key-row').count()).toBe(keysBefore);

    // Uses the token issued before the revoking, so the change must reach a borrower who is still
    // signed in.
    expect(await borrower.garage()).toEqual([]);
    // A plain fetch gives the reply body as it comes. The refusal is read from its code field, not
    // from the HTTP status.
    const refused = await fetch(new URL('/system/myMoto/motoInfo', suite.baseUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${borrower.token}` },
      body: JSON.stringify({ id: own.motoId }),
    }).then((response) => response.json() as Promise<{ code: number }>);
    expect(refused.code).toBe(403);
  });

  it("in the demo a browser without an address book of its own picks from the simulated phone's contacts, fetched with the first pick", async () => {
    const owner = await CloudClient.signIn(suite.baseUrl);
    const { page, errors } = await suite.open({ storage: { token: owner.token } });
    const device = await waitForDeviceTab(page);
    await byTest(device, 'entry-users').click();
    const list = screen(page, LIST);
    await byTest(list, 'add-key').click();
    const form = screen(page, ADD);
    await form.waitFor({ state: 'visible', timeout: 5_000 });
    await byTest(form, 'add-contacts').click();
    const picker = byTest(form, 'contacts-picker');
    await picker.waitFor({ state: 'visible', timeout: 5_000 });
    // The simulated phone's first contact is written with blanks; the form takes the number without them.
    const first = byTest(picker, 'contact').first();
    // Polled since the contacts are fetched only when the picker is first used, so the list can be
    // in view before its names are.
    await expect.poll(() => first.textContent()).toContain('张三');
    await first.click();
    expect(await byTest(form, 'add-name').inputValue()).toBe('张三');
    expect(await byTest(form, 'add-phone').inputValue()).toBe('13500135000');
    // Checked last, so that it covers errors raised at any point from opening the page to taking
    // the contact.
    expect(errors).toEqual([]);
  });
});
