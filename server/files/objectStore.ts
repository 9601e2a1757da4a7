import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Where uploaded pictures are kept, by object key. The database says which
 * objects exist and whose they are; the store only holds their bytes, so
 * every instance that shares it (a folder on shared storage, or an
 * S3-compatible bucket later) serves what any of them stored.
 */
export interface ObjectStore {
  /** Stores the bytes whole or not at all: a reader never sees half a picture. */
  put(key: string, bytes: Buffer): Promise<void>;
  /** The bytes, or undefined when there are none under the key. */
  get(key: string): Promise<Buffer | undefined>;
  delete(keys: readonly string[]): Promise<void>;
  /** Every key held, with when it was written (for the sweep of objects no row names). */
  list(): Promise<Array<{ key: string; writtenAt: number }>>;
  close(): Promise<void>;
}

/**
 * The only names there are: the picture's address key and a suffix of its
 * own per upload, `avatar/<user id>/<32 hex digits>.<type>.<16 hex digits>`
 * (two uploads through one address, on two instances, never write one file).
 * Anything else never reaches the file system.
 */
const OBJECT_KEY = /^avatar\/[1-9][0-9]{0,15}\/[0-9a-f]{32}\.(png|jpg|jpeg|webp)\.[0-9a-f]{16}$/;

/** A new name in the store for an upload through the address `objectKey`. */
export function storedNameFor(objectKey: string): string {
  return checked(`${objectKey}.${randomBytes(8).toString('hex')}`);
}

export class BadObjectKey extends Error {}

function checked(key: string): string {
  if (!OBJECT_KEY.test(key)) throw new BadObjectKey(`not an object key: ${JSON.stringify(key)}`);
  return key;
}

/**
 * A folder as the object store: `<root>/avatar/<user id>/<name>`. A write
 * goes to a file of its own first and is renamed into place, so a second
 * instance reading the same folder sees the old state or the whole picture.
 */
export class FolderObjectStore implements ObjectStore {
  private constructor(
    readonly root: string,
    private readonly own: boolean,
  ) {}

  /** The store at `root` (created when missing); several instances may share it. */
  static at(root: string): FolderObjectStore {
    return new FolderObjectStore(root, false);
  }

  /** A store in a temporary folder of its own, removed on close: a cloud on an in-memory database. */
  static temporary(): FolderObjectStore {
    return new FolderObjectStore(mkdtempSync(join(tmpdir(), 'velmo-objects-')), true);
  }

  private pathOf(key: string): string {
    return join(this.root, ...checked(key).split('/'));
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const path = this.pathOf(key);
    const folder = join(path, '..');
    await mkdir(folder, { recursive: true });
    const part = join(folder, `.${randomBytes(8).toString('hex')}.part`);
    try {
      await writeFile(part, bytes, { flag: 'wx', mode: 0o600 });
      await rename(part, path);
    } catch (error) {
      await rm(part, { force: true });
      throw error;
    }
  }

  async get(key: string): Promise<Buffer | undefined> {
    try {
      return await readFile(this.pathOf(key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async delete(keys: readonly string[]): Promise<void> {
    for (const key of keys) await rm(this.pathOf(key), { force: true });
  }

  async list(): Promise<Array<{ key: string; writtenAt: number }>> {
    const found: Array<{ key: string; writtenAt: number }> = [];
    let users: string[];
    try {
      users = await readdir(join(this.root, 'avatar'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return found;
      throw error;
    }
    for (const user of users) {
      let names: string[];
      try {
        names = await readdir(join(this.root, 'avatar', user));
      } catch {
        continue; // not a folder, or gone meanwhile
      }
      for (const name of names) {
        const key = `avatar/${user}/${name}`;
        if (!OBJECT_KEY.test(key)) continue; // a part being written, or nothing of ours
        try {
          found.push({ key, writtenAt: (await stat(join(this.root, 'avatar', user, name))).mtimeMs });
        } catch {
          // deleted meanwhile
        }
      }
    }
    return found;
  }

  async close(): Promise<void> {
    if (this.own) await rm(this.root, { recursive: true, force: true });
  }
}
