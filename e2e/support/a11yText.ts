import type { BrowserContext, Page } from 'playwright-core';

/** The phone the large-text check stands for: narrow enough that the app fills the window, with no frame around it. */
export const NARROW_PHONE = { width: 390, height: 844 } as const;

/**
 * Doubles the root font size before the app's first script runs, as a rider's
 * text size does. It is set on the root's own style property: the page's
 * content policy refuses injected style elements.
 */
export async function doubleRootFontSize(context: BrowserContext): Promise<void> {
  await context.addInitScript({
    content: `(() => {
      const grow = () => document.documentElement.style.setProperty('font-size', '200%', 'important');
      if (document.documentElement) grow(); else document.addEventListener('readystatechange', grow, { once: true });
    })();`,
  });
}

/** One piece of text that grown text does not fit, or a page that scrolls sideways. */
export interface TextOffender {
  kind: 'clipped' | 'truncated' | 'overflows' | 'page-scrolls-sideways' | 'frame-scrolls-sideways';
  path: string;
  text: string;
  widths: string;
}

/**
 * Every text the screen cuts off, in the page as it stands. An element is
 * judged when it directly holds text (a text node child with more than
 * blanks) and shows: its box clips it (overflow-x hidden or clip and
 * scrollWidth beyond clientWidth, or overflow-y hidden or clip and the
 * text taller than the box), an ancestor that hides overflow cuts the text
 * off, the text runs out of a box that shows overflow
 * (the text's own width beyond the box), or ellipsis shortens it without the
 * whole text in its title. Scrollers by design (overflow-x auto or scroll)
 * are not flagged for their own scrolling: their content can be reached.
 * Visually hidden texts (a box of a pixel or less) are for screen readers.
 */
