/*
 * Checks how the registry picks between a route's own screen and the shared placeholder, and when
 * it fetches the placeholder.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { createScreenRegistry } from './screenRegistry';

const own: Component = { name: 'OwnScreen' };
const placeholder: Component = { name: 'Placeholder' };

describe('the screen registry', () => {
  it('opens a route without a screen of its own on the placeholder, fetched once for every such route', async () => {
    let placeholderFetches = 0;
    const screens = createScreenRegistry({ 'pages/own/own': async () => ({ default: own }) }, async () => {
      placeholderFetches += 1;
      return { default: placeholder };
    });
    expect(await screens.load('pages/own/own')).toBe(own);
    // Loading a screen of its own must not fetch the placeholder along the way.
    expect(placeholderFetches).toBe(0);
    expect(await screens.load('pages/none/a')).toBe(placeholder);
    expect(await screens.load('pages/none/b')).toBe(placeholder);
    expect(placeholderFetches).toBe(1);
  });

  it('asks for the placeholder again after its fetch failed', async () => {
    let fetches = 0;
    // The loader here resolves to the bare component, while the case above wraps it in a default
    // export; load is expected to give the component either way.
    const screens = createScreenRegistry({}, () => (++fetches === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(placeholder)));
    await expect(screens.load('pages/none/a')).rejects.toThrow('offline');
    expect(await screens.load('pages/none/a')).toBe(placeholder);
    // Two fetches show that the rejected one was not kept as the shared result.
    expect(fetches).toBe(2);
  });
});
