import type { Clock } from '../clock';
import type { DownloadProgress, DownloadResult, DownloadTask } from '../http';
import { Deadline, failure, type FetchFunction } from './http';
import { OPFS_TEMPORARY_PREFIX } from './lazyServices';

/** Where a download's bytes go as they come, so that none of it has to be held whole in memory. */
export interface DownloadSink {
  write(chunk: Uint8Array<ArrayBuffer>): Promise<void>;
  /** The file is whole: the address handed out for it, and what frees it once it is no longer needed. */
  finish(): Promise<{ path: string; release: () => void }>;
  /** Drops what was written. */
  abort(): Promise<void>;
}

export type OpenDownloadSink = (url: string, type: string) => Promise<DownloadSink>;

/** The browser's blob addresses; tests hand in their own. */
export interface BlobAddresses {
  create(blob: Blob): string;
  revoke(address: string): void;
}

const browserAddresses: BlobAddresses = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (address) => URL.revokeObjectURL(address),
};

/** Frees once: a second call (the screen's, then the updater's next download) does nothing. */
function once(release: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    try {
      release();
    } catch {
      // Freeing is best effort; nothing waits on it.
    }
  };
}

/**
 * The bytes kept in memory and handed over as one blob. Only where the private
 * file system cannot be written (and for the transport's own tests); the size
 * limit still holds, since the download counts against it before it writes.
 */
export function memorySink(save: (file: Blob, url: string) => string | Promise<string>, addresses: BlobAddresses = browserAddresses): OpenDownloadSink {
  return async (url, type) => {
    let chunks: Uint8Array<ArrayBuffer>[] = [];
    return {
      write: async (chunk) => void chunks.push(chunk),
      finish: async () => {
        const path = await save(new Blob(chunks, { type }), url);
        chunks = [];
        return { path, release: once(() => (path.startsWith('blob:') ? addresses.revoke(path) : undefined)) };
      },
      abort: async () => {
        chunks = [];
      },
    };
  };
}

let downloadsMade = 0;

function safeName(url: string): string {
  const last = (url.split(/[?#]/)[0] ?? '').split('/').pop() ?? '';
  let decoded = last;
  try {
    decoded = decodeURIComponent(last);
  } catch {
    // An address that is not valid percent-encoding keeps its raw name.
  }
  return decoded.replace(/[^\w.-]/g, '_').slice(0, 80) || 'download';
}

/**
 * The download written into the firmware folder (the private file system's
 * documents folder) under the platform's temporary prefix, which the firmware
 * screen clears after unpacking. The address handed out is a blob address of
 * the file on disk: reading it streams from the file, nothing is held in memory.
 */
export function folderSink(root: () => Promise<FileSystemDirectoryHandle>, addresses: BlobAddresses = browserAddresses): OpenDownloadSink {
  return async (url) => {
    const folder = await root();
    downloadsMade += 1;
    const name = `${OPFS_TEMPORARY_PREFIX}-download-${downloadsMade}-${safeName(url)}`;
    const handle = await folder.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    const remove = (): void => void folder.removeEntry(name).catch(() => undefined);
    return {
      write: (chunk) => writable.write(chunk),
      finish: async () => {
        await writable.close();
        const path = addresses.create(await handle.getFile());
        return {
          path,
          release: once(() => {
            addresses.revoke(path);
            remove();
          }),
        };
      },
      abort: async () => {
        await writable.abort().catch(() => undefined);
        remove();
      },
    };
  };
}

/** The firmware folder where the browser has a writable private file system, else memory (still within the limit). */
export function browserSink(): OpenDownloadSink {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  const canWrite = typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype;
  const toFolder = storage?.getDirectory && canWrite ? folderSink(() => storage.getDirectory()) : null;
  const toMemory = memorySink((file) => browserAddresses.create(file));
  return async (url, type) => {
    if (!toFolder) return toMemory(url, type);
    try {
      return await toFolder(url, type);
    } catch {
      // A folder that cannot be opened (storage refused, private window) leaves memory.
      return toMemory(url, type);
    }
  };
}

/** A download streamed from fetch's body into its sink, with progress, a size limit counted as it comes, and a time-out that each chunk pushes back. */
export class FetchDownloadTask implements DownloadTask {
  readonly done: Promise<DownloadResult>;
  private readonly listeners: ((progress: DownloadProgress) => void)[] = [];
  private readonly deadline: Deadline;

  constructor(
    url: string,
    timeoutMs: number,
    private readonly maxBytes: number,
    clock: Clock,
    private readonly fetchFn: FetchFunction,
    private readonly openSink: OpenDownloadSink,
  ) {
    this.deadline = new Deadline(clock, timeoutMs);
    this.done = this.run(url);
  }

  onProgress(listener: (progress: DownloadProgress) => void): void {
    this.listeners.push(listener);
  }

  abort(): void {
    this.deadline.abort();
  }

  private emit(progress: DownloadProgress): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(progress);
      } catch {
        // A listener's fault must not end the download.
      }
    }
  }

  private tooLarge(): never {
    throw failure('TOO_LARGE', `download larger than ${this.maxBytes} bytes`);
  }

  private async run(url: string): Promise<DownloadResult> {
    let sink: DownloadSink | null = null;
    let reader: ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>> | null = null;
    try {
      const response = await this.fetchFn(url, { signal: this.deadline.signal });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        return { statusCode: response.status, tempFilePath: '' };
      }
      const lengthHeader = Number(response.headers.get('content-length'));
      const expected = Number.isFinite(lengthHeader) && lengthHeader > 0 ? lengthHeader : 0;
      // A length that says too much is refused before a byte is written.
      if (expected > this.maxBytes) {
        await response.body?.cancel().catch(() => undefined);
        this.tooLarge();
      }
      sink = await this.openSink(url, response.headers.get('content-type') ?? 'application/octet-stream');
      let written = 0;
      let lastPercent = -1;
      if (response.body) {
        reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          this.deadline.restart();
          written += value.byteLength;
          // Counted as it comes: a body longer than its length, or without one, stops at the limit.
          if (written > this.maxBytes) this.tooLarge();
          await sink.write(value);
          if (expected > 0) {
            const percent = Math.min(100, Math.floor((written * 100) / expected));
            lastPercent = percent;
            this.emit({ progress: percent, totalBytesWritten: written, totalBytesExpectedToWrite: expected });
          }
        }
        reader = null;
      }
      if (expected > 0 && written < expected) {
        throw failure('NETWORK_ERROR', `download ended after ${written} of ${expected} bytes`);
      }
      if (lastPercent !== 100) {
        this.emit({ progress: 100, totalBytesWritten: written, totalBytesExpectedToWrite: Math.max(expected, written) });
      }
      const file = await sink.finish();
      sink = null;
      return { statusCode: response.status, tempFilePath: file.path, release: file.release };
    } catch (error) {
      await reader?.cancel().catch(() => undefined);
      await sink?.abort().catch(() => undefined);
      throw this.deadline.failureOf(error);
    } finally {
      this.deadline.end();
    }
  }
}
