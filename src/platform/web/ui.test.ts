// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../sim/manualClock';
import { BrowserPaintSignal, LazyDomModal, PAINT_WAIT_MAX_MS } from './ui';

afterEach(() => {
  document.body.innerHTML = '';
});

function frame(): HTMLElement {
  const root = document.createElement('div');
  document.body.appendChild(root);
  return root;
}

/**
 * The dialog is drawn after its code has loaded, so the element is waited for before the click.
 */
const tap = async (root: HTMLElement, selector: string) => {
  await vi.waitFor(() => expect(root.querySelector(selector)).not.toBeNull());
  (root.querySelector(selector) as HTMLElement).click();
};

describe('the system dialog fetched with its first question', () => {
  it('asks once its code has come and answers what was tapped, fetching the code once', async () => {
    const root = frame();
    // The real module is loaded through a spy, so the number of fetches can be counted.
    const code = vi.fn(() => import('./domModal'));
    const modal = new LazyDomModal(() => root, undefined, code);
    // Not awaited yet, because the answer comes with the tap below.
    const first = modal.showModal({ title: '提示', content: '打开蓝牙', showCancel: true });
    await tap(root, '.platform-modal__confirm');
    expect(await first).toEqual({ confirm: true, cancel: false });
    const second = modal.showModal({ content: '再试一次' });
    await vi.waitFor(() => expect(root.querySelector('.platform-modal__content')?.textContent).toBe('再试一次'));
    // The first footer button is the cancelling one, as the answer shows.
    await tap(root, '.platform-modal__footer button');
    expect(await second).toEqual({ confirm: false, cancel: true });
    expect(code).toHaveBeenCalledTimes(1);
  });

  it('answers a question whose code could not be fetched as dismissed, says so, and fetches again for the next', async () => {
    const root = frame();
    const failures: unknown[] = [];
    // The first fetch fails and later ones load the real module, like a connection that comes
    // back.
    const code = vi.fn<() => Promise<typeof import('./domModal')>>().mockRejectedValueOnce(new Error('offline')).mockImplementation(() => import('./domModal'));
    const modal = new LazyDomModal(() => root, (error) => failures.push(error), code);
    // The failure arrives as an ordinary dismissed answer, so callers need no catch.
    expect(await modal.showModal({ content: '打开蓝牙' })).toEqual({ confirm: false, cancel: true });
    expect(failures).toHaveLength(1);
    expect(root.querySelector('.platform-modal')).toBeNull();
    const next = modal.showModal({ content: '打开蓝牙' });
    await tap(root, '.platform-modal__confirm');
    expect(await next).toEqual({ confirm: true, cancel: false });
    // Two calls show that the failed load was not kept for the next question.
    expect(code).toHaveBeenCalledTimes(2);
  });
});

describe('the wait for the next paint', () => {
  function paints() {
    const clock = new ManualClock();
    const frames: FrameRequestCallback[] = [];
    // Frame callbacks are collected and run when a test chooses. `push` returns the new length,
    // which passes for the numeric handle of `requestAnimationFrame`.
    const signal = new BrowserPaintSignal(clock, { requestAnimationFrame: (callback) => frames.push(callback) });
    let painted = false;
    const wait = signal.afterNextPaint().then(() => (painted = true));
    return { clock, frames, wait, isPainted: () => painted };
  }

  it('ends in the task after the frame, not in the frame itself, and leaves no timer behind', async () => {
    const p = paints();
    // At 99 of 100 ms, with no frame run, neither way of ending the wait has happened.
    await p.clock.advance(PAINT_WAIT_MAX_MS - 1);
    expect(p.isPainted()).toBe(false);
    for (const callback of p.frames.splice(0)) callback(0);
    // Lets pending promise callbacks run, so a wait wrongly ended inside the frame would show in
    // the next check.
    await Promise.resolve();
    expect(p.isPainted()).toBe(false);
    // Advancing by zero runs the 0 ms timer that the frame callback queued.
    await p.clock.advance(0);
    await p.wait;
    expect(p.isPainted()).toBe(true);
    // The 100 ms limit must be cancelled as well once the frame has won.
    expect(p.clock.pendingCount()).toBe(0);
  });

  it('ends after its longest wait when no frame is drawn, as in a page in the background', async () => {
    const p = paints();
    // The collected frame callback is left unrun, so the time limit alone ends the wait.
    await p.clock.advance(PAINT_WAIT_MAX_MS);
    await p.wait;
    expect(p.isPainted()).toBe(true);
  });
});
