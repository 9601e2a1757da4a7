import { en } from './en';
import type { LanguageCode } from './language';
import type { TextTable } from './lookup';
import { SUPPLEMENT_TEXTS } from './supplement';
import { zhHans } from './zh-Hans';

/** A language's catalog and then the texts for cited keys it lacks, in lookup order. */
export function languageTables(code: LanguageCode): readonly TextTable[] {
  return [code === 'en' ? en : zhHans, SUPPLEMENT_TEXTS[code]];
}
