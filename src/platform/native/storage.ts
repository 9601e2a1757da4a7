import { JsonKeyValueStorage } from '../common/jsonKeyValueStorage';
import type { BridgeStore } from '../storage';
import type { NativePreferences } from './plugins';

/** The phone bridge's own store lives apart from the app's keys ("kv:"), so listing and clearing the app's keys leave it alone. */
const BRIDGE_PREFIX = 'bridge:';

/**
 * The phone's preferences (SharedPreferences on Android, UserDefaults on
 * iOS) behind the app's synchronous key-value storage: every value is read
 * once at start into memory, reads answer from there, and each change goes
 * to the phone in the order it was made. A failed write is reported and the
 * later ones still go out.
 */
export class PreferencesCache {
  private readonly values = new Map<string, string>();
  private queue: Promise<void> = Promise.resolve();

  private constructor(
    private readonly preferences: NativePreferences,
    private readonly onWriteFailed: (key: string, error: unknown) => void,
  ) {}

  /** Reads every stored value; a key that cannot be read is left out, as a value that cannot be parsed is. */
  static async load(preferences: NativePreferences, onWriteFailed: (key: string, error: unknown) => void = () => undefined): Promise<PreferencesCache> {
    const cache = new PreferencesCache(preferences, onWriteFailed);
    const { keys } = await preferences.keys();
    const read = await Promise.all(keys.map((key) => preferences.get({ key }).then((r) => [key, r.value] as const, () => [key, null] as const)));
    for (const [key, value] of read) if (value !== null) cache.values.set(key, value);
    return cache;
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.enqueue(key, () => this.preferences.set({ key, value }));
  }

  remove(key: string): void {
    if (!this.values.delete(key)) return;
    this.enqueue(key, () => this.preferences.remove({ key }));
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Settles once every change made so far has reached the phone. */
  flushed(): Promise<void> {
    return this.queue;
  }

  private enqueue(key: string, write: () => Promise<void>): void {
    this.queue = this.queue.then(write).catch((error: unknown) => this.onWriteFailed(key, error));
  }
}

export class NativeKeyValueStorage extends JsonKeyValueStorage {
  constructor(cache: PreferencesCache) {
    super({
      getItem: (name) => cache.get(name),
      setItem: (name, text) => cache.set(name, text),
      removeItem: (name) => cache.remove(name),
      key: (at) => cache.keys()[at] ?? null,
      get length() {
        return cache.keys().length;
      },
    });
  }
}

export class NativeBridgeStore implements BridgeStore {
  constructor(private readonly cache: PreferencesCache) {}
  getText(key: string): string | null {
    return this.cache.get(BRIDGE_PREFIX + key);
  }
  setText(key: string, value: string): void {
    this.cache.set(BRIDGE_PREFIX + key, value);
  }
  remove(key: string): void {
    this.cache.remove(BRIDGE_PREFIX + key);
  }
}
