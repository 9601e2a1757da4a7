import { DEMO_PASSWORD, DEMO_PHONE } from '../../e2e/support/phone';
import type { BidiPage } from './bidiPage';
import type { Rig } from './suite';

export const SIGN_IN = 'pages/login/verify-login';
export const DEVICE = 'pages/device/device';

/** One of the app's stored records, by its whole storage name. */
export const stored = (page: BidiPage, name: string) => page.call<string | null>(`(name) => localStorage.getItem(name)`, [name]);

export async function toastSays(page: BidiPage, route: string, message: string): Promise<void> {
  await page.waitUntil(`the toast "${message}"`, async () =>
    page.call<boolean>(
      `(route, message) => [...document.querySelectorAll('section[data-route="' + route + '"] [data-test="toast-message"]')].some((el) => el.textContent.trim() === message)`,
      [route, message],
    ),
  );
}

/** Signs in on the form and waits for the device tab with the vehicle's name; the update offer is put away. */
export async function signIn({ page }: Rig): Promise<void> {
  await page.waitUntil('the sign-in form', async () => (await page.attribute(SIGN_IN, 'phone', 'data-test')) !== null);
  await page.fill(SIGN_IN, 'phone', DEMO_PHONE);
  await page.fill(SIGN_IN, 'password', DEMO_PASSWORD);
  await page.tap(SIGN_IN, 'agree');
  await page.tap(SIGN_IN, 'login');
  await page.waitUntil('the device tab', async () => (await page.attribute(DEVICE, 'vehicle-name', 'data-test')) !== null);
  await page.waitUntil('the update offer', async () => (await page.attribute(DEVICE, 'update-cancel', 'data-test')) !== null);
  await page.tap(DEVICE, 'update-cancel');
}

export const linked = (page: BidiPage) => page.attribute(DEVICE, 'bluetooth', 'data-linked');

/** The automatic connect at opening has no tap behind it, so the browser refuses its chooser; the icon's tap does it. */
export async function connect(rig: Rig): Promise<void> {
  await rig.page.tap(DEVICE, 'bluetooth');
  await rig.page.waitUntil('the link icon on', async () => (await linked(rig.page)) === 'true');
}

/**
 * The status record's answer came back through the emulated notification: the app stored the vehicle's
 * firmware version under `name` (the storage name of its "firmwareVersion" record on that platform).
 */
export async function untilStatusRead({ page, vehicle }: Rig, name: string): Promise<void> {
  const [major, minor] = vehicle.vehicle.snapshot().firmwareVersion.split('.');
  await page.waitUntil('the stored firmware version', async () => (await stored(page, name))?.includes(`${major}.${minor}`) ?? false);
}
