/*
 * Checks the folder store first on its own in a bare temporary folder, then through running test
 * clouds, where pictures go in over HTTP and the files are counted on disk. `upload` obtains a
 * signed address and PUTs the picture to it, `served` fetches it back, and `storedFiles` looks
 * past the cloud at the folder itself. Clouds left in `clouds` are closed after the test. Some
 * cases run only on Postgres or only on SQLite, since they need a shared database or a database
 * file.
 */
import { existsSync, readdirSync, readFileSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { OBJECT_SWEEP_GRACE_MS } from '../housekeeping';
import { startTestCloud, type TestCloud } from '../test/cloudFixture';
import { freshTestTarget, onPostgres } from '../test/postgres';
import { useTempDirs } from '../test/tempDirs';
import { BadObjectKey, FolderObjectStore, storedNameFor } from './objectStore';

const tempDir = useTempDirs('velmo-objects-test-');
/**
 * The eight-byte PNG signature and 64 filler bytes, 72 in all: a check of the leading bytes takes
 * it for a PNG, though it holds no real image.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);
/**
 * An address key, not yet a stored name: `storedNameFor` adds a dot and 16 hex digits, and without
 * them `put` and `get` refuse it.
 */
const KEY = `avatar/12/${'a'.repeat(32)}.png`;

describe('the folder object store', () => {
  it('keeps, lists and deletes the bytes under their names, leaving no part behind', async () => {
    const root = tempDir();
    const store = FolderObjectStore.at(root);
    const name = storedNameFor(KEY);
    await store.put(name, PNG);
    expect(await store.get(name)).toEqual(PNG);
    expect((await store.list()).map((entry) => entry.key)).toEqual([name]);
    // Read from the disk because `list()` skips names that don't fit the key pattern, so a `.part`
    // left behind by `put` would show only here.
    expect(readdirSync(join(root, 'avatar', '12'))).toEqual([name.split('/')[2]]);
    // A second store on the same folder (another instance) reads the same bytes.
    expect(await FolderObjectStore.at(root).get(name)).toEqual(PNG);
    await store.delete([name]);
    expect(await store.get(name)).toBeUndefined();
    expect(await store.list()).toEqual([]);
  });

  it.each([
    ['a climb out of the folder', 'avatar/12/../../../etc/passwd'],
    ['an address key without its upload suffix', KEY],
    ['an absolute path', '/etc/passwd'],
    ['another folder', `other/12/${'a'.repeat(32)}.png.0123456789abcdef`],
  ])('refuses %s before touching the disk', async (_case, key) => {
    const store = FolderObjectStore.at(tempDir());
    // The key is checked inside the async methods, so the error arrives as a rejection and not as
    // a direct throw. In `put` that happens before the `mkdir`.
    await expect(store.put(key, PNG)).rejects.toBeInstanceOf(BadObjectKey);
    await expect(store.get(key)).rejects.toBeInstanceOf(BadObjectKey);
  });
});

/** Uploads a picture through `cloud` and gives its address without the query, as the app saves it. */
async function upload(cloud: TestCloud, token: string): Promise<string> {
  const address = (await cloud.post<{ url: string }>('/file/getUploadUrl', { fileSuffix: 'png', fileType: 0 }, token)).body.data.url;
  const url = new URL(address);
  const put = await cloud.app.inject({ method: 'PUT', url: url.pathname + url.search, payload: PNG, headers: { 'content-type': 'application/octet-stream' } });
  expect(put.statusCode).toBe(200);
  // The end time and the signature sit in the query, so what remains is the lasting address of the
  // picture.
  return address.slice(0, address.indexOf('?'));
}

/**
 * The picture's bytes, or undefined for any status but 200, so one helper serves both the "still
 * there" and the "gone" checks. No token is sent.
 */
const served = async (cloud: TestCloud, address: string) => {
  const reply = await cloud.app.inject({ method: 'GET', url: new URL(address).pathname });
  return reply.statusCode === 200 ? reply.rawPayload : undefined;
};

/**
 * The `avatar` folder appears with the first `put`, so until then reading it would fail. The
 * recursive listing also returns the user folders, which the filter drops; a leftover part file
 * would be counted.
 */
const storedFiles = (root: string) =>
  existsSync(join(root, 'avatar')) ? readdirSync(join(root, 'avatar'), { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()) : [];

describe('uploaded pictures in the object store', () => {
  let clouds: TestCloud[] = [];
  afterEach(async () => {
    await Promise.all(clouds.map((cloud) => cloud.close()));
    clouds = [];
  });

  it('go to UPLOAD_DIR, not into the database, and leave it with the avatar they lost and the account deleted', async () => {
    const uploadDir = tempDir();
    const cloud = await startTestCloud({ uploadDir });
    clouds = [cloud];
    const token = await cloud.signIn();
    const first = await upload(cloud, token);
    expect(await served(cloud, first)).toEqual(PNG);
    expect(storedFiles(uploadDir)).toHaveLength(1);
    expect(await cloud.post('/system/person/editPerson', { avatar: first }, token)).toMatchObject({ body: { code: 200 } });
    // A new avatar saved: the old one's bytes go.
    const second = await upload(cloud, token);
    expect(await cloud.post('/system/person/editPerson', { avatar: second }, token)).toMatchObject({ body: { code: 200 } });
    expect(await served(cloud, first)).toBeUndefined();
    // For a moment there were two files, the current avatar and the newer upload. Saving the newer
    // one leaves just that.
    expect(storedFiles(uploadDir)).toHaveLength(1);
    expect(await cloud.post('/system/person/logoutAccount', {}, token)).toMatchObject({ body: { code: 200 } });
    expect(storedFiles(uploadDir)).toEqual([]);
  });

  it.runIf(onPostgres)('are served by another instance on the same database and folder', async () => {
    const uploadDir = tempDir();
    const database = await freshTestTarget();
    // The first cloud is in `clouds` before the second starts, so it gets closed even if that
    // start fails.
    clouds = [await startTestCloud({ database, uploadDir })];
    clouds.push(await startTestCloud({ database, uploadDir }));
    const [one, other] = clouds as [TestCloud, TestCloud];
    const address = await upload(one, await one.signIn());
    expect(await served(other, address)).toEqual(PNG);
  });

  it.skipIf(onPostgres)('stay beside the SQLite file and are served after a restart', async () => {
    const dir = tempDir();
    const dbPath = join(dir, 'cloud.sqlite');
    const before = await startTestCloud({ dbPath });
    const address = await upload(before, await before.signIn());
    // Closed by hand and kept out of `clouds`, because the restart below needs the database file
    // released first.
    await before.close();
    expect(storedFiles(join(dir, 'uploads'))).toHaveLength(1);
    expect(readFileSync(dbPath).includes(PNG)).toBe(false);
    const after = await startTestCloud({ dbPath });
    clouds = [after];
    expect(await served(after, address)).toEqual(PNG);
  });

  it.skipIf(onPostgres)('still serves a picture stored in the database before the object store', async () => {
    const dir = tempDir();
    const dbPath = join(dir, 'cloud.sqlite');
    const setup = await startTestCloud({ dbPath });
    const address = await upload(setup, await setup.signIn());
    await setup.close();
    // As an older cloud left it: the bytes in the row, nothing in the store.
    const db = await openDatabase(dbPath);
    // No WHERE is needed: the single upload above made the one picture this database holds.
    await db.prepare('UPDATE uploaded_objects SET bytes = ?, stored_as = NULL').run(PNG);
    await db.close();
    // A new, empty upload folder, so the file `setup` wrote beside the database can't be what
    // answers the request.
    const cloud = await startTestCloud({ dbPath, uploadDir: tempDir() });
    clouds = [cloud];
    expect(await served(cloud, address)).toEqual(PNG);
  });

  it('lose, in the sweep, the bytes no row names once they are past the grace, and only those', async () => {
    const uploadDir = tempDir();
    let purge: () => Promise<void> | void = () => {};
    const cloud = await startTestCloud({
      uploadDir,
      // Keeps the cloud's periodic task instead of putting it on a timer, so the sweep runs
      // exactly when the test calls `purge`. The returned function stands in for the one that
      // cancels the schedule.
      schedule: (_ms, task) => {
        purge = task;
        return () => {};
      },
    });
    clouds = [cloud];
    const kept = await upload(cloud, await cloud.signIn());
    const store = FolderObjectStore.at(uploadDir);
    const orphan = storedNameFor(`avatar/99/${'b'.repeat(32)}.png`);
    const young = storedNameFor(`avatar/99/${'c'.repeat(32)}.png`);
    // Written straight into the folder, past the cloud, so no database row names either object.
    await store.put(orphan, PNG);
    await store.put(young, PNG);
    // One minute beyond the grace. `utimesSync` takes seconds, hence the division, while the store
    // reports milliseconds.
    const old = (Date.now() - OBJECT_SWEEP_GRACE_MS - 60_000) / 1000;
    // The uploaded picture is aged as well, so it survives by its row and not by its youth.
    // `young` keeps its fresh time and survives by that alone.
    for (const entry of await store.list()) if (entry.key !== young) utimesSync(join(uploadDir, ...entry.key.split('/')), old, old);
    await purge();
    expect(await store.get(orphan)).toBeUndefined();
    expect(await store.get(young)).toEqual(PNG);
    expect(await served(cloud, kept)).toEqual(PNG);
  });
});
