/** The two UI languages of the app, under the codes the stored "language" record holds. */
export type LanguageCode = 'zh-Hans' | 'en';

export const LANGUAGE_CODES: readonly LanguageCode[] = ['zh-Hans', 'en'];

/** The language of a fresh install, and of a stored record that cannot be read. */
export const DEFAULT_LANGUAGE: LanguageCode = 'zh-Hans';

export function isLanguageCode(value: unknown): value is LanguageCode {
  return value === 'zh-Hans' || value === 'en';
}

/** The language a missing text is looked up in next. */
export function otherLanguage(code: LanguageCode): LanguageCode {
  return code === 'zh-Hans' ? 'en' : 'zh-Hans';
}
