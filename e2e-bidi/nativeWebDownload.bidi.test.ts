import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** The browser build's scripts, beside the page the browser tests are served. */
function builtScripts(): { name: string; code: string }[] {
  const assets = join(__dirname, '..', 'dist', 'assets');
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ name, code: readFileSync(join(assets, name), 'utf8') }));
}

describe('the browser build without the native shell', () => {
  it('holds none of the native start: no chunk of it, no plugin, no check for the shell', () => {
    const scripts = builtScripts();
    expect(scripts.length).toBeGreaterThan(0);
    // The shell's own build (VITE_NATIVE_SHELL=1) has these; the browser's would fetch or keep them at install.
    expect(scripts.filter(({ name }) => /^(?:boot|start)-[\w-]+\.js$/.test(name)).map(({ name }) => name)).toEqual([]);
    expect(scripts.filter(({ code }) => /isNativePlatform|CapacitorStorage|registerPlugin\(/.test(code)).map(({ name }) => name)).toEqual([]);
  });
});
