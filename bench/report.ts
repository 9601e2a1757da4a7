/**
 * The bench's output: one `name: value` line per figure, then one line per
 * budget with its verdict. A figure that could not be measured is reported
 * as such, and a budget that rests on it counts as missed: a bench that
 * cannot see a figure must not call it good.
 */
export interface Budget {
  name: string;
  /** The figure the budget reads, by its report name. */
  figure: string;
  limit: number;
  unit: string;
  /** "max": the figure must not exceed the limit; "below": it must stay strictly under it; "min": it must reach the limit. */
  rule: 'max' | 'below' | 'min';
  /** Digits of the figure in the verdict line; 1 unless said. */
  digits?: number;
}

const RULES: Record<Budget['rule'], { relation: string; holds: (value: number, limit: number) => boolean }> = {
  max: { relation: '<=', holds: (value, limit) => value <= limit },
  below: { relation: '<', holds: (value, limit) => value < limit },
  min: { relation: '>=', holds: (value, limit) => value >= limit },
};

export interface BudgetVerdict {
  budget: Budget;
  value: number | undefined;
  passed: boolean;
}

export class Report {
  private readonly numbers = new Map<string, number>();
  private readonly failures: string[] = [];

  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}

  /** A measured number; `digits` only shapes the printed text, the verdicts use the full value. */
  figure(name: string, value: number, digits = 0): void {
    this.numbers.set(name, value);
    this.print(`${name}: ${value.toFixed(digits)}`);
  }

  /** Context for a figure (file names, run lists); never judged. */
  note(name: string, value: string): void {
    this.print(`${name}: ${value}`);
  }

  /** A part of the bench that could not run; its figures stay missing. */
  failed(part: string, error: unknown): void {
    const text = error instanceof Error ? error.message : String(error);
    this.failures.push(part);
    this.print(`${part}_error: ${text.split('\n')[0]}`);
  }

  value(name: string): number | undefined {
    return this.numbers.get(name);
  }

  judge(budgets: readonly Budget[]): BudgetVerdict[] {
    return budgets.map((budget) => {
      const value = this.numbers.get(budget.figure);
      const passed = value !== undefined && RULES[budget.rule].holds(value, budget.limit);
      const relation = RULES[budget.rule].relation;
      const shown = value === undefined ? 'not measured' : `${value.toFixed(budget.digits ?? 1)} ${budget.unit}`;
      this.print(`budget_${budget.name}: ${passed ? 'pass' : 'FAIL'} (${shown}, limit ${relation} ${budget.limit} ${budget.unit})`);
      return { budget, value, passed };
    });
  }

  partsFailed(): readonly string[] {
    return this.failures;
  }
}

/**
 * Two measurements in rounds that take turns, which one goes first
 * alternating, so that a burst of other work on the machine weighs on both
 * alike. Returns each round's pair in the order run.
 */
export async function takingTurns<A, B>(rounds: number, first: () => A | Promise<A>, second: () => B | Promise<B>): Promise<{ a: A; b: B }[]> {
  const results: { a: A; b: B }[] = [];
  for (let round = 0; round < rounds; round += 1) {
    let a: A;
    let b: B;
    if (round % 2 === 0) {
      a = await first();
      b = await second();
    } else {
      b = await second();
      a = await first();
    }
    results.push({ a, b });
  }
  return results;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] ?? 0;
  return sorted.length % 2 === 1 ? upper : ((sorted[middle - 1] ?? 0) + upper) / 2;
}

/** Nearest-rank percentile: the smallest value that at least p % of the samples do not exceed. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) throw new Error('percentile of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1] ?? 0;
}
