import type { Clock } from '../clock';
import type {
  DownloadProgress,
  DownloadResult,
  DownloadTask,
  HttpFailure,
  HttpMethod,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  PutUploadRequest,
  UploadRequest,
} from '../http';

/** One scripted answer: a response, a transport failure, or silence until the request's time-out. */
export type SimReply =
  | { status?: number; body: unknown; headers?: Record<string, string> }
  | { failure: HttpFailure }
  | { silent: true };

/** A request as the transport saw it, its body copied as it would have gone on the wire. */
export interface RecordedRequest {
  kind: 'request' | 'upload' | 'put';
  url: string;
  /** The URL's path without origin or query. */
  path: string;
  method: HttpMethod;
  headers: Record<string, string>;
  body?: unknown;
  filePath?: string;
  fieldName?: string;
  formData?: Record<string, string>;
  timeoutMs: number;
  /** Fields of the request beyond the transport's own, as a caller passed them through. */
  extra: Record<string, unknown>;
}

export type SimHandler = (request: RecordedRequest) => SimReply | Promise<SimReply>;

interface QueuedReply {
  path?: string;
  answer: SimReply | SimHandler;
}

export interface SimHttpOptions {
  /** With a clock, silent replies fail at their time-out and replies can be given a latency. */
  clock?: Clock;
  /** Milliseconds every answer takes, on the clock. */
  latencyMs?: number;
}

function pathOf(url: string): string {
  try {
    return new URL(url, 'http://sim.invalid').pathname;
  } catch {
    return url.split('?')[0] ?? url;
  }
}

function wireCopy(body: unknown): unknown {
  if (body === undefined) return undefined;
  try {
    return JSON.parse(JSON.stringify(body)) as unknown;
  } catch {
    return body;
  }
}

/**
 * A scriptable transport for tests. Queued replies are taken first in, first
 * out (a reply queued for a path waits for a request to that path); then the
 * standing routes answer; a request nothing answers fails with NETWORK_ERROR.
 */
export class SimHttpTransport implements HttpTransport {
  readonly requests: RecordedRequest[] = [];
  readonly downloads: SimDownloadTask[] = [];
  private readonly queue: QueuedReply[] = [];
  private readonly routes = new Map<string, SimReply | SimHandler>();

  constructor(private readonly options: SimHttpOptions = {}) {}

  /** Queues one answer, for any request or for the next request to `path`. */
  replyOnce(answer: SimReply | SimHandler, options: { path?: string } = {}): this {
    this.queue.push({ path: options.path, answer });
    return this;
  }

  /** Queues one JSON response (status 200 unless told otherwise). */
  replyJson(body: unknown, options: { path?: string; status?: number } = {}): this {
    return this.replyOnce({ status: options.status ?? 200, body }, { path: options.path });
  }

  /** Queues one transport failure. */
  failOnce(code: string, message = code, options: { path?: string } = {}): this {
    return this.replyOnce({ failure: { code, message } }, options);
  }

