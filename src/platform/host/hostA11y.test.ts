// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, onMounted, ref } from 'vue';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import { useApp } from '../../app/context';
import CustomToast from '../../components/custom-toast/custom-toast.vue';
import { ToastController, type ToastType } from '../../components/custom-toast/toastController';
import PageHeader from '../../components/page-header/page-header.vue';

/**
 * Mounts the app with small test screens in place of its pages and checks what a screen reader's
 * user would get: where the focus lands, which landmark is named, the document's title and
 * language, live regions and spoken messages. A test navigates through the host, lets the app
 * settle, then reads the DOM. This variable holds the running test's app so that the hook below
 * can unmount it even when an assertion throws, so a test that mounts one must assign it here.
 */
let app: TestApp | null = null;
// The tests share one document, so a title left by one test could satisfy the next. The optional
// call covers a test whose app was never created.
afterEach(() => {
  app?.unmount();
  app = null;
  document.title = '';
});

/** A tab page with its own title heading, in the app's language. */
const TabPage = (title: string) =>
  defineComponent({
    // The title is looked up inside the render function, not once in setup, so the heading can
    // change with the language while the page stays open. The value 'about' selects the translated
    // text; other titles are shown as given.
    setup() {
      const { i18n } = useApp();
      return () => h('div', [h('h1', title === 'about' ? i18n.t('About_Us.About_Us') : title), h('button', { type: 'button' }, 'go')]);
    },
  });

/**
 * The page title comes from PageHeader. The extra button is a control that must lose to the
 * heading when the focus is placed.
 */
const Pushed = defineComponent({ setup: () => () => h('div', [h(PageHeader, { title: '设置' }), h('button', { type: 'button', 'data-test': 'inner' }, 'x')]) });
/**
 * Two buttons, so a test can tell the first control from a later one.
 */
const NoHeading = defineComponent({ setup: () => () => h('div', [h('p', 'text'), h('button', { type: 'button', 'data-test': 'first' }, 'first'), h('button', { type: 'button' }, 'second')]) });
/**
 * Takes the focus on mount although it has a heading too, so it shows that a page's own choice
 * wins over the heading.
 */
const OwnFocus = defineComponent({
  setup() {
    const field = ref<HTMLInputElement | null>(null);
    onMounted(() => field.value?.focus());
    return () => h('div', [h(PageHeader, { title: '搜索' }), h('input', { ref: field, 'aria-label': 'q', 'data-test': 'field' })]);
  },
});

/**
 * Keyed by the app's real routes, but the contents are chosen per test need: About_Us gets the
 * page without a heading, and the translated "about" title belongs to the serve tab.
 */
const SCREENS = {
  'pages/login/verify-login': async () => TabPage('入口'),
  'pages/device/device': async () => TabPage('设备页'),
  'pages/serve/serve': async () => TabPage('about'),
  'pages/my/my': async () => TabPage('我的页'),
  'pages/set_Up/set_Up': async () => Pushed,
  'pages/set_Up/About_Us': async () => NoHeading,
  'pages/my/my-info': async () => OwnFocus,
};

/**
 * The given storage is spread last, so a test can replace the token as well as add keys.
 */
async function started(storage: Record<string, unknown> = {}): Promise<TestApp> {
  app = await createTestApp({ storage: { token: 'abc', ...storage }, screens: SCREENS });
  return app;
}

const focused = () => document.activeElement as HTMLElement | null;
/**
 * Searches the shown screen rather than the document, because pages lower in the stack stay in the
 * DOM with headings of their own.
 */
const topHeading = (t: TestApp) => t.screen().querySelector('h1');

describe('the tab bar', () => {
  it('is a named navigation of buttons, the shown tab marked as the current page', async () => {
    const t = await started();
    await t.context.host.replaceAll('/pages/device/device');
    await t.settle();
    const nav = t.wrapper.element.querySelector('nav[data-test="tab-bar"]');
    expect(nav?.getAttribute('aria-label')).toBe('主导航');
    // A function, so that the buttons are read afresh after the tap.
    const current = () => [...(nav?.querySelectorAll('button') ?? [])].map((b) => b.getAttribute('aria-current'));
    expect([...(nav?.querySelectorAll('button') ?? [])].map((b) => [b.getAttribute('type'), b.hasAttribute('aria-selected')])).toEqual([
      ['button', false],
      ['button', false],
      ['button', false],
    ]);
    expect(current()).toEqual(['page', null, null]);
    await t.tap('tab-2');
    expect(current()).toEqual([null, null, 'page']);
  });

  it('speaks the app\'s language in an English app: its texts and its name', async () => {
    const t = await started({ language: { code: 'en' } });
    await t.context.host.replaceAll('/pages/device/device');
    await t.settle();
    const nav = t.wrapper.element.querySelector('nav[data-test="tab-bar"]');
    expect(nav?.getAttribute('aria-label')).toBe('Main navigation');
    expect([...(nav?.querySelectorAll('span') ?? [])].map((s) => [s.getAttribute('lang'), s.textContent])).toEqual([
      [null, 'Device'],
      [null, 'Service'],
      [null, 'Me'],
    ]);
  });
});

