import type { UploadRequest } from '../http';

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== name.toLowerCase()));
}

/** The multipart body of an upload: its form fields, then the file under the request's field name. */
export function multipartForm(request: UploadRequest, file: Blob, pathName: string): { body: FormData; headers: Record<string, string> } {
  const form = new FormData();
  for (const [name, value] of Object.entries(request.formData ?? {})) form.append(name, value);
  const name = file instanceof File && file.name ? file.name : pathName;
  form.append(request.fieldName, file, name);
  // The browser writes the multipart boundary into Content-Type itself; a caller's value would break it.
  return { body: form, headers: withoutHeader(request.headers, 'Content-Type') };
}
