/*
 * Checks what the app keeps on the phone: plain values in the preferences and a sealing key in the
 * secure store. The preferences are read once into a cache that answers at once and writes in the
 * background, so the tests wait for flushed before looking at the fake phone. The app storage and
 * the bridge store share that cache under different prefixes. The sealer keeps its key in the
 * secure store, and making a new sealer over the same store stands for a restart.
 */
import { describe, expect, it } from 'vitest';
import { KeystoreSecretSealer, SEALING_KEY_NAME } from '../../src/platform/native/secrets';
import { NativeBridgeStore, NativeKeyValueStorage, PreferencesCache } from '../../src/platform/native/storage';
import { FakePreferences, FakeSecureStorage } from './fakePlugins';

describe('the key-value storage on the phone preferences', () => {
  it('answers at once from what was read at start, and keeps the bridge store apart from the app keys', async () => {
    const preferences = new FakePreferences();
    preferences.values.set('kv:token', JSON.stringify('T1'));
    // Not valid JSON: reading it gives undefined instead of throwing, yet the key is still listed,
    // so it can be removed.
    preferences.values.set('kv:broken', '{');
    preferences.values.set('bridge:h5token', 'T1');
    const cache = await PreferencesCache.load(preferences);
    const storage = new NativeKeyValueStorage(cache);
    const bridge = new NativeBridgeStore(cache);
    expect(storage.get('token')).toBe('T1');
    expect(storage.get('broken')).toBeUndefined();
    expect(storage.keys().sort()).toEqual(['broken', 'token']);
    // Clears the keys under "kv:" alone. The bridge token in the same cache must outlive it.
    storage.clear();
    expect(storage.keys()).toEqual([]);
    expect(bridge.getText('h5token')).toBe('T1');
    // The cache is empty at once, but the removals still have to reach the preferences.
    await cache.flushed();
    expect([...preferences.values.keys()]).toEqual(['bridge:h5token']);
  });

  it('writes reach the phone in the order made; a failed one is reported and the later ones still go out', async () => {
    const preferences = new FakePreferences();
    preferences.failingKeys.add('kv:a');
    const failed: string[] = [];
    const cache = await PreferencesCache.load(preferences, (key) => failed.push(key));
    const storage = new NativeKeyValueStorage(cache);
    // This write fails. It still stands in the list of writes, and its key is handed to the
    // callback without the set call throwing.
    storage.set('a', 1);
    storage.set('b', { c: 2 });
    // The set, remove and set of "b" must not be reordered or folded together: were the removal to
    // arrive last, the value 3 would be lost.
    storage.remove('b');
    storage.set('b', 3);
    await cache.flushed();
    expect(preferences.writes).toEqual(['set kv:a', 'set kv:b', 'remove kv:b', 'set kv:b']);
    expect(failed).toEqual(['kv:a']);
    expect(preferences.values.get('kv:b')).toBe('3');
    // What a later start reads back.
    expect(new NativeKeyValueStorage(await PreferencesCache.load(preferences)).get('b')).toBe(3);
  });
});

describe('the secret sealer on the phone keystore', () => {
  it('keeps the key in the secure store only; the sealed text alone does not hold the secret', async () => {
    const store = new FakeSecureStorage();
    const sealer = new KeystoreSecretSealer(store);
    const sealed = await sealer.seal('2B7E151628AED2A6ABF7158809CF4F3C');
    expect(sealed).not.toContain('2B7E1516');
    // The sealed text is base64, so the decoded bytes are searched as well; the encoding alone
    // would already hide the secret from the first check.
    expect(atob(sealed)).not.toContain('2B7E1516');
    expect([...store.values.keys()]).toEqual([SEALING_KEY_NAME]);
    expect(await sealer.open(sealed)).toBe('2B7E151628AED2A6ABF7158809CF4F3C');
    // A new start of the app opens it with the key from the store.
    expect(await new KeystoreSecretSealer(store).open(sealed)).toBe('2B7E151628AED2A6ABF7158809CF4F3C');
  });

  // The second key has the right form, 32 bytes as 64 hex digits, but is not the one used for
  // sealing. The third cannot be read as a key at all.
  it.each([
    ['the key lost (the app data cleared)', (s: FakeSecureStorage) => s.values.clear()],
    ['another key in its place', (s: FakeSecureStorage) => s.values.set(SEALING_KEY_NAME, 'ab'.repeat(32))],
    ['a damaged key', (s: FakeSecureStorage) => s.values.set(SEALING_KEY_NAME, 'not hex')],
  ])('what was sealed no longer opens with %s', async (_what, damage) => {
    const store = new FakeSecureStorage();
    const sealed = await new KeystoreSecretSealer(store).seal('secret');
    damage(store);
    // A new sealer is made so that the key comes from the changed store and not from one read
    // earlier. Any reason for the rejection will do.
    await expect(new KeystoreSecretSealer(store).open(sealed)).rejects.toBeTruthy();
  });

  it('a locked keystore fails the seal, and the next seal asks it again', async () => {
    const store = new FakeSecureStorage();
    const sealer = new KeystoreSecretSealer(store);
    // The same sealer is used before and after, so a failed read of the key must not be remembered
    // as its result.
    store.locked = true;
    await expect(sealer.seal('secret')).rejects.toThrow('keystore locked');
    store.locked = false;
    expect(await sealer.open(await sealer.seal('secret'))).toBe('secret');
  });

  it('digests as SHA-256 of the UTF-8 bytes', async () => {
    const digest = await new KeystoreSecretSealer(new FakeSecureStorage()).digest('abc');
    // The first four bytes of the well-known SHA-256 of "abc". The padding keeps a byte below 16
    // at two digits.
    expect(Array.from(digest.slice(0, 4), (b) => b.toString(16).padStart(2, '0')).join('')).toBe('ba7816bf');
  });
});
