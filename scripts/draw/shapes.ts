/**
 * Shapes are inside-tests over the plane (pixel units, y pointing down) with
 * a bounding box; the canvas samples them several times per pixel, which is
 * what makes their edges smooth. Angles are in degrees, 0 pointing right and
 * growing clockwise on screen.
 */
export interface Bounds {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

export interface Shape {
  readonly bounds: Bounds;
  contains(x: number, y: number): boolean;
}

export type Point = readonly [number, number];

const EMPTY: Bounds = { x0: 0, y0: 0, x1: 0, y1: 0 };

function box(x0: number, y0: number, x1: number, y1: number): Bounds {
  return { x0, y0, x1, y1 };
}

/** A cheap first test that lets composite shapes skip members far from the point. */
function inBounds(b: Bounds, x: number, y: number): boolean {
  return x >= b.x0 && x <= b.x1 && y >= b.y0 && y <= b.y1;
}

function pointsBounds(points: readonly Point[], margin = 0): Bounds {
  if (points.length === 0) return EMPTY;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of points) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  return box(x0 - margin, y0 - margin, x1 + margin, y1 + margin);
}

export function circle(cx: number, cy: number, r: number): Shape {
  return {
    bounds: box(cx - r, cy - r, cx + r, cy + r),
    contains: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
  };
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return {
    bounds: box(cx - rx, cy - ry, cx + rx, cy + ry),
    contains: (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
  };
}

/** A circle's outline of the given width, centred on the radius. */
export function ring(cx: number, cy: number, r: number, width: number): Shape {
  const outer = r + width / 2;
  const inner = Math.max(0, r - width / 2);
  return {
    bounds: box(cx - outer, cy - outer, cx + outer, cy + outer),
    contains: (x, y) => {
      const d2 = (x - cx) ** 2 + (y - cy) ** 2;
      return d2 <= outer * outer && d2 >= inner * inner;
    },
  };
}

/** A filled rectangle with corners rounded by `radius` (clamped to half the shorter side). */
export function roundRect(x: number, y: number, w: number, h: number, radius = 0): Shape {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  return {
    bounds: box(x, y, x + w, y + h),
    contains: (px, py) => {
      if (px < x || px > x + w || py < y || py > y + h) return false;
      // Distance into the corner square decides; elsewhere the rectangle test suffices.
      const qx = Math.max(x + r - px, px - (x + w - r), 0);
      const qy = Math.max(y + r - py, py - (y + h - r), 0);
      return qx * qx + qy * qy <= r * r;
    },
  };
}

/** The outline of a rounded rectangle, the stroke centred on its edge. */
export function roundRectOutline(x: number, y: number, w: number, h: number, radius: number, width: number): Shape {
  const half = width / 2;
  return subtract(
    roundRect(x - half, y - half, w + width, h + width, radius + half),
    roundRect(x + half, y + half, w - width, h - width, Math.max(0, radius - half)),
  );
}

function distanceToSegment(px: number, py: number, a: Point, b: Point): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const lengthSquared = dx * dx + dy * dy;
  const t = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((px - a[0]) * dx + (py - a[1]) * dy) / lengthSquared));
  return Math.hypot(px - (a[0] + t * dx), py - (a[1] + t * dy));
}

/** A line of the given width through the points, with round caps and joins. */
export function polyline(points: readonly Point[], width: number, closed = false): Shape {
  const half = width / 2;
  const ends: [Point, Point][] = [];
  for (let i = 0; i + 1 < points.length; i++) ends.push([points[i] as Point, points[i + 1] as Point]);
  if (closed && points.length > 2) ends.push([points[points.length - 1] as Point, points[0] as Point]);
  if (ends.length === 0 && points[0]) ends.push([points[0], points[0]]);
  const segments = ends.map(([a, b]) => ({ a, b, bounds: pointsBounds([a, b], half) }));
  return {
    bounds: pointsBounds(points, half),
    contains: (x, y) => segments.some((s) => inBounds(s.bounds, x, y) && distanceToSegment(x, y, s.a, s.b) <= half),
  };
}

export function line(a: Point, b: Point, width: number): Shape {
  return polyline([a, b], width);
}

/** A filled polygon under the non-zero winding rule. */
export function polygon(points: readonly Point[]): Shape {
  const bounds = pointsBounds(points);
  return {
    bounds,
    contains: (x, y) => {
      if (!inBounds(bounds, x, y)) return false;
      let winding = 0;
      for (let i = 0; i < points.length; i++) {
        const [ax, ay] = points[i] as Point;
        const [bx, by] = points[(i + 1) % points.length] as Point;
        const side = (bx - ax) * (y - ay) - (x - ax) * (by - ay);
        if (ay <= y && by > y && side > 0) winding++;
        else if (ay > y && by <= y && side < 0) winding--;
      }
      return winding !== 0;
    },
  };
}

