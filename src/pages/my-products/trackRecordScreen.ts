import { reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { TimerHandle } from '../../platform/clock';
import type { PageInstance } from '../../platform/host/page';
import { ScreenLogic, type AfterRender } from '../screenLogic';
import { twoDigits } from '../../utils/dateText';
import { drawBarChart, type BarChartContext } from './trackRecordChart';

export const TEXTS = {
  title: '轨迹记录',
  month: '月',
  year: '年',
  km: 'km',
  kwh: 'kwh',
  rides: '骑行次数',
  energy: '累计功率',
  list: '轨迹列表',
  edit: ' 编辑',
  consumption: '耗电量',
  day: '号',
  deleteTitle: '提示',
  deleteQuestion: '确定要删除这条轨迹吗？',
  deleted: '删除成功',
} as const;

export const PICTURES = {
  calendar: '/static/my-products/calendar.png',
  track: '/static/my-products/Trajectory-list.png',
  delete: '/static/delete-icon.png',
} as const;

export const STRIP_STEP = 100;
export const CALENDAR_OPEN_DELAY_MS = 50;
export const REFRESH_DELAY_MS = 100;
export const LIST_SIZE_DELAY_MS = 300;
export const LIST_BOTTOM_MARGIN_PX = 10;
/** The chart canvas in layout units; the view turns them into pixels. */
export const CHART_UNITS = { width: 642, height: 380 } as const;
export const CATEGORIES = ['1日', '5日', '10日', '15日', '20日', '25日', '30日'] as const;

export interface Track {
  id: number;
  picture: string;
  startTime: string;
  distance: string;
  consumption: string;
}

export function sampleTracks(): Track[] {
  return [
    [1, '16:25', '1.2', '1%(10wh)'],
    [2, '14:30', '2.5', '2%(20wh)'],
    [3, '09:15', '3.8', '3%(30wh)'],
    [4, '11:45', '4.2', '4%(40wh)'],
    [5, '18:20', '5.1', '5%(50wh)'],
  ].map(([id, startTime, distance, consumption]) => ({
    id: id as number,
    picture: PICTURES.track,
    startTime: startTime as string,
    distance: distance as string,
    consumption: consumption as string,
  }));
}

/** Where the chart is drawn: the canvas's context and its size in pixels. */
export interface ChartSurface {
  context: BarChartContext;
  width: number;
  height: number;
}

/** The list's top and the screen's bottom, in pixels, as laid out. */
export type ListMeasure = () => { listTop: number; screenBottom: number } | null;

/** A source of numbers from 0 (included) to 1 (excluded); tests hand a fixed sequence. */
export type RandomSource = () => number;

function oneDecimal(from: number, to: number, random: RandomSource): string {
  return (from + random() * (to - from)).toFixed(1);
}

function whole(from: number, to: number, random: RandomSource): number {
  return from + Math.floor(random() * (to - from + 1));
}

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The track record: a month strip, the month's figures, a bar chart of the
 * month's distances and the day's tracks. The figures are samples made up
 * on each choice of month or day; the cloud holds no track data yet.
 */
export class TrackRecordScreen extends ScreenLogic {
  readonly months = Array.from({ length: 12 }, (_, i) => ({ value: i + 1, label: `${i + 1}${TEXTS.month}` }));
  readonly state = reactive({
    selectedMonth: 0,
    stripOffset: 0,
    selectedDate: '',
    calendarOpen: false,
    /** The calendar control itself, opened a moment after the calendar is asked for. */
    calendarShown: false,
    monthDistance: '133.2',
    rides: 45,
    energy: '3.2',
    dayLabel: '',
    dayDistance: '3.8',
    editMode: false,
    listHeight: 0,
    tracks: sampleTracks(),
    chart: { categories: [...CATEGORIES] as string[], values: [12, 18, 15, 22, 10, 14, 8] },
  });

  private surface: ChartSurface | null = null;
  private measureList: ListMeasure = () => null;
  private readonly timers = new Set<TimerHandle>();
  private readonly afterRender: AfterRender;
  private shownOnce = false;
  private closed = false;

  readonly tapMonth: (index: number) => void;
  readonly tapCalendar: () => void;
  readonly tapEdit: () => void;
  readonly tapDelete: (id: number) => void;

  constructor(
    app: AppContext,
    page: PageInstance,
    afterRender: AfterRender = (callback) => queueMicrotask(callback),
    private readonly random: RandomSource = Math.random,
  ) {
    super(app, afterRender);
    this.afterRender = afterRender;
    this.tapMonth = this.debounce((index: number) => this.selectMonth(index));
    this.tapCalendar = this.debounce(() => this.openCalendar());
    this.tapEdit = this.debounce(() => (this.state.editMode = !this.state.editMode));
    this.tapDelete = this.debounce((id: number) => void this.deleteTrack(id));
    page.onShow(() => {
      if (this.shownOnce) return;
      this.shownOnce = true;
      this.firstShow();
    });
    page.onClose(() => this.close());
  }

  /** The selected year and month as the header writes them: 2026年03月. */
  get yearMonthText(): string {
    const [year, month] = this.state.selectedDate.split('-');
    return year && month ? `${year}${TEXTS.year}${month}${TEXTS.month}` : '';
  }

  /** The chart's text alternative: what it shows and each bar's figure, as drawn. */
  get chartSummary(): string {
    const { categories, values } = this.state.chart;
    const bars = categories.map((category, i) => `${category} ${values[i] ?? 0}${TEXTS.km}`);
    return `${this.t('a11yMy.Track_Chart')}: ${bars.join(', ')}`;
  }

  attachCanvas(surface: ChartSurface | null): void {
    this.surface = surface;
  }

  attachListMeasure(measure: ListMeasure): void {
    this.measureList = measure;
  }

  private later(callback: () => void, ms: number): void {
    const handle = this.app.clock.setTimeout(() => {
      this.timers.delete(handle);
      callback();
    }, ms);
    this.timers.add(handle);
  }

  firstShow(): void {
    const today = new Date(this.app.clock.now());
    this.state.selectedDate = `${today.getFullYear()}-${twoDigits(today.getMonth() + 1)}-${twoDigits(today.getDate())}`;
    this.state.dayLabel = `${twoDigits(today.getMonth() + 1)}${TEXTS.month}${today.getDate()}${TEXTS.day}`;
    this.selectMonth(today.getMonth());
    this.afterRender(() => {
      if (this.closed) return;
      this.drawChart();
      this.later(() => this.sizeList(), LIST_SIZE_DELAY_MS);
    });
  }

  selectMonth(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index > 11) return;
    const year = new Date(this.app.clock.now()).getFullYear();
    this.state.selectedMonth = index;
    this.state.stripOffset = STRIP_STEP * (index - 2);
    this.state.selectedDate = `${year}-${twoDigits(index + 1)}`;
    this.refreshFigures();
  }

  openCalendar(): void {
    this.state.calendarOpen = true;
    this.later(() => (this.state.calendarShown = true), CALENDAR_OPEN_DELAY_MS);
  }

  cancelCalendar(): void {
    this.state.calendarOpen = false;
    this.state.calendarShown = false;
  }

  /** The calendar's confirm with a full date, YYYY-MM-DD; anything else keeps it open. */
  confirmCalendar(date: string): boolean {
    const match = DATE_PATTERN.exec(date);
    const month = match ? Number(match[2]) : 0;
    const day = match ? Number(match[3]) : 0;
    if (!match || month < 1 || month > 12 || day < 1 || day > 31) return false;
    this.cancelCalendar();
    this.state.selectedDate = date;
    this.state.selectedMonth = month - 1;
    this.state.stripOffset = STRIP_STEP * (month - 3);
    this.state.dayLabel = `${twoDigits(month)}${TEXTS.month}${day}${TEXTS.day}`;
    this.state.dayDistance = oneDecimal(0, 10, this.random);
    this.refreshFigures();
    return true;
  }

  refreshFigures(): void {
    this.later(() => {
      this.state.chart.values = Array.from({ length: CATEGORIES.length }, () => whole(5, 34, this.random));
      this.drawChart();
    }, REFRESH_DELAY_MS);
    this.state.monthDistance = oneDecimal(50, 250, this.random);
    this.state.rides = whole(20, 49, this.random);
    this.state.energy = oneDecimal(1, 6, this.random);
  }

  drawChart(): void {
    const surface = this.surface;
    if (!surface) return;
    drawBarChart(surface.context, surface.width, surface.height, this.state.chart.categories, this.state.chart.values);
  }

  sizeList(): void {
    const measured = this.measureList();
    if (measured) this.state.listHeight = Math.max(0, measured.screenBottom - measured.listTop - LIST_BOTTOM_MARGIN_PX);
  }

  async deleteTrack(id: number): Promise<void> {
    const answer = await this.app.platform.modal.showModal({ title: TEXTS.deleteTitle, content: TEXTS.deleteQuestion });
    if (!answer.confirm) return;
    const index = this.state.tracks.findIndex((track) => track.id === id);
    if (index === -1) return;
    this.state.tracks.splice(index, 1);
    this.toast.show({ type: 'success', message: TEXTS.deleted });
  }

  close(): void {
    this.closed = true;
    for (const handle of this.timers) this.app.clock.clearTimeout(handle);
    this.timers.clear();
  }
}
