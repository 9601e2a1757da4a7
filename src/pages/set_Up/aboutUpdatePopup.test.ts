import { describe, expect, it } from 'vitest';
import { ToastController } from '../../components/custom-toast/toastController';
import { ManualClock } from '../../platform/sim/manualClock';
import { AboutUpdatePopupModel } from './aboutUpdatePopup';

/**
 * Returns a popup that already shows an optional update. `calls` gains 'start' for each request to
 * download, and the toast's render callback runs at once, so no view is needed.
 */
function popup(isUpdating: boolean) {
  const clock = new ManualClock();
  const toast = new ToastController(clock, (callback) => callback());
  const calls: string[] = [];
  const source = {
    isUpdating,
    getDownloadStatus: () => ({ isUpdating, progress: 0, downloadSpeed: 0 }),
    startDownloadUpdate: () => void calls.push('start'),
  };
  const model = new AboutUpdatePopupModel(source, clock, toast, () => '正在下载更新，请勿取消');
  model.show({ version: '1.0.1', content: '', isForce: false });
  return { model, toast, calls, clock };
}

describe('About update popup', () => {
  it('refuses Cancel with a toast while the updater downloads, and stays open', async () => {
    const { model, toast, clock } = popup(true);
    model.tapCancel();
    // The clock is manual: without this step no time passes for the toast before its message is
    // read.
    await clock.advance(50);
    expect(toast.state.message).toBe('正在下载更新，请勿取消');
    expect(model.state.visible).toBe(true);
  });

  it('closes on Cancel when no download runs', () => {
    const { model } = popup(false);
    model.tapCancel();
    expect(model.state.visible).toBe(false);
  });

  it('asks the updater on every Update tap, which itself ignores taps during a download', () => {
    const { model, calls } = popup(true);
    model.tapConfirm();
    model.tapConfirm();
    // Two entries show that the popup passes each tap on without filtering.
    expect(calls).toEqual(['start', 'start']);
  });
});
