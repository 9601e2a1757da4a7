/*
 * Unpacks small zip archives, built in memory with fflate, inside a simulated documents folder and
 * checks that the result is either complete or nothing at all. A sound archive must yield its
 * exact bytes and entry names; a damaged, oversized or badly named one must fail with a
 * `FileFailure` code and leave no unpacked file. To damage archives precisely, helpers locate
 * header fields by their offsets in the zip format and flip single bits in a copy. Most cases go
 * through `SimFileSystem.unzip`; one drives `unzipStream` with a recording sink to see how much
 * was written before the failure.
 */
import { zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FileFailure } from '../files';
import { SimFileSystem } from '../sim/files';
import { entryPath } from './unzip';

/**
 * Lies in the download folder, which `unpacked` filters out, so the archive itself never counts as
 * something left behind.
 */
const ARCHIVE = '_doc/download/package.zip';

function folderWith(archive: Uint8Array): SimFileSystem {
  const files = new SimFileSystem({ now: () => 1_700_000_000_000 });
  files.writeFile(ARCHIVE, archive);
  return files;
}

/**
 * Repeatable content: byte i is i * seed + 7, cut to eight bits, so seed 13 gives 7, 20, 33 and so
 * on. Seed 0 gives nothing but sevens.
 */
function bytes(length: number, seed = 1): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * seed + 7) & 0xff);
}

async function failureOf(promise: Promise<unknown>): Promise<FileFailure> {
  try {
    await promise;
  } catch (error) {
    // Anything but a `FileFailure`, such as a plain TypeError, is rethrown, so a crash in the
    // unpacker cannot pass for a refusal.
    if (error instanceof FileFailure) return error;
    throw error;
  }
  // Reached only when the promise resolved. It stands outside the try, so the catch above cannot
  // swallow it.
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
    // The names cover files only; the folder `extra` shows up in the listing below instead.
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
    await expect(files.unzip(ARCHIVE, '_doc')).resolves.toEqual([]);
    expect(unpacked(files)).toEqual([]);
  });

  it.each([
    ['text that is not an archive', new TextEncoder().encode('<html>not found</html>')],
    ['an empty file', new Uint8Array(0)],
    ['three bytes', Uint8Array.of(0x50, 0x4b, 0x03)],
  ])('refuses %s as a bad archive', async (_what, archive) => {
    const failure = await failureOf(folderWith(archive).unzip(ARCHIVE, '_doc'));
    expect(failure.code).toBe('BAD_ARCHIVE');
    // `JSON.stringify` drops the message of an ordinary Error because it is not enumerable, so
    // this pins that a failure keeps both code and message when serialised.
    expect(JSON.parse(JSON.stringify(failure))).toEqual({ code: 'BAD_ARCHIVE', message: 'not a zip archive' });
  });

  it('refuses corrupt deflate data and a truncated archive, and leaves nothing behind', async () => {
    // The lines differ enough that the deflated text stays over 1000 bytes, which leaves a real
    // middle to cut at.
    const text = new TextEncoder().encode(Array.from({ length: 3000 }, (_, i) => `segment ${i} of ${i * 7919}`).join('\n'));
    // The sound `a.bin` comes first, so the failure in `b.bin` strikes after an entry has already
    // been read, and the cleanup has something to prove.
    const good = zipSync({ 'a.bin': bytes(20_000, 3), 'b.bin': [text, { level: 9 }] });
    // b's local header is the second one; its compressed data follows the header, name and extra field.
    const view = new DataView(good.buffer);
    // Index 0 is the header of `a.bin`, hence i > 0. The signature is stored little-endian.
    const headerAt = good.findIndex((_, i) => i > 0 && view.getUint32(i, true) === 0x04034b50);
    // A local header has 30 fixed bytes, with the name length at 26 and the extra field length at
    // 28. For `b.bin` without an extra field the data starts 35 bytes after the header.
    const dataAt = headerAt + 30 + view.getUint16(headerAt + 26, true) + view.getUint16(headerAt + 28, true);
    const compressed = view.getUint32(headerAt + 18, true);
    expect(compressed).toBeGreaterThan(1000);
    const corrupt = good.slice();
    corrupt[dataAt] = 0xff; // a reserved block type
    // Cutting halfway through the compressed data of `b.bin` also loses the central directory
    // behind it.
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
    // Five entries under a limit of five pass, so the limit is inclusive.
    await expect(folderWith(zipSync(entries)).unzip(ARCHIVE, '_doc', { maxEntries: 5, maxUnpackedBytes: 1 << 20 })).resolves.toHaveLength(5);
  });

  it('stops a package that inflates past the size limit, counting what it inflates rather than what the archive claims', async () => {
    // 8 MB of zeros deflates to a few kilobytes.
    const bomb = zipSync({ 'image.bin': [new Uint8Array(8 * 1024 * 1024), { level: 9 }] });
    // The archive itself stays far below the 1 MiB limit used next, so only the inflated bytes can
    // trip it.
    expect(bomb.length).toBeLessThan(64 * 1024);
    const files = folderWith(bomb);
    const failure = await failureOf(files.unzip(ARCHIVE, '_doc', { maxEntries: 4, maxUnpackedBytes: 1024 * 1024 }));
    expect(failure.code).toBe('TOO_LARGE');
    expect(unpacked(files)).toEqual([]);
  });

  it.each(['../outside.bin', '/etc/passwd', 'a/../../b', 'C:\\\\x.bin', 'a//b', './a'])('refuses the entry name %j', async (name) => {
    expect(() => entryPath(name)).toThrow(FileFailure);
    // `fine.bin` precedes the bad name, so a refusal must also undo an entry that was acceptable.
    const files = folderWith(zipSync({ 'fine.bin': bytes(10), [name]: bytes(10) }));
    const failure = await failureOf(files.unzip(ARCHIVE, '_doc'));
    expect(failure.code).toBe('BAD_ENTRY_NAME');
    expect(unpacked(files)).toEqual([]);
  });
});

