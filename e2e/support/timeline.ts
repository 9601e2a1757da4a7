import type { Page } from 'playwright-core';

/** What the page showed, and when (the page's own `performance.now()`, in ms). */
export type TimelineEvent =
  | { at: number; kind: 'tap'; test: string }
  | { at: number; kind: 'linked'; value: string | null }
  | { at: number; kind: 'toast'; text: string }
  | { at: number; kind: 'text'; test: string; text: string | null };

declare global {
  interface Window {
    __timeline?: TimelineEvent[];
  }
}

/**
 * Starts recording inside the page: taps on elements with a data-test name,
 * each change of the Bluetooth icon's link indication and each toast text as
 * it appears, and every change of the text of the controls named in
 * `watch` (null while absent). The page stamps the times itself, so the
 * figures hold no round trips between the test and the browser.
 */
export async function startTimeline(page: Page, watch: string[] = []): Promise<void> {
  await page.evaluate((watched) => {
    if (window.__timeline) throw new Error('the timeline already runs on this page');
    const events: TimelineEvent[] = [];
    window.__timeline = events;
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target instanceof Element ? event.target.closest('[data-test]') : null;
        if (target) events.push({ at: performance.now(), kind: 'tap', test: target.getAttribute('data-test') ?? '' });
      },
      true,
    );
    let linked: string | null | undefined;
    let toasts = new Set<string>();
    const texts = new Map<string, string | null | undefined>();
    const look = (): void => {
      const at = performance.now();
      const icon = document.querySelector('[data-test="bluetooth"]');
      const value = icon ? icon.getAttribute('data-linked') : null;
      if (value !== linked) {
        linked = value;
        events.push({ at, kind: 'linked', value });
      }
      const now = new Set<string>();
      for (const element of document.querySelectorAll('[data-test="toast-message"]')) {
        const text = (element.textContent ?? '').trim();
        now.add(text);
        if (!toasts.has(text)) events.push({ at, kind: 'toast', text });
      }
      toasts = now;
      for (const name of watched) {
        const element = document.querySelector(`[data-test="${name}"]`);
        const text = element ? (element.textContent ?? '').trim() : null;
        if (texts.get(name) !== text) {
          texts.set(name, text);
          events.push({ at, kind: 'text', test: name, text });
        }
      }
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    look();
  }, watch);
}

export async function timeline(page: Page): Promise<TimelineEvent[]> {
  return page.evaluate(() => window.__timeline ?? []);
}

/** The last tap on the named control, and the first event after it that matches. */
export function afterLastTap(events: TimelineEvent[], test: string, matches: (event: TimelineEvent) => boolean): { tapAt: number; event: TimelineEvent } | null {
  const tap = events.filter((event) => event.kind === 'tap' && event.test === test).at(-1);
  if (!tap) return null;
  const event = events.find((candidate) => candidate.at >= tap.at && candidate !== tap && matches(candidate));
  return event ? { tapAt: tap.at, event } : null;
}

/** Waits until the page has recorded, after the last tap on the named control, an event that matches. */
export async function waitAfterLastTap(page: Page, test: string, matches: (event: TimelineEvent) => boolean, timeoutMs = 5_000): Promise<{ tapAt: number; event: TimelineEvent }> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const found = afterLastTap(await timeline(page), test, matches);
    if (found) return found;
    if (Date.now() > end) throw new Error(`nothing matching came after the tap on ${test} within ${timeoutMs} ms`);
    await page.waitForTimeout(50);
  }
}

export function isToast(message: string): (event: TimelineEvent) => boolean {
  return (event) => event.kind === 'toast' && event.text === message;
}
