import type { LanguageCode } from './language.ts';
import { splitKey, type TextTable } from './lookup.ts';

/** The texts of the first screens come with the start, the sign-in form's with the form; the rest of a language follows. */
export type TextPart = 'start' | 'signIn' | 'rest';

export const TEXT_PARTS: readonly TextPart[] = ['start', 'signIn', 'rest'];

type MutableTable = Record<string, Record<string, string>>;

/**
 * Splits a language's tables by key: the keys named in `startKeys`, those in
 * `signInKeys`, and everything else, each section kept under its own name. The
 * tables are merged first in lookup order, so a key held twice keeps the text
 * a lookup finds.
 */
export function splitTexts(tables: readonly TextTable[], startKeys: readonly string[], signInKeys: readonly string[] = []): Record<TextPart, TextTable> {
  const first = new Set(startKeys);
  const signIn = new Set(signInKeys);
  const parts: Record<TextPart, MutableTable> = { start: {}, signIn: {}, rest: {} };
  for (const table of tables) {
    for (const [section, texts] of Object.entries(table)) {
      for (const [name, text] of Object.entries(texts)) {
        const key = `${section}.${name}`;
        const part = first.has(key) ? parts.start : signIn.has(key) ? parts.signIn : parts.rest;
        const into = (part[section] ??= {});
        if (!Object.hasOwn(into, name)) into[name] = text;
      }
    }
  }
  return parts;
}

/** The keys named in `startKeys` that none of the tables holds. */
export function keysNotIn(tables: readonly TextTable[], keys: readonly string[]): string[] {
  return keys.filter((key) => {
    const parts = splitKey(key);
    return !parts || !tables.some((table) => Object.hasOwn(table, parts.section) && Object.hasOwn(table[parts.section] ?? {}, parts.name));
  });
}

/** The module name under which the build serves one part of one language. */
export function textPartModule(code: LanguageCode, part: TextPart): string {
  return `virtual:texts/${code}-${part}`;
}
