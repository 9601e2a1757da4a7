/*
 * Exercises the loading of texts in parts, with each fetch settled by hand. A test builds an
 * `I18n` on in-memory storage and logging, with a loader that notes each request as `code/part`
 * and leaves its promise pending until the test lets it arrive or fail. That makes the state
 * between two parts observable, and the recorded requests show what was fetched and in which
 * order. A part can be settled only after it was asked for, so the call that triggers a request
 * has to come first.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/sim/storage';
import { Logger, MemorySink } from '../utils/logger';
import { I18n, type CatalogLoader, type LanguageCode, type TextPart, type TextTable } from './index';

/**
 * The Chinese `device` section is divided between the first and the last part, and
 * `Only_in_chinese` has no English counterpart, which the last test needs to reach the other
 * language.
 */
const TABLES: Record<LanguageCode, Record<TextPart, TextTable>> = {
  'zh-Hans': { start: { device: { Greeting: '你好' } }, signIn: { login: { Button: '登录' } }, rest: { device: { Only_in_chinese: '只有中文' }, my: { Title: '我的' } } },
  en: { start: { device: { Greeting: 'Hello' } }, signIn: { login: { Button: 'Sign in' } }, rest: { my: { Title: 'Mine' } } },
};

/** A loader whose fetches the test settles by hand, recording each part asked for. */
function handLoader() {
  const asked: string[] = [];
  // A repeated request for the same part replaces its entry, so after a failure the next `arrive`
  // settles the retry and not the old promise.
  const pending = new Map<string, { resolve: (t: TextTable) => void; reject: (e: Error) => void }>();
  const loader: CatalogLoader = (code, part = 'start') => {
    // Noted at the call, before any outcome, so failed fetches and retries appear in the list too.
    asked.push(`${code}/${part}`);
    return new Promise<TextTable>((resolve, reject) => pending.set(`${code}/${part}`, { resolve, reject }));
  };
  // A zero timeout runs after the queued promise callbacks, so the loader's answer has worked its
  // way through `I18n` before the test looks.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  const arrive = async (code: LanguageCode, part: TextPart = 'start') => {
    pending.get(`${code}/${part}`)?.resolve(TABLES[code][part]);
    await flush();
  };
  /** The parts after the first, as a language fetched whole asks for them. */
  const arriveLater = async (code: LanguageCode) => {
    // The first part is not included: a test that switches language must let `start` arrive by
    // itself.
    await arrive(code, 'signIn');
    await arrive(code, 'rest');
  };
  const fail = async (code: LanguageCode, part: TextPart = 'start') => {
    pending.get(`${code}/${part}`)?.reject(new Error('chunk offline'));
    await flush();
  };
  return { asked, loader, arrive, arriveLater, fail };
}

/**
 * Without a stored code the storage stays empty and `I18n` falls back to its default, which
 * `started` takes to be `zh-Hans`.
 */
function makeI18n(stored?: LanguageCode) {
  const storage = new MemoryStorage();
  if (stored) storage.set('language', { code: stored });
  const sink = new MemorySink();
  const hand = handLoader();
  const i18n = new I18n(storage, new Logger([sink]), undefined, hand.loader);
  // A function rather than a list, so each call sees the warnings logged up to that moment, every
  // record joined into one string.
  const warnings = () => sink.records.filter((r) => r.level === 'warn').map((r) => r.parts.join(' '));
  return { i18n, hand, warnings, storage };
}

/** A start as the app makes it: the first part of the stored language, then the stored language shown. */
async function started(stored?: LanguageCode) {
  const made = makeI18n(stored);
  // `ready` is kept unawaited until the part has arrived; awaiting it at once would wait for a
  // fetch that nobody settles.
  const ready = made.i18n.ready();
  await made.hand.arrive(stored ?? 'zh-Hans');
  await ready;
  made.i18n.loadFromStorage();
  return made;
}

/**
 * The sample keys are not in the real catalog's key type, and `never` is accepted for any
 * parameter type.
 */
const t = (i18n: I18n, key: string) => i18n.t(key as never);

describe('texts fetched in parts', () => {
  it.each<[LanguageCode, string]>([
    ['zh-Hans', '你好'],
    ['en', 'Hello'],
  ])('a start with %s stored fetches only its first part and shows it', async (code, greeting) => {
    const { i18n, hand } = await started(code);
    expect(hand.asked).toEqual([`${code}/start`]);
    expect(i18n.code).toBe(code);
    expect(t(i18n, 'device.Greeting')).toBe(greeting);
    expect(i18n.isComplete(code)).toBe(false);
  });

  it('a start whose first part fails still settles, showing keys rather than hanging', async () => {
    const { i18n, hand } = makeI18n('en');
    const ready = i18n.ready();
    await hand.fail('en');
    await expect(ready).resolves.toBeUndefined();
  });

  it('a text outside the first part, asked before the rest came, is reported and fetches the rest, not the other language', async () => {
    const { i18n, hand, warnings } = await started();
    expect(t(i18n, 'my.Title')).toBe('my.Title');
    expect(warnings().filter((w) => w.includes('缺少文案: my.Title'))).toHaveLength(1);
    // The lookup itself sets off the two outstanding parts, without the caller waiting. The first
    // part is not requested again, and no English part appears.
    expect(hand.asked).toEqual(['zh-Hans/start', 'zh-Hans/signIn', 'zh-Hans/rest']);
    await hand.arriveLater('zh-Hans');
    expect(t(i18n, 'my.Title')).toBe('我的');
    expect(i18n.isComplete('zh-Hans')).toBe(true);
  });

  it('a language fetched whole asks for each part once, however often it is asked for', async () => {
    const { i18n, hand } = await started();
    // Both calls are made while nothing has arrived, so they must share the pending fetches. The
    // third call, after arrival, must find nothing left to fetch.
    const both = Promise.all([i18n.loadLanguage('zh-Hans'), i18n.loadLanguage('zh-Hans')]);
    await hand.arriveLater('zh-Hans');
    await both;
    await i18n.loadLanguage('zh-Hans');
    expect(hand.asked).toEqual(['zh-Hans/start', 'zh-Hans/signIn', 'zh-Hans/rest']);
  });

  it('a failed part is fetched again at the next need', async () => {
    const { i18n, hand, warnings } = await started();
    // The rejection is watched before it comes, as a caller of the app does; a later handler would leave it unhandled for a moment.
    const first = expect(i18n.loadLanguage('zh-Hans')).rejects.toThrow('chunk offline');
    // One part succeeds before the other fails, so the final list can show that only `rest` is
    // repeated and the arrived part is kept.
    await hand.arrive('zh-Hans', 'signIn');
    await hand.fail('zh-Hans', 'rest');
    await first;
    expect(warnings().some((w) => w.startsWith('加载语言包失败: zh-Hans/rest'))).toBe(true);
    const again = i18n.loadLanguage('zh-Hans');
    await hand.arrive('zh-Hans', 'rest');
    await expect(again).resolves.toBeUndefined();
    expect(hand.asked).toEqual(['zh-Hans/start', 'zh-Hans/signIn', 'zh-Hans/rest', 'zh-Hans/rest']);
  });
});

