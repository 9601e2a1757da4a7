// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import RoutePlaceholder from '../pages/placeholder/RoutePlaceholder.vue';
import { createTestApp, type TestApp } from '../../test/support/harness';
import { useApp } from './context';

/**
 * Held outside the tests so that `afterEach` can unmount whatever the last one mounted; cleared
 * afterwards so an app is never unmounted twice.
 */
let app: TestApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

/**
 * The open pages from the bottom of the stack to the top, by route without leading slash or query.
 */
const routesOpen = (t: TestApp) => t.context.host.pages().map((p) => p.route);

describe('launch', () => {
  it('opens the entry screen and logs the launch', async () => {
    app = await createTestApp();
    expect(routesOpen(app)).toEqual(['pages/login/verify-login']);
    expect(app.text()).toContain('欢迎登录Velmo出行');
    const lines = app.logs.records.map((r) => r.parts[0]);
    // Both lines are written by `launchApp` itself before it opens the entry screen, so they come
    // first whatever is logged later. The foreground event below then adds its own `App Show`.
    expect(lines.slice(0, 2)).toEqual(['App Launch', 'App Show']);
    app.platform.lifecycle.bringToForeground();
    expect(app.logs.records.at(-1)?.parts).toEqual(['App Show']);
  });

  it.each([
    ['android', 1],
    ['ios', 0],
  ])('sets up the system bars only on Android (%s)', async (platform, calls) => {
    app = await createTestApp({ system: { platform } });
    expect(app.platform.systemBars.setupCalls).toBe(calls);
  });

  it('switches the language of open screens and the tab bar on languageChanged', async () => {
    const Probe = defineComponent(() => {
      const { i18n } = useApp();
      // The text is looked up inside the render function, so a language change can redraw it; a
      // text read once in the setup would stay as it was.
      return () => h('p', { 'data-test': 'probe' }, i18n.t('verifylogin.Loading'));
    });
    // The token is needed because the relaunch guard would otherwise turn away the replace-all to
    // the device screen.
    app = await createTestApp({ storage: { token: 't-1' }, screens: { 'pages/device/device': async () => Probe } });
    await app.context.host.replaceAll('/pages/device/device');
    await app.settle();
    expect(app.text()).toBe('加载中...');
    expect(app.wrapper.find('[data-test="tab-bar"]').text()).toBe('设备服务我的');
    // Stored before the event goes out: `languageChanged` carries no language, its listener just
    // reads storage again.
    app.platform.storage.set('language', { code: 'en' });
    app.context.bus.emit('languageChanged');
    await app.settle();
    expect(app.text()).toBe('Loading...');
    expect(app.context.i18n.language.value).toBe('en');
    const tabs = app.wrapper.findAll('[data-test="tab-bar"] button').map((tab) => [tab.text(), tab.find('span').attributes('lang')]);
    expect(tabs).toEqual([
      ['Device', undefined],
      ['Service', undefined],
      ['Me', undefined],
    ]);
  });
});