describe('each page a main landmark, its heading taking the focus', () => {
  it('leaves the focus alone at the start, then moves it to the new page heading on replace-all, push, back and tab switch', async () => {
    const t = await started();
    expect(t.currentRoute()).toBe('pages/login/verify-login');
    // The body is the active element when nothing has been focused, so the first page did not take
    // the focus.
    expect(focused()).toBe(document.body);

    await t.context.host.replaceAll('/pages/device/device');
    await t.settle();
    expect(focused()?.textContent).toBe('设备页');
    // A heading cannot take the focus by itself; -1 lets a script focus it without adding a stop
    // to the Tab order.
    expect(focused()?.getAttribute('tabindex')).toBe('-1');

    await t.open('/pages/set_Up/set_Up');
    expect(focused()).toBe(t.screen().querySelector('[data-test="page-title"]'));

    // The device page is uncovered, not opened anew, and still has to get the focus back.
    await t.context.host.back();
    await t.settle();
    expect(focused()?.textContent).toBe('设备页');

    await t.tap('tab-1');
    expect(focused()).toBe(topHeading(t));
    expect(focused()?.textContent).toBe('关于我们');
  });

  it('moves the focus to a new page once that page has been painted, not before', async () => {
    // Does not use started(), because painting has to be held before the app is created.
    app = await createTestApp({ storage: { token: 'abc' }, screens: SCREENS, configure: (p) => p.paints.holdPaints() });
    await app.context.host.replaceAll('/pages/device/device');
    await app.settle();
    // Focusing asks for the page's layout at once: a page still being drawn would be laid out twice.
    expect(focused()).toBe(document.body);
    app.platform.paints.paint();
    await app.settle();
    expect(focused()?.textContent).toBe('设备页');
  });

  it('names the shown page landmark by its heading; the hidden pages are not shown', async () => {
    const t = await started();
    await t.context.host.replaceAll('/pages/device/device');
    await t.open('/pages/set_Up/set_Up');
    const section = t.screen();
    expect(section.getAttribute('role')).toBe('main');
    expect(section.matches('section[data-route="pages/set_Up/set_Up"][data-page-id][data-url]')).toBe(true);
    const heading = topHeading(t);
    // An empty id is ruled out first, since an empty aria-labelledby would otherwise equal it in
    // the next check.
    expect(heading?.id).not.toBe('');
    expect(section.getAttribute('aria-labelledby')).toBe(heading?.id);
    // The device page below keeps its main role, so hidden pages are told apart by their inline
    // display style; hiding them through a class would not be noticed here.
    const shown = [...(t.wrapper.element as HTMLElement).querySelectorAll<HTMLElement>('[role="main"]')].filter((el) => el.style.display !== 'none');
    expect(shown).toEqual([section]);
  });

  it('focuses the first control of a page without a heading, and keeps the focus a page put somewhere itself', async () => {
    const t = await started();
    await t.context.host.replaceAll('/pages/device/device');
    await t.open('/pages/set_Up/About_Us');
    expect(focused()?.dataset.test).toBe('first');
    expect(t.screen().hasAttribute('aria-labelledby')).toBe(false);
    // The focus sits on the previous page's button at this point. That is outside the new page, so
    // it does not count as the new page's own choice; the focused field does.
    await t.open('/pages/my/my-info');
    expect(focused()?.dataset.test).toBe('field');
  });
});

