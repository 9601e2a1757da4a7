/*
 * Runs the native permission and phone services against hand-made plugins, so the choices they
 * make for each platform and release can be seen without a phone. The phone helper wires one
 * permission service to fakes whose answers a test may change afterwards, and the request and
 * start counts tell which plugin was asked. The phone services below get their small plugin
 * objects inline. Much of what is checked is the refusing side: a missing plugin, a denied
 * permission or an empty answer has to end in a null or a rejection.
 */
import { describe, expect, it } from 'vitest';
import { NativeRuntimePermissions, PERMISSION, statusWord } from '../../src/platform/native/permissions';
import { androidReleaseOf, bindNativeBack, NativeAddressBook, NativeAppSettings, NativeCodeScanner, NativeLifecycle, NativeTelephony, osVersionOf } from '../../src/platform/native/phone';
import type { NativeLineNumber } from '../../src/platform/native/plugins';
import { FakeApp, FakePermission } from './fakePlugins';

/**
 * The returned fakes are the very objects the service calls through, so changing an answer, a
 * state or ble.refuse after this call takes effect at the next question.
 */
function phone(platform: string, androidRelease: number | null) {
  const location = new FakePermission();
  const camera = new FakePermission();
  const contacts = new FakePermission();
  const ble = { starts: 0, refuse: false };
  const permissions = new NativeRuntimePermissions({
    platform,
    androidRelease,
    ble: {
      initialize: async () => {
        // Counted before the refusal, so a start that fails is counted as well.
        ble.starts += 1;
        if (ble.refuse) throw new Error('Permission denied.');
      },
    },
    geolocation: {
      checkPermissions: async () => ({ location: await location.check(), coarseLocation: await location.check() }),
      requestPermissions: async () => {
        const state = await location.request();
        // One prompt answers for both the fine and the coarse location.
        return { location: state, coarseLocation: state };
      },
    },
    scanner: { checkPermissions: async () => ({ camera: await camera.check() }), requestPermissions: async () => ({ camera: await camera.request() }) },
    contacts: { checkPermissions: async () => ({ contacts: await contacts.check() }), requestPermissions: async () => ({ contacts: await contacts.request() }) },
  });
  return { permissions, location, camera, contacts, ble };
}

describe('the location asked for before a scan', () => {
  it('is the location itself on Android 11 and older: asked once, then refused for good once the system says so', async () => {
    // The state moves from not_determined, through one refused request, to denied_always. A
    // refusal is an empty granted list, not a rejection.
    const p = phone('android', 11);
    expect(await p.permissions.status(PERMISSION.coarseLocation)).toBe('not_determined');
    p.location.answer = 'denied';
    expect(await p.permissions.request([PERMISSION.coarseLocation])).toEqual({ granted: [] });
    expect(await p.permissions.status(PERMISSION.coarseLocation)).toBe('denied_always');
    // Turned on in the system settings: the next query says so.
    p.location.state = 'granted';
    // The earlier refusal is not remembered against the system: the status is asked for again and
    // follows it.
    expect(await p.permissions.status(PERMISSION.coarseLocation)).toBe('authorized');
    // The BLE plugin is not started at all on this release, since the location prompt stands in
    // for it.
    expect(p.ble.starts).toBe(0);
  });

  // The null row is a release that could not be read; it is treated like Android 12 and newer.
  it.each([12, 14, null])('is the nearby-devices pair the BLE plugin asks for on Android %s, never the location', async (release) => {
    const p = phone('android', release);
    expect(await p.permissions.request([PERMISSION.coarseLocation])).toEqual({ granted: [PERMISSION.coarseLocation] });
    // Nothing but the answer of initialize changes here, so the new status shows that the query
    // goes through the plugin again rather than keeping the earlier grant.
    p.ble.refuse = true;
    expect(await p.permissions.status(PERMISSION.coarseLocation)).toBe('denied_always');
    expect(p.location.requests).toBe(0);
  });

  it('is nothing on iOS, which asks for Bluetooth itself on first use', async () => {
    const p = phone('ios', null);
    expect(await p.permissions.status(PERMISSION.coarseLocation)).toBe('authorized');
    expect(await p.permissions.request([PERMISSION.coarseLocation])).toEqual({ granted: [PERMISSION.coarseLocation] });
    // Neither count can be negative, so a sum of zero means that neither plugin was asked.
    expect(p.ble.starts + p.location.requests).toBe(0);
  });
});

