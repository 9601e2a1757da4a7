import { describe, expect, it } from 'vitest';
import { controlOf, pointerEvents, recordPointerEvents, tabTo } from './support/a11yKeyboard';
import { CloudClient } from './support/cloud';
import { byTest, DEMO_PASSWORD, DEMO_PHONE, demoVehicle, screen, signInScreen } from './support/phone';
import { phoneSuite } from './support/suite';

const suite = phoneSuite();
const WAIT = { state: 'visible', timeout: 15_000 } as const;

/** The switch of a settings row, by its row's data-test. */
const switchOf = (row: string) => `[data-test="${row}"] [role="switch"], [role="switch"][data-test="${row}"]`;

describe('the app by keyboard alone', () => {
  it(
    'signs in, links and powers on the vehicle, changes a setting, cancels a picker, switches the language and signs out with no pointer',
    async () => {
      const cloud = await CloudClient.signIn(suite.baseUrl);
      const chosen = (await cloud.garage()).find((entry) => entry.def === 1);
      if (!chosen) throw new Error('the demo account has no default vehicle');
      const info = await cloud.vehicle(chosen.motoId);
      const { page } = await suite.open({ prepare: recordPointerEvents });
      const keys = page.keyboard;

      // Sign in: the fields by Tab, the agreement ticked with Space, the form sent with Enter in its last field.
      const signIn = signInScreen(page);
      await byTest(signIn, 'phone').waitFor(WAIT);
      await tabTo(page, controlOf('phone'), { label: 'the phone field' });
      await keys.type(DEMO_PHONE);
      await tabTo(page, controlOf('password'), { label: 'the password field' });
      await keys.type(DEMO_PASSWORD);
      await tabTo(page, controlOf('agree'), { label: 'the agreement box' });
      await keys.press('Space');
      await expect.poll(() => byTest(signIn, 'agree').getAttribute('aria-checked'), { timeout: 2_000 }).toBe('true');
      await tabTo(page, controlOf('password'), { backwards: true, label: 'the password field' });
      await keys.press('Enter');

      // The device tab links the vehicle by itself; its update offer is cancelled from the keyboard.
      const device = screen(page, 'pages/device/device');
      await expect.poll(() => byTest(device, 'vehicle-name').isVisible(), { timeout: 15_000, message: 'Enter in the password field signs in and opens the device tab' }).toBe(true);
      await byTest(device, 'update-popup').waitFor(WAIT);
      await tabTo(page, controlOf('update-cancel'), { label: "the update offer's cancel" });
      await keys.press('Enter');
      await byTest(device, 'update-popup').waitFor({ state: 'hidden', timeout: 5_000 });
      const vehicle = demoVehicle(page, info.mac);
      await expect.poll(() => byTest(vehicle, 'demo-connected').textContent(), { timeout: 10_000 }).toBe('hand-shaken');
      await expect.poll(() => byTest(device, 'bluetooth').getAttribute('data-linked'), { timeout: 10_000 }).toBe('true');

      // Power on: the power control is a switch, toggled with Space.
      await tabTo(page, controlOf('power-switch'), { label: 'the power switch' });
      await keys.press('Space');
      await expect.poll(() => byTest(vehicle, 'demo-powered').textContent(), { timeout: 5_000 }).toBe('on');
      await expect.poll(() => page.locator(switchOf('power-switch')).getAttribute('aria-checked')).toBe('true');
      // The vehicle's answer shows its picture over the tab for a moment; once it goes, the keyboard is back on the switch.
      // On a busy machine the picture may come a render after the switch shows on: wait for it to come, then to go.
      await byTest(device, 'action-popup').waitFor({ state: 'visible', timeout: 3_000 }).catch(() => undefined);
      await byTest(device, 'action-popup').waitFor({ state: 'hidden', timeout: 5_000 });
      // Names what has the focus instead, should it not come back.
      const focused = (wanted: string) =>
        page.evaluate((selector) => {
          const active = document.activeElement;
          if (active?.matches(selector)) return 'the power switch';
          return active ? `${active.tagName.toLowerCase()}${active.getAttribute('data-test') ? `[data-test=${active.getAttribute('data-test')}]` : ''}: ${active.outerHTML.slice(0, 160)}` : 'nothing';
        }, wanted);
      await expect.poll(() => focused(switchOf('power-switch')), { timeout: 3_000 }).toBe('the power switch');

      // The functions hub, and a setting changed there: voice broadcast on, then back off as it was.
      await tabTo(page, controlOf('more-features'), { label: 'more features' });
      await keys.press('Enter');
      const hub = screen(page, 'pages/travel/travel');
      await byTest(hub, 'hub-sound').waitFor(WAIT);
      await byTest(hub, 'toast').waitFor({ state: 'hidden', timeout: 10_000 });
      await tabTo(page, controlOf('hub-sound'), { label: "the hub's sound row" });
      await keys.press('Enter');
      const sound = screen(page, 'pages/travel/voiceBroadcast');
      const broadcast = page.locator(switchOf('row-voiceBroadcast'));
      await byTest(sound, 'row-voiceBroadcast').waitFor(WAIT);
      // The switch opens on the stored position; Space turns it the other way and back.
      const was = (await cloud.post<Record<string, unknown>>('/system/myMoto/getMotoSetting', { id: info.motoId })).voiceBroadcast === '1';
      await expect.poll(() => broadcast.getAttribute('aria-checked')).toBe(String(was));
      await tabTo(page, switchOf('row-voiceBroadcast'), { label: 'the voice broadcast switch' });
      await keys.press('Space');
      await expect.poll(() => broadcast.getAttribute('aria-checked'), { timeout: 5_000 }).toBe(String(!was));
      await expect.poll(() => byTest(vehicle, 'demo-setting-voiceBroadcast').textContent(), { timeout: 5_000 }).toBe(was ? 'off' : 'on');
      await keys.press('Space');
      await expect.poll(() => broadcast.getAttribute('aria-checked'), { timeout: 5_000 }).toBe(String(was));
      await expect.poll(() => byTest(vehicle, 'demo-setting-voiceBroadcast').textContent(), { timeout: 5_000 }).toBe(was ? 'on' : 'off');
      await expect.poll(async () => (await cloud.post<Record<string, unknown>>('/system/myMoto/getMotoSetting', { id: info.motoId })).voiceBroadcast, { timeout: 5_000 }).toBe(was ? '1' : '0');

      // A picker opened and cancelled with Escape: it closes without leaving the screen, and focus is back on the row that opened it.
      await keys.press('Escape');
      await hub.waitFor(WAIT);
      await tabTo(page, controlOf('hub-performance'), { label: "the hub's performance row" });
      await keys.press('Enter');
      const performance = screen(page, 'pages/travel/EnergySettings');
      await byTest(performance, 'row-reversingSpeed').waitFor(WAIT);
      await tabTo(page, controlOf('row-reversingSpeed'), { label: 'the reverse speed row' });
      await page.evaluate(() => ((window as unknown as { opener?: Element | null }).opener = document.activeElement));
      await keys.press('Enter');
      await byTest(performance, 'speed-picker').waitFor(WAIT);
      await keys.press('Escape');
      await byTest(performance, 'speed-picker').waitFor({ state: 'hidden', timeout: 5_000 });
      await expect(performance.isVisible()).resolves.toBe(true);
      expect(await page.evaluate(() => document.activeElement !== null && document.activeElement === (window as unknown as { opener?: Element | null }).opener)).toBe(true);

      // The language, from the settings under the profile tab.
      await keys.press('Escape');
      await hub.waitFor(WAIT);
      await keys.press('Escape');
      await device.waitFor(WAIT);
      await tabTo(page, controlOf('tab-2'), { label: 'the profile tab' });
      await keys.press('Enter');
      const profile = screen(page, 'pages/my/my');
      await byTest(profile, 'my-settings').waitFor(WAIT);
      await tabTo(page, controlOf('my-settings'), { label: 'the settings row' });
      await keys.press('Enter');
      const settings = screen(page, 'pages/set_Up/set_Up');
      await byTest(settings, 'row-language').waitFor(WAIT);
      await tabTo(page, controlOf('row-language'), { label: 'the language row' });
      await keys.press('Enter');
      await byTest(settings, 'language-sheet').waitFor(WAIT);
      await tabTo(page, controlOf('language-en'), { label: 'English in the language sheet' });
      await keys.press('Enter');
      await expect.poll(() => page.evaluate(() => document.documentElement.lang), { timeout: 5_000 }).toBe('en');
      await expect.poll(() => byTest(settings, 'language-label').textContent()).toBe('English');

      // Sign out: the sign-in screen replaces everything.
      await tabTo(page, controlOf('logout'), { label: 'sign out' });
      await keys.press('Enter');
      // Sign-out asks first; the dialog takes the focus.
      await byTest(settings, 'modal-confirm').waitFor(WAIT);
      await tabTo(page, controlOf('modal-confirm'), { label: 'the sign-out confirmation' });
      await keys.press('Enter');
      await byTest(signInScreen(page), 'phone').waitFor(WAIT);
      expect(await page.evaluate(() => window.localStorage.getItem('kv:token'))).toBeNull();

      expect(await pointerEvents(page), 'pointer, mouse or touch events during the ride').toEqual([]);
    },
    120_000,
  );
});
