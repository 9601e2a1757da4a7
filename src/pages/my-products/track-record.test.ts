// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import { RecordingContext } from '../../../test/support/recordingCanvas';
import { PageInstance } from '../../platform/host/page';
import { ManualClock } from '../../platform/sim/manualClock';
import { CALENDAR_OPEN_DELAY_MS, LIST_SIZE_DELAY_MS, REFRESH_DELAY_MS, TrackRecordScreen } from './trackRecordScreen';

const ROUTE = 'pages/my-products/track-record';
let app: TestApp | undefined;

// Runs after a failed test too, so no mounted app reaches the next one. Clearing the variable
// keeps a test that mounts nothing from unmounting the old app again.
afterEach(() => {
  app?.unmount();
  app = undefined;
});

/** Hands out the numbers in turn, round and round. */
function sequence(...values: number[]): () => number {
  // The counter runs on and the remainder wraps it: 0, 0.999, 0.5 is followed by 0 again.
  let i = 0;
  return () => values[i++ % values.length] as number;
}

interface Logic {
  t: TestApp;
  screen: TrackRecordScreen;
  page: PageInstance;
  ctx: RecordingContext;
}

/** The screen's logic on the simulated phone, drawing into a recording context of 321 × 190 px; every month and day draws from `random`. */
async function logic(random = sequence(0.5), options: Parameters<typeof createTestApp>[0] = {}): Promise<Logic> {
  const t = await createTestApp(options);
  app = t;
  // The page is built by hand, without a view. An error inside one of its handlers is thrown on
  // with the event's name, so it is not swallowed.
  const page = new PageInstance(99, ROUTE, `/${ROUTE}`, {}, {}, (event, error) => {
    throw new Error(`${event}: ${String(error)}`);
  });
  // No view renders here, so the after-render callback is simply queued as a microtask; a test has
  // to settle before it looks at the drawing. The random source is shared, so draws for one month
  // go on where the last ones stopped.
  const screen = new TrackRecordScreen(t.context, page, (callback) => queueMicrotask(callback), () => random);
  const ctx = new RecordingContext();
  screen.attachCanvas({ context: ctx, width: 321, height: 190 });
  // Fixed positions in place of a measured layout, so the list height can be worked out exactly.
  screen.attachListMeasure(() => ({ listTop: 400, screenBottom: 812 }));
  return { t, screen, page, ctx };
}

/**
 * Takes the date from the test clock, the one the app runs on, and not from the machine.
 */
const today = (t: TestApp) => new Date(t.clock.now());
const pad = (n: number) => String(n).padStart(2, '0');

describe('track record: opening', () => {
  it('selects today, draws the chart after the render and sizes the list 300 ms later', async () => {
    const { t, screen, page, ctx } = await logic(sequence(0.5));
    page.fireShow();
    const now = today(t);
    // The month is padded to two digits but the day is not: 7 March reads 03月7号.
    expect(screen.dayLabel.value).toBe(`${pad(now.getMonth() + 1)}月${now.getDate()}号`);
    expect(screen.state.selectedMonth).toBe(now.getMonth());
    // The strip moves 100 per month and stands at 0 for March, index 2; January gives -200 and
    // August 500.
    expect(screen.state.stripOffset).toBe(100 * (now.getMonth() - 2));
    expect(screen.state.selectedDate).toBe(`${now.getFullYear()}-${pad(now.getMonth() + 1)}`);
    expect(screen.yearMonthText).toBe(`${now.getFullYear()}年${pad(now.getMonth() + 1)}月`);
    await t.settle();
    // The axis labels are the first texts drawn: quarters of 30, rounded, so 22.5 becomes 23 and
    // 7.5 becomes 8.
    expect(ctx.texts().slice(0, 5)).toEqual(['30', '23', '15', '8', '0']);
    // A draw of 0.5 lands in the middle of the bars' range: 5 + 0.5 * 30 = 20.
    expect(ctx.texts()).toContain('20km');
    // The height must still be 0 after the render, since the list is measured only once the delay
    // has passed.
    expect(screen.state.listHeight).toBe(0);
    await t.advance(LIST_SIZE_DELAY_MS);
    // From 400 to the screen's bottom at 812 with 10 left free, which is 402.
    expect(screen.state.listHeight).toBe(812 - 400 - 10);
  });

  it('says plainly that its figures are samples, with the energy as energy in kWh', async () => {
    const t = await createTestApp();
    app = t;
    await t.open(`/${ROUTE}`);
    const text = t.text();
    expect(text).toContain('轨迹记录');
    expect(t.screen().querySelector('[data-test="sample-note"]')?.textContent).toContain('示例数据');
    for (const month of [1, 6, 12]) expect(text).toContain(`${month}月`);
    expect(t.screen().querySelectorAll('[data-test^="track-"]').length).toBeGreaterThan(0);
    for (const caption of ['耗电量', '骑行次数', '累计电量', 'kWh']) expect(text).toContain(caption);
    // kWh measures energy, so a caption that speaks of power must not appear.
    expect(text).not.toContain('累计功率');
  });
});

