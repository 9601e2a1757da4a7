/*
 * Runs reopenAfterLaunch against a real ScreenHost and the app's own route table, and checks which
 * pages end up on the stack. The launch helper plays the start of the app: entry screen first,
 * then a switch to the device tab for a signed-in user. The cases then compare the routes, bottom
 * first, and whether the reopening is still pending.
 */
import { describe, expect, it } from 'vitest';
import { SimLifecycle } from '../sim/system';
import { reopenAfterLaunch, type PageToReopen } from './reopen';
import { ENTRY_ROUTE } from './routes';
import { ScreenHost } from './ScreenHost';

/** The launch as the app runs it: the entry screen, then (signed in) the device tab its check switches to. */
async function launch(page: PageToReopen, signedIn: boolean) {
  // No mounter is set, so the host's default one resolves at once and pages load and show without
  // a view.
  const host = new ScreenHost({ lifecycle: new SimLifecycle() });
  let token = signedIn;
  // Must come before replaceAll: the watcher reacts to changes of the stack, not to what is
  // already on it. The token is read through a function, so a later sign-in is seen.
  const handle = reopenAfterLaunch(host, page, () => token);
  await host.replaceAll(ENTRY_ROUTE);
  await host.whenIdle();
  const signIn = async () => {
    token = true;
    await host.switchTab('/pages/device/device');
    // The reopening queues its own navigations while the tab switch is still running. Awaiting
    // switchTab alone would return before they have run; whenIdle waits until the queue stops
    // growing.
    await host.whenIdle();
  };
  if (signedIn) await signIn();
  const stack = () => host.pages().map((p) => p.route);
  return { host, handle, stack, signIn };
}

describe('reopening the page an address names', () => {
  // The second row traced: the launch gives the device tab, the recorded tab differs from it, so
  // the host switches to pages/my/my and then pushes set_Up. In the fifth row pages/travel/travel
  // is not in the tab bar, so the first tab stands in. In the last row the route is unknown, so
  // nothing is ever watched.
  it.each<[string, PageToReopen, string[]]>([
    ['a pushed page, above the first tab when none is known', { url: '/pages/device/News', tab: null }, ['pages/device/device', 'pages/device/News']],
    ['a pushed page above the tab it stood on', { url: '/pages/set_Up/set_Up', tab: 'pages/my/my' }, ['pages/my/my', 'pages/set_Up/set_Up']],
    ['a tab', { url: '/pages/serve/serve', tab: null }, ['pages/serve/serve']],
    ['the tab already shown', { url: '/pages/device/device', tab: null }, ['pages/device/device']],
    ['a tab named in the record that is none: the first tab', { url: '/pages/travel/travel', tab: 'pages/travel/travel' }, ['pages/device/device', 'pages/travel/travel']],
    ['a route the app does not have: nothing', { url: '/pages/nowhere/nowhere', tab: null }, ['pages/device/device']],
  ])('signed in, %s', async (_name, page, expected) => {
    const { host, handle, stack } = await launch(page, true);
    await host.whenIdle();
    expect(stack()).toEqual(expected);
    expect(handle.pending()).toBe(false);
  });

  it('keeps the query the page was opened with', async () => {
    const { host } = await launch({ url: '/pages/serve/Vehicle-details?motoId=3&name=%E8%BD%A6%201', tab: 'pages/device/device' }, true);
    await host.whenIdle();
    // Values arrive decoded and stay strings: motoId is '3', and %20 becomes a space. The url
    // below keeps its encoded form.
    expect(host.currentPage()?.query).toEqual({ motoId: '3', name: '车 1' });
    expect(host.currentPage()?.url).toBe('/pages/serve/Vehicle-details?motoId=3&name=%E8%BD%A6%201');
  });

  it('without a sign-in the entry screen stays, and the page opens once the user has signed in', async () => {
    const { host, handle, stack, signIn } = await launch({ url: '/pages/my/my-garage', tab: 'pages/my/my' }, false);
    expect(stack()).toEqual(['pages/login/verify-login']);
    // The garage lies outside the sign-in screens, so it keeps waiting while the entry screen is
    // the base.
    expect(handle.pending()).toBe(true);
    await signIn();
    await host.whenIdle();
    expect(stack()).toEqual(['pages/my/my', 'pages/my/my-garage']);
    expect(handle.pending()).toBe(false);
  });

  it('a sign-in screen opens above the entry screen for a user without a sign-in', async () => {
    const { host, stack } = await launch({ url: '/pages/login/forget-password', tab: null }, false);
    await host.whenIdle();
    expect(stack()).toEqual(['pages/login/verify-login', 'pages/login/forget-password']);
  });

  it('the entry screen itself names nothing to reopen', async () => {
    const { handle, stack } = await launch({ url: '/pages/login/verify-login', tab: null }, false);
    // The route equals the entry route, so the wait never begins.
    expect(handle.pending()).toBe(false);
    expect(stack()).toEqual(['pages/login/verify-login']);
  });

  it('opens the page once only: a later visit to the tab pushes nothing', async () => {
    const { host, stack } = await launch({ url: '/pages/device/News', tab: null }, true);
    await host.whenIdle();
    // Leaves the device tab alone on the stack, the very state that triggered the push during
    // launch. The watcher has been stopped by then, so neither this nor the later switch back
    // pushes News again.
    await host.back();
    await host.switchTab('/pages/my/my');
    await host.switchTab('/pages/device/device');
    await host.whenIdle();
    expect(stack()).toEqual(['pages/device/device']);
  });
});
