/**
 * Registers the app's service worker and says when a new build has been
 * downloaded. The worker never takes over a running page: the new build
 * waits until every window of the app is closed and is the one the next
 * start opens. Only the parts of the browser's API we use are named, so a
 * test can hand in its own.
 */
export interface AppWorkerLike {
  readonly state: string;
  addEventListener(type: 'statechange', listener: () => void): void;
}

export interface AppWorkerRegistrationLike {
  readonly installing: AppWorkerLike | null;
  readonly waiting: AppWorkerLike | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

export interface AppWorkerContainerLike {
  /** The worker serving this page; null on the very first start, before any build was kept. */
  readonly controller: unknown;
  register(scriptUrl: string, options: { scope: string }): Promise<AppWorkerRegistrationLike>;
}

export interface AppWorkerOptions {
  container: AppWorkerContainerLike | undefined;
  scriptUrl?: string;
  /** A new build is kept and will open at the next start. */
  onUpdateReady: () => void;
  onError: (error: unknown) => void;
}

export async function registerAppWorker(options: AppWorkerOptions): Promise<AppWorkerRegistrationLike | null> {
  const { container } = options;
  if (!container) return null;
  let registration: AppWorkerRegistrationLike;
  try {
    registration = await container.register(options.scriptUrl ?? '/sw.js', { scope: '/' });
  } catch (error) {
    options.onError(error);
    return null;
  }
  // Without a controller this is the first install: the app as it runs now is what was kept, no update.
  const isUpdate = (): boolean => container.controller != null;
  let told = false;
  const tell = (): void => {
    if (told || !isUpdate()) return;
    told = true;
    options.onUpdateReady();
  };
  // Downloaded during an earlier run and still waiting (another window kept the old build alive).
  if (registration.waiting) tell();
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    if (!worker) return;
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') tell();
    });
  });
  return registration;
}

/** The page's service worker container where the browser has one and the page may use it (https or localhost). */
export function browserAppWorkers(): AppWorkerContainerLike | undefined {
  const nav = globalThis.navigator as (Navigator & { serviceWorker?: ServiceWorkerContainer }) | undefined;
  if (!nav?.serviceWorker || globalThis.isSecureContext === false) return undefined;
  return nav.serviceWorker;
}
