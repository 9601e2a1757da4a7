/*
 * Builds the list of vehicle function pictures from outlines on the 48-unit grid, mostly an ink
 * body with a blue detail laid over it. The local helpers cover forms that are reused or need
 * calculation: some paint through the pen they are given, others return a shape or a colour for
 * the entry to use. Nothing is drawn while the list is built, since each entry only stores a
 * function for `svgOf` to call. Where a detail sits in a gap of the body, the gap is cut out of
 * the body's shape, so it stays transparent instead of being painted over.
 */
import { multiGradient, type Color } from '../svg/paint';
import {
  arc,
  circle,
  line,
  polygon,
  polyline,
  ring,
  roundRect,
  roundRectOutline,
  subtract,
  union,
  type Point,
  type Shape,
} from '../svg/shapes';
import { bolt, clock, knockOut, pinPoints, roundArrows, S, shieldPoints } from './common';
import { strokeText, textWidth } from './glyphs';
import { palette } from './palette';
import type { Pen } from './pen';
import { DEVICE_CONTROL_SIZE, icon, type Picture } from './picture';

/** Icons of the vehicle functions hub and its settings screens: ink outlines with one blue detail. */

/** A headlamp: a D facing right, its beams leaving the flat side to the left. */
function headlamp(pen: Pen, beams: Color): void {
  // The half circle ends at (27, 11) and (27, 37), exactly where the straight side starts and
  // stops. The beams mirror each other around y 24 and end at x 19, 8 units short of that side.
  pen.draw(palette.ink, union(arc(27, 24, 13, -90, 90, S), line([27, 11], [27, 37], S)));
  pen.draw(beams, union(line([5, 15], [19, 16.5], S), line([5, 24], [19, 24], S), line([5, 33], [19, 31.5], S)));
}

/** A cloud's filled body, grown (or shrunk, for negative `d`) by d on every side. */
function cloudBody(d: number): Shape {
  // The bar shares its left edge with the first circle, 16 - 8 = 8, and its right edge with the
  // last, 36 + 7 = 43, and fills the hollows between the circles at the base. A `d` of -4 or less
  // would leave the bar no corner radius.
  return union(circle(16, 29, 8 + d), circle(27, 22, 11 + d), circle(36, 29.5, 7 + d), roundRect(8 - d, 29 - d, 35 + 2 * d, 8.5 + 2 * d, 4 + d));
}

function letterIn(pen: Pen, text: string, color: Color, height = 18): void {
  // `textWidth` is taken as the width at a height of 14, so it is scaled before being halved to
  // centre the text on x 24. At the default height of 18 the factor is about 1.29, and the letter
  // starts at y 24 - 9 = 15.
  const k = height / 14;
  pen.draw(color, strokeText(text, 24 - (textWidth(text) * k) / 2, 24 - height / 2, height, S + 0.4));
}

/** A line that waves from (x0, y) to (x1, y), as skid marks do. */
function wave(x0: number, x1: number, y: number, amplitude: number): Shape {
  const points: Point[] = [];
  // Counting to 24 inclusive gives 25 points, so the last one lands on x1. The sine passes through
  // three half waves and is back at y at both ends. From 9 to 39 each half wave is 10 wide, and
  // the first bends downwards because y grows that way.
  for (let i = 0; i <= 24; i++) {
    const x = x0 + ((x1 - x0) * i) / 24;
    points.push([x, y + amplitude * Math.sin((i / 24) * Math.PI * 3)]);
  }
  return polyline(points, S);
}

/** Colour by hue, for the ambient colour's rainbow drop. */
function hue(degrees: number): Color {
  // The remainder keeps the sign of a negative angle, so 360 is added and the remainder taken
  // again: -60 becomes 300, and h is 5. Each whole step of h is one sixth of the wheel.
  const h = (((degrees % 360) + 360) % 360) / 60;
  // The channel in transition, rising in even sixths and falling in odd ones. At 30 degrees h is
  // 0.5 and x is 0.5, which gives [1, 0.5, 0], an orange. At 60 degrees h and x are both 1, which
  // gives yellow.
  const x = 1 - Math.abs((h % 2) - 1);
  const [r, g, b] = h < 1 ? [1, x, 0] : h < 2 ? [x, 1, 0] : h < 3 ? [0, 1, x] : h < 4 ? [0, x, 1] : h < 5 ? [x, 0, 1] : [1, 0, x];
  // Mixed a little with white so the drop sits with the softer app colours.
  return { r: 255 * (0.15 + 0.85 * r), g: 255 * (0.15 + 0.85 * g), b: 255 * (0.15 + 0.85 * b), a: 1 };
}

