/** A straight (not premultiplied) colour: channels 0..255, alpha 0..1. */
export interface Color {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** Parses "#rgb" or "#rrggbb"; alpha is given apart so one palette entry serves at several opacities. */
export function hex(text: string, alpha = 1): Color {
  const digits = text.replace(/^#/, '');
  const full =
    digits.length === 3
      ? digits
          .split('')
          .map((d) => d + d)
          .join('')
      : digits;
  if (!/^[0-9a-fA-F]{6}$/.test(full)) throw new Error(`not a colour: ${text}`);
  const value = Number.parseInt(full, 16);
  return { r: (value >> 16) & 0xff, g: (value >> 8) & 0xff, b: value & 0xff, a: alpha };
}

export function withAlpha(color: Color, alpha: number): Color {
  return { ...color, a: alpha };
}

/** The colour as SVG writes it; its alpha goes to an opacity beside it. */
export function cssHex(color: Color): string {
  const channel = (v: number) =>
    Math.round(Math.min(255, Math.max(0, v)))
      .toString(16)
      .padStart(2, '0');
  return `#${channel(color.r)}${channel(color.g)}${channel(color.b)}`;
}

export interface GradientStop {
  /** 0 at the gradient's start, 1 at its end. */
  readonly offset: number;
  readonly color: Color;
}

/** A gradient along a line in the drawing's own units, its end colours held beyond its ends. */
export interface LinearGradient {
  readonly kind: 'linear';
  readonly from: readonly [number, number];
  readonly to: readonly [number, number];
  readonly stops: readonly GradientStop[];
}

/** What a shape is filled with: one colour, or a gradient. */
export type Paint = Color | LinearGradient;

export function linearGradient(x0: number, y0: number, x1: number, y1: number, from: Color, to: Color): LinearGradient {
  return { kind: 'linear', from: [x0, y0], to: [x1, y1], stops: [{ offset: 0, color: from }, { offset: 1, color: to }] };
}

/** A gradient through several colours, evenly spaced from (x0, y0) to (x1, y1). */
export function multiGradient(x0: number, y0: number, x1: number, y1: number, colors: readonly Color[]): LinearGradient {
  if (colors.length < 2) throw new Error('a gradient needs two colours');
  const last = colors.length - 1;
  return { kind: 'linear', from: [x0, y0], to: [x1, y1], stops: colors.map((color, i) => ({ offset: i / last, color })) };
}

export function isGradient(paint: Paint): paint is LinearGradient {
  return 'kind' in paint;
}
