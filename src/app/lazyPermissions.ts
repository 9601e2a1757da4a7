import { lazyService, type PendingLoads } from '../platform/common/lazyService';
import type { Logger } from '../utils/logger';
import type { PermissionService, PermissionServiceDeps } from '../utils/permission/permissionService';
import { loadPermissionState, savePermissionState } from '../utils/permission/permissionState';

/** What screens use of the permission flows. */
export type AppPermissions = Pick<
  PermissionService,
  'readPermissionState' | 'writePermissionState' | 'ensureMediaPermission' | 'ensureContactsPermission' | 'ensureLocationPermission' | 'openAppSettings'
>;

type Flows = Omit<AppPermissions, 'readPermissionState' | 'writePermissionState'>;

/**
 * The permission flows, whose code (the explanation dialogs, the asking) is
 * fetched with the first flow a screen runs: the start only reads the stored
 * decisions. The flows never reject; when their code cannot be fetched the
 * answer is go on, as when the check itself fails, so the caller meets the
 * platform's own refusal, if any, in what it does next.
 */
export function lazyPermissions(
  deps: PermissionServiceDeps,
  loads?: PendingLoads,
  load: () => Promise<{ PermissionService: new (deps: PermissionServiceDeps) => Flows }> = () => import('../utils/permission/permissionService'),
): AppPermissions {
  const flows = lazyService<Flows>(
    () => load().then((m) => new m.PermissionService(deps)),
    { ensureMediaPermission: true, ensureContactsPermission: true, ensureLocationPermission: true, openAppSettings: true },
    {},
    loads,
  );
  const goOn = (logger: Logger) => (error: unknown) => {
    logger.error('权限流程加载失败:', error);
    return true;
  };
  return {
    readPermissionState: () => loadPermissionState(deps.storage),
    writePermissionState: (record) => savePermissionState(deps.storage, record),
    ensureMediaPermission: () => flows.ensureMediaPermission().catch(goOn(deps.logger)),
    ensureContactsPermission: () => flows.ensureContactsPermission().catch(goOn(deps.logger)),
    ensureLocationPermission: () => flows.ensureLocationPermission().catch(goOn(deps.logger)),
    openAppSettings: () =>
      flows.openAppSettings().catch((error: unknown) => {
        goOn(deps.logger)(error);
      }),
  };
}
