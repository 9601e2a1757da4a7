import {
  arc,
  circle,
  line,
  pointOnCircle,
  polygon,
  polyline,
  ring,
  subtract,
  union,
  type Point,
  type Shape,
} from '../svg/shapes';

/** Line width of every line icon, in grid units (2 px at 48 px). */
export const S = 2;

/** Points along a circle's arc, clockwise from `from` to `to` degrees, ends included. */
export function arcPoints(cx: number, cy: number, r: number, from: number, to: number, steps = 24): Point[] {
  const points: Point[] = [];
  for (let i = 0; i <= steps; i++) points.push(pointOnCircle(cx, cy, r, from + ((to - from) * i) / steps));
  return points;
}

/** Points along a quadratic curve from p0 to p1 pulled towards c, without p0. */
export function curvePoints(p0: Point, c: Point, p1: Point, steps = 12): Point[] {
  const points: Point[] = [];
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    points.push([u * u * p0[0] + 2 * u * t * c[0] + t * t * p1[0], u * u * p0[1] + 2 * u * t * c[1] + t * t * p1[1]]);
  }
  return points;
}

/** The outline of a shield: flat shoulders, sides that curve to a point at the foot. */
export function shieldPoints(cx = 24, top = 5, halfWidth = 15, height = 37): Point[] {
  const left = cx - halfWidth;
  const right = cx + halfWidth;
  const shoulder = top + height * 0.14;
  const waist = top + height * 0.45;
  const bottom = top + height;
  return [
    [cx, top],
    [right, shoulder],
    [right, waist],
    ...curvePoints([right, waist], [right, bottom - height * 0.18], [cx, bottom]),
    ...curvePoints([cx, bottom], [left, bottom - height * 0.18], [left, waist]),
    [left, shoulder],
  ];
}

/**
 * A teardrop standing on its point (a map pin): a circle of radius r around
 * (cx, cy) drawn down to the tip at (cx, tipY) along its two tangents.
 */
export function pinPoints(cx: number, cy: number, r: number, tipY: number): Point[] {
  const reach = Math.acos(r / (tipY - cy)) * (180 / Math.PI);
  // From the left tangent point clockwise over the top to the right one.
  return [[cx, tipY], ...arcPoints(cx, cy, r, 90 + reach, 450 - reach, 32)];
}

/** A clock face with two hands. */
export function clock(cx: number, cy: number, r: number, width = S): Shape {
  return union(
    ring(cx, cy, r, width),
    polyline(
      [
        [cx, cy - r * 0.55],
        [cx, cy],
        [cx + r * 0.45, cy + r * 0.3],
      ],
      width,
    ),
  );
}

/** A moped seen from the side, as line art on the 48 grid: wheels, body, seat, front fork, handlebar. */
export function moped(width = S): Shape {
  return union(
    ring(11.5, 33, 5.5, width),
    ring(37, 33, 5.5, width),
    polyline(
      [
        [4.5, 28],
        [8, 23.5],
        [21.5, 23.5],
        [23.5, 30],
        [30.5, 30],
        [34, 14.5],
      ],
      width,
    ),
    line([11.5, 33], [23.5, 30], width),
    line([9.5, 19.5], [21, 19.5], width),
    line([34, 14.5], [37, 33], width),
    line([34, 14.5], [33.3, 12], width),
    line([29.5, 12], [36.5, 12], width),
  );
}

/** Bluetooth's rune, centred on x = cx, `h` high from `top`. */
export function bluetoothRune(cx: number, top: number, h: number, width = S): Shape {
  const w = h * 0.28;
  return polyline(
    [
      [cx - w, top + h * 0.27],
      [cx + w, top + h * 0.71],
      [cx, top + h],
      [cx, top],
      [cx + w, top + h * 0.29],
      [cx - w, top + h * 0.73],
    ],
    width,
  );
}

/** A lightning bolt as a filled polygon in the box (x, y, w, h). */
export function bolt(x: number, y: number, w: number, h: number): Shape {
  const p = (u: number, v: number): Point => [x + u * w, y + v * h];
  return polygon([p(0.62, 0), p(0, 0.58), p(0.45, 0.58), p(0.36, 1), p(1, 0.4), p(0.55, 0.4)]);
}

/** A gear outline: `teeth` square teeth on a ring, with the hub hole. */
export function gear(cx: number, cy: number, r: number, teeth: number, width = S): Shape {
  const points: Point[] = [];
  const step = 360 / teeth;
  for (let i = 0; i < teeth; i++) {
    const a = i * step;
    points.push(pointOnCircle(cx, cy, r * 0.78, a - step * 0.5));
    points.push(pointOnCircle(cx, cy, r * 0.78, a - step * 0.22));
    points.push(pointOnCircle(cx, cy, r, a - step * 0.16));
    points.push(pointOnCircle(cx, cy, r, a + step * 0.16));
    points.push(pointOnCircle(cx, cy, r * 0.78, a + step * 0.22));
  }
  return polyline(points, width, true);
}

/** A person's bust as line art: head ring and shoulders. */
export function person(cx: number, headY: number, headR: number, shoulderR: number, baseY: number, width = S): Shape {
  return union(ring(cx, headY, headR, width), arc(cx, baseY, shoulderR, 180, 360, width));
}

/** The shape with a disc around (cx, cy) cleared, so a badge laid there stands apart. */
export function knockOut(shape: Shape, cx: number, cy: number, r: number): Shape {
  return subtract(shape, circle(cx, cy, r));
}

/** Two arrows chasing round a circle: the sign for "again", "second hand", "recovered". */
export function roundArrows(cx: number, cy: number, r: number, width = S): Shape {
  const h = r * 0.62;
  const tip1 = arcPoints(cx, cy, r, 200, 340, 1)[1] ?? [cx, cy];
  const tip2 = arcPoints(cx, cy, r, 20, 160, 1)[1] ?? [cx, cy];
  return union(
    arc(cx, cy, r, 200, 340, width),
    arc(cx, cy, r, 20, 160, width),
    polyline(
      [
        [tip1[0] - h, tip1[1] - h * 0.25],
        tip1,
        [tip1[0] + h * 0.12, tip1[1] - h * 1.1],
      ],
      width,
    ),
    polyline(
      [
        [tip2[0] + h, tip2[1] + h * 0.25],
        tip2,
        [tip2[0] - h * 0.12, tip2[1] + h * 1.1],
      ],
      width,
    ),
  );
}