/** What the screen shows of the selected month and day, as the rider reads it. */
function shown(t: TestApp) {
  // Null for a missing element, so a snapshot can also be taken of a month that shows no figures.
  const el = (name: string) => t.screen().querySelector(`[data-test="${name}"]`);
  return {
    distance: el('month-distance')?.textContent ?? null,
    rides: el('rides')?.textContent ?? null,
    bars: el('chartCanvas')?.getAttribute('data-values'),
    day: el('day-label')?.textContent ?? null,
    tracks: [...t.screen().querySelectorAll('[data-test^="track-"]')].map((row) => row.textContent?.replace(/\s+/g, ' ').trim()),
  };
}

describe('track record: samples', () => {
  it('shows the same samples at every visit for the same month, and other samples for another month', async () => {
    const t = await createTestApp();
    app = t;
    await t.open(`/${ROUTE}`);
    await t.advance(REFRESH_DELAY_MS);
    const first = shown(t);
    // Month ids count from 0, so month-3 is April. The comparison below needs the test clock to
    // stand in a different month.
    await t.tap('month-3');
    await t.advance(REFRESH_DELAY_MS);
    const april = shown(t);
    expect(april).not.toEqual(first);
    // Leaving the page ends this screen, so the next open starts with a new one that has nothing
    // remembered from the first visit.
    await t.systemBack();
    await t.advance(1000);
    await t.open(`/${ROUTE}`);
    await t.advance(REFRESH_DELAY_MS);
    expect(shown(t)).toEqual(first);
    await t.tap('month-3');
    await t.advance(REFRESH_DELAY_MS);
    // April comes out the same although the first month was shown again in between, so samples
    // depend on the month and not on the order of visits.
    expect(shown(t)).toEqual(april);
  });

  it('has no data for a month after the current one, and no bars for the days to come', async () => {
    // 10 March 2026, noon in the phone's zone.
    const { t, screen } = await logic(sequence(0.5), { clock: new ManualClock(new Date(2026, 2, 10, 12).getTime()) });
    screen.firstShow();
    await t.advance(REFRESH_DELAY_MS);
    expect(screen.state.hasData).toBe(true);
    // 1, 5 and 10 March have come; 15 to 30 March have not.
    expect(screen.state.chart.values).toEqual([20, 20, 20, 0, 0, 0, 0]);
    // Index 3 is April, which lies wholly ahead of a clock standing at 10 March.
    screen.selectMonth(3);
    await t.advance(REFRESH_DELAY_MS);
    expect(screen.state).toMatchObject({ hasData: false, monthDistance: '0.0', rides: 0, day: null, tracks: [] });
    // The chart keeps its seven bars, all at zero, so its shape does not change for a month
    // without data.
    expect(screen.state.chart.values).toEqual([0, 0, 0, 0, 0, 0, 0]);
    // Tomorrow is a valid date, so the calendar accepts it and closes; it just has no tracks to
    // show.
    expect(screen.confirmCalendar('2026-03-11')).toBe(true);
    expect(screen.state.tracks).toEqual([]);
  });

  it('shows the month without data as such and bounds the calendar by today', async () => {
    const t = await createTestApp({ clock: new ManualClock(new Date(2026, 2, 10, 12).getTime()) });
    app = t;
    await t.open(`/${ROUTE}`);
    await t.tap('month-5');
    await t.advance(REFRESH_DELAY_MS);
    expect(t.screen().querySelector('[data-test="no-data"]')?.textContent).toBe('该月暂无数据');
    // The figures are taken out of the view altogether, so no row of zeros can pass for real data.
    expect(t.screen().querySelector('[data-test="figures"]')).toBeNull();
    await t.tap('open-calendar');
    await t.advance(CALENDAR_OPEN_DELAY_MS);
    // The limit follows the test clock's day, so later days cannot be picked in the control.
    expect(t.screen().querySelector('[data-test="calendar-date"]')?.getAttribute('max')).toBe('2026-03-10');
  });
});

