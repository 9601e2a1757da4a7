/*
 * Checks that the loader forgets a rejected fetch but keeps a fulfilled one. The loader holds its
 * promise in module state, so the three calls in the single test build on each other and their
 * order matters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { loadUpdatePopup } from './loadUpdatePopup';

// Stand-ins for the loaded view: the loader only hands them on.
const View: Component = { name: 'StandInPopup' };
const Other: Component = { name: 'OtherPopup' };

describe("the update popup's view, fetched when first shown", () => {
  it('rejects a failed fetch, fetches again at the next showing and then keeps what it got', async () => {
    const failing = vi.fn(() => Promise.reject(new Error('Failed to fetch dynamically imported module')));
    await expect(loadUpdatePopup(failing)).rejects.toThrow('Failed to fetch');

    const working = vi.fn(async () => ({ default: View }));
    expect(await loadUpdatePopup(working)).toBe(View);
    // Returns a different view, so a kept result can be told from a new fetch: this load must stay
    // uncalled.
    const later = vi.fn(async () => ({ default: Other }));
    expect(await loadUpdatePopup(later)).toBe(View);
    expect([failing.mock.calls.length, working.mock.calls.length, later.mock.calls.length]).toEqual([1, 1, 0]);
  });
});
