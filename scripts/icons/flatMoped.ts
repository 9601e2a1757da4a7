import { hex, linearGradient, type Color, type Paint } from '../svg/paint';
import { arc, circle, line, polygon, rotate, roundRect, union } from '../svg/shapes';
import type { Pen } from './pen';

/**
 * The vehicle as a flat illustration, facing right, in a local box 100
 * wide and 70 high (wheels standing on y = 68). The larger pictures place
 * it at their own position and scale.
 */
export interface MopedColors {
  readonly body: Paint;
  readonly trim: Color;
  readonly tyre: Color;
  readonly hub: Color;
  readonly seat: Color;
  readonly lamp: Color;
  readonly tail?: Color;
}

export const mopedBlue: MopedColors = {
  body: linearGradient(0, 20, 0, 50, hex('#3d9bff'), hex('#0062d6')),
  trim: hex('#9aa3ae'),
  tyre: hex('#2b2f36'),
  hub: hex('#c9ced6'),
  seat: hex('#2b2f36'),
  lamp: hex('#ffd166'),
  tail: hex('#ff6b6b'),
};

export const mopedGrey: MopedColors = {
  body: hex('#d8dce3'),
  trim: hex('#c3c8d0'),
  tyre: hex('#c3c8d0'),
  hub: hex('#eef0f3'),
  seat: hex('#c3c8d0'),
  lamp: hex('#eef0f3'),
};

export interface MopedOptions {
  /** How far the seat is lifted, in degrees, hinged at its front end. */
  readonly seatOpen?: number;
}

/** Draws the moped with its local (0, 0) at (x, y) of the pen's grid, `k` grid units per local unit. */
export function flatMoped(pen: Pen, x: number, y: number, k: number, colors: MopedColors, options: MopedOptions = {}): void {
  // Drawn in the moped's own units, one group in the SVG; its gradient's ends are in those units too.
  pen.placed(k, x, y, () => drawMoped(pen, colors, options));
}

function drawMoped(pen: Pen, colors: MopedColors, options: MopedOptions): void {
  // Swing arm and fork first, so the body and wheels cover their ends.
  pen.draw(colors.trim, union(line([21, 56], [48, 47], 4), line([76, 30], [81, 56], 4)));
  for (const cx of [21, 81]) {
    pen.draw(colors.tyre, circle(cx, 56, 12));
    pen.draw(colors.hub, circle(cx, 56, 5.5));
  }
  pen.draw(
    colors.body,
    union(
        // Rear body under the seat, with the rear fender.
        polygon([
          [5, 44],
          [9, 35],
          [17, 30],
          [47, 30],
          [52, 44],
          [40, 47],
          [30, 43],
          [14, 43],
        ]),
        arc(21, 56, 15.5, 195, 300, 3),
        // Footboard and front apron.
        roundRect(44, 42, 27, 6, 2),
        polygon([
          [63, 46],
          [70, 16],
          [78, 16],
          [75, 46],
        ]),
        arc(81, 56, 15.5, 225, 320, 3),
    ),
  );
  const seat = roundRect(15, 23.5, 32, 7, 3.5);
  const hinge = [47, 30] as const;
  pen.draw(colors.seat, options.seatOpen ? rotate(seat, -options.seatOpen, hinge[0], hinge[1]) : seat);
  pen.draw(colors.seat, union(line([72, 16], [70, 9], 3), line([63, 8], [79, 8], 3.5)));
  pen.draw(colors.lamp, circle(79, 21, 3));
  if (colors.tail) pen.draw(colors.tail, roundRect(4, 38, 4, 4, 1.5));
}
