// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { CONNECT_MS, deviceTabPerTest } from '../../../test/support/deviceFixture';
import type { AppContext } from '../../app/context';
import { PERMISSION_LOAD_FAILED_TEXT, lazyPermissionFlows } from './lazyPermissionFlows';

const open = deviceTabPerTest();

/** The app's permission flows with a fetch of their code that fails the first time, as an offline moment would. */
function flowsFailingOnce(context: AppContext) {
  const { platform, logger, loads } = context;
  // Only the first call rejects; later calls fall through to the real import, and the mock counts
  // both kinds.
  const load = vi
    .fn(() => import('./permissionService'))
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/permissionService-x.js'));
  // Puts into the context flows built on its own platform parts, so their toasts, dialogs and log
  // lines can be read there.
  context.permissions = lazyPermissionFlows(
    { permissions: platform.permissions, modal: platform.modal, storage: platform.storage, appSettings: platform.appSettings, system: platform.system, logger },
    { toast: platform.toast, track: (l) => void loads.track(l), load },
  );
  return load;
}

describe('device tab: connecting by hand while the permission flows are fetched', () => {
  it('the first tap fetches the flows and connects, with no wait the test has to add', async () => {
    const f = await open({ autoConnect: false });
    await f.connect();
    expect(f.linked()).toBe(true);
    // One location query and no other: the tap's flow ran once and went no further than the
    // permission a connection needs.
    expect(f.t.platform.permissions.statusQueries).toEqual(['android.permission.ACCESS_COARSE_LOCATION']);
  });

  it('a failed fetch: the tap ends with the toast and no search, and the next tap fetches again and connects', async () => {
    // Filled in by the services callback while the tab opens, hence declared outside it.
    let load: ReturnType<typeof flowsFailingOnce> | undefined;
    const f = await open({ autoConnect: false, services: (context) => (load = flowsFailingOnce(context)) });

    await f.connect();
    expect(f.linked()).toBe(false);
    // The tab's own version check may have shown its system toast meanwhile.
    expect(f.t.platform.toast.titles().filter((title) => title === PERMISSION_LOAD_FAILED_TEXT)).toHaveLength(1);
    expect(f.t.logs.text()).toContain('权限模块加载失败:');
    // The flow answers false without having asked the user, so no explanation dialog may appear
    // and nothing is written to the vehicle.
    expect(f.t.platform.modal.shown).toEqual([]);
    expect(f.t.platform.ble.writes).toHaveLength(0);
    expect(f.vehicle(1).snapshot().connected).toBe(false);

    await f.connect();
    // The failed fetch is not kept: the second tap calls load again, and the toast count stays at
    // 1 as this one succeeds.
    expect(load).toHaveBeenCalledTimes(2);
    expect(f.linked()).toBe(true);
    expect(f.t.platform.toast.titles().filter((title) => title === PERMISSION_LOAD_FAILED_TEXT)).toHaveLength(1);
    expect(f.vehicle(1).snapshot().connected).toBe(true);
  });

  it('opening the tab reads the stored refusal without fetching the flows', async () => {
    let load: ReturnType<typeof flowsFailingOnce> | undefined;
    const f = await open({ autoConnect: false, services: (context) => (load = flowsFailingOnce(context)) });
    // Time runs on so that a late fetch or write would show; reading the record goes straight to
    // storage and needs no code.
    await f.t.advance(CONNECT_MS);
    expect(load).not.toHaveBeenCalled();
    expect(f.t.platform.ble.writes).toHaveLength(0);
  });
});
