/*
 * Drives DeferredUpdatePopup through the callbacks it gives the updater, with a load that the test
 * lets arrive or fail by hand and a manual clock for the polling. The cases make an offer, change
 * something before or after the code has come, and then look at the shown value. Calls to
 * getDownloadStatus stand for polling, so a count of zero means that no popup is at work.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { PendingLoads } from '../../platform/common/lazyService';
import { ManualClock } from '../../platform/sim/manualClock';
import { GlobalUpdatePopupModel, UPDATE_POPUP_POLL_MS } from '../../utils/versionUpdate/popupModel';
import { gatedLoad } from '../../../test/support/gatedLoad';
import { DeferredUpdatePopup, type UpdatePopupParts } from './deferredUpdatePopup';

/**
 * Compared by identity only; no case renders it.
 */
const View: Component = { name: 'StandInPopupView' };
const OFFER = { version: '1.0.1', content: '修复', isForce: false };

function popupWithGate() {
  const clock = new ManualClock();
  const loads = new PendingLoads();
  // The model is the real one, so the visible state and the polling under test are its own; only
  // the view is replaced.
  const gate = gatedLoad<UpdatePopupParts>({ GlobalUpdatePopupModel, GlobalUpdatePopupView: View });
  const updater = { getDownloadStatus: vi.fn(() => ({ isUpdating: false, progress: 0, downloadSpeed: 0 })), startDownloadUpdate: vi.fn() };
  const logger = { error: vi.fn() };
  const popup = new DeferredUpdatePopup({ updater, clock, loads, logger, load: gate.load });
  return { clock, loads, gate, updater, logger, popup, callbacks: popup.callbacks() };
}

describe("the device tab's update popup, fetched with the first offer", () => {
  it('fetches nothing and polls nothing until an offer; an offer made while the code is on the way shows once it came', async () => {
    const p = popupWithGate();
    await p.clock.advance(UPDATE_POPUP_POLL_MS * 3);
    expect([p.gate.calls, p.updater.getDownloadStatus.mock.calls.length]).toEqual([0, 0]);

    p.callbacks.showUpdateModal(OFFER);
    // The second offer comes while the first one's fetch is still pending. It joins that fetch
    // instead of starting another, and the later offer wins: the popup opens with 1.0.2.
    p.callbacks.showUpdateModal({ ...OFFER, version: '1.0.2' });
    expect(p.gate.calls).toBe(1);
    expect(p.popup.shown.value).toBeNull();
    p.gate.arrive();
    await p.loads.whenIdle();
    const shown = p.popup.shown.value;
    expect(shown?.view).toBe(View);
    expect(shown?.model.state).toMatchObject({ visible: true, version: '1.0.2', content: '修复' });

    await p.clock.advance(UPDATE_POPUP_POLL_MS);
    expect(p.updater.getDownloadStatus).toHaveBeenCalled();
    // Once the model is there, taking the offer back hides it through its state; before that, as
    // the next cases show, it keeps the popup from appearing at all.
    p.callbacks.hideUpdateModal();
    expect(shown?.model.state.visible).toBe(false);
  });

  it.each([
    ['the updater takes the offer back', (popup: DeferredUpdatePopup) => popup.callbacks().hideUpdateModal()],
    ['the tab closes', (popup: DeferredUpdatePopup) => popup.destroy()],
  ])('when %s before the code came, nothing shows and nothing polls', async (_name, meanwhile) => {
    const p = popupWithGate();
    p.callbacks.showUpdateModal(OFFER);
    // Runs between the offer and the arrival of the code, so the popup has to remember that the
    // offer no longer stands when the load completes.
    meanwhile(p.popup);
    p.gate.arrive();
    await p.loads.whenIdle();
    // The code did arrive, so nothing is shown because the offer was dropped and not because the
    // load is still pending.
    expect(p.popup.shown.value).toBeNull();
    await p.clock.advance(UPDATE_POPUP_POLL_MS * 2);
    expect(p.updater.getDownloadStatus).not.toHaveBeenCalled();
  });

  it('a failed fetch is logged, without an unhandled rejection, and the next offer fetches again and shows', async () => {
    const p = popupWithGate();
    p.callbacks.showUpdateModal(OFFER);
    p.gate.fail();
    // The updater's callback has nobody awaiting the load, so the popup itself must catch the
    // failure; the log entry is the only trace of it.
    await p.loads.whenIdle();
    expect(p.popup.shown.value).toBeNull();
    expect(p.logger.error).toHaveBeenCalledWith('更新弹窗加载失败:', expect.any(TypeError));

    p.callbacks.showUpdateModal(OFFER);
    // The failed load is not kept: the first offer made one fetch and this one makes the second.
    expect(p.gate.calls).toBe(2);
    p.gate.arrive();
    await p.loads.whenIdle();
    expect(p.popup.shown.value?.model.state.visible).toBe(true);
  });

  it('closing the tab stops the polling of a popup that was shown', async () => {
    const p = popupWithGate();
    p.callbacks.showUpdateModal(OFFER);
    p.gate.arrive();
    await p.loads.whenIdle();
    p.popup.destroy();
    // Forgets the polls made while the popup was open, so that the check below counts only those
    // after destroy.
    p.updater.getDownloadStatus.mockClear();
    await p.clock.advance(UPDATE_POPUP_POLL_MS * 3);
    expect(p.updater.getDownloadStatus).not.toHaveBeenCalled();
    p.callbacks.showUpdateModal(OFFER);
    // The one call is the fetch for the offer at the top; an offer made after destroy adds none.
    expect(p.gate.calls).toBe(1);
  });
});
