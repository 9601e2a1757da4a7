// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createNativePlatform } from '../../src/platform/native';
import { NativeAppSettings } from '../../src/platform/native/phone';
import type { NativePlugins } from '../../src/platform/native/plugins';
import { PreferencesCache } from '../../src/platform/native/storage';
import { SimBleRadio } from '../../src/platform/sim/ble/simBleRadio';
import { ManualClock } from '../../src/platform/sim/manualClock';
import { SimModal } from '../../src/platform/sim/ui';
import { PermissionService } from '../../src/utils/permission/permissionService';
import { Logger, MemorySink } from '../../src/utils/logger';
import { FakeBleClient } from './fakeBleClient';
import { FakeApp, FakeFilesystem, FakePermission, FakePreferences, FakeSecureStorage } from './fakePlugins';

/**
 * The version and the model the tests expect are read out of these strings, so changing one
 * changes which permission flow runs.
 */
const ANDROID_11 = 'Mozilla/5.0 (Linux; Android 11; Pixel 4a Build/RQ3A) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';
const ANDROID_13 = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';

/**
 * Builds the whole native platform over fakes and returns it with the fakes the tests steer.
 * Passing the preferences of an earlier call as kept stands for a restart of the app on the same
 * phone: what was written there remains, while the radio, the secure store and the permission
 * state are new.
 */
async function phoneApp(userAgent = ANDROID_11, platform = 'android', kept?: FakePreferences) {
  const location = new FakePermission();
  const opened: unknown[] = [];
  const preferences = kept ?? new FakePreferences();
  const secure = new FakeSecureStorage();
  const ble = new FakeBleClient(new SimBleRadio(new ManualClock()), { platform });
  const plugins: NativePlugins = {
    ble,
    preferences,
    secureStorage: secure,
    filesystem: new FakeFilesystem(),
    geolocation: {
      getCurrentPosition: async () => ({ coords: { latitude: 31.2, longitude: 121.4 } }),
      // Reads the state without going through request, so looking at the permission does not raise
      // the request count the tests compare.
      checkPermissions: async () => ({ location: location.state, coarseLocation: location.state }),
      requestPermissions: async () => {
        const state = await location.request();
        return { location: state, coarseLocation: state };
      },
    },
    scanner: {
      scan: async () => ({ barcodes: [] }),
      isGoogleBarcodeScannerModuleAvailable: async () => ({ available: true }),
      installGoogleBarcodeScannerModule: async () => undefined,
      checkPermissions: async () => ({ camera: 'prompt' }),
      requestPermissions: async () => ({ camera: 'granted' }),
    },
    contacts: { getContacts: async () => ({ contacts: [] }), checkPermissions: async () => ({ contacts: 'prompt' }), requestPermissions: async () => ({ contacts: 'granted' }) },
    settings: { open: async (options) => (opened.push(options), { status: true }) },
    app: new FakeApp(),
  };
  const root = document.createElement('div');
  document.body.appendChild(root);
  // The preferences are loaded before the platform is made, because its storage answers at once
  // and has to find the kept values in memory.
  const platformServices = createNativePlatform({
    plugins,
    preferences: await PreferencesCache.load(preferences),
    platform,
    nativeBle: true,
    overlayRoot: () => root,
    appVersion: { code: '100', name: '1.0.0' },
    userAgent,
  });
  return { platform: platformServices, location, opened, preferences, secure, ble };
}

