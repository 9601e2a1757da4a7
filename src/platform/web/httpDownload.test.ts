/*
 * Checks that a download reaches its sink in pieces, stops at its size limit and cleans up on
 * failure and on release. Bytes run from a hand-fed stream through a fake fetch into a fake folder
 * or into memory, and each test then looks at what is left in the folder, among the live addresses
 * or among the saved files. Each test builds its own fakes, but the counter that numbers temporary
 * files belongs to the download module and runs on across tests. No test moves the manual clock
 * on.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadResult, HttpFailure } from '../http';
import { ManualClock } from '../sim/manualClock';
import { FetchHttpTransport } from './http';
import { FetchDownloadTask, folderSink, memorySink, type BlobAddresses } from './httpDownload';

/** A body that hands out its pieces one by one, each when the reader asks, and counts what was asked for. */
function pieces(parts: Uint8Array[]) {
  // Counts pull calls, not pieces: the call that finds no piece left and closes the stream counts
  // too.
  let pulled = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = parts[pulled];
      pulled += 1;
      if (next) controller.enqueue(next);
      else controller.close();
    },
  });
  return { stream, pulled: () => pulled };
}

function respond(body: ReadableStream<Uint8Array>, length?: number): (url: string) => Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/zip' };
  // Without this header the task takes the expected length as 0, so only its running count of
  // bytes can enforce the limit.
  if (length !== undefined) headers['Content-Length'] = String(length);
  // Each call wraps the same stream, and a body can be read only once, so one respond() serves one
  // download.
  return async () => new Response(body, { status: 200, headers });
}

/** The private file system's folder as much as the download uses: files written through a writable, readable back. */
function fakeFolder() {
  const files = new Map<string, { bytes: Uint8Array[]; writes: number }>();
  const folder = {
    async getFileHandle(name: string, options?: { create?: boolean }) {
      if (!files.has(name)) {
        if (!options?.create) throw new DOMException('no file', 'NotFoundError');
        files.set(name, { bytes: [], writes: 0 });
      }
      return {
        async createWritable() {
          // Chunks wait here and become the file's content only on close, as with a real writable.
          // An aborted write therefore leaves the entry in the folder but empty, until removeEntry
          // deletes it.
          const staged: Uint8Array[] = [];
          return {
            async write(chunk: Uint8Array) {
              staged.push(chunk.slice());
              const file = files.get(name);
              if (file) file.writes += 1;
            },
            async close() {
              const file = files.get(name);
              if (file) file.bytes = staged;
            },
            async abort() {
              staged.length = 0;
            },
          };
        },
        async getFile() {
          return new File((files.get(name)?.bytes ?? []) as BlobPart[], name);
        },
      };
    },
    async removeEntry(name: string) {
      files.delete(name);
    },
  };
  return { root: async () => folder as unknown as FileSystemDirectoryHandle, files };
}

function addresses() {
  const live = new Map<string, Blob>();
  // Only ever counts up, so a revoked address is never handed out again and a stale one cannot
  // match a newer blob.
  let made = 0;
  const record: BlobAddresses = {
    create: (blob) => {
      made += 1;
      const address = `blob:test/${made}`;
      live.set(address, blob);
      return address;
    },
    revoke: (address) => void live.delete(address),
  };
  return { record, live };
}

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (error) {
    return error as HttpFailure;
  }
  // Stands outside the try, otherwise the catch would return this error as if it were the
  // download's failure.
  throw new Error('expected a failure');
}

const KB = (n: number, fill = 7): Uint8Array => new Uint8Array(n * 1024).fill(fill);

