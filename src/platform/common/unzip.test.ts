/*
 * Unpacks archives built in memory by zipSync into a simulated file system and checks what ends up
 * in the documents folder. Good archives are compared by names, contents and order. Each failing
 * one must reject with a FileFailure of the expected code, and where entries could already have
 * been written, the folder must hold nothing but the archive afterwards. Bad entry names are also
 * given to entryPath directly.
 */
import { zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FileFailure } from '../files';
import { SimFileSystem } from '../sim/files';
import { entryPath } from './unzip';

const ARCHIVE = '_doc/download/package.zip';

function folderWith(archive: Uint8Array): SimFileSystem {
  const files = new SimFileSystem({ now: () => 1_700_000_000_000 });
  files.writeFile(ARCHIVE, archive);
  return files;
}

function bytes(length: number, seed = 1): Uint8Array {
  // A repeatable pattern: seed 1 gives 7, 8, 9 and so on, seed 13 gives 7, 20, 33, and the mask
  // wraps values at 256.
  return Uint8Array.from({ length }, (_, i) => (i * seed + 7) & 0xff);
}

async function failureOf(promise: Promise<unknown>): Promise<FileFailure> {
  try {
    await promise;
  } catch (error) {
    // Any other error is rethrown so that it fails the test as itself; a promise that resolves
    // ends at the throw below.
    if (error instanceof FileFailure) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

/** The documents folder apart from the archive's own download folder. */
function unpacked(files: SimFileSystem): string[] {
  return files.paths().filter((path) => !path.startsWith('_doc/download'));
}

describe('unpacking a firmware package', () => {
  it('writes each entry whole, in archive order, stored or deflated, folders included', async () => {
    const image = bytes(70_000, 13);
    const files = folderWith(
      zipSync({ 'image.bin': [image, { level: 6 }], 'notes.txt': [new TextEncoder().encode('v1.3.3'), { level: 0 }], extra: { 'a.bin': bytes(10) } }),
    );
    const names = await files.unzip(ARCHIVE, '_doc');
    // Files only: unzipStream creates a folder entry through the sink but doesn't add it to the
    // names it returns.
    expect(names).toEqual(['image.bin', 'notes.txt', 'extra/a.bin']);
    expect(await files.readBytes('_doc/image.bin')).toEqual(image);
    expect(new TextDecoder().decode(await files.readBytes('_doc/notes.txt'))).toBe('v1.3.3');
    expect((await files.list('_doc')).map((e) => [e.name, e.isDirectory])).toEqual([
      ['download', true],
      ['image.bin', false],
      ['notes.txt', false],
      ['extra', true],
    ]);
  });

  it('an empty archive unpacks to nothing, without failing', async () => {
    const files = folderWith(zipSync({}));
    // Such an archive consists of the end record alone, whose signature checkSignature accepts
    // beside that of a local header.
    await expect(files.unzip(ARCHIVE, '_doc')).resolves.toEqual([]);
    expect(unpacked(files)).toEqual([]);
  });

  // The text fails on its first four bytes. The other two never fill the four-byte head, so
  // unzipStream can refuse them only once the source has ended.
  it.each([
    ['text that is not an archive', new TextEncoder().encode('<html>not found</html>')],
    ['an empty file', new Uint8Array(0)],
    ['three bytes', Uint8Array.of(0x50, 0x4b, 0x03)],
  ])('refuses %s as a bad archive', async (_what, archive) => {
    const failure = await failureOf(folderWith(archive).unzip(ARCHIVE, '_doc'));
    expect(failure.code).toBe('BAD_ARCHIVE');
    // toJSON decides this form, so the error's name and stack stay out of it.
    expect(JSON.parse(JSON.stringify(failure))).toEqual({ code: 'BAD_ARCHIVE', message: 'not a zip archive' });
  });

  it('refuses corrupt deflate data and a truncated archive, and leaves nothing behind', async () => {
    // The numbers differ from line to line, which keeps the deflated data long enough to damage in
    // the middle; the length check below confirms it.
    const text = new TextEncoder().encode(Array.from({ length: 3000 }, (_, i) => `segment ${i} of ${i * 7919}`).join('\n'));
    const good = zipSync({ 'a.bin': bytes(20_000, 3), 'b.bin': [text, { level: 9 }] });
    // b's local header is the second one; its compressed data follows the header, name and extra field.
    const view = new DataView(good.buffer);
    // The signature 50 4b 03 04 read as a little-endian number; `i > 0` skips the first entry's
    // header.
    const headerAt = good.findIndex((_, i) => i > 0 && view.getUint32(i, true) === 0x04034b50);
    // A local header has 30 fixed bytes, with the name length at offset 26 and the extra field
    // length at 28. For "b.bin" without an extra field the data starts at headerAt + 35.
    const dataAt = headerAt + 30 + view.getUint16(headerAt + 26, true) + view.getUint16(headerAt + 28, true);
    const compressed = view.getUint32(headerAt + 18, true);
    expect(compressed).toBeGreaterThan(1000);
    const corrupt = good.slice();
    corrupt[dataAt] = 0xff; // a reserved block type
    // Cut halfway through b's data, so a.bin is complete by then and has to be removed along with
    // the unfinished b.bin.
    const truncated = good.slice(0, dataAt + Math.floor(compressed / 2));
    for (const archive of [corrupt, truncated]) {
      const files = folderWith(archive);
      const failure = await failureOf(files.unzip(ARCHIVE, '_doc'));
      expect(failure.code).toBe('BAD_ARCHIVE');
      expect(unpacked(files)).toEqual([]);
    }
  });

  it('stops at the entry limit and removes what it wrote', async () => {
    const entries: Zippable = {};
    for (let i = 0; i < 5; i += 1) entries[`part${i}.bin`] = bytes(100, i);
    const files = folderWith(zipSync(entries));
    const failure = await failureOf(files.unzip(ARCHIVE, '_doc', { maxEntries: 4, maxUnpackedBytes: 1 << 20 }));
    expect(failure.code).toBe('TOO_MANY_ENTRIES');
    expect(unpacked(files)).toEqual([]);
    // The limit is inclusive: the same five entries that fail at 4 pass at 5.
    await expect(folderWith(zipSync(entries)).unzip(ARCHIVE, '_doc', { maxEntries: 5, maxUnpackedBytes: 1 << 20 })).resolves.toHaveLength(5);
  });

  it('stops a package that inflates past the size limit, counting what it inflates rather than what the archive claims', async () => {
    // 8 MB of zeros deflates to a few kilobytes.
    const bomb = zipSync({ 'image.bin': [new Uint8Array(8 * 1024 * 1024), { level: 9 }] });
    // Confirms that the archive itself is far below the 1 MB limit used next, so only the count of
    // inflated bytes can trip it.
    expect(bomb.length).toBeLessThan(64 * 1024);
    const files = folderWith(bomb);
    const failure = await failureOf(files.unzip(ARCHIVE, '_doc', { maxEntries: 4, maxUnpackedBytes: 1024 * 1024 }));
    expect(failure.code).toBe('TOO_LARGE');
    expect(unpacked(files)).toEqual([]);
  });

  it.each(['../outside.bin', '/etc/passwd', 'a/../../b', 'C:\\\\x.bin', 'a//b', './a'])('refuses the entry name %j', async (name) => {
    expect(() => entryPath(name)).toThrow(FileFailure);
    // The valid entry comes first, so the refusal arrives when there is already something to undo.
    const files = folderWith(zipSync({ 'fine.bin': bytes(10), [name]: bytes(10) }));
    const failure = await failureOf(files.unzip(ARCHIVE, '_doc'));
    expect(failure.code).toBe('BAD_ENTRY_NAME');
    expect(unpacked(files)).toEqual([]);
  });
});
