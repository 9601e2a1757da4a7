import type { LanguageCode } from './language';

/** One argument of a lookup; numbers are written in decimal. */
export type MessageArg = string | number;

/** Texts by section and key, as a catalog or the supplement holds them. */
export type TextTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** For each language, the tables a key is looked up in, in order. */
export type TextSources = Readonly<Record<LanguageCode, readonly TextTable[]>>;

export interface SplitKey {
  section: string;
  name: string;
}

/**
 * Splits `section.Key` at its first point only, so a key may itself hold
 * points or hyphens. Text without a section or without a key part is no key.
 */
export function splitKey(key: string): SplitKey | undefined {
  const point = key.indexOf('.');
  if (point <= 0 || point === key.length - 1) return undefined;
  return { section: key.slice(0, point), name: key.slice(point + 1) };
}

/**
 * The text of a key in one language's tables, or undefined. Only a table's
 * own entries count, so a key such as "constructor.name" finds nothing.
 */
export function findText(tables: readonly TextTable[], key: string): string | undefined {
  const parts = splitKey(key);
  if (!parts) return undefined;
  for (const table of tables) {
    if (!Object.hasOwn(table, parts.section)) continue;
    const section = table[parts.section];
    if (!section || !Object.hasOwn(section, parts.name)) continue;
    const text = section[parts.name];
    if (typeof text === 'string') return text;
  }
  return undefined;
}

const PLACEHOLDER = /\{(\d+)\}/g;

/** Whether a text holds a numbered placeholder such as `{0}`. */
export function hasPlaceholder(text: string): boolean {
  return new RegExp(PLACEHOLDER.source).test(text);
}

/**
 * Puts argument n in place of `{n}`, in one pass, so an argument that itself
 * reads like a placeholder stays as it is. A placeholder without its argument
 * is left visible rather than silently dropped.
 */
export function fillPlaceholders(text: string, args: readonly MessageArg[]): string {
  if (args.length === 0) return text;
  return text.replace(PLACEHOLDER, (whole, index: string) => {
    const value = args[Number(index)];
    return value === undefined ? whole : String(value);
  });
}
