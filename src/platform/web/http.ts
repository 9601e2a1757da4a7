import type { Clock } from '../clock';
import { errorText } from '../../utils/errorText';
import { retryableImport } from '../host/retryableImport';
import type {
  DownloadOptions,
  DownloadProgress,
  DownloadResult,
  DownloadTask,
  HttpFailure,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  PutUploadRequest,
  UploadRequest,
} from '../http';

/** The platform's own network time-out for uploads and downloads. */
export const PLATFORM_TIMEOUT_MS = 60000;
/** What a download may write unless its caller bounds it more tightly: an app package fits, a runaway body does not. */
export const DEFAULT_DOWNLOAD_MAX_BYTES = 256 * 1024 * 1024;

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface FetchTransportOptions {
  clock: Clock;
  fetch?: FetchFunction;
  /** Gives the content of a local file path (in the browser a blob: or same-origin address). */
  readFile?: (path: string) => Promise<Blob>;
  /**
   * Keeps a downloaded file, handed over whole, and gives the temporary path for it. Without it a
   * download streams into the firmware folder (memory only where the browser cannot write there).
   */
  saveDownload?: (file: Blob, url: string) => string | Promise<string>;
}

export const failure = (code: string, message: string): HttpFailure => ({ code, message });

function isFailure(value: unknown): value is HttpFailure {
  return typeof value === 'object' && value !== null && typeof (value as HttpFailure).code === 'string' && typeof (value as HttpFailure).message === 'string';
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name.toLowerCase());
}

/** GET carries its data as the query, the way phone script hosts send it. */
function withQuery(url: string, body: unknown): string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return url;
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    if (value === undefined || value === null) continue;
    params.append(name, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  const query = params.toString();
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

function fileName(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? '';
  const last = clean.split('/').pop();
  return last && !last.includes(':') ? last : 'file';
}

/**
 * Runs one exchange under a time-out armed on the injected clock. The signal
 * aborts the fetch; whatever failed is mapped to a transport failure code.
 */
export class Deadline {
  readonly controller = new AbortController();
  private handle: number | null = null;
  private timedOut = false;
  private aborted = false;

  constructor(
    private readonly clock: Clock,
    private readonly ms: number,
  ) {
    this.restart();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Pushes the deadline back; downloads call it on every chunk so that a slow but moving transfer goes on. */
  restart(): void {
    this.clock.clearTimeout(this.handle);
    this.handle = this.clock.setTimeout(() => {
      this.timedOut = true;
      this.controller.abort();
    }, this.ms);
  }

  abort(): void {
    this.aborted = true;
    this.controller.abort();
  }

  end(): void {
    this.clock.clearTimeout(this.handle);
    this.handle = null;
  }

  failureOf(error: unknown): HttpFailure {
    if (this.timedOut) return failure('TIMEOUT_ERROR', `request timed out after ${this.ms} ms`);
    if (this.aborted) return failure('ABORTED', 'request aborted');
    if (isFailure(error)) return error;
    return failure('NETWORK_ERROR', errorText(error, String(error)));
  }
}

/** The code that streams a download, fetched with the first one (and asked for again after a failed fetch). */
const downloadCode = retryableImport(() => import('./httpDownload'));
const formCode = retryableImport(() => import('./httpForm'));

/** The browser's HTTP: fetch, FormData, blob URLs for downloaded files. */
export class FetchHttpTransport implements HttpTransport {
  private readonly fetchFn: FetchFunction;
  private readonly readFile: (path: string) => Promise<Blob>;

  constructor(private readonly options: FetchTransportOptions) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.readFile = options.readFile ?? ((path) => this.readByFetch(path));
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    const headers = { ...request.headers };
    let url = request.url;
    let body: string | undefined;
    if (request.method === 'GET') {
      url = withQuery(url, request.body);
    } else if (request.body !== undefined) {
      body = typeof request.body === 'string' ? request.body : JSON.stringify(request.body);
      if (!hasHeader(headers, 'Content-Type')) headers['Content-Type'] = 'application/json';
    }
    return this.exchange(url, { method: request.method, headers, body }, request.timeoutMs);
  }

  /** Only the request client's multipart upload sends a form; its code comes with the first one. */
  async upload(request: UploadRequest): Promise<HttpResponse> {
    const [{ multipartForm }, file] = await Promise.all([formCode(), this.fileContent(request.filePath)]);
    const { body, headers } = multipartForm(request, file, fileName(request.filePath));
    return this.exchange(request.url, { method: 'POST', headers, body }, request.timeoutMs);
  }

  async putFile(request: PutUploadRequest): Promise<HttpResponse> {
    const file = await this.fileContent(request.filePath);
    return this.exchange(request.url, { method: 'PUT', headers: { ...request.headers }, body: file }, request.timeoutMs);
  }

  download(url: string, options: DownloadOptions = {}): DownloadTask {
    const timeoutMs = options.timeoutMs ?? PLATFORM_TIMEOUT_MS;
    const maxBytes = options.maxBytes ?? DEFAULT_DOWNLOAD_MAX_BYTES;
    const save = this.options.saveDownload;
    // Only the updater and the firmware screens download; the code that streams it comes with the first download.
    return new PendingDownloadTask(() =>
      downloadCode().then((m) => new m.FetchDownloadTask(url, timeoutMs, maxBytes, this.options.clock, this.fetchFn, save ? m.memorySink(save) : m.browserSink())),
    );
  }

  private async exchange(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
    const deadline = new Deadline(this.options.clock, timeoutMs);
    try {
      const response = await this.fetchFn(url, { ...init, signal: deadline.signal });
      const text = await response.text();
      return { statusCode: response.status, data: parseBody(text), headers: headerRecord(response.headers) };
    } catch (error) {
      throw deadline.failureOf(error);
    } finally {
      deadline.end();
    }
  }

  private async fileContent(path: string): Promise<Blob> {
    try {
      return await this.readFile(path);
    } catch (error) {
      throw failure('FILE_ERROR', `cannot read ${fileName(path)}: ${errorText(error, String(error))}`);
    }
  }

  private async readByFetch(path: string): Promise<Blob> {
    const response = await this.fetchFn(path);
    if (!response.ok) throw new Error(`status ${response.status}`);
    return response.blob();
  }
}

/** A download whose streaming code is still being fetched: listeners and an abort wait for it. */
class PendingDownloadTask implements DownloadTask {
  readonly done: Promise<DownloadResult>;
  private task: DownloadTask | null = null;
  private readonly listeners: ((progress: DownloadProgress) => void)[] = [];
  private aborted = false;

  constructor(start: () => Promise<DownloadTask>) {
    this.done = start().then(
      (task) => {
        this.task = task;
        for (const listener of this.listeners.splice(0)) task.onProgress(listener);
        if (this.aborted) task.abort();
        return task.done;
      },
      (error: unknown) => {
        throw failure('NETWORK_ERROR', errorText(error, String(error)));
      },
    );
  }

  onProgress(listener: (progress: DownloadProgress) => void): void {
    if (this.task) this.task.onProgress(listener);
    else this.listeners.push(listener);
  }

  abort(): void {
    this.aborted = true;
    this.task?.abort();
  }
}
