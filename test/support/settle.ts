export type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Attaches handlers at once, so an expected rejection is never reported as unhandled. */
export function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}
