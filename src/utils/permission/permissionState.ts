import type { KeyValueStorage } from '../../platform/storage';

/** What the user last decided in the app; null until the app has asked or looked. */
export type PermissionDecision = null | 'granted' | 'denied_always';

export interface PermissionState {
  camera: PermissionDecision;
  storage: PermissionDecision;
  contacts: PermissionDecision;
  location: PermissionDecision;
}

export type PermissionField = keyof PermissionState;

export const PERMISSION_STATE_KEY = 'PERMISSION_STATE';

export const PERMISSION_FIELDS: readonly PermissionField[] = ['camera', 'storage', 'contacts', 'location'];

export function emptyPermissionState(): PermissionState {
  return { camera: null, storage: null, contacts: null, location: null };
}

function decisionOf(value: unknown): PermissionDecision {
  return value === 'granted' || value === 'denied_always' ? value : null;
}

/**
 * Reads a stored record defensively: it may be missing, empty, or damaged by
 * an older build, and a field we cannot read counts as not decided yet, so
 * the worst a bad record does is make the app ask once more.
 */
export function parsePermissionState(value: unknown): PermissionState {
  const state = emptyPermissionState();
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return state;
  const fields = value as Record<string, unknown>;
  for (const field of PERMISSION_FIELDS) state[field] = decisionOf(fields[field]);
  return state;
}

export function loadPermissionState(storage: KeyValueStorage): PermissionState {
  return parsePermissionState(storage.get(PERMISSION_STATE_KEY));
}

/** Stores the whole record as a structured value, only its four fields. */
export function savePermissionState(storage: KeyValueStorage, record: PermissionState): void {
  const clean = parsePermissionState(record);
  storage.set(PERMISSION_STATE_KEY, clean);
}
