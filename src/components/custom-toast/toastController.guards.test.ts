/*
 * Checks the toast's state before any show and that each listed position and type passes through
 * unchanged. A manual clock stands at a fixed time until advanced, and the afterRender given here
 * runs its callback at once, so no real timers or renders are involved.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/sim/manualClock';
import { TOAST_SHOW_DELAY_MS, ToastController, type ToastOptions } from './toastController';

describe('custom-toast: state the view relies on', () => {
  it('starts hidden, without a mask', () => {
    const toast = new ToastController(new ManualClock(), (callback) => callback());
    expect(toast.state).toMatchObject({ visible: false, entered: false, mask: false });
  });

  it.each<[string, ToastOptions, Partial<ToastController['state']>]>([
    ['the top position', { position: 'top' }, { position: 'top' }],
    ['the bottom position', { position: 'bottom' }, { position: 'bottom' }],
    ['the warning type', { type: 'warning' }, { type: 'warning' }],
    ['the loading type', { type: 'loading' }, { type: 'loading' }],
  ])('keeps %s', async (_name, options, expected) => {
    const clock = new ManualClock();
    const toast = new ToastController(clock, (callback) => callback());
    toast.show({ message: 'm', ...options });
    // The options reach the state only when the delayed reveal runs, so the clock must pass the
    // show delay first.
    await clock.advance(TOAST_SHOW_DELAY_MS);
    expect(toast.state).toMatchObject({ visible: true, ...expected });
  });
});
