import { ref, type Ref } from 'vue';
import type { KeyValueStorage } from '../platform/storage';
import type { Logger } from '../utils/logger';
import type { CatalogKey } from './catalogTypes';
import { DEFAULT_LANGUAGE, isLanguageCode, otherLanguage, type LanguageCode } from './language';
import { fillPlaceholders, findText, hasPlaceholder, type MessageArg, type TextSources, type TextTable } from './lookup';
import { SUPPLEMENT_TEXTS, type SupplementKey } from './supplement';

export { DEFAULT_LANGUAGE, LANGUAGE_CODES, isLanguageCode, type LanguageCode } from './language';
export type { MessageArg, TextSources, TextTable } from './lookup';
export type { CatalogKey } from './catalogTypes';
export type { SupplementKey } from './supplement';

/** Every key a screen may cite; citing any other text fails the type-check. */
export type MessageKey = CatalogKey | SupplementKey;

/** Fetches one language's catalog. */
export type CatalogLoader = (code: LanguageCode) => Promise<TextTable>;

/** Each catalog is a chunk of its own: a start fetches only the language it shows. */
export const loadCatalog: CatalogLoader = (code) =>
  code === 'en' ? import('./en').then((module) => module.en) : import('./zh-Hans').then((module) => module.zhHans);

/** Where a language's texts are looked up: its catalog first, then the texts for cited keys it lacks. */
export function textSourcesOf(code: LanguageCode, catalog: TextTable): readonly TextTable[] {
  return [catalog, SUPPLEMENT_TEXTS[code]];
}

/** The storage key of the chosen language, a record {code}. */
export const LANGUAGE_STORAGE_KEY = 'language';

/** The code of the stored "language" record; "zh-Hans" when none is stored or it cannot be read. */
export function storedLanguageIn(storage: KeyValueStorage, logger?: Logger): LanguageCode {
  let record: unknown;
  try {
    record = storage.get<unknown>(LANGUAGE_STORAGE_KEY);
  } catch (error) {
    logger?.warn('读取语言设置失败:', error);
    return DEFAULT_LANGUAGE;
  }
  if (typeof record !== 'object' || record === null) return DEFAULT_LANGUAGE;
  const code = (record as { code?: unknown }).code;
  return isLanguageCode(code) ? code : DEFAULT_LANGUAGE;
}

/**
 * The message catalog as screens use it. `language` is a ref, so a template
 * that calls `t()` renders again by itself when the language changes; open
 * screens thus follow a switch without being reopened.
 */
export class I18n {
  readonly language: Ref<LanguageCode> = ref(DEFAULT_LANGUAGE);
  private readonly warnedKeys = new Set<string>();
  private readonly tables: Record<LanguageCode, readonly TextTable[] | undefined>;
  private readonly loading = new Map<LanguageCode, Promise<void>>();
  /** Bumped when a catalog arrives, so templates that looked a text up render again. */
  private readonly arrivals = ref(0);
  private wanted: LanguageCode = DEFAULT_LANGUAGE;

  /** With `sources` every language is there at once; without, each catalog is fetched when first needed. */
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly logger: Logger,
    sources?: TextSources,
    private readonly loader: CatalogLoader = loadCatalog,
  ) {
    this.tables = sources ? { ...sources } : { 'zh-Hans': undefined, en: undefined };
  }

  /** Fetches the stored language's catalog; the app mounts once this settles. It never rejects. */
  async ready(): Promise<void> {
    await this.loadLanguage(this.storedLanguage()).catch(() => undefined);
  }

  /** Fetches a language's catalog once; a failed fetch is logged and may be tried again. */
  loadLanguage(code: LanguageCode): Promise<void> {
    if (this.tables[code]) return Promise.resolve();
    let pending = this.loading.get(code);
    if (!pending) {
      pending = this.loader(code).then(
        (catalog) => {
          this.tables[code] = textSourcesOf(code, catalog);
          this.loading.delete(code);
          this.arrivals.value += 1;
        },
        (error: unknown) => {
          this.loading.delete(code);
          this.logger.warn('加载语言包失败:', code, error);
          throw error;
        },
      );
      this.loading.set(code, pending);
    }
    return pending;
  }

  /** The active language code, for screens that choose fixed literals or pictures by language. */
  get code(): LanguageCode {
    return this.language.value;
  }

  /** Makes the stored "language" record's code the active language ("zh-Hans" when none is stored). */
  loadFromStorage(): void {
    this.setLanguage(this.storedLanguage());
  }

  /**
   * Switches at once when the language's catalog is there; otherwise once it
   * has arrived, so a screen never shows half of each language. A fetch that
   * fails keeps the language that is shown.
   */
  setLanguage(code: LanguageCode): void {
    this.wanted = code;
    if (this.tables[code]) {
      this.show(code);
      return;
    }
    this.loadLanguage(code).then(
      () => {
        if (this.wanted === code) this.show(code);
      },
      () => undefined,
    );
  }

  private show(code: LanguageCode): void {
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
    void this.arrivals.value;
    const active = this.language.value;
    const ownTables = this.tables[active] ?? [SUPPLEMENT_TEXTS[active]];
    const own = findText(ownTables, key);
    if (own !== undefined) return own;

    const fallback = otherLanguage(active);
    const fallbackTables = this.tables[fallback];
    if (!fallbackTables) {
      // Only a missing text needs the other language: fetch it, and the text shows when it comes.
      this.loadLanguage(fallback).catch(() => undefined);
      return key;
    }
    const other = findText(fallbackTables, key);
    if (other !== undefined) {
      this.warnMissing(key, `${active}, shown in ${fallback}`);
      return other;
    }
    if (this.tables[active]) this.warnMissing(key, 'in every language');
    return key;
  }

  private storedLanguage(): LanguageCode {
    return storedLanguageIn(this.storage, this.logger);
  }
}
