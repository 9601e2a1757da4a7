/*
 * Keeps in memory what the phone's preferences, secure storage, app, permission and file system
 * plugins would keep on the device, so code written against those interfaces runs without a phone.
 * The classes do not depend on each other. A test arranges state and failures through their public
 * maps, flags and counters, while the code under test uses only the plugin methods. Errors are
 * thrown inside async methods and so reach the caller as rejections.
 */
import type {
  NativeAppEvents,
  NativeFileInfo,
  NativeFilesystem,
  NativeListenerHandle,
  NativePermissionState,
  NativePreferences,
  NativeSecureStorage,
} from '../../src/platform/native/plugins';

/** The preferences plugin's interface over a map, with each write recorded and any of them made to fail. */
export class FakePreferences implements NativePreferences {
  readonly values = new Map<string, string>();
  readonly writes: string[] = [];
  /**
   * Only set looks at this; get and remove work for these keys as usual.
   */
  failingKeys = new Set<string>();

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    // A missing key gives null and no rejection, unlike the secure storage below. A stored empty
    // string is returned as it is.
    return { value: this.values.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }): Promise<void> {
    // Recorded before the failure check, so a failed write still shows up here while values keeps
    // the old content.
    this.writes.push(`set ${key}`);
    if (this.failingKeys.has(key)) throw new Error('disk full');
    this.values.set(key, value);
  }
  async remove({ key }: { key: string }): Promise<void> {
    this.writes.push(`remove ${key}`);
    this.values.delete(key);
  }
  async keys(): Promise<{ keys: string[] }> {
    return { keys: [...this.values.keys()] };
  }
}

/** The secure storage plugin's interface over a map: what the keystore holds, which a test can read, damage or lose. */
export class FakeSecureStorage implements NativeSecureStorage {
  readonly values = new Map<string, string>();
  /**
   * While true, get, set and keys reject, but the stored values stay and can be read again once it
   * is false.
   */
  locked = false;

  async get({ key }: { key: string }): Promise<{ value: string }> {
    if (this.locked) throw new Error('keystore locked');
    const value = this.values.get(key);
    // A missing key rejects just as a locked keystore does; only the message tells them apart.
    if (value === undefined) throw new Error('Item with given key does not exist');
    return { value };
  }
  async set({ key, value }: { key: string; value: string }): Promise<{ value: boolean }> {
    if (this.locked) throw new Error('keystore locked');
    this.values.set(key, value);
    return { value: true };
  }
  async keys(): Promise<{ value: string[] }> {
    if (this.locked) throw new Error('keystore locked');
    return { value: [...this.values.keys()] };
  }
}

/** The app plugin's events, fired by the test as the phone would. */
export class FakeApp implements NativeAppEvents {
  /**
   * The never parameter lets listeners for different event types share one map; the overloads of
   * addListener and fire keep event and payload matched for callers.
   */
  private readonly listeners = new Map<string, ((event: never) => void)[]>();
  exits = 0;

  addListener(event: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<NativeListenerHandle>;
  addListener(event: 'backButton', listener: (event: { canGoBack: boolean }) => void): Promise<NativeListenerHandle>;
  async addListener(event: string, listener: (event: never) => void): Promise<NativeListenerHandle> {
    // Builds a new array instead of pushing, so a listener added or removed during fire does not
    // disturb the loop already running.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return { remove: async () => void this.listeners.set(event, (this.listeners.get(event) ?? []).filter((l) => l !== listener)) };
  }
  async exitApp(): Promise<void> {
    // Counts the call and returns, so a test can go on and check it.
    this.exits += 1;
  }
  fire(event: 'appStateChange', state: { isActive: boolean }): void;
  fire(event: 'backButton', state: { canGoBack: boolean }): void;
  fire(event: string, state: unknown): void {
    // Listeners run synchronously in the order they were added, and one that throws keeps the
    // later ones from running.
    for (const listener of this.listeners.get(event) ?? []) (listener as (e: unknown) => void)(state);
  }
}

/** A permission as a plugin reports it, changed by the test as the user would. */
export class FakePermission {
  requests = 0;
  /**
   * state is what check reports now; answer is what request turns an undecided state into.
   */
  constructor(
    public state: NativePermissionState = 'prompt',
    public answer: NativePermissionState = 'granted',
  ) {}
  /**
   * Arrow functions held in fields, so check and request can be handed over on their own without
   * losing this.
   */
  check = async (): Promise<NativePermissionState> => this.state;
  request = async (): Promise<NativePermissionState> => {
    this.requests += 1;
    // A decided state is final. With 'prompt' and 'denied', the first request gives 'denied', and
    // later ones return it again whatever answer says, though requests still counts them.
    if (this.state !== 'denied' && this.state !== 'granted') this.state = this.answer;
    return this.state;
  };
}

interface Entry {
  type: 'file' | 'directory';
  /**
   * File content as base64; empty for a directory.
   */
  data: string;
  mtime: number;
}

/** The filesystem plugin on its data directory, in memory, answering with the phone's own messages. */
export class FakeFilesystem implements NativeFilesystem {
  /**
   * A flat map from full path to entry, with no tree: parents and children are found by comparing
   * paths.
   */
  readonly entries = new Map<string, Entry>();