describe('the document title and language', () => {
  it('titles the document after the page and the app, and follows a language switch', async () => {
    const t = await started();
    await t.context.host.replaceAll('/pages/device/device');
    await t.settle();
    expect(document.title).toBe('设备页 - Velmo出行');
    await t.tap('tab-1');
    expect(document.title).toBe('关于我们 - Velmo出行');
    // The event carries no language code, so the new one must be in storage before it is emitted.
    t.platform.storage.set('language', { code: 'en' });
    t.context.bus.emit('languageChanged');
    await t.settle();
    expect(document.title).toBe('About Us - Velmo Travel');
    // Without a heading there is no page title, so the app's name stands alone with no dash.
    await t.open('/pages/set_Up/About_Us');
    expect(document.title).toBe('Velmo Travel');
  });

  it.each([
    [undefined, 'zh-Hans', 'en'],
    ['en', 'en', 'zh-Hans'],
    ['zh-Hans', 'zh-Hans', 'en'],
  ] as const)('with %s stored, the page speaks %s from the start and %s after a switch', async (stored, first, next) => {
    // Clears what the previous case left behind. The first case ends on 'en' and the second
    // expects 'en' at the start, so without this it could pass with the language never set.
    document.documentElement.lang = 'x-none';
    const t = await started(stored ? { language: { code: stored } } : {});
    expect(document.documentElement.lang).toBe(first);
    t.platform.storage.set('language', { code: next });
    t.context.bus.emit('languageChanged');
    await t.settle();
    expect(document.documentElement.lang).toBe(next);
  });
});

describe('toasts and the loading mask as a screen reader hears them', () => {
  it.each<[ToastType, string]>([
    ['error', 'alert'],
    ['success', 'status'],
    ['warning', 'status'],
    ['loading', 'status'],
    ['default', 'status'],
  ])('a %s toast appears inside a region that is already there, a %s', async (type, role) => {
    // Filled during the screen's setup, because the clock comes from useApp there, and used by the
    // test after the page has opened.
    let controller: ToastController | null = null;
    const WithToast = defineComponent({
      setup() {
        const { clock } = useApp();
        // The second argument runs its callback one microtask later, so no real timer or frame is
        // waited for.
        const made = new ToastController(clock, (callback) => void Promise.resolve().then(callback));
        controller = made;
        return () => h('div', [h('h1', 'toasts'), h(CustomToast, { controller: made })]);
      },
    });
    app = await createTestApp({ storage: { token: 'abc' }, screens: { ...SCREENS, 'pages/set_Up/set_Up': async () => WithToast } });
    await app.open('/pages/set_Up/set_Up');
    // Read before any toast is shown: screen readers announce changes inside a live region
    // reliably when the region already exists, so both must be present and empty.
    const regions = [...app.screen().querySelectorAll('[role="status"], [role="alert"]')];
    expect(regions.map((r) => [r.getAttribute('role'), r.textContent])).toEqual([
      ['status', ''],
      ['alert', ''],
    ]);
    controller!.show({ type, message: '消息' });
    await app.advance(100);
    // Climbs from the toast to the nearest element with a role, which shows which of the two
    // regions received it.
    expect(app.screen().querySelector('[data-test="toast"]')?.closest('[role]')?.getAttribute('role')).toBe(role);
  });

  it('marks the shown page busy while the loading mask is up', async () => {
    const t = await started();
    await t.context.host.replaceAll('/pages/device/device');
    await t.settle();
    const held: { answer?: () => void } = {};
    // The reply stays open until held.answer is called, which gives the test time to look at the
    // page in the middle of the request.
    t.platform.http.replyOnce(() => new Promise((resolve) => (held.answer = () => resolve({ body: { code: 200, data: {} } }))));
    // Not awaited here: the answer is given further down, so waiting now would never end.
    const request = t.context.request.post('/system/person/getInfo', {}, { showLoading: true });
    await t.settle();
    expect(t.platform.loading.visible).toBe(true);
    expect(t.screen().getAttribute('aria-busy')).toBe('true');
    held.answer?.();
    await request;
    await t.settle();
    // The attribute has to be gone, not set to "false".
    expect(t.screen().hasAttribute('aria-busy')).toBe(false);
  });
});

describe('the vehicle spoken through the app', () => {
  it('hands out the platform announcer and speaks the link in the app language', async () => {
    const t = await started();
    expect(t.context.announcer).toBe(t.platform.announcer);
    // Both messages go out back to back before the app settles, so the final check also proves
    // that neither is lost and that their order is kept.
    t.context.bus.emit('bluetoothMessage', { type: 'handshake', isSuccess: true });
    t.context.bus.emit('bluetoothMessage', { type: 'trunPower', isSuccess: true, data: '01' });
    // The announcements' code comes with the first thing the vehicle says.
    await t.settle();
    expect(t.platform.announcer.texts()).toEqual(['已连接车辆', '车辆已通电']);
  });
});
