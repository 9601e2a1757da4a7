// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import type { SimChart } from '../../platform/sim/charts';
import { CHART_UNITS, describeChart, descriptionFromQuery, plainDescription } from './chartsScreen';
import { reactive } from 'vue';

/**
 * Written with the leading slash that opening a page uses; the PageInstance built by hand below
 * takes its route without it.
 */
const ROUTE = '/pages/my-products/charts';
let app: TestApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

/**
 * Shared by several tests, so the one that changes a value works on a clone.
 */
const DESCRIPTION = { xAxis: { type: 'category', data: ['一', '二'] }, yAxis: { type: 'value' }, series: [{ type: 'bar', data: [3, 5] }] };

/**
 * undefined opens the page without a query. A string goes in as it is, which allows broken JSON
 * and the bare word null; everything else is serialised first.
 */
async function openWith(description: unknown): Promise<TestApp> {
  const t = await createTestApp();
  app = t;
  const query = description === undefined ? '' : `?option=${encodeURIComponent(typeof description === 'string' ? description : JSON.stringify(description))}`;
  await t.open(`${ROUTE}${query}`);
  return t;
}

/**
 * Fails unless exactly one chart exists, so each use also guards against a chart built twice.
 */
const only = (t: TestApp): SimChart => {
  expect(t.platform.charts.charts).toHaveLength(1);
  return t.platform.charts.charts[0] as SimChart;
};

describe('chart view', () => {
  it('builds one chart at 642 × 380 layout units in pixels, on the element "chartId", with the description', async () => {
    const t = await openWith(DESCRIPTION);
    // At half a pixel per unit, 642 × 380 becomes 321 × 190.
    const chart = only(t);
    // The simulated phone is 375 px wide: 0.5 px a unit.
    expect(chart.size).toEqual({ width: Math.round(CHART_UNITS.width / 2), height: Math.round(CHART_UNITS.height / 2) });
    expect(chart.container.id).toBe('chartId');
    expect(chart.descriptions).toEqual([DESCRIPTION]);
  });

  // The last three rows do reach the page as a query. The list and null are even valid JSON, so
  // parsing alone is not enough to accept a description.
  it.each<[string, unknown]>([
    ['no description', undefined],
    ['a description that is not JSON', '{series'],
    ['a list instead of a description', [1, 2]],
    ['null', 'null'],
  ])('draws nothing with %s', async (_name, description) => {
    const t = await openWith(description);
    expect(t.platform.charts.charts).toEqual([]);
    expect(t.screen().querySelector('[data-test="chartId"]')?.getAttribute('data-drawn')).toBe('false');
  });

  it('shows the tooltip at the first touch point', async () => {
    const t = await openWith(DESCRIPTION);
    const box = t.screen().querySelector<HTMLElement>('[data-test="chartId"]') as HTMLElement;
    const touch = { clientX: 40, clientY: 25, identifier: 0, target: box } as unknown as Touch;
    const event = new Event('touchstart', { bubbles: true }) as Event & { touches: Touch[] };
    // A plain Event has no touches, so the list is attached by hand. The second point, at x = 99,
    // must be ignored.
    Object.defineProperty(event, 'touches', { value: [touch, { ...touch, clientX: 99 }] });
    box.dispatchEvent(event);
    const rect = box.getBoundingClientRect();
    // The chart expects positions inside its own box, so the box's offset is taken off the client
    // coordinates.
    expect(only(t).tooltips).toEqual([{ x: 40 - rect.left, y: 25 - rect.top }]);
  });

  it('disposes of its chart when it closes', async () => {
    const t = await openWith(DESCRIPTION);
    await t.systemBack();
    // The simulation still lists a disposed chart, so it can be examined after the page has
    // closed.
    expect(only(t).disposed).toBe(true);
  });
});