  private key(path: string, directory: string): string {
    if (directory !== 'DATA') throw new Error(`unexpected directory ${directory}`);
    // Drops trailing slashes, so 'a/' and 'a' name the same entry.
    return path.replace(/\/+$/, '');
  }
  private parentOf(path: string): string {
    // 'a/b.bin' gives 'a', and a name at the top gives the empty string.
    return path.split('/').slice(0, -1).join('/');
  }
  async readdir({ path, directory }: { path: string; directory: string }): Promise<{ files: NativeFileInfo[] }> {
    const at = this.key(path, directory);
    if (this.entries.get(at)?.type !== 'directory') throw new Error('Folder does not exist.');
    const files: NativeFileInfo[] = [];
    for (const [name, entry] of this.entries) {
      // Lists direct children only; the slice removes the folder's path and the slash after it.
      if (this.parentOf(name) === at) files.push({ name: name.slice(at.length + 1), type: entry.type, size: entry.data.length, mtime: entry.mtime });
    }
    return { files };
  }
  async stat({ path, directory }: { path: string; directory: string }): Promise<NativeFileInfo> {
    const at = this.key(path, directory);
    const entry = this.entries.get(at);
    if (!entry) throw new Error('File does not exist.');
    // Decodes to get the real length: 1500 bytes are held as 2000 base64 characters.
    return { name: at.split('/').pop() ?? '', type: entry.type, size: entry.type === 'file' ? atob(entry.data).length : 0, mtime: entry.mtime };
  }
  async readFile({ path, directory }: { path: string; directory: string }): Promise<{ data: string }> {
    const entry = this.entries.get(this.key(path, directory));
    if (!entry || entry.type !== 'file') throw new Error('File does not exist.');
    return { data: entry.data };
  }
  async writeFile({ path, directory, data, recursive }: { path: string; directory: string; data: string; recursive?: boolean }): Promise<unknown> {
    const at = this.key(path, directory);
    // mkdir rejects when the folder already exists, which is no obstacle to writing into it, so
    // the rejection is dropped.
    if (recursive) await this.mkdir({ path: this.parentOf(at), directory, recursive: true }).catch(() => undefined);
    else if (this.entries.get(this.parentOf(at))?.type !== 'directory') throw new Error('Parent folder does not exist');
    this.entries.set(at, { type: 'file', data, mtime: 1 });
    return {};
  }
  async appendFile({ path, directory, data }: { path: string; directory: string; data: string }): Promise<void> {
    const at = this.key(path, directory);
    const entry = this.entries.get(at);
    if (!entry || entry.type !== 'file') throw new Error('File does not exist.');
    // Joins the decoded bytes and encodes them again. Joining the base64 texts would leave padding
    // in the middle: 100 bytes encode to 136 characters ending in '=='.
    entry.data = btoa(atob(entry.data) + atob(data));
  }
  async deleteFile({ path, directory }: { path: string; directory: string }): Promise<void> {
    const at = this.key(path, directory);
    if (this.entries.get(at)?.type !== 'file') throw new Error('File does not exist.');
    this.entries.delete(at);
  }
  async mkdir({ path, directory, recursive }: { path: string; directory: string; recursive?: boolean }): Promise<void> {
    const at = this.key(path, directory);
    // Applies with recursive too, and also when the existing entry is a file.
    if (this.entries.has(at)) throw new Error('Directory exists');
    const parent = this.parentOf(at);
    if (parent !== '' && !this.entries.has(parent)) {
      if (!recursive) throw new Error('Parent directory must exist');
      // Works upwards first: for 'a/b/c' on an empty store it creates 'a', then 'a/b', then the
      // folder itself.
      await this.mkdir({ path: parent, directory, recursive });
    }
    this.entries.set(at, { type: 'directory', data: '', mtime: 1 });
  }
  async rmdir({ path, directory, recursive }: { path: string; directory: string; recursive?: boolean }): Promise<void> {
    const at = this.key(path, directory);
    if (this.entries.get(at)?.type !== 'directory') throw new Error('Folder does not exist.');
    // The slash in the prefix keeps a sibling such as 'x/ab' from counting as inside 'x/a'. Deeper
    // levels are included.
    const inside = [...this.entries.keys()].filter((name) => name.startsWith(`${at}/`));
    if (inside.length > 0 && !recursive) throw new Error('Folder is not empty');
    for (const name of inside) this.entries.delete(name);
    this.entries.delete(at);
  }
}