describe('a download into the firmware folder', () => {
  it('writes each piece to a temporary file as it comes; its address reads the file, and release frees both', async () => {
    const folder = fakeFolder();
    const blobs = addresses();
    const body = pieces([KB(4, 1), KB(4, 2), KB(2, 3)]);
    // The last path segment s1%201.3.zip is decoded to "s1 1.3.zip", and the space then becomes an
    // underscore, giving s1_1.3.zip in the file name.
    const task = new FetchDownloadTask('https://dl.example/fw/s1%201.3.zip', 60000, 64 * 1024, new ManualClock(), respond(body.stream, 10 * 1024), folderSink(folder.root, blobs.record));
    const result: DownloadResult = await task.done;
    expect(result.statusCode).toBe(200);
    const [name, file] = [...folder.files.entries()][0] ?? [];
    // Under the platform's temporary prefix, which the firmware screen clears after unpacking.
    expect(name).toMatch(/^__tmp-download-\d+-s1_1.3.zip$/);
    // Three pieces give three writes; joining them in memory first would give one.
    expect(file?.writes).toBe(3);
    const held = blobs.live.get(result.tempFilePath);
    expect(new Uint8Array(await held!.arrayBuffer())).toEqual(new Uint8Array([...KB(4, 1), ...KB(4, 2), ...KB(2, 3)]));
    result.release?.();
    expect(blobs.live.size).toBe(0);
    // Release starts the file's removal without waiting for it, so give it a turn before looking.
    await Promise.resolve();
    expect(folder.files.size).toBe(0);
  });

  // The last column is how many pieces the task reads. With a 10 KB limit, pieces of 4 KB pass at
  // 4 and 8 and fail at 12, so the third is read but not written. The check allows one more
  // because a stream fetches a piece ahead to fill its queue. A declared 64 KB is refused before
  // any read.
  it.each([
    ['with a length over the limit, before a byte is written', 64 * 1024, 0],
    ['without a length, once what came passes the limit', undefined, 3],
    ['with a length that lies about the body, once what came passes the limit', 8 * 1024, 3],
  ])('fails with TOO_LARGE %s, and leaves no file behind', async (_what, length, pulledAtMost) => {
    const folder = fakeFolder();
    const blobs = addresses();
    const body = pieces([KB(4), KB(4), KB(4), KB(4), KB(4)]);
    const task = new FetchDownloadTask('https://dl.example/fw.zip', 60000, 10 * 1024, new ManualClock(), respond(body.stream, length), folderSink(folder.root, blobs.record));
    expect(await failureOf(task.done)).toMatchObject({ code: 'TOO_LARGE' });
    // The body stops being read at the limit: the rest is never fetched.
    expect(body.pulled()).toBeLessThanOrEqual(pulledAtMost + 1);
    await Promise.resolve();
    expect(folder.files.size).toBe(0);
    expect(blobs.live.size).toBe(0);
  });

  it('a body cut short leaves no file and no address', async () => {
    const folder = fakeFolder();
    const blobs = addresses();
    const body = pieces([KB(4)]);
    // The body closes after 4 of the declared 8 KB, so the task throws before finish(), the only
    // place where an address is made.
    const task = new FetchDownloadTask('https://dl.example/fw.zip', 60000, 64 * 1024, new ManualClock(), respond(body.stream, 8 * 1024), folderSink(folder.root, blobs.record));
    expect(await failureOf(task.done)).toMatchObject({ code: 'NETWORK_ERROR' });
    await Promise.resolve();
    expect(folder.files.size).toBe(0);
    expect(blobs.live.size).toBe(0);
  });
});

describe('the transport\'s size limit', () => {
  it('holds for a download kept in memory too, and the caller\'s bound is the one counted', async () => {
    const saved: Blob[] = [];
    // Builds a new body per call, since this test downloads twice.
    const fetch = async () => new Response(pieces([KB(4), KB(4), KB(4)]).stream, { status: 200 });
    const http = new FetchHttpTransport({ clock: new ManualClock(), fetch, saveDownload: (file) => (saved.push(file), 'blob:x') });
    expect(await failureOf(http.download('https://dl.example/app.apk', { maxBytes: 10 * 1024 }).done)).toMatchObject({ code: 'TOO_LARGE' });
    expect(saved).toEqual([]);
    // Exactly 12 KB against a 12 KB limit passes: only a count above the limit is refused.
    await expect(http.download('https://dl.example/app.apk', { maxBytes: 12 * 1024 }).done).resolves.toMatchObject({ statusCode: 200, tempFilePath: 'blob:x' });
  });

  it('a blob address kept in memory is revoked by release, once', async () => {
    const blobs = addresses();
    // The same record must both create and revoke. Left out, the second argument falls back to the
    // browser's own addresses, and the entry here would stay live.
    const sink = memorySink((file) => blobs.record.create(file), blobs.record);
    const task = new FetchDownloadTask('https://dl.example/app.apk', 60000, 64 * 1024, new ManualClock(), respond(pieces([KB(1)]).stream), sink);
    const result = await task.done;
    expect(blobs.live.has(result.tempFilePath)).toBe(true);
    result.release?.();
    result.release?.();
    expect(blobs.live.size).toBe(0);
  });
});
