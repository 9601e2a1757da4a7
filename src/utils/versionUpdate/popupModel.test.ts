/*
 * Checks the update popup's state model, first against a fake updater whose status the test sets,
 * then wired to a real VersionUpdater from offer to install. The model starts its polling interval
 * when constructed, so moving the manual clock is what copies the updater's status into
 * `popup.state`. Tests that write to the state directly leave the clock alone, since the next poll
 * would overwrite them. Calling `destroy` ends the interval, which the pending timer count
 * confirms.
 */
import { describe, expect, it } from 'vitest';
import { SimDownloader } from '../../platform/sim/download';
import { SimInstaller } from '../../platform/sim/installer';
import { ManualClock } from '../../platform/sim/manualClock';
import { SimSystemInfo } from '../../platform/sim/system';
import { SimToast } from '../../platform/sim/ui';
import { Logger, MemorySink } from '../logger';
import { GlobalUpdatePopupModel, type UpdatePopupSource } from './popupModel';
import type { Envelope } from '../request';
import { VersionUpdater, type DownloadStatus } from './versionUpdater';

const OFFER = { version: '1.1.0', content: '修复蓝牙连接', isForce: false };

/** An updater stand-in whose status the test sets. */
function fakeUpdater() {
  const source = {
    status: { isUpdating: false, progress: 0, downloadSpeed: 0 } as DownloadStatus,
    starts: 0,
    // Reads `source.status` at call time, so a test can assign a whole new status object and the
    // next poll sees it.
    getDownloadStatus: () => ({ ...source.status }),
    startDownloadUpdate: () => {
      // Only counts the call and leaves the status at not updating, which is how an updater that
      // refused to start looks to the popup.
      source.starts += 1;
    },
  };
  return source satisfies UpdatePopupSource;
}

function setup() {
  const clock = new ManualClock();
  const updater = fakeUpdater();
  const popup = new GlobalUpdatePopupModel(updater, clock);
  return { clock, updater, popup };
}

describe('GlobalUpdatePopup model', () => {
  it('show fills and opens, hide closes; a tap beside it leaves it open', () => {
    const { popup } = setup();
    popup.show({ ...OFFER, isForce: true });
    expect(popup.state).toMatchObject({ visible: true, version: '1.1.0', content: '修复蓝牙连接', isForce: true });
    popup.tapMask();
    expect(popup.state.visible).toBe(true);
    popup.hide();
    expect(popup.state.visible).toBe(false);
  });

  it.each([
    [false, false, true],
    [false, true, false],
    [true, false, false],
    [true, true, false],
  ])('isUpdating %s, isForce %s: cancel shown %s, and a cancel tap closes only when shown', (isUpdating, isForce, shown) => {
    const { popup } = setup();
    popup.show({ ...OFFER, isForce });
    // Set by hand with no clock movement afterwards, so no poll resets it before the assertions.
    popup.state.isUpdating = isUpdating;
    expect(popup.cancelVisible).toBe(shown);
    // The tap is sent even when the button is hidden: `tapCancel` checks `cancelVisible` itself,
    // so a forced or downloading popup stays open whatever the view passes on.
    popup.tapCancel();
    expect(popup.state.visible).toBe(!shown);
  });

  it('confirm shows the download at once, starts it once, and the poll then follows the updater', async () => {
    const { clock, updater, popup } = setup();
    popup.show(OFFER);
    expect(popup.confirmLabelKey).toBe('GlobalUpdatePopup.Update_Now');
    popup.tapConfirm();
    // The first tap set `isUpdating` before returning, so this one stops at the guard although no
    // poll has run in between.
    popup.tapConfirm();
    expect(updater.starts).toBe(1);
    expect(popup).toMatchObject({ confirmDisabled: true, confirmLabelKey: 'GlobalUpdatePopup.Downloading_Status', showProgress: true, cancelVisible: false });
    // The updater refused (say, no package address): the next poll makes the popup usable again.
    await clock.advance(300);
    expect(popup).toMatchObject({ confirmDisabled: false, confirmLabelKey: 'GlobalUpdatePopup.Update_Now', cancelVisible: true });
  });

  it('copies the download status every 300 ms until destroyed', async () => {
    const { clock, updater, popup } = setup();
    updater.status = { isUpdating: true, progress: 42, downloadSpeed: 318 };
    // One millisecond short of the first poll; the single millisecond added below reaches 300 and
    // triggers the copy.
    await clock.advance(299);
    expect(popup.state.progress).toBe(0);
    await clock.advance(1);
    expect(popup.state).toMatchObject({ isUpdating: true, progress: 42, downloadSpeed: 318 });
    popup.destroy();
    expect(clock.pendingCount()).toBe(0);
    updater.status = { isUpdating: false, progress: 100, downloadSpeed: 0 };
    await clock.advance(900);
    expect(popup.state.progress).toBe(42);
  });

  // 99 and 100 sit on either side of the one threshold that both getters use, so the speed and the
  // completion text never show together.
  it.each([
    [99, '99%', '512 KB/s', false],
    [100, '100%', null, true],
  ])('at %i %% the line reads %s with speed %s (complete: %s)', (progress, progressText, speedText, complete) => {
    const { popup } = setup();
    Object.assign(popup.state, { isUpdating: true, progress, downloadSpeed: 512 });
    expect(popup).toMatchObject({ progressText, speedText, downloadComplete: complete, barPercent: progress });
  });
});