describe('the other permissions', () => {
  it('asks the camera and the contacts of their own plugins, one prompt after the other, and holds the photos', async () => {
    const p = phone('android', 13);
    p.contacts.answer = 'denied';
    // Storage comes back granted although the service was given no plugin for it. The refused
    // contacts are left out of the list, and the grants beside them stand.
    expect(await p.permissions.request([PERMISSION.camera, PERMISSION.storage, PERMISSION.contacts])).toEqual({ granted: [PERMISSION.camera, PERMISSION.storage] });
    expect([p.camera.requests, p.contacts.requests]).toEqual([1, 1]);
    expect(await p.permissions.status(PERMISSION.contacts)).toBe('denied_always');
    // A permission the service does not know is rejected rather than given a status that a caller
    // could act on.
    await expect(p.permissions.status('android.permission.RECORD_AUDIO')).rejects.toThrow();
  });

  // "limited" is iOS access to a part of the data and is enough to go on. "prompt-with-rationale"
  // follows a first refusal on Android, where the system can still ask, so it must not read as
  // refused for good.
  it.each([
    ['granted', 'authorized'],
    ['limited', 'authorized'],
    ['denied', 'denied_always'],
    ['prompt', 'not_determined'],
    ['prompt-with-rationale', 'not_determined'],
  ] as const)('the plugin state %s reads as %s', (state, word) => {
    expect(statusWord(state)).toBe(word);
  });
});

