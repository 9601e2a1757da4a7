import type { HttpTransport } from '../platform/http';
import type { ChosenImage } from '../platform/phone';
import type { Logger } from './logger';
import { UPLOAD_TIMEOUT_MS } from './request';

/** A refused or failed upload; the caller shows its own text. */
export class UploadFailed extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'UploadFailed';
  }
}

/** The address of an uploaded object: the signed address without its query. */
export function objectAddress(signedUrl: string): string {
  return signedUrl.split('?')[0] ?? signedUrl;
}

/**
 * PUTs the chosen file's bytes to a signed address, with no token (the
 * signature is the credential). Only a 2xx answer counts: a refused upload
 * must not leave the app pointing at a picture that was never stored.
 */
export async function upload(
  deps: { transport: HttpTransport; logger: Logger },
  signedUrl: string,
  file: ChosenImage,
): Promise<string> {
  let statusCode: number;
  try {
    const response = await deps.transport.putFile({
      url: signedUrl,
      filePath: file.path,
      headers: { 'Content-Type': 'application/octet-stream' },
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
    statusCode = response.statusCode;
  } catch (error) {
    deps.logger.error('Error uploading file', error);
    throw new UploadFailed('upload failed');
  }
  if (statusCode < 200 || statusCode > 299) {
    deps.logger.warn('File upload refused', statusCode);
    throw new UploadFailed(`upload refused with HTTP ${statusCode}`, statusCode);
  }
  deps.logger.log('File uploaded successfully');
  return objectAddress(signedUrl);
}

/** The suffix the upload address is asked for: from the name, else the path's last segment; "png" without a dot. */
export function fileSuffix(file: ChosenImage): string {
  const name = file.name || file.path.split('/').pop() || 'avatar';
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : 'png';
}
