import type { Plugin } from 'vite';
import { LANGUAGE_CODES } from './language.ts';
import { languageTables } from './languageTables.ts';
import { SIGN_IN_TEXT_KEYS, START_TEXT_KEYS } from './startKeys.ts';
import { splitTexts, TEXT_PARTS, textPartModule } from './textParts.ts';

/**
 * Serves each language's texts as three modules, the first screens' part, the
 * sign-in form's and the rest, so each lands in a chunk of its own. The texts are written as one JSON
 * string: the engine parses that faster than the same object as script.
 */
export function textPartsPlugin(): Plugin {
  const sources = new Map<string, string>();
  for (const code of LANGUAGE_CODES) {
    const parts = splitTexts(languageTables(code), START_TEXT_KEYS, SIGN_IN_TEXT_KEYS);
    for (const part of TEXT_PARTS) {
      sources.set(textPartModule(code, part), `export default JSON.parse(${JSON.stringify(JSON.stringify(parts[part]))});\n`);
    }
  }
  return {
    name: 'text-parts',
    resolveId(id) {
      return sources.has(id) ? `\0${id}` : undefined;
    },
    load(id) {
      return id.startsWith('\0') ? sources.get(id.slice(1)) : undefined;
    },
  };
}
