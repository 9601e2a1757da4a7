/*
 * Checks both directions of the stored permission record against an in-memory storage: any value
 * may be read back, but what comes out has the four known fields, each null, 'granted' or
 * 'denied_always'. Saving goes through the same parser as loading, so unknown fields are dropped
 * on the way in too.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../platform/sim/storage';
import { loadPermissionState, savePermissionState } from './permissionState';

const ALL_NULL = { camera: null, storage: null, contacts: null, location: null };

describe('the stored permission record', () => {
  // Each row's function prepares the storage. Broken JSON needs setRaw, because set takes a value
  // and not the stored text.
  it.each<[string, (storage: MemoryStorage) => void]>([
    ['missing', () => {}],
    ['empty text', (s) => s.set('PERMISSION_STATE', '')],
    ['null', (s) => s.set('PERMISSION_STATE', null)],
    ['a string instead of a record', (s) => s.set('PERMISSION_STATE', 'granted')],
    ['a list', (s) => s.set('PERMISSION_STATE', ['granted'])],
    ['a number', (s) => s.set('PERMISSION_STATE', 7)],
    ['text that is not JSON', (s) => s.setRaw('PERMISSION_STATE', '{"camera":"gran')],
  ])('reads as all four not decided when %s', (_name, arrange) => {
    const storage = new MemoryStorage();
    arrange(storage);
    expect(loadPermissionState(storage)).toEqual(ALL_NULL);
  });

  // 'denied' and true are not decisions the parser knows, so they become null without spoiling
  // their valid neighbours.
  it('keeps the fields it knows and reads any other value as not decided', () => {
    const storage = new MemoryStorage();
    storage.set('PERMISSION_STATE', { camera: 'granted', storage: 'denied', contacts: 'denied_always', location: true, extra: 'granted' });
    expect(loadPermissionState(storage)).toEqual({ camera: 'granted', storage: null, contacts: 'denied_always', location: null });
  });

  it('is stored as a structured value holding exactly the four fields', () => {
    const storage = new MemoryStorage();
    const written = { camera: 'granted', storage: null, contacts: null, location: 'denied_always', extra: 1 } as const;
    savePermissionState(storage, written);
    expect(storage.get('PERMISSION_STATE')).toEqual({ camera: 'granted', storage: null, contacts: null, location: 'denied_always' });
  });
});
