import { activeUrls, type AppConfig, type AppEnvironment } from '../config';
import type { HttpFailure, HttpMethod, HttpTransport } from '../platform/http';
import type { Navigator } from '../platform/host/navigator';
import { ENTRY_ROUTE } from '../platform/host/routes';
import type { KeyValueStorage } from '../platform/storage';
import type { LoadingIndicator, PlatformToast } from '../platform/ui';
import type { Logger } from './logger';
import { isRecord } from './isRecord';
import { replyMessage } from './errorText';
import { retryableImport } from '../platform/host/retryableImport';

const uploadCode = retryableImport(() => import('./requestUpload'));

/** One environment of the build: where the cloud API and the maker's H5 pages live. */
export interface Environment {
  /** Scheme and host of the cloud API, no trailing slash; "" is the page's own origin. */
  baseURL: string;
  /** Root of the maker's web pages shown in the web page screen. */
  h5URL: string;
  timeout: number;
  maxRetries: number;
}

export const REQUEST_TIMEOUT_MS = 15000;
export const MAX_RETRIES = 2;
/** Uploads run under the platform's own time-out, not the client's. */
export const UPLOAD_TIMEOUT_MS = 60000;

export const RETRYABLE_CODES: readonly string[] = ['NETWORK_ERROR', 'TIMEOUT_ERROR'];

export const TEXT_LOADING = '加载中...';
export const TEXT_UPLOADING = '上传中...';
export const TEXT_SERVER_ERROR = '服务器异常';
export const TEXT_REQUEST_FAILED = '接口请求异常！';
export const TEXT_UPLOAD_FAILED = '上传失败';
export const FAILURE_TOAST_MS = 2000;

const SIGN_IN_ROUTE = ENTRY_ROUTE.slice(1);

/** The environment table; both entries come from configuration values. */
export function environmentTable(config: AppConfig): Record<AppEnvironment, Environment> {
  const entry = (name: AppEnvironment): Environment => ({
    baseURL: config.environments[name].apiBaseUrl,
    h5URL: config.environments[name].h5BaseUrl,
    timeout: REQUEST_TIMEOUT_MS,
    maxRetries: MAX_RETRIES,
  });
  return { development: entry('development'), production: entry('production') };
}

/** The environment the build selected. */
export function selectedEnvironment(config: AppConfig): Environment {
  const urls = activeUrls(config);
  return { baseURL: urls.apiBaseUrl, h5URL: urls.h5BaseUrl, timeout: REQUEST_TIMEOUT_MS, maxRetries: MAX_RETRIES };
}

/** The cloud's reply as the client hands it back; `statusCode` is added by the client. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
  statusCode: number;
  [field: string]: unknown;
}

/** What a rejected request carries. */
export interface RequestError {
  /** The envelope's `code`, a retryable transport code, or "UNKNOWN_ERROR". */
  code: number | string;
  message: string;
  /** The value that was thrown, when it was not an error record itself. */
  cause?: unknown;
}

export interface RequestOptions {
  /** The path, starting with "/", appended to the base URL unchanged. */
  url: string;
  /** JSON body; for GET the query. */
  data?: unknown;
  method?: HttpMethod;
  /** Extra headers; they replace the defaults of the same name. */
  header?: Record<string, string>;
  showLoading?: boolean;
  /** Any further field goes to the transport unchanged. */
  [extra: string]: unknown;
}

/** The configuration an attempt sends, after the request interceptors. */
export interface RequestConfig {
  url: string;
  data: unknown;
  method: HttpMethod;
  header: Record<string, string>;
  timeout: number;
  showLoading?: boolean;
  [extra: string]: unknown;
}

/** What the transport gave: a response, or only the transport's failure. */
export interface ClientResponse {
  statusCode?: number;
  data?: unknown;
  headers?: Record<string, string>;
  error?: HttpFailure;
}

export type MethodOptions = Omit<RequestOptions, 'url' | 'data' | 'method'>;