describe('track record: months and figures', () => {
  it('selecting a month moves the strip and 100 ms later draws new bars from 5 to 34', async () => {
    // The lowest draw, one just under 1 and a middle one, to reach both ends of each range.
    const { t, screen, ctx } = await logic(sequence(0, 0.999, 0.5));
    screen.selectMonth(7);
    expect(screen.state.selectedMonth).toBe(7);
    expect(screen.state.stripOffset).toBe(500);
    expect(screen.state.selectedDate).toBe(`${today(t).getFullYear()}-08`);
    // The month's figures change at once, each in its range.
    expect(screen.state.monthDistance).toBe('50.0');
    // Fits the second draw: 0.999 stays just below the upper end, as 0 gave the lowest distance
    // above and 0.5 a middle energy below.
    expect(screen.state.rides).toBe(49);
    expect(screen.state.energy).toBe('3.5');
    // Drops what has been drawn so far, so that any call recorded before the delay ends belongs to
    // the new month.
    ctx.reset();
    // Stops 1 ms short of the delay and finds nothing drawn; the next millisecond must bring the
    // bars.
    await t.advance(REFRESH_DELAY_MS - 1);
    expect(ctx.calls).toEqual([]);
    await t.advance(1);
    // Draws of 0, 0.999 and 0.5 give 5, 34 and 20, because 0.999 * 30 is cut to 29. The seventh
    // bar starts the third round.
    expect(screen.state.chart.values).toEqual([5, 34, 20, 5, 34, 20, 5]);
    expect(ctx.texts()).toContain('34km');
  });

  // The first two lie just outside 0 to 11; the others are no whole index at all.
  it.each([-1, 12, 1.5, Number.NaN])('ignores a month index of %s', async (index) => {
    const { screen } = await logic();
    // Starts from a valid month that differs from every bad value, so an index wrongly accepted
    // would show as a change.
    screen.selectMonth(3);
    screen.selectMonth(index);
    expect(screen.state.selectedMonth).toBe(3);
  });

  it('the chart is a picture whose name gives every bar drawn, and follows a new month\'s figures', async () => {
    const t = await createTestApp();
    app = t;
    await t.open(`/${ROUTE}`);
    const canvas = () => t.screen().querySelector('[data-test="chartCanvas"]') as HTMLElement;
    // Builds the expected name from the values on the canvas itself, so the test holds for
    // whatever samples the month has.
    const spoken = () => {
      const values = (canvas().getAttribute('data-values') ?? '').split(',');
      return `${t.context.i18n.t('a11yMy.Track_Chart')} (${t.context.i18n.t('rideServe.Sample_Data')}): ${['1日', '5日', '10日', '15日', '20日', '25日', '30日'].map((day, i) => `${day} ${values[i]}km`).join(', ')}`;
    };
    expect(canvas().getAttribute('role')).toBe('img');
    expect(canvas().getAttribute('aria-label')).toBe(spoken());
    await t.tap('month-0');
    await t.advance(REFRESH_DELAY_MS);
    expect(canvas().getAttribute('aria-label')).toBe(spoken());
    expect(t.screen().querySelector('[data-test="month-0"]')?.getAttribute('aria-pressed')).toBe('true');
    // Selecting one month must release the one before, so exactly one button is pressed.
    expect(t.screen().querySelectorAll('[data-test^="month-"][aria-pressed="true"]')).toHaveLength(1);
  });

  it('a month tap in the view selects it', async () => {
    const t = await createTestApp();
    app = t;
    await t.open(`/${ROUTE}`);
    await t.tap('month-0');
    await t.advance(0);
    expect(t.screen().querySelector('[data-test="month-0"]')?.getAttribute('data-selected')).toBe('true');
    // January is two months before the strip's zero point at March: 100 * (0 - 2) = -200.
    expect(t.screen().querySelector('[data-test="month-strip"]')?.getAttribute('data-offset')).toBe('-200');
  });
});

