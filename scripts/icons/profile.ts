/*
 * Pairs image paths with callbacks that paint them, as a list of pictures. Loading the module only
 * builds the list, and a path whose ending formatOf rejects throws right then; the callbacks run
 * later, when svgOf hands over a new Pen, so icons share no drawing state. Inside a callback the
 * order of draw calls is the stacking order, so a detail must follow what it lies on. Coordinates
 * are grid units with y growing downwards, and angles are degrees turning clockwise from the
 * right, so 180 to 360 is an upper half circle.
 */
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
} from '../svg/shapes';
import { arcPoints, clock, gear, knockOut, moped, person, pinPoints, roundArrows, S, shieldPoints } from './common';
import { strokeText } from './glyphs';
import { palette } from './palette';
import { icon, type Picture } from './picture';

/** Icons of the profile and service tabs, the sharing screens and the map. */

export const profilePictures: Picture[] = [
  icon('/static/Car-rental.png', (pen) => {
    // The cut-out and the clock share the centre 15, 9, and the cut-out's 9 exceeds the clock's
    // 6.5 to leave room around it. Change both together.
    pen.draw(palette.ink, knockOut(moped(), 15, 9, 9));
    pen.draw(palette.blue, clock(15, 9, 6.5));
  }),
  icon('/static/my/Second-hand-car.png', (pen) => {
    pen.draw(palette.ink, knockOut(moped(), 15, 9, 9));
    pen.draw(palette.blue, roundArrows(15, 9, 6));
  }),
  icon('/static/Test-drive.png', (pen) => {
    pen.draw(palette.ink, union(ring(24, 24, 17, S), ring(24, 26, 4.5, S)));
    // The spokes lie over the ink rim and hub. The lower one runs from 26 + 4.5 = 30.5, the hub's
    // edge, to 24 + 17 = 41, the rim; the side ones mirror each other about x 24.
    pen.draw(
      palette.blue,
      union(
        polyline(
          [
            [7.5, 22],
            [15, 24],
            [19.5, 26],
          ],
          S,
        ),
        polyline(
          [
            [40.5, 22],
            [33, 24],
            [28.5, 26],
          ],
          S,
        ),
        line([24, 30.5], [24, 41], S),
      ),
    );
  }),
  icon('/static/my/Urban-activities.png', (pen) => {
    pen.draw(palette.ink, union(line([12, 7], [12, 42], S), line([7, 42], [20, 42], S)));
    pen.draw(
      palette.blue,
      polyline(
        [
          [12, 9],
          [37, 9],
          [31, 16.5],
          [37, 24],
          [12, 24],
        ],
        S,
      ),
    );
  }),
  icon('/static/Function-Introduction.png', (pen) => {
    // A lifebuoy for road rescue.
    pen.draw(palette.ink, union(ring(24, 24, 16, S), ring(24, 24, 7, S)));
    // One patch on each diagonal. For a = 45 the outer edge spans 31 to 59 degrees at radius 16
    // and the inner one 15 to 75 at radius 7, giving widths of about 7.7 and 7, so the sides run
    // nearly parallel. The inner points are taken in reverse to walk round the patch; in the same
    // order as the outer ones its sides would cross.
    for (const a of [45, 135, 225, 315]) {
      const [outerA, outerB] = [arcPoints(24, 24, 16, a - 14, a + 14, 1), arcPoints(24, 24, 7, a - 30, a + 30, 1)];
      pen.draw(palette.blue, polygon([outerA[0] ?? [0, 0], outerA[1] ?? [0, 0], outerB[1] ?? [0, 0], outerB[0] ?? [0, 0]]));
    }
  }),
  icon('/static/Service-Policy.png', (pen) => {
    // One unbroken line draws the sheet and its folded corner: it returns to its start at 30, 6,
    // then goes down and across to 37, 13, which it has already passed.
    pen.draw(
      palette.ink,
      union(
        polyline(
          [
            [30, 6],
            [11, 6],
            [11, 42],
            [37, 42],
            [37, 13],
            [30, 6],
            [30, 13],
            [37, 13],
          ],
          S,
        ),
      ),
    );
    pen.draw(palette.blue, union(line([17, 21], [31, 21], S), line([17, 28], [31, 28], S), line([17, 35], [25, 35], S)));
  }),
  icon('/static/Online-support.png', (pen) => {
    pen.draw(
      palette.ink,
      union(arc(24, 26, 15, 180, 360, S), roundRectOutline(7, 24, 7, 12, 3, S), roundRectOutline(34, 24, 7, 12, 3, S)),
    );
    // The microphone arm starts at the middle of the right ear cup's lower edge: 34 + 7 / 2 = 37.5
    // and 24 + 12 = 36. It must move with that cup.
    pen.draw(
      palette.blue,
      union(
        polyline(
          [
            [37.5, 36],
            [37.5, 38],
            [34, 41],
            [28, 41],
          ],
          S,
        ),
        circle(25.5, 41, 2.5),
      ),
    );
  }),
  icon('/static/Warranty.png', (pen) => {
    pen.draw(palette.ink, polyline(shieldPoints(), S, true));
    pen.draw(
      palette.blue,
      polyline(
        [
          [17, 23.5],
          [22, 28.5],
          [31, 19],
        ],
        S,
      ),
    );
  }),
  icon('/static/my-products/Historical-work-order.png', (pen) => {
    pen.draw(
      palette.ink,
      knockOut(
        union(roundRectOutline(10, 9, 26, 33, 4, S), roundRectOutline(17, 6, 12, 6, 2, S), line([16, 20], [30, 20], S), line([16, 27], [24, 27], S)),
        35,
        35,
        10,
      ),
    );
    pen.draw(palette.blue, clock(35, 35, 7));
  }),
  icon('/static/my-products/Insurance-phone-number.png', (pen) => {
    pen.draw(palette.ink, union(roundRectOutline(11, 5, 20, 38, 4, S), line([18, 10], [24, 10], S), circle(21, 37, 1.6)));
    pen.draw(palette.blue, union(arc(30, 18, 6, -70, 20, S), arc(30, 18, 12, -70, 20, S)));
  }),
  icon('/static/my-products/Noviceicon.png', (pen) => {
    // An open book: the user guide.
    pen.draw(
      palette.ink,
      union(
        polyline(
          [
            [24, 14],
            [16, 10],
            [6, 10],
            [6, 36],
            [16, 36],
            [24, 40],
            [32, 36],
            [42, 36],
            [42, 10],
            [32, 10],
            [24, 14],
            [24, 40],
          ],
          S,
        ),
      ),
    );
    pen.draw(palette.blue, union(line([29, 19], [37, 19], S), line([29, 26], [37, 26], S)));
  }),
  icon('/static/my-products/Trajectory-list.png', (pen) => {
    pen.draw(palette.paleBlue, roundRect(2, 2, 44, 44, 10));
    pen.draw(
      palette.blue,
      polyline(
        [
          [12, 35],
          [17, 24],
          [27, 29],
          [34, 14],
        ],
        S,
      ),
    );
    // The two end dots come after the route so that they cover its line ends.
    pen.draw(palette.green, circle(12, 35, 3.5));
    pen.draw(palette.orange, circle(34, 14, 3.5));
  }),
  icon('/static/serve/kefu1.png', (pen) => {
    pen.draw(palette.paleBlue, circle(24, 24, 23));
    pen.draw(
      palette.blue,
      union(arc(24, 25, 12, 180, 360, S), roundRect(10, 23, 6.5, 11, 3), roundRect(31.5, 23, 6.5, 11, 3)),
    );
    pen.draw(
      palette.blue,
      union(
        polyline(
          [
            [35, 34],
            [35, 35.5],
            [31, 38],
            [27, 38],
          ],
          S,
        ),
        circle(25, 38, 2.4),
      ),
    );
  }),
  icon('/static/occupant-management/Family-account.png', (pen) => {
    const front = person(19, 17, 7, 13, 41, S);
    pen.draw(palette.ink, union(front, line([6, 41], [32, 41], S)));
    // The second person stands behind the first. The subtracted disc reaches x 19 + 10 = 29, while
    // the back head's ring begins near 27.5, so the ring breaks off before the front head. The
    // shoulder arc starts only at 290 degrees, about x 35, beyond the front figure's base line,
    // which ends at 32.
    pen.draw(palette.blue, union(subtract(ring(33, 15, 5.5, S), circle(19, 17, 10)), arc(31, 41, 12, 290, 360, S)));
  }),
  icon('/static/occupant-management/Shared-key.png', (pen) => {
    // The shaft starts on the bow's ring at 45 degrees: 14 + 7.5 * 0.707 = 19.3 and 32 - 5.3 =
    // 26.7. Both teeth start on the shaft, where x + y is 46.
    const key = union(ring(14, 32, 7.5, S), line([19.3, 26.7], [34, 12], S), line([29, 17], [33, 21], S), line([25, 21], [28, 24], S));
    pen.draw(palette.ink, knockOut(key, 36, 36, 9.5));
    pen.draw(palette.blue, clock(36, 36, 6.5));
  }),
  icon('/static/occupant-management/Mobile-phone-number.png', (pen) => {
    pen.draw(
      palette.ink,
      union(roundRectOutline(10, 6, 26, 36, 4, S), line([39, 14], [39, 18], S), line([39, 24], [39, 28], S)),
    );
    pen.draw(palette.blue, union(ring(23, 19, 4.5, S), arc(23, 34, 8, 180, 360, S)));
  }),
  icon('/static/my/Switch-languages.png', (pen) => {
    const globe = circle(24, 24, 16);
    // The meridian is the larger ellipse minus one two units smaller in both radii, which leaves a
    // thin band. The parallels are drawn too long, from 6 to 42, and trimmed by the disc: at y 16
    // the circle is only about 13.9 units wide to either side, so they stop near x 10 and 38.
    pen.draw(
      palette.ink,
      union(
        ring(24, 24, 16, S),
        subtract(ellipse(24, 24, 8, 17), ellipse(24, 24, 6, 15)),
        intersect(union(line([6, 24], [42, 24], S), line([6, 16], [42, 16], S), line([6, 32], [42, 32], S)), globe),
      ),
    );
  }),
  icon('/static/my/System-Settings.png', (pen) => {
    pen.draw(palette.ink, gear(24, 24, 17, 8));
    pen.draw(palette.blue, ring(24, 24, 5.5, S));
  }),
  icon(
    '/static/positioning/Mark-point.png',
    (pen) => {
      // The white disc is paint laid over the pin, not a hole, so the map does not show through
      // it. At 80 px a grid unit is about 1.67 px.
      pen.draw(palette.blue, polygon(pinPoints(24, 19, 14, 45)));
      pen.draw(palette.white, circle(24, 19, 6));
    },
    80,
  ),
  icon(
    '/static/positioning/vehicle-point.png',
    (pen) => {
      // The vehicle's pin: orange, with a white disc, so it reads apart from the phone's blue one.
      pen.draw(palette.orange, polygon(pinPoints(24, 19, 14, 45)));
      pen.draw(palette.white, circle(24, 19, 9));
      pen.draw(palette.orange, circle(24, 19, 4.5));
    },
    80,
  ),
  icon('/static/positioning/Origin.png', (pen) => {
    // The four ticks begin on the ring's own radius, at 24 - 12 = 12 and 24 + 12 = 36, so they
    // join it without a gap.
    pen.draw(
      palette.ink,
      union(
        ring(24, 24, 12, S),
        line([24, 5], [24, 12], S),
        line([24, 36], [24, 43], S),
        line([5, 24], [12, 24], S),
        line([36, 24], [43, 24], S),
      ),
    );
    pen.draw(palette.blue, circle(24, 24, 4));
  }),
  icon('/static/positioning/Share.png', (pen) => {
    // The links end about 5 units from the ring centres, which is the rings' radius, so no line
    // shows inside a ring.
    pen.draw(
      palette.ink,
      union(
        ring(34, 12, 5, S),
        ring(13, 24, 5, S),
        ring(34, 36, 5, S),
        line([17.4, 21.5], [29.6, 14.5], S),
        line([17.4, 26.5], [29.6, 33.5], S),
      ),
    );
  }),
  icon('/static/positioning/backToOrigin.png', (pen) => {
    // A round map button holding the "my position" arrow.
    pen.draw(palette.lightGrey, circle(24, 24, 23));
    // One unit smaller than the grey disc beneath, which stays visible as a thin rim.
    pen.draw(palette.white, circle(24, 24, 22));
    pen.draw(palette.blue, polygon([[24, 11], [34, 35], [24, 29.5], [14, 35]]));
  }),
  icon('/static/positioning/info1.png', (pen) => {
    pen.draw(palette.blue, roundRect(7, 7, 34, 34, 8));
    // Starting at y 14 with a height of 20, the letter is centred on the tile's middle, y 24.
    pen.draw(palette.white, strokeText('P', 18.5, 14, 20, 3.2));
  }),
  icon('/static/positioning/info2.png', (pen) => {
    pen.draw(palette.ink, polyline(pinPoints(24, 20, 13, 43), S, true));
    pen.draw(palette.blue, circle(24, 20, 4.5));
  }),
];