type MaybePromise<T> = T | Promise<T>;

interface InterceptorPair<T> {
  onFulfilled: (value: T) => MaybePromise<T>;
  onRejected?: (error: unknown) => MaybePromise<T>;
}

export interface UploadOptions {
  showLoading?: boolean;
  /** Extra form fields sent beside the file. */
  formData?: Record<string, string>;
}

export interface RequestClientDeps {
  transport: HttpTransport;
  storage: KeyValueStorage;
  loading: LoadingIndicator;
  toast: PlatformToast;
  navigator: Navigator;
  logger: Logger;
  config: AppConfig;
  /** Told of every envelope 401, before the sign-in screen opens: what the expired sign-in kept goes. */
  onSignInExpired?: () => void;
}

/**
 * Replies to reads started before anyone asked for them (the start's first
 * cloud reads). `take` gives the reply of the read held for that path and
 * body, once: null when none is held, otherwise a promise of the envelope
 * when the cloud answered 200, or of null for anything else, after which
 * the caller reads for itself as it would have without it.
 */
export interface EarlyReadSource {
  take<T = unknown>(path: string, body: Record<string, unknown>): Promise<Envelope<T> | null> | null;
}

export function isRequestError(value: unknown): value is RequestError {
  if (!isRecord(value)) return false;
  return (typeof value.code === 'string' || typeof value.code === 'number') && typeof value.message === 'string';
}

/**
 * The request failed without the cloud answering at all (no network, no route,
 * time-out): not a refusal. Only then may a screen fall back to what the phone kept.
 */
export function cloudUnreachable(error: unknown): boolean {
  return isRequestError(error) && isRecord(error.cause) && error.cause.transport === true;
}

function toRequestError(value: unknown): RequestError {
  if (isRequestError(value)) return value;
  const message = value instanceof Error ? value.message : typeof value === 'string' ? value : '';
  return { code: 'UNKNOWN_ERROR', message, cause: value };
}

export function toHttpFailure(value: unknown): HttpFailure {
  if (isRecord(value) && typeof value.code === 'string' && typeof value.message === 'string') {
    return { code: value.code, message: value.message };
  }
  return { code: 'UNKNOWN_ERROR', message: value instanceof Error ? value.message : String(value) };
}

/** Caller headers win over the defaults whatever the letter case of their names. */
function mergeHeaders(defaults: Record<string, string>, extra: Record<string, string> | undefined): Record<string, string> {
  const merged: Record<string, string> = { ...defaults };
  if (!extra) return merged;
  for (const [name, value] of Object.entries(extra)) {
    for (const existing of Object.keys(merged)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete merged[existing];
    }
    merged[name] = value;
  }
  return merged;
}

/** The text that names a request: method, url and body. */
export function generateRequestKey(config: { method?: string; url: string; data?: unknown }): string {
  return `${config.method}_${config.url}_${JSON.stringify(config.data)}`;
}

/**
 * The app's one way to the cloud API: base URL, bearer token, loading
 * indicator, envelope checks, the sign-in redirect on an envelope 401, the
 * retry of retryable failures, and a toast for every failure passed back.
 */
export class RequestClient {
  readonly baseURL: string;
  readonly timeout = REQUEST_TIMEOUT_MS;
  readonly maxRetries = MAX_RETRIES;
  private readonly requestInterceptors: InterceptorPair<RequestConfig>[] = [];
  private readonly responseInterceptors: InterceptorPair<ClientResponse>[] = [];
  /** Parallel requests that all meet a 401 open the sign-in screen once. */
  private signInPushPending = false;

  constructor(private readonly deps: RequestClientDeps) {
    this.baseURL = selectedEnvironment(deps.config).baseURL;
  }

  addRequestInterceptor(
    onFulfilled: (config: RequestConfig) => MaybePromise<RequestConfig>,
    onRejected?: (error: unknown) => MaybePromise<RequestConfig>,
  ): () => void {
    return addPair(this.requestInterceptors, { onFulfilled, onRejected });
  }

