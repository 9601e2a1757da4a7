import type { TestApp } from './harness';

/** The screen's own toast on top as it is shown now: its text and whether it carries the error icon. */
export function screenToast(t: TestApp): { text: string; icon: string | null } | null {
  const node = t.screen().querySelector('[data-test="toast"]');
  if (!node) return null;
  return { text: node.textContent?.trim() ?? '', icon: node.querySelector('[data-test="toast-icon"]')?.getAttribute('src') ?? null };
}

/**
 * Every text the toast of the screen on top shows from now on, oldest first,
 * including those that show only for a moment before the next one. With
 * `collapseBlanks` the title and the message read as one line.
 */
export function watchScreenToasts(t: TestApp, options: { collapseBlanks?: boolean } = {}): { texts: string[]; stop(): void } {
  const texts: string[] = [];
  let last = '';
  const observer = new MutationObserver(() => {
    let text: string;
    try {
      text = screenToast(t)?.text ?? '';
    } catch {
      return; // no screen on top while pages change
    }
    if (options.collapseBlanks) text = text.replace(/\s+/g, ' ');
    if (text && text !== last) texts.push(text);
    last = text;
  });
  observer.observe(t.wrapper.element, { subtree: true, childList: true, characterData: true, attributes: true });
  return { texts, stop: () => observer.disconnect() };
}
