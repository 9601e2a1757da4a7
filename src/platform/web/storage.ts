import { JsonKeyValueStorage } from '../common/jsonKeyValueStorage';
import type { BridgeStore } from '../storage';

/**
 * The app's key-value storage on localStorage. The phone bridge's store lives
 * under its own prefix, so listing and clearing the app's keys ("kv:") leave it alone.
 */
const BRIDGE_PREFIX = 'bridge:';

export class LocalKeyValueStorage extends JsonKeyValueStorage {
  constructor(backing: Storage = window.localStorage) {
    super(backing);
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