  addResponseInterceptor(
    onFulfilled: (response: ClientResponse) => MaybePromise<ClientResponse>,
    onRejected?: (error: unknown) => MaybePromise<ClientResponse>,
  ): () => void {
    return addPair(this.responseInterceptors, { onFulfilled, onRejected });
  }

  get<T = unknown>(url: string, data?: unknown, options: MethodOptions = {}): Promise<Envelope<T> | undefined> {
    return this.request<T>({ ...options, url, data, method: 'GET' });
  }

  post<T = unknown>(url: string, data?: unknown, options: MethodOptions = {}): Promise<Envelope<T> | undefined> {
    return this.request<T>({ ...options, url, data, method: 'POST' });
  }

  put<T = unknown>(url: string, data?: unknown, options: MethodOptions = {}): Promise<Envelope<T> | undefined> {
    return this.request<T>({ ...options, url, data, method: 'PUT' });
  }

  delete<T = unknown>(url: string, data?: unknown, options: MethodOptions = {}): Promise<Envelope<T> | undefined> {
    return this.request<T>({ ...options, url, data, method: 'DELETE' });
  }

  /**
   * Resolves with the envelope (whatever its `code` but 401), with nothing
   * after an envelope 401, or rejects with a RequestError once its toast shows.
   */
  async request<T = unknown>(options: RequestOptions): Promise<Envelope<T> | undefined> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return (await this.attempt(options)) as Envelope<T> | undefined;
      } catch (thrown) {
        const error = toRequestError(thrown);
        if (attempt < this.maxRetries && RETRYABLE_CODES.includes(String(error.code))) continue;
        this.deps.logger.warn('接口请求失败', options.url, error.code, error.message);
        this.deps.toast.showToast({ title: error.message || TEXT_REQUEST_FAILED, icon: 'none', duration: FAILURE_TOAST_MS });
        throw error;
      }
    }
  }

  /**
   * A read whose reply nobody may be waiting for: no loading indicator, no
   * toast, no retry, no log line and no sign-in screen. Resolves with the
   * envelope only when the cloud answered 200; anything else (a 401, a
   * refusal, no network) is null and never rejects, so whoever takes it
   * reads for himself and meets what the cloud says the usual way.
   */
  async quietPost<T = unknown>(url: string, data?: unknown): Promise<Envelope<T> | null> {
    try {
      const envelope = await this.attempt({ url, data, method: 'POST' }, true);
      return envelope?.code === 200 ? (envelope as Envelope<T>) : null;
    } catch {
      return null;
    }
  }

  /**
   * Multipart upload of one local file under the form field "file"; no interceptors, no retry. Its code comes
   * with the first upload.
   */
  async upload(url: string, filePath: string, options: UploadOptions = {}): Promise<Envelope> {
    const { multipartUpload } = await uploadCode();
    const { transport, loading, toast, logger } = this.deps;
    return multipartUpload({ transport, loading, toast, logger, token: this.storedToken(), url: this.baseURL + url }, url, filePath, options);
  }

  private storedToken(): string {
    const token = this.deps.storage.get('token');
    return typeof token === 'string' ? token : '';
  }

  private buildConfig(options: RequestOptions): RequestConfig {
    if (typeof options.url !== 'string' || !options.url.startsWith('/') || options.url.startsWith('//')) {
      // The token goes only to the configured cloud: a url that is not a path could name another host.
      throw { code: 'UNKNOWN_ERROR', message: TEXT_REQUEST_FAILED, cause: `not a path: ${String(options.url)}` } satisfies RequestError;
    }
    const token = this.storedToken();
    const defaults = { 'Content-Type': 'application/json', Authorization: token ? `Bearer ${token}` : '' };
    return {
      ...options,
      url: this.baseURL + options.url,
      data: options.data ?? {},
      method: options.method ?? 'GET',
      header: mergeHeaders(defaults, options.header),
      timeout: this.timeout,
    };
  }

  private async attempt(options: RequestOptions, quiet = false): Promise<Envelope | undefined> {
    let loadingShown = false;
    try {
      let config = this.buildConfig(options);
      config = await runInterceptors(this.requestInterceptors, config);
      if (options.showLoading) {
        this.deps.loading.showLoading({ title: TEXT_LOADING, mask: true });
        loadingShown = true;
      }
      let response = await this.send(config);
      response = await runInterceptors(this.responseInterceptors, response);
      return this.readResponse(response, quiet);
    } finally {
      if (loadingShown) this.deps.loading.hideLoading();
    }
  }

  private async send(config: RequestConfig): Promise<ClientResponse> {
    const { url, method, header, data, timeout, ...rest } = config;
    try {
      const response = await this.deps.transport.request({ ...rest, url, method, headers: header, body: data, timeoutMs: timeout });
      return { statusCode: response.statusCode, data: response.data, headers: response.headers };
    } catch (thrown) {
      return { error: toHttpFailure(thrown) };
    }
  }

  private readResponse(response: ClientResponse, quiet = false): Envelope | undefined {
    if (response.statusCode !== 200) {
      const body = isRecord(response.data) ? response.data : {};
      const code = typeof body.code === 'number' || typeof body.code === 'string' ? body.code : 'UNKNOWN_ERROR';
      const message = replyMessage(body) || TEXT_SERVER_ERROR;
      if (response.error) {
        if (!quiet) this.deps.logger.warn('网络请求失败', response.error.code, response.error.message);
        throw { code, message, cause: { transport: true, ...response.error } } satisfies RequestError;
      }
      throw { code, message } satisfies RequestError;
    }
    const envelope = parseEnvelopeBody(response.data);
    if (!envelope) {
      // A 200 without an envelope would crash every caller that reads `code`.
      throw { code: 'UNKNOWN_ERROR', message: TEXT_SERVER_ERROR, cause: 'reply is not an envelope' } satisfies RequestError;
    }
    // A quiet read leaves the expired sign-in to the read its taker then makes.
    if (envelope.code === 401 && !quiet) {
      try {
        this.deps.onSignInExpired?.();
      } catch (error) {
        this.deps.logger.error('登录失效处理失败', error);
      }
      this.openSignIn();
      return undefined;
    }
    envelope.statusCode = response.statusCode;
    return envelope as Envelope;
  }

  private openSignIn(): void {
    const { navigator, logger } = this.deps;
    const top = navigator.currentPage();
    const route = top?.route;
    const onSignIn = route === SIGN_IN_ROUTE;
    logger.log('页面栈:', navigator.pages().map((page) => page.route), '当前页面:', route ?? '', '是否登录页:', onSignIn);
    if (onSignIn || this.signInPushPending) return;
    logger.log('401跳转');
    this.signInPushPending = true;
    navigator
      .push(ENTRY_ROUTE)
      .then((result) => {
        if (!result.ok) logger.warn('打开登录页失败', result.reason);
      })
      .catch((error: unknown) => logger.error('打开登录页失败', error))
      .finally(() => {
        this.signInPushPending = false;
      });
  }
}

function addPair<T>(list: InterceptorPair<T>[], pair: InterceptorPair<T>): () => void {
  list.push(pair);
  return () => {
    const at = list.indexOf(pair);
    if (at >= 0) list.splice(at, 1);
  };
}

async function runInterceptors<T>(list: readonly InterceptorPair<T>[], initial: T): Promise<T> {
  let value = initial;
  for (const pair of [...list]) {
    try {
      value = await pair.onFulfilled(value);
    } catch (error) {
      if (!pair.onRejected) throw error;
      value = await pair.onRejected(error);
    }
  }
  return value;
}

/** A JSON object body, parsed from text when the transport could not. */
export function parseEnvelopeBody(data: unknown): Record<string, unknown> | undefined {
  let body = data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body) as unknown;
    } catch {
      return undefined;
    }
  }
  return isRecord(body) ? body : undefined;
}
