// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import type { AppContext } from '../src/app/context';
import { I18n, type CatalogLoader, type LanguageCode, type TextPart, type TextTable } from '../src/locale';
import { languageTables } from '../src/locale/languageTables';
import { REST_AFTER_START_MS, screenTexts } from '../src/locale/screenTexts';
import { SIGN_IN_TEXT_KEYS, START_TEXT_KEYS } from '../src/locale/startKeys';
import { splitTexts } from '../src/locale/textParts';
import { createTestApp, type TestApp, type TestAppOptions } from './support/harness';
import { openDeviceTab } from './support/deviceFixture';

/**
 * The app as it starts for real: the first part of the language (and the
 * sign-in form's) comes at once, the rest only when the test lets it, or
 * fails when the test says so.
 */
const texts = vi.hoisted(() => ({
  asked: [] as string[],
  held: new Map<string, { resolve: () => void; reject: (error: Error) => void }>(),
}));

function partOf(code: LanguageCode, part: TextPart): TextTable {
  return splitTexts(languageTables(code), START_TEXT_KEYS, SIGN_IN_TEXT_KEYS)[part];
}

const loader: CatalogLoader = (code, part = 'start') => {
  texts.asked.push(`${code}/${part}`);
  // The first parts come at once; the rest is held for the test to settle.
  if (part !== 'rest') return Promise.resolve(partOf(code, part));
  return new Promise<TextTable>((resolve, reject) =>
    texts.held.set(`${code}/${part}`, { resolve: () => resolve(partOf(code, part)), reject }),
  );
};

vi.mock('../src/app/context', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/app/context')>();
  return {
    ...actual,
    createAppContext: (...[platform, config, options]: Parameters<typeof actual.createAppContext>): AppContext => {
      const context = actual.createAppContext(platform, config, options);
      const i18n = new I18n(platform.storage, context.logger, undefined, loader);
      context.host.setScreenTexts(screenTexts(i18n, context.clock));
      void i18n.ready();
      return { ...context, i18n };
    },
  };
});

let app: TestApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  texts.asked.length = 0;
  texts.held.clear();
});

async function launch(options: TestAppOptions = {}): Promise<TestApp> {
  app = await createTestApp(options);
  return app;
}

async function settleRest(t: TestApp, code: LanguageCode, outcome: 'arrive' | 'fail'): Promise<void> {
  const held = texts.held.get(`${code}/rest`);
  if (!held) throw new Error(`${code}/rest was not asked for`);
  texts.held.delete(`${code}/rest`);
  if (outcome === 'arrive') held.resolve();
  else held.reject(new Error('chunk offline'));
  await t.settle();
}

/** Lets renders and fetches settle without waiting for a navigation that waits on texts still held. */
async function untilIdleOrWaiting(t: TestApp): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await t.clock.flush();
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

const missingKeys = (t: TestApp) => t.logs.records.filter((r) => r.parts[0] === '缺少文案:').map((r) => r.parts[1]);
const pageBuilt = (t: TestApp) => {
  try {
    return t.screen() !== undefined;
  } catch {
    return false;
  }
};

