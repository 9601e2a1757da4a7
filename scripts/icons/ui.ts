/*
 * Builds the list of shared control and mark pictures, each pairing an output path with a drawing
 * function that runs only when `svgOf` hands it a pen. The helpers return shapes and leave the
 * colour to the entry that paints them, while `avatar` returns a whole picture. Coordinates are on
 * the 48-unit grid with y growing downwards, and a size argument changes the pixels but not the
 * grid. Within an entry the order of `draw` calls matters, because later paint covers earlier
 * paint.
 */
import { hex, type Color } from '../svg/paint';
import {
  arc,
  circle,
  ellipse,
  intersect,
  line,
  polygon,
  polyline,
  ring,
  roundRect,
  roundRectOutline,
  subtract,
  union,
  type Shape,
} from '../svg/shapes';
import { arcPoints, bluetoothRune, curvePoints, knockOut, S } from './common';
import { palette } from './palette';
import { DEVICE_CONTROL_SIZE, icon, type Picture } from './picture';

/** Controls and marks used across many screens. */

const chevron = (points: [number, number][]): Shape => polyline(points, S);

/**
 * The dome is the upper half of a circle around (24, 21) with radius 12, and the first and last
 * points of the polyline carry it straight down to y 33. Capping y at 21 keeps the dome's points
 * from dipping below the height where the sides begin. The knob's line ends at y 9, which is the
 * top of the dome: 21 - 12.
 */
function bell(): Shape {
  return union(
    polyline(
      [
        [12, 33],
        ...arcPoints(24, 21, 12, 180, 360, 20).map(([x, y]): [number, number] => [x, Math.min(y, 21)]),
        [36, 33],
      ],
      S,
    ),
    line([9, 33.5], [39, 33.5], S),
    arc(24, 37, 4, 20, 160, S),
    line([24, 6], [24, 9], S),
  );
}

/**
 * The bin's body is left open at the top because the lid's line at y 13 closes it, and the handle
 * starts and ends on that same line. Moving the lid therefore means moving the ends of both
 * polylines too. The body narrows from 22 units at the lid to 18 at the bottom.
 */
function trash(): Shape {
  return union(
    line([9, 13], [39, 13], S),
    polyline(
      [
        [19, 13],
        [19, 8],
        [29, 8],
        [29, 13],
      ],
      S,
    ),
    polyline(
      [
        [13, 13],
        [15, 41],
        [33, 41],
        [35, 13],
      ],
      S,
    ),
    line([21, 20], [21, 34], S),
    line([27, 20], [27, 34], S),
  );
}

/** A person's silhouette inside a round badge: the placeholder for a missing picture. */
function avatar(path: string, background: Color, figure: Color): Picture {
  return icon(
    path,
    (pen) => {
      // The disc serves twice, as the badge and as the mask for the shoulders. Their ellipse runs
      // from y 30 to 58, past the badge and the grid, so without the intersection it would spill
      // over the round edge. The head ends at 19 + 8.5 = 27.5, which leaves a gap of 2.5 above the
      // shoulders.
      const face = circle(24, 24, 24);
      pen.draw(background, face);
      pen.draw(figure, union(circle(24, 19, 8.5), intersect(ellipse(24, 44, 16, 14), face)));
    },
    160,
  );
}