describe('chart view logic', () => {
  it('gives the chart every change of the description, down to one value deep inside', async () => {
    const { ChartsScreen } = await import('./chartsScreen');
    const { PageInstance } = await import('../../platform/host/page');
    const t = await createTestApp();
    app = t;
    // Built without a view and with an empty query, so the test itself decides when the box is
    // mounted and when a description arrives.
    const page = new PageInstance(99, 'pages/my-products/charts', ROUTE, {}, {}, () => {});
    const screen = new ChartsScreen(t.context, page);
    const box = document.createElement('div');
    await screen.mounted(box, { width: 321, height: 190 });
    expect(t.platform.charts.charts).toEqual([]);
    // A description that comes after the first render still builds the chart.
    screen.setDescription(structuredClone(DESCRIPTION));
    await t.settle();
    const chart = only(t);
    // The change goes through screen.state, the reactive object; changing the original constant
    // would not be noticed.
    (screen.state.option as { series: { data: number[] }[] }).series[0]!.data[1] = 8;
    await t.settle();
    expect(chart.descriptions.at(-1)).toMatchObject({ series: [{ type: 'bar', data: [3, 8] }] });
    // One description from building the chart and one from the changed value, so a single change
    // must not be passed on twice.
    expect(chart.descriptions).toHaveLength(2);
    screen.touchStart(10, 20);
    expect(chart.tooltips).toEqual([{ x: 10, y: 20 }]);
  });

  it('reads only an object from the query, and hands the chart plain copies', () => {
    expect(descriptionFromQuery('{"a":1}')).toEqual({ a: 1 });
    expect(descriptionFromQuery('')).toBeNull();
    expect(descriptionFromQuery('"text"')).toBeNull();
    // A function would be dropped by a JSON round trip and refused by structuredClone, so the copy
    // has to carry it over by reference.
    const formatter = () => 'x';
    const live = reactive({ series: [{ data: [1, 2] }], tooltip: { formatter } });
    const copy = plainDescription(live);
    expect(copy).toEqual({ series: [{ data: [1, 2] }], tooltip: { formatter } });
    expect(copy.series).not.toBe(live.series);
    // Pushed after copying: the copy must keep its two values, which shows that nested lists are
    // copied too.
    live.series[0]!.data.push(3);
    expect(copy.series[0]!.data).toEqual([1, 2]);
  });
});

describe('the chart in words', () => {
  const texts = { chart: '图表', empty: '暂无图表数据' };

  // Points pair with categories by position, and the first x axis of a list is used. A point may
  // be a bare number, an object whose value is read (12), or a list whose parts are joined, so [1,
  // 4] reads as "1 4".
  it.each<[string, Record<string, unknown> | null, string]>([
    ['categories beside their values', DESCRIPTION, '图表. 一 3, 二 5'],
    ['its title and the series names', { title: { text: '月里程' }, xAxis: [{ data: ['1日', '5日'] }], series: [{ name: 'km', data: [{ value: 12 }, 18] }, { name: 'wh', data: [[1, 4]] }] }, '月里程. km: 1日 12, 5日 18. wh: 1日 1 4'],
    ['nothing to draw', null, '暂无图表数据'],
    ['a series that is no list', { series: { data: 'x' } }, '图表'],
  ])('tells %s', (_case, option, told) => {
    expect(describeChart(option, texts)).toBe(told);
  });

  it('reads a long series up to its first points, then its count', () => {
    // The values run from 0 to 39. The text stops after 29, the thirtieth point, and ends with the
    // full count of 40.
    const told = describeChart({ series: [{ data: Array.from({ length: 40 }, (_, i) => i) }] }, texts);
    expect(told.endsWith('29, … (40)')).toBe(true);
  });

  it('the view\'s chart is a picture named by that text', async () => {
    const t = await openWith(DESCRIPTION);
    const box = t.screen().querySelector('#chartId');
    expect(box?.getAttribute('role')).toBe('img');
    // The empty text does not matter here, because this description has points to tell.
    expect(box?.getAttribute('aria-label')).toBe(describeChart(DESCRIPTION, { chart: t.context.i18n.t('a11yMy.Chart'), empty: '' }));
  });
});
