import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { TimerHandle } from '../../platform/clock';
import type { PageInstance } from '../../platform/host/page';
import { ScreenLogic, type AfterRender } from '../screenLogic';
import { drawBarChart, type BarChartContext } from './trackRecordChart';
import { CHART_DAYS, dayKey, daysInMonth, daySample, monthSample, pad2, seededSamples, type Day, type SampleSource, type SampleTrack } from './trackSamples';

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

const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
const LONG_MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'] as const;

export interface Track extends SampleTrack {
  picture: string;
}

/** Where the chart is drawn: the canvas's context and its size in pixels. */
export interface ChartSurface {
  context: BarChartContext;
  width: number;
  height: number;
}

/** The list's top and the screen's bottom, in pixels, as laid out. */
export type ListMeasure = () => { listTop: number; screenBottom: number } | null;

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

function dayOf(time: number): Day {
  const date = new Date(time);
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/**
 * The track record: a month strip, the month's figures, a bar chart of the
 * month's distances and the day's tracks. The cloud holds no ride data yet,
 * so every figure is a sample, and the screen says so: the samples of a
 * month or a day are the same at every visit, no day to come has any, and a
 * deleted sample is gone from this view only.
 */
export class TrackRecordScreen extends ScreenLogic {
  readonly state = reactive({
    selectedMonth: 0,
    stripOffset: 0,
    selectedDate: '',
    calendarOpen: false,
    /** The calendar control itself, opened a moment after the calendar is asked for. */
    calendarShown: false,
    /** Whether the selected month has (sample) figures: none after the current month. */
    hasData: true,
    monthDistance: '0.0',
    rides: 0,
    energy: '0.0',
    /** The day whose tracks are listed; none in a month to come. */
    day: null as Day | null,
    dayDistance: '0.0',
    editMode: false,
    listHeight: 0,
    tracks: [] as Track[],
    chart: { values: CHART_DAYS.map(() => 0) },
  });

  readonly months = computed(() => Array.from({ length: 12 }, (_, i) => ({ value: i + 1, label: this.app.i18n.t('rideServe.Month', i + 1, SHORT_MONTHS[i] ?? '') })));
  readonly categories = computed(() => CHART_DAYS.map((day) => this.app.i18n.t('rideServe.Day_Category', day)));
  readonly dayLabel = computed(() => {
    const day = this.state.day;
    return day ? this.app.i18n.t('rideServe.Day_Label', pad2(day.month), day.day, SHORT_MONTHS[day.month - 1] ?? '') : '';
  });
  /** The calendar's upper bound: today, in the phone's zone. */
  readonly todayText = computed(() => dayKey(this.today()));

  /** Samples deleted during this visit, by day and track: they stay gone while the screen is open. */
  private readonly removed = new Set<string>();
  private surface: ChartSurface | null = null;
  private measureList: ListMeasure = () => null;
  private readonly timers = new Set<TimerHandle>();
  private readonly afterRender: AfterRender;
  private shownOnce = false;
  private shownFigures = false;
  private closed = false;

  readonly tapMonth: (index: number) => void;
  readonly tapCalendar: () => void;
  readonly tapEdit: () => void;
  readonly tapDelete: (id: number) => void;

  constructor(
    app: AppContext,
    page: PageInstance,
    afterRender: AfterRender = (callback) => queueMicrotask(callback),
    private readonly samples: SampleSource = seededSamples,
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

  private today(): Day {
    return dayOf(this.app.clock.now());
  }

  /** The selected year and month as the header writes them: 2026年03月, or March 2026. */
  get yearMonthText(): string {
    const [year, month] = this.state.selectedDate.split('-');
    return year && month ? this.app.i18n.t('rideServe.Year_Month', year, month, LONG_MONTHS[Number(month) - 1] ?? '') : '';
  }

  /** The chart's text alternative: what it shows and each bar's figure, as drawn. */
  get chartSummary(): string {
    const km = this.t('rideServe.Km');
    const bars = this.categories.value.map((category, i) => `${category} ${this.state.chart.values[i] ?? 0}${km}`);
    return `${this.t('a11yMy.Track_Chart')} (${this.t('rideServe.Sample_Data')}): ${bars.join(', ')}`;
  }

  /**
   * Passing null takes the canvas away again, after which drawChart returns without drawing.
   */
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
    const today = this.today();
    this.selectMonth(today.month - 1);
    this.afterRender(() => {
      if (this.closed) return;
      this.drawChart();
      this.later(() => this.sizeList(), LIST_SIZE_DELAY_MS);
    });
  }

  /**
   * A month of this year: its figures, and the tracks of its last day that
   * can have any (today in the current month, the month's last day before).
   */
  selectMonth(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index > 11) return;
    const today = this.today();
    const month = index + 1;
    this.state.selectedMonth = index;
    this.state.stripOffset = STRIP_STEP * (index - 2);
    this.state.selectedDate = `${today.year}-${pad2(month)}`;
    const last = month === today.month ? today.day : daysInMonth(today.year, month);
    this.state.day = month > today.month ? null : { year: today.year, month, day: last };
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
    const year = match ? Number(match[1]) : 0;
    const month = match ? Number(match[2]) : 0;
    const day = match ? Number(match[3]) : 0;
    if (!match || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return false;
    this.cancelCalendar();
    this.state.selectedDate = date;
    this.state.selectedMonth = month - 1;
    this.state.stripOffset = STRIP_STEP * (month - 3);
    this.state.day = { year, month, day };
    this.refreshFigures();
    return true;
  }

  /** The selected month's samples at once, its bars 100 ms later, and the selected day's tracks. */
  refreshFigures(): void {
    const [yearText, monthText] = this.state.selectedDate.split('-');
    const sample = monthSample(Number(yearText), Number(monthText), this.today(), this.samples);
    this.state.hasData = sample !== null;
    this.state.monthDistance = sample?.distance ?? '0.0';
    this.state.rides = sample?.rides ?? 0;
    this.state.energy = sample?.energy ?? '0.0';
    const values = sample ? [...sample.values] : CHART_DAYS.map(() => 0);
    // The first figures stand in the first drawing; later ones follow 100 ms after the choice.
    if (!this.shownFigures) this.state.chart.values = values;
    this.shownFigures = true;
    this.later(() => {
      this.state.chart.values = values;
      this.drawChart();
    }, REFRESH_DELAY_MS);
    this.listDay();
  }

  private listDay(): void {
    const day = this.state.day;
    const tracks = day ? daySample(day, this.today(), this.samples).filter((track) => !this.removed.has(`${dayKey(day)}#${track.id}`)) : [];
    this.state.tracks = tracks.map((track) => ({ ...track, picture: PICTURES.track }));
    this.state.dayDistance = tracks.reduce((sum, track) => sum + Number(track.distance), 0).toFixed(1);
  }

  drawChart(): void {
    const surface = this.surface;
    if (!surface) return;
    drawBarChart(surface.context, surface.width, surface.height, this.categories.value, this.state.chart.values, this.t('rideServe.Km'));
  }

  sizeList(): void {
    const measured = this.measureList();
    // A list starting at 400 on a screen ending at 812 gets 402. One that starts too low gets 0
    // instead of a negative height, and without a measurement the old height stays.
    if (measured) this.state.listHeight = Math.max(0, measured.screenBottom - measured.listTop - LIST_BOTTOM_MARGIN_PX);
  }

  /** A sample goes from this view only, and the screen says so: it would come back with the next visit. */
  async deleteTrack(id: number): Promise<void> {
    const answer = await this.app.platform.modal.showModal({
      title: this.t('rideServe.Delete_Title'),
      content: this.t('rideServe.Delete_Question'),
      confirmText: this.t('rideServe.Confirm'),
      cancelText: this.t('rideServe.Cancel'),
    });
    const day = this.state.day;
    if (!answer.confirm || !day) return;
    const index = this.state.tracks.findIndex((track) => track.id === id);
    if (index === -1) return;
    this.removed.add(`${dayKey(day)}#${id}`);
    this.listDay();
    this.toast.show({ message: this.t('rideServe.Sample_Removed') });
  }

  close(): void {
    this.closed = true;
    for (const handle of this.timers) this.app.clock.clearTimeout(handle);
    this.timers.clear();
  }
}