export async function findTextOffenders(page: Page): Promise<TextOffender[]> {
  return page.evaluate(() => {
    const offenders: { kind: 'clipped' | 'truncated' | 'overflows' | 'page-scrolls-sideways' | 'frame-scrolls-sideways'; path: string; text: string; widths: string }[] = [];
    const pathOf = (element: Element): string => {
      const parts: string[] = [];
      for (let at: Element | null = element; at && at !== document.body && parts.length < 5; at = at.parentElement) {
        const test = at.getAttribute('data-test');
        const route = at.getAttribute('data-route');
        const name = at.tagName.toLowerCase();
        parts.unshift(route ? `${name}[data-route="${route}"]` : test ? `${name}[data-test="${test}"]` : at.classList[0] ? `${name}.${at.classList[0]}` : name);
      }
      return parts.join(' > ');
    };
    const clips = (value: string): boolean => value === 'hidden' || value === 'clip';
    for (const element of document.body.querySelectorAll<HTMLElement>('*')) {
      const textNodes = [...element.childNodes].filter((node): node is Text => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
      if (textNodes.length === 0) continue;
      if (['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'OPTION', 'TEXTAREA'].includes(element.tagName)) continue;
      const style = getComputedStyle(element);
      if (style.visibility !== 'visible' || element.getClientRects().length === 0) continue;
      const box = element.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1) continue;
      const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 60);
      const range = document.createRange();
      let textLeft = Infinity;
      let textRight = -Infinity;
      for (const node of textNodes) {
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) {
          if (rect.width === 0) continue;
          textLeft = Math.min(textLeft, rect.left);
          textRight = Math.max(textRight, rect.right);
        }
      }
      const textWidth = textRight > textLeft ? textRight - textLeft : 0;
      // A box that fits its text can still be cut by a narrower ancestor that hides what runs out of it.
      // The walk stops at the first ancestor that does not show overflow: a scroller there makes the text reachable.
      let cutter = element.parentElement;
      while (cutter && getComputedStyle(cutter).overflowX === 'visible') cutter = cutter.parentElement;
      if (cutter && clips(getComputedStyle(cutter).overflowX) && textWidth > 0) {
        const outer = cutter.getBoundingClientRect();
        const left = outer.left + cutter.clientLeft;
        const right = left + cutter.clientWidth;
        if (textRight > right + 1 || textLeft < left - 1) {
          offenders.push({ kind: 'clipped', path: pathOf(element), text, widths: `text ${textLeft.toFixed(0)}..${textRight.toFixed(0)} cut by ${pathOf(cutter)} ${left.toFixed(0)}..${right.toFixed(0)}` });
          continue;
        }
      }
      if (style.display === 'inline') {
        // An inline box is as wide as its text: judge it against the block that lays it out.
        let block = element.parentElement;
        while (block && getComputedStyle(block).display === 'inline') block = block.parentElement;
        if (!block) continue;
        const outer = block.getBoundingClientRect();
        if (textWidth > 0 && (textRight > outer.right + 1 || textLeft < outer.left - 1)) {
          offenders.push({ kind: 'overflows', path: pathOf(element), text, widths: `text ${textLeft.toFixed(0)}..${textRight.toFixed(0)} outside its block ${outer.left.toFixed(0)}..${outer.right.toFixed(0)}` });
        }
        continue;
      }
      const widths = `scrollWidth ${element.scrollWidth} clientWidth ${element.clientWidth} scrollHeight ${element.scrollHeight} clientHeight ${element.clientHeight} text width ${textWidth.toFixed(0)}`;
      const scroller = style.overflowX === 'auto' || style.overflowX === 'scroll';
      const wider = element.scrollWidth > element.clientWidth + 1;
      if (style.textOverflow === 'ellipsis' && wider) {
        const title = element.getAttribute('title') ?? '';
        if (!title.replace(/\s+/g, ' ').includes(text)) offenders.push({ kind: 'truncated', path: pathOf(element), text, widths });
        continue;
      }
      if ((clips(style.overflowX) && wider) || (clips(style.overflowY) && element.scrollHeight > element.clientHeight + 1)) {
        offenders.push({ kind: 'clipped', path: pathOf(element), text, widths });
        continue;
      }
      if (!scroller && textWidth > 0) {
        const inner = element.getBoundingClientRect();
        const left = inner.left + element.clientLeft;
        const right = left + element.clientWidth;
        if (textRight > right + 1 || textLeft < left - 1) offenders.push({ kind: 'overflows', path: pathOf(element), text, widths: `${widths}; text ${textLeft.toFixed(0)}..${textRight.toFixed(0)} outside its box ${left.toFixed(0)}..${right.toFixed(0)}` });
      }
    }
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > window.innerWidth) offenders.push({ kind: 'page-scrolls-sideways', path: 'document', text: '', widths: `scrollWidth ${root.scrollWidth} innerWidth ${window.innerWidth}` });
    for (const frame of document.querySelectorAll<HTMLElement>('section[data-route]')) {
      if (frame.getClientRects().length === 0) continue;
      if (frame.scrollWidth > frame.clientWidth + 1) offenders.push({ kind: 'frame-scrolls-sideways', path: pathOf(frame), text: '', widths: `scrollWidth ${frame.scrollWidth} clientWidth ${frame.clientWidth}` });
    }
    return offenders;
  });
}

/**
 * The font size of the screen's main text with the doubled root size and
 * without it: its h1 when it shows one, else its largest text. The root
 * size is put back before this returns.
 */
export async function mainTextGrowth(page: Page, route: string): Promise<{ path: string; grown: number; normal: number }> {
  return page.evaluate(async (name) => {
    const frame = document.querySelector(`section[data-route="${name}"]`) ?? document.body;
    const shows = (element: Element): boolean => element.getClientRects().length > 0 && getComputedStyle(element).visibility === 'visible' && element.getBoundingClientRect().width > 1;
    const holdsText = (element: Element): boolean => [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
    const size = (element: Element): number => parseFloat(getComputedStyle(element).fontSize);
    let probe: Element | undefined = [...frame.querySelectorAll('h1')].find(shows);
    if (!probe) {
      for (const element of frame.querySelectorAll('*')) {
        if (holdsText(element) && shows(element) && (!probe || size(element) > size(probe))) probe = element;
      }
    }
    if (!probe) return { path: '(no text)', grown: 0, normal: 0 };
    const grown = size(probe);
    const root = document.documentElement.style;
    const kept = root.getPropertyValue('font-size');
    const priority = root.getPropertyPriority('font-size');
    root.removeProperty('font-size');
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const normal = size(probe);
    if (kept) root.setProperty('font-size', kept, priority);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const path = `${probe.tagName.toLowerCase()}${probe.getAttribute('data-test') ? `[data-test="${probe.getAttribute('data-test')}"]` : probe.classList[0] ? `.${probe.classList[0]}` : ''} "${(probe.textContent ?? '').trim().slice(0, 30)}"`;
    return { path, grown, normal };
  }, route);
}
