import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/sim/storage';
import { Logger, MemorySink } from '../utils/logger';
import { I18n, type CatalogLoader, type LanguageCode, type TextTable } from './index';

const TABLES: Record<LanguageCode, TextTable> = {
  'zh-Hans': { device: { Only_in_chinese: '只有中文', Greeting: '你好' } },
  en: { device: { Greeting: 'Hello' } },
};

/** A loader whose fetches the test settles by hand, counting what was asked for. */
function handLoader() {
  const asked: LanguageCode[] = [];
  const pending = new Map<LanguageCode, { resolve: (t: TextTable) => void; reject: (e: Error) => void }>();
  const loader: CatalogLoader = (code) => {
    asked.push(code);
    return new Promise<TextTable>((resolve, reject) => pending.set(code, { resolve, reject }));
  };
  const arrive = async (code: LanguageCode) => {
    pending.get(code)?.resolve(TABLES[code]);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const fail = async (code: LanguageCode) => {
    pending.get(code)?.reject(new Error('chunk offline'));
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { asked, loader, arrive, fail };
}

function makeI18n(stored?: LanguageCode) {
  const storage = new MemoryStorage();
  if (stored) storage.set('language', { code: stored });
  const sink = new MemorySink();
  const hand = handLoader();
  const i18n = new I18n(storage, new Logger([sink]), undefined, hand.loader);
  const warnings = () => sink.records.filter((r) => r.level === 'warn');
  return { i18n, hand, warnings };
}

describe('catalogs fetched on demand', () => {
  it.each<[LanguageCode, string]>([
    ['zh-Hans', '你好'],
    ['en', 'Hello'],
  ])('a start with %s stored fetches only that catalog', async (code, greeting) => {
    const { i18n, hand } = makeI18n(code);
    const ready = i18n.ready();
    await hand.arrive(code);
    await ready;
    i18n.loadFromStorage();
    expect(hand.asked).toEqual([code]);
    expect(i18n.t('device.Greeting' as never)).toBe(greeting);
  });

  it('switches the language only once its catalog is there, never half of each', async () => {
    const { i18n, hand } = makeI18n();
    const ready = i18n.ready();
    await hand.arrive('zh-Hans');
    await ready;
    i18n.setLanguage('en');
    expect(i18n.code).toBe('zh-Hans');
    expect(i18n.t('device.Greeting' as never)).toBe('你好');
    await hand.arrive('en');
    expect(i18n.code).toBe('en');
    expect(i18n.t('device.Greeting' as never)).toBe('Hello');
  });

  it('keeps the language shown when the other catalog cannot be fetched, and tries again on the next switch', async () => {
    const { i18n, hand, warnings } = makeI18n();
    const ready = i18n.ready();
    await hand.arrive('zh-Hans');
    await ready;
    i18n.setLanguage('en');
    await hand.fail('en');
    expect(i18n.code).toBe('zh-Hans');
    expect(warnings().map((w) => w.parts[0])).toContain('加载语言包失败:');
    i18n.setLanguage('en');
    await hand.arrive('en');
    expect(i18n.code).toBe('en');
    expect(hand.asked).toEqual(['zh-Hans', 'en', 'en']);
  });

  it('a start whose catalog fails still settles, showing keys rather than hanging', async () => {
    const { i18n, hand } = makeI18n('en');
    const ready = i18n.ready();
    await hand.fail('en');
    await expect(ready).resolves.toBeUndefined();
  });

  it('a text missing in the shown language fetches the other one and comes from it, warning once it is known', async () => {
    const { i18n, hand, warnings } = makeI18n('en');
    const ready = i18n.ready();
    await hand.arrive('en');
    await ready;
    i18n.loadFromStorage();
    expect(i18n.t('device.Only_in_chinese' as never)).toBe('device.Only_in_chinese');
    expect(warnings()).toHaveLength(0);
    await hand.arrive('zh-Hans');
    expect(i18n.t('device.Only_in_chinese' as never)).toBe('只有中文');
    expect(warnings()).toHaveLength(1);
  });
});
