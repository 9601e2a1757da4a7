/*
 * Drives lazyPermissions with an injected loader in place of the dynamic import, so a case decides
 * whether the flow code arrives and can count the fetches. The location permission is set up to be
 * refused. That tells the two outcomes apart: false comes from a flow that really ran, true from
 * the fallback used when its code could not be loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { PendingLoads } from '../platform/common/lazyService';
import { createSimPlatform } from '../platform/sim';
import { SimPermissions } from '../platform/sim/permissions';
import { Logger, MemorySink } from '../utils/logger';
import * as permissionModule from '../utils/permission/permissionService';
import { emptyPermissionState } from '../utils/permission/permissionState';
import { lazyPermissions } from './lazyPermissions';

const LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';

function setup(load: () => Promise<typeof permissionModule>) {
  const phone = createSimPlatform({ system: { platform: 'android' } });
  const logs = new MemorySink();
  const loads = new PendingLoads();
  const permissions = lazyPermissions(
    {
      permissions: new SimPermissions({ states: { [LOCATION]: 'denied' }, answers: { [LOCATION]: 'refused' } }),
      modal: phone.modal,
      storage: phone.storage,
      appSettings: phone.appSettings,
      system: phone.system,
      logger: new Logger([logs]),
    },
    loads,
    load,
  );
  return { phone, logs, loads, permissions };
}

describe('the permission flows fetched with the first one a screen runs', () => {
  it('reads and writes the stored decisions without fetching the flows', () => {
    const load = vi.fn(async () => permissionModule);
    const { permissions } = setup(load);
    const record = { ...emptyPermissionState(), location: 'denied_always' as const };
    permissions.writePermissionState(record);
    expect(permissions.readPermissionState()).toEqual(record);
    // Both calls above work directly on the storage in deps; only the flow methods go through the
    // lazy service and its loader.
    expect(load).not.toHaveBeenCalled();
  });

  it('runs a flow once its code arrived, with the same answer the flow gives', async () => {
    const load = vi.fn(async () => permissionModule);
    const { permissions, loads } = setup(load);
    // Started without awaiting, so that whenIdle has a fetch to wait for; the answer is read
    // afterwards.
    const answer = permissions.ensureLocationPermission();
    await loads.whenIdle();
    // The phone refused: the flow stops the caller.
    expect(await answer).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('lets the caller go on when the code cannot be fetched, logs it and fetches again at the next flow', async () => {
    // Only the first fetch rejects; the resolved value set on the next line answers the ones after
    // it.
    const load = vi.fn<() => Promise<typeof permissionModule>>().mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'));
    load.mockResolvedValue(permissionModule);
    const { permissions, logs } = setup(load);
    expect(await permissions.ensureContactsPermission()).toBe(true);
    await expect(permissions.openAppSettings()).resolves.toBeUndefined();
    expect(logs.text()).toContain('Failed to fetch dynamically imported module');
    expect(await permissions.ensureLocationPermission()).toBe(false);
    // Three flows make two fetches: contacts uses up the rejection, openAppSettings fetches again
    // and succeeds, and the location flow reuses the service that second fetch built.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