describe('the native platform as the app starts it', () => {
  it('keeps the app storage in the phone preferences and the sealing key in the keystore', async () => {
    const { platform, preferences, secure } = await phoneApp();
    platform.storage.set('token', 'T1');
    const sealed = await platform.secrets!.seal('2B7E151628AED2A6ABF7158809CF4F3C');
    // The set above returns before its write reaches the preferences, so a turn is given before
    // looking at them.
    await Promise.resolve();
    // Values are kept as JSON under the prefix "kv:", hence the quotes inside the string.
    expect(preferences.values.get('kv:token')).toBe('"T1"');
    // The secure store holds a single entry, the sealing key. The sealed text goes back to the
    // caller and is not kept there.
    expect([...secure.values.keys()]).toEqual(['storage-seal']);
    expect(await platform.secrets!.open(sealed)).toBe('2B7E151628AED2A6ABF7158809CF4F3C');
    // "Android 11; Pixel 4a Build/RQ3A" gives version 11 and the model without its build part. The
    // version code stays text.
    expect(platform.system.getSystemInfo()).toMatchObject({ platform: 'android', osVersion: '11', model: 'Pixel 4a', appVersionCode: '100' });
    expect(platform.appSettings).toBeInstanceOf(NativeAppSettings);
    expect(platform.appSettings.hasAppPage).toBe(true);
  });

  it('refuses to install a downloaded package rather than report an installation, and says where the update comes from', async () => {
    const { platform } = await phoneApp();
    // The message tells the user to update the app in the app store. The force option does not get
    // past the refusal.
    await expect(platform.installer.install('blob:pkg', { force: true })).rejects.toThrow('请在应用商店中更新本应用');
  });

  it('runs the location flow before a scan on Android 11: a refusal shows the explanation, and "去设置" opens the app settings page', async () => {
    const { platform, location, opened } = await phoneApp();
    const modal = new SimModal();
    // The spread hands over the real platform services. The modal named after it takes the place
    // of the platform's own, so the dialogs can be read back from a list.
    const service = new PermissionService({ ...platform, modal, logger: new Logger([new MemorySink()]) });
    location.answer = 'denied';
    expect(await service.ensureLocationPermission()).toBe(false);
    expect(modal.shown.map((m) => [m.title, m.confirmText])).toEqual([['提示', '去设置']]);
    // The settings page is opened by the dialog's confirm button, so this entry shows that the
    // choice was carried through and not just that the dialog appeared.
    expect(opened).toEqual([{ optionAndroid: 'application_details', optionIOS: 'app' }]);
    // Turned on in the settings: the next call goes on without a prompt or a dialog.
    location.state = 'granted';
    // Taken after the refused prompt, so an equal count later means that no second prompt came up.
    const requests = location.requests;
    expect(await service.ensureLocationPermission()).toBe(true);
    expect(location.requests).toBe(requests);
    // The one dialog is still that of the first call.
    expect(modal.shown).toHaveLength(1);
  });

  // Starting the BLE plugin can bring up a system prompt. If opening the adapter started it, that
  // prompt would come before the app's own explanation.
  it.each([
    ['Android 11 without the location', ANDROID_11],
    ['Android 13 before the first start', ANDROID_13],
  ])('on %s opening the adapter leaves the plugin unstarted, so its prompt comes after the app flow, at the search', async (_what, ua) => {
    const p = await phoneApp(ua);
    const ble = p.platform.ble;
    const client = p.ble;
    await ble.openAdapter();
    // The opening resolves although the plugin has not been touched.
    expect(client.callsNamed('initialize')).toEqual([]);
    // Stands for the grant given in the app's flow, which runs between the opening and the search.
    p.location.state = 'granted';
    await ble.startDiscovery({ services: ['0000ADB0-0000-1000-8000-00805F9B34FB'], allowDuplicates: true });
    // The search makes up for the put-off start, once, and then begins the scan.
    expect(client.callsNamed('initialize')).toHaveLength(1);
    expect(client.callsNamed('requestLEScan')).toHaveLength(1);
  });

  // The two runs share nothing but the preferences, so the knowledge that the plugin was started
  // before has to come from there.
  it('once started on Android 13, the next run opens the adapter at once and says there when Bluetooth is off', async () => {
    const first = await phoneApp(ANDROID_13);
    await first.platform.ble.openAdapter();
    // The first run must get as far as a search: as the test above shows, opening alone leaves the
    // plugin unstarted and there would be nothing to remember.
    await first.platform.ble.startDiscovery({ services: [], allowDuplicates: true });
    const again = await phoneApp(ANDROID_13, 'android', first.preferences);
    // Switched off before the opening, so the second run meets it there instead of at the search.
    again.ble.enabled = false;
    // In the first run the same call resolved; now the plugin is asked at once, and the state of
    // Bluetooth shows as code 10001.
    await expect(again.platform.ble.openAdapter()).rejects.toMatchObject({ code: 10001 });
  });

  it('a search after a deferred opening with Bluetooth off rejects as off', async () => {
    const p = await phoneApp();
    p.ble.enabled = false;
    // Resolves even with Bluetooth off, since the plugin has not been asked yet. The search has to
    // report it instead, with the same code as a direct opening.
    await p.platform.ble.openAdapter();
    // With the location granted, the rejection can be put down to Bluetooth and not to a missing
    // permission.
    p.location.state = 'granted';
    await expect(p.platform.ble.startDiscovery({ services: [], allowDuplicates: true })).rejects.toMatchObject({ code: 10001 });
  });

  it('on iOS asks nothing before a scan: the system asks for Bluetooth itself', async () => {
    const { platform, location } = await phoneApp('Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X)', 'ios');
    const modal = new SimModal();
    const service = new PermissionService({ ...platform, modal, logger: new Logger([new MemorySink()]) });
    // True without a prompt or a dialog, so the caller goes on to the scan, where iOS puts its own
    // question.
    expect(await service.ensureLocationPermission()).toBe(true);
    expect(location.requests).toBe(0);
    expect(modal.shown).toEqual([]);
  });
});