describe('track record: calendar', () => {
  it('opens its control 50 ms after the tap and takes a full date on confirm', async () => {
    const { t, screen } = await logic(sequence(0.25));
    screen.openCalendar();
    // Two flags with two times: the panel opens at once, while the date control inside it appears
    // only after the delay.
    expect(screen.state.calendarOpen).toBe(true);
    expect(screen.state.calendarShown).toBe(false);
    await t.advance(CALENDAR_OPEN_DELAY_MS);
    expect(screen.state.calendarShown).toBe(true);
    expect(screen.confirmCalendar('2026-03-07')).toBe(true);
    expect(screen.state.calendarOpen).toBe(false);
    // A confirmed day is kept in full, whereas selecting a month leaves only year and month here.
    expect(screen.state.selectedDate).toBe('2026-03-07');
    expect(screen.state.selectedMonth).toBe(2);
    expect(screen.state.stripOffset).toBe(0);
    expect(screen.dayLabel.value).toBe('03月7号');
    // The day's distance is the sum of the day's tracks.
    expect(screen.state.dayDistance).toBe(screen.state.tracks.reduce((sum, track) => sum + Number(track.distance), 0).toFixed(1));
  });

  // Wrong shape, missing zeros, months outside 1 to 12 and a day that February lacks. JavaScript's
  // Date would roll 30 February 2026 over to 2 March, so building a date does not by itself reveal
  // the error.
  it.each(['', '2026-3-7', '2026-13-01', '2026-00-10', '2026-02-30', 'yesterday'])('keeps the calendar open on %o', async (date) => {
    const { screen } = await logic();
    screen.openCalendar();
    expect(screen.confirmCalendar(date)).toBe(false);
    expect(screen.state.calendarOpen).toBe(true);
  });
});

