/*
 * Tests which language I18n shows and which text it gives for a key when the texts are there from
 * the start. Passing sources to the constructor marks both languages as complete, so no loader
 * runs and setLanguage takes effect before it returns, which lets these tests check results
 * without awaiting. The cases go from the stored record to the active code, then through
 * placeholders and counts, and end with keys that one or both languages lack. Warnings gathered in
 * a memory sink show whether a text came from the active language or by fallback.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/sim/storage';
import type { KeyValueStorage } from '../platform/storage';
import { Logger, MemorySink } from '../utils/logger';
import { I18n, type LanguageCode, type MessageKey, type TextSources } from './index';
import { ALL_TEXTS } from '../../test/support/allTexts';

/**
 * Without an argument the shared ALL_TEXTS is used; the fallback tests pass small tables of their
 * own, so that what is absent is known. Each call builds a new I18n, and with it an empty record
 * of keys already warned about.
 */
function makeI18n(sources?: TextSources) {
  const storage = new MemoryStorage();
  const sink = new MemorySink();
  const i18n = new I18n(storage, new Logger([sink]), sources ?? ALL_TEXTS);
  const warnings = () => sink.records.filter((r) => r.level === 'warn');
  return { storage, sink, i18n, warnings };
}

function inLanguage(code: LanguageCode) {
  const made = makeI18n();
  made.i18n.setLanguage(code);
  return made;
}

describe('active language', () => {
  it('is Chinese before anything is read', () => {
    expect(makeI18n().i18n.code).toBe('zh-Hans');
  });

  it.each<[string, (storage: MemoryStorage) => void, LanguageCode]>([
    ['nothing stored', () => undefined, 'zh-Hans'],
    ['{code: "en"}', (s) => s.set('language', { code: 'en' }), 'en'],
    ['{code: "zh-Hans"}', (s) => s.set('language', { code: 'zh-Hans' }), 'zh-Hans'],
    ['an unknown code', (s) => s.set('language', { code: 'fr' }), 'zh-Hans'],
    ['a bare "en" instead of a record', (s) => s.set('language', 'en'), 'zh-Hans'],
    ['null', (s) => s.set('language', null), 'zh-Hans'],
    ['a record without code', (s) => s.set('language', {}), 'zh-Hans'],
    ['damaged text', (s) => s.setRaw('language', '{"code":"en"'), 'zh-Hans'],
  ])('with %s stored, loadFromStorage gives %s', (_label, store, expected) => {
    const { storage, i18n } = makeI18n();
    // Start from the opposite language, so that loadFromStorage has to make the change: a row
    // expecting zh-Hans begins in en, and would fail if an unusable record simply left the
    // language alone.
    i18n.setLanguage(expected === 'zh-Hans' ? 'en' : 'zh-Hans');
    store(storage);
    i18n.loadFromStorage();
    expect(i18n.code).toBe(expected);
  });

  it('a record removed after a switch brings the default back', () => {
    const { storage, i18n } = makeI18n();
    storage.set('language', { code: 'en' });
    i18n.loadFromStorage();
    storage.remove('language');
    i18n.loadFromStorage();
    expect(i18n.code).toBe('zh-Hans');
  });

  it('storage that cannot be read leaves the default and says so', () => {
    const failing: KeyValueStorage = {
      get: () => {
        throw new Error('storage unavailable');
      },
      set: () => undefined,
      remove: () => undefined,
      keys: () => [],
      clear: () => undefined,
    };
    const sink = new MemorySink();
    const i18n = new I18n(failing, new Logger([sink]), ALL_TEXTS);
    // Switch to en first because zh-Hans is also the initial value; only so does the check below
    // prove that a throwing get leads back to the default.
    i18n.setLanguage('en');
    expect(() => i18n.loadFromStorage()).not.toThrow();
    expect(i18n.code).toBe('zh-Hans');
    expect(sink.text()).toContain('读取语言设置失败');
  });

  it('byLanguage picks the Chinese literal only under zh-Hans', () => {
    const { i18n } = makeI18n();
    expect(i18n.byLanguage('加载失败', 'Loading failed')).toBe('加载失败');
    i18n.setLanguage('en');
    expect(i18n.byLanguage('加载失败', 'Loading failed')).toBe('Loading failed');
  });
});

