import type { UnzipFile } from 'fflate';
import { FileFailure, type UnzipLimits } from '../files';

/** Where an unpacking writes: the platform's own folder and file handles. */
export interface UnzipSink {
  makeFolder(path: string[]): Promise<void>;
  openFile(path: string[]): Promise<EntryWriter>;
  /** Removes what the unpacking wrote, deepest first, when it fails part-way. */
  discard(written: string[][]): Promise<void>;
}

export interface EntryWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Gives up an entry that will not be finished. */
  abort(): Promise<void>;
}

/** Archive bytes are fed in slices this small, so one push cannot inflate to more than a few megabytes. */
const SLICE_BYTES = 4096;

const LOCAL_HEADER = [0x50, 0x4b, 0x03, 0x04];
const EMPTY_ARCHIVE = [0x50, 0x4b, 0x05, 0x06];

/**
 * The folders and file name of an entry, refused when it could reach outside
 * the folder it is unpacked into ("..", an absolute path, a drive letter).
 */
export function entryPath(name: string): { parts: string[]; isFolder: boolean } {
  const isFolder = name.endsWith('/') || name.endsWith('\\');
  const trimmed = isFolder ? name.slice(0, -1) : name;
  const parts = trimmed.split(/[\\/]/);
  const unsafe =
    trimmed === '' ||
    /^[\\/]/.test(name) ||
    /^[A-Za-z]:/.test(name) ||
    parts.some((part) => part === '' || part === '.' || part === '..' || [...part].some((c) => c.charCodeAt(0) < 0x20));
  if (unsafe) throw new FileFailure('BAD_ENTRY_NAME', `unsafe entry name: ${JSON.stringify(name)}`);
  return { parts, isFolder };
}

function checkSignature(head: number[]): void {
  const is = (signature: number[]): boolean => signature.every((byte, i) => head[i] === byte);
  if (!is(LOCAL_HEADER) && !is(EMPTY_ARCHIVE)) throw new FileFailure('BAD_ARCHIVE', 'not a zip archive');
}

/**
 * Unpacks a zip archive as it arrives: entries are inflated chunk by chunk and
 * written to the sink, the unpacked bytes and the entries counted as they come
 * (never trusting the sizes the archive claims). A corrupt, truncated or
 * oversized archive fails with a FileFailure and leaves nothing behind.
 */
export async function unzipStream(source: AsyncIterable<Uint8Array>, sink: UnzipSink, limits: UnzipLimits): Promise<string[]> {
  // The zip library comes with the first unpacking: only the firmware screen needs it, not the app's start.
  const { Unzip, UnzipInflate } = await import('fflate');
  const written: string[][] = [];
  const names: string[] = [];
  const open = new Set<UnzipFile>();
  let failure: unknown = null;
  let entries = 0;
  let unpacked = 0;
  let queue: Promise<void> = Promise.resolve();
  const head: number[] = [];
  let checked = false;
  const unfinished = new Set<EntryWriter>();

  const fail = (error: unknown): void => {
    if (failure === null) failure = error;
    for (const file of open) file.terminate();
    open.clear();
  };
  const enqueue = (step: () => Promise<void>): void => {
    queue = queue.then(async () => {
      if (failure === null) await step();
    }).catch(fail);
  };

  const unzip = new Unzip((file) => {
    if (failure !== null) return;
    entries += 1;
    if (entries > limits.maxEntries) {
      fail(new FileFailure('TOO_MANY_ENTRIES', `more than ${limits.maxEntries} entries`));
      return;
    }
    let path: { parts: string[]; isFolder: boolean };
    try {
      path = entryPath(file.name);
    } catch (error) {
      fail(error);
      return;
    }
    if (path.isFolder) {
      written.push(path.parts);
      enqueue(() => sink.makeFolder(path.parts));
      return;
    }
    let writer: EntryWriter | null = null;
    written.push(path.parts);
    names.push(path.parts.join('/'));
    enqueue(async () => {
      writer = await sink.openFile(path.parts);
      unfinished.add(writer);
    });
    open.add(file);
    file.ondata = (error, chunk, final) => {
      if (failure !== null) return;
      if (error) {
        fail(new FileFailure('BAD_ARCHIVE', `${file.name}: ${error.message}`));
        return;
      }
      unpacked += chunk.length;
      if (unpacked > limits.maxUnpackedBytes) {
        fail(new FileFailure('TOO_LARGE', `unpacks to more than ${limits.maxUnpackedBytes} bytes`));
        return;
      }
      const data = chunk.slice();
      enqueue(async () => {
        if (data.length > 0) await writer?.write(data);
        if (final && writer) {
          await writer.close();
          unfinished.delete(writer);
        }
      });
      if (final) open.delete(file);
    };
    try {
      file.start();
    } catch (error) {
      fail(new FileFailure('BAD_ARCHIVE', `${file.name}: ${error instanceof Error ? error.message : String(error)}`));
    }
  });
  unzip.register(UnzipInflate);

  const push = (bytes: Uint8Array, final: boolean): void => {
    try {
      unzip.push(bytes, final);
    } catch (error) {
      fail(new FileFailure('BAD_ARCHIVE', error instanceof Error ? error.message : String(error)));
    }
  };

  try {
    for await (const chunk of source) {
      if (!checked) {
        head.push(...chunk.subarray(0, 4 - head.length));
        if (head.length === 4) {
          checkSignature(head);
          checked = true;
        }
      }
      for (let at = 0; at < chunk.length && failure === null; at += SLICE_BYTES) push(chunk.subarray(at, at + SLICE_BYTES), false);
      // Backpressure: the writes of this chunk land before the next is read.
      await queue;
      if (failure !== null) break;
    }
    if (failure === null) {
      if (!checked) throw new FileFailure('BAD_ARCHIVE', 'not a zip archive');
      push(new Uint8Array(0), true);
      await queue;
    }
    if (failure === null && open.size > 0) throw new FileFailure('BAD_ARCHIVE', 'archive ends inside an entry');
    if (failure !== null) throw failure;
    return names;
  } catch (error) {
    fail(error);
    await queue.catch(() => undefined);
    for (const writer of unfinished) await writer.abort().catch(() => undefined);
    await sink.discard(written).catch(() => undefined);
    throw failure instanceof FileFailure ? failure : new FileFailure('IO_ERROR', failure instanceof Error ? failure.message : String(failure));
  }
}

/** A byte array as a stream of chunks, for sources that hold the archive whole. */
export async function* chunksOf(bytes: Uint8Array, size = 64 * 1024): AsyncIterable<Uint8Array> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

/** A web stream's chunks. */
export async function* chunksOfStream(stream: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}
