/*
 * Streams one download. The constructor arms a Deadline and starts the fetch at once; done then
 * settles with the status and saved path, or rejects with a failure mapped by that Deadline.
 * Chunks are collected in memory, each pushing the deadline back and, when the size is known,
 * reporting progress. Only a body that ended complete is handed to saveDownload.
 */
import type { Clock } from '../clock';
import type { DownloadProgress, DownloadResult, DownloadTask } from '../http';
import { Deadline, failure, type FetchFunction } from './http';

/** A download streamed from fetch's body, with progress, a time-out that each chunk pushes back, and the file kept. */
export class FetchDownloadTask implements DownloadTask {
  readonly done: Promise<DownloadResult>;
  private readonly listeners: ((progress: DownloadProgress) => void)[] = [];
  private readonly deadline: Deadline;

  constructor(
    url: string,
    timeoutMs: number,
    clock: Clock,
    private readonly fetchFn: FetchFunction,
    private readonly saveDownload: (file: Blob, url: string) => string | Promise<string>,
  ) {
    // Must come before run, which reads the deadline's signal synchronously to start the fetch.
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

  private async run(url: string): Promise<DownloadResult> {
    try {
      const response = await this.fetchFn(url, { signal: this.deadline.signal });
      if (response.status !== 200) {
        // A status other than 200 is a result, not a rejection; a failing cancel must not hide it.
        await response.body?.cancel().catch(() => undefined);
        return { statusCode: response.status, tempFilePath: '' };
      }
      const lengthHeader = Number(response.headers.get('content-length'));
      // A missing header reads as 0 and a non-numeric one as NaN; either way the size counts as
      // unknown and no percentage is reported per chunk.
      const expected = Number.isFinite(lengthHeader) && lengthHeader > 0 ? lengthHeader : 0;
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      let written = 0;
      let lastPercent = -1;
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          this.deadline.restart();
          chunks.push(value);
          written += value.byteLength;
          if (expected > 0) {
            // 1000 of 3000 bytes gives 33; the cap holds when more arrives than the header
            // declared.
            const percent = Math.min(100, Math.floor((written * 100) / expected));
            lastPercent = percent;
            this.emit({ progress: percent, totalBytesWritten: written, totalBytesExpectedToWrite: expected });
          }
        }
      }
      if (expected > 0 && written < expected) {
        throw failure('NETWORK_ERROR', `download ended after ${written} of ${expected} bytes`);
      }
      // Only a download of unknown size gets here without having reported 100, so its listeners
      // still see an end.
      if (lastPercent !== 100) {
        this.emit({ progress: 100, totalBytesWritten: written, totalBytesExpectedToWrite: Math.max(expected, written) });
      }
      const type = response.headers.get('content-type') ?? 'application/octet-stream';
      const tempFilePath = await this.saveDownload(new Blob(chunks, { type }), url);
      return { statusCode: response.status, tempFilePath };
    } catch (error) {
      throw this.deadline.failureOf(error);
    } finally {
      this.deadline.end();
    }
  }
}
