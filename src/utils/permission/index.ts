// The flows' class is fetched with their first use (lazyPermissionFlows): only its types are named here.
export type { PermissionService, PermissionServiceDeps } from './permissionService';
export type { PermissionFlows } from './permissionFlows';
export { lazyPermissionFlows, PERMISSION_LOAD_FAILED_TEXT, type LazyPermissionFlowsOptions } from './lazyPermissionFlows';
export {
  PERMISSION_FIELDS,
  PERMISSION_STATE_KEY,
  emptyPermissionState,
  loadPermissionState,
  parsePermissionState,
  savePermissionState,
  type PermissionDecision,
  type PermissionField,
  type PermissionState,
} from './permissionState';
