import type { Canvas } from '../draw/canvas';
import type { Paint } from '../draw/color';
import { place, type Shape } from '../draw/shapes';

/**
 * Draws on a canvas in design units: icons are laid out on a 48-unit grid
 * with 2-unit lines, and the pen scales that grid to the picture's pixels,
 * so one design serves a 48 px tab icon and a 96 px row icon alike.
 * Illustrations use the same pen with their own grid.
 */
export class Pen {
  /** Pixels per design unit. */
  readonly unit: number;

  constructor(
    readonly canvas: Canvas,
    gridWidth: number,
    /** The line width of line icons, in design units. */
    readonly stroke = 2,
  ) {
    this.unit = canvas.width / gridWidth;
  }

  /** Paints a shape given in design units. */
  draw(paint: Paint, shape: Shape, opacity = 1): void {
    const k = this.unit;
    const inPixels = typeof paint === 'function' ? (x: number, y: number) => paint(x / k, y / k) : paint;
    this.canvas.fill(place(shape, k, 0, 0), inPixels, opacity);
  }
}
