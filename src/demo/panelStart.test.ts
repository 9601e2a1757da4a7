// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../platform/sim/manualClock';
import { browserIdle, holdDemoPanel, IDLE_LIMIT_MS, PANEL_HIDDEN_MEDIA, SETTLE_LIMIT_MS, SETTLED_QUIET_MS, whenAppSettled, whenPanelVisible } from './panelStart';

/** A page frame as the screen host renders it; a hidden one is left behind with display none. */
function page(route: string, inner: string, hidden = false): string {
  // The style is written inline because the settle check reads page.style.display and would not
  // notice a page hidden by a stylesheet.
  return `<section data-route="${route}"${hidden ? ' style="display: none;"' : ''}>${inner}</section>`;
}

/**
 * The splash and the sign-in screen share one route, so the settle check has to tell them apart by
 * content.
 */
const SPLASH = page('pages/login/verify-login', '<div data-test="splash"></div>');
const SIGN_IN = page('pages/login/verify-login', '<h1 data-test="greeting">Welcome</h1>');
const DEVICE_LOADING = page('pages/device/device', '<div data-test="toast"><div data-test="toast-spinner"></div></div><h2 data-test="vehicle-name"></h2>');
const DEVICE_UNNAMED = page('pages/device/device', '<h2 data-test="vehicle-name"></h2>');
const DEVICE_NAMED = page('pages/device/device', '<h2 data-test="vehicle-name">Velmo S1</h2>');
const DEVICE_EMPTY = page('pages/device/device', '<div data-test="no-vehicle">No vehicle yet</div>');
const DEVICE_FAILED = page('pages/device/device', '<div data-test="load-failed"></div>');

/**
 * Several rounds are run because one promise chain can queue further work, such as an await
 * followed by a then.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 4; i += 1) await flushPromises();
};

/**
 * Builds a frame and starts watching it. Idle callbacks are collected rather than run, so a test
 * can see the gap between the quiet time ending and the browser going idle.
 */
function watch(html: string) {
  const clock = new ManualClock();
  const frame = document.createElement('div');
  frame.innerHTML = html;
  document.body.append(frame);
  const idles: (() => void)[] = [];
  let settled = false;
  void whenAppSettled({ frame, clock, idle: (callback) => void idles.push(callback) }).then(() => (settled = true));
  return {
    clock,
    frame,
    idles,
    settled: () => settled,
    /** Runs the clock by that much, then lets the browser go idle. */
    async runFor(ms: number): Promise<void> {
      // Pending frame changes must reach the observer before time moves. Otherwise the old quiet
      // timer would run on instead of being restarted by the change.
      await flush();
      await clock.advance(ms);
      // Taking the callbacks out of the list as they run keeps a later call from running them
      // again.
      idles.splice(0).forEach((run) => run());
      await flush();
    },
  };
}

/**
 * Stands for a media query whose match can be changed during a test. The list object is mutated in
 * place because the code under test reads matches again after waiting.
 */
