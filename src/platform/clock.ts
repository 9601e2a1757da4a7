/**
 * Every timer of the app goes through a Clock so that a test can run a
 * 4000 ms time-out in microseconds. Services never call the global timers.
 */
export type TimerHandle = number;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

/** The host's own timers. */
export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(callback, ms) as unknown as TimerHandle;
  }
  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle != null) globalThis.clearTimeout(handle as unknown as ReturnType<typeof setTimeout>);
  }
  setInterval(callback: () => void, ms: number): TimerHandle {
    return globalThis.setInterval(callback, ms) as unknown as TimerHandle;
  }
  clearInterval(handle: TimerHandle | null | undefined): void {
    if (handle != null) globalThis.clearInterval(handle as unknown as ReturnType<typeof setInterval>);
  }
}

/**
 * Calls `then` once: when `start` calls the `now` it is handed, or after `ms`
 * on the clock, whichever comes first. The bound is cleared when `now` wins;
 * whatever comes second is ignored.
 */
export function whenOrAfter(clock: Clock, ms: number, start: (now: () => void) => void, then: () => void): void {
  let called = false;
  const once = (): void => {
    if (called) return;
    called = true;
    clock.clearTimeout(bound);
    then();
  };
  const bound = clock.setTimeout(once, ms);
  start(once);
}