export const vehiclePictures: Picture[] = [
  icon('/static/travel/Security-Settings.png', (pen) => {
    pen.draw(palette.ink, polyline(shieldPoints(), S, true));
    // The shackle's legs run to y 24, half a unit into the lock's body that starts at 23.5, so no
    // gap shows between them.
    pen.draw(palette.blue, union(arc(24, 22, 4.5, 180, 360, S), line([19.5, 22], [19.5, 24], S), line([28.5, 22], [28.5, 24], S)));
    pen.draw(palette.blue, roundRect(16.5, 23.5, 15, 11, 2.5));
  }),
  icon('/static/travel/Lighting-Settings.png', (pen) => headlamp(pen, palette.blue)),
  icon('/static/travel/aoto-Headlight.png', (pen) => {
    headlamp(pen, palette.ink);
    // Same scaling as in `letterIn`, written out because this letter is centred on x 34.5, inside
    // the lamp, and not on the grid's middle. Its top at 19.5 and height of 9 centre it on y 24.
    const k = 9 / 14;
    pen.draw(palette.blue, strokeText('A', 34.5 - (textWidth('A') * k) / 2, 19.5, 9, 1.8));
  }),
  icon('/static/travel/Quick-function.png', (pen) => {
    pen.draw(palette.ink, ring(24, 24, 17, S));
    pen.draw(palette.blue, bolt(16, 11, 15, 26));
  }),
  icon('/static/travel/nfc.png', (pen) => {
    pen.draw(palette.ink, roundRectOutline(7, 7, 34, 34, 9, S));
    pen.draw(
      palette.blue,
      polyline(
        [
          [17, 31],
          [17, 17],
          [31, 31],
          [31, 17],
        ],
        S,
      ),
    );
  }),
  icon('/static/travel/Ride-sensing.png', (pen) => {
    pen.draw(palette.ink, union(roundRectOutline(7, 11, 16, 27, 3.5, S), line([13, 33], [17, 33], S)));
    // The arcs are centred on the outline's right edge, 7 + 16 = 23, so they spread out from it.
    // The widest spans 80 degrees instead of 90.
    pen.draw(palette.blue, union(arc(23, 24, 7, -45, 45, S), arc(23, 24, 13, -45, 45, S), arc(23, 24, 19, -40, 40, S)));
  }, DEVICE_CONTROL_SIZE),
  icon('/static/travel/Power-setting.png', (pen) => {
    // Sliders: performance is tuned, not switched.
    const rows: [number, number][] = [
      [14, 30],
      [24, 16],
      [34, 26],
    ];
    // Each row is the track's y first and the knob's x second. The cut has radius 6 and the knob's
    // ring radius 4, so the track stops short of the knob and does not run through its hollow
    // middle: for [14, 30] it is open from x 24 to 36.
    pen.draw(palette.ink, subtract(union(...rows.map(([y]) => line([7, y], [41, y], S))), ...rows.map(([y, x]) => circle(x, y, 6))));
    for (const [y, x] of rows) pen.draw(palette.blue, ring(x, y, 4, S));
  }),
  icon('/static/travel/Precise-battery-life.png', (pen) => {
    // A speedometer held at one speed: cruise control.
    pen.draw(palette.ink, union(arc(24, 28, 17, 150, 390, S), line([10, 36.5], [14, 34.5], S), line([38, 36.5], [34, 34.5], S)));
    pen.draw(palette.blue, union(line([24, 28], [32, 18], S + 0.5), circle(24, 28, 3.5)));
  }),
  icon('/static/travel/Driving-safety.png', (pen) => {
    pen.draw(palette.ink, polyline(shieldPoints(), S, true));
    pen.draw(palette.blue, union(ring(24, 23, 8, S), line([16, 22], [32, 22], S), line([24, 22], [24, 31], S)));
  }),
  icon('/static/travel/Equipment-information.png', (pen) => {
    pen.draw(palette.ink, roundRectOutline(7, 7, 34, 34, 9, S));
    pen.draw(palette.blue, union(circle(24, 16, 2.2), line([24, 22], [24, 33], S + 0.4)));
  }),
  icon('/static/travel/OTA.png', (pen) => {
    // Taking the shrunken body from the grown one leaves an even outline around the whole cloud.
    // Outlining the circles and the bar one by one would show their edges inside it.
    pen.draw(palette.ink, subtract(cloudBody(S / 2), cloudBody(-S / 2)));
    pen.draw(
      palette.blue,
      union(
        line([24, 33], [24, 21], S),
        polyline(
          [
            [19, 26],
            [24, 21],
            [29, 26],
          ],
          S,
        ),
      ),
    );
  }),
  icon('/static/travel/Ambient-light.png', (pen) => {
    pen.draw(palette.ink, roundRectOutline(7, 30, 34, 8, 4, S));
    pen.draw(palette.blue, union(line([24, 10], [24, 22], S), line([12, 14], [15.5, 23], S), line([36, 14], [32.5, 23], S)));
  }),
  icon('/static/travel/Ambient-light-color.png', (pen) => {
    // A drop filled with the colour wheel: the light's colour, not its switch.
    const drop = pinPoints(24, 0, 12.5, 22).map(([x, y]): Point => [x, 30 - y]);
    // Hue is linear between its six primaries, so a stop at each gives the wheel exactly.
    const wheel = multiGradient(11, 0, 37, 0, [0, 60, 120, 180, 240, 300].map(hue));
    // The gradient runs across from x 11 to 37, half a unit past the drop's 24 ± 12.5 on both
    // sides. The fill goes first so that the outline covers its edge. The drop is the pin turned
    // upside down by 30 - y, which puts its tip at y 8.
    pen.draw(wheel, polygon(drop));
    pen.draw(palette.ink, polyline(drop, S, true));
  }),
  icon('/static/travel/Automatic-defense.png', (pen) => {
    pen.draw(palette.ink, polyline(shieldPoints(), S, true));
    pen.draw(palette.blue, clock(24, 23, 8));
  }),
  icon('/static/travel/aoto-Power-off.png', (pen) => {
    // The arc sweeps 300 degrees and leaves 60 open at the top, from 240 to 300, where the upright
    // line passes through.
    const power = union(arc(22, 25, 14, -60, 240, S), line([22, 7], [22, 22], S));
    pen.draw(palette.ink, knockOut(power, 37, 37, 10));
    pen.draw(palette.blue, clock(37, 37, 7));
  }),
  icon('/static/travel/car-lost.png', (pen) => {
    pen.draw(palette.ink, union(polyline(pinPoints(24, 19, 10, 40), S, true), ring(24, 19, 3.5, S)));
    pen.draw(palette.blue, union(arc(24, 19, 17, -40, 40, S), arc(24, 19, 17, 140, 220, S)));
  }),
  icon('/static/travel/car-Power-setting.png', (pen) => {
    // The terminal begins where the outline ends, 6 + 32 = 38, and both are centred on y 24.
    pen.draw(palette.ink, union(roundRectOutline(6, 14, 32, 20, 4, S), roundRect(38, 20, 4, 8, 1.5)));
    pen.draw(palette.blue, bolt(16, 16.5, 12, 15));
  }),
  icon('/static/travel/Reversing-speed.png', (pen) => {
    pen.draw(palette.ink, ring(24, 24, 17, S));
    letterIn(pen, 'R', palette.blue);
  }),
  icon('/static/travel/p-gear.png', (pen) => {
    pen.draw(palette.ink, ring(24, 24, 17, S));
    letterIn(pen, 'P', palette.blue);
  }),
  icon('/static/travel/Energy-recovery.png', (pen) => {
    pen.draw(palette.ink, roundArrows(24, 24, 16));
    pen.draw(palette.blue, bolt(18.5, 14, 11, 20));
  }),
  icon('/static/travel/Seat-sensor.png', (pen) => {
    pen.draw(
      palette.ink,
      union(
        polyline(
          [
            [11, 8],
            [15, 30],
            [37, 30],
          ],
          S,
        ),
        line([25, 30], [25, 40], S),
        line([17, 40], [33, 40], S),
      ),
    );
    pen.draw(palette.blue, union(arc(28, 26, 6, 225, 315, S), arc(28, 26, 11, 230, 310, S)));
  }),
  icon('/static/travel/Ramp-Parking.png', (pen) => {
    // A wheel held on a slope by a chock: hill hold.
    const slopeFrom: Point = [5, 40];
    const slopeTo: Point = [43, 20];
    pen.draw(palette.ink, polyline([slopeFrom, slopeTo, [43, 40]], S, true));
    // Dividing by the length makes (dx, dy) a step of one unit up the slope, about (0.88, -0.47),
    // so the distances given to `along` are true grid units.
    const length = Math.hypot(slopeTo[0] - slopeFrom[0], slopeTo[1] - slopeFrom[1]);
    const [dx, dy] = [(slopeTo[0] - slopeFrom[0]) / length, (slopeTo[1] - slopeFrom[1]) / length];
    // Goes `t` units up the slope, then `up` units at a right angle away from it. The wheel and
    // the chock are both placed this way, so they follow if the slope's ends move.
    const along = (t: number, up: number): Point => [slopeFrom[0] + dx * t + dy * up, slopeFrom[1] + dy * t - dx * up];
    // The hub works out at about (22.3, 21.3). It stands 8.5 off the slope, 1.5 more than the
    // ring's radius of 7.
    const hub = along(24, 8.5);
    pen.draw(palette.ink, union(ring(hub[0], hub[1], 7, S), circle(hub[0], hub[1], 2)));
    // The chock's base ends at 16.5 along the slope, short of the wheel, which reaches down to 24
    // - 7 = 17. It sits on the downhill side, where it holds the wheel.
    pen.draw(palette.blue, polygon([along(8, 1), along(16.5, 1), along(15.5, 8)]));
  }),
  icon('/static/travel/TCS.png', (pen) => {
    pen.draw(palette.ink, union(ring(24, 18, 11, S), ring(24, 18, 4, S)));
    // Both waves lie below the tyre, whose lowest point is 18 + 11 = 29, and the lower one still
    // ends inside the grid at 41.5 + 1.8 = 43.3.
    pen.draw(palette.blue, union(wave(9, 39, 35, 1.8), wave(9, 39, 41.5, 1.8)));
  }),
];