function media(matches: boolean) {
  const listeners = new Set<() => void>();
  const list = {
    matches,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  return {
    list: list as unknown as MediaQueryList,
    listeners,
    set(next: boolean) {
      list.matches = next;
      // The listeners are copied first because one of them may remove itself while it is being
      // called.
      [...listeners].forEach((listener) => listener());
    },
  };
}

// Frames and panels are attached to the shared document body, so they are cleared before the next
// test adds its own.
afterEach(() => {
  document.body.replaceChildren();
});

describe('the app has settled for the demo panel', () => {
  it.each([
    ['the sign-in screen', SIGN_IN],
    ['the device tab with its vehicle', DEVICE_NAMED],
    ['the device tab without a vehicle', DEVICE_EMPTY],
    ['the device tab after a failed load', DEVICE_FAILED],
    ['the sign-in screen over a device tab left loading', DEVICE_LOADING.replace('<section', '<section style="display: none;"') + SIGN_IN],
  ])('once %s has shown unchanged for a moment and the browser is idle', async (_what, html) => {
    const w = watch(html);
    // At 199 ms the quiet timer of 200 ms is not yet due. The next millisecond only asks for an
    // idle callback, and running that callback is what settles the app.
    await w.runFor(SETTLED_QUIET_MS - 1);
    expect(w.settled()).toBe(false);
    await w.clock.advance(1);
    expect(w.settled()).toBe(false);
    w.idles.splice(0).forEach((run) => run());
    await flush();
    expect(w.settled()).toBe(true);
  });

  // These cases fail the check for different reasons: no page is shown, a splash or spinner is
  // present, or the vehicle name is empty. None starts the quiet timer, so at 3999 ms the limit
  // has not yet come to the rescue.
  it.each([
    ['nothing is mounted yet', ''],
    ['the token check shows its splash', SPLASH],
    ['the device tab shows its loading spinner', DEVICE_LOADING],
    ['the device tab has not filled in its vehicle', DEVICE_UNNAMED],
  ])('not while %s', async (_what, html) => {
    const w = watch(html);
    await w.runFor(SETTLE_LIMIT_MS - 1);
    expect(w.settled()).toBe(false);
  });

  it('waits through the splash and the device tab loading, then settles on its vehicle', async () => {
    const w = watch(SPLASH);
    await w.runFor(1000);
    w.frame.innerHTML = DEVICE_LOADING;
    await w.runFor(1000);
    expect(w.settled()).toBe(false);
    // Only 2000 ms have passed here, so settling 200 ms later comes from the loaded vehicle and
    // not from the 4000 ms limit.
    w.frame.innerHTML = DEVICE_NAMED;
    await w.runFor(SETTLED_QUIET_MS);
    expect(w.settled()).toBe(true);
  });

  it('starts the quiet moment again on every change of the frame', async () => {
    const w = watch(DEVICE_NAMED);
    await w.runFor(SETTLED_QUIET_MS - 50);
    w.frame.querySelector('h2')!.textContent = 'Velmo S1 Pro';
    // By now 300 ms have passed in all, but only 150 since the name changed, so the restarted
    // timer still needs 50 more.
    await w.runFor(SETTLED_QUIET_MS - 50);
    expect(w.settled()).toBe(false);
    await w.runFor(50);
    expect(w.settled()).toBe(true);
  });

  it('gives up waiting at the limit, for a start that never settles', async () => {
    const w = watch(DEVICE_LOADING);
    // The limit finishes the wait directly, without the quiet time or an idle callback.
    await w.runFor(SETTLE_LIMIT_MS);
    expect(w.settled()).toBe(true);
  });
});

describe('the browser is idle', () => {
  it.each([
    ['when the browser says so', true, 0],
    ['at the bound when the browser has no idle callback', false, IDLE_LIMIT_MS],
  ])('%s, once', async (_what, hasIdle, ms) => {
    const clock = new ManualClock();
    const waiting: (() => void)[] = [];
    // An empty target has no idle callback, so the optional call does nothing and only the clock's
    // bound is left. In the other case push returns a number, as the browser's function does.
    const target = hasIdle ? { requestIdleCallback: (callback: () => void) => waiting.push(callback) } : {};
    const calls = vi.fn();
    browserIdle(clock, target)(calls);
    waiting.forEach((run) => run());
    await clock.advance(ms);
    expect(calls).toHaveBeenCalledTimes(1);
    // When the browser answered first, this carries the clock to the bound and shows that the
    // timer does not call back a second time.
    await clock.advance(IDLE_LIMIT_MS);
    expect(calls).toHaveBeenCalledTimes(1);
  });
});

describe('the panel waits until it can be seen', () => {
  it('hides under the same media query as the stylesheet', () => {
    // The query text is compared exactly. If the two drifted apart, the panel could be mounted
    // while hidden, or be visible and still waiting.
    const css = readFileSync(resolve('src/styles.css'), 'utf8');
    expect(css).toContain(`@media ${PANEL_HIDDEN_MEDIA} {`);
  });

  it('goes on at once on a wide screen, and on a narrow one once the screen widens', async () => {
    // A resolved promise wins this race because flush takes several rounds. If the function waited
    // for a change event, the result would be 'waiting' rather than a hung test.
    expect(await Promise.race([whenPanelVisible(media(false).list).then(() => 'visible'), flush().then(() => 'waiting')])).toBe('visible');
    const narrow = media(true);
    let visible = false;
    void whenPanelVisible(narrow.list).then(() => (visible = true));
    // A change event that still matches must not end the wait, because the listener checks the
    // query again before it resolves.
    narrow.set(true);
    await flush();
    expect(visible).toBe(false);
    narrow.set(false);
    await flush();
    expect(visible).toBe(true);
    // The listener removes itself once the panel can be seen, so later screen changes find nothing
    // left to call.
    expect(narrow.listeners.size).toBe(0);
  });
});

describe('holding the demo panel back', () => {
  function hold(hidden: boolean, start: () => Promise<void>) {
    const panel = document.createElement('aside');
    document.body.append(panel);
    // The promise constructor runs its callback at once, so settle already holds the real resolver
    // when it is returned. The empty function only gives the variable a value before that.
    let settle: () => void = () => undefined;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const screen = media(hidden);
    const logger = { warn: vi.fn() };
    const done = holdDemoPanel({ panel, settled, hidden: screen.list, logger, start });
    return { panel, settle, screen, logger, done };
  }

  it('fetches nothing before the app has settled, and mounts once it has', async () => {
    const start = vi.fn(async () => undefined);
    const h = hold(false, start);
    await flush();
    expect(start).not.toHaveBeenCalled();
    h.settle();
    await h.done;
    expect(start).toHaveBeenCalledTimes(1);
    expect(h.panel.dataset.demoPanel).toBe('mounted');
  });

  it('waits while the panel is hidden, and mounts when the screen widens', async () => {
    const start = vi.fn(async () => undefined);
    const h = hold(true, start);
    // The app has settled but the query still matches, so the hold marks the panel as waiting and
    // goes no further until the screen widens.
    h.settle();
    await flush();
    expect(h.panel.dataset.demoPanel).toBe('waiting');
    expect(start).not.toHaveBeenCalled();
    h.screen.set(false);
    await h.done;
    expect(start).toHaveBeenCalledTimes(1);
    expect(h.panel.dataset.demoPanel).toBe('mounted');
  });

  it('says so when its code cannot be fetched, and tries again on a tap', async () => {
    const start = vi.fn<() => Promise<void>>().mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module')).mockResolvedValue(undefined);
    const h = hold(false, start);
    h.settle();
    // This resolves even though start was rejected, because the attempt catches the error and
    // shows its note instead of passing it on.
    await h.done;
    expect(h.panel.dataset.demoPanel).toBe('failed');
    expect(h.panel.textContent).toContain('could not load');
    expect(h.logger.warn).toHaveBeenCalledTimes(1);
    h.panel.querySelector<HTMLButtonElement>('[data-test="demo-panel-retry"]')!.click();
    // The click handler does not expose the promise of the new attempt, so the test flushes
    // instead of awaiting it.
    await flush();
    expect(start).toHaveBeenCalledTimes(2);
    expect(h.panel.dataset.demoPanel).toBe('mounted');
    // A new attempt empties the panel before it calls start, which removes the old note and its
    // button.
    expect(h.panel.querySelector('[data-test="demo-panel-retry"]')).toBeNull();
  });
});
