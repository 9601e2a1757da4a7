/*
 * Checks how a budget turns a measured figure into a pass or fail line, and in what order two
 * compared sides run. Each verdict comes from a fresh Report that prints into an array, so the
 * tests see both the returned result and the text.
 */
import { describe, expect, it } from 'vitest';
import { Report, takingTurns, type Budget } from '../../bench/report';

function verdict(rule: Budget['rule'], value: number | undefined): { passed: boolean; line: string } {
  const lines: string[] = [];
  const report = new Report((line) => lines.push(line));
  // Leaving the figure out altogether, rather than recording undefined, is what makes the "not
  // measured" case.
  if (value !== undefined) report.figure('ratio', value, 3);
  const [result] = report.judge([{ name: 'ratio', figure: 'ratio', limit: 0.9, unit: 'x', rule, digits: 3 }]);
  return { passed: result?.passed ?? false, line: lines[lines.length - 1] ?? '' };
}

describe('budget verdicts', () => {
  it.each([
    ['min', 0.9, true],
    ['min', 0.8999, false],
    ['min', 1.2, true],
    ['max', 0.9, true],
    ['max', 0.9001, false],
    ['below', 0.9, false],
    ['below', 0.8999, true],
  ] as const)('%s with %f: passed %s', (rule, value, passed) => {
    // At the limit of 0.9 itself, min and max pass while below fails.
    expect(verdict(rule, value).passed).toBe(passed);
  });

  it('a figure not measured misses even a "min" budget, and the line says why', () => {
    expect(verdict('min', undefined)).toEqual({ passed: false, line: 'budget_ratio: FAIL (not measured, limit >= 0.9 x)' });
  });

  it('prints the figure with the budget\'s digits', () => {
    expect(verdict('min', 0.91234).line).toBe('budget_ratio: pass (0.912 x, limit >= 0.9 x)');
  });
});

describe('takingTurns', () => {
  it('alternates which side goes first and pairs each round\'s results, sync or async', async () => {
    const order: string[] = [];
    let a = 0;
    let b = 0;
    // The counters step by 1 and by 10, so a value on the wrong side or in the wrong round would
    // show. Round 2 runs b first, yet its pair still reads a: 2, b: 20.
    const rounds = await takingTurns(
      4,
      () => {
        order.push('a');
        return (a += 1);
      },
      async () => {
        order.push('b');
        return Promise.resolve((b += 10));
      },
    );
    expect(order).toEqual(['a', 'b', 'b', 'a', 'a', 'b', 'b', 'a']);
    expect(rounds).toEqual([
      { a: 1, b: 10 },
      { a: 2, b: 20 },
      { a: 3, b: 30 },
      { a: 4, b: 40 },
    ]);
  });
});
