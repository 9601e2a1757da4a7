import type { TestApp } from './harness';

/**
 * Every text the screens' own toasts show, oldest first, whichever screen is
 * on top: a toast replaced before the test looks at it is still on record.
 */
export function recordToasts(t: TestApp): string[] {
  const seen: string[] = [];
  let last = '';
  const read = () => {
    let node: Element | null = null;
    try {
      node = t.screen().querySelector('[data-test="toast"]');
    } catch {
      // no screen on top while the host switches pages
    }
    const text = node?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
    if (text && text !== last) seen.push(text);
    last = text;
  };
  const observer = new MutationObserver(read);
  observer.observe(t.wrapper.element, { subtree: true, childList: true, characterData: true, attributes: true });
  const unmount = t.unmount.bind(t);
  t.unmount = () => {
    observer.disconnect();
    unmount();
  };
  return seen;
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
