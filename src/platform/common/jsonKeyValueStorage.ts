import type { KeyValueStorage } from '../storage';

/** Where the app's records are written as text, by name: a browser's localStorage itself, the preferences in the native shell. */
export type TextStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/**
 * The app's key-value storage over a text store: each record as JSON under
 * "kv:" and its key, so the phone bridge's records under their own prefix are
 * left alone by listing and clearing. A record that cannot be read is none.
 */
export class JsonKeyValueStorage implements KeyValueStorage {
  static readonly PREFIX = 'kv:';

  constructor(private readonly store: TextStore) {}

  get<T = unknown>(key: string): T | undefined {
    const text = this.store.getItem(JsonKeyValueStorage.PREFIX + key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  }

  set(key: string, value: unknown): void {
    if (value === undefined) this.remove(key);
    else this.store.setItem(JsonKeyValueStorage.PREFIX + key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.store.removeItem(JsonKeyValueStorage.PREFIX + key);
  }

  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.store.length; i += 1) {
      const name = this.store.key(i);
      if (name?.startsWith(JsonKeyValueStorage.PREFIX)) keys.push(name.slice(JsonKeyValueStorage.PREFIX.length));
    }
    return keys;
  }

  clear(): void {
    for (const key of this.keys()) this.remove(key);
  }
}