describe('phone services', () => {
  it('brings the app back to the foreground handlers and the back button to the app', async () => {
    const app = new FakeApp();
    const lifecycle = new NativeLifecycle(app);
    const shown: string[] = [];
    lifecycle.onForeground(() => shown.push('shown'));
    bindNativeBack(app, () => shown.push('back'));
    // Capacitor adds listeners through a promise, so one turn passes before the events are fired.
    await Promise.resolve();
    // Going to the background must add nothing to the list; just the change to active runs the
    // handler.
    app.fire('appStateChange', { isActive: false });
    app.fire('appStateChange', { isActive: true });
    // The handler runs even with canGoBack false, so going back is left to the app and not to the
    // web view's history.
    app.fire('backButton', { canGoBack: false });
    expect(shown).toEqual(['shown', 'back']);
    lifecycle.exitApp();
    expect(app.exits).toBe(1);
  });

  it('opens the app page of the settings, and the Bluetooth page where the platform lets it (Android)', async () => {
    const opened: unknown[] = [];
    // The comma expression records the options first, then answers in the form of the plugin.
    const settings = { open: async (o: unknown) => (opened.push(o), { status: true }) };
    const ble = { openBluetoothSettings: async () => void opened.push('bluetooth') };
    await new NativeAppSettings(settings, ble, 'android').openAppSettings();
    await new NativeAppSettings(settings, ble, 'android').openBluetoothSettings();
    // On iOS this call must not reach the Bluetooth plugin; it falls back to the app page, which
    // is why the same options stand twice in the expected list.
    await new NativeAppSettings(settings, ble, 'ios').openBluetoothSettings();
    expect(opened).toEqual([{ optionAndroid: 'application_details', optionIOS: 'app' }, 'bluetooth', { optionAndroid: 'application_details', optionIOS: 'app' }]);
  });

  // The spaces are removed and the leading plus stays. In the last row the plugin would hand out a
  // number, so the null there comes from the refused permission alone.
  it.each([
    ['the number given', 'granted', '+86 138 0013 8000', '+8613800138000'],
    ['an empty SIM', 'granted', null, null],
    ['a refused permission', 'denied', '13800138000', null],
  ] as const)('the line number with %s', async (_what, permission, number, expected) => {
    const plugin: NativeLineNumber = {
      checkPermissions: async () => ({ phoneNumber: permission }),
      requestPermissions: async () => ({ phoneNumber: permission }),
      lineNumber: async () => ({ number }),
    };
    expect(await new NativeTelephony(plugin).lineNumber()).toBe(expected);
  });

  it('has no line number where the platform gives none (iOS)', async () => {
    // With no plugin the answer is null, the same as for an empty SIM, so a caller handles both in
    // one way.
    expect(await new NativeTelephony(undefined).lineNumber()).toBeNull();
  });

  it('reads the address book once permitted, and not before', async () => {
    // The plugin functions read this variable when called, so one and the same address book sees
    // the grant that comes later. Until then even a request answers "prompt", which is not enough
    // to open the store.
    let state: 'granted' | 'prompt' = 'prompt';
    const book = new NativeAddressBook({
      checkPermissions: async () => ({ contacts: state }),
      requestPermissions: async () => ({ contacts: state }),
      getContacts: async () => ({ contacts: [{ name: { display: 'Li' }, phones: [{ number: '138 0013 8000' }, { number: null }] }, { name: null, phones: null }] }),
    });
    await expect(book.openStore()).rejects.toThrow();
    state = 'granted';
    // Gaps in the plugin's answer are filled or dropped: a null number leaves the list, a null
    // name becomes '' and null phones become an empty list. Numbers keep their spaces here, unlike
    // the line number above.
    expect(await (await book.openStore()).findAll(['displayName', 'phoneNumbers'])).toEqual([
      { displayName: 'Li', phoneNumbers: [{ value: '138 0013 8000' }] },
      { displayName: '', phoneNumbers: [] },
    ]);
  });

  // The last row would find the code 'x' if it scanned, so its rejection shows that the module is
  // checked first.
  it.each([
    ['a code', { barcodes: [{ rawValue: '{"mac":"C0:FF:EE:12:34:56"}' }] }, true, '{"mac":"C0:FF:EE:12:34:56"}'],
    ['a closed scanner', { barcodes: [] }, true, null],
    ['the scanner module still missing on Android', { barcodes: [{ rawValue: 'x' }] }, false, null],
  ])('the code scanner with %s', async (_what, answer, available, expected) => {
    let installs = 0;
    const scanner = new NativeCodeScanner(
      {
        scan: async () => answer,
        isGoogleBarcodeScannerModuleAvailable: async () => ({ available }),
        installGoogleBarcodeScannerModule: async () => void (installs += 1),
        checkPermissions: async () => ({ camera: 'granted' }),
        requestPermissions: async () => ({ camera: 'granted' }),
      },
      'android',
    );
    // A null in the table stands for a rejected scan, not for a scan that resolves with null.
    if (expected === null) await expect(scanner.scan()).rejects.toThrow();
    else expect(await scanner.scan()).toBe(expected);
    // The install is started once when the module is missing, and not at all when it is there.
    expect(installs).toBe(available ? 0 : 1);
  });

  // The iPhone string writes its version as 17_2, which is read as 17.2. The Android release is a
  // number to compare with, and null on an iPhone, while the version stays text.
  it.each([
    ['Mozilla/5.0 (Linux; Android 12; Pixel 6 Build/SD1A) AppleWebKit/537.36', '12', 12],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', '10', 10],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15', '17.2', null],
  ])('reads the release from %s', (ua, version, release) => {
    expect(osVersionOf(ua)).toBe(version);
    expect(androidReleaseOf(ua)).toBe(release);
  });
});
