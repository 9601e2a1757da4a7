// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../src/app/context';
import type { MessageArg, MessageKey } from '../src/locale';
import { START_ROUTES } from '../src/locale/screenTexts';
import { SIGN_IN_TEXT_KEYS, START_TEXT_KEYS } from '../src/locale/startKeys';
import { openDeviceTab } from './support/deviceFixture';

/**
 * The first screens come up with only the first part of the texts (and the
 * sign-in form with its own part), so every key they look up must be in a
 * part that was asked for. This file runs the first screens' own tests
 * again with a watch on every app's catalog: a key looked up while a first
 * screen is on top (or before any screen is) and missing from the first part
 * fails the test that looked it up.
 */
const watch = vi.hoisted(() => ({ outside: [] as string[], watched: new WeakSet<object>() }));

vi.mock('../src/app/context', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/app/context')>();
  return {
    ...actual,
    createAppContext: (...args: Parameters<typeof actual.createAppContext>): AppContext => {
      const context = actual.createAppContext(...args);
      watchLookups(context);
      return context;
    },
  };
});

const START = new Set<string>(START_TEXT_KEYS);
const SIGN_IN = new Set<string>(SIGN_IN_TEXT_KEYS);

function watchLookups(context: AppContext): void {
  const { i18n, host } = context;
  if (watch.watched.has(i18n)) return;
  watch.watched.add(i18n);
  const check = (key: MessageKey) => {
    const route = host.currentPage()?.route;
    // The sign-in form's texts count once a view has asked for them, as the form does with its code.
    const fetched = START.has(key) || (SIGN_IN.has(key) && i18n.isNeeded('signIn'));
    if ((route === undefined || START_ROUTES.includes(route)) && !fetched) watch.outside.push(`${route ?? 'no screen'}: ${key}`);
  };
  const translate = i18n.translate.bind(i18n);
  const withCount = i18n.withCount.bind(i18n);
  i18n.translate = (key: MessageKey, args?: readonly MessageArg[]) => (check(key), translate(key, args));
  i18n.withCount = (key: MessageKey, count: number) => (check(key), withCount(key, count));
}

afterEach(() => {
  const outside = [...new Set(watch.outside)];
  watch.outside.length = 0;
  expect(outside, 'keys the first screens look up outside the first part').toEqual([]);
});

describe('the watch on the first screens’ keys', () => {
  it('catches a key outside the first part looked up on the device tab', async () => {
    const f = await openDeviceTab();
    f.t.context.i18n.t('set_Up.Logout');
    expect(watch.outside).toEqual(['pages/device/device: set_Up.Logout']);
    watch.outside.length = 0;
    f.t.unmount();
  });
});

// The first screens' own tests: the entry screen (splash and sign-in form), the device tab with its link,
// permissions, offline view and dialogs, the shell's notices and the shared page chrome.
await import('../src/pages/login/verify-login.test');
await import('../src/pages/device/device.test');
await import('../src/pages/device/deviceLink.test');
await import('../src/pages/device/deviceOffline.test');
await import('../src/pages/device/deviceScreen.guards.test');
await import('../src/app/shell.test');
