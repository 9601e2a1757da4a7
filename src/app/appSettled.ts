import { whenOrAfter, type Clock, type TimerHandle } from '../platform/clock';

/**
 * What comes after the start (the demo panel beside the phone frame, the
 * code of the screens a rider is likely to open next) waits until the
 * start has settled rather than compete with the first screen for the
 * network and the main thread. "Settled" is read off the
 * phone frame itself, since that is what a person sees: a screen is there,
 * neither the token check's splash nor a loading spinner shows, the device
 * tab (when it is the one shown) shows its vehicle, its no-vehicle view or
 * its failed load, and the frame has not changed for a moment; then it
 * waits for the browser to be idle. A start that never settles (a cloud that
 * does not answer keeps its spinner) still goes on after a bounded wait, and every wait runs on the app's clock so a test can step it.
 */

/** What a screen shows while its start is under way. */
const BUSY = '[data-test="splash"], [data-test="toast-spinner"]';
const DEVICE_ROUTE = 'pages/device/device';
/** The device tab's views once its first load is through (the vehicle's name counts once it is filled in). */
const DEVICE_LOADED = '[data-test="vehicle-name"], [data-test="no-vehicle"], [data-test="load-failed"]';

export const SETTLED_QUIET_MS = 200;
export const SETTLE_LIMIT_MS = 4000;
/** How long the wait for the browser to be idle lasts once the app has settled. */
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
