/*
 * Checks the bar chart's drawing by handing it a recording context in place of a canvas and
 * reading back the calls. The draw helper runs the chart at one fixed size, and the tests compare
 * recorded coordinates with figures worked out again from width, height and values. Texts are told
 * apart by order alone: the five grid labels come first, then a category and a value for each bar,
 * so a change in drawing order breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext } from '../../../test/support/recordingCanvas';
import { barChartGeometry, drawBarChart } from './trackRecordChart';

/**
 * Half of CHART_UNITS (642 by 380). At this size the plot runs from y = 28.5 to the base line at
 * 161.5.
 */
const W = 321;
const H = 190;
const CATEGORIES = ['1日', '5日', '10日', '15日', '20日', '25日', '30日'];

function draw(values: number[], categories = CATEGORIES): RecordingContext {
  const ctx = new RecordingContext();
  drawBarChart(ctx, W, H, categories, values);
  return ctx;
}

describe('track record bar chart', () => {
  it('clears the canvas first and draws its texts at 10 px, centred', () => {
    const ctx = draw([12, 18, 15, 22, 10, 14, 8]);
    expect(ctx.calls[0]).toMatchObject({ op: 'clearRect', args: [0, 0, W, H] });
    for (const call of ctx.of('fillText')) {
      expect(call.font).toBe('10px sans-serif');
      expect(call.textAlign).toBe('center');
    }
  });

  // The top of the scale is the largest value but at least 30, and labels are rounded quarters of
  // it: a top of 30 gives 22.5 and 7.5, shown as 23 and 8, while 34 gives 25.5 and 8.5, shown as
  // 26 and 9.
  it.each<[string, number[], string[]]>([
    ['every bar below 30', [12, 18, 15, 22, 10, 14, 8], ['30', '23', '15', '8', '0']],
    ['a bar of exactly 30', [30, 5, 5, 5, 5, 5, 5], ['30', '23', '15', '8', '0']],
    ['a bar of 34', [34, 5, 5, 5, 5, 5, 5], ['34', '26', '17', '9', '0']],
    ['a bar of 100', [100, 5, 5, 5, 5, 5, 5], ['100', '75', '50', '25', '0']],
  ])('with %s the grid is labelled %o at x = 20 on each line', (_name, values, labels) => {
    const ctx = draw(values);
    const grid = ctx.of('fillText').slice(0, 5);
    expect(grid.map((call) => call.args[0])).toEqual(labels);
    grid.forEach((call, k) => {
      expect(call.args[1]).toBe(20);
      expect(call.args[2]).toBeCloseTo(0.15 * H + (k * 0.7 * H) / 4, 9);
    });
  });

  it('draws five grid lines and the base line from x = 30 to w − 10 over the middle 70 % of the height', () => {
    const lines = draw([12, 18, 15, 22, 10, 14, 8]).lines();
    expect(lines).toHaveLength(6);
    const ys = [0, 1, 2, 3, 4].map((k) => 0.15 * H + (k * 0.7 * H) / 4);
    lines.slice(0, 5).forEach((line, k) => expect(line).toEqual([30, ys[k], W - 10, ys[k]]));
    expect(lines[5]).toEqual([30, 0.85 * H, W - 10, 0.85 * H]);
  });

  it('stands bars 20 wide on the base line, spaced evenly from x = 40, each with a half disc, its category below and value above', () => {
    const values = [12, 18, 15, 22, 10, 14, 8];
    const ctx = draw(values);
    const base = 0.85 * H;
    // Six gaps share what seven bars leave free between x = 40 and w − 10: (321 − 50 − 140) / 6,
    // about 21.83 px.
    const gap = (W - 10 - 40 - 7 * 20) / 6;
    const bars = ctx.of('fillRect');
    expect(bars).toHaveLength(7);
    bars.forEach((bar, i) => {
      const height = (values[i]! * 0.7 * H) / 30;
      const [x, y, w, h] = bar.args as number[];
      expect(x).toBeCloseTo(40 + i * (20 + gap), 9);
      expect(w).toBe(20);
      expect(h).toBeCloseTo(height, 9);
      expect(y! + h!).toBeCloseTo(base, 9);
    });
    const discs = ctx.of('arc');
    discs.forEach((disc, i) => {
      const [cx, cy, r, start, end] = disc.args as number[];
      expect(cx).toBeCloseTo(40 + i * (20 + gap) + 10, 9);
      expect(cy).toBeCloseTo(base - (values[i]! * 0.7 * H) / 30, 9);
      // Canvas y grows downward, so the arc from π to 2π is the upper half of the disc.
      expect([r, start, end]).toEqual([10, Math.PI, 2 * Math.PI]);
    });
    // The last bar ends where the grid does, 10 px from the canvas's right side.
    const last = bars[6]!.args as number[];
    expect(last[0]! + 20).toBeCloseTo(W - 10, 9);
    const texts = ctx.of('fillText').slice(5);
    expect(texts.map((t) => t.args[0])).toEqual(['1日', '12km', '5日', '18km', '10日', '15km', '15日', '22km', '20日', '10km', '25日', '14km', '30日', '8km']);
    const firstCategory = texts[0]!.args as [string, number, number];
    expect(firstCategory[2]).toBeCloseTo(base + 15, 9);
    const firstValue = texts[1]!.args as [string, number, number];
    // For 12 km the bar is 53.2 high and its top lies at 108.3; the disc's radius of 10 and 5 px
    // of air put the baseline at 93.3.
    expect(firstValue[2]).toBeCloseTo(base - (12 * 0.7 * H) / 30 - 10 - 5, 9);
  });

  it.each([
    ['the usual canvas', W, H],
    ['a short canvas', W, 60],
    ['a narrow canvas', 240, 140],
  ])('keeps every value text, "10km" at the end too, inside %s', (_name, w, h) => {
    const ctx = new RecordingContext();
    // On the 60 px canvas the bar of 30 tops out at y = 9, so its text would land at −6 without
    // the clamp to 11.
    drawBarChart(ctx, w, h, CATEGORIES, [30, 18, 15, 22, 10, 14, 10]);
    // 10 px sans-serif: about 6 px a character, centred; the baseline carries the text above it.
    for (const call of ctx.of('fillText').slice(5)) {
      const [text, x, y] = call.args as [string, number, number];
      const half = (text.length * 6) / 2;
      expect(x - half, text).toBeGreaterThanOrEqual(0);
      expect(x + half, text).toBeLessThanOrEqual(w);
      expect(y - 10, text).toBeGreaterThanOrEqual(0);
    }
  });

  it.each<[string, number[]]>([
    ['no bars', []],
    ['one bar', [12]],
    ['a bar that is not a number', [Number.NaN, 12]],
    ['a negative bar', [-5, 12]],
  ])('draws %s without a coordinate that is not a number', (_name, values) => {
    // With one bar, dividing by n − 1 would give an infinite gap and 0 times that is NaN, so the
    // gap is 0. NaN and negative values get a bar of height 0, which still counts as one fillRect.
    const ctx = draw(values, CATEGORIES.slice(0, values.length));
    for (const call of ctx.calls) for (const arg of call.args) if (typeof arg === 'number') expect(Number.isFinite(arg)).toBe(true);
    expect(ctx.of('fillRect')).toHaveLength(values.length);
    expect(barChartGeometry(W, H, values).top).toBe(30);
  });
});
