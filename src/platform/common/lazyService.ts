type AsyncMethod = (...args: never[]) => Promise<unknown>;

/** The names of a service's members that are methods answering with a promise. */
export type AsyncMethodName<T> = { [K in keyof T]-?: T[K] extends AsyncMethod ? K : never }[keyof T];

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
): T {
  let pending: Promise<T> | null = null;
  const service = (): Promise<T> =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
  const front: Record<string, unknown> = { ...fixed };
  for (const name of Object.keys(methods)) {
    front[name] = async (...args: unknown[]) => {
      const impl = await service();
      return (impl[name as keyof T] as (...a: unknown[]) => Promise<unknown>).apply(impl, args);
    };
  }
  return front as T;
}
