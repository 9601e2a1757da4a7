import type { ChartDescription, ChartHandle, ChartRenderer } from '../views';

/** A copy as it stood when given (a screen may hand a reactive object and change it later). */
function snapshot(description: ChartDescription): ChartDescription {
  return JSON.parse(JSON.stringify(description)) as ChartDescription;
}

/** One chart of the simulated phone: every description it was given and every tooltip it showed. */
export class SimChart implements ChartHandle {
  readonly descriptions: ChartDescription[] = [];
  readonly tooltips: { x: number; y: number }[] = [];
  disposed = false;

  constructor(
    readonly container: HTMLElement,
    readonly size: { width: number; height: number },
    description: ChartDescription,
  ) {
    this.descriptions.push(snapshot(description));
  }

  setOption(description: ChartDescription): void {
    this.descriptions.push(snapshot(description));
  }

  showTooltip(x: number, y: number): void {
    this.tooltips.push({ x, y });
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class SimChartRenderer implements ChartRenderer {
  readonly charts: SimChart[] = [];

  create(container: HTMLElement, size: { width: number; height: number }, description: ChartDescription): Promise<ChartHandle> {
    const chart = new SimChart(container, size, description);
    this.charts.push(chart);
    return Promise.resolve(chart);
  }
}
