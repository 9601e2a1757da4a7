/**
 * Key-value storage persisted on the phone. Values are JSON-serialisable; a
 * record that cannot be read back (hand-edited, truncated) reads as absent.
 */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
  clear(): void;
}

/** The phone bridge's own plain store (text values), which cache clearing keeps. */
export interface BridgeStore {
  getText(key: string): string | null;
  setText(key: string, value: string): void;
  remove(key: string): void;
}
