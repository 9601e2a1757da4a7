import { ref, type Ref } from 'vue';
import type { PageInstance } from '../../platform/host/page';

const shownPages = new WeakMap<PageInstance, Ref<boolean>>();

/**
 * Whether a screen is the one shown. A screen left for another stays mounted
 * but hidden; a modal opened in it would make the shown screen inert while
 * nothing of it can be seen, so its dialogs wait (closed) until it is shown
 * again. One watch per screen, however often its dialogs come and go; outside
 * a screen (a test, the shell) always shown.
 */
export function pageShown(page: PageInstance | null | undefined): Readonly<Ref<boolean>> {
  if (!page) return ref(true);
  let shown = shownPages.get(page);
  if (!shown) {
    // A screen still being built under another (opened straight to a screen above it) is not shown yet.
    const state = ref(page.status === 'shown');
    page.onShow(() => (state.value = true));
    page.onHide(() => (state.value = false));
    shownPages.set(page, state);
    shown = state;
  }
  return shown;
}
