/*
 * Runs the handler debounce on a manual clock, where advance(0) is what fires the zero-delay timer
 * between bursts of calls.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/sim/manualClock';
import { debounceHandler } from './debounce';

describe('handler debounce', () => {
  it('collapses a burst into one run with the last arguments and answers with the previous result', async () => {
    const clock = new ManualClock();
    const runs: number[] = [];
    const handler = debounceHandler(clock, (n: number) => {
      runs.push(n);
      return n * 10;
    });
    expect(handler(1)).toBeUndefined();
    expect(handler(2)).toBeUndefined();
    expect(handler(3)).toBeUndefined();
    await clock.advance(0);
    expect(runs).toEqual([3]);
    // 30 is 3 * 10 from the finished run; the 4 just passed is still waiting for its timer.
    expect(handler(4)).toBe(30);
    await clock.advance(0);
    expect(runs).toEqual([3, 4]);
    expect(handler(5)).toBe(40);
  });
});
