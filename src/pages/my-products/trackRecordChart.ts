/** The part of a canvas 2D context the bar chart draws with, so a test can hand a recording one. */
export interface BarChartContext {
  font: string;
  textAlign: CanvasTextAlign;
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  fill(): void;
  fillText(text: string, x: number, y: number): void;
}

export const CHART_FONT = '10px sans-serif';
export const MIN_TOP_VALUE = 30;
export const BAR_WIDTH = 20;
/** The lowest baseline a value text may have: its 10 px font then stays inside the canvas. */
export const VALUE_TEXT_MIN_Y = 11;
const GRID_COLOR = '#e6e8ec';
const BAR_COLOR = '#2f7cf6';
// Dark enough to read on white at the chart's small size.
const TEXT_COLOR = '#6b6b6b';

/** The drawing's figures for a canvas of w by h pixels; exported so a test can say where things must be. */
export function barChartGeometry(w: number, h: number, values: readonly number[]) {
  const top = Math.max(MIN_TOP_VALUE, ...values.filter(Number.isFinite));
  const plotTop = 0.15 * h;
  const plotHeight = 0.7 * h;
  const base = plotTop + plotHeight;
  const n = values.length;
  // The bars stand between x = 40 and the grid's end (w − 10), so the last
  // bar's value ("10km") keeps clear of the canvas's right side. One bar has
  // no neighbour to keep a gap from; it stands where the first would.
  const gap = n > 1 ? (w - 10 - 40 - n * BAR_WIDTH) / (n - 1) : 0;
  const barX = (i: number) => 40 + i * (BAR_WIDTH + gap);
  const barHeight = (value: number) => (Number.isFinite(value) && value > 0 ? (value * plotHeight) / top : 0);
  return { top, plotTop, plotHeight, base, gap, barX, barHeight };
}

/**
 * The track record's bar chart: five labelled grid lines over a plot area of
 * the middle 70 % of the height, one round-topped bar per category with its
 * value in km above and the category below.
 */
export function drawBarChart(ctx: BarChartContext, w: number, h: number, categories: readonly string[], values: readonly number[], unit = 'km'): void {
  const { top, plotTop, plotHeight, base, barX, barHeight } = barChartGeometry(w, h, values);
  ctx.clearRect(0, 0, w, h);
  ctx.font = CHART_FONT;
  ctx.textAlign = 'center';
  ctx.lineWidth = 1;

  ctx.strokeStyle = GRID_COLOR;
  ctx.fillStyle = TEXT_COLOR;
  for (let k = 0; k <= 4; k += 1) {
    const y = plotTop + (k * plotHeight) / 4;
    ctx.beginPath();
    ctx.moveTo(30, y);
    ctx.lineTo(w - 10, y);
    ctx.stroke();
    ctx.fillText(String(Math.round(top - (top / 4) * k)), 20, y);
  }
  ctx.beginPath();
  ctx.moveTo(30, base);
  ctx.lineTo(w - 10, base);
  ctx.stroke();

  values.forEach((value, i) => {
    const x = barX(i);
    const height = barHeight(value);
    const barTop = base - height;
    ctx.fillStyle = BAR_COLOR;
    ctx.fillRect(x, barTop, BAR_WIDTH, height);
    ctx.beginPath();
    ctx.arc(x + BAR_WIDTH / 2, barTop, BAR_WIDTH / 2, Math.PI, 2 * Math.PI);
    ctx.fill();
    ctx.fillStyle = TEXT_COLOR;
    ctx.fillText(categories[i] ?? '', x + BAR_WIDTH / 2, base + 15);
    // Above the round top, which stands half a bar width over the bar's body;
    // never above the canvas's top, where a short canvas would cut it off.
    ctx.fillText(`${value}${unit}`, x + BAR_WIDTH / 2, Math.max(VALUE_TEXT_MIN_Y, barTop - BAR_WIDTH / 2 - 5));
  });
}
