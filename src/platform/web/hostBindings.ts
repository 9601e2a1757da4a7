import type { ScreenHost } from '../host/ScreenHost';

/**
 * The browser's back button and the Escape key act as the phone's system back
 * action. One history entry is kept armed above the page's own, so every back
 * press reaches us and the tab never leaves the app by it.
 */
export function bindBrowserBack(host: ScreenHost, win: Window = window): () => void {
  const arm = () => win.history.pushState({ appBackGuard: true }, '');
  arm();
  const onPopState = () => {
    arm();
    void host.systemBack();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') void host.systemBack();
  };
  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onKey);
  return () => {
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('keydown', onKey);
  };
}
