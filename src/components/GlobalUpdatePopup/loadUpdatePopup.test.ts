import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { loadUpdatePopup, whenUpdatePopupLoaded } from './loadUpdatePopup';

const View = defineComponent({ name: 'StandInPopup', render: () => null });

describe("the update popup's view, fetched when first shown", () => {
  it('rejects a failed fetch, fetches again at the next showing and then keeps what it got', async () => {
    const failing = vi.fn(() => Promise.reject(new Error('Failed to fetch dynamically imported module')));
    await expect(loadUpdatePopup(failing)).rejects.toThrow('Failed to fetch');
    await whenUpdatePopupLoaded();

    const working = vi.fn(async () => ({ default: View }));
    expect(await loadUpdatePopup(working)).toBe(View);
    const later = vi.fn(async () => ({ default: defineComponent({ render: () => null }) }));
    expect(await loadUpdatePopup(later)).toBe(View);
    expect([failing.mock.calls.length, working.mock.calls.length, later.mock.calls.length]).toEqual([1, 1, 0]);
  });
});
