/*
 * Checks the toast's timing to the millisecond on a manual clock: the 50 ms before it appears, its
 * duration, and the 300 ms fade before removal. The tests overlap show and hide calls to see which
 * pending timer wins. Times are counted from the creation of the toast, so each test reads as a
 * timeline.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/sim/manualClock';
import { ToastController } from './toastController';

function makeToast() {
  const clock = new ManualClock();
  const toast = new ToastController(clock, (callback) => callback());
  const start = clock.now();
  // Moves to an absolute time on the timeline, not by a step: at(50) after at(49) advances the
  // clock by 1 ms. Times must therefore not go backwards within a test.
  const at = (ms: number) => clock.advance(start + ms - clock.now());
  return { clock, toast, state: toast.state, at };
}

describe('custom-toast timing', () => {
  it('shows 50 ms after show with the defaults and hides 2000 ms later, fading for 300 ms', async () => {
    const { toast, state, at } = makeToast();
    toast.show({ message: 'hello' });
    await at(49);
    expect(state.visible).toBe(false);
    await at(50);
    expect(state).toMatchObject({ visible: true, entered: true, title: '', message: 'hello', type: 'default', position: 'center', duration: 2000, mask: false });
    await at(2049);
    expect(state.entered).toBe(true);
    // Revealed at 50 plus the 2000 ms duration gives 2050: the fade begins, but visible stays true
    // until the removal at 2350.
    await at(2050);
    expect(state).toMatchObject({ visible: true, entered: false });
    await at(2349);
    expect(state.visible).toBe(true);
    await at(2350);
    expect(state.visible).toBe(false);
  });

  it('takes the options of the second of two shows within 50 ms and keeps it its full duration', async () => {
    const { toast, state, at } = makeToast();
    toast.show({ title: 'first', duration: 500 });
    await at(20);
    // The first show still reveals at 50 and arms its auto-hide for 550. The second reveals at 70,
    // cancels that timer and arms its own for 1070, so the toast must still be in at 600.
    toast.show({ title: 'second', type: 'success', duration: 1000 });
    await at(70);
    expect(state).toMatchObject({ visible: true, title: 'second', type: 'success' });
    await at(600);
    expect(state.entered).toBe(true);
    await at(1070);
    expect(state.entered).toBe(false);
  });

  it.each([
    ['at once', 0],
    ['while the hide still fades', 200],
  ])('hide followed %s by show: the new toast keeps its full duration', async (_name, gap) => {
    const { toast, state, at } = makeToast();
    toast.show({ title: 'old', type: 'loading' });
    await at(100);
    // This arms the removal for 400. With a gap of 200 the new toast is revealed at 350, so a
    // removal left pending would take it away after 50 ms.
    toast.hide();
    await at(100 + gap);
    toast.show({ title: 'new', type: 'error' });
    const shownAt = 100 + gap;
    expect(state.visible).toBe(false);
    await at(shownAt + 50);
    expect(state).toMatchObject({ visible: true, title: 'new', type: 'error' });
    // The earlier hide's removal (300 ms after it) no longer takes the new toast away.
    await at(shownAt + 2049);
    expect(state).toMatchObject({ visible: true, entered: true });
    await at(shownAt + 2050 + 300);
    expect(state.visible).toBe(false);
  });

  it('show followed at once by hide leaves the toast visible from 50 ms to 300 ms', async () => {
    const { toast, state, at } = makeToast();
    toast.show({ title: 'x' });
    // The hide arms the removal for 300 while the reveal is still due at 50, so the toast is seen
    // between those two times.
    toast.hide();
    await at(50);
    expect(state.visible).toBe(true);
    await at(300);
    expect(state.visible).toBe(false);
  });

  // Duration 0 is replaced by 2000, so the hide starts at 2050 and the toast is gone at 2350. A
  // negative duration is kept as given and fails the check for more than zero, so no auto-hide is
  // armed.
  it.each([
    ['loading never hides by itself', { type: 'loading' as const }, 600_000, true],
    ['duration 0 gives 2000 ms', { duration: 0 }, 2049, true],
    ['duration 0 gives 2000 ms (gone after)', { duration: 0 }, 2350, false],
    ['a negative duration never arms the timer', { duration: -1 }, 600_000, true],
  ])('%s', async (_name, options, when, visible) => {
    const { toast, state, at } = makeToast();
    toast.show(options);
    await at(when);
    expect(state.visible).toBe(visible);
  });

  it('a mask goes with the hide, and unknown types and positions fall back to the defaults', async () => {
    const { toast, state, at } = makeToast();
    // The casts let values outside the unions through the type checker to reach the runtime
    // fallback.
    toast.show({ mask: true, type: 'bogus' as never, position: 'left' as never, duration: 100 });
    await at(50);
    expect(state).toMatchObject({ mask: true, type: 'default', position: 'center' });
    // Reveal at 50, duration 100 and fade 300 add up to 450, when the mask is cleared together
    // with the toast.
    await at(450);
    expect(state).toMatchObject({ visible: false, mask: false });
  });
});