  /** Answers every request to `path` that no queued reply took. */
  route(path: string, answer: SimReply | SimHandler): this {
    this.routes.set(path, answer);
    return this;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  lastRequest(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  /** Replies still queued; a test can check that every scripted answer was used. */
  pendingReplies(): number {
    return this.queue.length;
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    const { url, method, headers, body, timeoutMs, ...extra } = request;
    return this.answer({
      kind: 'request',
      url,
      path: pathOf(url),
      method,
      headers: { ...headers },
      body: wireCopy(body),
      timeoutMs,
      extra,
    });
  }

  upload(request: UploadRequest): Promise<HttpResponse> {
    return this.answer({
      kind: 'upload',
      url: request.url,
      path: pathOf(request.url),
      method: 'POST',
      headers: { ...request.headers },
      filePath: request.filePath,
      fieldName: request.fieldName,
      formData: request.formData ? { ...request.formData } : undefined,
      timeoutMs: request.timeoutMs,
      extra: {},
    });
  }

  putFile(request: PutUploadRequest): Promise<HttpResponse> {
    return this.answer({
      kind: 'put',
      url: request.url,
      path: pathOf(request.url),
      method: 'PUT',
      headers: { ...request.headers },
      filePath: request.filePath,
      timeoutMs: request.timeoutMs,
      extra: {},
    });
  }

  /** Gives a task the test drives with progress(), finish() and fail(). */
  download(url: string, options: { timeoutMs?: number } = {}): SimDownloadTask {
    const task = new SimDownloadTask(url, options.timeoutMs);
    this.downloads.push(task);
    return task;
  }

  private pick(recorded: RecordedRequest): SimReply | SimHandler | undefined {
    const at = this.queue.findIndex((entry) => entry.path === undefined || entry.path === recorded.path);
    if (at >= 0) {
      const [entry] = this.queue.splice(at, 1);
      return entry?.answer;
    }
    return this.routes.get(recorded.path);
  }

  private async answer(recorded: RecordedRequest): Promise<HttpResponse> {
    this.requests.push(recorded);
    const scripted = this.pick(recorded);
    if (scripted === undefined) {
      throw { code: 'NETWORK_ERROR', message: `no reply scripted for ${recorded.method} ${recorded.path}` } satisfies HttpFailure;
    }
    const reply = typeof scripted === 'function' ? await scripted(recorded) : scripted;
    if ('silent' in reply) return this.silence(recorded);
    await this.latency();
    if ('failure' in reply) throw { ...reply.failure };
    return { statusCode: reply.status ?? 200, data: wireCopy(reply.body), headers: { ...(reply.headers ?? {}) } };
  }

  private latency(): Promise<void> {
    const { clock, latencyMs } = this.options;
    if (!clock || !latencyMs) return Promise.resolve();
    return new Promise((resolve) => clock.setTimeout(resolve, latencyMs));
  }

  /** Without a clock a silent request stays open for good, as a dead network would leave it. */
  private silence(recorded: RecordedRequest): Promise<never> {
    const { clock } = this.options;
    return new Promise((_resolve, reject) => {
      clock?.setTimeout(
        () => reject({ code: 'TIMEOUT_ERROR', message: `request timed out after ${recorded.timeoutMs} ms` } satisfies HttpFailure),
        recorded.timeoutMs,
      );
    });
  }
}

/** A download a test drives by hand. */
export class SimDownloadTask implements DownloadTask {
  readonly done: Promise<DownloadResult>;
  aborted = false;
  settled = false;
  private readonly listeners: ((progress: DownloadProgress) => void)[] = [];
  private resolveDone!: (result: DownloadResult) => void;
  private rejectDone!: (failure: HttpFailure) => void;

  constructor(
    readonly url: string,
    readonly timeoutMs: number | undefined,
  ) {
    this.done = new Promise<DownloadResult>((resolve, reject) => {
      this.resolveDone = resolve;
      this.rejectDone = reject;
    });
  }

  onProgress(listener: (progress: DownloadProgress) => void): void {
    this.listeners.push(listener);
  }

  abort(): void {
    if (this.settled) return;
    this.aborted = true;
    this.fail('download aborted', 'ABORTED');
  }

  /** Reports bytes written so far, the percent computed as the web transport does. */
  progress(totalBytesWritten: number, totalBytesExpectedToWrite: number): void {
    if (this.settled) return;
    const percent = totalBytesExpectedToWrite > 0 ? Math.min(100, Math.floor((totalBytesWritten * 100) / totalBytesExpectedToWrite)) : 0;
    for (const listener of [...this.listeners]) listener({ progress: percent, totalBytesWritten, totalBytesExpectedToWrite });
  }

  finish(statusCode = 200, tempFilePath = `_doc/download/${pathOf(this.url).split('/').pop() ?? 'file'}`): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveDone({ statusCode, tempFilePath });
  }

  fail(message: string, code = 'NETWORK_ERROR'): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectDone({ code, message });
  }
}
