import { watch } from 'vue';
import type { PageToReopen } from '../host/reopen';
import type { ScreenHost } from '../host/ScreenHost';

/** What our history entry holds, so a reload knows the page exactly and the tab below it. */
interface AppEntryState {
  appBackGuard: true;
  url: string | null;
  tab: string | null;
}

function isAppEntry(state: unknown): state is AppEntryState {
  return typeof state === 'object' && state !== null && (state as { appBackGuard?: unknown }).appBackGuard === true;
}

export interface BrowserBackOptions {
  /** While true the address is left as it is: the page it names still waits to be reopened. */
  holdAddress?: () => boolean;
}

/**
 * The page an address names: our own entry's record after a reload, else the
 * hash of a shared link ("#/pages/device/News?x=1"). Anything else names none.
 */
export function addressedPage(win: Window = window): PageToReopen | null {
  const state: unknown = win.history.state;
  if (isAppEntry(state) && typeof state.url === 'string') return { url: state.url, tab: typeof state.tab === 'string' ? state.tab : null };
  const hash = win.location.hash.replace(/^#/, '');
  return hash.startsWith('/pages/') ? { url: hash, tab: null } : null;
}

/**
 * The browser's address bar, its back button and the Escape key, as a browser
 * user expects them of this app:
 *
 * - the address shows the page on top (its route and query in the hash), so a
 *   reload or a copied link can name it;
 * - back acts as the phone's system back action. One entry of ours is kept
 *   armed above the page's own, so each back press inside the app reaches us.
 *   On a screen where the phone would leave the app (a tab, the sign-in
 *   screen) the browser leaves too: back goes on to the page before the app;
 * - Escape is the system back action, but never leaves the page.
 */
export function bindBrowserBack(host: ScreenHost, win: Window = window, options: BrowserBackOptions = {}): () => void {
  // A reload on our own entry finds it armed already; pushing another would pile up entries.
  let armed = isAppEntry(win.history.state);

  const write = (push: boolean) => {
    const top = host.currentPage();
    const bottom = host.pages()[0];
    const state: AppEntryState = { appBackGuard: true, url: top?.url ?? null, tab: bottom?.isTab ? bottom.route : null };
    const address = top && !options.holdAddress?.() ? `${win.location.pathname}${win.location.search}#${top.url}` : undefined;
    if (push) win.history.pushState(state, '', address);
    else win.history.replaceState(state, '', address);
  };
  const arm = () => {
    write(true);
    armed = true;
  };
  if (armed) write(false);
  else arm();

  const stopWatch = watch(
    () => host.state.stack,
    () => {
      if (armed) write(false);
      else arm();
    },
    { flush: 'sync' },
  );

  const onPopState = () => {
    armed = false;
    const top = host.currentPage();
    if (!top?.flags.quit) {
      arm();
      void host.systemBack();
      return;
    }
    void host.systemBack().then((result) => {
      // The screen kept itself (a dialog it closes, say): stay, armed again.
      if (!result.ok || host.currentPage() !== top) {
        if (!armed) arm();
        return;
      }
      // Where the phone leaves the app, the browser leaves to the page before it.
      win.history.back();
    });
  };
  // The browser's quit action does nothing, so Escape on a tab stays on the page.
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') void host.systemBack();
  };
  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onKey);
  return () => {
    stopWatch();
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('keydown', onKey);
  };
}
