/**
 * A module fetch that a test lets through, or fails, when it chooses: each
 * call waits for the test's next `arrive()` or `fail()`, the way a chunk on a
 * slow network would. `calls` counts the fetches asked for.
 */
export interface GatedLoad<T> {
  load: () => Promise<T>;
  readonly calls: number;
  /** Lets every waiting fetch through with the module. */
  arrive(): void;
  /** Fails every waiting fetch the way a browser reports a chunk it could not fetch. */
  fail(): void;
}

export function gatedLoad<T>(module: T): GatedLoad<T> {
  let calls = 0;
  let waiting: { resolve: (value: T) => void; reject: (error: Error) => void }[] = [];
  const settle = (each: (w: (typeof waiting)[number]) => void) => {
    const now = waiting;
    waiting = [];
    now.forEach(each);
  };
  return {
    load: () => {
      calls += 1;
      return new Promise<T>((resolve, reject) => waiting.push({ resolve, reject }));
    },
    get calls() {
      return calls;
    },
    arrive: () => settle((w) => w.resolve(module)),
    fail: () => settle((w) => w.reject(new TypeError('Failed to fetch dynamically imported module'))),
  };
}
