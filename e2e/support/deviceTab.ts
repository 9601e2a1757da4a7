import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { CloudClient, type VehicleInfo } from './cloud';
import { bluetoothLinked, byTest, demoVehicle, screen, waitForDeviceTab, type Phone, type PhoneOptions } from './phone';
import { startTimeline } from './timeline';

/** How long a test waits for the link the device tab makes on the demo radio. */
export const LINK_TIMEOUT_MS = 8_000;

/** The demo account signed in at the cloud, and its default vehicle as the cloud describes it. */
export async function demoDefaultVehicle(baseUrl: string): Promise<{ cloud: CloudClient; info: VehicleInfo }> {
  const cloud = await CloudClient.signIn(baseUrl);
  const chosen = (await cloud.garage()).find((entry) => entry.def === 1);
  if (!chosen) throw new Error('the demo account has no default vehicle');
  return { cloud, info: await cloud.vehicle(chosen.motoId) };
}

export interface LinkedDeviceTab {
  page: Page;
  device: Locator;
  /** The demo panel's block of the linked vehicle. */
  vehicle: Locator;
  info: VehicleInfo;
}

/** Signed in by a stored token, the device tab shown and the link its opening starts up, the timeline recording. */
export async function openLinkedDeviceTab(suite: { baseUrl: string; open(options?: PhoneOptions): Promise<Phone> }): Promise<LinkedDeviceTab> {
  const { cloud, info } = await demoDefaultVehicle(suite.baseUrl);
  const { page } = await suite.open({ storage: { token: cloud.token } });
  const device = await waitForDeviceTab(page);
  await startTimeline(page);
  await expect.poll(() => bluetoothLinked(device), { timeout: LINK_TIMEOUT_MS }).toBe('true');
  return { page, device, vehicle: demoVehicle(page, info.mac), info };
}

/** The functions hub opened from the device tab, its settings read answered and its loading toast (which masks the page) gone. */
export async function openHub(page: Page, device: Locator): Promise<Locator> {
  const read = page.waitForResponse((response) => response.url().endsWith('/system/myMoto/getMotoSetting'));
  await byTest(device, 'more-features').click();
  const hub = screen(page, 'pages/travel/travel');
  await byTest(hub, 'hub-security').waitFor({ state: 'visible' });
  await read;
  await byTest(hub, 'toast').waitFor({ state: 'hidden' });
  return hub;
}

/** The screen an entry of `from` opens, once it shows. */
export async function openFrom(page: Page, from: Locator, entry: string, route: string): Promise<Locator> {
  await byTest(from, entry).click();
  const opened = screen(page, route);
  await opened.waitFor({ state: 'visible' });
  return opened;
}
