import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { cameraFrameOf, writeY4m } from './support/fakeCamera';
import { bluetoothLinked, byTest, demoVehicle, deviceScreen, dismissUpdatePopup, screen, text, waitForToast } from './support/phone';
import { phoneSuite } from './support/suite';

const STOCK_MAC = 'D4:8A:3C:51:20:03';
const folder = mkdtempSync(join(tmpdir(), 'velmo-camera-'));
const video = join(folder, 'binding-code.y4m');
const baseUrl = inject('baseUrl');

async function postJson<T>(path: string, body: unknown): Promise<{ code: number; msg?: string; data: T }> {
  const response = await fetch(new URL(path, baseUrl), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as { code: number; msg?: string; data: T };
}

/** A new account, with no vehicle yet, signed in by SMS code. */
async function newAccount(number: string): Promise<string> {
  expect((await postJson('/system/applogin/sendSmsCode', { bizType: 1, number })).code).toBe(200);
  const code = (await postJson<{ code: string }>('/test/sms/lastCode', { number })).data.code;
  const reply = await postJson<{ accessToken: string }>('/system/applogin/smsCodeLogin', { number, code });
  expect(reply.code).toBe(200);
  return reply.data.accessToken;
}

/** An account without a vehicle: the device tab's button leads to the garage. */
async function openGarageFromDeviceTab(page: Page): Promise<Locator> {
  const device = deviceScreen(page);
  await byTest(device, 'no-vehicle').waitFor({ state: 'visible', timeout: 15_000 });
  await dismissUpdatePopup(device);
  await byTest(device, 'empty-action').click();
  return device;
}

// The camera's video is made from the demo panel's own QR picture before the camera browser starts.
beforeAll(async () => {
  const plain = await launchBrowser();
  try {
    const page = await plain.newPage({ viewport: { width: 1024, height: 900 } });
    await page.goto(baseUrl);
    const picture = page.locator(`[data-test="demo-binding"] [data-mac="${STOCK_MAC}"] [data-test="demo-binding-code"]`);
    await picture.waitFor({ state: 'visible', timeout: 15_000 });
    writeY4m(video, await cameraFrameOf(picture));
  } finally {
    await plain.close();
  }
});
const suite = phoneSuite({ launch: () => launchBrowser({ fakeCameraVideo: video }) });
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('binding by scanning with the camera', () => {
  it('binds the demo vehicle from its code, makes it the default by its switch, and the device tab connects to it', async () => {
    const token = await newAccount('13700137000');
    const { page } = await suite.open({ storage: { token }, permissions: ['camera'] });

    const device = await openGarageFromDeviceTab(page);
    const garage = screen(page, 'pages/my/my-garage');
    await byTest(garage, 'empty-action').click();
    await byTest(page, 'scanner').waitFor({ state: 'visible', timeout: 5_000 });

    // The fake camera shows the code; the scanner reads it and the garage binds it.
    await waitForToast(garage, text('my-garage.Bind_Success'), 15_000);
    await expect(byTest(page, 'scanner').count()).resolves.toBe(0);
    const card = byTest(garage, 'garage-card');
    await card.waitFor({ state: 'visible', timeout: 5_000 });
    expect((await byTest(card, 'garage-name').textContent())?.trim()).toBe('Velmo T3');

    // The demo panel sees the code bound and puts the vehicle on the radio.
    await demoVehicle(page, STOCK_MAC).waitFor({ state: 'visible', timeout: 10_000 });

    // The only vehicle is current already; its switch makes it the account's default.
    await byTest(card, 'garage-switch').click();
    await waitForToast(garage, text('my-garage.Set_successfully'));
    const user = await page.evaluate(() => JSON.parse(window.localStorage.getItem('kv:userInfo') ?? '{}') as { motoId?: unknown });
    expect(user.motoId).toBe(Number(await card.getAttribute('data-moto-id')));

    // Back on the device tab, which opened without a vehicle: it finds the one just bound and hand-shakes with it.
    await byTest(garage, 'page-back').click();
    await byTest(device, 'vehicle-name').waitFor({ state: 'visible', timeout: 15_000 });
    expect((await byTest(device, 'vehicle-name').textContent())?.trim()).toBe('Velmo T3');
    await expect.poll(() => bluetoothLinked(device), { timeout: 10_000 }).toBe('true');
    await expect.poll(() => byTest(demoVehicle(page, STOCK_MAC), 'demo-connected').textContent(), { timeout: 5_000 }).toBe('hand-shaken');
  });

  it('refuses the code once another account has bound it, and says why', async () => {
    const token = await newAccount('13700137001');
    const { page } = await suite.open({ storage: { token }, permissions: ['camera'] });
    await openGarageFromDeviceTab(page);
    const garage = screen(page, 'pages/my/my-garage');
    await byTest(garage, 'empty-action').click();
    await waitForToast(garage, '无法绑定该车辆，请确认二维码是否正确，或该车辆是否已被他人绑定', 15_000);
    expect(await byTest(garage, 'garage-card').count()).toBe(0);
  });
});