describe('the texts beyond the first screens', () => {
  it('are fetched a while after the first screen, not before it', async () => {
    const t = await launch();
    expect(t.currentRoute()).toBe('pages/login/verify-login');
    // Signed out, the entry screen shows the form, which brings its own texts.
    expect(t.text()).toContain('验证码登录');
    expect(texts.asked).toEqual(['zh-Hans/start', 'zh-Hans/signIn']);
    await t.advance(REST_AFTER_START_MS - 1);
    expect(texts.asked).toEqual(['zh-Hans/start', 'zh-Hans/signIn']);
    await t.advance(1);
    expect(texts.asked).toEqual(['zh-Hans/start', 'zh-Hans/signIn', 'zh-Hans/rest']);
    expect(missingKeys(t)).toEqual([]);
  });

  it('a start with a stored sign-in goes on to the device tab without the sign-in form’s texts', async () => {
    const f = await openDeviceTab({ autoConnect: false });
    app = f.t;
    expect(f.t.currentRoute()).toBe('pages/device/device');
    expect(f.el('vehicle-name')?.textContent?.trim()).not.toBe('');
    expect(texts.asked).toEqual(['zh-Hans/start']);
    expect(missingKeys(f.t)).toEqual([]);
  });

  it('a screen opened before they came waits for them and then shows its texts', async () => {
    const t = await launch();
    void t.context.host.push('/pages/set_Up/About_Us');
    await untilIdleOrWaiting(t);
    expect(t.currentRoute()).toBe('pages/set_Up/About_Us');
    expect(pageBuilt(t)).toBe(false);
    await settleRest(t, 'zh-Hans', 'arrive');
    expect(t.text()).toContain('关于我们');
    expect(missingKeys(t)).toEqual([]);
  });

  it('a failed fetch shows the failure view, and Retry fetches them again and builds the screen', async () => {
    const t = await launch();
    void t.context.host.push('/pages/set_Up/About_Us');
    await untilIdleOrWaiting(t);
    await settleRest(t, 'zh-Hans', 'fail');
    expect(t.screen().querySelector('[data-test="screen-load-failed"]')).not.toBeNull();
    expect(t.text()).toContain('页面加载失败');
    expect(t.logs.records.some((r) => r.level === 'error' && String(r.parts[0]).includes('About_Us failed to render'))).toBe(true);

    t.screen().querySelector<HTMLElement>('[data-test="retry"]')?.click();
    await untilIdleOrWaiting(t);
    expect(texts.asked.filter((name) => name === 'zh-Hans/rest')).toHaveLength(2);
    await settleRest(t, 'zh-Hans', 'arrive');
    expect(t.screen().querySelector('[data-test="screen-load-failed"]')).toBeNull();
    expect(t.text()).toContain('关于我们');
    // The screen built on Retry gets its life events like any other.
    expect(t.context.host.currentPage()?.status).toBe('shown');
  });

  it('the failure view of a pushed screen goes back to the page below', async () => {
    const t = await launch();
    void t.context.host.push('/pages/set_Up/About_Us');
    await untilIdleOrWaiting(t);
    await settleRest(t, 'zh-Hans', 'fail');
    await t.tap('page-back');
    expect(t.currentRoute()).toBe('pages/login/verify-login');
  });

  it('a screen whose own code failed to arrive shows the failure view, and Retry loads it', async () => {
    let attempts = 0;
    const Probe = defineComponent({ render: () => h('p', 'probe built') });
    const t = await launch({
      screens: {
        'pages/set_Up/About_Us': () => (++attempts === 1 ? Promise.reject(new Error('chunk offline')) : Promise.resolve(Probe)),
      },
    });
    void t.context.host.push('/pages/set_Up/About_Us');
    await untilIdleOrWaiting(t);
    await settleRest(t, 'zh-Hans', 'arrive');
    expect(t.text()).toContain('页面加载失败');
    await t.tap('retry');
    expect(attempts).toBe(2);
    expect(t.text()).toBe('probe built');
  });

  it('a language switch fetches the new language’s parts, and the screen follows once both came', async () => {
    const t = await launch();
    await t.advance(REST_AFTER_START_MS);
    await settleRest(t, 'zh-Hans', 'arrive');
    void t.context.host.push('/pages/set_Up/About_Us');
    await untilIdleOrWaiting(t);
    expect(t.text()).toContain('关于我们');

    t.platform.storage.set('language', { code: 'en' });
    t.context.bus.emit('languageChanged');
    await t.settle();
    expect(texts.asked.slice(-3)).toEqual(['en/start', 'en/signIn', 'en/rest']);
    expect(t.text()).toContain('关于我们');
    await settleRest(t, 'en', 'arrive');
    expect(t.text()).toContain('About Us');
    expect(missingKeys(t)).toEqual([]);
  });
});

