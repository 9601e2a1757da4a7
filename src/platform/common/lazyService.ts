type AsyncMethod = (...args: never[]) => Promise<unknown>;

/** The names of a service's members that are methods answering with a promise. */
export type AsyncMethodName<T> = { [K in keyof T]-?: T[K] extends AsyncMethod ? K : never }[keyof T];

/** The fetches of code under way, so that whoever must wait for them all (a test) can. */
export class PendingLoads {
  private readonly pending = new Set<Promise<unknown>>();

  track<T>(load: Promise<T>): Promise<T> {
    this.pending.add(load);
    const done = () => this.pending.delete(load);
    load.then(done, done);
    return load;
  }

  /** Settles once no fetch is under way, including those started while waiting. */
  async whenIdle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }
}

/**
 * `load` run at the first call and its promise handed to every later one; a
 * load that failed is forgotten, so the next call runs it again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

/**
 * A service whose code is fetched on its first call rather than with the app.
 * Every method that answers with a promise is named in `methods` (the type
 * insists on all of them); any other member is given at once in `fixed`.
 * Calls made before the code arrived wait for it; a failed fetch rejects the
 * calls waiting on it, and the next call fetches again.
 */
export function lazyService<T extends object>(
  load: () => Promise<T>,
  methods: Record<AsyncMethodName<T>, true>,
  fixed: Omit<T, AsyncMethodName<T>>,
  loads?: PendingLoads,
): T {
  const loaded = loadOnce(load);
  const service = (): Promise<T> => (loads ? loads.track(loaded()) : loaded());
  const front: Record<string, unknown> = { ...fixed };
  for (const name of Object.keys(methods)) {
    front[name] = async (...args: unknown[]) => {
      const impl = await service();
      return (impl[name as keyof T] as (...a: unknown[]) => Promise<unknown>).apply(impl, args);
    };
  }
  return front as T;
}
