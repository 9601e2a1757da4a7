import { arc, polyline, union, type Point, type Shape } from '../svg/shapes';

/**
 * A handful of letters and two Chinese characters as centre lines, for the
 * few pictures that carry a word or a letter. Latin letters sit in a cell
 * 10 wide and 14 high, the Chinese characters in 14 by 14; the stroke
 * width is chosen by the caller.
 */
type Stroke = { readonly line: readonly Point[] } | { readonly arc: readonly [number, number, number, number, number] };

interface Glyph {
  readonly advance: number;
  readonly strokes: readonly Stroke[];
}

const bowl: Stroke[] = [{ line: [[0, 14], [0, 0], [5.5, 0]] }, { arc: [5.5, 3.75, 3.75, -90, 90] }, { line: [[5.5, 7.5], [0, 7.5]] }];

const GLYPHS: Readonly<Record<string, Glyph>> = {
  A: { advance: 12, strokes: [{ line: [[0, 14], [5, 0], [10, 14]] }, { line: [[1.8, 9], [8.2, 9]] }] },
  E: { advance: 11, strokes: [{ line: [[9, 0], [0, 0], [0, 14], [9, 14]] }, { line: [[0, 7], [7.5, 7]] }] },
  L: { advance: 10.5, strokes: [{ line: [[0, 0], [0, 14], [8.5, 14]] }] },
  N: { advance: 11.5, strokes: [{ line: [[0, 14], [0, 0], [9.5, 14], [9.5, 0]] }] },
  P: { advance: 11, strokes: bowl },
  R: { advance: 11.5, strokes: [...bowl, { line: [[5, 7.5], [9.5, 14]] }] },
  T: { advance: 12, strokes: [{ line: [[0, 0], [10, 0]] }, { line: [[5, 0], [5, 14]] }] },
  // 借: the person radical, then 昔 (two short uprights crossed twice, over 日).
  借: {
    advance: 16,
    strokes: [
      { line: [[4.2, 0.3], [0.6, 6.4]] },
      { line: [[2.7, 3.6], [2.7, 14]] },
      { line: [[5.2, 2.6], [13.8, 2.6]] },
      { line: [[7.4, 0.3], [7.4, 5.4]] },
      { line: [[11.4, 0.3], [11.4, 5.4]] },
      { line: [[4.6, 5.4], [14, 5.4]] },
      { line: [[6.4, 7.6], [6.4, 14]] },
      { line: [[6.4, 7.6], [12.2, 7.6], [12.2, 14]] },
      { line: [[6.4, 10.8], [12.2, 10.8]] },
      { line: [[6.4, 13.9], [12.2, 13.9]] },
    ],
  },
  // 用: a frame open at the foot, two bars and the middle upright.
  用: {
    advance: 15,
    strokes: [
      { line: [[2.4, 0.8], [2.4, 9.5], [0.8, 14]] },
      { line: [[2.4, 0.8], [12.6, 0.8], [12.6, 13.2], [11, 14]] },
      { line: [[2.4, 5.2], [12.6, 5.2]] },
      { line: [[2.4, 9.4], [12.6, 9.4]] },
      { line: [[7.5, 0.8], [7.5, 14]] },
    ],
  },
};

/** Space after each glyph, included in its advance. */
const GAP = 2;

/** Inked width of a word in cell units (before scaling), without the gap after the last glyph. */
export function textWidth(text: string): number {
  const total = [...text].reduce((sum, ch) => sum + glyphFor(ch).advance, 0);
  return text.length > 0 ? total - GAP : 0;
}

function glyphFor(ch: string): Glyph {
  const glyph = GLYPHS[ch];
  if (!glyph) throw new Error(`no glyph drawn for "${ch}"`);
  return glyph;
}

/**
 * The word as one shape, its top-left at (x, y), 14 cell units scaled to
 * `height`; `width` is the stroke width in the caller's units.
 */
export function strokeText(text: string, x: number, y: number, height: number, width: number): Shape {
  const k = height / 14;
  const shapes: Shape[] = [];
  let penX = x;
  for (const ch of text) {
    const glyph = glyphFor(ch);
    for (const stroke of glyph.strokes) {
      if ('line' in stroke) {
        shapes.push(polyline(stroke.line.map(([px, py]) => [penX + px * k, y + py * k] as const), width));
      } else {
        const [cx, cy, r, from, to] = stroke.arc;
        shapes.push(arc(penX + cx * k, y + cy * k, r * k, from, to, width));
      }
    }
    penX += glyph.advance * k;
  }
  return union(...shapes);
}
