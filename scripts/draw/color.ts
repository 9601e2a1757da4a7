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

/** Linear mix of two colours, t = 0 gives `from`, t = 1 gives `to`. */
export function mix(from: Color, to: Color, t: number): Color {
  const k = Math.min(1, Math.max(0, t));
  return {
    r: from.r + (to.r - from.r) * k,
    g: from.g + (to.g - from.g) * k,
    b: from.b + (to.b - from.b) * k,
    a: from.a + (to.a - from.a) * k,
  };
}

/** What a shape is filled with: one colour, or a colour chosen per pixel. */
export type Paint = Color | ((x: number, y: number) => Color);

/** A gradient along the line from (x0, y0) to (x1, y1), clamped beyond its ends. */
export function linearGradient(x0: number, y0: number, x1: number, y1: number, from: Color, to: Color): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const lengthSquared = dx * dx + dy * dy || 1;
  return (x, y) => mix(from, to, ((x - x0) * dx + (y - y0) * dy) / lengthSquared);
}
