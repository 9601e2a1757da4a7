import type { DownloadProgress, DownloadResult, DownloadTask, HttpTransport } from '../http';

/** The text an aborted download fails with, as phone downloaders report it. */
export const DOWNLOAD_ABORTED = 'downloadFile:fail abort';

/**
 * One download that a test drives by hand: it reports the progress it is
 * told to, then finishes with a status or fails with a text.
 */
export class SimDownloadTask implements DownloadTask {
  readonly done: Promise<DownloadResult>;
  aborted = false;
  private settled = false;
  private readonly listeners: ((progress: DownloadProgress) => void)[] = [];
  private resolveDone!: (result: DownloadResult) => void;
  private rejectDone!: (error: string) => void;

  constructor(
    readonly url: string,
    readonly timeoutMs: number | undefined,
    readonly tempFilePath: string,
  ) {
    this.done = new Promise<DownloadResult>((resolve, reject) => {
      this.resolveDone = resolve;
      this.rejectDone = reject;
    });
    // A test may leave a failed download unobserved; that is not an app fault.
    this.done.catch(() => undefined);
  }

  onProgress(listener: (progress: DownloadProgress) => void): void {
    this.listeners.push(listener);
  }

  abort(): void {
    if (this.settled) return;
    this.aborted = true;
    this.fail(DOWNLOAD_ABORTED);
  }

  isSettled(): boolean {
    return this.settled;
  }

  /** Reports that `written` of `total` bytes have arrived. */
  report(written: number, total: number): void {
    if (this.settled) return;
    const progress = total > 0 ? Math.floor((written / total) * 100) : 0;
    for (const listener of [...this.listeners]) listener({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: total });
  }

  finish(statusCode = 200): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveDone({ statusCode, tempFilePath: this.tempFilePath });
  }

  fail(errorText: string): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectDone(errorText);
  }
}

/** A download service whose tasks wait for the test; it keeps every task it made. */
export class SimDownloader implements Pick<HttpTransport, 'download'> {
  readonly tasks: SimDownloadTask[] = [];

  download(url: string, options: { timeoutMs?: number } = {}): SimDownloadTask {
    const name = url.split(/[?#]/)[0]?.split('/').pop() || 'download';
    const task = new SimDownloadTask(url, options.timeoutMs, `_doc/temp/${this.tasks.length + 1}-${name.replace(/[^\w.-]/g, '_')}`);
    this.tasks.push(task);
    return task;
  }

  last(): SimDownloadTask | undefined {
    return this.tasks[this.tasks.length - 1];
  }
}