function normaliseDegrees(angle: number): number {
  return ((angle % 360) + 360) % 360;
}

/** Whether an angle lies on the clockwise sweep from `from` to `to`. */
function onSweep(angle: number, from: number, to: number): boolean {
  if (to - from >= 360) return true;
  return normaliseDegrees(angle - from) <= to - from;
}

export function pointOnCircle(cx: number, cy: number, r: number, degrees: number): Point {
  const rad = (degrees * Math.PI) / 180;
  return [cx + r * Math.cos(rad), cy + r * Math.sin(rad)];
}

/** A stroked arc from `from` clockwise to `to` degrees, with round caps. */
export function arc(cx: number, cy: number, r: number, from: number, to: number, width: number): Shape {
  const half = width / 2;
  const start = pointOnCircle(cx, cy, r, from);
  const end = pointOnCircle(cx, cy, r, to);
  const reach = r + half;
  return {
    bounds: box(cx - reach, cy - reach, cx + reach, cy + reach),
    contains: (x, y) => {
      const angle = (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
      if (onSweep(angle, from, to)) return Math.abs(Math.hypot(x - cx, y - cy) - r) <= half;
      return Math.hypot(x - start[0], y - start[1]) <= half || Math.hypot(x - end[0], y - end[1]) <= half;
    },
  };
}

/** A filled pie slice from `from` clockwise to `to` degrees. */
export function sector(cx: number, cy: number, r: number, from: number, to: number): Shape {
  return {
    bounds: box(cx - r, cy - r, cx + r, cy + r),
    contains: (x, y) => {
      if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) return false;
      return onSweep((Math.atan2(y - cy, x - cx) * 180) / Math.PI, from, to);
    },
  };
}

export function union(...shapes: Shape[]): Shape {
  if (shapes.length === 0) return { bounds: EMPTY, contains: () => false };
  return {
    bounds: box(
      Math.min(...shapes.map((s) => s.bounds.x0)),
      Math.min(...shapes.map((s) => s.bounds.y0)),
      Math.max(...shapes.map((s) => s.bounds.x1)),
      Math.max(...shapes.map((s) => s.bounds.y1)),
    ),
    contains: (x, y) => shapes.some((s) => inBounds(s.bounds, x, y) && s.contains(x, y)),
  };
}

/** `shape` with `cut` taken out of it (a knock-out, not a paint over). */
export function subtract(shape: Shape, ...cuts: Shape[]): Shape {
  return {
    bounds: shape.bounds,
    contains: (x, y) => shape.contains(x, y) && !cuts.some((c) => inBounds(c.bounds, x, y) && c.contains(x, y)),
  };
}

export function intersect(a: Shape, b: Shape): Shape {
  return {
    bounds: box(
      Math.max(a.bounds.x0, b.bounds.x0),
      Math.max(a.bounds.y0, b.bounds.y0),
      Math.min(a.bounds.x1, b.bounds.x1),
      Math.min(a.bounds.y1, b.bounds.y1),
    ),
    contains: (x, y) => a.contains(x, y) && b.contains(x, y),
  };
}

/** The shape turned by `degrees` clockwise about (cx, cy). */
export function rotate(shape: Shape, degrees: number, cx: number, cy: number): Shape {
  const rad = (degrees * Math.PI) / 180;
  const cos = Math.cos(rad);
  const sin = Math.sin(rad);
  const { x0, y0, x1, y1 } = shape.bounds;
  const turn = (x: number, y: number): Point => [cx + (x - cx) * cos - (y - cy) * sin, cy + (x - cx) * sin + (y - cy) * cos];
  const corners = [turn(x0, y0), turn(x1, y0), turn(x1, y1), turn(x0, y1)];
  return {
    bounds: pointsBounds(corners),
    // Turn the sample point back by the same angle and ask the original shape.
    contains: (x, y) => shape.contains(cx + (x - cx) * cos + (y - cy) * sin, cy - (x - cx) * sin + (y - cy) * cos),
  };
}

/** The shape scaled by `k` about the origin and then moved by (dx, dy). */
export function place(shape: Shape, k: number, dx: number, dy: number): Shape {
  const { x0, y0, x1, y1 } = shape.bounds;
  return {
    bounds: box(x0 * k + dx, y0 * k + dy, x1 * k + dx, y1 * k + dy),
    contains: (x, y) => shape.contains((x - dx) / k, (y - dy) / k),
  };
}
