/*
 * Checks how a language's texts are divided into the parts that are fetched separately, first on
 * small hand-made tables, then on the real tables of each language. The last test compares that
 * division with what `loadCatalog` delivers, so the split and the served modules cannot drift
 * apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGE_CODES, loadCatalog, type LanguageCode, type TextTable } from './index';
import { languageTables } from './languageTables';
import { SIGN_IN_TEXT_KEYS, START_TEXT_KEYS } from './startKeys';
import { keysNotIn, splitTexts, TEXT_PARTS } from './textParts';

const keysOf = (table: TextTable) => Object.entries(table).flatMap(([section, texts]) => Object.keys(texts).map((name) => `${section}.${name}`));
const sectionsOf = (table: TextTable) => Object.keys(table).sort();

describe('splitting a language into the first screens’ part, the sign-in form’s and the rest', () => {
  it('puts each key in exactly one part, the named ones first, keeping the lookup order’s text', () => {
    // `device.A` is in both tables and in both key lists: the first table's 'a' wins over
    // 'shadowed', and the start list wins over the sign-in list. `device.D` comes from the second
    // table yet joins the same `device` section.
    const parts = splitTexts(
      [
        { device: { A: 'a', B: 'b' }, my: { C: 'c' } },
        { device: { A: 'shadowed', D: 'd' }, login: { E: 'e' } },
      ],
      ['device.A', 'device.D'],
      ['login.E', 'device.A'],
    );
    expect(parts).toEqual({ start: { device: { A: 'a', D: 'd' } }, signIn: { login: { E: 'e' } }, rest: { device: { B: 'b' }, my: { C: 'c' } } });
  });

  it('names the keys that no table holds', () => {
    expect(keysNotIn([{ device: { A: 'a' } }], ['device.A', 'device.Z', 'nosection', 'my.A'])).toEqual(['device.Z', 'nosection', 'my.A']);
  });

  it.each(LANGUAGE_CODES)('%s: every text lands in exactly one part, the first two holding exactly their named keys', (code) => {
    const tables = languageTables(code);
    // The set counts a key held by both catalog and supplement once, as the split does.
    const all = [...new Set(tables.flatMap(keysOf))].sort();
    const parts = splitTexts(tables, START_TEXT_KEYS, SIGN_IN_TEXT_KEYS);
    const [start, signIn, rest] = TEXT_PARTS.map((part) => keysOf(parts[part]));
    expect([...start!, ...signIn!, ...rest!].sort()).toEqual(all);
    expect(new Set([...start!, ...signIn!, ...rest!]).size).toBe(all.length);
    // Comparing sorted arrays, not sets, also fails on a key listed twice; one named in both lists
    // fails the sign-in check below, since start takes it.
    expect(start!.sort()).toEqual([...START_TEXT_KEYS].sort());
    expect(signIn!.sort()).toEqual([...SIGN_IN_TEXT_KEYS].sort());
    expect(keysNotIn(tables, [...START_TEXT_KEYS, ...SIGN_IN_TEXT_KEYS])).toEqual([]);
  });

  it('both languages split alike: the same sections and keys in each part', () => {
    const [zh, en] = (['zh-Hans', 'en'] as LanguageCode[]).map((code) => splitTexts(languageTables(code), START_TEXT_KEYS, SIGN_IN_TEXT_KEYS));
    for (const part of TEXT_PARTS) {
      expect(sectionsOf(en![part])).toEqual(sectionsOf(zh![part]));
      expect(keysOf(en![part]).sort()).toEqual(keysOf(zh![part]).sort());
    }
  });

  it.each(LANGUAGE_CODES)('%s: the modules the build serves hold those parts', async (code) => {
    const parts = splitTexts(languageTables(code), START_TEXT_KEYS, SIGN_IN_TEXT_KEYS);
    // Without a part the loader must fall back to `start`.
    expect(await loadCatalog(code)).toEqual(parts.start);
    for (const part of TEXT_PARTS) expect(await loadCatalog(code, part)).toEqual(parts[part]);
  });
});
