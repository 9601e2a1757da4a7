/**
 * The ambient light colour as the lighting screen's picker works with it:
 * the "rgb(R, G, B)" text, hue / saturation / lightness, and the standard
 * conversions between them (those of CSS hsl() colours).
 */
export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export interface Hsl {
  /** Whole degrees, 0 to 360. */
  h: number;
  /** 0 to 1. */
  s: number;
  /** 0 to 1. */
  l: number;
}

export function rgbText({ r, g, b }: Rgb): string {
  return `rgb(${r}, ${g}, ${b})`;
}

/** "#abc", "#aabbcc" or any text starting "rgb" with three runs of digits; anything else is no colour. */
export function parseColour(text: string): Rgb | null {
  if (text.startsWith('#')) {
    const short = /^#([0-9a-fA-F])([0-9a-fA-F])([0-9a-fA-F])(?![0-9a-fA-F])/.exec(text);
    const long = /^#([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})/.exec(text);
    const parts = long ? [long[1], long[2], long[3]] : short ? [short[1], short[2], short[3]].map((d) => `${d}${d}`) : null;
    if (!parts) return null;
    const [r, g, b] = parts.map((part) => Number.parseInt(part ?? '0', 16));
    return { r: r ?? 0, g: g ?? 0, b: b ?? 0 };
  }
  if (text.startsWith('rgb')) {
    const runs = text.match(/\d+/g);
    if (!runs || runs.length < 3) return null;
    const [r, g, b] = runs.slice(0, 3).map((run) => Number.parseInt(run, 10));
    return { r: r ?? 0, g: g ?? 0, b: b ?? 0 };
  }
  return null;
}

/** Hue rounded to a whole degree; saturation and lightness unrounded. */
export function rgbToHsl({ r, g, b }: Rgb): Hsl {
  const rf = r / 255;
  const gf = g / 255;
  const bf = b / 255;
  const max = Math.max(rf, gf, bf);
  const min = Math.min(rf, gf, bf);
  const l = (max + min) / 2;
  if (max === min) return { h: 0, s: 0, l };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === rf) h = (gf - bf) / d + (gf < bf ? 6 : 0);
  else if (max === gf) h = (bf - rf) / d + 2;
  else h = (rf - gf) / d + 4;
  return { h: Math.round(h * 60), s, l };
}

function channel(p: number, q: number, t: number): number {
  let x = t;
  if (x < 0) x += 1;
  if (x > 1) x -= 1;
  if (x < 1 / 6) return p + (q - p) * 6 * x;
  if (x < 1 / 2) return q;
  if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6;
  return p;
}

export function hslToRgb({ h, s, l }: Hsl): Rgb {
  const hue = h / 360;
  if (s === 0) {
    const grey = Math.round(l * 255);
    return { r: grey, g: grey, b: grey };
  }
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  return {
    r: Math.round(channel(p, q, hue + 1 / 3) * 255),
    g: Math.round(channel(p, q, hue) * 255),
    b: Math.round(channel(p, q, hue - 1 / 3) * 255),
  };
}

function clamp01(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/** A touch on the saturation / lightness panel, measured against its box and clamped to it. */
export function panelPoint(
  touch: { x: number; y: number },
  box: { left: number; top: number; width: number; height: number },
): { s: number; l: number } {
  const s = box.width > 0 ? clamp01((touch.x - box.left) / box.width) : 0;
  const y = box.height > 0 ? clamp01((touch.y - box.top) / box.height) : 0;
  return { s, l: 1 - y };
}
