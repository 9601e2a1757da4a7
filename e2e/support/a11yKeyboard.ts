import type { BrowserContext, Page } from 'playwright-core';

/** A selector for the one focus stop of a control named by its data-test: the control itself, or the button, link or switch it holds. */
export function controlOf(name: string): string {
  const stop = ':is(button, a[href], input, select, textarea, [role="switch"], [role="checkbox"], [role="button"], [tabindex="0"])';
  return `[data-test="${name}"]${stop}, [data-test="${name}"] ${stop}`;
}

/** What the focused element is, for a path a developer can follow. */
function describeFocus(): string {
  const element = document.activeElement;
  if (!element || element === document.body) return 'body';
  const test = element.getAttribute('data-test');
  const role = element.getAttribute('role');
  const name = element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
  const route = element.closest('section[data-route]')?.getAttribute('data-route');
  return `${element.tagName.toLowerCase()}${test ? `[${test}]` : ''}${role ? `(${role})` : ''}${name ? ` "${name}"` : ''}${route ? ` @${route.replace(/^pages\//, '')}` : ''}`;
}

/**
 * Moves focus with Tab (Shift+Tab when `backwards`) until the focused element
 * matches `selector`, as a keyboard user looks for a control; fails with the
 * path focus took when `limit` presses do not reach it.
 */
export async function tabTo(page: Page, selector: string, options: { backwards?: boolean; limit?: number; label?: string } = {}): Promise<void> {
  // The demo panel beside the phone frame holds some forty stops of its own.
  const limit = options.limit ?? 120;
  const matches = () => page.evaluate((wanted) => document.activeElement?.matches(wanted) === true, selector);
  if (await matches()) return;
  const path: string[] = [];
  for (let press = 0; press < limit; press += 1) {
    await page.keyboard.press(options.backwards ? 'Shift+Tab' : 'Tab');
    path.push(await page.evaluate(describeFocus));
    if (await matches()) return;
  }
  throw new Error(`${options.backwards ? 'Shift+Tab' : 'Tab'} did not reach ${options.label ?? selector} in ${limit} presses; focus went: ${path.join(' → ')}`);
}

/** The focused element, described. */
export async function focused(page: Page): Promise<string> {
  return page.evaluate(describeFocus);
}

/**
 * Counts every pointer, mouse and touch event the page sees from its start,
 * and every click a pointer made (a click the keyboard makes has no detail):
 * a keyboard-only ride must end with none.
 */
export async function recordPointerEvents(context: BrowserContext): Promise<void> {
  await context.addInitScript({
    content: `(() => {
      const seen = [];
      window.__pointerEvents = seen;
      for (const type of ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchstart', 'touchend']) {
        window.addEventListener(type, (event) => { if (event.isTrusted) seen.push(type); }, true);
      }
      window.addEventListener('click', (event) => { if (event.isTrusted && event.detail > 0) seen.push('click by pointer'); }, true);
    })();`,
  });
}

export async function pointerEvents(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __pointerEvents?: string[] }).__pointerEvents ?? [])]);
}
