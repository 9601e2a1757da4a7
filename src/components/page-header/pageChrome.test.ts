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
