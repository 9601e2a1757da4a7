import { cssHex, isGradient, type Color, type LinearGradient, type Paint } from '../svg/paint';
import { num, placement, ROUND_LINES, type Shape, type SvgContext } from '../svg/shapes';

/**
 * Draws in design units: icons are laid out on a 48-unit grid with 2-unit
 * lines, illustrations on their own grid, and the document's view box
 * scales that grid to the picture's pixels, so one design serves a 48 px
 * tab icon and a 96 px row icon alike. What is drawn later lies on top.
 */
export class Pen {
  private readonly layers: string[] = [];
  private readonly definitions: string[] = [];
  private readonly context: SvgContext;
  private ids = 0;

  constructor(
    readonly gridWidth: number,
    readonly gridHeight: number,
  ) {
    this.context = {
      newId: (prefix) => `${prefix}${++this.ids}`,
      define: (markup) => this.definitions.push(markup),
    };
  }

  /**
   * Paints a shape; `opacity` scales the paint's own alpha, and both apply
   * to the shape as a whole, so the parts of a union do not darken where
   * they overlap.
   */
  draw(paint: Paint, shape: Shape, opacity = 1): void {
    const [reference, alpha] = isGradient(paint) ? [this.gradient(paint), opacity] : [cssHex(paint), paint.a * opacity];
    const elements = shape.toSvg(reference, this.context);
    this.layers.push(alpha < 1 ? `<g opacity="${num(alpha)}">\n${elements}\n</g>` : elements);
  }

  /**
   * Runs `design` in units of its own, scaled by `k` and moved by (dx, dy),
   * and keeps what it draws together in one group, line widths and
   * gradients scaled along.
   */
  placed(k: number, dx: number, dy: number, design: () => void): void {
    const start = this.layers.length;
    design();
    const inner = this.layers.splice(start);
    this.layers.push(`<g transform="${placement(k, dx, dy)}">`, ...inner, '</g>');
  }

  /** Covers the whole picture with one colour, under everything drawn so far. */
  background(color: Color): void {
    const rect = `<rect width="${num(this.gridWidth)}" height="${num(this.gridHeight)}" fill="${cssHex(color)}"/>`;
    this.layers.unshift(color.a < 1 ? `<g opacity="${num(color.a)}">${rect}</g>` : rect);
  }

  /** The drawing as an SVG document `width` x `height` pixels large. */
  toSvg(width: number, height: number): string {
    const head = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${num(this.gridWidth)} ${num(this.gridHeight)}" ${ROUND_LINES}>`;
    const defs = this.definitions.length > 0 ? [`<defs>`, ...this.definitions.map((d) => `  ${d}`), `</defs>`] : [];
    return [head, ...defs, ...this.layers, '</svg>', ''].join('\n');
  }

  private gradient(paint: LinearGradient): string {
    const id = this.context.newId('gradient');
    const [x1, y1] = paint.from;
    const [x2, y2] = paint.to;
    const stops = paint.stops
      .map(({ offset, color }) => {
        const opacity = color.a < 1 ? ` stop-opacity="${num(color.a)}"` : '';
        return `<stop offset="${num(offset)}" stop-color="${cssHex(color)}"${opacity}/>`;
      })
      .join('');
    this.context.define(
      `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${num(x1)}" y1="${num(y1)}" x2="${num(x2)}" y2="${num(y2)}">${stops}</linearGradient>`,
    );
    return `url(#${id})`;
  }
}