export const uiPictures: Picture[] = [
  icon('/static/arrow-right.png', (pen) =>
    pen.draw(
      palette.grey,
      chevron([
        [19, 12],
        [31, 24],
        [19, 36],
      ]),
    ),
  ),
  icon('/static/my/back.png', (pen) =>
    pen.draw(
      palette.ink,
      chevron([
        [30, 10],
        [16, 24],
        [30, 38],
      ]),
    ),
  ),
  icon('/static/Vector121.png', (pen) =>
    pen.draw(
      palette.ink,
      chevron([
        [15, 19],
        [24, 28],
        [33, 19],
      ]),
    ),
  ),
  icon('/static/close.png', (pen) =>
    pen.draw(palette.ink, union(line([13, 13], [35, 35], S), line([35, 13], [13, 35], S))),
  ),
  icon('/static/my/add.png', (pen) => pen.draw(palette.ink, union(line([24, 9], [24, 39], S), line([9, 24], [39, 24], S)))),
  icon('/static/delete-icon.png', (pen) => {
    pen.draw(palette.red, circle(24, 24, 17));
    pen.draw(palette.white, line([16, 24], [32, 24], 3));
  }),
  icon('/static/occupant-management/delect.png', (pen) => pen.draw(palette.red, trash())),
  icon('/static/notice.png', (pen) => pen.draw(palette.ink, bell())),
  icon('/static/Information.png', (pen) => {
    // The dot drawn next has the same centre as the one passed here and a radius of 5.5 against 8,
    // so the two calls must be moved or resized together.
    pen.draw(palette.ink, knockOut(bell(), 36, 11, 8));
    pen.draw(palette.red, circle(36, 11, 5.5));
  }),
  icon('/static/device/bluetooth.png', (pen) => pen.draw(palette.blue, bluetoothRune(24, 7, 34, 2.5))),
  icon('/static/device/bluetooth_off.png', (pen) => {
    const slash = line([10, 9], [38, 39], 2.5);
    // The rune is cut along the slash's own path but 7 wide, while the slash is 2.5, so a clear
    // gap of (7 - 2.5) / 2 = 2.25 stays on each side. Both lines need the same end points for the
    // gap to be even.
    pen.draw(palette.grey, subtract(bluetoothRune(24, 7, 34, 2.5), line([10, 9], [38, 39], 7)));
    pen.draw(palette.grey, slash);
  }),
  icon('/static/device/More-functions.png', (pen) =>
    pen.draw(
      palette.ink,
      union(
        roundRectOutline(9, 9, 12, 12, 3, S),
        roundRectOutline(27, 9, 12, 12, 3, S),
        roundRectOutline(9, 27, 12, 12, 3, S),
        ring(33, 33, 6.5, S),
      ),
    ),
    DEVICE_CONTROL_SIZE,
  ),
  icon('/static/device/More-functions2.png', (pen) => {
    // The filled tile starts at 8 and is 14 wide where an outlined one starts at 9 and is 12 wide:
    // one unit more on every side, with the corner radius raised from 3 to 4 to match.
    pen.draw(palette.orange, roundRect(8, 8, 14, 14, 4));
    pen.draw(
      palette.orange,
      union(roundRectOutline(27, 9, 12, 12, 3, S), roundRectOutline(9, 27, 12, 12, 3, S), ring(33, 33, 6.5, S)),
    );
  }, DEVICE_CONTROL_SIZE),
  icon('/static/Sound-effect.png', (pen) => {
    pen.draw(
      palette.ink,
      polyline(
        [
          [7, 19],
          [14, 19],
          [23, 11],
          [23, 37],
          [14, 29],
          [7, 29],
        ],
        S,
        true,
      ),
    );
    // Both sound waves share the centre (24, 24), just right of the speaker's edge at x 23, and
    // span angles around 0, so they bulge to the right as far as x 31 and 38.
    pen.draw(palette.blue, union(arc(24, 24, 7, -45, 45, S), arc(24, 24, 14, -50, 50, S)));
  }),
  icon('/static/color-palette.png', (pen) => {
    // A painter's palette: a disc with a thumb notch on its lower right.
    const rim = arcPoints(24, 24, 17, 50, 340, 40);
    // The rim ends at 340 degrees, about (40, 18), and begins at 50 degrees, about (35, 37). The
    // fallbacks are those points rounded, and apply only if the rim has no points.
    const notchStart = rim[rim.length - 1] ?? [40, 18];
    const notchEnd = rim[0] ?? [35, 37];
    // The curve runs from the rim's end back to its start and is pulled in towards (27, 27), so it
    // closes the outline and forms the notch at once.
    pen.draw(palette.ink, polyline([...rim, ...curvePoints(notchStart, [27, 27], notchEnd)], S));
    pen.draw(palette.red, circle(16, 19, 3));
    pen.draw(palette.amber, circle(24, 14, 3));
    pen.draw(palette.green, circle(32, 18, 3));
    pen.draw(palette.blue, circle(15, 29, 3));
  }),
  icon('/static/my-products/calendar.png', (pen) => {
    pen.draw(
      palette.ink,
      union(roundRectOutline(8, 11, 32, 29, 4, S), line([8, 19], [40, 19], S), line([17, 7], [17, 14], S), line([31, 7], [31, 14], S)),
    );
    // The second row stops after two dots, leaving the place at (32, 33) empty. `as const` keeps
    // each entry a pair, so x and y are known to be numbers.
    for (const [x, y] of [
      [16, 26],
      [24, 26],
      [32, 26],
      [16, 33],
      [24, 33],
    ] as const) {
      pen.draw(palette.blue, circle(x, y, 1.8));
    }
  }),
  icon('/static/key.png', (pen) => {
    pen.draw(palette.blue, union(ring(15, 33, 8, S), circle(15, 33, 2.5)));
    // The shaft and the starts of both teeth lie on the diagonal where x + y = 48, for example 33
    // + 15 and 28.5 + 19.5, and the teeth leave it at a right angle. The shaft begins on the ring,
    // 5.7 right of and above its centre, so it does not cross the bow.
    pen.draw(
      palette.blue,
      union(
        line([20.7, 27.3], [39, 9], S),
        polyline(
          [
            [33, 15],
            [37.5, 19.5],
          ],
          S,
        ),
        line([28.5, 19.5], [32, 23], S),
      ),
    );
  }, DEVICE_CONTROL_SIZE),
  icon('/static/message/quote.png', (pen) => {
    // Two closing quotation marks: a round head and a tail that curls down to the left.
    for (const x of [15, 33]) {
      // The tail starts at the head's rightmost point, (22, 22) for x = 15, and runs down to (12,
      // 38). Joining both in one shape hides the seam between them.
      pen.draw(
        palette.lightGrey,
        union(circle(x, 22, 7), polygon([[x + 7, 22], [x - 3, 38], [x - 5, 36], [x, 24]])),
      );
    }
  }),
  avatar('/static/Default-avatar.png', palette.paleBlue, palette.midBlue),
  avatar('/static/default-avatar.png', palette.paleGrey, hex('#c3c8d0')),
  avatar('/static/tx.png', palette.paleOrange, hex('#ffc48a')),
];
