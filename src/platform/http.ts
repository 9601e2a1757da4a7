/** The HTTPS transport under the request client, uploads and downloads. */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  body?: unknown;
  /** Milliseconds before the request fails with a time-out. */
  timeoutMs: number;
}

export interface HttpResponse {
  statusCode: number;
  /** The parsed JSON body, or the text when it was not JSON. */
  data: unknown;
  headers: Record<string, string>;
}

/** A transport failure: `code` names its kind ("NETWORK_ERROR", "TIMEOUT_ERROR", ...). */
export interface HttpFailure {
  code: string;
  message: string;
}

export interface UploadRequest {
  url: string;
  filePath: string;
  /** The multipart form field of the file. */
  fieldName: string;
  headers: Record<string, string>;
  formData?: Record<string, string>;
  timeoutMs: number;
}

export interface PutUploadRequest {
  url: string;
  filePath: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface DownloadProgress {
  /** Percent, 0 to 100. */
  progress: number;
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

export interface DownloadResult {
  statusCode: number;
  /** Where the platform put the file (a temporary location). */
  tempFilePath: string;
  /** Frees the file and its address once the caller is done with it; where absent the platform frees it itself. */
  release?: () => void;
}

export interface DownloadOptions {
  timeoutMs?: number;
  maxBytes?: number;
}

export interface DownloadTask {
  onProgress(listener: (progress: DownloadProgress) => void): void;
  abort(): void;
  /** Settles when the download ends: the result, or a rejection with the platform's error text. */
  readonly done: Promise<DownloadResult>;
}

export interface HttpTransport {
  /** Resolves with the response whatever its status; rejects with an HttpFailure. */
  request(request: HttpRequest): Promise<HttpResponse>;
  upload(request: UploadRequest): Promise<HttpResponse>;
  putFile(request: PutUploadRequest): Promise<HttpResponse>;
  /** `maxBytes` bounds what the download may write; a longer one fails with TOO_LARGE. */
  download(url: string, options?: DownloadOptions): DownloadTask;
}