/** Offsets of the fields an entry's check reads, in the local header and the central record. */
function fieldsOf(archive: Uint8Array) {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  // The bound on i keeps `getUint32` from reading past the end, which would throw; without a match
  // the result is -1.
  const local = archive.findIndex((_, i) => i + 4 <= archive.length && view.getUint32(i, true) === 0x04034b50);
  const central = archive.findIndex((_, i) => i + 4 <= archive.length && view.getUint32(i, true) === 0x02014b50);
  const data = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
  // Sizes here are the uncompressed ones. With `image.bin` (9 characters) at the start and no
  // extra field, data is 30 + 9 = 39.
  return { localCrc: local + 14, localSize: local + 22, centralCrc: central + 16, centralSize: central + 24, data };
}

/**
 * Works on a copy, so one archive can serve many cases.
 */
function flipped(archive: Uint8Array, at: number, mask = 0x01): Uint8Array {
  const copy = archive.slice();
  copy[at]! ^= mask;
  return copy;
}

describe('unpacking a damaged package', () => {
  const image = bytes(3000, 5);
  // Level 0 stores the image as it is. A changed image byte then cannot upset any inflating, and
  // only the CRC-32 gives it away.
  const stored = zipSync({ 'image.bin': [image, { level: 0 }] });
  const at = fieldsOf(stored);

  it.each([
    ['an image byte of a stored entry', at.data + 1234],
    ['the CRC-32 in the local header', at.localCrc],
    ['the size in the local header', at.localSize],
    ['the CRC-32 in the central directory', at.centralCrc],
    ['the size in the central directory', at.centralSize],
  ])('refuses a package with one byte changed in %s, and leaves nothing behind', async (_where, offset) => {
    const files = folderWith(flipped(stored, offset));
    const failure = await failureOf(files.unzip(ARCHIVE, '_doc'));
    expect(failure.code).toBe('BAD_ARCHIVE');
    expect(unpacked(files)).toEqual([]);
  });

  it('stops writing an entry as soon as it inflates past its declared size', async () => {
    const big = zipSync({ 'image.bin': [bytes(20_000, 3), { level: 0 }] });
    // The size is little-endian, so offset + 1 holds 0x4E, and 0x4E ^ 0x40 is 0x0E.
    const files = folderWith(flipped(big, fieldsOf(big).localSize + 1, 0x40)); // 0x4E20 declared as 0x0E20: 3616 bytes
    const written: number[] = [];
    // Records chunk lengths only. A real folder would be emptied on failure and could not show how
    // much had been written.
    const sink = {
      makeFolder: async () => undefined,
      openFile: async () => ({ write: async (chunk: Uint8Array) => void written.push(chunk.length), close: async () => undefined, abort: async () => undefined }),
      discard: async () => undefined,
    };
    const { unzipStream, chunksOf } = await import('./unzip');
    const failure = await failureOf(unzipStream(chunksOf(await files.readBytes(ARCHIVE)), sink, { maxEntries: 4, maxUnpackedBytes: 1 << 20 }));
    expect(failure.code).toBe('BAD_ARCHIVE');
    // A size check made only at the end of the entry would let all 20,000 bytes through before
    // failing.
    expect(written.reduce((n, c) => n + c, 0)).toBeLessThanOrEqual(3616);
  });

  it('every one-byte change of a small package either fails or unpacks exactly the original', async () => {
    const notes = new TextEncoder().encode('v1.3.3 '.repeat(40));
    // One deflated and one stored entry, so the sweep crosses both kinds of data.
    const archive = zipSync({ 'image.bin': [bytes(400, 11), { level: 6 }], 'notes.txt': [notes, { level: 0 }] });
    let refused = 0;
    for (let offset = 0; offset < archive.length; offset += 1) {
      const files = folderWith(flipped(archive, offset, 0x10));
      try {
        const names = await files.unzip(ARCHIVE, '_doc');
        expect(names, `byte ${offset}`).toEqual(['image.bin', 'notes.txt']);
        expect(await files.readBytes('_doc/image.bin'), `byte ${offset}`).toEqual(bytes(400, 11));
        expect(await files.readBytes('_doc/notes.txt'), `byte ${offset}`).toEqual(notes);
      } catch (error) {
        // A failed `expect` in the try block lands here too; rethrowing it keeps wrong output from
        // being counted as a refusal.
        if (!(error instanceof FileFailure)) throw error;
        refused += 1;
        expect(unpacked(files), `byte ${offset}`).toEqual([]);
      }
    }
    // Most bytes of a package matter; the few that do not are times, versions and the like.
    expect(refused).toBeGreaterThan(archive.length * 0.8);
  });

  it('checks entries whose sizes and CRC-32 follow the data against the central directory', async () => {
    const { Zip, ZipDeflate } = await import('fflate');
    const parts: Uint8Array[] = [];
    const zip = new Zip((error, chunk) => {
      if (error) throw error;
      parts.push(chunk);
    });
    const entry = new ZipDeflate('image.bin', { level: 6 });
    zip.add(entry);
    // The `true` marks the last chunk. Only then are the size and CRC-32 known, after the header
    // has already gone out.
    entry.push(image, true);
    zip.end();
    const streamed = Uint8Array.from(parts.flatMap((part) => [...part]));
    // Bit 3 of the flags at offset 6 announces the descriptor. The check makes sure the archive
    // really has the layout under test.
    expect(new DataView(streamed.buffer).getUint16(6, true) & 0x08).toBe(0x08); // sizes in a data descriptor
    const good = folderWith(streamed);
    await expect(good.unzip(ARCHIVE, '_doc')).resolves.toEqual(['image.bin']);
    expect(await good.readBytes('_doc/image.bin')).toEqual(image);
    const bad = folderWith(flipped(streamed, fieldsOf(streamed).centralCrc));
    expect((await failureOf(bad.unzip(ARCHIVE, '_doc'))).code).toBe('BAD_ARCHIVE');
    expect(unpacked(bad)).toEqual([]);
  });

  // The CRC-32 sits 16 bytes into a central record, so `centralCrc - 16` is where the central
  // directory begins.
  it.each([
    ['without its central directory', (good: Uint8Array) => good.slice(0, fieldsOf(good).centralCrc - 16)],
    ['with an entry the central directory does not list', (good: Uint8Array) => {
      const other = zipSync({ 'other.bin': bytes(50) });
      const cut = fieldsOf(good).centralCrc - 16;
      const otherCut = fieldsOf(other).centralCrc - 16;
      // other.bin's local entry, then the first archive's entries, central directory and end (its offsets shift, which the reader does not use).
      return Uint8Array.from([...other.subarray(0, otherCut), ...good.subarray(0, cut), ...good.subarray(cut)]);
    }],
  ])('refuses a package %s', async (_what, make) => {
    const files = folderWith(make(stored));
    expect((await failureOf(files.unzip(ARCHIVE, '_doc'))).code).toBe('BAD_ARCHIVE');
    expect(unpacked(files)).toEqual([]);
  });
});

it('refuses an entry without a name rather than hanging on its header', async () => {
  const good = zipSync({ a: bytes(10) });
  // The name length of the local header and the central record set to 0 (the name bytes stay as junk before the data).
  const view = new DataView(good.buffer);
  // Offset 26 is the name length in the local header. At 0, the name byte `a` counts as the start
  // of the entry's data.
  view.setUint16(26, 0, true);
  const failure = await failureOf(folderWith(good).unzip(ARCHIVE, '_doc'));
  // Either code will do, since the refusal may come from the name or from the contents no longer
  // matching; what matters is that the call ends.
  expect(failure.code).toMatch(/BAD_ENTRY_NAME|BAD_ARCHIVE/);
});
