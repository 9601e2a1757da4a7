/*
 * Sends one local file and settles in one of two ways: it resolves with a reply envelope whose
 * code is 200, or shows a toast and throws. A failed transfer, an unreadable body and a refusing
 * code each take their own throwing path, so a caller need not show another notice.
 */
import type { HttpResponse, HttpTransport } from '../platform/http';
import type { LoadingIndicator, PlatformToast } from '../platform/ui';
import { replyMessage } from './errorText';
import type { Logger } from './logger';
import {
  FAILURE_TOAST_MS,
  TEXT_UPLOAD_FAILED,
  TEXT_UPLOADING,
  UPLOAD_TIMEOUT_MS,
  parseEnvelopeBody,
  toHttpFailure,
  type Envelope,
  type RequestError,
  type UploadOptions,
} from './request';

export interface MultipartUploadDeps {
  transport: HttpTransport;
  loading: LoadingIndicator;
  toast: PlatformToast;
  logger: Logger;
  /** The stored sign-in, '' when there is none. */
  token: string;
  /** The whole address, the cloud's base included. */
  url: string;
}

/** The request client's multipart upload: one local file under the form field "file"; no interceptors, no retry. */
export async function multipartUpload(deps: MultipartUploadDeps, path: string, filePath: string, options: UploadOptions): Promise<Envelope> {
  const { token } = deps;
  if (options.showLoading) deps.loading.showLoading({ title: TEXT_UPLOADING, mask: true });
  let response: HttpResponse;
  try {
    response = await deps.transport.upload({
      url: deps.url,
      filePath,
      fieldName: 'file',
      headers: { Authorization: token ? `Bearer ${token}` : '' },
      formData: options.formData,
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
  } catch (thrown) {
    // Hidden here as well as after the try, since this path throws before reaching that second
    // call.
    if (options.showLoading) deps.loading.hideLoading();
    deps.logger.warn('上传失败', path, thrown);
    deps.toast.showToast({ title: TEXT_UPLOAD_FAILED, icon: 'none', duration: FAILURE_TOAST_MS });
    throw toHttpFailure(thrown);
  }
  if (options.showLoading) deps.loading.hideLoading();
  // From here the body alone decides the outcome; a falsy parse result counts as a failure.
  const envelope = parseEnvelopeBody(response.data);
  if (!envelope) {
    deps.toast.showToast({ title: TEXT_UPLOAD_FAILED, icon: 'none', duration: FAILURE_TOAST_MS });
    throw { code: 'UNKNOWN_ERROR', message: TEXT_UPLOAD_FAILED } satisfies RequestError;
  }
  // The comparison is strict, so a code of 500 or the text "200" is refused; an empty reply
  // message falls back to the general text.
  if (envelope.code !== 200) {
    const msg = replyMessage(envelope) || TEXT_UPLOAD_FAILED;
    deps.toast.showToast({ title: msg, icon: 'none', duration: FAILURE_TOAST_MS });
    // The envelope itself is thrown, so the caller can still read the server's code.
    throw envelope;
  }
  return envelope as Envelope;
}
