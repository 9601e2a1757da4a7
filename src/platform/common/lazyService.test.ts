/*
 * Checks that a lazily fetched service runs its loader once, at the first method call, and that
 * fetches under way can be waited for as a group. The loader is a mock whose promises most of
 * these tests settle by hand, so calls can be made while the code is still on its way. A greeter
 * that counts its own calls stands behind the front, which tells one shared instance from a copy.
 * The last tests use PendingLoads alone, then handed to lazyService.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyService, PendingLoads } from './lazyService';

interface Greeter {
  readonly language: string;
  greet(name: string): Promise<string>;
  count(): Promise<number>;
}

class RealGreeter implements Greeter {
  readonly language = 'en';
  private calls = 0;
  async greet(name: string): Promise<string> {
    this.calls += 1;
    return `hello ${name}`;
  }
  async count(): Promise<number> {
    return this.calls;
  }
}

/** A load the test settles by hand, so calls can be made before the code arrived. */
function manualLoad() {
  // One entry per run of `load`, in call order: attempts[0] is the first fetch, attempts[1] the
  // retry. A promise executor runs synchronously, so the entry exists as soon as `load` was
  // called.
  const attempts: { resolve: (g: Greeter) => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<Greeter>((resolve, reject) => {
        attempts.push({ resolve, reject });
      }),
  );
  return { load, attempts };
}

function front(load: () => Promise<Greeter>): Greeter {
  return lazyService<Greeter>(load, { greet: true, count: true }, { language: 'en' });
}

describe('a service fetched on its first call', () => {
  it('fetches nothing until called and gives its other members at once', () => {
    const { load } = manualLoad();
    const greeter = front(load);
    expect(greeter.language).toBe('en');
    expect(load).not.toHaveBeenCalled();
  });

  it('holds calls made before the code arrived and answers each, in order, on one instance', async () => {
    const { load, attempts } = manualLoad();
    const greeter = front(load);
    const answers: string[] = [];
    const first = greeter.greet('a').then((text) => answers.push(text));
    const second = greeter.greet('b').then((text) => answers.push(text));
    const counted = greeter.count();
    // Each front method runs synchronously up to its first await, so the fetch has already started
    // here, and the second and third calls got the same pending promise.
    expect(load).toHaveBeenCalledTimes(1);
    attempts[0]!.resolve(new RealGreeter());
    await Promise.all([first, second]);
    expect(answers).toEqual(['hello a', 'hello b']);
    // The methods ran on the loaded object itself (its own state), not on a copy.
    expect(await counted).toBe(2);
    expect(await greeter.greet('c')).toBe('hello c');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('rejects the calls waiting on a failed fetch, and the next call fetches again', async () => {
    const { load, attempts } = manualLoad();
    const greeter = front(load);
    // Both calls wait on the same attempt, so its one rejection must reach both.
    const waiting = [greeter.greet('a'), greeter.count()];
    attempts[0]!.reject(new Error('chunk failed to load'));
    for (const call of waiting) await expect(call).rejects.toThrow('chunk failed to load');
    // loadOnce drops its kept promise before the waiting calls see the rejection, so this call
    // starts a second attempt.
    const retried = greeter.greet('b');
    expect(load).toHaveBeenCalledTimes(2);
    attempts[1]!.resolve(new RealGreeter());
    expect(await retried).toBe('hello b');
  });

  it("passes a method's own rejection through without fetching again", async () => {
    // Only a rejected load makes loadOnce forget its promise; here the load succeeds and the
    // method itself rejects.
    const failing: Greeter = { language: 'en', greet: () => Promise.reject(new Error('no such name')), count: async () => 0 };
    const load = vi.fn(async () => failing);
    const greeter = front(load);
    await expect(greeter.greet('x')).rejects.toThrow('no such name');
    expect(await greeter.count()).toBe(0);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('the fetches under way', () => {
  it('are waited for until none is left, also one started while waiting', async () => {
    const loads = new PendingLoads();
    const order: string[] = [];
    let second: Promise<void> | null = null;
    const first = loads.track(
      Promise.resolve().then(() => {
        order.push('first');
        // Added to the set after whenIdle took its first snapshot, so only the loop's second look
        // at the set can catch it.
        second = loads.track(new Promise<void>((resolve) => setTimeout(() => (order.push('second'), resolve()), 5)));
      }),
    );
    // A rejected load has to leave the set as well, and whenIdle must not reject because of it.
    const failed = loads.track(Promise.reject(new Error('gone')));
    await loads.whenIdle();
    expect(order).toEqual(['first', 'second']);
    await expect(failed).rejects.toThrow('gone');
    await first;
    expect(second).not.toBeNull();
  });

  it('count the fetch of a lazy service until it settled', async () => {
    const loads = new PendingLoads();
    let arrived = false;
    const greeter = lazyService<Greeter>(
      () => new Promise((resolve) => setTimeout(() => ((arrived = true), resolve(new RealGreeter())), 5)),
      { greet: true, count: true },
      { language: 'en' },
      loads,
    );
    // The answer is left unawaited on purpose: only whenIdle may hold the test back until the
    // fetch arrived.
    void greeter.greet('a');
    await loads.whenIdle();
    expect(arrived).toBe(true);
  });
});
