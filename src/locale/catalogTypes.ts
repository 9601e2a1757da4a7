import type { zhHans } from './zh-Hans';

/** Texts of one section, by key. */
export type SectionTexts = Record<string, string>;

/** A catalog as stored: section, then key, then text. */
export type SectionedTexts = Record<string, SectionTexts>;

/** The catalog's structure, taken from the Chinese catalog. */
export type Catalog = typeof zhHans;
export type SectionName = keyof Catalog & string;

/** What every other language's catalog must hold: exactly the same sections and keys. */
export type CatalogShape = { [S in keyof Catalog]: { [K in keyof Catalog[S]]: string } };

/** Every key of the catalog, written `section.Key`. */
export type CatalogKey = {
  [S in SectionName]: `${S}.${keyof Catalog[S] & string}`;
}[SectionName];
