import type { TestApp } from './harness';
import { watchScreenToasts } from './screenToast';

/**
 * Every text the screens' own toasts show, oldest first, whichever screen is
 * on top: a toast replaced before the test looks at it is still on record.
 * The watch ends with the app.
 */
export function recordToasts(t: TestApp): string[] {
  const watch = watchScreenToasts(t, { collapseBlanks: true });
  const unmount = t.unmount.bind(t);
  t.unmount = () => {
    watch.stop();
    unmount();
  };
  return watch.texts;
}

/**
 * Taps, lets the zero-delay debounce run the handler, and waits out the
 * toast's 50 ms reveal, so the test reads what the user then sees.
 */
export async function tapAndSee(t: TestApp, target: string): Promise<void> {
  await t.tap(target);
  await t.advance(0);
  await t.advance(50);
}
