import { en } from './en.ts';
import type { LanguageCode } from './language.ts';
import type { TextTable } from './lookup.ts';
import { SUPPLEMENT_TEXTS } from './supplement.ts';
import { zhHans } from './zh-Hans.ts';

/** A language's catalog and then the texts for cited keys it lacks, in lookup order. */
export function languageTables(code: LanguageCode): readonly TextTable[] {
  return [code === 'en' ? en : zhHans, SUPPLEMENT_TEXTS[code]];
}
