export { PermissionService, type PermissionServiceDeps } from './permissionService';
export {
  ANDROID_PERMISSION,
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
