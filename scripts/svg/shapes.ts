/**
 * Shapes as SVG: each one writes its elements painted with the colour or
 * gradient reference it is given, in the drawing's own units (y pointing
 * down). Angles are in degrees, 0 pointing right and growing clockwise on
 * screen. Lines of every kind get round caps and joins, the house style,
 * which the document sets once for all of them (`ROUND_LINES`).
 */

/** Attributes of the root element: SVG inherits them down to every stroke. */
export const ROUND_LINES = 'stroke-linecap="round" stroke-linejoin="round"';

/** Where a shape puts what it needs beside its elements (masks, gradients). */
export interface SvgContext {
  /** An id no other definition of the document has. */
  newId(prefix: string): string;
  define(markup: string): void;
}

export interface Shape {
  /** The shape's elements, filled or stroked with `paint` ("#rrggbb" or "url(#id)"). */
  toSvg(paint: string, context: SvgContext): string;
}

export type Point = readonly [number, number];

/** A coordinate as SVG text: three decimals at most, no exponent, no "-0". */
export function num(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`not a finite coordinate: ${value}`);
  const rounded = Math.round(value * 1000) / 1000;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

function attributes(values: Readonly<Record<string, number | string>>): string {
  return Object.entries(values)
    .map(([name, value]) => `${name}="${typeof value === 'number' ? num(value) : value}"`)
    .join(' ');
}

function filled(tag: string, values: Readonly<Record<string, number | string>>): Shape {
  return { toSvg: (paint) => `<${tag} ${attributes(values)} fill="${paint}"/>` };
}

function stroked(tag: string, values: Readonly<Record<string, number | string>>, width: number): Shape {
  return {
    toSvg: (paint) =>
      `<${tag} ${attributes(values)} fill="none" stroke="${paint}" stroke-width="${num(width)}"/>`,
  };
}

function pointList(points: readonly Point[]): string {
  return points.map(([x, y]) => `${num(x)},${num(y)}`).join(' ');
}

export function circle(cx: number, cy: number, r: number): Shape {
  return filled('circle', { cx, cy, r });
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return filled('ellipse', { cx, cy, rx, ry });
}

/** A circle's outline of the given width, centred on the radius. */
export function ring(cx: number, cy: number, r: number, width: number): Shape {
  return stroked('circle', { cx, cy, r }, width);
}

/** Corners round by `radius`, held to half the shorter side so they stay circular. */
function cornerRadius(w: number, h: number, radius: number): number {
  return Math.max(0, Math.min(radius, w / 2, h / 2));
}

/** A filled rectangle with corners rounded by `radius`. */
export function roundRect(x: number, y: number, w: number, h: number, radius = 0): Shape {
  const r = cornerRadius(w, h, radius);
  return filled('rect', r > 0 ? { x, y, width: w, height: h, rx: r } : { x, y, width: w, height: h });
}

/** The outline of a rounded rectangle, the stroke centred on its edge. */
export function roundRectOutline(x: number, y: number, w: number, h: number, radius: number, width: number): Shape {
  const r = cornerRadius(w, h, radius);
  return stroked('rect', r > 0 ? { x, y, width: w, height: h, rx: r } : { x, y, width: w, height: h }, width);
}

/** A line of the given width through the points. */
export function polyline(points: readonly Point[], width: number, closed = false): Shape {
  const [first] = points;
  if (!first) return union();
  // A single point is a dot as wide as the line, as a pen would leave it.
  if (points.length === 1) return circle(first[0], first[1], width / 2);
  return stroked(closed && points.length > 2 ? 'polygon' : 'polyline', { points: pointList(points) }, width);
}

export function line(a: Point, b: Point, width: number): Shape {
  return stroked('line', { x1: a[0], y1: a[1], x2: b[0], y2: b[1] }, width);
}

/** A filled polygon under the non-zero winding rule. */
export function polygon(points: readonly Point[]): Shape {
  return filled('polygon', { points: pointList(points) });
}

export function pointOnCircle(cx: number, cy: number, r: number, degrees: number): Point {
  const rad = (degrees * Math.PI) / 180;
  return [cx + r * Math.cos(rad), cy + r * Math.sin(rad)];
}

/** The path of a circle's arc clockwise from `from` to `to` degrees, starting with its move. */
function arcPath(cx: number, cy: number, r: number, from: number, to: number): string {
  const [x0, y0] = pointOnCircle(cx, cy, r, from);
  const [x1, y1] = pointOnCircle(cx, cy, r, to);
  const large = to - from > 180 ? 1 : 0;
  return `M${num(x0)} ${num(y0)}A${num(r)} ${num(r)} 0 ${large} 1 ${num(x1)} ${num(y1)}`;
}

/** A stroked arc from `from` clockwise to `to` degrees; a sweep of a whole turn or more is a ring. */
export function arc(cx: number, cy: number, r: number, from: number, to: number, width: number): Shape {
  if (to - from >= 360) return ring(cx, cy, r, width);
  if (to <= from) return union();
  return stroked('path', { d: arcPath(cx, cy, r, from, to) }, width);
}

/** A filled pie slice from `from` clockwise to `to` degrees. */
export function sector(cx: number, cy: number, r: number, from: number, to: number): Shape {
  if (to - from >= 360) return circle(cx, cy, r);
  if (to <= from) return union();
  return filled('path', { d: `M${num(cx)} ${num(cy)}L${arcPath(cx, cy, r, from, to).slice(1)}Z` });
}

export function union(...shapes: Shape[]): Shape {
  return { toSvg: (paint, context) => shapes.map((s) => s.toSvg(paint, context)).join('\n') };
}

/**
 * Masks reach far past any drawing here, so a stroke near a picture's edge
 * or a shape placed by a transform is never clipped by the mask's own box.
 */
const MASK_REGION = attributes({ x: -10000, y: -10000, width: 20000, height: 20000 });

function masked(shape: Shape, maskContent: (context: SvgContext) => string): Shape {
  return {
    toSvg: (paint, context) => {
      const id = context.newId('mask');
      context.define(`<mask id="${id}" maskUnits="userSpaceOnUse" ${MASK_REGION}>${maskContent(context)}</mask>`);
      return `<g mask="url(#${id})">\n${shape.toSvg(paint, context)}\n</g>`;
    },
  };
}

/** `shape` with the cuts taken out of it (a knock-out, not a paint over). */
export function subtract(shape: Shape, ...cuts: Shape[]): Shape {
  return masked(
    shape,
    (context) => `<rect ${MASK_REGION} fill="#fff"/>${cuts.map((c) => c.toSvg('#000', context)).join('')}`,
  );
}

/** What `a` and `b` both cover. */
export function intersect(a: Shape, b: Shape): Shape {
  return masked(a, (context) => b.toSvg('#fff', context));
}

function transformed(shape: Shape, transform: string): Shape {
  return { toSvg: (paint, context) => `<g transform="${transform}">\n${shape.toSvg(paint, context)}\n</g>` };
}

/** The shape turned by `degrees` clockwise about (cx, cy). */
export function rotate(shape: Shape, degrees: number, cx: number, cy: number): Shape {
  return transformed(shape, `rotate(${num(degrees)} ${num(cx)} ${num(cy)})`);
}

/** The shape scaled by `k` about the origin and then moved by (dx, dy); its line widths scale too. */
export function place(shape: Shape, k: number, dx: number, dy: number): Shape {
  return transformed(shape, placement(k, dx, dy));
}

/** The transform that scales by `k` about the origin and then moves by (dx, dy). */
export function placement(k: number, dx: number, dy: number): string {
  return `translate(${num(dx)} ${num(dy)}) scale(${num(k)})`;
}
