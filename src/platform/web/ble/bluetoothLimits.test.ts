/*
 * Tests the two Bluetooth limits separately. The chooser cases run a real WebBluetoothCentral over
 * a fake browser Bluetooth wrapped by noticeChooserTap. The background cases feed
 * watchBackgroundLink a scripted list of link, visibility and time steps and count its calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePageVisibility } from '../../../../test/support/fakePageVisibility';
import type { BleConnectionReport } from '../../ble';
import { ManualClock } from '../../sim/manualClock';
import { noticeChooserTap, RESUME_GRACE_MS, watchBackgroundLink } from './bluetoothLimits';
import { FakeWebBluetooth } from '../../../../test/support/fakeWebBluetooth';
import { WebBluetoothCentral } from './webBluetoothCentral';

const SERVICE = '0000ADB0-0000-1000-8000-00805F9B34FB';

describe('the chooser needs a tap', () => {
  // The wrapper sits between the fake and the central, so a rejection passes through
  // noticeChooserTap before the central sees it.
  function central(setUp: (bluetooth: FakeWebBluetooth) => void) {
    const bluetooth = new FakeWebBluetooth();
    bluetooth.addDevice({ id: 'web-1', name: 'VM-1', manufacturerData: new Map(), services: [{ uuid: SERVICE, characteristics: [] }] });
    setUp(bluetooth);
    const onNeedsTap = vi.fn();
    const clock = new ManualClock();
    return { central: new WebBluetoothCentral({ bluetooth: noticeChooserTap(bluetooth, onNeedsTap), clock }), onNeedsTap };
  }

  it.each([
    ['the app opened it by itself', (b: FakeWebBluetooth): void => void (b.userGesture = false), true, 1],
    ['the user closed it', (b: FakeWebBluetooth): void => void (b.userCancels = true), true, 0],
    ['the user picked the vehicle', (): void => {}, false, 0],
  ] as const)('when %s, the failure still reaches the caller, and only a refusal for want of a tap asks the user to tap', async (_case, setUp, fails, told) => {
    const { central: c, onNeedsTap } = central(setUp);
    await c.openAdapter();
    const discovery = c.startDiscovery({ services: [SERVICE], allowDuplicates: false });
    // The wrapper rethrows after calling onNeedsTap, so the caller's discovery fails whether or
    // not the user is asked to tap.
    if (fails) await expect(discovery).rejects.toBeTruthy();
    else await expect(discovery).resolves.toBeUndefined();
    expect(onNeedsTap).toHaveBeenCalledTimes(told);
  });

  it('keeps the browser without Web Bluetooth as it is, and passes the availability through', async () => {
    expect(noticeChooserTap(undefined, () => {})).toBeUndefined();
    const bluetooth = new FakeWebBluetooth();
    bluetooth.available = false;
    // The wrapper has getAvailability only when the wrapped object has it, hence the optional
    // call.
    await expect(noticeChooserTap(bluetooth, () => {})?.getAvailability?.()).resolves.toBe(false);
  });
});

describe('no link in the background', () => {
  // 'link' and 'drop' carry a device id, 'wait' carries milliseconds on the manual clock.
  type Step = ['link' | 'drop', string] | ['hide'] | ['show'] | ['wait', number];

  // Plays the steps strictly in order and gives the number of onLost calls. Time moves only in
  // 'wait' steps, so 'show' followed directly by 'drop' would fall at the same instant, inside the
  // grace period.
  function run(steps: Step[]) {
    const clock = new ManualClock();
    const page = new FakePageVisibility();
    const listeners: Array<(report: BleConnectionReport) => void> = [];
    const onLost = vi.fn();
    // The stub central only collects listeners; its unsubscribe does nothing, as each run builds
    // everything anew.
    watchBackgroundLink({ onConnectionStateChange: (l) => (listeners.push(l), () => {}) }, page, clock, onLost);
    return (async () => {
      for (const step of steps) {
        if (step[0] === 'link' || step[0] === 'drop') for (const l of listeners) l({ deviceId: step[1], connected: step[0] === 'link' });
        else if (step[0] === 'hide') page.set(true);
        else if (step[0] === 'show') page.set(false);
        else if (step[0] === 'wait') await clock.advance(step[1]);
      }
      return onLost.mock.calls.length;
    })();
  }

  // The grace period is inclusive: a drop 500 ms after 'show' counts as the background's, one at
  // RESUME_GRACE_MS + 1 (2001 ms) does not. A drop while hidden is held back until 'show', however
  // long that takes. In the two-trip case each 'hide' takes stock of the links afresh, and the
  // extra 'show' at the end adds no second call because the first one cleared the flags.
  it.each<[string, Step[], number]>([
    ['a link closed while hidden is told once the app is in front', [['link', 'a'], ['hide'], ['drop', 'a'], ['wait', 60_000], ['show']], 1],
    ['a close heard just after coming back counts as the background\'s', [['link', 'a'], ['hide'], ['wait', 60_000], ['show'], ['wait', 500], ['drop', 'a']], 1],
    ['a close long after coming back is an ordinary one', [['link', 'a'], ['hide'], ['show'], ['wait', RESUME_GRACE_MS + 1], ['drop', 'a']], 0],
    ['a close in the foreground says nothing', [['link', 'a'], ['drop', 'a']], 0],
    ['no link when hidden, nothing to lose', [['hide'], ['show'], ['link', 'a'], ['drop', 'a']], 0],
    ['a link that survived the background says nothing', [['link', 'a'], ['hide'], ['show'], ['wait', 60_000]], 0],
    ['two trips to the background, the link lost on the second', [['link', 'a'], ['hide'], ['show'], ['hide'], ['drop', 'a'], ['show'], ['show']], 1],
  ])('%s', async (_case, steps, told) => {
    expect(await run(steps)).toBe(told);
  });
});
