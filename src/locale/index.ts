import { ref, type Ref } from 'vue';
import type { KeyValueStorage } from '../platform/storage';
import type { Logger } from '../utils/logger';
import type { CatalogKey } from './catalogTypes';
import { en } from './en';
import { DEFAULT_LANGUAGE, isLanguageCode, otherLanguage, type LanguageCode } from './language';
import { fillPlaceholders, findText, hasPlaceholder, type MessageArg, type TextSources } from './lookup';
import { SUPPLEMENT_TEXTS, type SupplementKey } from './supplement';
import { zhHans } from './zh-Hans';

export { DEFAULT_LANGUAGE, LANGUAGE_CODES, isLanguageCode, type LanguageCode } from './language';
export type { MessageArg, TextSources } from './lookup';
export type { CatalogKey } from './catalogTypes';
export type { SupplementKey } from './supplement';

/** Every key a screen may cite; citing any other text fails the type-check. */
export type MessageKey = CatalogKey | SupplementKey;

/** The two catalogs, by language code. */
export const CATALOGS = { 'zh-Hans': zhHans, en } as const;

/** Where the app looks texts up: the catalog first, then the texts for cited keys it lacks. */
export const DEFAULT_SOURCES: TextSources = {
  'zh-Hans': [zhHans, SUPPLEMENT_TEXTS['zh-Hans']],
  en: [en, SUPPLEMENT_TEXTS.en],
};

/** The storage key of the chosen language, a record {code}. */
export const LANGUAGE_STORAGE_KEY = 'language';

/**
 * The message catalog as screens use it. `language` is a ref, so a template
 * that calls `t()` renders again by itself when the language changes; open
 * screens thus follow a switch without being reopened.
 */
export class I18n {
  readonly language: Ref<LanguageCode> = ref(DEFAULT_LANGUAGE);
  private readonly warnedKeys = new Set<string>();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly logger: Logger,
    private readonly sources: TextSources = DEFAULT_SOURCES,
  ) {}

  /** The active language code, for screens that choose fixed literals or pictures by language. */
  get code(): LanguageCode {
    return this.language.value;
  }

  /** Makes the stored "language" record's code the active language ("zh-Hans" when none is stored). */
  loadFromStorage(): void {
    this.setLanguage(this.storedLanguage());
  }

  setLanguage(code: LanguageCode): void {
    if (this.language.value !== code) this.language.value = code;
  }

  /**
   * The text of a key in the active language, `{0}` filled from the first
   * argument. A text missing there comes from the other language, then the key
   * itself stands in; either way the log says so once per key.
   */
  translate(key: MessageKey, args: readonly MessageArg[] = []): string {
    return fillPlaceholders(this.rawText(key), args);
  }

  t(key: MessageKey, ...args: MessageArg[]): string {
    return this.translate(key, args);
  }

  /**
   * A count joined with the text of a key: in the placeholder where the text
   * has one, else in front of it ("59秒后重新获取验证码" in Chinese, "Retrieve
   * the verification code again in 59 seconds" in English).
   */
  withCount(key: MessageKey, count: number): string {
    const text = this.rawText(key);
    return hasPlaceholder(text) ? fillPlaceholders(text, [count]) : `${count}${text}`;
  }

  /** The Chinese literal under "zh-Hans", the English one otherwise. */
  byLanguage<T>(zh: T, english: T): T {
    return this.language.value === 'zh-Hans' ? zh : english;
  }

  /** Logs a missing text, once per key however often it is asked for. */
  warnMissing(key: string, detail = ''): void {
    if (this.warnedKeys.has(key)) return;
    this.warnedKeys.add(key);
    if (detail) this.logger.warn('缺少文案:', key, detail);
    else this.logger.warn('缺少文案:', key);
  }

  private rawText(key: string): string {
    const active = this.language.value;
    const own = findText(this.sources[active], key);
    if (own !== undefined) return own;

    const fallback = otherLanguage(active);
    const other = findText(this.sources[fallback], key);
    if (other !== undefined) {
      this.warnMissing(key, `${active}, shown in ${fallback}`);
      return other;
    }
    this.warnMissing(key, 'in every language');
    return key;
  }

  private storedLanguage(): LanguageCode {
    let record: unknown;
    try {
      record = this.storage.get<unknown>(LANGUAGE_STORAGE_KEY);
    } catch (error) {
      this.logger.warn('读取语言设置失败:', error);
      return DEFAULT_LANGUAGE;
    }
    if (typeof record !== 'object' || record === null) return DEFAULT_LANGUAGE;
    const code = (record as { code?: unknown }).code;
    return isLanguageCode(code) ? code : DEFAULT_LANGUAGE;
  }
}