describe('translate', () => {
  it.each<[LanguageCode, string]>([
    ['zh-Hans', '爱车与您已经相伴第365天'],
    ['en', 'Your vehicle has been with you for 365 days'],
  ])('travel.Anniversary_Message with 365 in %s', (code, expected) => {
    const { i18n } = inLanguage(code);
    expect(i18n.translate('travel.Anniversary_Message', [365])).toBe(expected);
    expect(i18n.t('travel.Anniversary_Message', 365)).toBe(expected);
  });

  it.each<[MessageKey, string, string]>([
    ['device.Power-on_failed', '执行上电失败', 'Power-on failed'],
    ['device.The_power-off_failed', '执行下电失败', 'The power-off failed'],
    ['Induction-unlocking.Turn-on-Bluetooth', '打开手机蓝牙', "Turn on your phone's Bluetooth"],
    ['Induction-unlocking.Connection-successful', '配对连接成功', 'Paired and connected'],
    ['forget-password.forget-password', '忘记密码', 'forget password'],
    ['OTA-upgrade.Do_Not_Exit', '升级中，请勿退出', 'Updating, do not exit'],
  ])('%s resolves in both languages', (key, zh, english) => {
    const { i18n, warnings } = makeI18n();
    expect(i18n.t(key)).toBe(zh);
    i18n.setLanguage('en');
    expect(i18n.t(key)).toBe(english);
    // An empty log matters as much as the texts: a text borrowed from the other language would
    // also be returned, but with a warning.
    expect(warnings()).toEqual([]);
  });

  it.each<[MessageKey, string, string]>([
    ['Vehicle-details.Retry', '重试', 'Retry'],
    ['News.Retrying', '正在重试...', 'Retrying...'],
    ['News-details.Loading_details', '正在加载详情...', 'Loading details...'],
    ['device.Vehicle_info_not_found', '车辆信息获取失败', 'Vehicle information acquisition failed'],
  ])('%s, cited by a screen outside the catalog, still has its texts', (key, zh, english) => {
    const { i18n, warnings } = makeI18n();
    expect(i18n.t(key)).toBe(zh);
    i18n.setLanguage('en');
    expect(i18n.t(key)).toBe(english);
    expect(warnings()).toEqual([]);
  });

  it.each<[LanguageCode, string]>([
    ['zh-Hans', '59秒后重新获取验证码'],
    ['en', 'Retrieve the verification code again in 59 seconds'],
  ])('withCount joins the countdown with code.after_retry_code in %s', (code, expected) => {
    // The English result has the count in the middle, which takes a placeholder; the Chinese one
    // begins with it, so it would read the same with the count merely put in front.
    expect(inLanguage(code).i18n.withCount('code.after_retry_code', 59)).toBe(expected);
  });

  it('withCount puts the count before a text without placeholder', () => {
    const { i18n } = inLanguage('en');
    // The count is joined without a space, so 42 and a text starting with "s" give "42s".
    expect(i18n.withCount('bind-phoneNumber.Resend_After_S', 42)).toBe('42s to resend');
  });
});

describe('missing texts', () => {
  // Lab is in both languages, Easter_Egg in en alone, and travel.OTA_Update, asked for below, in
  // neither: one key for each outcome of a lookup.
  const sources: TextSources = {
    'zh-Hans': [{ travel: { Lab: '实验室' } }],
    en: [{ travel: { Lab: 'Lab', Easter_Egg: 'Easter Egg {0}' } }],
  };

  it('fall back to the other language, with one warning however often they are asked for', () => {
    const { i18n, warnings } = makeI18n(sources);
    expect(i18n.t('travel.Easter_Egg', 1)).toBe('Easter Egg 1');
    expect(i18n.t('travel.Easter_Egg', 2)).toBe('Easter Egg 2');
    expect(warnings()).toHaveLength(1);
    expect(warnings()[0]?.parts).toEqual(['缺少文案:', 'travel.Easter_Egg', 'zh-Hans, shown in en']);
  });

  it('fall back to the key itself when no language has them', () => {
    const { i18n, warnings } = makeI18n(sources);
    i18n.setLanguage('en');
    expect(i18n.t('travel.OTA_Update')).toBe('travel.OTA_Update');
    i18n.setLanguage('zh-Hans');
    expect(i18n.t('travel.OTA_Update')).toBe('travel.OTA_Update');
    // Keys are remembered without their language, so the miss under zh-Hans adds nothing to the
    // one already logged under en.
    expect(warnings()).toHaveLength(1);
    expect(warnings()[0]?.parts).toEqual(['缺少文案:', 'travel.OTA_Update', 'in every language']);
  });

  it('a found text logs nothing', () => {
    const { i18n, warnings } = makeI18n(sources);
    expect(i18n.t('travel.Lab')).toBe('实验室');
    expect(warnings()).toEqual([]);
  });

  it('a key the catalog does not hold fails the type-check, and shows as itself at run time', () => {
    // Each directive below needs an error on its next line, so the type-check itself fails if such
    // a key ever becomes valid. At run time the two keys differ, which makes two warnings.
    const { i18n, warnings } = makeI18n();
    // @ts-expect-error a key outside the catalog is not a MessageKey
    expect(i18n.t('device.No_such_message')).toBe('device.No_such_message');
    // @ts-expect-error keys are case-sensitive
    expect(i18n.t('device.retry')).toBe('device.retry');
    expect(warnings()).toHaveLength(2);
  });
});
