/**
 * Where a screen reader's user lands after a navigation, and what names the
 * page: the screen's one `h1` names its landmark and the document, and takes
 * the focus (as a target, not a control: tabindex -1).
 */

const CONTROLS = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** The page's title heading, given an id and made a focus target the first time it is seen. */
export function pageHeading(frame: HTMLElement, pageId: number): HTMLElement | null {
  const heading = frame.querySelector<HTMLElement>('h1');
  if (!heading) return null;
  if (!heading.id) heading.id = `page-title-${pageId}`;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  return heading;
}

/** The landmark named by its heading; with none, unnamed rather than pointing at nothing. */
export function nameLandmark(frame: HTMLElement, heading: HTMLElement | null): void {
  if (heading) frame.setAttribute('aria-labelledby', heading.id);
  else frame.removeAttribute('aria-labelledby');
}

function firstControl(frame: HTMLElement): HTMLElement | null {
  for (const el of frame.querySelectorAll<HTMLElement>(CONTROLS)) {
    if (el.matches(':disabled') || el.closest('[hidden], [inert], [aria-hidden="true"]')) continue;
    return el;
  }
  return null;
}

/**
 * Moves the focus to the new page's heading, or its first control without
 * one. A page that put the focus somewhere of its own keeps it.
 */
export function focusPage(frame: HTMLElement, heading: HTMLElement | null): HTMLElement | null {
  const active = frame.ownerDocument.activeElement;
  if (active instanceof HTMLElement && active !== frame && frame.contains(active)) return active;
  const target = heading ?? firstControl(frame);
  target?.focus({ preventScroll: true });
  return target;
}

/** "<page title> - <app name>", or the app's name alone for a page with no title. */
export function documentTitle(heading: HTMLElement | null, appName: string): string {
  const title = heading?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  return title ? `${title} - ${appName}` : appName;
}
