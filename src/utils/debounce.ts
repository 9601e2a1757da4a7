import type { Clock } from '../platform/clock';

/**
 * The handler debounce of the screens: calls before a zero-delay timer fires
 * collapse into one run with the last call's arguments. The wrapper answers at
 * once with the previous completed run's result, never the call just made.
 */
export function debounceHandler<A extends unknown[], R>(clock: Clock, fn: (...args: A) => R): (...args: A) => R | undefined {
  let armed = false;
  let lastArgs: A | null = null;
  let lastResult: R | undefined;
  return (...args: A): R | undefined => {
    lastArgs = args;
    if (!armed) {
      armed = true;
      clock.setTimeout(() => {
        armed = false;
        const callArgs = lastArgs as A;
        lastArgs = null;
        lastResult = fn(...callArgs);
      }, 0);
    }
    return lastResult;
  };
}
