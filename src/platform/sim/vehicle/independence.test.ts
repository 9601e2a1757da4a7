/*
 * Reads the import paths of the non-test sources in this directory and fails on any outside a
 * short allowed list.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));

describe('the virtual vehicle', () => {
  it('builds and reads its frames without the app code, so each side checks the other', () => {
    const sources = readdirSync(here).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));
    // Without this, an empty listing would pass, as the loop would check nothing.
    expect(sources.length).toBeGreaterThan(3);
    for (const name of sources) {
      // Catches re-exports too, since they also use from with a quoted path.
      const imports = [...readFileSync(join(here, name), 'utf8').matchAll(/from\s+'([^']+)'/g)].map((m) => m[1] ?? '');
      for (const path of imports) {
        expect(path, `${name} imports ${path}`).not.toMatch(/utils\//);
        expect(path, `${name} imports ${path}`).toMatch(/^(\.\/|\.\.\/\.\.\/(clock|crypto|common\/)|@noble\/)/);
      }
    }
  });
});
