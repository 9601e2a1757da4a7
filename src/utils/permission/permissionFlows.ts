import type { PermissionState } from './permissionState';

/**
 * What the app asks of its permission flows. The flows' code comes with their
 * first use (`lazyPermissionFlows`), so callers hold this interface rather than
 * the class that implements it.
 */
export interface PermissionFlows {
  readPermissionState(): PermissionState;
  writePermissionState(record: PermissionState): void;
  /** Camera and photo storage, before an avatar picture is chosen. */
  ensureMediaPermission(): Promise<boolean>;
  /** Contacts, before the address book is read to pick a member or borrower. */
  ensureContactsPermission(): Promise<boolean>;
  /** Coarse location, before the user starts a connection to the vehicle by hand. */
  ensureLocationPermission(): Promise<boolean>;
  /** Opens this app's page in the system settings; a failure is logged, never thrown. */
  openAppSettings(): Promise<void>;
  /**
   * Starts fetching the flows' code for a flow about to run, so its fetch goes
   * beside the caller's other steps rather than after them. Never fails: a
   * fetch that fails here is asked for again, and reported, by the flow.
   */
  prepare(): void;
}
