/*
 * Drives a ScreenHost on a simulated lifecycle and checks the order of page events, the page stack
 * and the results of navigations, beside the route table and the url helpers it depends on. Most
 * host tests get their host from makeHost, which logs page events as short texts, and open a first
 * page with replaceAll. Navigations are queued and asynchronous, so a test awaits them before it
 * reads the stack or the log. Several tests empty the log in place after their setup, so that the
 * next expectation covers one step alone.
 */
import { describe, expect, it } from 'vitest';
import { SimLifecycle } from '../sim/system';
import { ROUTES, TAB_BAR } from './routes';
import { ScreenHost } from './ScreenHost';
import { buildUrl, parseUrl } from './url';

/**
 * Events are logged under the last part of the route, so pages/device/device reads as
 * "device:show"; a load adds its query as JSON only when the query has keys.
 */
function makeHost() {
  const lifecycle = new SimLifecycle();
  const events: string[] = [];
  const errors: string[] = [];
  const host = new ScreenHost({
    lifecycle,
    onError: (message) => errors.push(message),
    // The host calls this while it creates the page, before the page is opened, so these handlers
    // are in place when the first load fires.
    onPageCreated: (page) => {
      const name = page.route.split('/').pop();
      page.onLoad((query) => events.push(`${name}:load${Object.keys(query).length ? JSON.stringify(query) : ''}`));
      page.onShow(() => events.push(`${name}:show`));
      page.onHide(() => events.push(`${name}:hide`));
      page.onClose(() => events.push(`${name}:close`));
    },
  });
  // Reads the stack, not the live tabs: a tab that is hidden but still alive does not appear here.
  const routes = () => host.pages().map((p) => p.route.split('/').pop());
  return { host, lifecycle, events, errors, routes };
}

describe('route table', () => {
  it('holds the 36 routes with the entry first and the three tabs', () => {
    expect(ROUTES).toHaveLength(36);
    expect(ROUTES[0]).toEqual({ route: 'pages/login/verify-login', flags: { entry: true, quit: true } });
    // Compared with undefined because the first tab's index is 0, which a plain truth test would
    // drop. The pairs come out in table order, not in tab bar order.
    const tabs = ROUTES.filter((r) => r.flags.tab !== undefined).map((r) => [r.flags.tab, r.route]);
    expect(tabs).toEqual([
      [2, 'pages/my/my'],
      [0, 'pages/device/device'],
      [1, 'pages/serve/serve'],
    ]);
    expect(ROUTES.filter((r) => r.flags.pullDown).map((r) => r.route)).toEqual(['pages/device/Induction-unlocking']);
    // A repeated route would leave the length at 36 but make this set smaller.
    expect(new Set(ROUTES.map((r) => r.route)).size).toBe(36);
    expect(TAB_BAR.items.map((t) => t.text)).toEqual(['设备', '服务', '我的']);
  });
});

describe('navigation urls', () => {
  // The query has to be split before it is decoded: a%26b%3Dc stays one value, "a&b=c". A
  // malformed escape such as %E0%A4%A keeps its raw text instead of throwing, and a key without
  // "=" gets an empty string.
  it.each([
    ['/pages/device/device?motoId=3', 'pages/device/device', { motoId: '3' }],
    ['/pages/a/b?x=%E4%BD%A0%E5%A5%BD&y=a%26b%3Dc', 'pages/a/b', { x: '你好', y: 'a&b=c' }],
    ['/pages/a/b?json=%7B%22k%22%3A1%7D', 'pages/a/b', { json: '{"k":1}' }],
    ['/pages/a/b?bad=%E0%A4%A&flag', 'pages/a/b', { bad: '%E0%A4%A', flag: '' }],
    ['/pages/a/b', 'pages/a/b', {}],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query });
  });

  it('builds urls that parse back to the same values', () => {
    // A space, "&" and "+" would split or change the query if they went into the url unescaped.
    const query = { title: 'Change password & more', phone: '+86 138' };
    expect(parseUrl(buildUrl('pages/login/forget-password', query))).toEqual({ route: 'pages/login/forget-password', query });
  });
});

