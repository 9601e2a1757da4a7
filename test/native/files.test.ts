/*
 * Checks NativeFileSystem over the in-memory FakeFilesystem. Archives are zipped in the test and
 * handed out as streams by path; unzip writes their entries to the fake, and the other methods
 * then list, measure, read or remove them. Refusals are recognised by their code.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { NativeFileSystem } from '../../src/platform/native/files';
import { FakeFilesystem } from './fakePlugins';

const streamOf = (bytes: Uint8Array) =>
  new ReadableStream<Uint8Array>({
    start(controller) {
      // Cuts the archive into pieces of at most 100 bytes, so headers and data can be split
      // anywhere between two chunks.
      for (let at = 0; at < bytes.length; at += 100) controller.enqueue(bytes.slice(at, at + 100));
      controller.close();
    },
  });

function filesWith(archives: Record<string, Uint8Array>) {
  const fake = new FakeFilesystem();
  const fs = new NativeFileSystem(fake, async (path) => {
    const bytes = archives[path];
    if (!bytes) throw new Error(`no archive ${path}`);
    return streamOf(bytes);
  });
  return { fake, fs };
}

/**
 * Multiplying by 7 runs through all 256 byte values before repeating, so zero and values above 127
 * are covered too.
 */
const image = Uint8Array.from({ length: 1500 }, (_, i) => (i * 7) % 256);

describe('the documents folder on the phone file system', () => {
  it('unpacks a firmware package entry by entry, then lists, sizes and reads what it wrote', async () => {
    const { fs } = filesWith({ 'blob:pkg': zipSync({ 'fw/app.bin': image, 'fw/notes.txt': new TextEncoder().encode('v1') }) });
    const names = await fs.unzip('blob:pkg', '_doc/update');
    // Sorted because the order of the returned names is not part of the check.
    expect(names.sort()).toEqual(['fw/app.bin', 'fw/notes.txt']);
    expect(await fs.list('_doc/update')).toEqual([{ name: 'fw', fullPath: '_doc/update/fw', isDirectory: true }]);
    expect((await fs.getInfo('_doc/update/fw/app.bin')).size).toBe(1500);
    expect(await fs.readBytes('_doc/update/fw/app.bin')).toEqual(image);
  });

  it.each([
    ['a path out of the folder', (fs: NativeFileSystem) => fs.readBytes('_doc/../secret'), 'BAD_PATH'],
    ['a path elsewhere', (fs: NativeFileSystem) => fs.list('/data'), 'BAD_PATH'],
    ['a missing file', (fs: NativeFileSystem) => fs.getInfo('_doc/none.bin'), 'NOT_FOUND'],
    ['the folder itself', (fs: NativeFileSystem) => fs.remove('_doc'), 'BAD_PATH'],
  ])('refuses %s', async (_what, act, code) => {
    const { fs } = filesWith({});
    await expect(act(fs)).rejects.toMatchObject({ code });
  });

  it('removes a file and an empty folder, and refuses a folder that still holds entries', async () => {
    const { fs } = filesWith({ 'blob:pkg': zipSync({ 'a/b.bin': image }) });
    await fs.unzip('blob:pkg', '_doc/x');
    await expect(fs.remove('_doc/x/a')).rejects.toMatchObject({ code: 'NOT_EMPTY' });
    // The file has to go first; only then is the folder empty enough to remove.
    await fs.remove('_doc/x/a/b.bin');
    await fs.remove('_doc/x/a');
    expect(await fs.list('_doc/x')).toEqual([]);
  });

  it('a package with an entry that climbs out of the folder is refused and leaves nothing behind', async () => {
    // The good entry comes first, so it may already be written when the bad one is met.
    const archive = zipSync({ 'ok.bin': image, '../evil.bin': image });
    const { fs, fake } = filesWith({ 'blob:pkg': archive });
    await expect(fs.unzip('blob:pkg', '_doc/y')).rejects.toMatchObject({ code: 'BAD_ENTRY_NAME' });
    // Looks at the fake's raw entries, so a file outside the target folder would show as well.
    // Created folders may remain.
    expect([...fake.entries.keys()].filter((k) => k.endsWith('.bin'))).toEqual([]);
  });
});
