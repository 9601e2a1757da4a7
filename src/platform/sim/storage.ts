import type { BridgeStore, KeyValueStorage } from '../storage';

/** Storage kept in memory; values go through JSON as they would on the phone. */
export class MemoryStorage implements KeyValueStorage {
  private readonly values = new Map<string, string>();

  get<T = unknown>(key: string): T | undefined {
    const text = this.values.get(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  }
  set(key: string, value: unknown): void {
    if (value === undefined) {
      this.values.delete(key);
      return;
    }
    this.values.set(key, JSON.stringify(value));
  }
  remove(key: string): void {
    this.values.delete(key);
  }
  keys(): string[] {
    return [...this.values.keys()];
  }
  clear(): void {
    this.values.clear();
  }
  /** Puts raw text in place, as a damaged record would be found. */
  setRaw(key: string, text: string): void {
    this.values.set(key, text);
  }
}

export class MemoryBridgeStore implements BridgeStore {
  private readonly values = new Map<string, string>();
  getText(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setText(key: string, value: string): void {
    this.values.set(key, value);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}