describe('ScreenHost', () => {
  it('fires hide, load with the decoded query and show in order on push, and close then show on back', async () => {
    const { host, events, routes } = makeHost();
    await host.replaceAll('/pages/device/device');
    await host.push('/pages/travel/travel?data=%7B%22a%22%3A1%7D');
    // The old page hides before the new one is created, so its hide comes ahead of the load.
    expect(events).toEqual(['device:load', 'device:show', 'device:hide', 'travel:load{"data":"{\\"a\\":1}"}', 'travel:show']);
    events.length = 0;
    await host.back();
    // The device page stayed in the stack under travel, so it is shown again without a second
    // load.
    expect(events).toEqual(['travel:close', 'device:show']);
    expect(routes()).toEqual(['device']);
  });

  it('hands a pushed state to the page beside its query, in memory: not in the URL, a copy the caller cannot change, again on a retry', async () => {
    const host = new ScreenHost({ lifecycle: new SimLifecycle() });
    const seen: [Record<string, string>, Readonly<Record<string, unknown>>][] = [];
    host.onPageCreated((page) => page.onLoad((query, state) => seen.push([query, state])));
    await host.replaceAll('/pages/device/device');
    const state = { value: '13800138000', field: 'phonenumber' };
    await host.push('/pages/my/update-my?field=phonenumber', { state });
    state.value = 'changed';
    const page = host.currentPage();
    expect(page?.url).toBe('/pages/my/update-my?field=phonenumber');
    expect(page?.state).toEqual({ value: '13800138000', field: 'phonenumber' });
    expect(Object.isFrozen(page?.state)).toBe(true);
    expect(seen.at(-1)).toEqual([{ field: 'phonenumber' }, { value: '13800138000', field: 'phonenumber' }]);
    // A retry opens the same PageInstance again, so load fires a second time with the state the
    // page already holds.
    await host.retry(page!);
    expect(seen.at(-1)?.[1]).toEqual({ value: '13800138000', field: 'phonenumber' });
    await host.push('/pages/device/News');
    expect(host.currentPage()?.state).toEqual({});
    expect(seen.at(-1)).toEqual([{}, {}]);
  });

  it('goes back by levels and never below the first page', async () => {
    const { host, events, routes } = makeHost();
    await host.replaceAll('/pages/my/my');
    await host.push('/pages/my/my-garage');
    await host.push('/pages/serve/Vehicle-details');
    await host.push('/pages/serve/update-Vehicle-details');
    events.length = 0;
    // Four pages are open, so two levels close the top two, uppermost first, and only the page
    // that ends on top is shown.
    await host.back(2);
    expect(events).toEqual(['update-Vehicle-details:close', 'Vehicle-details:close', 'my-garage:show']);
    // Two pages are left, so 10 is cut to depth - 1 = 1 and still succeeds; with one page left,
    // the next back is refused.
    expect(await host.back(10)).toEqual({ ok: true });
    expect(routes()).toEqual(['my']);
    expect((await host.back()).ok).toBe(false);
    expect(routes()).toEqual(['my']);
  });

  it('switch tab closes the pages above the tabs and keeps tab pages alive', async () => {
    const { host, events, routes } = makeHost();
    await host.replaceAll('/pages/device/device');
    await host.push('/pages/travel/travel');
    await host.switchTab('/pages/my/my');
    expect(routes()).toEqual(['my']);
    // The push already hid device, so switching from it to another tab must not log a second
    // device:hide.
    expect(events).toEqual(['device:load', 'device:show', 'device:hide', 'travel:load', 'travel:show', 'travel:close', 'my:load', 'my:show']);
    events.length = 0;
    const device = host.state.tabs.find((p) => p.route === 'pages/device/device');
    await host.switchTab('/pages/device/device');
    expect(events).toEqual(['my:hide', 'device:show']);
    // Identity, not equality: the tab must be the instance opened earlier, which is why no load
    // appears above.
    expect(host.currentPage()).toBe(device);
    expect(host.state.tabs.map((p) => p.route)).toEqual(['pages/device/device', 'pages/my/my']);
    expect(host.selectedTab()).toBe(0);
  });

  it('replace-all closes every page and every live tab, then opens one', async () => {
    const { host, events, routes } = makeHost();
    await host.replaceAll('/pages/device/device');
    await host.switchTab('/pages/serve/serve');
    await host.push('/pages/set_Up/set_Up');
    events.length = 0;
    await host.replaceAll('/pages/login/verify-login');
    // The stack closes from the top down, then the live tabs that are not on it; device is such a
    // tab here.
    expect(events).toEqual(['set_Up:close', 'serve:close', 'device:close', 'verify-login:load', 'verify-login:show']);
    expect(routes()).toEqual(['verify-login']);
    expect(host.state.tabs).toEqual([]);
  });

  it('lets an interceptor cancel a replace-all, and its remover takes it out', async () => {
    const { host, routes } = makeHost();
    await host.replaceAll('/pages/login/verify-login');
    const remove = host.addReplaceAllInterceptor((url) => !url.includes('device'));
    expect(await host.replaceAll('/pages/device/device')).toEqual({ ok: false, reason: 'intercepted' });
    expect(routes()).toEqual(['verify-login']);
    remove();
    // Removing twice must do nothing: without the index check, splice(-1, 1) would take out the
    // last interceptor, whoever added it.
    remove();
    expect((await host.replaceAll('/pages/device/device')).ok).toBe(true);
    expect(routes()).toEqual(['device']);
  });

  it('refuses unknown routes and pushing a tab, and reports them', async () => {
    const { host, errors, routes } = makeHost();
    await host.replaceAll('/pages/login/verify-login');
    expect((await host.push('/pages/nowhere/nothing')).ok).toBe(false);
    expect((await host.push('/pages/device/device')).ok).toBe(false);
    expect((await host.switchTab('/pages/travel/travel')).ok).toBe(false);
    expect(routes()).toEqual(['verify-login']);
    expect(errors).toHaveLength(3);
  });

  it('system back: a screen may keep the page, quit screens leave the app, others go back', async () => {
    const { host, lifecycle, routes } = makeHost();
    await host.replaceAll('/pages/device/device');
    await host.push('/pages/travel/travel');
    let keep = true;
    host.currentPage()?.onSystemBack(() => keep);
    await host.systemBack();
    expect(routes()).toEqual(['device', 'travel']);
    keep = false;
    await host.systemBack();
    expect(routes()).toEqual(['device']);
    // The device route carries the quit flag, so the app is asked to exit and the page stays on
    // the stack.
    await host.systemBack();
    expect(lifecycle.exitCalls).toBe(1);
    expect(routes()).toEqual(['device']);
  });

  it('runs navigations in the order asked, also when a load handler navigates', async () => {
    const { host, routes } = makeHost();
    host.onPageCreated((page) => {
      // This navigation is queued while the first is still running, so it lands behind the push of
      // News already waiting and clears both pages.
      if (page.route === 'pages/login/verify-login') page.onLoad(() => void host.replaceAll('/pages/device/device'));
    });
    const first = host.replaceAll('/pages/login/verify-login');
    const second = host.push('/pages/device/News');
    await Promise.all([first, second]);
    // Neither promise above covers the navigation started by the load handler; a timer turn lets
    // it finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(routes()).toEqual(['device']);
  });

  it('sends pull-down refresh only to screens that take it', async () => {
    const { host } = makeHost();
    await host.replaceAll('/pages/device/device');
    let refreshed = 0;
    host.currentPage()?.onPullDownRefresh(() => (refreshed += 1));
    host.pullDownRefresh();
    expect(refreshed).toBe(0);
    await host.push('/pages/device/Induction-unlocking');
    host.currentPage()?.onPullDownRefresh(() => (refreshed += 1));
    host.pullDownRefresh();
    expect(refreshed).toBe(1);
    // The handler's return does not end the refresh; the flag stays up until stopPullDownRefresh
    // is called.
    expect(host.state.refreshing).toBe(true);
    host.stopPullDownRefresh();
    expect(host.state.refreshing).toBe(false);
  });
});
