// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import { RecordingContext } from '../../../test/support/recordingCanvas';
import { PageInstance } from '../../platform/host/page';
import { CALENDAR_OPEN_DELAY_MS, LIST_SIZE_DELAY_MS, REFRESH_DELAY_MS, TrackRecordScreen } from './trackRecordScreen';

const ROUTE = 'pages/my-products/track-record';
let app: TestApp | undefined;

afterEach(() => {
  app?.unmount();
  app = undefined;
});

/** Hands out the numbers in turn, round and round. */
function sequence(...values: number[]): () => number {
  let i = 0;
  return () => values[i++ % values.length] as number;
}

interface Logic {
  t: TestApp;
  screen: TrackRecordScreen;
  page: PageInstance;
  ctx: RecordingContext;
}

/** The screen's logic on the simulated phone, drawing into a recording context of 321 × 190 px. */
async function logic(random = sequence(0.5)): Promise<Logic> {
  const t = await createTestApp();
  app = t;
  const page = new PageInstance(99, ROUTE, `/${ROUTE}`, {}, {}, (event, error) => {
    throw new Error(`${event}: ${String(error)}`);
  });
  const screen = new TrackRecordScreen(t.context, page, (callback) => queueMicrotask(callback), random);
  const ctx = new RecordingContext();
  screen.attachCanvas({ context: ctx, width: 321, height: 190 });
  screen.attachListMeasure(() => ({ listTop: 400, screenBottom: 812 }));
  return { t, screen, page, ctx };
}

const today = (t: TestApp) => new Date(t.clock.now());
const pad = (n: number) => String(n).padStart(2, '0');

describe('track record: opening', () => {
  it('selects today, draws the chart after the render and sizes the list 300 ms later', async () => {
    const { t, screen, page, ctx } = await logic(sequence(0.5));
    page.fireShow();
    const now = today(t);
    expect(screen.state.dayLabel).toBe(`${pad(now.getMonth() + 1)}月${now.getDate()}号`);
    expect(screen.state.selectedMonth).toBe(now.getMonth());
    expect(screen.state.stripOffset).toBe(100 * (now.getMonth() - 2));
    expect(screen.state.selectedDate).toBe(`${now.getFullYear()}-${pad(now.getMonth() + 1)}`);
    expect(screen.yearMonthText).toBe(`${now.getFullYear()}年${pad(now.getMonth() + 1)}月`);
    await t.settle();
    expect(ctx.texts().slice(0, 5)).toEqual(['30', '23', '15', '8', '0']);
    expect(ctx.texts()).toContain('12km');
    expect(screen.state.listHeight).toBe(0);
    await t.advance(LIST_SIZE_DELAY_MS);
    expect(screen.state.listHeight).toBe(812 - 400 - 10);
  });

  it('shows the five sample tracks and the twelve months through the view', async () => {
    const t = await createTestApp();
    app = t;
    await t.open(`/${ROUTE}`);
    const text = t.text();
    expect(text).toContain('轨迹记录');
    for (const month of [1, 6, 12]) expect(text).toContain(`${month}月`);
    for (const row of ['16:25', '1.2km', '1%(10wh)', '18:20', '5.1km', '5%(50wh)']) expect(text).toContain(row);
    expect(t.screen().querySelectorAll('[data-test^="track-"]').length).toBe(5);
    expect(text).toContain('耗电量');
    expect(text).toContain('骑行次数');
    expect(text).toContain('累计功率');
  });
});

