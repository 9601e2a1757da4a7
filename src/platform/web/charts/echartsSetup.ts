import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TitleComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import type { ChartDescription, ChartHandle } from '../../views';

// Only what the app's chart descriptions use, so the chunk stays a fraction of the whole library.
echarts.use([BarChart, LineChart, GridComponent, LegendComponent, TitleComponent, TooltipComponent, CanvasRenderer]);

/** A chart drawn on a canvas inside the element; loaded with the route that shows one. */
export function buildChart(container: HTMLElement, size: { width: number; height: number }, description: ChartDescription): ChartHandle {
  const chart = echarts.init(container, undefined, { renderer: 'canvas', width: size.width, height: size.height });
  chart.setOption(description as echarts.EChartsCoreOption);
  return {
    setOption: (next) => chart.setOption(next as echarts.EChartsCoreOption),
    showTooltip: (x, y) => chart.dispatchAction({ type: 'showTip', x, y }),
    dispose: () => chart.dispose(),
  };
}
