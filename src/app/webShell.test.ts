// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FakeWorkerContainer } from '../../test/support/fakeAppWorkers';
import { FakePageVisibility } from '../../test/support/fakePageVisibility';
import { defaultConfig } from '../config';
import type { Platform } from '../platform';
import { createSimPlatform } from '../platform/sim';
import { FakeWebBluetooth } from '../../test/support/fakeWebBluetooth';
import { WebBluetoothCentral } from '../platform/web/ble/webBluetoothCentral';
import { SUPPLEMENT_TEXTS } from '../locale/supplement';
import { createAppContext } from './context';
import { WebShell } from './webShell';
import * as bluetoothLimits from '../platform/web/ble/bluetoothLimits';
import { ALL_TEXTS } from '../../test/support/allTexts';

const SERVICE = '0000ADB0-0000-1000-8000-00805F9B34FB';

function startShell(language: 'zh-Hans' | 'en' = 'zh-Hans') {
  const sim = createSimPlatform();
  const bluetooth = new FakeWebBluetooth();
  bluetooth.addDevice({ id: 'web-1', name: 'VM-1', manufacturerData: new Map(), services: [{ uuid: SERVICE, characteristics: [] }] });
  // The order below follows from what each part needs: the shell wraps the Bluetooth before the
  // central receives it, the central goes into the platform, the context is made from the
  // platform, and only then can the shell start.
  const shell = new WebShell(bluetoothLimits);
  const central = new WebBluetoothCentral({ bluetooth: shell.watchChooser(bluetooth), clock: sim.clock });
  // Only the radio is swapped. The central and the context keep the simulated phone's clock, so
  // one clock moves them both.
  const platform: Platform = { ...sim, ble: central };
  // With the radio set to web and a page passed to start, the shell also watches for links lost in
  // the background.
  const context = createAppContext(platform, defaultConfig({ radio: 'web' }), { logSinks: [], texts: ALL_TEXTS });
  context.i18n.setLanguage(language);
  const frame = document.createElement('div');
  document.body.appendChild(frame);
  const workers = new FakeWorkerContainer({});
  const page = new FakePageVisibility();
  shell.start(context, { frame, workers, page });
  // Lets due timers run, then waits for the notice view, whose fetch the shell reports to
  // context.loads. Gives null while no notice has been mounted in the frame.
  const notice = async (): Promise<string | null> => {
    await sim.clock.advance(0);
    await context.loads.whenIdle();
    return frame.querySelector('[data-test="shell-notice-text"]')?.textContent ?? null;
  };
  return { bluetooth, central, workers, notice, clock: sim.clock };
}

// Each started shell leaves its frame in the document body, which the cases share.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the browser shell around the app', () => {
  it.each(['zh-Hans', 'en'] as const)('in %s, says the chooser needs a tap when the app tried to open it by itself', async (language) => {
    const { bluetooth, central, notice } = startShell(language);
    // Makes the fake chooser behave as if no tap had led to it. The refusal passes through the
    // wrapper from watchChooser, which has the shell say the notice.
    bluetooth.userGesture = false;
    await central.openAdapter();
    // The notice does not swallow the failure: the caller of startDiscovery still gets the
    // rejection.
    await expect(central.startDiscovery({ services: [SERVICE], allowDuplicates: false })).rejects.toBeTruthy();
    expect(await notice()).toBe(SUPPLEMENT_TEXTS[language].webApp.Choose_vehicle_tap);
  });

  it('tells of a downloaded build, and says nothing before', async () => {
    const { workers, notice } = startShell();
    // The view is mounted with the first notice, so before one there is no text element to find.
    expect(await notice()).toBeNull();
    workers.registration.findUpdate().moveTo('installed');
    expect(await notice()).toBe(SUPPLEMENT_TEXTS['zh-Hans'].webApp.Update_ready);
  });
});
