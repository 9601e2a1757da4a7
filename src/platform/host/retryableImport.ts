/** How browsers name the module a failed dynamic import could not fetch (Chromium, then Firefox). */
const FAILED_IMPORT = /(?:Failed to fetch dynamically imported module|error loading dynamically imported module):?\s*(\S+)/i;

/** The address a failed dynamic import names, where the browser's message gives one. */
export function failedModuleUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const url = FAILED_IMPORT.exec(message)?.[1];
  return url && /^https?:\/\//.test(url) ? url : undefined;
}

/** Only the app's own files are asked for again: a failure naming another origin's address is retried as it was. */
function ownModule(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  try {
    return new URL(url).origin === new URL(import.meta.url).origin ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A dynamic import that can be tried again after it failed. A browser keeps a
 * failed module fetch in its module map, so asking for the same address again
 * fails at once without a request: a retry asks for the address the failure
 * named under a query of its own, which the server answers with the same file.
 * Where the failure names no address, the import is simply asked for again.
 */
export function retryableImport<T>(load: () => Promise<T>): () => Promise<T> {
  let failedUrl: string | undefined;
  let attempts = 0;
  return async () => {
    if (failedUrl === undefined) {
      try {
        return await load();
      } catch (error) {
        failedUrl = ownModule(failedModuleUrl(error));
        throw error;
      }
    }
    attempts += 1;
    return (await import(/* @vite-ignore */ `${failedUrl}?retry=${attempts}`)) as T;
  };
}
