import { lazyService, loadOnce } from '../../platform/common/lazyService';
import { retryableImport } from '../../platform/host/retryableImport';
import type { PlatformToast } from '../../platform/ui';
import type { PermissionFlows } from './permissionFlows';
import type { PermissionService, PermissionServiceDeps } from './permissionService';
import { loadPermissionState, savePermissionState } from './permissionState';

/** Said when the flows' own code could not be fetched: the operation the user asked for does not go on. */
export const PERMISSION_LOAD_FAILED_TEXT = '权限检查失败，请稍后重试';

export interface LazyPermissionFlowsOptions {
  /** Tells the user that the flows could not be fetched. */
  toast: PlatformToast;
  /** Told of each fetch of the code, for whoever waits on all of them. */
  track?: (load: Promise<unknown>) => void;
  /** The flows' code; the app's own chunk unless a test hands another. */
  load?: () => Promise<{ PermissionService: new (deps: PermissionServiceDeps) => PermissionService }>;
}

/**
 * The permission flows, whose code is fetched with the first flow a screen
 * runs (a connection to the vehicle, an avatar, a contact pick), not with the start.
 * The stored record is read and written at once, as the device tab reads it
 * while it opens. A flow run before the code arrived waits for it; when the
 * fetch fails the flow answers false (the operation does not go on), logs and
 * says so, and the next flow fetches again.
 */
export function lazyPermissionFlows(deps: PermissionServiceDeps, options: LazyPermissionFlowsOptions): PermissionFlows {
  const code = options.load ?? retryableImport(() => import('./permissionService'));
  const fetchFlows = loadOnce((): Promise<PermissionService> => {
    const load = code().then((m) => new m.PermissionService(deps));
    options.track?.(load);
    return load;
  });
  const flows = lazyService<Omit<PermissionFlows, 'prepare'>>(
    fetchFlows,
    { ensureMediaPermission: true, ensureContactsPermission: true, ensureLocationPermission: true, openAppSettings: true },
    {
      readPermissionState: () => loadPermissionState(deps.storage),
      writePermissionState: (record) => savePermissionState(deps.storage, record),
    },
  );
  const failedLoad = (error: unknown): void => {
    deps.logger.error('权限模块加载失败:', error);
    try {
      options.toast.showToast({ title: PERMISSION_LOAD_FAILED_TEXT, icon: 'none' });
    } catch (toastError) {
      deps.logger.error('权限提示失败:', toastError);
    }
  };
  const refusedOnFailedLoad =
    (flow: () => Promise<boolean>) =>
    (): Promise<boolean> =>
      flow().catch((error: unknown) => {
        failedLoad(error);
        return false;
      });
  return {
    readPermissionState: flows.readPermissionState,
    writePermissionState: flows.writePermissionState,
    ensureMediaPermission: refusedOnFailedLoad(flows.ensureMediaPermission),
    ensureContactsPermission: refusedOnFailedLoad(flows.ensureContactsPermission),
    ensureLocationPermission: refusedOnFailedLoad(flows.ensureLocationPermission),
    openAppSettings: () => flows.openAppSettings().catch(failedLoad),
    prepare: () => void fetchFlows().catch(() => undefined),
  };
}