describe('switching the language', () => {
  // Brings in all three Chinese parts, which is why the tests using it skip the first three
  // requests with `slice(3)`.
  async function whole() {
    const made = await started();
    const rest = made.i18n.loadLanguage('zh-Hans');
    await made.hand.arriveLater('zh-Hans');
    await rest;
    return made;
  }

  it('fetches every part of the new language and switches only once all are there, never half of each', async () => {
    const { i18n, hand } = await whole();
    i18n.setLanguage('en');
    expect(hand.asked.slice(3)).toEqual(['en/start', 'en/signIn', 'en/rest']);
    await hand.arrive('en', 'start');
    await hand.arrive('en', 'signIn');
    // Two of the three English parts are there, yet both the code and the texts must still be
    // Chinese.
    expect(i18n.code).toBe('zh-Hans');
    expect(t(i18n, 'my.Title')).toBe('我的');
    await hand.arrive('en', 'rest');
    expect(i18n.code).toBe('en');
    expect(t(i18n, 'my.Title')).toBe('Mine');
  });

  it('keeps the language shown when the new one cannot be fetched, and tries again on the next switch', async () => {
    const { i18n, hand } = await whole();
    i18n.setLanguage('en');
    await hand.arrive('en', 'start');
    await hand.arrive('en', 'signIn');
    await hand.fail('en', 'rest');
    // The failed switch leaves the old language in place, and the next `setLanguage` counts as a
    // new attempt.
    expect(i18n.code).toBe('zh-Hans');
    i18n.setLanguage('en');
    await hand.arrive('en', 'rest');
    expect(i18n.code).toBe('en');
    // The first parts had come, so only the rest is asked for again.
    expect(hand.asked.slice(3)).toEqual(['en/start', 'en/signIn', 'en/rest', 'en/rest']);
  });

  it('during the start, only the first screens are up, so the first part of the new language is enough', async () => {
    const { i18n, hand } = await started();
    i18n.setLanguage('en');
    // In contrast to the tests above, Chinese has only its first part here, so the switch asks for
    // no more than that of English.
    expect(hand.asked).toEqual(['zh-Hans/start', 'en/start']);
    await hand.arrive('en', 'start');
    expect(i18n.code).toBe('en');
    expect(t(i18n, 'device.Greeting')).toBe('Hello');
  });

  it('the sign-in form asks for its own part; a switch during the start then brings that part of the new language too', async () => {
    const { i18n, hand } = await started();
    expect(i18n.isNeeded('signIn')).toBe(false);
    const form = i18n.needPart('signIn');
    // The part counts as needed from the request on, before its texts have arrived.
    expect(i18n.isNeeded('signIn')).toBe(true);
    await hand.arrive('zh-Hans', 'signIn');
    await form;
    expect(t(i18n, 'login.Button')).toBe('登录');
    i18n.setLanguage('en');
    expect(hand.asked).toEqual(['zh-Hans/start', 'zh-Hans/signIn', 'en/start', 'en/signIn']);
    await hand.arrive('en', 'start');
    // Half of the form would be in the old language: the switch waits for the form's part as well.
    expect(i18n.code).toBe('zh-Hans');
    await hand.arrive('en', 'signIn');
    expect(i18n.code).toBe('en');
    expect(t(i18n, 'login.Button')).toBe('Sign in');
  });

  it('a text missing in the whole shown language fetches the other one and comes from it, warning once it is known', async () => {
    const { i18n, hand, warnings } = await started('en');
    const rest = i18n.loadLanguage('en');
    await hand.arriveLater('en');
    await rest;
    // English is complete, so the gap cannot be filled from its own parts. This lookup returns the
    // key and sets off the Chinese fetch that the lines below settle.
    expect(t(i18n, 'device.Only_in_chinese')).toBe('device.Only_in_chinese');
    expect(warnings()).toHaveLength(0);
    await hand.arrive('zh-Hans', 'start');
    await hand.arriveLater('zh-Hans');
    expect(t(i18n, 'device.Only_in_chinese')).toBe('只有中文');
    // Two lookups of the same key end in a single warning.
    expect(warnings()).toHaveLength(1);
  });
});
