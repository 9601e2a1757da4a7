/**
 * A fetch of code that arrives, or fails, when the test says so, and counts
 * how often it was asked for. `arrive` and `fail` settle the latest fetch.
 */
export function arrivingLoad<T>(value: T) {
  let latest: { resolve: (value: T) => void; reject: (error: Error) => void } | null = null;
  let fetches = 0;
  const load = (): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      fetches += 1;
      latest = { resolve, reject };
    });
  return {
    load,
    arrive: (): void => latest?.resolve(value),
    fail: (error: Error): void => latest?.reject(error),
    fetches: (): number => fetches,
  };
}