describe('relaunch guard', () => {
  it('keeps a user without a token off the device screen and sends him back to sign-in', async () => {
    app = await createTestApp();
    // Puts a second page on the stack, so the checks below can tell a stack left untouched from
    // one replaced by the entry screen.
    await app.open('/pages/login/login');
    const result = await app.context.host.replaceAll('/pages/device/device');
    expect(result).toEqual({ ok: false, reason: 'intercepted' });
    expect(app.platform.toast.current).toEqual({ title: '请先登录', icon: 'none' });
    expect(app.logs.text()).toContain('未登录，拦截跳转到：/pages/device/device');
    expect(routesOpen(app)).toEqual(['pages/login/verify-login', 'pages/login/login']);
    // The redirect waits `RELAUNCH_REDIRECT_DELAY_MS`, 200 ms: at 199 both pages are still open,
    // and one more millisecond replaces them with the entry screen alone.
    await app.advance(199);
    expect(routesOpen(app)).toEqual(['pages/login/verify-login', 'pages/login/login']);
    await app.advance(1);
    expect(routesOpen(app)).toEqual(['pages/login/verify-login']);
    // The refused screen was not even created for a moment, which the final stack alone would not
    // show.
    expect(app.created.some((p) => p.route === 'pages/device/device')).toBe(false);
  });

  // The guard compares the whole URL with `OPEN_ROUTES`, so a query or a missing leading slash is
  // enough to have a sign-in screen refused.
  it.each([
    ['/pages/login/verify-login', true],
    ['/pages/login/login', true],
    ['/pages/login/verification-code', true],
    ['/pages/login/verification-code?phone=13800000000', false],
    ['/pages/login/login?x=1', false],
    ['pages/login/login', false],
    ['/pages/my/my', false],
  ])('without a token, replace-all to %s goes ahead: %s', async (url, allowed) => {
    app = await createTestApp();
    const result = await app.context.host.replaceAll(url);
    expect(result.ok).toBe(allowed);
  });

  // `hasToken` asks for a string that is not empty, so the number 42 counts as no token even
  // though it is truthy.
  it.each([
    ['an empty token', ''],
    ['a token that is not text', 42],
  ])('treats %s as signed out', async (_name, token) => {
    app = await createTestApp({ storage: { token } });
    expect((await app.context.host.replaceAll('/pages/my/my')).ok).toBe(false);
  });

  // The token is checked before the URL, so `/pages/login/login?x=1`, refused when signed out,
  // goes through here.
  it('lets every replace-all through with a token, the sign-in screens included', async () => {
    app = await createTestApp({ storage: { token: 'abc' } });
    for (const url of ['/pages/device/device', '/pages/login/verify-login', '/pages/login/login?x=1', '/pages/set_Up/set_Up']) {
      expect((await app.context.host.replaceAll(url)).ok).toBe(true);
    }
    expect(app.platform.toast.titles()).not.toContain('请先登录');
  });

  // The guard is registered as a replace-all interceptor, so the other ways of moving between
  // screens do not meet it, and no toast appears without a token.
  it('does not guard push, switch tab or back', async () => {
    app = await createTestApp();
    expect((await app.context.host.push('/pages/set_Up/set_Up')).ok).toBe(true);
    expect((await app.context.host.switchTab('/pages/my/my')).ok).toBe(true);
    expect(app.platform.toast.shown).toEqual([]);
  });
});

describe('screens', () => {
  it('shows a page naming the route for screens not built yet, and the tab bar on tabs', async () => {
    // Every tab has its screen by now; the placeholder stands in for the profile tab here.
    app = await createTestApp({ storage: { token: 'abc' }, screens: { 'pages/my/my': async () => RoutePlaceholder } });
    await app.context.host.replaceAll('/pages/my/my');
    await app.settle();
    expect(app.text()).toContain('pages/my/my');
    // Taps the tab already open, which must leave the route as it is.
    await app.tap('tab-2');
    expect(app.currentRoute()).toBe('pages/my/my');
    const icons = app.wrapper.findAll('[data-test="tab-bar"] img').map((img) => img.attributes('src'));
    expect(icons).toEqual(['/static/tabar/device.png', '/static/tabar/serve.png', '/static/tabar/my1.png']);
    // The garage is not a tab, so the bar goes away while it is on top; going back uncovers the
    // profile tab again.
    await app.open('/pages/my/my-garage');
    expect(app.wrapper.find('[data-test="tab-bar"]').exists()).toBe(false);
    await app.systemBack();
    expect(app.currentRoute()).toBe('pages/my/my');
  });

  // The setup function runs once per component instance, so `mounts` counts instances. Leaving the
  // tab and coming back would make it 2 if the screen were destroyed in between.
  it('keeps a tab screen alive with its state across tab switches', async () => {
    let mounts = 0;
    const Counter = defineComponent(() => {
      mounts += 1;
      return () => h('p', 'counter');
    });
    app = await createTestApp({ storage: { token: 'abc' }, screens: { 'pages/serve/serve': async () => Counter } });
    await app.context.host.replaceAll('/pages/device/device');
    await app.tap('tab-1');
    await app.tap('tab-0');
    await app.tap('tab-1');
    expect(app.text()).toBe('counter');
    expect(mounts).toBe(1);
  });

  it('hands the screen its decoded query at load', async () => {
    let seen: Record<string, string> | undefined;
    const QueryProbe = defineComponent(() => () => h('p', 'probe'));
    app = await createTestApp({ screens: { 'pages/travel/travel': async () => QueryProbe } });
    // Registered before the screen is opened, so the listener is in place when the page is
    // created.
    app.context.host.onPageCreated((page) => page.onLoad((query) => (seen = query)));
    // The name holds an `&`, which would cut the query in two if it were not encoded. The screen
    // gets the value decoded but still as JSON text, not as an object.
    await app.open(`/pages/travel/travel?data=${encodeURIComponent(JSON.stringify({ name: '车 & co' }))}`);
    expect(seen).toEqual({ data: '{"name":"车 & co"}' });
  });
});
