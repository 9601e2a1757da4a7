import type { ChartDescription, ChartHandle, ChartRenderer } from '../../views';

/**
 * Charts in the browser. The charting library is imported on the first chart
 * built, so it lands in a chunk of its own that only the chart route loads.
 */
export class WebChartRenderer implements ChartRenderer {
  async create(container: HTMLElement, size: { width: number; height: number }, description: ChartDescription): Promise<ChartHandle> {
    const { buildChart } = await import('./echartsSetup');
    return buildChart(container, size, description);
  }
}
