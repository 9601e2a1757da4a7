// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, onMounted } from 'vue';
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/sim/storage';
import type { AppEvents } from '../utils/appEvents';
import { EventBus } from '../utils/eventBus';
import { Logger, MemorySink } from '../utils/logger';
import { I18n, type MessageKey } from './index';
import { ALL_TEXTS } from '../../test/support/allTexts';

/** A screen that shows a title and a counted line, and counts how often it was mounted. */
function probeScreen(i18n: I18n, key: MessageKey, mounts: { count: number }) {
  return defineComponent({
    setup() {
      onMounted(() => mounts.count++);
      // Both texts are looked up inside the render function, so every render asks i18n again.
      // Looked up once in setup, they would keep the language of the first mount.
      return () =>
        h('div', [
          h('h1', { 'data-test': 'title' }, i18n.t(key)),
          h('p', { 'data-test': 'days' }, i18n.t('travel.Anniversary_Message', 365)),
        ]);
    },
  });
}

/**
 * Builds a catalog service over an empty in-memory storage, so the first load finds no language
 * record and the tests start in Chinese. Storage and bus are handed back because a switch takes
 * both: write the record, then emit the event.
 */
function makeApp() {
  const storage = new MemoryStorage();
  const i18n = new I18n(storage, new Logger([new MemorySink()]), ALL_TEXTS);
  const bus = new EventBus<AppEvents>();
  // What the app shell does on each languageChanged event.
  bus.on('languageChanged', () => i18n.loadFromStorage());
  i18n.loadFromStorage();
  return { storage, i18n, bus };
}

describe('switching the language', () => {
  it('re-renders every open screen in the stored language without remounting it', async () => {
    const { storage, i18n, bus } = makeApp();
    const mounts = { count: 0 };
    const settings = mount(probeScreen(i18n, 'set_Up.Settings', mounts));
    const news = mount(probeScreen(i18n, 'News.Message_List', mounts));
    expect(settings.get('[data-test=title]').text()).toBe('设置');
    expect(news.get('[data-test=title]').text()).toBe('消息列表');
    // The argument 365 takes the place of {0} in the catalog text, so a switch has to change the
    // sentence and still keep the number.
    expect(news.get('[data-test=days]').text()).toBe('爱车与您已经相伴第365天');

    // Writing the record comes before the event, since the handler reads the storage when the
    // event arrives. The other way round it would load the old language again.
    storage.set('language', { code: 'en' });
    bus.emit('languageChanged');
    // Vue gathers changes and patches the DOM on the next tick; before it the old texts would
    // still be read.
    await nextTick();

    expect(settings.get('[data-test=title]').text()).toBe('Settings');
    expect(news.get('[data-test=title]').text()).toBe('Message List');
    expect(news.get('[data-test=days]').text()).toBe('Your vehicle has been with you for 365 days');
    // One mount for each of the two screens. A screen rebuilt by the switch would raise the count
    // above 2.
    expect(mounts.count).toBe(2);

    storage.set('language', { code: 'zh-Hans' });
    bus.emit('languageChanged');
    await nextTick();
    expect(settings.get('[data-test=title]').text()).toBe('设置');
    expect(mounts.count).toBe(2);
  });

  it('a screen opened after a restart starts in the language stored before', () => {
    const { storage, bus, i18n } = makeApp();
    storage.set('language', { code: 'en' });
    bus.emit('languageChanged');

    // A restart: a new catalog service reads the same storage.
    const restarted = new I18n(storage, new Logger([new MemorySink()]), ALL_TEXTS);
    // The new service has no listener on the bus, so it has to load the stored record itself.
    restarted.loadFromStorage();
    const screen = mount(probeScreen(restarted, 'my.My_garage', { count: 0 }));
    expect(screen.get('[data-test=title]').text()).toBe('My garage');
    // Nothing is awaited after the emit, so this holds only if the handler ran within the emit
    // call.
    expect(i18n.code).toBe('en');
  });

  it('the record is read only when languageChanged arrives', async () => {
    const { storage, i18n } = makeApp();
    const screen = mount(probeScreen(i18n, 'set_Up.Logout', { count: 0 }));
    storage.set('language', { code: 'en' });
    // The tick gives a re-render time to reach the DOM; without it the old text would prove
    // nothing.
    await nextTick();
    expect(screen.get('[data-test=title]').text()).toBe('退出登录');
  });
});
