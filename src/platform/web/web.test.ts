// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenHost } from '../host/ScreenHost';
import { SimLifecycle } from '../sim/system';
import { bindBrowserBack } from './hostBindings';
import { LocalBridgeStore, LocalKeyValueStorage } from './storage';

// Both storage classes write to the one window.localStorage, so keys left behind by a test would
// turn up in a later test's keys() result.
afterEach(() => window.localStorage.clear());

describe('web storage', () => {
  it('round-trips records, reads a damaged record as absent, and clears only its own keys', () => {
    const kv = new LocalKeyValueStorage();
    const bridge = new LocalBridgeStore();
    kv.set('language', { code: 'en' });
    kv.set('token', 'abc');
    bridge.setText('h5token', 'abc');
    // Written past the storage class, since set would store valid JSON. The damaged text must read
    // as undefined instead of throwing, yet keys() still lists its name.
    window.localStorage.setItem('kv:userInfo', '{not json');
    expect(kv.get('language')).toEqual({ code: 'en' });
    expect(kv.get('userInfo')).toBeUndefined();
    expect(kv.keys().sort()).toEqual(['language', 'token', 'userInfo']);
    kv.clear();
    expect(kv.keys()).toEqual([]);
    expect(bridge.getText('h5token')).toBe('abc');
  });
});

describe('browser back', () => {
  it('turns the back button and Escape into the system back action', async () => {
    const host = new ScreenHost({ lifecycle: new SimLifecycle() });
    await host.replaceAll('/pages/device/device');
    await host.push('/pages/travel/travel');
    // Three pages are stacked so that each back action has one to remove: popstate takes the stack
    // from three to two, Escape from two to one.
    await host.push('/pages/travel/powerSetting');
    const unbind = bindBrowserBack(host);
    window.dispatchEvent(new PopStateEvent('popstate'));
    // dispatchEvent does not wait for asynchronous work, so a timer turn lets pending promises
    // settle before the route is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(host.currentPage()?.route).toBe('pages/travel/travel');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await new Promise((r) => setTimeout(r, 0));
    expect(host.currentPage()?.route).toBe('pages/device/device');
    unbind();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await new Promise((r) => setTimeout(r, 0));
    expect(host.pages()).toHaveLength(1);
  });
});
