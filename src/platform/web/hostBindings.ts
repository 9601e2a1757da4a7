import { watch } from 'vue';
import { openAddressedPage, type PageToReopen } from '../host/reopen';
import { ENTRY_ROUTE } from '../host/routes';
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

/** The mark on the entry the app was opened in, below our armed one: a back lands on it. */
const BASE_ENTRY = { appBase: true } as const;

function isBaseEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { appBase?: unknown }).appBase === true;
}

/** An entry of ours; any other of this document came from an address typed or a link followed. */
function isOurEntry(state: unknown): boolean {
  return isAppEntry(state) || isBaseEntry(state);
}

const ENTRY = ENTRY_ROUTE.replace(/^\/+/, '');

/** The page a hash names: "#/pages/device/News?x=1". */
function hashedPage(win: Window): PageToReopen | null {
  const hash = win.location.hash.replace(/^#/, '');
  return hash.startsWith('/pages/') ? { url: hash, tab: null } : null;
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
  return hashedPage(win);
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
 * - Escape is the system back action, but never leaves the page;
 * - an address edited in the bar, or a link to one of the app's pages, opens
 *   that page as a reload on it would (it is no back); an address that names
 *   nothing the app opens shows the page on top again;
 * - while the sign-in screens are up (the entry screen at the bottom), the
 *   address stays the entry screen's: what they are opened with (a phone
 *   number) does not stand in the address or the history, and a reload
 *   there starts the sign-in anew.
 */
export function bindBrowserBack(host: ScreenHost, win: Window = window, options: BrowserBackOptions = {}): () => void {
  // A reload on our own entry finds it armed already; pushing another would pile up entries.
  let armed = isAppEntry(win.history.state);
  // The entry the app came in on is marked, so a back onto it is told from an address typed.
  if (!armed && !isBaseEntry(win.history.state)) win.history.replaceState(BASE_ENTRY, '');

  /** The page the address names: the top one, or the entry screen while the sign-in screens are up. */
  const shownPage = () => {
    const bottom = host.pages()[0];
    return bottom?.route === ENTRY ? bottom : host.currentPage();
  };
  const entryState = (): AppEntryState => {
    const shown = shownPage();
    const bottom = host.pages()[0];
    return { appBackGuard: true, url: shown?.url ?? null, tab: bottom?.isTab ? bottom.route : null };
  };
  const write = (push: boolean) => {
    const shown = shownPage();
    const address = shown && !options.holdAddress?.() ? `${win.location.pathname}${win.location.search}#${shown.url}` : undefined;
    if (push) win.history.pushState(entryState(), '', address);
    else win.history.replaceState(entryState(), '', address);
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

  /**
   * An entry that is none of ours: the address was edited or a link followed.
   * It becomes our armed entry; the page it names opens (the address follows
   * the page as ever), or the address shows the page on top again.
   */
  const onAddressed = () => {
    armed = true;
    const page = hashedPage(win);
    if (page && openAddressedPage(host, page)) win.history.replaceState(entryState(), '');
    else write(false);
  };

  const onPopState = () => {
    if (!isOurEntry(win.history.state)) {
      onAddressed();
      return;
    }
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
  // Where the browser fires no popstate for a fragment, hashchange tells of it; where it does, the entry is ours by now.
  const onHashChange = () => {
    if (!isOurEntry(win.history.state)) onAddressed();
  };
  win.addEventListener('popstate', onPopState);
  win.addEventListener('hashchange', onHashChange);
  win.addEventListener('keydown', onKey);
  return () => {
    stopWatch();
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('hashchange', onHashChange);
    win.removeEventListener('keydown', onKey);
  };
}
