import { whenOrAfter, type Clock, type TimerHandle } from '../platform/clock';
import type { Logger } from '../utils/logger';

/**
 * The demo panel is a developer's aid beside the phone frame, so it waits
 * until the app's start has settled rather than compete with the first
 * screen for the network and the main thread. "Settled" is read off the
 * phone frame itself, since that is what a person sees: a screen is there,
 * neither the token check's splash nor a loading spinner shows, the device
 * tab (when it is the one shown) shows its vehicle, its no-vehicle view or
 * its failed load, and the frame has not changed for a moment; then the panel
 * waits for the browser to be idle. A start that never settles (a cloud that
 * does not answer keeps its spinner) still gets its panel after a bounded
 * wait, and every wait runs on the app's clock so a test can step it.
 */

/** What a screen shows while its start is under way. */
const BUSY = '[data-test="splash"], [data-test="toast-spinner"]';
const DEVICE_ROUTE = 'pages/device/device';
/** The device tab's views once its first load is through (the vehicle's name counts once it is filled in). */
const DEVICE_LOADED = '[data-test="vehicle-name"], [data-test="no-vehicle"], [data-test="load-failed"]';

/** The same media query as the stylesheet's, where the frame fills the screen and the panel is hidden. */
export const PANEL_HIDDEN_MEDIA = '(max-width: 599px), (pointer: coarse) and (max-height: 599px), (display-mode: standalone), (display-mode: fullscreen)';

export const SETTLED_QUIET_MS = 200;
export const SETTLE_LIMIT_MS = 4000;
/** How long the panel waits for the browser to be idle once the app has settled. */
export const IDLE_LIMIT_MS = 500;

/** The browser's idle callback, bounded by the app's clock; a browser without one goes on at the bound. */
export type IdleWait = (callback: () => void) => void;

export function browserIdle(clock: Clock, target: { requestIdleCallback?: (callback: () => void) => number } = window): IdleWait {
  return (callback) => whenOrAfter(clock, IDLE_LIMIT_MS, (now) => target.requestIdleCallback?.(now), callback);
}

function deviceTabLoaded(page: HTMLElement): boolean {
  return Array.from(page.querySelectorAll(DEVICE_LOADED)).some((view) => view.getAttribute('data-test') !== 'vehicle-name' || (view.textContent ?? '').trim() !== '');
}

/** The screens the frame shows (a tab left behind stays in the frame, hidden). */
function firstScreenLoaded(frame: HTMLElement): boolean {
  const shown = Array.from(frame.querySelectorAll<HTMLElement>('[data-route]')).filter((page) => page.style.display !== 'none');
  return shown.length > 0 && shown.every((page) => !page.querySelector(BUSY) && (page.dataset.route !== DEVICE_ROUTE || deviceTabLoaded(page)));
}

export interface SettleOptions {
  /** The phone frame the app renders into. */
  frame: HTMLElement;
  clock: Clock;
  idle: IdleWait;
  quietMs?: number;
  limitMs?: number;
}

/** Resolves once the app's first screen has settled and the browser is idle, or at the limit. */
export function whenAppSettled(options: SettleOptions): Promise<void> {
  const { frame, clock, idle, quietMs = SETTLED_QUIET_MS, limitMs = SETTLE_LIMIT_MS } = options;
  return new Promise((resolve) => {
    let done = false;
    let quiet: TimerHandle | null = null;
    const finish = (): void => {
      if (done) return;
      done = true;
      observer.disconnect();
      clock.clearTimeout(quiet);
      clock.clearTimeout(limit);
      resolve();
    };
    const look = (): void => {
      clock.clearTimeout(quiet);
      quiet = firstScreenLoaded(frame) ? clock.setTimeout(() => idle(finish), quietMs) : null;
    };
    const observer = new MutationObserver(look);
    observer.observe(frame, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['class', 'style', 'src'] });
    const limit = clock.setTimeout(finish, limitMs);
    look();
  });
}

/** Resolves once the media query of the hidden panel no longer matches: at once on a wide screen, on a change otherwise. */
export function whenPanelVisible(hidden: MediaQueryList): Promise<void> {
  if (!hidden.matches) return Promise.resolve();
  return new Promise((resolve) => {
    const changed = (): void => {
      if (hidden.matches) return;
      hidden.removeEventListener('change', changed);
      resolve();
    };
    hidden.addEventListener('change', changed);
  });
}

export interface PanelHold {
  panel: HTMLElement;
  /** Resolves when the app has settled. */
  settled: Promise<void>;
  hidden: MediaQueryList;
  logger: Pick<Logger, 'warn'>;
  /** Fetches and mounts the panel. */
  start: () => Promise<void>;
}

/**
 * Mounts the panel once the app has settled and the panel can be seen. The
 * panel element says where it stands in `data-demo-panel` ("waiting" while
 * hidden, "mounted", "failed"), which the browser tests wait on. A panel
 * whose code could not be fetched says so and offers to try again.
 */
export async function holdDemoPanel(hold: PanelHold): Promise<void> {
  const { panel, hidden, logger } = hold;
  await hold.settled;
  if (hidden.matches) panel.dataset.demoPanel = 'waiting';
  await whenPanelVisible(hidden);
  const attempt = async (): Promise<void> => {
    try {
      panel.replaceChildren();
      await hold.start();
      panel.dataset.demoPanel = 'mounted';
    } catch (error) {
      logger.warn('演示面板加载失败', error);
      panel.dataset.demoPanel = 'failed';
      const note = document.createElement('p');
      note.textContent = 'The demo panel could not load. ';
      const retry = document.createElement('button');
      retry.type = 'button';
      retry.textContent = 'Try again';
      retry.dataset.test = 'demo-panel-retry';
      retry.addEventListener('click', () => void attempt());
      note.append(retry);
      panel.replaceChildren(note);
    }
  };
  await attempt();
}
