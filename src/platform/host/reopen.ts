import { watch } from 'vue';
import { ENTRY_ROUTE, findRoute, TAB_BAR } from './routes';
import type { ScreenHost } from './ScreenHost';
import { parseUrl } from './url';

/** A page to open again after a launch: the one a reload or a shared link names. */
export interface PageToReopen {
  /** "/pages/device/News?x=1", as it was opened. */
  url: string;
  /** The tab it stood above, when that is known (a reload); the first tab otherwise. */
  tab: string | null;
}

export interface ReopenHandle {
  /** The page is still waiting for its moment to open. */
  pending(): boolean;
  cancel(): void;
}

const SIGN_IN_AREA = 'pages/login/';
const ENTRY = ENTRY_ROUTE.replace(/^\/+/, '');

/**
 * Opens a page again once the launch has run its course, never in its stead:
 * the entry screen checks the stored sign-in first, and a page beyond the
 * sign-in screens opens only above a tab, which only a signed-in user reaches.
 * A user without a sign-in thus meets the sign-in screen, and the page after
 * signing in. Sign-in screens open above the entry screen for such a user.
 * Routes the app does not have are dropped.
 */
export function reopenAfterLaunch(host: ScreenHost, page: PageToReopen, signedIn: () => boolean): ReopenHandle {
  const { route } = parseUrl(page.url);
  const entry = findRoute(route);
  let waiting = entry !== undefined && route !== ENTRY;
  let stop: (() => void) | null = null;

  const done = () => {
    waiting = false;
    stop?.();
    stop = null;
  };

  const consider = () => {
    if (!waiting || !entry) return;
    const stack = host.pages();
    if (stack.length !== 1) return;
    const base = stack[0];
    if (!base || base.status === 'closed') return;
    if (base.route === ENTRY) {
      if (signedIn() || !route.startsWith(SIGN_IN_AREA)) return;
      done();
      void host.push(page.url);
      return;
    }
    if (!base.isTab) return;
    done();
    if (entry.flags.tab !== undefined) {
      if (base.route !== route) void host.switchTab(`/${route}`);
      return;
    }
    const tab = TAB_BAR.items.some((item) => item.route === page.tab) && page.tab ? page.tab : TAB_BAR.items[0]?.route;
    if (tab && tab !== base.route) void host.switchTab(`/${tab}`);
    void host.push(page.url);
  };

  if (waiting) stop = watch(() => host.state.stack, consider, { flush: 'sync' });
  return { pending: () => waiting, cancel: done };
}

/**
 * Opens the page an address names while the app runs (the hash edited in the
 * address bar, a link followed), as a reload on that address would have: a
 * tab is switched to; another page opens above the first tab, or above the
 * tab it was opened from when that is known, what stood above closing first.
 * Before sign-in only the sign-in screens open, above the entry screen.
 * Gives false when the address names nothing the app opens now: the entry
 * screen for a signed-in user, a page beyond sign-in for one without, a route
 * the app does not have, or a moment without a settled first page.
 */
export function openAddressedPage(host: ScreenHost, page: PageToReopen): boolean {
  const { route } = parseUrl(page.url);
  const entry = findRoute(route);
  const stack = host.pages();
  const base = stack[0];
  if (!entry || !base || base.status === 'closed') return false;
  if (stack[stack.length - 1]?.url === page.url) return true;
  if (base.route === ENTRY) {
    if (route !== ENTRY && !route.startsWith(SIGN_IN_AREA)) return false;
    if (stack.length > 1) void host.back(stack.length - 1);
    if (route !== ENTRY) void host.push(page.url);
    return true;
  }
  if (!base.isTab || route === ENTRY) return false;
  if (entry.flags.tab !== undefined) {
    void host.switchTab(`/${route}`);
    return true;
  }
  const tab = TAB_BAR.items.some((item) => item.route === page.tab) && page.tab ? page.tab : TAB_BAR.items[0]?.route;
  if (tab) void host.switchTab(`/${tab}`);
  void host.push(page.url);
  return true;
}
