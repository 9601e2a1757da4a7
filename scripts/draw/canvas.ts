import type { Color, Paint } from './color';
import type { Shape } from './shapes';

/**
 * An RGBA picture that shapes are painted onto, source-over. Each pixel is
 * sampled on a grid of `samples` x `samples` points, so a shape's edge gets
 * the share of the pixel it covers: anti-aliasing without any path maths
 * beyond the shapes' own inside-tests.
 */
export class Canvas {
  /** Straight RGBA, channels 0..255 and alpha 0..1, row by row from the top. */
  private readonly pixels: Float64Array;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly samples = 4,
  ) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
      throw new Error(`bad canvas size ${width}x${height}`);
    }
    this.pixels = new Float64Array(width * height * 4);
  }

  /** Paints the shape; `opacity` scales the paint's own alpha. */
  fill(shape: Shape, paint: Paint, opacity = 1): void {
    const { x0, y0, x1, y1 } = shape.bounds;
    const left = Math.max(0, Math.floor(x0));
    const top = Math.max(0, Math.floor(y0));
    const right = Math.min(this.width, Math.ceil(x1));
    const bottom = Math.min(this.height, Math.ceil(y1));
    const n = this.samples;
    const step = 1 / n;
    for (let py = top; py < bottom; py++) {
      for (let px = left; px < right; px++) {
        let inside = 0;
        for (let sy = 0; sy < n; sy++) {
          const y = py + (sy + 0.5) * step;
          for (let sx = 0; sx < n; sx++) {
            if (shape.contains(px + (sx + 0.5) * step, y)) inside++;
          }
        }
        if (inside === 0) continue;
        const color = typeof paint === 'function' ? paint(px + 0.5, py + 0.5) : paint;
        this.blend(px, py, color, (inside / (n * n)) * opacity);
      }
    }
  }

  /** Covers the whole canvas with one colour, replacing what was there. */
  clear(color: Color): void {
    for (let i = 0; i < this.pixels.length; i += 4) {
      this.pixels[i] = color.r;
      this.pixels[i + 1] = color.g;
      this.pixels[i + 2] = color.b;
      this.pixels[i + 3] = color.a;
    }
  }

  /** The pixel at (x, y) as a straight colour. */
  pixel(x: number, y: number): Color {
    const i = (y * this.width + x) * 4;
    const p = this.pixels;
    return { r: p[i] ?? 0, g: p[i + 1] ?? 0, b: p[i + 2] ?? 0, a: p[i + 3] ?? 0 };
  }

  /** 8-bit straight RGBA, as the encoders take it. */
  toRgba8(): Uint8Array {
    const out = new Uint8Array(this.pixels.length);
    for (let i = 0; i < this.pixels.length; i += 4) {
      const alpha = this.pixels[i + 3] ?? 0;
      out[i + 3] = Math.round(alpha * 255);
      // A fully transparent pixel keeps no colour, so equal pictures give equal bytes.
      if (out[i + 3] === 0) continue;
      out[i] = Math.round(this.pixels[i] ?? 0);
      out[i + 1] = Math.round(this.pixels[i + 1] ?? 0);
      out[i + 2] = Math.round(this.pixels[i + 2] ?? 0);
    }
    return out;
  }

  private blend(x: number, y: number, color: Color, coverage: number): void {
    const sourceAlpha = color.a * coverage;
    if (sourceAlpha <= 0) return;
    const i = (y * this.width + x) * 4;
    const p = this.pixels;
    const destAlpha = p[i + 3] ?? 0;
    const outAlpha = sourceAlpha + destAlpha * (1 - sourceAlpha);
    const keep = (destAlpha * (1 - sourceAlpha)) / outAlpha;
    const take = sourceAlpha / outAlpha;
    p[i] = color.r * take + (p[i] ?? 0) * keep;
    p[i + 1] = color.g * take + (p[i + 1] ?? 0) * keep;
    p[i + 2] = color.b * take + (p[i + 2] ?? 0) * keep;
    p[i + 3] = outAlpha;
  }
}