describe('GlobalUpdatePopup with the updater', () => {
  it('offer, confirm, progress on the popup, install, then closed by the updater', async () => {
    const clock = new ManualClock();
    const toast = new SimToast();
    const installer = new SimInstaller();
    const downloader = new SimDownloader();
    // UpdateStatus 2 makes the offer forced, which hides the cancel button. The plain http address
    // is accepted because its host is loopback.
    const reply: Envelope = {
      code: 200,
      msg: 'ok',
      data: { VersionCode: 110, VersionName: '1.1.0', ModifyContent: '', DownloadUrl: 'http://127.0.0.1:8080/download/app/velmo-1.1.0.apk', UpdateStatus: 2 },
      statusCode: 200,
    };
    const updater = new VersionUpdater({
      cloud: { post: async () => reply },
      transport: downloader,
      installer,
      system: new SimSystemInfo({ appVersionCode: '100' }),
      toast,
      clock,
      logger: new Logger([new MemorySink()], () => clock.now()),
    });
    const popup = new GlobalUpdatePopupModel(updater, clock);
    // The popup supplies only the two modal callbacks. Without a `showToast` beside them the
    // updater stays silent and the install toast expected below would not appear.
    updater.registerCallbacks({ ...popup.callbacks(), showToast: () => undefined });

    updater.checkVersion();
    await clock.advance(0);
    expect(popup.state).toMatchObject({ visible: true, version: '1.1.0', content: '优化用户体验，修复已知问题', isForce: true });
    expect(popup.cancelVisible).toBe(false);

    popup.tapConfirm();
    await clock.advance(0);
    const task = downloader.last();
    // Puts 0.2 s between the start of the download and its first progress event, the time span the
    // speed is computed over.
    await clock.advance(200);
    task?.report(600_000, 1_000_000);
    // The report at 200 ms arms a speed sample for 700 ms. The popup polls at 300, 600 and 900 ms,
    // so only the poll at 900 ms carries the speed: 600000 / 1024 / 0.2 = 2929.7, shown as 2930.
    await clock.advance(700);
    expect(popup.state).toMatchObject({ isUpdating: true, progress: 60 });
    // 600000 bytes in 0.2 s
    expect(popup.speedText).toBe('2930 KB/s');

    task?.finish(200);
    // One more poll interval, needed for `isUpdating` to return to false in the popup;
    // `hideUpdateModal` closes it without waiting for a poll.
    await clock.advance(300);
    expect(installer.last()).toEqual({ filePath: task?.tempFilePath, force: true });
    expect(toast.titles()).toEqual(['安装包下载完成，开始安装']);
    expect(popup.state).toMatchObject({ visible: false, isUpdating: false });
    popup.destroy();
    // With the popup's interval gone, zero also means the updater left no speed timer behind.
    expect(clock.pendingCount()).toBe(0);
  });
});
