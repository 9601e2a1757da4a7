import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { MessageKey } from '../../src/locale';
import { ALL_TEXTS } from '../../test/support/allTexts';
import { findText } from '../../src/locale/lookup';

/** Where the demo cloud's account lives; the seed loads it into every fresh database. */
export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = 'Velmo@2024';

const SCREEN_TIMEOUT_MS = 15_000;

/** A fresh browser context holds the app's state; `storage` seeds the app's key-value storage before it starts. */
export interface PhoneOptions {
  storage?: Record<string, unknown>;
  /** Browser permissions beyond location ("camera" for the code scanner). */
  permissions?: string[];
  /** The position the browser gives (WGS-84), or "denied" for a page refused its location. */
  geolocation?: { latitude: number; longitude: number } | 'denied';
  /** The window's size from the first paint on; a desktop's (with the demo panel beside the frame) by default. */
  viewport?: { width: number; height: number };
  /** Runs on the new context before the app opens (routes, request listeners). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/** Where the browser is unless a test says otherwise (WGS-84). */
export const DEFAULT_GEOLOCATION = { latitude: 31.23, longitude: 121.47 };

/** A page of the app on its own context, and the faults the page raised while the test ran. */
export interface Phone {
  page: Page;
  context: BrowserContext;
  /** Uncaught page errors and console errors that name an unhandled rejection. */
  errors: string[];
  close(): Promise<void>;
}

/** The app's text for a key in the language a fresh install shows (simplified Chinese). */
export function text(key: MessageKey): string {
  const found = findText(ALL_TEXTS['zh-Hans'], key);
  if (found === undefined) throw new Error(`no text for ${key}`);
  return found;
}

/**
 * Opens the app on a new context: empty storage unless seeded, phone-sized,
 * with location allowed (headless Chromium refuses it otherwise, and the first
 * connect would store the refusal for good) and a position to give.
 */
export async function openApp(browser: Browser, baseUrl: string, options: PhoneOptions = {}): Promise<Phone> {
  const origin = new URL(baseUrl).origin;
  const localStorage = Object.entries(options.storage ?? {}).map(([name, value]) => ({ name: `kv:${name}`, value: JSON.stringify(value) }));
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1024, height: 900 },
    locale: 'zh-CN',
    permissions: options.geolocation === 'denied' ? [...(options.permissions ?? [])] : ['geolocation', ...(options.permissions ?? [])],
    geolocation: options.geolocation === 'denied' ? undefined : (options.geolocation ?? DEFAULT_GEOLOCATION),
    storageState: { cookies: [], origins: localStorage.length ? [{ origin, localStorage }] : [] },
  });
  await options.prepare?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && /unhandled/i.test(message.text())) errors.push(`console: ${message.text()}`);
  });
  await page.goto(baseUrl);
  return { page, context, errors, close: () => context.close() };
}

/** The frame of one screen, by its route. */
export function screen(page: Page, route: string): Locator {
  return page.locator(`section[data-route="${route}"]`);
}

export function signInScreen(page: Page): Locator {
  return screen(page, 'pages/login/verify-login');
}

export function deviceScreen(page: Page): Locator {
  return screen(page, 'pages/device/device');
}

export function byTest(scope: Locator | Page, name: string): Locator {
  return scope.locator(`[data-test="${name}"]`);
}

function exactly(message: string): RegExp {
  return new RegExp(`^\\s*${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
}

/** Waits until the screen's own toast says exactly the text (several toasts share their first words). */
export async function waitForToast(frame: Locator, message: string, timeoutMs = 5_000): Promise<void> {
  await frame.locator('[data-test="toast"] [data-test="toast-message"]', { hasText: exactly(message) }).waitFor({ state: 'visible', timeout: timeoutMs });
}

/**
 * Records every text the screen's toast shows from now on, however briefly: a toast that the next
 * one replaces within milliseconds (a vehicle's reply racing the cloud's) is seen too.
 */
export async function recordToasts(frame: Locator): Promise<{ shown(): Promise<string[]> }> {
  const key = `toasts-${Math.random().toString(36).slice(2)}`;
  await frame.evaluate((root, name) => {
    const shown: string[] = [];
    (window as unknown as Record<string, string[]>)[name] = shown;
    const read = (): void => {
      for (const node of root.querySelectorAll('[data-test="toast"] [data-test="toast-message"]')) {
        const message = node.textContent?.trim() ?? '';
        if (message && shown[shown.length - 1] !== message) shown.push(message);
      }
    };
    new MutationObserver(read).observe(root, { subtree: true, childList: true, characterData: true });
    read();
  }, key);
  return {
    shown: () => frame.page().evaluate((name) => [...((window as unknown as Record<string, string[]>)[name] ?? [])], key),
  };
}

/** Signs in on the sign-in form as a person would: phone, password, consent, login. */
export async function signInWithPassword(page: Page, phone: string, password: string): Promise<void> {
  const form = signInScreen(page);
  await form.waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
  await byTest(form, 'phone').fill(phone);
  await byTest(form, 'password').fill(password);
  await byTest(form, 'agree').click();
  await byTest(form, 'login').click();
}

/** The device tab with the vehicle shown; the update popup that the tab offers at opening is dismissed. */
export async function waitForDeviceTab(page: Page, options: { keepUpdatePopup?: boolean } = {}): Promise<Locator> {
  const device = deviceScreen(page);
  await byTest(device, 'vehicle-name').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
  if (!options.keepUpdatePopup) await dismissUpdatePopup(device);
  return device;
}

/** The device tab offers the newer app version once its check answers; cancel it so it covers nothing. */
export async function dismissUpdatePopup(device: Locator): Promise<void> {
  const cancel = byTest(device, 'update-cancel');
  await cancel.waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
  await cancel.click();
  await byTest(device, 'update-popup').waitFor({ state: 'hidden', timeout: 5_000 });
}

export async function bluetoothLinked(device: Locator): Promise<string | null> {
  return byTest(device, 'bluetooth').getAttribute('data-linked');
}

/** The app's key-value storage as the page holds it, decoded. */
export async function storedValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < window.localStorage.length; i += 1) {
      const name = window.localStorage.key(i);
      if (name !== null) out[name] = window.localStorage.getItem(name) ?? '';
    }
    return out;
  });
}

/** The demo panel's block of one virtual vehicle. */
export function demoVehicle(page: Page, mac: string): Locator {
  return page.locator(`[data-test="demo-vehicle"][data-mac="${mac}"]`);
}
