import { ref, type Ref } from 'vue';
import { retryableImport } from '../platform/host/retryableImport';
import type { KeyValueStorage } from '../platform/storage';
import type { Logger } from '../utils/logger';
import type { CatalogKey } from './catalogTypes';
import { DEFAULT_LANGUAGE, isLanguageCode, otherLanguage, type LanguageCode } from './language';
import { fillPlaceholders, findText, hasPlaceholder, type MessageArg, type TextSources, type TextTable } from './lookup';
import type { SupplementKey } from './supplement';
import { TEXT_PARTS, type TextPart } from './textParts';

export { DEFAULT_LANGUAGE, LANGUAGE_CODES, isLanguageCode, type LanguageCode } from './language';
export type { MessageArg, TextSources, TextTable } from './lookup';
export type { CatalogKey } from './catalogTypes';
export type { SupplementKey } from './supplement';
export type { TextPart } from './textParts';

/** Every key a screen may cite; citing any other text fails the type-check. */
export type MessageKey = CatalogKey | SupplementKey;

/** Fetches one part of one language's texts; without a part, the first screens' part. */
export type CatalogLoader = (code: LanguageCode, part?: TextPart) => Promise<TextTable>;

type PartModule = () => Promise<{ default: TextTable }>;

const PART_LOADERS: Record<LanguageCode, Record<TextPart, PartModule>> = {
  'zh-Hans': {
    start: retryableImport(() => import('virtual:texts/zh-Hans-start')),
    signIn: retryableImport(() => import('virtual:texts/zh-Hans-signIn')),
    rest: retryableImport(() => import('virtual:texts/zh-Hans-rest')),
  },
  en: {
    start: retryableImport(() => import('virtual:texts/en-start')),
    signIn: retryableImport(() => import('virtual:texts/en-signIn')),
    rest: retryableImport(() => import('virtual:texts/en-rest')),
  },
};

/**
 * Each language's texts are three chunks: what the first screens show, the
 * sign-in form's, and the rest. A start fetches only the first part of the
 * language it shows, and the form's when it shows the form.
 */
export const loadCatalog: CatalogLoader = (code, part = 'start') => PART_LOADERS[code][part]().then((module) => module.default);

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
  /** The parts of each language that have arrived. */
  private readonly parts: Record<LanguageCode, Partial<Record<TextPart, readonly TextTable[]>>>;
  private readonly loading = new Map<string, Promise<void>>();
  /** Bumped when a part arrives, so templates that looked a text up render again. */
  private readonly arrivals = ref(0);
  private wanted: LanguageCode = DEFAULT_LANGUAGE;
  /** The parts beyond the first that a view has asked for; a language switched to during the start brings them too. */
  private readonly needed = new Set<TextPart>();

  /** With `sources` every language is there whole at once; without, each part is fetched when first needed. */
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly logger: Logger,
    sources?: TextSources,
    private readonly loader: CatalogLoader = loadCatalog,
  ) {
    this.parts = sources
      ? { 'zh-Hans': { start: sources['zh-Hans'], signIn: [], rest: [] }, en: { start: sources.en, signIn: [], rest: [] } }
      : { 'zh-Hans': {}, en: {} };
  }

  /** Fetches the first screens' texts of the stored language; the app mounts once this settles. It never rejects. */
  async ready(): Promise<void> {
    await this.loadPart(this.storedLanguage(), 'start').catch(() => undefined);
  }

  /**
   * Fetches a part of the shown language for a view about to show it (the
   * sign-in form's texts come with its code); the part is then fetched for
   * a language switched to as well. Rejects when the fetch failed.
   */
  needPart(part: TextPart): Promise<void> {
    this.needed.add(part);
    return this.loadPart(this.language.value, part);
  }

  /** Whether a view has asked for the part (every part is there at once in tests; this says which a screen would fetch). */
  isNeeded(part: TextPart): boolean {
    return part === 'start' || this.needed.has(part);
  }

  /** Whether every text of a language is there. */
  isComplete(code: LanguageCode): boolean {
    const parts = this.parts[code];
    return TEXT_PARTS.every((part) => parts[part] !== undefined);
  }

  /** Fetches every part of a language not yet there; a failed fetch is logged and tried again at the next call. */
  loadLanguage(code: LanguageCode): Promise<void> {
    return Promise.all(TEXT_PARTS.map((part) => this.loadPart(code, part))).then(() => undefined);
  }

  private loadPart(code: LanguageCode, part: TextPart): Promise<void> {
    if (this.parts[code][part]) return Promise.resolve();
    const name = `${code}/${part}`;
    let pending = this.loading.get(name);
    if (!pending) {
      pending = this.loader(code, part).then(
        (table) => {
          this.parts[code][part] = [table];
          this.loading.delete(name);
          this.arrivals.value += 1;
        },
        (error: unknown) => {
          this.loading.delete(name);
          this.logger.warn('加载语言包失败:', name, error);
          throw error;
        },
      );
      this.loading.set(name, pending);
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
   * Switches at once when the language's texts are there; otherwise once they
   * have arrived, so a screen never shows half of each language. While only
   * the first screens' texts of the shown language are there, no other screen
   * has been built yet, so the first part of the new one is enough. A fetch
   * that fails keeps the language that is shown.
   */
  setLanguage(code: LanguageCode): void {
    this.wanted = code;
    const starting = !this.isComplete(this.language.value);
    const startParts = (['start', ...this.needed] as TextPart[]).filter((part) => part !== 'rest');
    if (this.isComplete(code) || (starting && startParts.every((part) => this.parts[code][part]))) {
      this.show(code);
      return;
    }
    (starting ? Promise.all(startParts.map((part) => this.loadPart(code, part))) : this.loadLanguage(code)).then(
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
    const own = findText(this.tablesOf(active), key);
    if (own !== undefined) return own;
    if (!this.isComplete(active)) {
      // A screen built before the rest arrived: only the first screens may be, and their texts are in the first part.
      this.warnMissing(key, `${active}, not among the first screens' texts`);
      this.loadLanguage(active).catch(() => undefined);
      return key;
    }

    const fallback = otherLanguage(active);
    if (!this.isComplete(fallback)) {
      // Only a missing text needs the other language: fetch it, and the text shows when it comes.
      this.loadLanguage(fallback).catch(() => undefined);
      return key;
    }
    const other = findText(this.tablesOf(fallback), key);
    if (other !== undefined) {
      this.warnMissing(key, `${active}, shown in ${fallback}`);
      return other;
    }
    this.warnMissing(key, 'in every language');
    return key;
  }

  private tablesOf(code: LanguageCode): readonly TextTable[] {
    const parts = this.parts[code];
    return TEXT_PARTS.flatMap((part) => parts[part] ?? []);
  }

  private storedLanguage(): LanguageCode {
    return storedLanguageIn(this.storage, this.logger);
  }
}
