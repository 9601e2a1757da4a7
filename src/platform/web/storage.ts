/*
 * Keeps app values and bridge texts side by side in localStorage, told apart by key prefix. App
 * values go through JSON both ways, while bridge texts are stored as they are.
 */
import type { BridgeStore, KeyValueStorage } from '../storage';

/**
 * The app's key-value storage on localStorage. The phone bridge's store lives
 * under its own prefix, so listing and clearing the app's keys leave it alone.
 */
const KV_PREFIX = 'kv:';
const BRIDGE_PREFIX = 'bridge:';

export class LocalKeyValueStorage implements KeyValueStorage {
  constructor(private readonly backing: Storage = window.localStorage) {}

  get<T = unknown>(key: string): T | undefined {
    const text = this.backing.getItem(KV_PREFIX + key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      // Text that is not JSON reads like a missing key.
      return undefined;
    }
  }
  set(key: string, value: unknown): void {
    // JSON has no undefined, so it removes the entry; null is stored and comes back as null.
    if (value === undefined) this.remove(key);
    else this.backing.setItem(KV_PREFIX + key, JSON.stringify(value));
  }
  remove(key: string): void {
    this.backing.removeItem(KV_PREFIX + key);
  }
  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.backing.length; i += 1) {
      const name = this.backing.key(i);
      // The stored name 'kv:theme' is listed as 'theme'.
      if (name?.startsWith(KV_PREFIX)) keys.push(name.slice(KV_PREFIX.length));
    }
    return keys;
  }
  clear(): void {
    // `keys` finishes its list before the first removal; removing while indexing would shift
    // entries and skip some.
    for (const key of this.keys()) this.remove(key);
  }
}

export class LocalBridgeStore implements BridgeStore {
  constructor(private readonly backing: Storage = window.localStorage) {}
  getText(key: string): string | null {
    return this.backing.getItem(BRIDGE_PREFIX + key);
  }
  setText(key: string, value: string): void {
    this.backing.setItem(BRIDGE_PREFIX + key, value);
  }
  remove(key: string): void {
    this.backing.removeItem(BRIDGE_PREFIX + key);
  }
}