describe('track record: months and figures', () => {
  it('selecting a month moves the strip and 100 ms later draws new bars from 5 to 34', async () => {
    const { t, screen, ctx } = await logic(sequence(0, 0.999, 0.5));
    screen.selectMonth(7);
    expect(screen.state.selectedMonth).toBe(7);
    expect(screen.state.stripOffset).toBe(500);
    expect(screen.state.selectedDate).toBe(`${today(t).getFullYear()}-08`);
    // The month's figures change at once, each in its range.
    expect(screen.state.monthDistance).toBe('50.0');
    expect(screen.state.rides).toBe(49);
    expect(screen.state.energy).toBe('3.5');
    ctx.reset();
    await t.advance(REFRESH_DELAY_MS - 1);
    expect(ctx.calls).toEqual([]);
    await t.advance(1);
    expect(screen.state.chart.values).toEqual([5, 34, 20, 5, 34, 20, 5]);
    expect(ctx.texts()).toContain('34km');
  });

  it.each([-1, 12, 1.5, Number.NaN])('ignores a month index of %s', async (index) => {
    const { screen } = await logic();
    screen.selectMonth(3);
    screen.selectMonth(index);
    expect(screen.state.selectedMonth).toBe(3);
  });

  it('the chart is a picture whose name gives every bar drawn, and follows a new month\'s figures', async () => {
    const t = await createTestApp();
    app = t;
    await t.open(`/${ROUTE}`);
    const canvas = () => t.screen().querySelector('[data-test="chartCanvas"]') as HTMLElement;
    const spoken = () => {
      const values = (canvas().getAttribute('data-values') ?? '').split(',');
      return `${t.context.i18n.t('a11yMy.Track_Chart')}: ${['1日', '5日', '10日', '15日', '20日', '25日', '30日'].map((day, i) => `${day} ${values[i]}km`).join(', ')}`;
    };
    expect(canvas().getAttribute('role')).toBe('img');
    expect(canvas().getAttribute('aria-label')).toBe(spoken());
    await t.tap('month-0');
    await t.advance(REFRESH_DELAY_MS);
    expect(canvas().getAttribute('aria-label')).toBe(spoken());
    expect(t.screen().querySelector('[data-test="month-0"]')?.getAttribute('aria-pressed')).toBe('true');
    expect(t.screen().querySelectorAll('[data-test^="month-"][aria-pressed="true"]')).toHaveLength(1);
  });

  it('a month tap in the view selects it', async () => {
    const t = await createTestApp();
    app = t;
    await t.open(`/${ROUTE}`);
    await t.tap('month-0');
    await t.advance(0);
    expect(t.screen().querySelector('[data-test="month-0"]')?.getAttribute('data-selected')).toBe('true');
    expect(t.screen().querySelector('[data-test="month-strip"]')?.getAttribute('data-offset')).toBe('-200');
  });
});

describe('track record: calendar', () => {
  it('opens its control 50 ms after the tap and takes a full date on confirm', async () => {
    const { t, screen } = await logic(sequence(0.25));
    screen.openCalendar();
    expect(screen.state.calendarOpen).toBe(true);
    expect(screen.state.calendarShown).toBe(false);
    await t.advance(CALENDAR_OPEN_DELAY_MS);
    expect(screen.state.calendarShown).toBe(true);
    expect(screen.confirmCalendar('2026-03-07')).toBe(true);
    expect(screen.state.calendarOpen).toBe(false);
    expect(screen.state.selectedDate).toBe('2026-03-07');
    expect(screen.state.selectedMonth).toBe(2);
    expect(screen.state.stripOffset).toBe(0);
    expect(screen.state.dayLabel).toBe('03月7号');
    expect(screen.state.dayDistance).toBe('2.5');
  });

  it.each(['', '2026-3-7', '2026-13-01', '2026-00-10', 'yesterday'])('keeps the calendar open on %o', async (date) => {
    const { screen } = await logic();
    screen.openCalendar();
    expect(screen.confirmCalendar(date)).toBe(false);
    expect(screen.state.calendarOpen).toBe(true);
  });
});

describe('track record: deleting a track', () => {
  it.each<[string, boolean, number[], string[]]>([
    ['confirmed', true, [1, 2, 4, 5], ['删除成功']],
    ['cancelled', false, [1, 2, 3, 4, 5], []],
  ])('%s in the system modal', async (_name, confirm, kept, toasts) => {
    const t = await createTestApp();
    app = t;
    await t.open(`/${ROUTE}`);
    await t.tap('edit');
    await t.advance(0);
    t.platform.modal.answerNext({ confirm, cancel: !confirm });
    await t.tap('delete-3');
    await t.advance(0);
    expect(t.platform.modal.shown.at(-1)).toMatchObject({ title: '提示', content: '确定要删除这条轨迹吗？' });
    const rows = [...t.screen().querySelectorAll('[data-test^="track-"]')].map((row) => Number(row.getAttribute('data-test')?.slice(6)));
    expect(rows).toEqual(kept);
    await t.advance(50);
    const toast = t.screen().querySelector('[data-test="toast-message"]')?.textContent?.trim();
    expect(toast ? [toast] : []).toEqual(toasts);
  });

  it('shows the delete icons only in edit mode', async () => {
    const t = await createTestApp();
    app = t;
    await t.open(`/${ROUTE}`);
    expect(t.screen().querySelector('[data-test="delete-1"]')).toBeNull();
    await t.tap('edit');
    await t.advance(0);
    expect(t.screen().querySelectorAll('[data-test^="delete-"]').length).toBe(5);
  });
});

describe('track record: closing', () => {
  it('leaves no timer running after it closes', async () => {
    const { t, screen, page, ctx } = await logic();
    page.fireShow();
    screen.openCalendar();
    page.fireClose();
    ctx.reset();
    await t.advance(1000);
    expect(ctx.calls).toEqual([]);
    expect(screen.state.calendarShown).toBe(false);
    expect(screen.state.listHeight).toBe(0);
  });
});
