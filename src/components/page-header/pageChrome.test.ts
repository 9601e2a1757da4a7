// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import RoutePlaceholder from '../../pages/placeholder/RoutePlaceholder.vue';
import ErrorView from '../error-view/error-view.vue';
import PageHeader from './page-header.vue';

let app: TestApp | undefined;
afterEach(() => app?.unmount());

/** A pushed screen that draws the shared chrome, with a back handler of its own when asked. */
function chromeScreen(options: { ownBack?: () => void; onRetry?: () => void } = {}) {
  return defineComponent({
    setup: () => () =>
      h('div', [
        h(PageHeader, { title: '车辆设置', back: options.ownBack }),
        h(ErrorView, { text: '网络错误', retryText: '重试', onRetry: options.onRetry }),
      ]),
  });
}

describe('page header', () => {
  it('shows the title and goes one page back', async () => {
    app = await createTestApp({ storage: { token: 't' }, screens: { 'pages/set_Up/About_Us': async () => chromeScreen() } });
    await app.open('/pages/set_Up/About_Us');
    expect(app.screen().querySelector('[data-test="page-title"]')?.textContent).toBe('车辆设置');
    await app.tap('page-back');
    expect(app.currentRoute()).not.toBe('pages/set_Up/About_Us');
  });

  it("a screen's own back handler replaces the default one", async () => {
    let asked = 0;
    app = await createTestApp({ storage: { token: 't' }, screens: { 'pages/set_Up/About_Us': async () => chromeScreen({ ownBack: () => (asked += 1) }) } });
    await app.open('/pages/set_Up/About_Us');
    await app.tap('page-back');
    expect(asked).toBe(1);
    expect(app.currentRoute()).toBe('pages/set_Up/About_Us');
  });

  it('the placeholder of a screen not built yet has the header, so it is no dead end', async () => {
    app = await createTestApp({ storage: { token: 't' }, screens: { 'pages/set_Up/webview': async () => RoutePlaceholder } });
    await app.open('/pages/set_Up/webview?x=1');
    expect(app.currentRoute()).toBe('pages/set_Up/webview');
    expect(app.text()).toContain('pages/set_Up/webview');
    await app.tap('page-back');
    expect(app.currentRoute()).not.toBe('pages/set_Up/webview');
  });
});

describe('error view', () => {
  it('shows the picture and the text, and Retry calls the screen', async () => {
    let retried = 0;
    app = await createTestApp({ storage: { token: 't' }, screens: { 'pages/set_Up/About_Us': async () => chromeScreen({ onRetry: () => (retried += 1) }) } });
    await app.open('/pages/set_Up/About_Us');
    const view = app.screen().querySelector('[data-test="error-view"]');
    expect(view?.querySelector('img')?.getAttribute('src')).toBe('/static/Network_loading_failed.png');
    expect(view?.textContent).toContain('网络错误');
    await app.tap('retry');
    expect(retried).toBe(1);
  });
});

describe('one title heading on every stand-in page', () => {
  it.each([
    ['a pushed route', '/pages/set_Up/About_Us', 'pages/set_Up/About_Us'],
    ['a tab', '/pages/my/my', 'pages/my/my'],
  ])('the placeholder of %s has exactly one h1, naming the route', async (_name, url, route) => {
    app = await createTestApp({ storage: { token: 't' }, screens: { [route]: async () => RoutePlaceholder } });
    await app.context.host.replaceAll(url);
    await app.settle();
    const headings = [...app.screen().querySelectorAll('h1')].map((el) => el.textContent);
    expect(headings).toEqual([route]);
  });

  it.each([
    ['pushed', false, 'page-title'],
    ['a tab', true, null],
  ] as const)('a screen that failed to load (%s) is named by what went wrong, in one h1', async (_name, tab, testName) => {
    app = await createTestApp({ storage: { token: 't' }, screens: { 'pages/set_Up/About_Us': () => Promise.reject(new Error('offline')), 'pages/my/my': () => Promise.reject(new Error('offline')) } });
    await app.context.host.replaceAll(tab ? '/pages/my/my' : '/pages/device/device');
    if (!tab) await app.context.host.push('/pages/set_Up/About_Us');
    await app.settle();
    const headings = [...app.screen().querySelectorAll('h1')];
    expect(headings).toHaveLength(1);
    expect(headings[0]?.textContent).toBe(app.screen().querySelector('[data-test="error-text"]')?.textContent);
    expect(headings[0]?.getAttribute('data-test')).toBe(testName);
  });
});

describe('filing footer', () => {
  it('is a button that asks for the tap', async () => {
    const { default: FilingFooter } = await import('../filing-footer/filing-footer.vue');
    const { mount } = await import('@vue/test-utils');
    const view = mount(FilingFooter, { props: { number: '备案编号:1' } });
    const button = view.find('button[data-test="filing-footer"]');
    expect(button.attributes('type')).toBe('button');
    await button.trigger('click');
    expect(view.emitted('tap')).toHaveLength(1);
  });
});
