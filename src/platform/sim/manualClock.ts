import type { Clock, TimerHandle } from '../clock';

interface PendingTimer {
  id: TimerHandle;
  due: number;
  /** Order of creation, so timers due at the same instant run first-armed first. */
  seq: number;
  callback: () => void;
  interval: number | null;
}

/** Lets the microtasks queued by promise chains run before the next timer fires. */
async function drainMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * A clock that only moves when a test moves it. Timers fire in due order,
 * and the promise callbacks they cause are settled before the next one, the
 * way a phone's single script thread would interleave them.
 */
export class ManualClock implements Clock {
  private current: number;
  private nextId = 1;
  private seq = 0;
  private readonly timers = new Map<TimerHandle, PendingTimer>();

  constructor(start = Date.UTC(2026, 11, 22, 12, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.arm(callback, ms, null);
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle != null) this.timers.delete(handle);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.arm(callback, ms, Math.max(1, ms));
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  /** Number of timers still armed; a test can check that nothing is left running. */
  pendingCount(): number {
    return this.timers.size;
  }

  /** Moves time forward by ms, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.current + Math.max(0, ms);
    await drainMicrotasks();
    for (;;) {
      const next = this.earliest();
      if (!next || next.due > target) break;
      this.current = Math.max(this.current, next.due);
      this.fire(next);
      await drainMicrotasks();
    }
    this.current = target;
    await drainMicrotasks();
  }

  /** Lets pending promise work settle without moving time. */
  async flush(): Promise<void> {
    await drainMicrotasks();
  }

  /** Fires timers until none is left (intervals excluded), up to a bound. */
  async runAll(limitMs = 600_000): Promise<void> {
    const end = this.current + limitMs;
    await drainMicrotasks();
    for (;;) {
      const next = this.earliest(true);
      if (!next || next.due > end) break;
      this.current = Math.max(this.current, next.due);
      this.fire(next);
      await drainMicrotasks();
    }
  }

  private arm(callback: () => void, ms: number, interval: number | null): TimerHandle {
    const id = this.nextId;
    this.nextId += 1;
    this.seq += 1;
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    this.timers.set(id, { id, due: this.current + delay, seq: this.seq, callback, interval });
    return id;
  }

  private earliest(skipIntervals = false): PendingTimer | undefined {
    let best: PendingTimer | undefined;
    for (const timer of this.timers.values()) {
      if (skipIntervals && timer.interval !== null) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.seq < best.seq)) best = timer;
    }
    return best;
  }

  private fire(timer: PendingTimer): void {
    if (timer.interval === null) {
      this.timers.delete(timer.id);
    } else {
      this.seq += 1;
      timer.due += timer.interval;
      timer.seq = this.seq;
    }
    timer.callback();
  }
}
