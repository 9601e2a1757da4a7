/*
 * Checks how the loader tells a native run from a browser run, and which plugins it hands out. The
 * tests run without a phone, so the native case is made by setting the headers the bridge would
 * leave.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { loadNativePlugins, nativeRuntime } from '../../src/platform/native/pluginsLoader';

/**
 * The native bridge sets this field and Capacitor's public type does not name it, hence the cast.
 */
const withHeaders = Capacitor as unknown as { PluginHeaders?: { name: string }[] };

describe('the plugins the native start loads', () => {
  afterEach(() => {
    // Capacitor is one shared object, so headers left behind would make a later test look native.
    delete withHeaders.PluginHeaders;
  });

  it('tells the BLE plugin running natively (its header from the bridge) from its browser form', () => {
    expect(nativeRuntime()).toEqual({ platform: 'web', nativeBle: false });
    withHeaders.PluginHeaders = [{ name: 'Preferences' }, { name: 'BluetoothLe' }];
    expect(nativeRuntime().nativeBle).toBe(true);
  });

  it('gives every plugin the platform needs, and the line number only on Android', async () => {
    const plugins = await loadNativePlugins();
    // The platform here is "web", so there is no line number entry. Sorting makes the order of
    // loading irrelevant.
    expect(Object.keys(plugins).sort()).toEqual(['app', 'ble', 'contacts', 'filesystem', 'geolocation', 'preferences', 'scanner', 'secureStorage', 'settings']);
    expect(typeof plugins.ble.requestLEScan).toBe('function');
    expect(typeof plugins.secureStorage.get).toBe('function');
  });
});
