// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../sim/manualClock';
import { ANNOUNCEMENT_KEPT_MS, BrowserPaintSignal, DomLoading, DomToast, LazyDomModal, LiveRegionAnnouncer, PAINT_WAIT_MAX_MS } from './ui';

afterEach(() => {
  document.body.innerHTML = '';
});

function frame(): HTMLElement {
  const root = document.createElement('div');
  document.body.appendChild(root);
  return root;
}

/**
 * The dialog is drawn only after its code has been imported, so the element is waited for before
 * it is clicked.
 */
const tap = async (root: HTMLElement, selector: string) => {
  await vi.waitFor(() => expect(root.querySelector(selector)).not.toBeNull());
  (root.querySelector(selector) as HTMLElement).click();
};

describe('the system dialog fetched with its first question', () => {
  it('asks once its code has come and answers what was tapped, fetching the code once', async () => {
    const root = frame();
    // The mock wraps the real import, so the real dialog is drawn while the number of fetches can
    // still be counted.
    const code = vi.fn(() => import('./domModal'));
    const modal = new LazyDomModal(() => root, undefined, code);
    // Not awaited yet, since the answer comes only with the tap below.
    const first = modal.showModal({ title: '提示', content: '打开蓝牙', showCancel: true });
    await tap(root, '.platform-modal__confirm');
    expect(await first).toEqual({ confirm: true, cancel: false });
    const second = modal.showModal({ content: '再试一次' });
    // Waiting for the second text makes sure the tap lands on the second question. The first
    // button in the footer is the one that dismisses.
    await vi.waitFor(() => expect(root.querySelector('.platform-modal__content')?.textContent).toBe('再试一次'));
    await tap(root, '.platform-modal__footer button');
    expect(await second).toEqual({ confirm: false, cancel: true });
    expect(code).toHaveBeenCalledTimes(1);
  });

  it('answers a question whose code could not be fetched as dismissed, says so, and fetches again for the next', async () => {
    const root = frame();
    const failures: unknown[] = [];
    // The first call rejects and later calls import the real code, like a connection that comes
    // back.
    const code = vi.fn<() => Promise<typeof import('./domModal')>>().mockRejectedValueOnce(new Error('offline')).mockImplementation(() => import('./domModal'));
    const modal = new LazyDomModal(() => root, (error) => failures.push(error), code);
    // The failed fetch must not reject: the caller gets the same answer as for a dismissed dialog,
    // and the error goes to the callback alone.
    expect(await modal.showModal({ content: '打开蓝牙' })).toEqual({ confirm: false, cancel: true });
    expect(failures).toHaveLength(1);
    expect(root.querySelector('.platform-modal')).toBeNull();
    const next = modal.showModal({ content: '打开蓝牙' });
    await tap(root, '.platform-modal__confirm');
    expect(await next).toEqual({ confirm: true, cancel: false });
    // Two calls show that the failed load was not remembered; a kept rejection would have
    // dismissed the second question as well.
    expect(code).toHaveBeenCalledTimes(2);
  });
});

describe('the wait for the next paint', () => {
  function paints() {
    const clock = new ManualClock();
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run, so a test decides when one is drawn. The push returns
    // the new length, which serves as the numeric handle the signature asks for.
    const signal = new BrowserPaintSignal(clock, { requestAnimationFrame: (callback) => frames.push(callback) });
    let painted = false;
    const wait = signal.afterNextPaint().then(() => (painted = true));
    return { clock, frames, wait, isPainted: () => painted };
  }

  it('ends in the task after the frame, not in the frame itself, and leaves no timer behind', async () => {
    const p = paints();
    // At 99 of the 100 ms the longest wait has not run out, so what ends the wait below is the
    // frame.
    await p.clock.advance(PAINT_WAIT_MAX_MS - 1);
    expect(p.isPainted()).toBe(false);
    for (const callback of p.frames.splice(0)) callback(0);
    // Gives an early resolve the chance to show. The frame callback only queues a 0 ms timer on
    // the clock, so the flag must still be false until the clock is advanced.
    await Promise.resolve();
    expect(p.isPainted()).toBe(false);
    await p.clock.advance(0);
    await p.wait;
    expect(p.isPainted()).toBe(true);
    // The timer for the longest wait has to be cleared when the frame wins, or it would still be
    // pending here.
    expect(p.clock.pendingCount()).toBe(0);
  });

  it('ends after its longest wait when no frame is drawn, as in a page in the background', async () => {
    const p = paints();
    // The collected frame callback is never run, so only the 100 ms limit can end this wait.
    await p.clock.advance(PAINT_WAIT_MAX_MS);
    await p.wait;
    expect(p.isPainted()).toBe(true);
  });
});

describe('the live regions', () => {
  it('are laid out empty before anything is said, one polite and one assertive', () => {
    const root = frame();
    new LiveRegionAnnouncer(() => root, new ManualClock()).attach();
    const polite = root.querySelector('[data-test="live-polite"]');
    const assertive = root.querySelector('[data-test="live-assertive"]');
    expect(polite?.getAttribute('aria-live')).toBe('polite');
    expect(assertive?.getAttribute('aria-live')).toBe('assertive');
    expect(polite?.textContent).toBe('');
  });

  it('speaks the same text twice as two additions, each in its region, and lets each line go after a while', async () => {
    const root = frame();
    const clock = new ManualClock();
    const announcer = new LiveRegionAnnouncer(() => root, clock);
    announcer.announce('车辆已通电');
    announcer.announce('车辆已通电');
    announcer.announce('固件传输失败', 'assertive');
    // Blank text is dropped before a line is made; otherwise the polite region would hold three
    // lines.
    announcer.announce('   ');
    const lines = (politeness: string) => [...root.querySelectorAll(`[data-test="live-${politeness}"] > div`)].map((el) => el.textContent);
    expect(lines('polite')).toEqual(['车辆已通电', '车辆已通电']);
    expect(lines('assertive')).toEqual(['固件传输失败']);
    // All three lines were added at the same clock time, so one advance of 7000 ms removes them
    // together. The two regions themselves must stay for the next announcement.
    await clock.advance(ANNOUNCEMENT_KEPT_MS);
    expect(lines('polite')).toEqual([]);
    expect(root.querySelectorAll('[aria-live]')).toHaveLength(2);
  });
});

describe('the platform toast and loading mask as a screen reader hears them', () => {
  it.each([
    ['error', 'alert'],
    ['success', 'status'],
    ['none', 'status'],
    [undefined, 'status'],
  ] as const)('a toast with icon %s is a %s', (icon, role) => {
    const root = frame();
    // An undefined icon is left out of the options altogether, while 'none' is passed on; both
    // have to give the polite role.
    new DomToast(() => root).showToast({ title: '失败', ...(icon ? { icon } : {}) });
    expect(root.querySelector('[data-test="platform-toast"]')?.getAttribute('role')).toBe(role);
  });

  it('the loading mask says its text politely', () => {
    const root = frame();
    new DomLoading(() => root).showLoading({ title: '加载中', mask: true });
    const mask = root.querySelector('[data-test="platform-loading"]');
    expect(mask?.getAttribute('role')).toBe('status');
    // The text of the whole mask is compared, so the spinner must add nothing of its own to what
    // is read out.
    expect(mask?.textContent).toBe('加载中');
  });
});
