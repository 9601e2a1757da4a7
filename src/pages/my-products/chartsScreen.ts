import { reactive, toRaw, watch } from 'vue';
import type { AppContext } from '../../app/context';
import type { PageInstance } from '../../platform/host/page';
import type { ChartDescription, ChartHandle } from '../../platform/views';
import { ScreenLogic, type AfterRender } from '../screenLogic';

/** The chart in layout units; the view turns them into pixels. */
export const CHART_UNITS = { width: 642, height: 380 } as const;

function isDescription(value: unknown): value is ChartDescription {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The description from the route's query (JSON text); anything but an object is no description. */
export function descriptionFromQuery(text: string | undefined): ChartDescription | null {
  if (text === undefined || text === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isDescription(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** A plain copy of a possibly reactive description: the chart library keeps and walks what it is given. */
export function plainDescription<T>(value: T): T {
  const raw = toRaw(value);
  if (Array.isArray(raw)) return raw.map((item: unknown) => plainDescription(item)) as T;
  if (typeof raw === 'object' && raw !== null) {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(raw)) copy[key] = plainDescription(item);
    return copy as T;
  }
  return raw;
}

/** At most this many points of a series are read out: a long series is summed up by its count. */
export const SPOKEN_POINTS = 30;

function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A point's figure: a number, a text, `{ value }` or `[x, y]` as chart descriptions write them. */
function pointText(point: unknown): string {
  if (Array.isArray(point)) return point.map(plainText).filter(Boolean).join(' ');
  if (typeof point === 'object' && point !== null) return plainText((point as { value?: unknown }).value);
  return plainText(point);
}

function asList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  return value === undefined || value === null ? [] : [value];
}

/**
 * A chart description told in words, for who cannot see the drawing: its
 * title, then each series by its name and its points, each beside its
 * category where the first x axis names them.
 */
export function describeChart(option: ChartDescription | null, texts: { chart: string; empty: string }): string {
  if (!option) return texts.empty;
  const title = asList(option.title).map((entry) => plainText((entry as { text?: unknown } | null)?.text)).find(Boolean) ?? texts.chart;
  const axis = asList(option.xAxis)[0] as { data?: unknown } | undefined;
  const categories = Array.isArray(axis?.data) ? axis.data.map((category: unknown) => pointText(category)) : [];
  const series = asList(option.series).map((entry) => {
    const { name, data } = (entry ?? {}) as { name?: unknown; data?: unknown };
    const points = Array.isArray(data) ? data : [];
    const told = points.slice(0, SPOKEN_POINTS).map((point, i) => [categories[i], pointText(point)].filter(Boolean).join(' '));
    if (points.length > SPOKEN_POINTS) told.push(`… (${points.length})`);
    const label = plainText(name);
    return `${label ? `${label}: ` : ''}${told.join(', ')}`;
  });
  return [title, ...series.filter(Boolean)].join('. ');
}

/**
 * The chart view: draws whatever chart description it is given, and draws it
 * again on every change of it, down to a single value deep inside. Without a
 * description nothing is built.
 */
export class ChartsScreen extends ScreenLogic {
  readonly state = reactive({ option: null as ChartDescription | null, drawn: false, failed: false });
  private chart: ChartHandle | null = null;
  private target: { container: HTMLElement; size: { width: number; height: number } } | null = null;
  private building = false;
  /** The description changed while the chart was being built. */
  private changedWhileBuilding = false;
  private closed = false;

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, afterRender);
    page.onLoad((query) => {
      if (this.state.option !== null || query.option === undefined) return;
      const description = descriptionFromQuery(query.option);
      if (description) this.state.option = description;
      else app.logger.warn('图表描述无效');
    });
    page.onClose(() => this.close());
    watch(
      () => this.state.option,
      () => this.redraw(),
      { deep: true },
    );
  }

  /** The chart's text alternative, following the description as it changes. */
  get summary(): string {
    return describeChart(this.state.option, { chart: this.t('a11yMy.Chart'), empty: this.t('a11yMy.Chart_Empty') });
  }

  /** A description handed by an embedding view replaces the route's. */
  setDescription(option: ChartDescription | null | undefined): void {
    if (isDescription(option)) this.state.option = option;
  }

  /** After the first render: the canvas "chartId", if the view found it, and its size in pixels. */
  async mounted(container: HTMLElement | null, size: { width: number; height: number }): Promise<void> {
    if (!container) {
      this.app.logger.warn('未找到图表画布 chartId');
      return;
    }
    this.target = { container, size };
    await this.build();
  }

  private async build(): Promise<void> {
    const { charts } = this.app.platform;
    const option = this.state.option;
    if (!this.target || !option || this.chart || this.building) return;
    if (!charts) {
      this.app.logger.warn('此平台没有图表组件');
      return;
    }
    this.building = true;
    this.changedWhileBuilding = false;
    try {
      const chart = await charts.create(this.target.container, this.target.size, plainDescription(option));
      if (this.closed) {
        chart.dispose();
        return;
      }
      this.chart = chart;
      this.state.drawn = true;
      if (this.changedWhileBuilding && this.state.option) chart.setOption(plainDescription(this.state.option));
    } catch (error) {
      this.app.logger.error('图表创建失败:', error);
      this.state.failed = true;
    } finally {
      this.building = false;
    }
  }

  private redraw(): void {
    const option = this.state.option;
    if (!option) return;
    if (this.chart) this.chart.setOption(plainDescription(option));
    else if (this.building) this.changedWhileBuilding = true;
    else void this.build();
  }

  /** A touch start on the canvas: the tooltip at the first touch point, in the canvas's pixels. */
  touchStart(x: number, y: number): void {
    this.chart?.showTooltip(x, y);
  }

  close(): void {
    this.closed = true;
    this.chart?.dispose();
    this.chart = null;
  }
}