describe('track record: deleting a track', () => {
  // Gives the names and not the elements, so lists taken before and after a deletion can be
  // compared.
  const rows = (t: TestApp) => [...t.screen().querySelectorAll('[data-test^="track-"]')].map((row) => row.getAttribute('data-test'));

  async function deleteFirst(t: TestApp, confirm: boolean): Promise<string | null | undefined> {
    await t.tap('edit');
    await t.advance(0);
    // The answer has to be queued before the tap, since the tap is what brings up the modal.
    t.platform.modal.answerNext({ confirm, cancel: !confirm });
    const first = rows(t)[0];
    // The icon shares its id with the row, so track-1 leads to delete-1.
    await t.tap(`delete-${first?.slice('track-'.length)}`);
    await t.advance(0);
    return first;
  }

  it.each([
    ['confirmed', true],
    ['cancelled', false],
  ])('%s in the system modal: a confirmed one says it went from this view only, never "删除成功"', async (_name, confirm) => {
    const t = await createTestApp();
    app = t;
    await t.open(`/${ROUTE}`);
    const before = rows(t);
    const first = await deleteFirst(t, confirm);
    expect(t.platform.modal.shown.at(-1)).toMatchObject({ title: '提示', content: '确定要删除这条轨迹吗？' });
    expect(rows(t)).toEqual(confirm ? before.filter((row) => row !== first) : before);
    await t.advance(50);
    const toast = t.screen().querySelector('[data-test="toast-message"]')?.textContent?.trim();
    // A cancelled deletion must give no toast at all, hence the comparison with an empty list.
    expect(toast ? [toast] : []).toEqual(confirm ? ['已从本视图移除；示例数据在重新打开后会恢复'] : []);
  });

  it('keeps a deletion while the screen is open, and the sample returns with the next visit, as it said', async () => {
    const t = await createTestApp();
    app = t;
    await t.open(`/${ROUTE}`);
    const before = rows(t);
    const first = await deleteFirst(t, true);
    const selected = t.screen().querySelector('[data-selected="true"]')?.getAttribute('data-test') ?? '';
    // Picks a month other than the selected one, so that the second tap really leads back to it.
    await t.tap(selected === 'month-0' ? 'month-1' : 'month-0');
    await t.advance(0);
    await t.tap(selected);
    await t.advance(0);
    // The row stays away after the change of month, so the screen remembers deletions apart from
    // the samples it makes again.
    expect(rows(t)).toEqual(before.filter((row) => row !== first));
    await t.systemBack();
    await t.open(`/${ROUTE}`);
    // The full list is back because a deletion lasts only as long as the screen that made it.
    expect(rows(t)).toEqual(before);
  });

  it('shows the delete icons only in edit mode', async () => {
    const t = await createTestApp();
    app = t;
    await t.open(`/${ROUTE}`);
    expect(t.screen().querySelector('[data-test="delete-1"]')).toBeNull();
    await t.tap('edit');
    await t.advance(0);
    // One icon for each track shown, whatever their number.
    expect(t.screen().querySelectorAll('[data-test^="delete-"]').length).toBe(t.screen().querySelectorAll('[data-test^="track-"]').length);
  });
});

describe('track record: closing', () => {
  it('leaves no timer running after it closes', async () => {
    const { t, screen, page, ctx } = await logic();
    // The show event and the calendar each start a delay; closing before either has run out must
    // cancel both.
    page.fireShow();
    screen.openCalendar();
    page.fireClose();
    ctx.reset();
    // Longer than the delays of the list, the chart and the calendar, so a timer left behind would
    // have fired by now.
    await t.advance(1000);
    expect(ctx.calls).toEqual([]);
    expect(screen.state.calendarShown).toBe(false);
    expect(screen.state.listHeight).toBe(0);
  });
});

describe('track record: in English', () => {
  it('shows no Chinese, with the calendar open and a sample deleted too', async () => {
    // The language is put into storage before the app starts, so the first render is already in
    // English.
    const t = await createTestApp({ storage: { language: { code: 'en' } } });
    app = t;
    await t.open(`/${ROUTE}`);
    await t.advance(REFRESH_DELAY_MS);
    const text = t.text();
    for (const part of ['Track record', 'Sample data', 'Dec', 'December 2026', 'Rides', 'Energy used', 'Tracks', 'Edit']) expect(text).toContain(part);
    // The label is an attribute and not part of the page's text, so it is checked on its own. The
    // range covers the common Chinese characters.
    expect(t.screen().querySelector('[data-test="chartCanvas"]')?.getAttribute('aria-label')).not.toMatch(/[\u4e00-\u9fff]/);
    await t.tap('open-calendar');
    await t.advance(CALENDAR_OPEN_DELAY_MS);
    expect(t.text()).toContain('Cancel');
    expect(t.text()).toContain('Confirm');
    // Checked while the calendar is open, so that its buttons and captions are included.
    expect(t.text()).not.toMatch(/[\u4e00-\u9fff]/);
    await t.tap('calendar-cancel');
    await t.tap('edit');
    await t.advance(0);
    const first = t.screen().querySelector('[data-test^="delete-"]')?.getAttribute('data-test') ?? '';
    await t.tap(first);
    await t.advance(0);
    // The modal comes from the host, outside the screen's text, so its title, question and both
    // buttons are compared here.
    expect(t.platform.modal.shown.at(-1)).toMatchObject({ title: 'Notice', content: 'Delete this track?', confirmText: 'Confirm', cancelText: 'Cancel' });
  });
});
